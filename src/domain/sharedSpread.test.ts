/*
 * Covers a spread shared with a partner: first the reading of the answer received, then the
 * documents for the partner's own copy. The copy is built from the result of the reader, so a
 * decoy dropped in reading does not reach it either.
 */
import { describe, expect, test } from 'vitest';
import { geoPoint } from './geo';
import { copyDocuments, readSharedSpread } from './sharedSpread';

/**
 * The second decoy has a latitude beyond 90 and the third has no type, so one of the three is left
 * after reading.
 */
const answer = {
  name: 'North marsh',
  blind: { latitude: 44.5, longitude: -88.1 },
  wind: 'NW',
  hole: { latitude: 44.5002, longitude: -88.1 },
  pic: '/api/snapshots/abc?token=x',
  decoys: [
    { type: 'Mallard', location: { latitude: 44.5001, longitude: -88.1 } },
    { type: 'Mallard', location: { latitude: 95, longitude: 0 } },
    { location: { latitude: 44.5, longitude: -88 } },
  ],
};

describe('a shared spread read from the wire', () => {
  test('keeps its blind, wind, hole and picture, and passes over damaged decoys', () => {
    expect(readSharedSpread(answer)).toEqual({
      name: 'North marsh',
      blind: geoPoint(44.5, -88.1),
      wind: 'NW',
      hole: geoPoint(44.5002, -88.1),
      pic: '/api/snapshots/abc?token=x',
      decoys: [{ type: 'Mallard', location: geoPoint(44.5001, -88.1) }],
    });
  });

  // Unlike a damaged decoy, a missing blind or a decoys value that is not a list makes the whole
  // answer unusable.
  test.each([null, 'text', {}, { ...answer, blind: null }, { ...answer, decoys: 'none' }])('%j is no spread', (data) => {
    expect(readSharedSpread(data)).toBeNull();
  });

  test('an unknown wind reads as the default one, a missing hole as none', () => {
    // Stricter than readSpreadDocument, which keeps an unknown wind text as stored.
    expect(readSharedSpread({ ...answer, wind: 'UP', hole: undefined })).toMatchObject({ wind: 'W', hole: null });
  });
});

describe("a partner's copy", () => {
  test("is the partner's own spread of the same blind, wind, hole, picture and decoys", () => {
    const shared = readSharedSpread(answer);
    if (!shared) throw new Error('no spread');
    const copy = copyDocuments(shared, 'bob');
    expect(copy.blind).toEqual({
      name: 'North marsh',
      location: answer.blind,
      user: 'bob',
      pic: answer.pic,
      wind: 'NW',
      hole: answer.hole,
    });
    // The decoys carry the partner's user id and the spread's name as setname, but no blindid.
    expect(copy.decoys).toEqual([
      { type: 'Mallard', location: { latitude: 44.5001, longitude: -88.1 }, blindlocation: answer.blind, userid: 'bob', setname: 'North marsh' },
    ]);
  });
});
