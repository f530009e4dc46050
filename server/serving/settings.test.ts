import { describe, expect, test } from 'vitest';
import { readServingSettings } from './settings';

describe('serving settings', () => {
  test('by default: no certificate of the operator, no proxy, no fixed address, the level chosen by the output', () => {
    expect(readServingSettings({})).toEqual({ tlsCert: null, tlsKey: null, trustProxy: [], publicUrl: null, logLevel: null, logFormat: 'auto' });
  });

  test.each([
    [{ TRUST_PROXY: '127.0.0.1' }, { trustProxy: ['127.0.0.1'] }],
    [{ TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16 ,::1,fd00::/8,loopback' }, { trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1', 'fd00::/8', 'loopback'] }],
    [{ TRUST_PROXY: 'off' }, { trustProxy: [] }],
    [{ PUBLIC_URL: 'https://Decoys.Example.org/' }, { publicUrl: 'https://decoys.example.org' }],
    [{ PUBLIC_URL: 'http://192.168.1.20:8080' }, { publicUrl: 'http://192.168.1.20:8080' }],
    [{ LOG_LEVEL: 'Debug' }, { logLevel: 'debug' }],
    [{ LOG_FORMAT: 'json' }, { logFormat: 'json' }],
  ])('takes %o', (env, expected) => {
    expect(readServingSettings(env)).toMatchObject(expected);
  });

  test.each([
    [{ TRUST_PROXY: 'true' }, /^TRUST_PROXY must be a comma-separated list of the proxies' addresses.*"true"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY .*10\.0\.0\.0\/33/],
    [{ TRUST_PROXY: 'proxy.example' }, /^TRUST_PROXY/],
    [{ TRUST_PROXY: ',' }, /^TRUST_PROXY/],
    [{ PUBLIC_URL: 'decoys.example.org' }, /^PUBLIC_URL must be an absolute address/],
    [{ PUBLIC_URL: 'ftp://decoys.example.org' }, /^PUBLIC_URL must be an http or https address/],
    [{ PUBLIC_URL: 'https://example.org/reedcraft' }, /^PUBLIC_URL must be an origin only/],
    [{ PUBLIC_URL: 'https://user:pw@example.org' }, /^PUBLIC_URL must be an origin only/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"/],
    [{ LOG_FORMAT: 'pretty' }, /^LOG_FORMAT must be auto, human or json/],
  ])('refuses %o', (env, message) => {
    expect(() => readServingSettings(env)).toThrow(message);
  });
});
