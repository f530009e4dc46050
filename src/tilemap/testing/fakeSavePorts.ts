// The map screen's ports for its unit tests: the shared fakes of the test kit, and fixed values for the rest.
import { DragMarker } from '../../maplibre/dragmarker/DragMarker';
import type { PictureUrls } from '../../ports';
import { FakeSnapshotCodec, FakeSnapshotStore, MemoryDocuments } from '../../testing/fakeFiles';
import { FakeSpreadStore } from '../../testing/fakeSpreadStore';
import { FakeTimers } from '../../testing/fakeTimers';
import type { MakeMarker } from '../../spreadmap/decoyMarkers';

/** Icon addresses that name their call and the icon's last byte: "icon:3:18". Nothing is ever given back. */
export function countingPictureUrls(): PictureUrls {
  let urls = 0;
  return { create: (png) => `icon:${String(++urls)}:${String(png.at(-1))}`, revoke: () => {} };
}

export function fakeSavePorts(): {
  spreads: FakeSpreadStore;
  snapshots: FakeSnapshotStore;
  documents: MemoryDocuments;
  snapshotCodec: FakeSnapshotCodec;
  pictureUrls: PictureUrls;
  timers: FakeTimers;
  clock: { now(): number };
  random: () => number;
  pixelRatio: () => number;
  makeMarker: MakeMarker;
} {
  return {
    spreads: new FakeSpreadStore(),
    snapshots: new FakeSnapshotStore(),
    documents: new MemoryDocuments(),
    snapshotCodec: new FakeSnapshotCodec(),
    pictureUrls: countingPictureUrls(),
    timers: new FakeTimers(),
    clock: { now: () => 0 },
    random: () => 0.5,
    pixelRatio: () => 1,
    // The adapter's own markers: the tests drive their callbacks as the layer would.
    makeMarker: (init) => new DragMarker(init),
  };
}
