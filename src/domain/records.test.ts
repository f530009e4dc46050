/*
 * Pins the form in which spreads and decoys are stored and how stored data is read back. The write
 * side must refuse bad input by throwing, since a damaged document would stay stored. The read
 * side does the opposite: a bad decoy becomes null and a bad spread field its default, so one
 * damaged record cannot stop the rest from loading. Both sides meet in the geo point, which is
 * written as plain numbers but may come back as a class instance with getters.
 */
import { describe, expect, test } from 'vitest';
import { geoPoint } from './geo';
import {
  blindDocument,
  blindUpdate,
  decoyDocument,
  decoyFields,
  LATER_SAVE_SETNAME,
  readDecoyDocument,
  readGeoPoint,
  readSpreadDocument,
} from './records';
import { DecoySet } from './sets';

/** Exposes its numbers only through getters, as a database's geo point class may. */
class GetterGeoPoint {
  /**
   * Private fields and prototype getters leave the instance without own enumerable keys, so a
   * reader that spread or listed the object would find nothing. Reading by property name still
   * works, because the lookup follows the prototype chain.
   */
  readonly #lat: number;
  readonly #lng: number;
  constructor(lat: number, lng: number) {
    this.#lat = lat;
    this.#lng = lng;
  }
  get latitude() {
    return this.#lat;
  }
  get longitude() {
    return this.#lng;
  }
}

const blind = geoPoint(44.25, -93.5);

describe('writing', () => {
  test('a first save stores the spread with all five keys, geo points as plain numbers', () => {
    expect(blindDocument({ name: '', location: blind, user: 'u1', pic: '', wind: 'NE' })).toEqual({
      name: '',
      location: { latitude: 44.25, longitude: -93.5 },
      user: 'u1',
      pic: '',
      wind: 'NE',
    });
  });

  test('a later save changes only location, pic and wind', () => {
    expect(blindUpdate({ location: blind, pic: 'https://pics/1', wind: 'S' })).toEqual({
      location: { latitude: 44.25, longitude: -93.5 },
      pic: 'https://pics/1',
      wind: 'S',
    });
  });

  test('the landing hole is an added key: written when there is one, absent when not, null to take one away', () => {
    const hole = geoPoint(44.2502, -93.4997);
    const first = { name: 'n', location: blind, user: 'u1', pic: '', wind: 'NE' };
    expect(blindDocument({ ...first, hole }).hole).toEqual({ latitude: 44.2502, longitude: -93.4997 });
    // The keys are listed because toEqual treats a key holding undefined as absent. A document
    // with hole: undefined would pass toEqual but fails here.
    expect(Object.keys(blindDocument({ ...first, hole: null }))).toEqual(['name', 'location', 'user', 'pic', 'wind']);
    const later = { location: blind, pic: '', wind: 'S' };
    expect(blindUpdate({ ...later, hole }).hole).toEqual({ latitude: 44.2502, longitude: -93.4997 });
    // Null has to survive into the update as a real key, since that is what removes a stored hole.
    // Leaving the key out means "keep what is stored".
    expect(blindUpdate({ ...later, hole: null })).toHaveProperty('hole', null);
    // A plain object can have the shape of a point without ever passing a range check, so the
    // write checks it again. The expected text is the offending longitude.
    expect(() => blindDocument({ ...first, hole: { latitude: 0, longitude: 200 } })).toThrow('200');
  });

  test('a decoy stores its species and position, not its own blind-id text', () => {
    const decoy = new DecoySet('blindid', 'Ringneck', geoPoint(44.2501, -93.4999));
    const save = { blindLocation: blind, userid: 'u1', setname: LATER_SAVE_SETNAME };
    const stored = {
      type: 'Ringneck',
      location: { latitude: 44.2501, longitude: -93.4999 },
      blindlocation: { latitude: 44.25, longitude: -93.5 },
      userid: 'u1',
      setname: 'set name',
    };
    // toEqual fails on extra keys, so this also shows that the record's own BlindID and id do not
    // leak into the stored fields.
    expect(decoyFields(decoy, save)).toEqual(stored);
    expect(decoyDocument(decoy, 'spread-7', save)).toEqual({ ...stored, blindid: 'spread-7' });
  });

  const save = { blindLocation: blind, userid: 'u1', setname: 'a' };
  const mallard = { type: 'Mallard', location: blind };
  const spread = { name: 'a', location: blind, user: 'u1', pic: '', wind: 'W' };
  // Every write is wrapped in a function so that it throws inside the assertion and not while the
  // table is being built. The last column is the part of the message that must name the bad field
  // or value.
  test.each([
    ['a spread without its user', () => blindDocument({ ...spread, user: '' }), 'user'],
    ['a decoy without its user', () => decoyFields(mallard, { ...save, userid: '' }), 'userid'],
    ['a decoy without its spread', () => decoyDocument(mallard, '', save), 'blindid'],
    ['a point out of range', () => blindUpdate({ location: { latitude: 95, longitude: 0 }, pic: '', wind: 'W' }), '95'],
  ])('refuses %s', (_name, write, named) => {
    expect(write).toThrow(named);
  });
});

