import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { savingScreen } from '../tilemap/testing/savingScreen';
import { setHole } from '../editing/designEdits';
import { DraftKeeper, parseDraft, type DraftStore, type SpreadDraft } from './drafts';

const blind = geoPoint(38.5, -76.5);
const mallard = geoPoint(38.5001, -76.5001);
const pintail = geoPoint(38.5002, -76.5002);
const hole = geoPoint(38.5003, -76.4998);

/** The phone's storage, in memory; `slow` holds every write until the test lets it go. */
function memoryDrafts(options: { slow?: boolean } = {}) {
  let stored: unknown = null;
  const held: (() => void)[] = [];
  const writes: (SpreadDraft | null)[] = [];
  const wait = (): Promise<void> => (options.slow ? new Promise((resolve) => held.push(resolve)) : Promise.resolve());
  const store: DraftStore = {
    load: async () => stored,
    save: async (draft) => {
      await wait();
      stored = draft;
      writes.push(draft);
    },
    clear: async () => {
      await wait();
      stored = null;
      writes.push(null);
    },
  };
  return { keeper: new DraftKeeper(store), stored: () => parseDraft(stored), writes, release: () => held.splice(0).forEach((go) => go()) };
}

describe('the spread on the map screen is kept on the phone', () => {
  test('after each change; a new screen brings back the blind, the wind, the decoys and the spread id, once', async () => {
    const phone = memoryDrafts();
    const first = savingScreen({ drafts: phone.keeper });
    first.state.setBlindLocation(blind);
    first.state.chooseWind('NE');
    first.state.AddDecoy(mallard, 'Mallard');
    first.state.AddDecoy(pintail, 'Pintail');
    first.state.editor.apply(setHole(hole));
    await phone.keeper.settled();
    const rings = first.state.circles;
    expect(phone.stored()).toMatchObject({
      blindid: '',
      blind,
      wind: 'NE',
      decoys: [
        { type: 'Mallard', location: mallard },
        { type: 'Pintail', location: pintail },
      ],
    });
    first.state.dispose();

    const again = savingScreen({ drafts: phone.keeper });
    await again.settle();
    expect(again.state.draftRestored).toBe(true);
    expect(again.state.blindLocation).toEqual(blind);
    expect(again.state.wind).toBe('NE');
    expect(again.state.decoys.map((d) => [d.type, d.location])).toEqual([
      ['Mallard', mallard],
      ['Pintail', pintail],
    ]);
    expect(again.state.circles).toEqual(rings);
    expect(again.state.editor.spread.hole).toEqual(hole);
    expect(again.state.overlayImages).toHaveLength(1);
    // Bringing it back is no step to undo, and the next save takes a new picture.
    expect(again.state.canUndo).toBe(false);
    expect(again.state.mapChanged).toBe(true);
  });

  test('a screen opened for a stored spread neither takes the draft nor keeps what it loads as one', async () => {
    const phone = memoryDrafts();
    const first = savingScreen({ drafts: phone.keeper });
    first.state.AddDecoy(mallard, 'Mallard');
    await phone.keeper.settled();
    const stored = savingScreen({ drafts: phone.keeper, center: blind, blindid: 'spread-9' });
    stored.spreads.decoys = [{ id: 'x', data: { type: 'Pintail', location: { latitude: 38.5002, longitude: -76.5002 }, blindid: 'spread-9' } }];
    await stored.settle();
    expect(stored.state.draftRestored).toBe(false);
    await phone.keeper.settled();
    expect(phone.stored()?.decoys).toEqual([{ type: 'Mallard', location: mallard }]);
    // Its own edits are kept, with its id.
    stored.state.AddDecoy(pintail, 'Pintail');
    await phone.keeper.settled();
    expect(phone.stored()).toMatchObject({ blindid: 'spread-9' });
  });

  test('Discard starts afresh and forgets the draft', async () => {
    const phone = memoryDrafts();
    savingScreen({ drafts: phone.keeper }).state.AddDecoy(mallard, 'Mallard');
    await phone.keeper.settled();
    const again = savingScreen({ drafts: phone.keeper });
    await again.settle();
    again.state.discardDraft();
    expect(again.state.decoys).toEqual([]);
    expect(again.state.draftRestored).toBe(false);
    await phone.keeper.settled();
    expect(phone.stored()).toBeNull();
  });

  test('a save that commits ends the draft; one that fails keeps it', async () => {
    const phone = memoryDrafts();
    const s = savingScreen({ drafts: phone.keeper });
    s.state.setBlindLocation(blind);
    s.state.AddDecoy(mallard, 'Mallard');
    s.spreads.autoAnswer = true;
    s.state.savePressed();
    await s.settle();
    s.state.setNameEdited('Cattail bay');
    s.presenter.answerName('ok');
    await s.settle();
    await phone.keeper.settled();
    expect(phone.stored()).toBeNull();

    s.spreads.autoAnswer = false;
    s.state.AddDecoy(pintail, 'Pintail');
    s.state.savePressed();
    await s.settle();
    s.spreads.failLast(new Error('no link'));
    await s.settle();
    await phone.keeper.settled();
    expect(phone.stored()).toMatchObject({ blindid: 'spread-1', decoys: [{ type: 'Mallard' }, { type: 'Pintail' }] });
  });
});

describe('DraftKeeper', () => {
  test('writes one after another, the newest last, and skips the ones in between', async () => {
    const phone = memoryDrafts({ slow: true });
    const draft = (n: number): SpreadDraft => ({ blindid: '', blind: null, wind: 'N', decoys: [], hole: null, pic: `p${String(n)}`, keptAt: n });
    phone.keeper.keep(draft(1));
    phone.keeper.keep(draft(2));
    phone.keeper.keep(draft(3));
    phone.keeper.clear();
    phone.keeper.keep(draft(4));
    const done = phone.keeper.settled();
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      phone.release();
    }
    await done;
    expect(phone.writes.map((w) => w?.pic ?? null)).toEqual(['p1', 'p4']);
    expect(phone.stored()?.pic).toBe('p4');
  });

  test.each([
    ['nothing', null],
    ['an older form', { blind: null, decoys: [] }],
    ['a decoy off the earth', { blindid: '', blind: null, wind: 'N', pic: '', decoys: [{ type: 'Mallard', location: { latitude: 91, longitude: 0 } }] }],
  ])('%s is no draft', (_, value) => {
    expect(parseDraft(value)).toBeNull();
  });
});
