import { describe, expect, test } from 'vitest';
import { FakeHuntBackend } from '../testing/fakeHuntStore';
import { huntOf } from '../cloud/contract/huntStoreContract';
import { DecoyInventoryState, INVENTORY_SAVE_FAILED, INVENTORY_SAVED } from './DecoyInventoryState';
import { HUNT_BAD_DATE, HUNT_SAVE_FAILED, LogHuntState, phoneDay, type LogHuntWeather } from './LogHuntState';
import type { Forecast } from '../domain/forecast';
import { geoPoint } from '../domain/geo';
import { FEDERAL_SHOOTING_HOURS } from '../domain/huntDay';
import { HUNT_DELETE_FAILED, HuntsState } from './HuntsState';
import { OwnedDecoys } from '../ui/ownedDecoys';
import type { HuntStore, KeptForecasts } from '../ports';

const USER = 'hunter-1';

describe('DecoyInventoryState', () => {
  test('starts from the stored counts, steps them and saves them, telling the planners', async () => {
    const backend = new FakeHuntBackend();
    const { inventory } = backend.forUser(USER);
    await inventory.saveInventory(USER, { Mallard: 24 });
    const owned = new OwnedDecoys(inventory);
    const state = new DecoyInventoryState(inventory, USER, (counts) => owned.saved(USER, counts));
    await state.load();
    expect(state.countOf('Mallard')).toBe(24);

    state.step('Mallard', 1);
    state.step('Gadwall', -1);
    state.type('Canada Goose', '6');
    state.type('Canada Goose', 'six');
    await state.save();

    expect(state.message).toBe(INVENTORY_SAVED);
    expect(await inventory.fetchInventory(USER)).toEqual({ 'Canada Goose': 6, Mallard: 25 });
    expect(owned.of(USER)).toEqual({ 'Canada Goose': 6, Mallard: 25 });
    expect(state.total).toBe(31);
  });

  test('a failed save says so and keeps the counts on the screen to save again', async () => {
    const backend = new FakeHuntBackend();
    const { inventory } = backend.forUser(USER);
    const state = new DecoyInventoryState(inventory, USER);
    await state.load();
    state.step('Wigeon', 3);
    backend.failure = new Error('no link');
    await state.save();
    expect(state.message).toBe(INVENTORY_SAVE_FAILED);
    expect(state.countOf('Wigeon')).toBe(3);

    backend.failure = null;
    await state.save();
    expect(await inventory.fetchInventory(USER)).toEqual({ Wigeon: 3 });
  });
});

