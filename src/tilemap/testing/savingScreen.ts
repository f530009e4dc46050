// A map screen's state over in-memory ports, for the unit tests of saving and loading: a signed-in user (or
// none), a map view that captures a 1200 x 900 picture (400 logical pixels wide at ratio 3), and a
// presenter that records what it was asked to show and lets the test answer the set-name dialog.
import { UNSET_POINT, type GeoPoint } from '../../domain/geo';
import { FakeTimers } from '../../maplibre/testing/fakeTimers';
import type { MapCapture, MapController } from '../../maplibre/types';
import type { AccountUser, AuthService, ImageCodec, LocationService } from '../../ports';
import type { SetNameAnswer } from '../saving';
import { _TileMapViewState, type MapScreenPresenter, type TileMapPorts } from '../TileMapViewState';
import { deferred, fakePng, fakeSavePorts, type Deferred } from './fakeSavePorts';

/** 18:03:41.123 local time on 19 December 2026. */
export const SNAPSHOT_CLOCK = new Date(2026, 11, 19, 18, 3, 41, 123).getTime();

class SignedInAuth implements AuthService {
  constructor(readonly user: AccountUser | null) {}
  currentUser = (): AccountUser | null => this.user;
  onUserChanged = (): (() => void) => () => {};
  signIn = (): never => {
    throw new Error('not used');
  };
  register = (): never => {
    throw new Error('not used');
  };
  signOut = (): Promise<void> => Promise.resolve();
  reload = (): Promise<void> => Promise.resolve();
  updateDisplayName = (): Promise<void> => Promise.resolve();
  updatePhotoURL = (): Promise<void> => Promise.resolve();
  unlink = (): Promise<void> => Promise.resolve();
  deleteAccount = (): Promise<void> => Promise.resolve();
}

/** No device position: the tests here are about the spread, not where the phone is. */
const noLocation: LocationService = {
  serviceEnabled: () => Promise.resolve(false),
  requestService: () => Promise.resolve(false),
  permission: () => Promise.resolve('denied'),
  requestPermission: () => Promise.resolve('denied'),
  getLocation: () => Promise.reject(new Error('no position')),
};

const noIcons: ImageCodec = { decodeAtWidth: () => new Promise(() => {}) };

export class RecordingPresenter implements MapScreenPresenter {
  readonly calls: string[] = [];
  readonly nameDialogs: Deferred<SetNameAnswer>[] = [];
  showNotice(text: string): void {
    this.calls.push(`notice ${text}`);
  }
  showAlertDialog(): void {
    this.calls.push('delete dialog');
  }
  openHelp(): void {
    this.calls.push('help');
  }
  openAccountChooser(): Promise<void> {
    this.calls.push('account chooser');
    return Promise.resolve();
  }
  openSavedSpreads(userId: string): void {
    this.calls.push(`saved spreads ${userId}`);
  }
  closeMenu(): void {
    this.calls.push('close menu');
  }
  openHuntDay(): void {
    this.calls.push('hunt day');
  }
  openSetNameDialog(): Promise<SetNameAnswer> {
    this.calls.push('set name dialog');
    const answer = deferred<SetNameAnswer>();
    this.nameDialogs.push(answer);
    return answer.promise;
  }
  /** Answers the set-name dialog that is open. */
  answerName(answer: SetNameAnswer): void {
    const open = this.nameDialogs.shift();
    if (!open) throw new Error('no set-name dialog is open');
    open.resolve(answer);
  }
  get notices(): string[] {
    return this.calls.filter((c) => c.startsWith('notice ')).map((c) => c.slice('notice '.length));
  }
}

export class CapturingMapView implements MapController, MapCapture {
  captures: number[] = [];
  answer: () => Promise<Uint8Array> = () => Promise.resolve(fakePng(1200, 900));
  move(): void {}
  center(): GeoPoint {
    return UNSET_POINT;
  }
  zoom(): number {
    return 18.5;
  }
  capturePng(pixelRatio: number): Promise<Uint8Array> {
    this.captures.push(pixelRatio);
    return this.answer();
  }
}

export interface ScreenOptions {
  center?: GeoPoint;
  blindid?: string;
  /** The signed-in user's id; null for nobody. */
  uid?: string | null;
  drafts?: TileMapPorts['drafts'];
}

export function savingScreen(options: ScreenOptions = {}) {
  const lines: string[] = [];
  const timers = new FakeTimers();
  const ports = fakeSavePorts();
  const presenter = new RecordingPresenter();
  const view = new CapturingMapView();
  const uid = options.uid === undefined ? 'u-1' : options.uid;
  const user: AccountUser | null =
    uid === null ? null : { uid, email: `${uid}@example.org`, emailVerified: true, isAnonymous: false, displayName: null, photoURL: null, providerData: [] };
  const state = new _TileMapViewState(
    { center: options.center ?? UNSET_POINT, blindid: options.blindid ?? '' },
    {
      auth: new SignedInAuth(user),
      location: noLocation,
      images: noIcons,
      log: (line) => lines.push(line),
      ...ports,
      timers,
      clock: { now: () => SNAPSHOT_CLOCK },
      random: () => 0.25,
      pixelRatio: () => 3,
      ...(options.drafts ? { drafts: options.drafts } : {}),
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
