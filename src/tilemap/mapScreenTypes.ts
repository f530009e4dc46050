// What the map screen is handed: the outside world's ports, the presenter that shows its dialogs and screens,
// and the parameters it is opened with.
import type { DistanceUnit } from '../domain/distanceUnits';
import type { GeoPoint } from '../domain/geo';
import type {
  AuthService,
  Clock,
  DebugLog,
  DocumentsDir,
  ImageCodec,
  LocationService,
  PictureUrls,
  SnapshotCodec,
  SnapshotStore,
  SpreadFilePorts,
  SpreadStore,
  Timeouts,
} from '../ports';
import type { SpreadEditor } from '../editing/SpreadEditor';
import type { DraftKeeper } from '../offline/drafts';
import type { MakeMarker } from '../spreadmap/decoyMarkers';
import type { MapControllerHandle } from './mapHandles';
import type { ConflictChoice } from './saveFlow';
import type { SetNameAnswer } from './saving';
import type { SpreadOnMap } from './spreadOnMap';
import type { TemplateMemory } from './templateMemory';

/** Everything the state needs of the outside world; start-up hands the browser's own, tests hand fakes. */
export interface TileMapPorts {
  auth: AuthService;
  location: LocationService;
  images: ImageCodec;
  log: DebugLog;
  pictureUrls: PictureUrls;
  spreads: SpreadStore;
  snapshots: SnapshotStore;
  documents: DocumentsDir;
  snapshotCodec: SnapshotCodec;
  /** The snapshot's one wait before its capture. */
  timers: Timeouts;
  clock: Clock;
  /** Uniform in [0, 1), like Math.random. */
  random: () => number;
  /** Physical pixels per logical pixel of the screen. */
  pixelRatio: () => number;
  /** Makes the map layer's marker for a decoy. */
  makeMarker: MakeMarker;
  /** Keeps the spread on the phone after each change; without it nothing outlives the page. */
  drafts?: Pick<DraftKeeper, 'load' | 'keep' | 'clear'> & Partial<Pick<DraftKeeper, 'settled'>>;
  /** Field mode's edit lock: while it holds, nothing on the map changes the spread. Never locked by default. */
  isEditLocked?: () => boolean;
  /** The unit distances are written in, as the phone's setting stands when asked; yards without it. */
  distanceUnit?: () => DistanceUnit;
  /** Export and import of spread files; without it the menu offers neither. */
  files?: SpreadFilePorts;
  /** The last template's choices, kept on the phone; without it they last for this visit only. */
  templates?: TemplateMemory;
}

/** The dialogs and screens the state opens; the view shows them on the navigation stack. */
export interface MapScreenPresenter {
  /** A dialog with the text as its only content. */
  showNotice(text: string): void;
  /** The delete dialog for the decoy offered for deletion (`deleteCandidate`); returns at once. */
  showAlertDialog(): void;
  openHelp(): void;
  /** The account chooser above the open menu; resolves once it has closed. */
  openAccountChooser(): Promise<void>;
  /** The list of the user's saved spreads, above the open menu. */
  openSavedSpreads(userId: string): void;
  /** The set-name dialog; resolves with how it was closed. */
  openSetNameDialog(): Promise<SetNameAnswer>;
  /** The dialog that tells of another device's change to the spread being saved and asks what to do. */
  askSaveConflict(kind: 'changed' | 'deleted'): Promise<ConflictChoice>;
  /** A new map screen for a stored spread, above this one. */
  openStoredSpread(center: GeoPoint, blindid: string): void;
  closeMenu(): void;
  /** The hunt-day sheet for the blind (or, with none set, the middle of the map). */
  openHuntDay(): void;
  /** A notice over the map: the menu, when open, closes first. Without it the notice shows over whatever is open. */
  showNoticeOverMap?(text: string): void;
  /** The spread summary: the counts per species as the notice has always shown them, and lines about the whole spread. */
  showSummary?(counts: string, lines: readonly string[]): void;
}

/** The parameters a map screen is opened with. */
export interface TileMapParams {
  center: GeoPoint;
  blindid: string;
}

/**
 * What the map screen's parts read of the screen they belong to: the state hands itself to each as `screen`.
 * Every field here is read-only: each part keeps its own fields and changes only those.
 */
export interface MapScreenCore {
  readonly editor: SpreadEditor;
  readonly shown: SpreadOnMap;
  readonly _mapController: MapControllerHandle;
  /** The middle of the map, as the map last reported it. */
  readonly currentCenter: GeoPoint;
  /** Once the screen is closed, answers that come late change nothing. */
  readonly disposed: boolean;
  log(line: string): void;
  /** Asks the screen to build again, for a part's own fields; a change of the spread does so by itself. */
  notify(): void;
}
