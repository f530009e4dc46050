import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { FEDERAL_SHOOTING_HOURS } from '../domain/huntDay';
import type { WindCode } from '../domain/wind';
import type { ForecastOutcome, ForecastService } from '../ports';
import { deferred } from '../testing/async';
import { HuntDayState } from './HuntDayState';

const blind = geoPoint(34.4985, -91.5526);
const forecastFor = (day: string, direction: number): ForecastOutcome => ({
  ok: true,
  fetchedAt: 42,
  kept: false,
  forecast: {
    timezone: 'America/Chicago',
    utcOffsetSeconds: -21600,
    hours: [
      { localTime: `${day}T03:00`, directionDegrees: direction, speedMph: 5 },
      { localTime: `${day}T07:00`, directionDegrees: direction, speedMph: 12 },
    ],
  },
});

function sheet(options: { holeBearing?: number | null; forecast?: ForecastService | null; now?: string } = {}) {
  const winds: WindCode[] = [];
  const state = new HuntDayState(
    { blind, rule: FEDERAL_SHOOTING_HOURS, holeBearing: options.holeBearing ?? null, useWind: (code) => winds.push(code) },
    {
      forecast: options.forecast === undefined ? null : options.forecast,
      now: () => new Date(options.now ?? '2026-12-05T20:00Z'),
      utcOffsetMinutes: () => -360,
    },
  );
  return { state, winds };
}

describe('the hunt-day sheet', () => {
  test('opens on the next morning with its sun and shooting hours', () => {
    const { state } = sheet({ now: '2026-12-05T20:00Z' });
    expect(state.dayText).toBe('2026-12-06');
    expect(state.sunriseDirection).toBe('east-south-east');
    expect(state.sun.shootingStart!.getTime()).toBe(state.sun.sunrise!.getTime() - 30 * 60_000);
    expect(state.forecastStatus).toBe('off');
  });

  test.each([
    [null, null],
    [117, true],
    [300, false],
  ])('with the hole at %s the hunters face the rising sun: %s', (holeBearing, faces) => {
    expect(sheet({ holeBearing }).state.facesSun).toBe(faces);
  });

  test('shows the morning hours of the forecast and sets the wind picker from one', async () => {
    const answer = deferred<ForecastOutcome>();
    const { state, winds } = sheet({ forecast: { forecast: () => answer.promise } });
    state.start();
    expect(state.forecastStatus).toBe('loading');
    answer.resolve(forecastFor('2026-12-06', 316));
    await answer.promise;
    await Promise.resolve();
    expect(state.forecastStatus).toBe('ready');
    expect(state.hours.map((h) => h.localTime)).toEqual(['2026-12-06T07:00']);
    state.useWind(state.hours[0]!);
    expect(winds).toEqual(['NW']);
  });

  test('a day chosen while the first forecast is on its way shows only its own forecast', async () => {
    const first = deferred<ForecastOutcome>();
    const second = deferred<ForecastOutcome>();
    const answers = [first, second];
    const { state } = sheet({ forecast: { forecast: () => answers.shift()!.promise } });
    state.start();
    state.chooseDay('2026-12-07');
    second.resolve(forecastFor('2026-12-07', 90));
    await second.promise;
    first.resolve(forecastFor('2026-12-06', 315));
    await first.promise;
    await Promise.resolve();
    expect(state.hours.map((h) => h.localTime)).toEqual(['2026-12-07T07:00']);
  });

  test.each([
    [{ ok: false, reason: 'offline' } as const, 'offline'],
    [{ ok: false, reason: 'unavailable' } as const, 'unavailable'],
    [forecastFor('2026-12-09', 10), 'unavailable'],
  ])('%j shows as %s', async (outcome, status) => {
    const { state } = sheet({ forecast: { forecast: () => Promise.resolve(outcome) } });
    state.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.forecastStatus).toBe(status);
  });

  test('a day that is not one is ignored', () => {
    const { state } = sheet();
    state.chooseDay('2026-02-30');
    expect(state.dayText).toBe('2026-12-06');
  });
});
