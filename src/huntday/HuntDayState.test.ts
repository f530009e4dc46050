import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { FEDERAL_SHOOTING_HOURS } from '../domain/huntDay';
import type { WindCode } from '../domain/wind';
import type { ForecastOutcome, ForecastService } from '../ports';
import { deferred } from '../testing/async';
import { HuntDayState } from './HuntDayState';
import { TimeTexts } from '../domain/timeTexts';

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

function sheet(
  options: { holeBearing?: number | null; forecast?: ForecastService | null; now?: string; phoneTimeZone?: string; hour12?: boolean } = {},
) {
  const winds: WindCode[] = [];
  const state = new HuntDayState(
    { blind, rule: FEDERAL_SHOOTING_HOURS, holeBearing: options.holeBearing ?? null, useWind: (code) => winds.push(code) },
    {
      forecast: options.forecast === undefined ? null : options.forecast,
      now: () => new Date(options.now ?? '2026-12-05T20:00Z'),
      phoneTimeZone: options.phoneTimeZone ?? 'America/Chicago',
      times: new TimeTexts(options.hour12 === false ? 'en-GB' : 'en-US'),
    },
  );
  return { state, winds };
}

describe('the hunt-day sheet', () => {
  test('opens on the next morning with its sun and shooting hours', () => {
    const { state } = sheet({ now: '2026-12-05T20:00Z' });
    expect(state.dayText).toBe('2026-12-06');
    expect(state.sunriseDirection).toBe('east-south-east');
    expect(state.forecastStatus).toBe('off');
  });

  // NOAA's formulas put sunrise at Stuttgart on 21 December at 7:09:03 AM and sunset at 4:59:47 PM: shooting
  // may begin at 6:39:03, shown as 6:40, and ends at 4:59.
  test.each([
    // The phone on the blind's clock: no word about it.
    ['America/Chicago', true, null, '6:40 AM CST – 4:59 PM CST'],
    // A phone on New York time planning a hunt in Arkansas sees the blind's times, and is told once.
    ['America/New_York', true, 'Times at the blind, 1 hour behind this phone', '6:40 AM CST – 4:59 PM CST'],
    ['Europe/Berlin', false, 'Times at the blind, 7 hours behind this phone', '06:40 CST – 16:59 CST'],
  ])('on a phone in %s (12-hour %s) the times are the blind\'s: %s', (phoneTimeZone, hour12, note, shooting) => {
    const { state } = sheet({ phoneTimeZone, hour12 });
    state.chooseDay('2026-12-21');
    expect(state.clockNote).toBe(note);
    expect(`${state.timeText(state.sun.shootingStart)} – ${state.timeText(state.sun.shootingEnd)}`).toBe(shooting);
  });

  test('on a phone far west of the blind the first morning is the blind\'s', () => {
    // 20:00 on the 9th in Hawaii is 19:00 on the 10th in Samoa, past that day's start: the next is the 11th there.
    const state = new HuntDayState(
      { blind: geoPoint(-13.83, -171.76), rule: FEDERAL_SHOOTING_HOURS, holeBearing: null, useWind: () => {} },
      { forecast: null, now: () => new Date('2026-07-10T06:00Z'), phoneTimeZone: 'Pacific/Honolulu', times: new TimeTexts('en-US') },
    );
    expect(state.dayText).toBe('2026-07-11');
    expect(state.timeText(state.sun.sunrise)).toMatch(/^6:\d\d AM GMT\+13$/);
    expect(state.clockNote).toBe('Times at the blind, 23 hours ahead of this phone');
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
    expect(state.hours.map((h) => state.timeText(h.at))).toEqual(['7:00 AM CST']);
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
    [{ ok: false, reason: 'signed-out' } as const, 'signed-out'],
    [forecastFor('2026-12-09', 10), 'unavailable'],
  ])('%j shows as %s', async (outcome, status) => {
    const { state } = sheet({ forecast: { forecast: () => Promise.resolve(outcome) } });
    state.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.forecastStatus).toBe(status);
  });

  test('a kept forecast says how old it is and why it is the one shown', async () => {
    // Fetched at 16:55 UTC, shown at 20:00 UTC the same day.
    const kept = { ...forecastFor('2026-12-06', 316), fetchedAt: Date.parse('2026-12-05T16:55Z'), kept: true, keptBecause: 'unavailable' } as const;
    const { state } = sheet({ forecast: { forecast: () => Promise.resolve(kept) } });
    state.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.forecastStatus).toBe('ready');
    expect(state.keptBecause).toBe('unavailable');
    expect(state.forecastAge).toBe('3 hours ago');
    expect(state.clock.dayAndTime(state.fetchedAt!)).toBe('Dec 5, 10:55 AM CST');
  });

  test('a day that is not one is ignored', () => {
    const { state } = sheet();
    state.chooseDay('2026-02-30');
    expect(state.dayText).toBe('2026-12-06');
  });
});