describe('LogHuntState', () => {
  const params = { userId: USER, spreadId: 'spread-1', spreadName: 'J-hook', wind: 'NW' as const, blind: null, species: ['Mallard', 'Canada Goose'] };
  const clock = { now: () => new Date(2026, 10, 14, 6, 30).getTime() };

  test("starts on the phone's day with the spread's wind; birds taken count as seen", () => {
    const state = new LogHuntState(new FakeHuntBackend().forUser(USER).hunts, clock, () => 'HuntId00000000000001', params);
    expect([state.date, state.wind]).toEqual(['2026-11-14', 'NW']);
    state.step('seen', 'Mallard', 2);
    state.step('taken', 'Mallard', 1);
    state.step('taken', 'Mallard', 1);
    state.step('taken', 'Mallard', 1);
    state.step('taken', 'Canada Goose', -1);
    expect(state.hunt()).toMatchObject({ seen: { Mallard: 3 }, taken: { Mallard: 3 } });
    state.step('seen', 'Mallard', -1);
    expect(state.hunt()).toMatchObject({ seen: { Mallard: 2 }, taken: { Mallard: 2 } });
  });

  test('a save that fails and is tried again stores one hunt under one id', async () => {
    const backend = new FakeHuntBackend();
    const { hunts } = backend.forUser(USER);
    let ids = 0;
    const state = new LogHuntState(hunts, clock, () => `HuntId0000000000000${String(++ids)}`, params);
    state.step('taken', 'Mallard', 2);
    state.typeNote('  fog  ');
    backend.failure = new Error('no link');
    expect(await state.save()).toBe(false);
    expect(state.problem).toBe(HUNT_SAVE_FAILED);
    backend.failure = null;
    expect(await state.save()).toBe(true);

    expect(backend.huntWrites.map((write) => write.id)).toEqual(['HuntId00000000000001', 'HuntId00000000000001']);
    expect(await hunts.listHunts(USER)).toEqual([{ id: 'HuntId00000000000001', data: { ...state.hunt(), note: 'fog' } }]);
  });

  test('a day cleared from the picker is asked for, and nothing is sent', async () => {
    const backend = new FakeHuntBackend();
    const state = new LogHuntState(backend.forUser(USER).hunts, clock, () => 'HuntId00000000000001', params);
    state.chooseDate('');
    expect(await state.save()).toBe(false);
    expect(state.problem).toBe(HUNT_BAD_DATE);
    expect(backend.huntWrites).toEqual([]);
  });

  describe('the wind of that morning', () => {
    // A blind in Arkansas; the hunt-day sheet kept the forecast of 21 December, whose morning wind is north-west.
    const blind = geoPoint(34.5, -91.55);
    const kept: Forecast = {
      timezone: 'America/Chicago',
      utcOffsetSeconds: -21600,
      hours: [
        { localTime: '2026-12-21T06:00', directionDegrees: 310, speedMph: 12 },
        { localTime: '2026-12-21T07:00', directionDegrees: 330, speedMph: 14 },
      ],
    };
    const forecasts: KeptForecasts = { kept: (_point, day) => (day === '2026-12-21' ? { forecast: kept, fetchedAt: 0 } : null) };
    // 9 in the evening of the 21st at the blind, already the 22nd in UTC.
    const evening = { now: () => Date.parse('2026-12-22T03:00:00Z') };
    const make = (weather: LogHuntWeather | null = { forecasts, rule: FEDERAL_SHOOTING_HOURS }) =>
      new LogHuntState(new FakeHuntBackend().forUser(USER).hunts, evening, () => 'HuntId00000000000001', { ...params, wind: 'S', blind }, weather);

    test("starts on the blind's day with the forecast's morning wind, and goes back to the spread's on a day with none", () => {
      const state = make();
      expect([state.date, state.wind, state.windSource, state.forecastWind]).toEqual(['2026-12-21', 'NW', 'forecast', 'NW']);
      state.chooseDate('2026-12-20');
      expect([state.wind, state.windSource, state.forecastWind]).toEqual(['S', 'spread', null]);
      state.chooseDate('2026-12-21');
      expect([state.wind, state.windSource]).toEqual(['NW', 'forecast']);
      state.useSpreadWind();
      expect([state.wind, state.windSource, state.hunt().wind]).toEqual(['S', 'spread', 'S']);
      state.useForecastWind();
      expect(state.hunt().wind).toBe('NW');
    });

    test('a wind picked by hand stays when the day changes', () => {
      const state = make();
      state.chooseWind('E');
      state.chooseDate('2026-12-20');
      state.chooseDate('2026-12-21');
      expect([state.wind, state.windSource, state.forecastWind]).toEqual(['E', 'chosen', 'NW']);
    });

    test("with no forecasts on the phone, or a spread with no blind, it is the spread's wind", () => {
      expect(make(null).windSource).toBe('spread');
      const noBlind = new LogHuntState(new FakeHuntBackend().forUser(USER).hunts, evening, () => 'HuntId00000000000001', { ...params, wind: 'S' }, { forecasts, rule: FEDERAL_SHOOTING_HOURS });
      expect([noBlind.wind, noBlind.windSource]).toEqual(['S', 'spread']);
    });
  });

  test.each([
    [new Date(2026, 0, 5, 0, 1), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('phoneDay of %s is %s', (date, day) => {
    expect(phoneDay(date.getTime())).toBe(day);
  });
});

describe('HuntsState', () => {
  test('lists the hunts newest first with their totals, leaving out a stored hunt of the wrong form', async () => {
    const store: HuntStore = {
      listHunts: () =>
        Promise.resolve([
          { id: 'a', data: { ...huntOf(USER, { date: '2026-11-14' }) } },
          { id: 'b', data: { ...huntOf(USER, { date: '2026-11-20', taken: { Mallard: 6 } }) } },
          { id: 'c', data: { ...huntOf(USER), wind: 'sideways' } },
        ]),
      addHunt: () => Promise.resolve(),
      deleteHunt: () => Promise.resolve(),
    };
    const state = new HuntsState(store, USER);
    await state.load();
    expect(state.hunts.map((hunt) => hunt.id)).toEqual(['b', 'a']);
    expect(state.bySpreadAndWind).toEqual(['J-hook, NW: 2 hunts, 10 birds taken']);
    expect(state.csv().split('\r\n')[1]).toMatch(/^2026-11-20,J-hook,NW,26,6,/);
  });

  test('a hunt deleted after a yes leaves the list and the totals; a no or a failed delete keeps it', async () => {
    const backend = new FakeHuntBackend();
    const { hunts } = backend.forUser(USER);
    await hunts.addHunt('a', huntOf(USER, { date: '2026-11-14', taken: { Mallard: 4 } }));
    await hunts.addHunt('b', huntOf(USER, { date: '2026-11-20', taken: { Mallard: 6 } }));
    const answers = [false, true, true];
    const asked: string[] = [];
    const state = new HuntsState(hunts, USER, (hunt) => {
      asked.push(hunt.date);
      return Promise.resolve(answers.shift() ?? false);
    });
    await state.load();
    expect(state.bySpreadAndWind).toEqual(['J-hook, NW: 2 hunts, 10 birds taken']);

    await state.askDelete('a');
    expect(state.hunts.map((hunt) => hunt.id)).toEqual(['b', 'a']);

    backend.failure = new Error('refused');
    await state.askDelete('a');
    expect(state.problem).toBe(HUNT_DELETE_FAILED);
    expect(state.hunts).toHaveLength(2);

    backend.failure = null;
    await state.askDelete('a');
    expect(asked).toEqual(['2026-11-14', '2026-11-14', '2026-11-14']);
    expect([state.problem, state.hunts.map((hunt) => hunt.id), state.bySpreadAndWind]).toEqual([null, ['b'], ['J-hook, NW: 1 hunt, 6 birds taken']]);
    expect((await hunts.listHunts(USER)).map((doc) => doc.id)).toEqual(['b']);
  });

  test('a list that cannot be had says so', async () => {
    const backend = new FakeHuntBackend();
    backend.failure = new Error('no link');
    const state = new HuntsState(backend.forUser(USER).hunts, USER);
    await state.load();
    expect(state.status).toBe('failed');
  });
});
