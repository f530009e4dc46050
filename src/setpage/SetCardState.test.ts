import { describe, expect, test } from 'vitest';
import { savedText, SetCardState } from './SetCardState';
import { TimeTexts } from '../domain/timeTexts';
import { settle } from '../testing/async';
import { FakeSpreadStore } from '../testing/fakeSpreadStore';
import type { GeoPoint } from '../ports';

function fixture(pic = 'https://example.com/a.jpg') {
  const store = new FakeSpreadStore();
  const log: string[] = [];
  const opened: [GeoPoint, string][] = [];
  const errors: unknown[] = [];
  let answer: (yes: boolean) => void = () => undefined;
  let asked = 0;
  const state = new SetCardState(
    { id: 'spread1', name: 'Point marsh', pic, location: { latitude: 44.5, longitude: -88.1 } },
    {
      store,
      log: (line) => log.push(line),
      confirmDelete: () => {
        asked++;
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
      openSpread: (center, blindid) => {
        opened.push([center, blindid]);
        return Promise.resolve();
      },
      reportError: (e) => errors.push(e),
    },
  );
  return { store, log, opened, errors, state, answer: (yes: boolean) => answer(yes), asked: () => asked };
}


describe('a saved spread\'s card', () => {
  test('a tap opens the spread at its place with its id', async () => {
    const f = fixture();
    await f.state.open();
    expect(f.opened).toEqual([[{ latitude: 44.5, longitude: -88.1 }, 'spread1']]);
  });

  test('"No" deletes nothing', async () => {
    const f = fixture();
    const asking = f.state.askDelete();
    f.answer(false);
    await asking;
    expect(f.store.deleted).toEqual([]);
    expect(f.log).toEqual([]);
  });

  test('"Yes" logs and deletes the spread; a second long press while asking asks no second time', async () => {
    const f = fixture();
    const asking = f.state.askDelete();
    expect(f.state.getSnapshot().confirming).toBe(true);
    await f.state.askDelete();
    expect(f.asked()).toBe(1);
    f.answer(true);
    await asking;
    expect(f.log).toEqual(['make it delete']);
    expect(f.store.deleted).toEqual(['spread1']);
    expect(f.state.getSnapshot().confirming).toBe(false);
  });

  test('a failed delete is reported, not shown', async () => {
    const f = fixture();
    f.store.deleteFailure = new Error('offline');
    const asking = f.state.askDelete();
    f.answer(true);
    await asking;
    await settle();
    expect(f.errors).toEqual([f.store.deleteFailure]);
  });

  test.each([
    ['a picture address', 'https://example.com/a.jpg', false, true],
    ['no picture', '', false, false],
    ['a picture that failed to load', 'https://example.com/a.jpg', true, false],
  ])('with %s the square shows a picture: %s', (_label, pic, fails, shows) => {
    const f = fixture(pic);
    if (fails) f.state.pictureFailedToLoad();
    expect(f.state.showsPicture()).toBe(shows);
  });
});

describe('the facts a card shows', () => {
  const decoy = (type: unknown) => ({ id: `d-${String(type)}`, data: { type, location: { latitude: 44.5, longitude: -88.1 }, blindid: 'spread1' } });

  test('the decoys are counted once read, a damaged one left out', async () => {
    const f = fixture();
    f.store.decoys = [decoy('Mallard'), decoy('Gadwall'), decoy(7)];
    expect(f.state.getSnapshot().decoyCount).toBeNull();
    f.state.countDecoys();
    await settle();
    expect(f.state.getSnapshot().decoyCount).toBe(2);
  });

  test('decoys that cannot be read leave the count out and say so in the log', async () => {
    const f = fixture();
    f.store.readFailure = new Error('offline');
    f.state.countDecoys();
    await settle();
    expect(f.state.getSnapshot().decoyCount).toBeNull();
    expect(f.log).toEqual(['could not count the decoys of spread1: offline']);
  });
});

describe('"Log a hunt" from a card', () => {
  const decoy = (type: string) => ({ id: `d-${type}`, data: { type, location: { latitude: 44.5, longitude: -88.1 }, blindid: 'spread1' } });

  function card(store: FakeSpreadStore, log: string[] = []) {
    const opened: (readonly string[])[] = [];
    const state = new SetCardState(
      { id: 'spread1', name: 'Point marsh', pic: '', location: { latitude: 44.5, longitude: -88.1 } },
      {
        store,
        log: (line) => log.push(line),
        confirmDelete: () => Promise.resolve(false),
        openSpread: () => Promise.resolve(),
        reportError: () => undefined,
        logHunt: (species) => {
          opened.push(species);
          return Promise.resolve(true);
        },
      },
    );
    return { state, opened };
  }

  test('opens with the species on the spread, each once in the catalogue\'s order, read first when the count has not been', async () => {
    const store = new FakeSpreadStore();
    store.decoys = [decoy('Gadwall'), decoy('Mallard'), decoy('Mallard'), decoy('Canada Goose')];
    const { state, opened } = card(store);
    expect(await state.logHunt()).toBe(true);
    state.countDecoys();
    await settle();
    expect(await state.logHunt()).toBe(true);
    expect(opened).toEqual([
      ['Canada Goose', 'Gadwall', 'Mallard'],
      ['Canada Goose', 'Gadwall', 'Mallard'],
    ]);
  });

  test('decoys that cannot be read open it with no species and say so in the log', async () => {
    const store = new FakeSpreadStore();
    store.readFailure = new Error('offline');
    const log: string[] = [];
    const { state, opened } = card(store, log);
    await state.logHunt();
    expect(opened).toEqual([[]]);
    expect(log).toEqual(['could not read the decoys of spread1: offline']);
  });
});

describe('when the card says the spread was saved', () => {
  test.each([
    ['a morning', new Date(2026, 11, 20, 9, 41).getTime(), /^Saved Dec 20, 9:41\sAM$/],
    ['an evening early in the month', new Date(2026, 0, 3, 18, 5).getTime(), /^Saved Jan 3, 6:05\sPM$/],
  ])('%s reads as month, day and time', (_label, saved, text) => {
    expect(savedText(saved, new TimeTexts('en-US'))).toMatch(text);
  });

  test.each([
    ['en-GB', 'Saved 20 Dec, 18:05'],
    ['de-DE', 'Saved 20 Dec, 18:05'],
    ['en-US', /^Saved Dec 20, 6:05\sPM$/],
  ])('on a phone in %s it reads "%s"', (locale, text) => {
    expect(savedText(new Date(2026, 11, 20, 18, 5).getTime(), new TimeTexts(locale))).toMatch(text);
  });

  test.each([
    ['unknown', null],
    ['not given', undefined],
  ])('a time %s shows nothing', (_label, saved) => {
    expect(savedText(saved)).toBeNull();
  });
});
