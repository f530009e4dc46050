/*
 * Runs BrowserLocationService against a scripted browser, with no real device or prompt. Each test
 * sets a permission state and a list of answers, calls the service in the order an app would, and
 * checks what it reports. Where it matters, the count of readings shows whether a position was
 * fetched anew or the fix kept from an earlier step was handed out.
 */
import { describe, expect, test } from 'vitest';
import { BrowserLocationService, type GeolocationLike, type PermissionsLike } from './browserLocation';

/**
 * A fix is latitude then longitude; an error is a Geolocation API code.
 */
type Answer = { fix: [number, number] } | { error: number };

/** A browser whose position readings answer in turn from a script; it counts the readings asked for. */
function browser(permissionState: string | null, answers: Answer[]): { service: BrowserLocationService; readings: () => number } {
  let readings = 0;
  const geolocation: GeolocationLike = {
    getCurrentPosition(success, error) {
      // Once the script runs out, its last answer repeats; an empty script gives undefined and
      // throws below.
      const answer = answers[Math.min(readings, answers.length - 1)];
      readings++;
      if (!answer) throw new Error('script has no answers');
      if ('fix' in answer) success({ coords: { latitude: answer.fix[0], longitude: answer.fix[1] } });
      else error({ code: answer.error, message: `code ${String(answer.error)}` });
    },
  };
  // Null, not undefined, stands for a missing API: undefined would bring in the constructor's
  // default, which looks at the real navigator.
  const permissions: PermissionsLike | null =
    permissionState === null ? null : { query: () => Promise.resolve({ state: permissionState }) };
  return { service: new BrowserLocationService(geolocation, permissions), readings: () => readings };
}

describe('BrowserLocationService', () => {
  test('with no Geolocation API the service is off and cannot be switched on', async () => {
    const service = new BrowserLocationService(null, null);
    expect(await service.serviceEnabled()).toBe(false);
    expect(await service.requestService()).toBe(false);
  });

  // A prompt state reads as denied because the browser may still ask; only a blocked site is
  // deniedForever.
  test.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('permission state %s reads as %s', async (state, expected) => {
    expect(await browser(state, [{ fix: [1, 2] }]).service.permission()).toBe(expected);
  });

  test('allowed and a position to be had: on, and the probe fix serves the reading without asking again', async () => {
    // The second answer is a decoy: a needless second reading would return 0, 0.
    const { service, readings } = browser('granted', [{ fix: [38.9, -76.2] }, { fix: [0, 0] }]);
    expect(await service.serviceEnabled()).toBe(true);
    expect(await service.getLocation()).toEqual({ latitude: 38.9, longitude: -76.2 });
    expect(readings()).toBe(1);
  });

  test('allowed but no position: off, until a later attempt gets one', async () => {
    // Code 2 is the one failure that makes the probe report off; requestService then reads again
    // and gets the second answer.
    const { service } = browser('granted', [{ error: 2 }, { fix: [5, 6] }]);
    expect(await service.serviceEnabled()).toBe(false);
    expect(await service.requestService()).toBe(true);
  });

  test('not yet allowed: counts as on without prompting; asking prompts and keeps the fix', async () => {
    const { service, readings } = browser('prompt', [{ fix: [3, 4] }]);
    expect(await service.serviceEnabled()).toBe(true);
    // A reading here would have made the browser prompt too early.
    expect(readings()).toBe(0);
    expect(await service.requestPermission()).toBe('granted');
    expect(await service.getLocation()).toEqual({ latitude: 3, longitude: 4 });
    expect(readings()).toBe(1);
  });

  test('a refusal at the prompt is final', async () => {
    expect(await browser('prompt', [{ error: 1 }]).service.requestPermission()).toBe('deniedForever');
  });

  test('a failed reading rejects with the code by name', async () => {
    // The name comes from the service's table of codes, the text after the colon from the
    // browser's own message.
    await expect(browser('granted', [{ error: 3 }]).service.getLocation()).rejects.toThrow(/^TIMEOUT: code 3$/);
  });

  test('a browser without the Permissions API is asked by prompting', async () => {
    const { service } = browser(null, [{ fix: [1, 1] }]);
    // With nothing to query, the state is taken as prompt; only the reading made by
    // requestPermission settles it.
    expect(await service.permission()).toBe('denied');
    expect(await service.requestPermission()).toBe('granted');
  });
});
