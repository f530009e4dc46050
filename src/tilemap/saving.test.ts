import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { SAVE_WAITING_FOR_LINK, SaveRefusedError, SaveWaitingError } from '../domain/saveRefusals';
import { SAVE_FAILED, SAVED_SUCCESSFULLY } from './saving';
import { SIGN_IN_TO_SAVE } from './saveFlow';
import { SNAPSHOT_CLOCK, savingScreen, type SavingScreen } from './testing/savingScreen';
import { FakeSpreadStore } from '../testing/fakeSpreadStore';

const blind = geoPoint(38.5, -76.5);
const mallard = geoPoint(38.5001, -76.5001);
const pintail = geoPoint(38.5002, -76.5002);
const goose = geoPoint(38.5003, -76.5003);

const SNAPSHOT_LINES = [
  '!!!!!!!!!!!!!!!!!!!!!!!!ok I made the image',
  `/documents/${String(SNAPSHOT_CLOCK)}-quillmarsh.png`,
  'does the file exist?:true',
  '2',
  '*******************upload URL = https://pictures.example/1',
];

/** A signed-in hunter's screen with the blind set and two decoys placed. */
function spread(options: Parameters<typeof savingScreen>[0] = {}): SavingScreen {
  const s = savingScreen(options);
  s.state.setBlindLocation(blind);
  s.state.AddDecoy(mallard, 'Mallard');
  s.state.AddDecoy(pintail, 'Pintail');
  s.lines.length = 0;
  return s;
}

/** Saves a new spread under `name` and lets the store commit it. */
async function firstSave(s: SavingScreen, name = 'Cattail bay'): Promise<void> {
  s.spreads.autoAnswer = true;
  s.state.savePressed();
  await s.settle();
  s.state.setNameEdited(name);
  s.presenter.answerName('ok');
  await s.settle();
  s.spreads.autoAnswer = false;
}

describe('the first save', () => {
  test('snapshot, then the name; one create with the spread and all its decoys; Saved Successfully only after it commits', async () => {
    const s = spread();
    s.state.savePressed();
    expect(s.state.saving).toBe(true);
    await s.settle();
    expect(s.view.captures).toEqual([3]);
    expect(s.presenter.calls).toEqual(['set name dialog']);
    // Nothing is at work while the hunter types the name.
    expect(s.state.saving).toBe(false);
    // The picture taken is the spread's from here on, before the name is even given.
    expect(s.state.mapChanged).toBe(false);
    expect(s.state.pic).toBe('https://pictures.example/1');

    s.state.setNameEdited('Cattail bay');
    const beforeAnswer = s.rebuilds();
    s.presenter.answerName('ok');
    await s.settle();
    expect(s.spreads.writes).toHaveLength(1);
    // The button shows the spinner again as soon as the dialog has closed.
    expect(s.state.saving).toBe(true);
    expect(s.rebuilds()).toBeGreaterThan(beforeAnswer);
    const create = s.spreads.lastWrite;
    if (create.op !== 'create') throw new Error('expected a create');
    const at = (p: { latitude: number; longitude: number }) => ({ latitude: p.latitude, longitude: p.longitude });
    expect(create.blind).toEqual({ name: 'Cattail bay', location: at(blind), user: 'u-1', pic: 'https://pictures.example/1', wind: 'W' });
    expect(create.decoys).toEqual([
      { type: 'Mallard', location: at(mallard), blindlocation: at(blind), userid: 'u-1', setname: 'Cattail bay' },
      { type: 'Pintail', location: at(pintail), blindlocation: at(blind), userid: 'u-1', setname: 'Cattail bay' },
    ]);
    expect(s.state.savedCount).toBe(2);
    expect(s.presenter.notices).toEqual([]);
    expect(s.state.blindid).toBe('');

    s.spreads.commitLast('b-41');
    await s.settle();
    expect(s.state.blindid).toBe('b-41');
    expect(s.presenter.notices).toEqual([SAVED_SUCCESSFULLY]);
    expect(s.state.saving).toBe(false);
    expect(s.lines).toEqual([
      ...SNAPSHOT_LINES,
      'BlindID = , UserID = u-1',
      'BlindID is empty',
      'text input:Cattail bay',
      'here!!!!!!!!!!!!!!!!!!',
      '!!!!!!!!!!!!!!!!!!!!!!BlindID = b-41',
    ]);
  });

  test('a failed create says so, keeps the spread unsaved, and the next Save asks for the name again', async () => {
    const s = spread();
    s.state.savePressed();
    await s.settle();
    s.presenter.answerName('ok');
    await s.settle();
    s.spreads.failLast(new Error('server down'));
    await s.settle();
    expect(s.presenter.notices).toEqual([SAVE_FAILED]);
    expect(s.state.blindid).toBe('');
    expect(s.state.decoys).toHaveLength(2);

    s.state.savePressed();
    await s.settle();
    expect(s.presenter.calls.filter((c) => c === 'set name dialog')).toHaveLength(2);
  });

  test('CANCEL writes nothing and keeps the picture; the next Save takes none and offers the text typed before', async () => {
    const s = spread();
    s.state.savePressed();
    await s.settle();
    s.state.setNameEdited('Point marsh');
    s.presenter.answerName('cancel');
    await s.settle();
    expect(s.spreads.writes).toEqual([]);
    expect(s.state.setName).toBe('');
    expect(s.state.pic).toBe('https://pictures.example/1');
    expect(s.state.mapChanged).toBe(false);
    expect(s.presenter.notices).toEqual([]);

    s.state.savePressed();
    await s.settle();
    expect(s.view.captures).toHaveLength(1);
    expect(s.state.textFieldController.text).toBe('Point marsh');
    // OK without touching the field saves under the text it still shows.
    s.presenter.answerName('ok');
    await s.settle();
    const create = s.spreads.lastWrite;
    expect(create.op === 'create' && create.blind.name).toBe('Point marsh');
  });

  test('a dialog closed by a tap outside writes nothing and leaves the name as it was', async () => {
    const s = spread();
    s.state.savePressed();
    await s.settle();
    s.state.setNameEdited('Alder');
    s.presenter.answerName(undefined);
    await s.settle();
    expect(s.spreads.writes).toEqual([]);
    expect(s.state.saving).toBe(false);
  });

  test('OK on a field never typed in, before any blind: a spread named "" at (0, 0), no decoys, no count', async () => {
    const s = savingScreen();
    s.state.savePressed();
    await s.settle();
    s.presenter.answerName('ok');
    await s.settle();
    const create = s.spreads.lastWrite;
    if (create.op !== 'create') throw new Error('expected a create');
    expect(create.blind.name).toBe('');
    expect(create.blind.location).toEqual({ latitude: 0, longitude: 0 });
    expect(create.decoys).toEqual([]);
    expect(s.state.savedCount).toBe(0);
  });
});

