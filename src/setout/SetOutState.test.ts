import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { groundPoint } from '../domain/groundYards';
import { EMPTY_SPREAD, spreadDecoy, type Spread } from '../domain/spread';
import { FakeCompass, FakePositionWatch, FakeTextSender, FakeVibration, MemoryStorage } from '../testing/fakeSetOutDevice';
import { NO_BLIND, NO_DECOYS, SET_OUT_KEY, SetOutState, type SetOutStorage } from './SetOutState';

const BLIND = geoPoint(41.5, -90.6);
const YARD = 0.9144;
const at = (north: number, east: number) => groundPoint(BLIND, { north, east });

/** Mallards 10 and 20 yd north, a goose 30 yd south: far enough apart for a GPS good to 3 yd. */
const SPREAD: Spread = {
  ...EMPTY_SPREAD,
  blind: BLIND,
  decoys: [
    spreadDecoy('a', 'Mallard', at(10, 0)),
    spreadDecoy('b', 'Canada Goose', at(-30, 0)),
    spreadDecoy('c', 'Mallard', at(20, 0)),
  ],
};

function setOut(options: { spread?: Spread; compass?: FakeCompass; storage?: SetOutStorage | null } = {}) {
  const positions = new FakePositionWatch();
  const compass = options.compass ?? new FakeCompass('ready');
  const vibration = new FakeVibration();
  const sender = new FakeTextSender();
  const storage = options.storage === undefined ? new MemoryStorage() : options.storage;
  let now = 1_000_000;
  const clock = { now: () => now };
  const make = () => new SetOutState({ spread: options.spread ?? SPREAD, name: 'Back bay' }, { positions, compass, vibration, sender, storage, clock });
  const state = make();
  state.start();
  return {
    state,
    make,
    positions,
    compass,
    vibration,
    sender,
    storage,
    advance: (ms: number) => (now += ms),
    walkTo: (north: number, east: number, accuracyYards = 1) => positions.move({ point: at(north, east), accuracyMetres: accuracyYards * YARD }),
  };
}

