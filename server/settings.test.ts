/*
 * Checks how environment variables become settings, and that a bad value is refused with a message
 * naming its variable. Environments are passed as plain objects, so the variables of the process
 * running the tests play no part. The Firebase group feeds the same web configuration in as JSON
 * and as single variables and expects the same result. Its last test starts a server and follows
 * that configuration through /config into the parser the app uses.
 */
import { describe, expect, test } from 'vitest';
import { resolve } from 'node:path';
import { readSettings, DEFAULT_TILE_URL_TEMPLATE, SettingsError } from './settings';
import { startTestServer } from './testing/testServer';
import { parseAppConfig } from '../src/config';

describe('readSettings', () => {
  test('defaults', () => {
    // The empty object matters: with no argument `readSettings` would read `process.env`.
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      tileUrlTemplate: DEFAULT_TILE_URL_TEMPLATE,
      tileSubdomains: ['mt0', 'mt1', 'mt2', 'mt3'],
      backend: 'local',
      tileCacheMaxTiles: 3000,
      tileKeepOffline: true,
    });
    // The default folder is resolved against the working directory, so only the end of the path is
    // predictable.
    expect(s.dataDir.endsWith('/data')).toBe(true);
    expect(DEFAULT_TILE_URL_TEMPLATE.startsWith('https://')).toBe(true);
  });

  test('values from the environment', () => {
    const s = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'some/data',
      TILE_URL_TEMPLATE: 'http://{s}.localhost:1/t/{z}/{x}/{y}.png',
      TILE_SUBDOMAINS: 'a, b',
      TILE_CACHE_MAX_TILES: '0',
      TILE_KEEP_OFFLINE: 'off',
      SAVE_WAIT_SECONDS: '30',
    });
    // '0' must come through as 0 and not as the default of 3000, the space after the comma in 'a,
    // b' is trimmed away, and the relative folder becomes absolute.
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: resolve('some/data'),
      tileSubdomains: ['a', 'b'],
      tileCacheMaxTiles: 0,
      tileKeepOffline: false,
      saveWaitSeconds: 30,
    });
  });

  // Some rows reach different checks of the same parser: 'eighty' and '-1' fail the digits-only
  // pattern, while '70000' passes it and fails the upper limit. Quoting the value in the pattern
  // checks that the message repeats what was typed.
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
    [{ TILE_CACHE_MAX_TILES: '-5' }, /TILE_CACHE_MAX_TILES.*"-5"/],
    [{ TILE_CACHE_MAX_TILES: 'lots' }, /TILE_CACHE_MAX_TILES.*"lots"/],
    [{ TILE_KEEP_OFFLINE: 'maybe' }, /TILE_KEEP_OFFLINE must be "on" or "off", got "maybe"/],
    [{ SAVE_WAIT_SECONDS: '0' }, /SAVE_WAIT_SECONDS must be a whole number of seconds from 1 to 600, got "0"/],
    [{ SAVE_WAIT_SECONDS: '2.5' }, /SAVE_WAIT_SECONDS.*"2.5"/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('the Firebase backend setting', () => {
  const web = {
    apiKey: 'AIzaSyExample',
    authDomain: 'reedcraft-demo.firebaseapp.com',
    projectId: 'reedcraft-demo',
    storageBucket: 'reedcraft-demo.appspot.com',
    appId: '1:123:web:abc',
  };
  // The same values as `web` under their variable names, so both ways of giving them can be
  // compared with one expected object.
  const variables = {
    FIREBASE_API_KEY: web.apiKey,
    FIREBASE_AUTH_DOMAIN: web.authDomain,
    FIREBASE_PROJECT_ID: web.projectId,
    FIREBASE_STORAGE_BUCKET: web.storageBucket,
    FIREBASE_APP_ID: web.appId,
  };

  test.each([
    ['FIREBASE_CONFIG', { FIREBASE_CONFIG: JSON.stringify(web) }, web],
    [
      'FIREBASE_CONFIG with the optional sender id',
      { FIREBASE_CONFIG: JSON.stringify({ ...web, messagingSenderId: '123' }) },
      { ...web, messagingSenderId: '123' },
    ],
    ['the field variables', variables, web],
    ['the field variables with the sender id', { ...variables, FIREBASE_MESSAGING_SENDER_ID: '123' }, { ...web, messagingSenderId: '123' }],
  ])('reads the web configuration from %s', (_how, env, expected) => {
    expect(readSettings({ BACKEND: 'firebase', ...env }).firebase).toEqual(expected);
  });

  test('the local backend ignores a Firebase configuration', () => {
    // BACKEND is unset and so local. The text would fail to parse if it were looked at, so a null
    // result shows it was not.
    expect(readSettings({ FIREBASE_CONFIG: 'not json' }).firebase).toBeNull();
  });

  // Drops two required fields from the JSON form. The message lists them as storageBucket, appId,
  // which is the order of the server's own table and not the order of removal.
  const { appId: _appId, storageBucket: _bucket, ...withoutTwo } = web;
  const { FIREBASE_APP_ID: _appIdVariable, ...variablesWithoutAppId } = variables;
  // Patterns ending in $ prove that nothing else is listed as missing: with only the app id gone,
  // the message must end right after FIREBASE_APP_ID. A value of spaces counts as missing too.
  test.each([
    [{}, /FIREBASE_CONFIG.*or set FIREBASE_API_KEY, FIREBASE_AUTH_DOMAIN, FIREBASE_PROJECT_ID, FIREBASE_STORAGE_BUCKET, FIREBASE_APP_ID$/],
    [variablesWithoutAppId, /or set FIREBASE_APP_ID$/],
    [{ ...variables, FIREBASE_PROJECT_ID: '  ' }, /or set FIREBASE_PROJECT_ID$/],
    [{ FIREBASE_CONFIG: "{apiKey: 'x'}" }, /FIREBASE_CONFIG is not valid JSON/],
    [{ FIREBASE_CONFIG: '["x"]' }, /FIREBASE_CONFIG must be a JSON object/],
    [{ FIREBASE_CONFIG: JSON.stringify(withoutTwo) }, /FIREBASE_CONFIG lacks storageBucket, appId$/],
    [{ FIREBASE_CONFIG: JSON.stringify({ ...web, projectId: 42 }) }, /FIREBASE_CONFIG\.projectId must be a non-empty text, got 42/],
    [{ FIREBASE_CONFIG: JSON.stringify({ ...web, projectID: 'x' }) }, /unknown fields projectID/],
    [{ FIREBASE_CONFIG: JSON.stringify(web), FIREBASE_APP_ID: 'x' }, /not both; also set: FIREBASE_APP_ID/],
  ])('refuses BACKEND=firebase with %o', (env, message) => {
    expect(() => readSettings({ BACKEND: 'firebase', ...env })).toThrow(message);
    // Matching the message says nothing about the class, so a second call checks that it is a
    // SettingsError.
    expect(() => readSettings({ BACKEND: 'firebase', ...env })).toThrow(SettingsError);
  });

  test('GET /config carries the web configuration to the app', async () => {
    const server = await startTestServer({ BACKEND: 'firebase', FIREBASE_CONFIG: JSON.stringify(web) });
    try {
      const response = await fetch(`${server.url}/config`);
      const body = (await response.json()) as { backend: string; firebase: unknown };
      expect(body.backend).toBe('firebase');
      expect(body.firebase).toEqual(web);
      // The app reads the same answer at start-up.
      expect(parseAppConfig(body).firebase).toEqual(web);
    } finally {
      // Runs even when an expectation above fails, so the server does not outlive the test.
      await server.close();
    }
  });
});