describe('a later save', () => {
  test('replaces the spread under its id with "set name" decoys, in one write; the notice follows the commit', async () => {
    const s = spread();
    await firstSave(s);
    s.lines.length = 0;
    s.state.AddDecoy(goose, 'Canada Goose');
    s.state.chooseWind('NW');
    s.state.savePressed();
    await s.settle();
    // Neither the tap-placed decoy nor the wind asks for a new picture.
    expect(s.view.captures).toHaveLength(1);
    const replace = s.spreads.lastWrite;
    if (replace.op !== 'replace') throw new Error('expected a replace');
    expect(replace.id).toBe('spread-1');
    expect(replace.update).toEqual({ location: { latitude: 38.5, longitude: -76.5 }, pic: 'https://pictures.example/1', wind: 'NW' });
    expect(replace.decoys.map((d) => [d.type, d.blindid, d.setname, d.userid])).toEqual([
      ['Mallard', 'spread-1', 'set name', 'u-1'],
      ['Pintail', 'spread-1', 'set name', 'u-1'],
      ['Canada Goose', 'spread-1', 'set name', 'u-1'],
    ]);
    expect(s.state.savedCount).toBe(3);
    expect(s.presenter.notices).toEqual([SAVED_SUCCESSFULLY]);

    s.spreads.commitLast();
    await s.settle();
    expect(s.presenter.notices).toEqual([SAVED_SUCCESSFULLY, SAVED_SUCCESSFULLY]);
    expect(s.lines).toEqual([
      'BlindID = spread-1, UserID = u-1',
      'this is an existing record',
      'cleaning up the old ducks',
      'writing the new ducks',
      'I made you new ducks',
      'Blind location Updated',
    ]);
  });

  test('a save keeps the undo history: an edit undone after it is saved by the next save, with a new picture', async () => {
    const s = spread();
    await firstSave(s);
    expect(s.state.canUndo).toBe(true);
    s.state.undo();
    s.spreads.autoAnswer = true;
    s.state.savePressed();
    await s.settle();
    const replace = s.spreads.lastWrite;
    if (replace.op !== 'replace') throw new Error('expected a replace');
    expect(replace.decoys.map((d) => d.type)).toEqual(['Mallard']);
    expect(s.view.captures).toHaveLength(2);
    s.state.redo();
    expect(s.state.decoys.map((d) => d.type)).toEqual(['Mallard', 'Pintail']);
  });

  test('two screens of one stored spread each save from the version they read, not from the other one\'s save', async () => {
    const store = new FakeSpreadStore({ autoAnswer: true });
    store.spread = { id: 'b-9', data: { name: 'Cattail bay', location: blind, user: 'u-1', pic: '', wind: 'N' }, version: 3 };
    const first = spread({ blindid: 'b-9', center: blind, spreads: store });
    const second = spread({ blindid: 'b-9', center: blind, spreads: store });
    await first.settle();
    await second.settle();
    const basedOn = (): unknown => {
      const write = store.lastWrite;
      return write.op === 'replace' ? write.options?.basedOn : 'a create';
    };
    second.state.savePressed();
    await second.settle();
    expect(basedOn()).toBe(3);
    // The first screen still shows the spread as it was read: its save must be refused, not pass as based on
    // the second screen's.
    first.state.savePressed();
    await first.settle();
    expect(basedOn()).toBe(3);
    // A screen's next save starts from what it wrote itself.
    second.state.savePressed();
    await second.settle();
    expect(basedOn()).toBe(4);
  });

  test('a failed replace logs the id and says so, and loses nothing on the screen', async () => {
    const s = spread({ blindid: 'b-9', center: blind });
    s.state.savePressed();
    await s.settle();
    s.spreads.failLast(new Error('refused'));
    await s.settle();
    expect(s.lines).toContain('Failed to update BlindID: b-9');
    expect(s.presenter.notices).toEqual([SAVE_FAILED]);
    expect(s.state.decoys).toHaveLength(2);
  });
});

