import { describe, expect, test } from 'vitest';
import { geoPoint, type GeoPoint } from '../domain/geo';
import type { SpreadDraft } from '../offline/drafts';
import { deferred } from '../testing/async';
import { rangeRings } from '../spreadmap/blindMarks';
import { BLIND_ZOOM } from './mapScreenTexts';
import { savingScreen, type ScreenOptions } from './testing/savingScreen';

const blind = geoPoint(38.5, -76.5);
const teal = geoPoint(38.5001, -76.5001);
const hole = geoPoint(38.5004, -76.5);

const kept: SpreadDraft = {
  blindid: 'b-7',
  blind,
  wind: 'NE',
  decoys: [{ type: 'Teal', location: teal }],
  hole,
  pic: 'https://pictures.example/7',
  keptAt: 1,
};

/** A phone's draft store that answers `load` with `answer` and notes what the screen kept and cleared. */
function phone(answer: Promise<SpreadDraft | null>) {
  const keeps: SpreadDraft[] = [];
  let clears = 0;
  const drafts = { load: () => answer, keep: (d: SpreadDraft) => void keeps.push(d), clear: () => void clears++ };
  return { drafts, keeps, clears: () => clears };
}

function screen(answer: Promise<SpreadDraft | null>, options: ScreenOptions = {}) {
  const p = phone(answer);
  return { ...savingScreen({ drafts: p.drafts, ...options }), ...p };
}

const at = (p: GeoPoint) => ({ latitude: p.latitude, longitude: p.longitude });

describe('the draft on the phone', () => {
  test('a new screen with nothing to open takes the draft back as it was kept, with nothing to undo', async () => {
    const s = screen(Promise.resolve(kept));
    await s.settle();
    expect(s.state.draftRestored).toBe(true);
    expect(at(s.state.blindLocation)).toEqual(at(blind));
    expect(s.state.wind).toBe('NE');
    expect(s.state.decoys.map((d) => [d.type, at(d.location)])).toEqual([['Teal', at(teal)]]);
    expect(s.state.hole).toEqual(hole);
    expect([s.state.blindid, s.state.pic]).toEqual(['b-7', 'https://pictures.example/7']);
    expect(s.state.overlayImages).toHaveLength(1);
    expect(s.state.circles).toEqual(rangeRings(blind));
    expect(s.view.moves.at(-1)).toEqual({ center: blind, zoom: BLIND_ZOOM });
    expect(s.state.canUndo).toBe(false);
    // What came back from the phone is no new change to keep.
    expect(s.keeps).toEqual([]);
  });

  test('a draft that arrives after the user began, or on a screen opened at a place or for a stored spread, is not taken', async () => {
    const late = deferred<SpreadDraft | null>();
    const begun = screen(late.promise);
    begun.state.AddDecoy(teal, 'Mallard');
    late.resolve(kept);
    await begun.settle();
    expect(begun.state.draftRestored).toBe(false);
    expect(begun.state.decoys.map((d) => d.type)).toEqual(['Mallard']);

    for (const options of [{ center: blind }, { blindid: 'b-9', center: blind }]) {
      const s = screen(Promise.resolve(kept), options);
      await s.settle();
      expect(s.state.draftRestored).toBe(false);
      expect(s.state.decoys.map((d) => d.type)).not.toContain('Teal');
    }
  });

  test("each change of the user's is kept with the spread's id and picture", async () => {
    const s = screen(Promise.resolve(null));
    await s.settle();
    s.state.setBlindLocation(blind);
    s.state.AddDecoy(teal, 'Teal');
    expect(s.keeps.map((d) => [d.blind && at(d.blind), d.decoys.length, d.blindid, d.pic])).toEqual([
      [at(blind), 0, '', ''],
      [at(blind), 1, '', ''],
    ]);
  });

  test('Discard starts a new, empty spread with nothing to undo, and the phone forgets the draft', async () => {
    const s = screen(Promise.resolve(kept));
    await s.settle();
    s.state.AddDecoy(teal, 'Mallard');
    s.state.discardDraft();
    expect(s.state.draftRestored).toBe(false);
    expect(s.state.blindLocation).toEqual(geoPoint(0, 0));
    expect(s.state.decoys).toEqual([]);
    expect([s.state.blindid, s.state.pic, s.state.mapChanged]).toEqual(['', '', true]);
    expect(s.state.overlayImages).toEqual([]);
    expect([s.state.canUndo, s.state.canRedo]).toEqual([false, false]);
    expect(s.clears()).toBe(1);
  });
});
