import { describe, expect, test } from 'vitest';
import { readSettings, DEFAULT_TILE_URL_TEMPLATE } from './settings';

describe('readSettings', () => {
  test('defaults', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      tileUrlTemplate: DEFAULT_TILE_URL_TEMPLATE,
      tileSubdomains: ['mt0', 'mt1', 'mt2', 'mt3'],
      backend: 'local',
    });
    expect(s.dataDir.endsWith('/data')).toBe(true);
    expect(DEFAULT_TILE_URL_TEMPLATE.startsWith('https://')).toBe(true);
  });

  test('values from the environment', () => {
    const s = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/x',
      TILE_URL_TEMPLATE: 'http://{s}.localhost:1/t/{z}/{x}/{y}.png',
      TILE_SUBDOMAINS: 'a, b',
    });
    expect(s).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/tmp/x', tileSubdomains: ['a', 'b'] });
  });

  test.each([
    [{ PORT: 'eighty' }, /PORT.*"eighty"/],
    [{ PORT: '70000' }, /PORT.*"70000"/],
    [{ PORT: '-1' }, /PORT/],
    [{ TILE_URL_TEMPLATE: 'https://tiles.example/{z}/{x}.png' }, /TILE_URL_TEMPLATE.*lacks \{y\}/],
    [{ TILE_URL_TEMPLATE: 'tiles/{z}/{x}/{y}' }, /TILE_URL_TEMPLATE is not an absolute URL/],
    [{ TILE_URL_TEMPLATE: 'ftp://h/{z}/{x}/{y}' }, /http or https/],
    [{ TILE_SUBDOMAINS: 'mt0,mt 1' }, /TILE_SUBDOMAINS/],
    [{ TILE_URL_TEMPLATE: 'https://h/{z}/{x}/{y}', TILE_SUBDOMAINS: 'a,b' }, /no \{s\}/],
    [{ BACKEND: 'postgres' }, /BACKEND.*"postgres"/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