describe('one save at a time', () => {
  test('Save pressed while the first save is being stored waits, then replaces that spread once with the latest state', async () => {
    const s = spread();
    s.state.savePressed();
    await s.settle();
    s.presenter.answerName('ok');
    await s.settle();
    expect(s.spreads.lastWrite.op).toBe('create');
    s.state.AddDecoy(goose, 'Canada Goose');
    s.state.savePressed();
    s.state.savePressed();
    await s.settle();
    expect(s.spreads.writes).toHaveLength(1);

    s.spreads.commitLast('b-77');
    await s.settle();
    expect(s.spreads.writes.map((w) => w.op)).toEqual(['create', 'replace']);
    const replace = s.spreads.lastWrite;
    expect(replace.op === 'replace' && replace.id).toBe('b-77');
    expect(replace.decoys.map((d) => d.type)).toEqual(['Mallard', 'Pintail', 'Canada Goose']);
    expect(s.presenter.calls.filter((c) => c === 'set name dialog')).toHaveLength(1);
    expect(s.state.saving).toBe(true);

    s.spreads.commitLast();
    await s.settle();
    expect(s.state.saving).toBe(false);
    expect(s.spreads.writes).toHaveLength(2);
  });

  test('replacements never overlap: the waiting save starts only after the running one has committed', async () => {
    const s = spread({ blindid: 'b-9', center: blind });
    s.state.savePressed();
    await s.settle();
    s.state.AddDecoy(goose, 'Canada Goose');
    s.state.savePressed();
    await s.settle();
    expect(s.spreads.writes).toHaveLength(1);
    s.spreads.commitLast();
    await s.settle();
    expect(s.spreads.writes).toHaveLength(2);
    expect(s.spreads.lastWrite.decoys).toHaveLength(3);
  });

  test('a save that failed drops the press that waited for it', async () => {
    const s = spread({ blindid: 'b-9', center: blind });
    s.state.savePressed();
    await s.settle();
    s.state.savePressed();
    s.spreads.failLast(new Error('refused'));
    await s.settle();
    expect(s.spreads.writes).toHaveLength(1);
    expect(s.presenter.notices).toEqual([SAVE_FAILED]);
    expect(s.state.saving).toBe(false);
  });

  test('the Save button is told when a save starts and when it ends', async () => {
    const s = spread({ blindid: 'b-9', center: blind });
    const before = s.rebuilds();
    s.state.savePressed();
    expect(s.rebuilds()).toBeGreaterThan(before);
    await s.settle();
    const during = s.rebuilds();
    s.spreads.commitLast();
    await s.settle();
    expect(s.rebuilds()).toBeGreaterThan(during);
    expect(s.state.saving).toBe(false);
  });
});

