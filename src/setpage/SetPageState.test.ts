import { describe, expect, test } from 'vitest';
import { SetPageState } from './SetPageState';
import { FakeSpreadStore } from '../testing/fakeSpreadStore';

const spread = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  data: { name, location: { latitude: 44.5, longitude: -88.1 }, user: 'u1', pic: `https://example.com/${id}.jpg`, wind: 'NW', ...extra },
});

function fixture() {
  const store = new FakeSpreadStore();
  const log: string[] = [];
  const state = new SetPageState(store, 'u1', (line) => log.push(line));
  let changes = 0;
  state.subscribe(() => changes++);
  return { store, log, state, changes: () => changes };
}

describe('the saved-spreads list', () => {
  test('watches the user\'s list and says "No Saved sets!" with a progress bar before the first result', () => {
    const f = fixture();
    f.state.start();
    f.state.start();
    expect(f.store.watches.map((w) => w.userId)).toEqual(['u1']);
    expect(f.state.getSnapshot()).toEqual({ body: { kind: 'none-yet' }, waiting: true });
    expect(f.log).toEqual(['SetPage uid = u1']);
  });

  test('each result becomes the cards, in the result\'s order; an empty result is an empty list', () => {
    const f = fixture();
    f.state.start();
    f.store.watch.onResult([spread('a', 'Alpha'), spread('b', 'Bravo')]);
    expect(f.state.getSnapshot()).toEqual({
      waiting: false,
      body: {
        kind: 'list',
        cards: [
          { id: 'a', name: 'Alpha', pic: 'https://example.com/a.jpg', location: { latitude: 44.5, longitude: -88.1 }, wind: 'NW' },
          { id: 'b', name: 'Bravo', pic: 'https://example.com/b.jpg', location: { latitude: 44.5, longitude: -88.1 }, wind: 'NW' },
        ],
      },
    });
    f.store.watch.onResult([]);
    expect(f.state.getSnapshot().body).toEqual({ kind: 'list', cards: [] });
  });

  test('a spread the database has not yet confirmed is marked, until a result says it is confirmed', () => {
    const f = fixture();
    f.state.start();
    f.store.watch.onResult([{ ...spread('a', 'Alpha'), pending: true }, spread('b', 'Bravo')]);
    const cards = () => (f.state.getSnapshot().body as { cards: readonly { id: string; pending?: boolean }[] }).cards;
    expect(cards().map((c) => [c.id, c.pending === true])).toEqual([['a', true], ['b', false]]);
    f.store.watch.onResult([spread('a', 'Alpha'), spread('b', 'Bravo')]);
    expect(cards().map((c) => c.pending === true)).toEqual([false, false]);
  });

  test.each([
    ['no name, pic or location', { name: undefined, pic: undefined, location: undefined }],
    ['values of other types', { name: 42, pic: { url: 'x' }, location: 'here' }],
    ['a null location', { name: null, pic: null, location: null }],
    ['a location off the earth', { location: { latitude: 100, longitude: 0 }, name: '', pic: '' }],
  ])('a document with %s still lists, with an empty name, no picture and the default place', (_label, damage) => {
    const f = fixture();
    f.state.start();
    f.store.watch.onResult([spread('bad', 'x', damage), spread('good', 'Good')]);
    const { body } = f.state.getSnapshot();
    expect(body.kind === 'list' && body.cards).toEqual([
      { id: 'bad', name: '', pic: '', location: f.state.defaultLocation, wind: 'NW' },
      { id: 'good', name: 'Good', pic: 'https://example.com/good.jpg', location: { latitude: 44.5, longitude: -88.1 }, wind: 'NW' },
    ]);
    expect(f.state.defaultLocation).toEqual({ latitude: 0, longitude: 0 });
  });

  test('an error shows as "Error: " and its text, ahead of any result held, until a result comes again', () => {
    const f = fixture();
    f.state.start();
    f.store.watch.onResult([spread('a', 'Alpha')]);
    f.store.watch.onError(new Error('Sign in to use saved spreads'));
    expect(f.state.getSnapshot()).toEqual({ body: { kind: 'error', text: 'Error: Sign in to use saved spreads' }, waiting: false });
    f.store.watch.onResult([spread('a', 'Alpha')]);
    expect(f.state.getSnapshot().body.kind).toBe('list');
  });

  test('watched afresh while a result is held, it says "Loading..." until the new watch answers', () => {
    const f = fixture();
    f.state.start();
    const first = f.store.watch;
    first.onResult([spread('a', 'Alpha')]);
    f.state.restart();
    expect(first.stopped).toBe(true);
    expect(f.state.getSnapshot()).toEqual({ body: { kind: 'loading' }, waiting: true });
    // The stopped watch no longer counts.
    first.onResult([spread('z', 'Zulu')]);
    expect(f.state.getSnapshot().body.kind).toBe('loading');
    f.store.watch.onResult([spread('b', 'Bravo')]);
    const { body } = f.state.getSnapshot();
    expect(body.kind === 'list' && body.cards.map((c) => c.id)).toEqual(['b']);
  });

  test('watched afresh before any result, it still says "No Saved sets!"', () => {
    const f = fixture();
    f.state.start();
    f.state.restart();
    expect(f.state.getSnapshot().body.kind).toBe('none-yet');
  });

  test('dispose stops the watch; every change tells the subscribers', () => {
    const f = fixture();
    f.state.start();
    f.store.watch.onResult([]);
    expect(f.changes()).toBe(2);
    f.state.dispose();
    expect(f.store.watch.stopped).toBe(true);
  });

  test('a list for nobody is refused', () => {
    expect(() => new SetPageState(new FakeSpreadStore(), '', () => undefined)).toThrow(/signed-in user's id, got ""/);
  });
});
