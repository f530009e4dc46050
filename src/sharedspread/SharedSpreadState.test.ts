import { describe, expect, test } from 'vitest';
import { DragMarker } from '../maplibre/dragmarker/DragMarker';
import type { ShareService } from '../ports';
import { settle } from '../testing/async';
import { FakeImageCodec } from '../testing/fakeDevice';
import { FakeSpreadStore } from '../testing/fakeSpreadStore';
import { COPIED_TEXT, COPY_FAILED_TEXT, SharedSpreadState } from './SharedSpreadState';

const view = {
  name: 'North marsh',
  blind: { latitude: 44.5, longitude: -88.1 },
  wind: 'NW',
  hole: { latitude: 44.5002, longitude: -88.1 },
  pic: '',
  decoys: [
    { type: 'Mallard', location: { latitude: 44.5001, longitude: -88.1001 } },
    { type: 'Canada Goose', location: { latitude: 44.5002, longitude: -88.0999 } },
    { type: 'Ringneck', location: { latitude: 44.5003, longitude: -88.0999 } },
  ],
};

const SHARED_PIC = `/api/shared/${'t'.repeat(32)}/picture`;

function shares(answer: () => Promise<unknown>): ShareService {
  return {
    openShared: answer,
    makeLink: () => Promise.reject(new Error('not here')),
    listShared: () => Promise.resolve([]),
    stopSharing: () => Promise.resolve(),
  };
}

function makeState(answer: () => Promise<unknown>, userId = '') {
  const store = new FakeSpreadStore({ autoAnswer: true });
  const notices: string[] = [];
  const uploads: { name: string; jpeg: Uint8Array }[] = [];
  const state = new SharedSpreadState('t'.repeat(32), {
    shares: shares(answer),
    spreads: store,
    snapshots: {
      upload: (name, jpeg) => {
        uploads.push({ name, jpeg });
        return Promise.resolve(`/api/snapshots/AAAAAAAAAAAAAAAAAAA${String(uploads.length)}?token=own`);
      },
    },
    fetchPicture: (url) => (url === SHARED_PIC ? Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff, 0xd9])) : Promise.reject(new Error('404'))),
    images: new FakeImageCodec(),
    pictureUrls: { create: () => 'blob:x', revoke: () => {} },
    makeMarker: (init) => new DragMarker(init),
    userId: () => userId,
    showNotice: (text) => notices.push(text),
  });
  return { state, store, notices, uploads };
}

describe('the shared view', () => {
  test('shows the blind with its rings and the hole, the wind arrow, a marker per pictured decoy, and the counts', async () => {
    const { state } = makeState(() => Promise.resolve(view));
    await state.start();
    expect(state.status).toBe('shown');
    // The blind's dot and three rings, then the hole.
    expect(state.circles.map((c) => c.center)).toEqual([view.blind, view.blind, view.blind, view.blind, view.hole]);
    expect(state.overlayImages.map((o) => o.imageUrl)).toEqual(['assets/wind-NW.png']);
    expect(state.markerList.map((m) => m.point)).toEqual(view.decoys.map((d) => d.location));
    // As on the owner's map, the decoys face into the wind: north-west, 315 degrees.
    expect(state.markerList.map((m) => m.builder().heading)).toEqual([315, 315, 315]);
    expect(state.summary).toBe('Canada Geese: 1\n\nMallards: 1\n\n');
    // Nobody is signed in: no copy, but the offer to sign in for one.
    expect(state.canCopy).toBe(false);
    expect(state.canSignIn).toBe(true);
  });

  test.each([
    ['a link that opens nothing', () => Promise.resolve(null), 'gone'],
    ['no answer', () => Promise.reject(new Error('offline')), 'failed'],
    ['an answer that is no spread', () => Promise.resolve({ decoys: 'x' }), 'failed'],
  ])('%s shows no spread', async (_, answer, status) => {
    const { state } = makeState(answer);
    await state.start();
    expect(state.status).toBe(status);
    expect(state.spread).toBeNull();
    expect(state.markerList).toEqual([]);
    expect(state.canSignIn).toBe(false);
  });

  test('a marker dragged goes back to its decoy: the view changes nothing', async () => {
    const { state } = makeState(() => Promise.resolve(view));
    await state.start();
    const marker = state.markerList[0];
    if (!marker) throw new Error('no marker');
    marker.point = { latitude: 1, longitude: 1 };
    marker.onDragEnd({ globalPosition: { x: 0, y: 0 } } as never, marker.point);
    expect(state.markerList[0]?.point).toEqual(view.decoys[0]?.location);
  });

  test("a signed-in viewer's copy is a spread of their own, made once however often the button is pressed", async () => {
    const { state, store, notices } = makeState(() => Promise.resolve(view), 'bob');
    await state.start();
    expect([state.canCopy, state.canSignIn, state.copied]).toEqual([true, false, false]);
    await state.copyToMySpreads();
    // Made: the view offers to open it instead.
    expect(state.copied).toBe(true);
    await state.copyToMySpreads();
    await settle();
    const creates = store.calls.filter((c) => c.op === 'create');
    expect(creates).toHaveLength(1);
    expect(creates[0]).toMatchObject({ blind: { name: 'North marsh', user: 'bob', wind: 'NW', hole: view.hole }, options: { id: expect.stringMatching(/^[A-Za-z0-9]{20}$/) } });
    expect(notices).toEqual([COPIED_TEXT, COPIED_TEXT]);
  });

  test('a copy that fails says so and can be tried again', async () => {
    const { state, store, notices } = makeState(() => Promise.resolve(view), 'bob');
    await state.start();
    store.createSpread = () => Promise.reject(new Error('offline'));
    await state.copyToMySpreads();
    expect(notices).toEqual([COPY_FAILED_TEXT]);
    expect(state.copiedId).toBeNull();
    expect(state.copied).toBe(false);
    expect(state.copying).toBe(false);
  });

  test("a picture shown through the link is copied into a snapshot of the viewer's own, uploaded once however often the copy is tried", async () => {
    const { state, store, uploads } = makeState(() => Promise.resolve({ ...view, pic: SHARED_PIC }), 'bob');
    await state.start();
    const create = store.createSpread.bind(store);
    store.createSpread = () => Promise.reject(new Error('offline'));
    await state.copyToMySpreads();
    store.createSpread = create;
    await state.copyToMySpreads();
    await settle();
    expect(uploads).toEqual([{ name: expect.stringMatching(/^copy [A-Za-z0-9]{20}$/), jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }]);
    const creates = store.calls.filter((c) => c.op === 'create');
    expect(creates).toMatchObject([{ blind: { pic: '/api/snapshots/AAAAAAAAAAAAAAAAAAA1?token=own' } }]);
  });

  test.each([
    ['a picture of the link that can no longer be read', `/api/shared/${'x'.repeat(32)}/picture`, ''],
    ['a picture kept elsewhere', 'https://storage.example.com/pic.jpg', 'https://storage.example.com/pic.jpg'],
  ])('%s is copied as %j, with nothing uploaded', async (_what, pic, copied) => {
    const { state, store, uploads } = makeState(() => Promise.resolve({ ...view, pic }), 'bob');
    await state.start();
    await state.copyToMySpreads();
    await settle();
    expect(uploads).toEqual([]);
    expect(store.calls.filter((c) => c.op === 'create')).toMatchObject([{ blind: { pic: copied } }]);
  });
});