describe('what a save that did not go through says', () => {
  test.each([
    ['a name over the limit', new SaveRefusedError('name-too-long', 'blind.name must be at most 200 characters'), 'That name is too long: at most 200 letters.'],
    ['too many decoys', new SaveRefusedError('too-many-decoys', 'decoys must hold at most 2000 decoys'), 'A spread holds at most 2000 decoys.'],
    ['a lost link', new Error('could not reach the server'), SAVE_FAILED],
  ])('a first save refused for %s', async (_case, error, notice) => {
    const s = spread();
    s.state.savePressed();
    await s.settle();
    s.presenter.answerName('ok');
    await s.settle();
    s.spreads.failLast(error);
    await s.settle();
    expect(s.presenter.notices).toEqual([notice]);
    expect(s.state.blindid).toBe('');
  });

  test('a later save of a spread deleted on another device says so', async () => {
    const s = spread({ blindid: 'b-9', center: blind });
    s.state.savePressed();
    await s.settle();
    s.spreads.failLast(new SaveRefusedError('spread-deleted', 'no spread b-9'));
    await s.settle();
    // The dialog that says so also offers to keep this screen's spread as a new one.
    expect(s.presenter.calls).toContain('save conflict dialog deleted');
    expect(s.presenter.notices).toEqual([]);
  });

  test('a first save still waiting for the link says so and keeps the id, so the next save replaces that spread', async () => {
    const s = spread();
    s.state.savePressed();
    await s.settle();
    s.presenter.answerName('ok');
    await s.settle();
    s.spreads.failLast(new SaveWaitingError('b-pending', 15_000));
    await s.settle();
    expect(s.presenter.notices).toEqual([SAVE_WAITING_FOR_LINK]);
    expect(s.state.blindid).toBe('b-pending');
    s.state.savePressed();
    await s.settle();
    const next = s.spreads.lastWrite;
    expect(next.op === 'replace' && next.id).toBe('b-pending');
  });

  test('Save pressed twice gives one "Saved Successfully"', async () => {
    const s = spread({ blindid: 'b-9', center: blind });
    s.state.savePressed();
    s.state.savePressed();
    await s.settle();
    s.spreads.commitLast();
    await s.settle();
    expect(s.presenter.notices).toEqual([]);
    s.spreads.commitLast();
    await s.settle();
    expect(s.spreads.writes).toHaveLength(2);
    expect(s.presenter.notices).toEqual([SAVED_SUCCESSFULLY]);
  });
});

describe('the snapshot before the save', () => {
  test('a capture that fails stops the save with the failure notice; nothing written, mapChanged kept', async () => {
    const s = spread();
    s.view.answer = () => Promise.reject(new Error('WebGL context lost'));
    s.state.savePressed();
    await s.settle();
    expect(s.presenter.calls).toEqual([`notice ${SAVE_FAILED}`]);
    expect(s.spreads.writes).toEqual([]);
    expect(s.state.mapChanged).toBe(true);
    expect(s.state.saving).toBe(false);
  });

  test('a page with no private file system saves all the same, with the picture uploaded from memory', async () => {
    const s = spread({ blindid: 'b-9', center: blind });
    s.documents.missing = true;
    s.state.savePressed();
    await s.settle();
    expect(s.snapshots.uploads).toHaveLength(1);
    const replace = s.spreads.lastWrite;
    expect(replace.op === 'replace' && replace.update.pic).toBe('https://pictures.example/1');
    s.spreads.commitLast();
    await s.settle();
    expect(s.presenter.notices).toEqual([SAVED_SUCCESSFULLY]);
    expect(s.state.mapChanged).toBe(false);
  });

  test.each([
    ['a failed upload', (s: SavingScreen) => (s.snapshots.failure = new Error('bucket full'))],
    ['nothing to capture', (s: SavingScreen) => (s.view.answer = () => Promise.resolve(new Uint8Array(0)))],
  ])('%s: the save goes on with the picture it had', async (_what, breakIt) => {
    const s = spread({ blindid: 'b-9', center: blind });
    breakIt(s);
    s.state.savePressed();
    await s.settle();
    const replace = s.spreads.lastWrite;
    expect(replace.op === 'replace' && replace.update.pic).toBe('');
    expect(s.state.mapChanged).toBe(false);
  });

  test('signed out, Save only asks to log in', async () => {
    const s = spread({ uid: null });
    s.state.savePressed();
    await s.settle();
    expect(s.presenter.calls).toEqual([`notice ${SIGN_IN_TO_SAVE}`]);
    expect(s.view.captures).toEqual([]);
    expect(s.state.mapChanged).toBe(true);
  });
});
