// A map screen's state over in-memory ports, for the unit tests of saving and loading: a signed-in user (or
// none), a map view that captures a 1200 x 900 picture (400 logical pixels wide at ratio 3), and a
// presenter that records what it was asked to show and lets the test answer the set-name dialog.
import { UNSET_POINT, type GeoPoint } from '../../domain/geo';
import { FakeAuthService, makeUser } from '../../testing/fakeAuth';
import { FakeImageCodec, FakeLocation, FakeMapView } from '../../testing/fakeDevice';
import type { FakeSpreadStore } from '../../testing/fakeSpreadStore';
import { FakeTimers } from '../../testing/fakeTimers';
import { RecordingPresenter } from '../../testing/mapScreenPresenter';
import type { TileMapPorts } from '../mapScreenTypes';
import { _TileMapViewState } from '../TileMapViewState';
import { fakeSavePorts } from './fakeSavePorts';

/** 18:03:41.123 local time on 19 December 2026. */
export const SNAPSHOT_CLOCK = new Date(2026, 11, 19, 18, 3, 41, 123).getTime();

/** No device position and icons that never arrive: the tests here are about the spread, not the phone. */
const noIcons = (): FakeImageCodec => Object.assign(new FakeImageCodec(), { hold: true });

export interface ScreenOptions {
  center?: GeoPoint;
  blindid?: string;
  /** The signed-in user's id; null for nobody. */
  uid?: string | null;
  drafts?: TileMapPorts['drafts'];
  /** A store shared with another screen; one of the screen's own by default. */
  spreads?: FakeSpreadStore;
  /** Export and import; the screen offers neither without. */
  files?: TileMapPorts['files'];
}

export function savingScreen(options: ScreenOptions = {}) {
  const lines: string[] = [];
  const timers = new FakeTimers();
  const ports = { ...fakeSavePorts(), ...(options.spreads ? { spreads: options.spreads } : {}) };
  const presenter = new RecordingPresenter();
  const view = new FakeMapView();
  const uid = options.uid === undefined ? 'u-1' : options.uid;
  const auth = new FakeAuthService();
  if (uid !== null) auth.setCurrent(makeUser({ uid, email: `${uid}@example.org` }));
  const state = new _TileMapViewState(
    { center: options.center ?? UNSET_POINT, blindid: options.blindid ?? '' },
    {
      auth,
      location: new FakeLocation(),
      images: noIcons(),
      log: (line) => lines.push(line),
      ...ports,
      timers,
      clock: { now: () => SNAPSHOT_CLOCK },
      random: () => 0.25,
      pixelRatio: () => 3,
      ...(options.drafts ? { drafts: options.drafts } : {}),
      ...(options.files ? { files: options.files } : {}),
    },
    presenter,
  );
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.initState();
  state.attachMapView(view);
  lines.length = 0;

  /** Lets every pending answer arrive and the snapshot's wait pass, until nothing moves any more. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      timers.advance(10);
    }
  }

  return { state, lines, presenter, view, ...ports, timers, settle, rebuilds: () => rebuilds };
}

export type SavingScreen = ReturnType<typeof savingScreen>;