describe('leading to each spot', () => {
  test('walks the mallards from the blind, then the goose, marking each spot reached as the hunter comes within the accuracy', () => {
    const f = setOut();
    expect(f.state.total).toBe(3);
    f.walkTo(0, 0);
    expect(f.state.target?.spot.species).toBe('Mallard');
    const far = f.state.guide?.yards ?? 0;
    expect(far).toBeCloseTo(10, 0);
    f.walkTo(5, 0);
    expect(f.state.guide?.yards).toBeLessThan(far);
    f.walkTo(9.5, 0);
    expect(f.state.placed).toBe(1);
    expect(f.vibration.buzzes).toEqual([200]);
    expect(f.state.lastReached?.location).toEqual(at(10, 0));
    f.walkTo(19.6, 0.2);
    expect(f.state.placed).toBe(2);
    expect(f.state.target?.spot.species).toBe('Canada Goose');
    expect(f.state.bagInHand).toBe(1);
    f.advance(90_000);
    f.walkTo(-29.5, 0);
    expect(f.state.placed).toBe(3);
    expect(f.state.finished).toBe(true);
    expect(f.state.target).toBeNull();
    // The clock stops with the last spot.
    f.advance(60_000);
    expect(f.state.elapsedMs(1_000_000 + 150_000)).toBe(90_000);
  });

  test('the compass turns the arrow; with no compass the guide is the north-up map; a poor GPS leads from the blind', () => {
    const f = setOut({ compass: new FakeCompass('ready') });
    expect(f.state.mode).toBe('blind');
    f.walkTo(0, 0);
    expect(f.state.mode).toBe('map');
    f.compass.turn(90);
    expect(f.state.heading).toBe(90);
    expect(f.state.mode).toBe('compass');
    // Decoys 10 yd apart: a GPS good to 12 yd cannot tell them apart, and reaches nothing by itself.
    f.walkTo(10, 0, 12);
    expect(f.state.mode).toBe('blind');
    expect(f.state.placed).toBe(0);
    expect(f.state.guide?.gpsGood).toBe(false);
    expect(f.state.targetFromBlind?.yards).toBeCloseTo(10, 0);
  });

  test('"Placed" and "Skip" work with no GPS at all; skipped spots come back when asked for', () => {
    const f = setOut();
    f.positions.fail('unavailable');
    expect(f.state.positionProblem).toBe('unavailable');
    f.state.skipPressed();
    f.state.placedPressed();
    expect(f.state.placed).toBe(1);
    expect(f.state.skipped).toBe(1);
    expect(f.state.target?.spot.species).toBe('Canada Goose');
    f.state.placedPressed();
    expect(f.state.target).toBeNull();
    expect(f.state.finished).toBe(false);
    f.state.retrySkippedPressed();
    expect(f.state.target?.spot.location).toEqual(at(10, 0));
    f.state.placedPressed();
    expect(f.state.finished).toBe(true);
  });

  test('changing the bag leads to that species first', () => {
    const f = setOut();
    f.state.chooseBag(1);
    expect(f.state.target?.spot.species).toBe('Canada Goose');
    expect(f.state.bags).toEqual([
      { species: 'Mallard', total: 2, left: 2 },
      { species: 'Canada Goose', total: 1, left: 1 },
    ]);
  });

  test('a compass that wants permission offers the question until a heading comes, and is heard once allowed', async () => {
    const compass = new FakeCompass('ask');
    const f = setOut({ compass });
    expect(f.state.compassNeedsPermission).toBe(true);
    await f.state.askCompass();
    expect(compass.permissionAsked).toBe(1);
    expect(compass.watching).toBe(1);
    compass.turn(10);
    expect(f.state.heading).toBe(10);
    expect(f.state.compassNeedsPermission).toBe(false);
  });

  test('a browser that offers the question but sends headings anyway is heard without it', () => {
    const compass = new FakeCompass('ask');
    const f = setOut({ compass });
    compass.turn(200);
    expect(f.state.heading).toBe(200);
    expect(f.state.compassNeedsPermission).toBe(false);
  });

  test('no compass at all: nothing is listened to and the map guides', () => {
    const compass = new FakeCompass('none');
    const f = setOut({ compass });
    f.walkTo(0, 0);
    expect(compass.watching).toBe(0);
    expect(f.state.compassNeedsPermission).toBe(false);
    expect(f.state.mode).toBe('map');
  });

  test('closed, it stops watching the position and the compass', () => {
    const f = setOut();
    expect(f.positions.watching).toBe(1);
    expect(f.compass.watching).toBe(1);
    f.state.dispose();
    expect(f.positions.watching).toBe(0);
    expect(f.compass.watching).toBe(0);
  });

  test.each([
    [{ ...SPREAD, blind: null }, NO_BLIND],
    [{ ...SPREAD, decoys: [] }, NO_DECOYS],
  ])('a spread it cannot set out says why', (spread, problem) => {
    const f = setOut({ spread });
    expect(f.state.problem).toBe(problem);
    expect(f.positions.watching).toBe(0);
  });
});

describe('the progress on the phone', () => {
  test('a new visit to the same spread comes back where the hunter was, time included', () => {
    const f = setOut();
    f.state.placedPressed();
    f.state.skipPressed();
    f.advance(120_000);
    const again = f.make();
    expect(again.placed).toBe(1);
    expect(again.skipped).toBe(1);
    expect(again.target?.spot.species).toBe('Canada Goose');
    expect(again.elapsedMs(f.advance(0))).toBe(120_000);
  });

  test('another spread starts afresh, and the first is still kept', () => {
    const storage = new MemoryStorage();
    const f = setOut({ storage });
    f.state.placedPressed();
    const other = setOut({ storage, spread: { ...SPREAD, decoys: SPREAD.decoys.slice(0, 1) } });
    expect(other.state.placed).toBe(0);
    expect(setOut({ storage }).state.placed).toBe(1);
  });

  test('a damaged store, or one that refuses writes, leaves the set-out working for this visit', () => {
    const storage = new MemoryStorage();
    storage.items.set(SET_OUT_KEY, '{not json');
    const f = setOut({ storage });
    expect(f.state.placed).toBe(0);
    storage.refuse = true;
    f.state.placedPressed();
    expect(f.state.placed).toBe(1);
    const none = setOut({ storage: null });
    none.state.placedPressed();
    expect(none.state.placed).toBe(1);
  });
});

describe('the card', () => {
  test('shares the plan as text under the spread name and tells how it went', async () => {
    const f = setOut();
    f.sender.answer = 'copied';
    await f.state.shareCardPressed();
    expect(f.sender.sent[0]?.title).toBe('Decoy set-out: Back bay');
    expect(f.sender.sent[0]?.text).toContain('Mallard (2)\n1. 10 yd, 0° from the blind\n2. 20 yd, 0° from the blind');
    expect(f.state.cardSent).toBe('copied');
  });
});