describe('readGeoPoint', () => {
  // NaN has the type number, so the type check lets it through and the range check must reject it.
  // The text '1.5' is not converted to a number. The array and the string have no latitude
  // property to read, so they end as null like a point with a missing longitude.
  test.each([
    [{ latitude: 1.5, longitude: -2.5 }, geoPoint(1.5, -2.5)],
    [new GetterGeoPoint(-89.5, 179.5), geoPoint(-89.5, 179.5)],
    [{ latitude: 91, longitude: 0 }, null],
    [{ latitude: 0, longitude: -180.5 }, null],
    [{ latitude: NaN, longitude: 0 }, null],
    [{ latitude: '1.5', longitude: 2 }, null],
    [{ latitude: 1.5 }, null],
    [[1.5, 2.5], null],
    [null, null],
    ['1.5,2.5', null],
  ])('%o reads as %o', (stored, point) => {
    expect(readGeoPoint(stored)).toEqual(point);
  });
});

describe('readDecoyDocument', () => {
  const stored = {
    type: 'Mallard',
    location: { latitude: 44.25, longitude: -93.5 },
    blindid: 'spread-7',
    blindlocation: { latitude: 44.25, longitude: -93.5 },
    userid: 'u1',
    setname: 'set name',
  };

  test('reads species and position of a stored decoy', () => {
    // The four other keys of the stored document must not be carried over, or toEqual would fail.
    expect(readDecoyDocument(stored)).toEqual({ type: 'Mallard', location: geoPoint(44.25, -93.5) });
  });

  test('keeps a species text as stored, unknown or oddly spelt', () => {
    // The leading space and the small m both stay: the reader neither trims nor matches against
    // known species.
    expect(readDecoyDocument({ ...stored, type: ' mallard' })?.type).toBe(' mallard');
  });

  test('reads a position held by getters', () => {
    expect(readDecoyDocument({ type: 'Scaup', location: new GetterGeoPoint(1, 2) })?.location).toEqual(geoPoint(1, 2));
  });

  test.each([
    ['without "type"', { location: stored.location }],
    ['without "location"', { type: 'Mallard' }],
    ['with a numeric "type"', { ...stored, type: 7 }],
    ['with a null "location"', { ...stored, location: null }],
    ['with a location out of range', { ...stored, location: { latitude: 0, longitude: 200 } }],
    ['that is not an object', 'Mallard'],
    ['that is null', null],
  ])('skips a document %s', (_name, data) => {
    expect(readDecoyDocument(data)).toBeNull();
  });
});

describe('readSpreadDocument', () => {
  test('reads every key of a complete spread', () => {
    const location = new GetterGeoPoint(44.25, -93.5);
    const data = { name: 'North pond', location, user: 'u1', pic: 'https://p', wind: 'SE' };
    // The expected location replaces the getter object, because the reader returns a fresh point.
    // Hole and saved are missing from the data and must still appear, as null.
    expect(readSpreadDocument(data)).toEqual({ ...data, location: geoPoint(44.25, -93.5), hole: null, saved: null });
    expect(readSpreadDocument({ ...data, hole: new GetterGeoPoint(44.2502, -93.4998) }).hole).toEqual(geoPoint(44.2502, -93.4998));
  });

  const unset = geoPoint(0, 0);
  const empty = { name: '', location: unset, user: '', pic: '', wind: 'W', hole: null, saved: null };
  // Each unusable field falls back by itself: in the null location row the name 'a' and wind 'N'
  // are kept while the location becomes (0, 0). Wind is checked for its type alone, so the number
  // 5 turns into 'W' but the text 'NNW' stays. Undefined data gives the same result as an empty
  // document.
  test.each([
    ['an empty document', {}, empty],
    ['a null location', { name: 'a', location: null, wind: 'N' }, { ...empty, name: 'a', wind: 'N' }],
    ['values of other types', { name: 3, location: 'here', user: false, pic: { url: 'x' }, wind: 5 }, empty],
    ['a location out of range', { location: { latitude: -90.5, longitude: 10 } }, empty],
    ['a wind outside the eight codes', { wind: 'NNW' }, { ...empty, wind: 'NNW' }],
    ['no document data at all', undefined, empty],
    ['a hole that is no position', { hole: { latitude: 91, longitude: 0 } }, empty],
    ['a hole of null', { hole: null }, empty],
    ['a saved time that is no date', { saved: 'yesterday' }, empty],
    ['a saved time of another type', { saved: { seconds: 5 } }, empty],
    ['a saved time of null', { saved: null }, empty],
  ])('reads %s with defaults for what is unusable', (_name, data, spread) => {
    expect(readSpreadDocument(data)).toEqual(spread);
  });

  // Date.UTC counts months from 0, so 11 is December and matches the 12 in the text. Month 13
  // parses to NaN, and Infinity is a number but not a finite one, so both end as null.
  test.each([
    ['missing', {}, null],
    ['ISO 8601 text', { saved: '2026-12-20T09:41:00.000Z' }, Date.UTC(2026, 11, 20, 9, 41)],
    ['milliseconds', { saved: 1_797_000_000_000 }, 1_797_000_000_000],
    ['text that is no date', { saved: '2026-13-45' }, null],
    ['a number that is no time', { saved: Number.POSITIVE_INFINITY }, null],
  ])('reads a saved time given as %s', (_name, data, saved) => {
    expect(readSpreadDocument(data).saved).toBe(saved);
  });
});
