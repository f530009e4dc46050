import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { KEPT_COUNT, ServerForecastService, type KeptStorage } from './serverForecast';

const forecast = {
  timezone: 'America/Chicago',
  utcOffsetSeconds: -21600,
  hours: [
    { localTime: '2026-12-21T06:00', directionDegrees: 300, speedMph: 9 },
    { localTime: '2026-12-21T07:00', directionDegrees: 315, speedMph: 12 },
  ],
};

class MemoryStorage implements KeptStorage {
  items = new Map<string, string>();
  full = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

type Answer = { status: number; body: unknown } | 'no link';

function service(answers: Answer[], storage = new MemoryStorage(), clock = { now: 1000 }, user = { id: 'hunter-1' }) {
  const asked: string[] = [];
  const fetcher = (async (input: RequestInfo | URL) => {
    asked.push(String(input));
    const answer = answers.shift() ?? 'no link';
    if (answer === 'no link') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as typeof fetch;
  return { forecasts: new ServerForecastService(fetcher, storage, () => clock.now, () => user.id), asked, storage, clock, user };
}

const blind = geoPoint(34.5, -91.55);

describe('the forecast through our server', () => {
  test('asks our server for the day at the blind and keeps what it fetched for a morning with no link', async () => {
    const { forecasts, asked, clock } = service([{ status: 200, body: forecast }, 'no link']);
    expect(await forecasts.forecast(blind, '2026-12-21')).toEqual({ ok: true, forecast, fetchedAt: 1000, kept: false });
    expect(asked[0]).toBe('/api/forecast?latitude=34.5&longitude=-91.55&date=2026-12-21');
    clock.now = 5000;
    expect(await forecasts.forecast(blind, '2026-12-21')).toEqual({ ok: true, forecast, fetchedAt: 1000, kept: true, keptBecause: 'offline' });
  });

  test('with the service unavailable it shows the forecast kept for that place and day, as kept', async () => {
    const { forecasts } = service([{ status: 200, body: forecast }, { status: 502, body: {} }, { status: 429, body: {} }]);
    await forecasts.forecast(blind, '2026-12-21');
    const kept = { ok: true, forecast, fetchedAt: 1000, kept: true, keptBecause: 'unavailable' };
    expect(await forecasts.forecast(blind, '2026-12-21')).toEqual(kept);
    expect(await forecasts.forecast(blind, '2026-12-21')).toEqual(kept);
  });

  test('is for the signed-in user alone: nobody signed in asks nothing, and another user sees none of the first\'s', async () => {
    const { forecasts, asked, user } = service([{ status: 200, body: forecast }, 'no link', { status: 401, body: {} }]);
    await forecasts.forecast(blind, '2026-12-21');
    user.id = 'hunter-2';
    expect(await forecasts.forecast(blind, '2026-12-21')).toEqual({ ok: false, reason: 'offline' });
    // A session the server no longer knows.
    expect(await forecasts.forecast(blind, '2026-12-21')).toEqual({ ok: false, reason: 'signed-out' });
    user.id = '';
    expect(await forecasts.forecast(blind, '2026-12-21')).toEqual({ ok: false, reason: 'signed-out' });
    expect(asked).toHaveLength(3);
  });

  test('with no link and nothing kept for that place and day, it says so', async () => {
    const { forecasts } = service([{ status: 200, body: forecast }, 'no link', 'no link']);
    await forecasts.forecast(blind, '2026-12-21');
    expect(await forecasts.forecast(blind, '2026-12-22')).toEqual({ ok: false, reason: 'offline' });
    expect(await forecasts.forecast(geoPoint(44.5, -91.55), '2026-12-21')).toEqual({ ok: false, reason: 'offline' });
  });

  test.each([
    ['a refusal', { status: 502, body: { error: { code: 'forecast-unavailable' } } }],
    ['a body that is no forecast', { status: 200, body: { hours: 'many' } }],
    ['an hour with a direction past 360', { status: 200, body: { ...forecast, hours: [{ localTime: '2026-12-21T07:00', directionDegrees: 400, speedMph: 3 }] } }],
  ])('%s is unavailable and nothing is kept', async (_name, answer) => {
    const { forecasts, storage } = service([answer]);
    expect(await forecasts.forecast(blind, '2026-12-21')).toEqual({ ok: false, reason: 'unavailable' });
    expect(storage.items.size).toBe(0);
  });

  test('a phone that cannot keep it still shows the forecast', async () => {
    const storage = new MemoryStorage();
    storage.full = true;
    const { forecasts } = service([{ status: 200, body: forecast }], storage);
    expect(await forecasts.forecast(blind, '2026-12-21')).toMatchObject({ ok: true, kept: false });
  });

  test('kept forecasts that were damaged on the phone are passed over', async () => {
    const storage = new MemoryStorage();
    storage.items.set('reedcraft.forecasts', '[{"key":"hunter-1 34.50,-91.55,2026-12-21","fetchedAt":1,"forecast":{"hours":7}}]');
    const { forecasts } = service(['no link'], storage);
    expect(await forecasts.forecast(blind, '2026-12-21')).toEqual({ ok: false, reason: 'offline' });
  });

  test('what was kept is read again without asking, for that place, day and user only', async () => {
    const { forecasts, asked, user } = service([{ status: 200, body: forecast }]);
    expect(forecasts.kept(blind, '2026-12-21')).toBeNull();
    await forecasts.forecast(blind, '2026-12-21');
    expect(forecasts.kept(geoPoint(34.501, -91.549), '2026-12-21')).toEqual({ forecast, fetchedAt: 1000 });
    expect(forecasts.kept(blind, '2026-12-22')).toBeNull();
    expect(forecasts.kept(geoPoint(44.5, -91.55), '2026-12-21')).toBeNull();
    user.id = 'hunter-2';
    expect(forecasts.kept(blind, '2026-12-21')).toBeNull();
    user.id = '';
    expect(forecasts.kept(blind, '2026-12-21')).toBeNull();
    expect(asked).toHaveLength(1);
  });

  test('the newest forecasts are kept, the oldest going first', async () => {
    const days = Array.from({ length: KEPT_COUNT + 1 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`);
    const answers = days.map((day) => ({ status: 200, body: { ...forecast, hours: forecast.hours.map((hour) => ({ ...hour, localTime: `${day}${hour.localTime.slice(10)}` })) } }));
    const { forecasts } = service(answers);
    for (const day of days) await forecasts.forecast(blind, day);
    expect(forecasts.kept(blind, days[0] ?? '')).toBeNull();
    expect(days.slice(1).every((day) => forecasts.kept(blind, day) !== null)).toBe(true);
  });
});
