// The map screen's state: what the map draws and the controls show, and the hunter's actions. No UI code lives
// here; the view in TileMapView.tsx renders it and forwards the user's actions, and it asks the view for dialogs
// and screens through the small `MapScreenPresenter` it is given. The spread itself is owned by a SpreadEditor
// (every change is a named edit, with undo and redo); the icons and the save flow are modules of their own, and
// the fields of the same names here are delegates to them.
import { geoPoint, isUnset, UNSET_POINT } from '../domain/geo';
import type { GeoPoint } from '../domain/geo';
import { DecoySet, YardstoLatLng } from '../domain/sets';
import { DEFAULT_SPECIES, PICKER_SPECIES } from '../domain/catalogue';
import { EMPTY_SPREAD, requireGeoPoint, type Spread, type SpreadDecoy } from '../domain/spread';
import { distanceAndBearing } from '../domain/groundYards';
import { spreadSummary } from '../domain/summary';
import { isWindCode, windBearing } from '../domain/wind';
import { SpreadEditor, type SpreadChange } from '../editing/SpreadEditor';
import { deleteDecoy, inOneStep, moveDecoy, placeDecoy, placeDecoys, setBlind, setWind, type SpreadEdit } from '../editing/edits';
import type { DragMarker } from '../maplibre/dragmarker/DragMarker';
import type { CircleMarker, MapCapture, MapController, MapLine, MapPointer, MapPosition, OverlayImage } from '../maplibre/types';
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
import { Observable } from '../ui/observable';
import { getUserID, setUserID } from '../ui/session';
import { rangeRings, windArrow, windArrowCorners } from './blindMarks';
import { DecoyIcons, type DecoyPicture } from './icons';
import { DecoyMarkers, type MakeMarker } from './decoyMarkers';
import { MapControllerHandle, ScreenshotController, TextEditingController } from './mapHandles';
import { storedDecoys, storedHole, storedWind } from './loading';
import { setHole } from '../editing/designEdits';
import { designSummaryLines } from '../domain/designSummary';
import { SpreadDesigner, type DesignPresenter } from './SpreadDesigner';
import { sunriseLine } from './sunriseLine';
import { errorText, SaveFlow, SIGN_IN_TO_SAVE, type ConflictChoice } from './saveFlow';
import type { SetNameAnswer } from './saving';
import type { DraftKeeper } from '../offline/drafts';
import type { SpreadFileFormat } from '../domain/spreadFiles';
import { exportSpreadFile, importSpreadFile, type PickedFile } from './spreadFileActions';

export type { DecoyPicture } from './icons';
export { SIGN_IN_TO_SAVE } from './saveFlow';

// ---- Shared by every map screen (and read by the account screens) ---------------------------------------

// `userID` itself lives in the accounts' session module, which registration writes too; every build of a map
// screen refreshes it from the authentication service.
let _auth: AuthService | null = null;

/** Signs the current user out; `userID` is left to the caller. */
export async function signOut(): Promise<void> {
  if (!_auth) throw new Error('no map screen has started yet, so there is no authentication service to sign out of');
  await _auth.signOut();
}

// ---- Fixed values -------------------------------------------------------------------------------------

/** App zoom (256-pixel tiles) at which the map opens and to which it moves to show a blind. */
export const BLIND_ZOOM = 18.5;
/** Where a screen opened without a centre goes once the device position is known, at app zoom 13. */
export const DEFAULT_START_POINT: GeoPoint = geoPoint(38.9832381430676, -76.2594985392999);
export const DEFAULT_START_ZOOM = 13;
/** Every record of the map screen carries this text; a save links decoys to their spread by its id instead. */
const RECORD_BLIND_ID = 'blindid';
/** The species the long press places at the preset's first point. */
const PRESET_SPECIES = 'Mallard';

export const SIGN_IN_FOR_FEATURE = 'Please Login to enable this feature!';

/** Latitude, then longitude, as every debug line that names a position writes them. */
export function pointText(point: GeoPoint): string {
  return `LatLng(${String(point.latitude)}, ${String(point.longitude)})`;
}

// ---- What the state needs -------------------------------------------------------------------------------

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
  drafts?: Pick<DraftKeeper, 'load' | 'keep' | 'clear'>;
  /** Field mode's edit lock: while it holds, nothing on the map changes the spread. Never locked by default. */
  isEditLocked?: () => boolean;
  /** Export and import of spread files; without it the menu offers neither. */
  files?: SpreadFilePorts;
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

/** Where no dialogs of the spread tools are shown (tests of other things): every question is answered no. */
const declineAll: DesignPresenter = {
  openSpreadSheet: () => Promise.resolve(undefined),
  confirmWindTurn: () => Promise.resolve(false),
  confirmRemoveHole: () => Promise.resolve(false),
  askCoordinates: () => Promise.resolve(undefined),
};

// ---- The state ------------------------------------------------------------------------------------------

class _TileMapViewState extends Observable {
  decoyType: string = DEFAULT_SPECIES;
  deletePoint: GeoPoint = UNSET_POINT;
  currentCenter: GeoPoint = UNSET_POINT;
  circles: CircleMarker[] = [];
  locationData: GeoPoint | null = null;
  private mapControllerHandle: MapControllerHandle | null = null;
  readonly location: LocationService;
  dragStart: GeoPoint = UNSET_POINT;
  blindid = '';
  readonly screenshotController = new ScreenshotController();
  mapChanged = true;
  overlayImages: OverlayImage[] = [];
  readonly textFieldController = new TextEditingController();
  enteredName = '';
  /** The spread was brought back from the phone's draft at start; the screen says so once, with a way to discard it. */
  draftRestored = false;
  /** The sunrise direction from the blind, once the hunt-day sheet has shown a day. */
  sunriseLines: MapLine[] = [];

  /** The spread being edited: blind, wind and decoys, changed only through named edits. */
  readonly editor = new SpreadEditor();
  /** Templates, the landing hole, moving and turning the whole spread, and finding it on the map. */
  readonly design: SpreadDesigner;

  private readonly widget: TileMapParams;
  private readonly ports: TileMapPorts;
  private readonly presenter: MapScreenPresenter;
  private readonly icons: DecoyIcons;
  private readonly markers: DecoyMarkers;
  private readonly saves: SaveFlow;
  /** The records of the spread's decoys, remade only for decoys that changed. */
  private records: DecoySet[] = [];
  private recordById = new Map<string, DecoySet>();
  /** Whether the spread had a landing hole at any time on this screen, stored or placed. */
  private hadHole = false;
  /** The decoys' markers and the landing hole's, the one list the marker layer is handed. */
  private readonly shownMarkers: DragMarker[] = [];
  /** Whether the wind arrow is drawn: from the first blind on, or once a stored spread's wind is known. */
  private arrowShown = false;
  /** The decoy the delete dialog offers, by id; null when none is offered. */
  private deleteId: string | null = null;
  /** Where the position marker stood at the latest build; the re-centre button goes there. */
  private builtPositionMarker: GeoPoint = UNSET_POINT;
  private disposed = false;

  constructor(widget: TileMapParams, ports: TileMapPorts, presenter: MapScreenPresenter, designPresenter: DesignPresenter = declineAll) {
    super();
    requireGeoPoint('center', widget.center);
    if (typeof widget.blindid !== 'string') {
      throw new Error(`blindid must be a text, got ${JSON.stringify(widget.blindid)}`);
    }
    this.widget = widget;
    this.ports = ports;
    this.presenter = presenter;
    this.location = ports.location;
    this.icons = new DecoyIcons({
      images: ports.images,
      log: ports.log,
      pictureUrls: ports.pictureUrls,
      changed: () => this.notify(),
    });
    // Anchored decoys swing to face into the wind, so their pictures point where the wind comes from.
    this.markers = new DecoyMarkers((slot, label) => ({ ...this.icons.markerPicture(slot, label), heading: this.decoyHeading() }), {
      dragStarted: (_id, start) => {
        this.dragStart = start;
      },
      dragUpdated: (_id, at, details) => {
        this.log('drag update');
        this.design.dragMoved(at, details);
      },
      dragEnded: (id, end, movedLine) => {
        this.design.dragEnded();
        this.decoyDragged(id, end, movedLine);
      },
      longPressed: (id, at) => {
        if (this.editLocked) return;
        this.deletePoint = at;
        this.deleteId = id;
        this.showAlertDialog();
      },
    }, ports.makeMarker);
    this.saves = new SaveFlow(this, {
      spreads: ports.spreads,
      snapshots: ports.snapshots,
      documents: ports.documents,
      snapshotCodec: ports.snapshotCodec,
      capture: this.screenshotController,
      log: ports.log,
      showNotice: (text) => this.presenter.showNotice(text),
      openSetNameDialog: () => this.presenter.openSetNameDialog(),
      askSaveConflict: (kind) => this.presenter.askSaveConflict(kind),
      openStoredSpread: (center, blindid) => this.presenter.openStoredSpread(center, blindid),
      timers: ports.timers,
      clock: ports.clock,
      random: ports.random,
      pixelRatio: ports.pixelRatio,
      // Saved, the spread no longer needs its draft.
      saved: () => this.ports.drafts?.clear(),
    });
    this.editor.subscribe((change) => {
      this.spreadChanged(change);
      // What a stored spread brings when it opens is no change of the user's.
      if (change.cause !== 'load') this.keepDraft();
    });
    this.design = new SpreadDesigner(
      {
        editor: this.editor,
        decoyMarker: (id) => this.markers.marker(id),
        edited: () => {
          this.mapChanged = true;
          this.notify();
        },
        notify: () => this.notify(),
        moveMap: (center, zoom) => this._mapController.move(center, zoom),
        makeMarker: ports.makeMarker,
        locked: () => this.editLocked,
      },
      designPresenter,
    );
  }

  // ---- The spread, as the map and the save see it ----

  get decoys(): readonly DecoySet[] {
    return this.records;
  }

  /** Handed to the marker layer as it stands: markers are added and removed in place, never copied. */
  get dragMarkers(): DragMarker[] {
    return this.shownMarkers;
  }

  /** The landing hole for the save: undefined while the spread never had one on this screen, null once it went. */
  get hole(): GeoPoint | null | undefined {
    return this.editor.spread.hole ?? (this.hadHole ? null : undefined);
  }

  get wind(): string {
    return this.editor.spread.wind;
  }

  /** (0, 0) while no blind is set. */
  get blindLocation(): GeoPoint {
    return this.editor.spread.blind ?? UNSET_POINT;
  }

  get decoyImages(): DecoyPicture[] {
    return this.icons.images;
  }

  get decoyIcons(): Uint8Array[] {
    return this.icons.icons;
  }

  get pic(): string {
    return this.saves.pic;
  }

  set pic(address: string) {
    this.saves.pic = address;
  }

  get setName(): string {
    return this.saves.setName;
  }

  set setName(name: string) {
    this.saves.setName = name;
  }

  get savedCount(): number {
    return this.saves.savedCount;
  }

  /** The record of the decoy the delete dialog offers, or null. */
  get deleteCandidate(): DecoySet | null {
    return this.deleteId === null ? null : (this.recordById.get(this.deleteId) ?? null);
  }

  /** Every change of the spread, by an edit, a load, undo or redo, reaches the records, markers, rings and arrow here. */
  private spreadChanged({ before, after }: SpreadChange): void {
    if (before.decoys !== after.decoys) this.decoysChanged(after.decoys);
    if (before.hole !== after.hole) this.design.spreadChanged(after);
    if (after.hole !== null) this.hadHole = true;
    if (before.decoys !== after.decoys || before.hole !== after.hole) this.syncShownMarkers();
    if (before.blind !== after.blind) this.circles = after.blind === null ? [] : rangeRings(after.blind);
    if (before.blind !== after.blind || before.wind !== after.wind) this.drawArrow(after);
  }

  private decoysChanged(decoys: readonly SpreadDecoy[]): void {
    const byId = new Map<string, DecoySet>();
    this.records = decoys.map((decoy) => {
      const old = this.recordById.get(decoy.id);
      const record =
        old && old.location === decoy.location && old.type === decoy.type
          ? old
          : new DecoySet(RECORD_BLIND_ID, decoy.type, decoy.location, decoy.id);
      byId.set(decoy.id, record);
      return record;
    });
    this.recordById = byId;
    this.markers.sync(decoys);
  }

  private syncShownMarkers(): void {
    const next = [...this.markers.list, ...this.design.markers()];
    const same = next.length === this.shownMarkers.length && next.every((m, i) => this.shownMarkers[i] === m);
    if (!same) this.shownMarkers.splice(0, this.shownMarkers.length, ...next);
  }

  private drawArrow(spread: Spread): void {
    const arrow = this.arrowShown && spread.blind !== null ? windArrow(spread.wind, windArrowCorners(spread.blind)) : null;
    this.overlayImages = arrow ? [arrow] : [];
  }

  // ---- The draft on the phone ----

  private keepDraft(): void {
    const spread = this.editor.spread;
    this.ports.drafts?.keep({
      blindid: this.blindid,
      blind: spread.blind,
      wind: spread.wind,
      decoys: spread.decoys.map((d) => ({ type: d.type, location: d.location })),
      hole: spread.hole,
      pic: this.pic,
      keptAt: Date.now(),
    });
  }

  /** A new screen with nothing to open takes the draft the phone kept, unless the user has begun meanwhile. */
  private async restoreDraft(): Promise<void> {
    const drafts = this.ports.drafts;
    if (!drafts) return;
    const untouched = this.editor.spread;
    const draft = await drafts.load();
    if (!draft || this.disposed || this.editor.spread !== untouched || this.blindid !== '') return;
    const edits: SpreadEdit[] = [setWind(draft.wind), placeDecoys(draft.decoys), setHole(draft.hole)];
    if (draft.blind) edits.unshift(setBlind(draft.blind));
    this.editor.load(inOneStep('draft', edits));
    this.blindid = draft.blindid;
    this.pic = draft.pic;
    this.arrowShown = draft.blind !== null;
    this.drawArrow(this.editor.spread);
    const shown = draft.blind ?? draft.decoys[0]?.location ?? null;
    if (shown) {
      this.currentCenter = shown;
      this._mapController.move(shown, BLIND_ZOOM);
    }
    this.log(`draft restored: ${String(draft.decoys.length)} decoys, BlindID = ${draft.blindid}`);
    this.draftRestored = true;
    this.notify();
  }

  /** The user does not want the spread brought back: the screen starts a new, empty one. */
  discardDraft(): void {
    this.draftRestored = false;
    // A new spread: what was done to the discarded one is nothing to undo.
    this.editor.reset(EMPTY_SPREAD);
    this.blindid = '';
    this.pic = '';
    this.mapChanged = true;
    this.arrowShown = false;
    this.drawArrow(this.editor.spread);
    this.ports.drafts?.clear();
    this.notify();
  }

  draftNoticeClosed(): void {
    this.draftRestored = false;
    this.notify();
  }

  // ---- Undo and redo ----

  get canUndo(): boolean {
    return this.editor.canUndo;
  }

  get canRedo(): boolean {
    return this.editor.canRedo;
  }

  /** Takes back the latest edit of the spread; the map changes, so the next save takes a new snapshot. */
  undo(): void {
    if (this.editLocked || !this.editor.undo()) return;
    this.mapChanged = true;
    this.notify();
  }

  redo(): void {
    if (this.editLocked || !this.editor.redo()) return;
    this.mapChanged = true;
    this.notify();
  }

  // ---- Subscription (the rebuild request) ----

  /** Asks every view of this state to build again. */
  override notify(): void {
    if (!this.disposed) super.notify();
  }

  /** Stops the loads that are still under way and gives back the icon addresses. */
  dispose(): void {
    this.disposed = true;
    this.forgetListeners();
    this.icons.dispose();
  }

  get _mapController(): MapControllerHandle {
    if (!this.mapControllerHandle) throw new Error('_mapController is read before initState made it');
    return this.mapControllerHandle;
  }

  /** The map view hands over its controller once it exists. */
  attachMapView(view: MapController & MapCapture & Partial<MapPointer>): void {
    this._mapController.attach(view);
    this.screenshotController.attach(view);
    const { pointAt, size } = view;
    if (pointAt && size) this.design.attachPointer({ pointAt: (x, y) => pointAt.call(view, x, y), size: () => size.call(view) });
  }

  private log(line: string): void {
    this.ports.log(line);
  }

  // ---- Lifecycle ----

  initState(): void {
    void this.loaddecoys();
    this.log('initstate');
    this.log('*********************INITSTATE');
    this.mapControllerHandle = new MapControllerHandle();
    this.currentCenter = this.widget.center;
    void this.initLocationService();
    if (this.widget.blindid !== '') {
      this.queryStoredDecoys(this.widget.blindid);
      this.blindid = this.widget.blindid;
      this.makeBlindLocation(this.widget.center);
      this.fetchStoredSpread(this.widget.blindid);
    } else if (isUnset(this.widget.center)) {
      void this.restoreDraft();
    }
    _auth = this.ports.auth;
    this.refreshUserID();
  }

  /** The stored decoys are placed as they arrive, after any the user placed meanwhile; they are no step to undo. */
  protected queryStoredDecoys(blindid: string): void {
    this.ports.spreads.fetchDecoys(blindid).then(
      (docs) => {
        if (this.disposed) return;
        const decoys = storedDecoys(docs, this.ports.log);
        if (this.editor.load(placeDecoys(decoys))) this.notify();
      },
      (error: unknown) => this.log(`could not read the decoys of ${blindid}: ${errorText(error)}`),
    );
  }

  /** The stored wind and its arrow around the blind the screen was opened with. */
  protected fetchStoredSpread(blindid: string): void {
    this.ports.spreads.fetchSpread(blindid).then(
      (doc) => {
        if (doc === null || this.disposed) return;
        const stored = storedWind(doc);
        // A spread stored without a wind keeps the screen's; one that names no direction gets no arrow.
        this.arrowShown ||= !(stored.present && stored.code === null);
        if (stored.code !== null) this.editor.load(setWind(stored.code));
        const hole = storedHole(doc);
        if (hole !== null) this.editor.load(setHole(hole));
        this.log(`!!!!!!!!!!!!!!!!!!!I found the wind ${stored.present ? stored.found : this.wind}`);
        this.drawArrow(this.editor.spread);
        // Shown now, not only at the next move of the map: the answer may come after every other rebuild.
        this.notify();
      },
      (error: unknown) => this.log(`could not read the spread ${blindid}: ${errorText(error)}`),
    );
  }

  /** Every build starts here: `userID` follows the authentication service, and the position marker is noted. */
  build(): void {
    this.refreshUserID();
    this.builtPositionMarker = this.positionMarkerPoint();
  }

  /** The position marker stands at the device position, or at (0, 0) while none has been read. */
  positionMarkerPoint(): GeoPoint {
    return this.locationData ?? UNSET_POINT;
  }

  private refreshUserID(): void {
    const user = (_auth ?? this.ports.auth).currentUser();
    if (user === null) {
      setUserID('');
      this.log('userID is null');
    } else {
      setUserID(user.uid);
      this.log(`userID = ${user.uid}`);
    }
  }

  async initLocationService(): Promise<void> {
    this.log('running initlocationservice');
    let fix: GeoPoint;
    try {
      if (!(await this.location.serviceEnabled())) {
        if (await this.location.requestService()) void this.initLocationService();
        return;
      }
      let permission = await this.location.permission();
      // A refusal for good is final; a plain "not yet" lets the browser ask the user.
      if (permission === 'denied') permission = await this.location.requestPermission();
      if (permission !== 'granted') return;
      fix = await this.location.getLocation();
    } catch (error) {
      this.log(error instanceof Error ? error.message : String(error));
      return;
    }
    if (this.disposed) return;
    this.locationData = fix;
    if (isUnset(this.currentCenter)) {
      this._mapController.move(DEFAULT_START_POINT, DEFAULT_START_ZOOM);
    }
    // The position marker and the re-centre button read the fix from the next build; without one, a screen
    // that does not move (a stored spread) would keep the marker at (0, 0) and re-centre into the ocean.
    this.notify();
  }

  // ---- Blind, rings and wind ----

  setBlindLocation(point: GeoPoint): void {
    this.placeBlind(point, this.blindLocation);
  }

  /** `shownBefore` is the blind the debug line names: the one before, except for "Set Blind". */
  private placeBlind(point: GeoPoint, shownBefore: GeoPoint): void {
    requireGeoPoint('blind position', point);
    this.mapChanged = true;
    this.log(`blindposition=${pointText(shownBefore)}`);
    this.arrowShown = true;
    if (!this.editor.apply(setBlind(point))) this.drawArrow(this.editor.spread);
    this._mapController.move(point, BLIND_ZOOM);
  }

  /** The blind of a stored spread as it opens: rings, no arrow yet, no step to undo. */
  makeBlindLocation(point: GeoPoint): void {
    requireGeoPoint('blind position', point);
    this.editor.load(setBlind(point));
  }

  showset(point: GeoPoint): void {
    const preset = YardstoLatLng(requireGeoPoint('blind position', point));
    const first = preset[0];
    if (first) this.AddDecoy(first, PRESET_SPECIES);
  }

  // ---- Decoys ----

  AddDecoy(point: GeoPoint, species: string): void {
    requireGeoPoint('decoy position', point);
    if (typeof species !== 'string') throw new Error(`species must be a text, got ${JSON.stringify(species)}`);
    this.editor.apply(placeDecoy(species, point));
    this.notify();
  }

  /** One drag is one step. A drag released where it began still counts as a change of the map. */
  private decoyDragged(id: string, end: GeoPoint, movedLine: string): void {
    if (this.editLocked) {
      // The layer moved the marker under the finger; it goes back where its decoy stands.
      this.markers.sync(this.editor.spread.decoys);
      this.notify();
      return;
    }
    this.mapChanged = true;
    this.editor.apply(moveDecoy(id, end));
    this.log(`${movedLine}${pointText(this.dragStart)} to ${pointText(end)}`);
    // The Undo control follows at once; the layer has drawn the marker where it was dropped already.
    this.notify();
  }

  showAlertDialog(): void {
    this.presenter.showAlertDialog();
  }

  /** "Continue" in the delete dialog: the decoy offered goes, marker and record, and no other. */
  deleteOfferedDecoy(): void {
    this.mapChanged = true;
    if (this.deleteId !== null) this.editor.apply(deleteDecoy(this.deleteId));
    this.deleteId = null;
    this.notify();
  }

  // ---- Icons ----

  getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
    return this.icons.getBytesFromAsset(path, width);
  }

  loaddecoys(): Promise<void> {
    return this.icons.load((path, width) => this.getBytesFromAsset(path, width));
  }

  setdecoysize(zoom: number): Promise<void> {
    this.icons.setSize(zoom);
    return Promise.resolve();
  }

  // ---- Map callbacks ----

  /** Degrees clockwise from north that the decoys' heads point to: into the wind; north for a wind that is no code. */
  private decoyHeading(): number {
    const wind = this.wind;
    return isWindCode(wind) ? windBearing(wind) : 0;
  }

  /** Whether field mode's edit lock holds: then taps, long presses and drags change nothing. */
  get editLocked(): boolean {
    return this.ports.isEditLocked?.() ?? false;
  }

  mapTapped(point: GeoPoint): void {
    if (this.editLocked) return;
    this.AddDecoy(point, this.decoyType);
    this.log(`added at point:${String(point.latitude)}   ${String(point.longitude)}`);
  }

  /** The blind and the preset's first decoy, as one step. */
  mapLongPressed(point: GeoPoint): void {
    if (this.editLocked) return;
    this.editor.group('blind', () => {
      this.setBlindLocation(point);
      this.showset(point);
    });
    this.notify();
  }

  positionChanged(position: MapPosition): void {
    this.currentCenter = position.center;
    void this.setdecoysize(position.zoom);
  }

  // ---- Controls ----

  setBlindPressed(): void {
    if (this.editLocked) return;
    this.placeBlind(this.currentCenter, this.currentCenter);
    this.notify();
  }

  savePressed(): void {
    if (getUserID() === '') {
      this.presenter.showNotice(SIGN_IN_TO_SAVE);
      this.log('User not logged in');
      return;
    }
    this.saveToCloud();
  }

  /** Whether a save is at work (not waiting for its name); the Save button shows it. */
  get saving(): boolean {
    return this.saves.saving;
  }

  /** A save pressed while another runs waits for it; see SaveQueue. */
  protected saveToCloud(): void {
    this.saves.request();
  }

  /** Opens the set-name dialog; resolves true once the new spread is stored. */
  _displayTextInputDialog(): Promise<boolean> {
    return this.saves.saveNew();
  }

  /** Saves the spread again under its id: the spread document is updated and its decoys replaced, as one unit. */
  _saveexistingset(): Promise<boolean> {
    return this.saves.saveExisting();
  }

  /** Takes and uploads a snapshot of the map; `pic` gets its address. Rejects when a step before the upload fails. */
  getscreenshot(): Promise<void> {
    return this.saves.getscreenshot();
  }

  /** Each change of the set-name field's text. */
  setNameEdited(text: string): void {
    this.textFieldController.text = text;
    this.enteredName = text;
    this.notify();
  }

  chooseDecoyType(species: string): void {
    if (!PICKER_SPECIES.includes(species)) {
      throw new Error(`decoy type must be one of the picker's species, got ${JSON.stringify(species)}`);
    }
    this.log(`decoytype = ${this.decoyType}`);
    this.decoyType = species;
    this.notify();
  }

  /** No arrow while no blind has been set; once one is, the new direction shows at once. */
  chooseWind(code: string): void {
    if (!isWindCode(code)) throw new Error(`wind must be a wind code, got ${JSON.stringify(code)}`);
    if (this.editLocked) {
      // The picker shows the spread's wind again.
      this.notify();
      return;
    }
    const before = this.wind;
    this.editor.apply(setWind(code));
    this.notify();
    void this.design.windChanged(before, code);
  }

  recentrePressed(): void {
    this.log(`CURRENT CENTER:  ${pointText(this._mapController.center())}`);
    this._mapController.move(this.builtPositionMarker, BLIND_ZOOM);
  }

  summaryPressed(): void {
    const counts = spreadSummary(this.decoys);
    if (this.presenter.showSummary) this.presenter.showSummary(counts, designSummaryLines(this.editor.spread));
    else this.presenter.showNotice(counts);
  }

  /** "Landing hole": the hole at the crosshair, or moved there. */
  setHolePressed(): void {
    this.design.setHoleAt(this.currentCenter);
  }

  /** "Go to spread": the blind, its decoys and its hole in view of a map `width` x `height` pixels; else nothing. */
  goToSpreadPressed(width: number, height: number): void {
    this.design.goToSpread(width, height);
  }

  /** "Go to coordinates": the map moves to the place typed, at the zoom a blind is shown at. */
  findCoordinatesPressed(): void {
    void this.design.searchCoordinates(BLIND_ZOOM);
  }

  /** "Save as copy": the spread under a new name, as a new saved spread; the one it came from stays as it was. */
  saveAsCopyChosen(): void {
    this.presenter.closeMenu();
    if (getUserID() === '') {
      this.presenter.showNotice(SIGN_IN_TO_SAVE);
      this.log('User not logged in');
      return;
    }
    this.saves.requestCopy();
  }

  helpPressed(): void {
    this.presenter.openHelp();
  }

  // ---- Menu ----

  mySpreadsChosen(): void {
    if (getUserID() === '') {
      this.presenter.showNotice(SIGN_IN_FOR_FEATURE);
      this.log('User not logged in');
      return;
    }
    this.openSavedSpreads();
  }

  /** The saved-spreads list of the signed-in user, titled "Your Decoy Spreads". */
  protected openSavedSpreads(): void {
    this.presenter.openSavedSpreads(getUserID());
  }

  async logInChosen(): Promise<void> {
    await this.presenter.openAccountChooser();
    this.notify();
  }

  /** A failed sign-out stops here: `userID` and the menu stay as they are and the failure goes unhandled. */
  async logOutChosen(): Promise<void> {
    await signOut();
    setUserID('');
    this.presenter.closeMenu();
    this.notify();
  }

  /** Where the hunt-day sheet reckons the sun and asks the forecast: the blind, or the middle of the map. */
  get huntDayPlace(): GeoPoint {
    return isUnset(this.blindLocation) ? this.currentCenter : this.blindLocation;
  }

  /** The landing hole's compass bearing from the blind, when the spread has both; the sheet warns of the sun by it. */
  get holeBearing(): number | null {
    const { blind, hole } = this.editor.spread;
    if (blind === null || hole === null) return null;
    const { yards, bearing } = distanceAndBearing(blind, hole);
    // A hole on the blind itself lies in no direction.
    return yards < 0.5 ? null : bearing;
  }

  huntDayChosen(): void {
    this.presenter.openHuntDay();
  }

  /** The sheet's day rises at `bearing` seen from `from`; null where the sun does not rise then. */
  showSunrise(from: GeoPoint, bearing: number | null): void {
    this.sunriseLines = bearing === null || isUnset(from) ? [] : [sunriseLine(from, bearing)];
    this.notify();
  }

  helpChosen(): void {
    this.log(`userID = ${getUserID()}`);
    this.presenter.openHelp();
  }

  // ---- Spread files ----

  get canUseFiles(): boolean {
    return this.ports.files !== undefined;
  }

  /** The spread as a GPX, KML or GeoJSON file for the user to keep; a notice when there is nothing to export. */
  exportChosen(format: SpreadFileFormat): void {
    const files = this.ports.files;
    if (!files) return;
    const problem = exportSpreadFile(this.editor.spread, this.enteredName, format, files);
    if (problem !== null) this.presenter.showNotice(problem);
  }

  /** The points of a file as decoys, in one step; the notice says how many, or why the file was refused. */
  async importChosen(file: PickedFile): Promise<void> {
    const files = this.ports.files;
    if (!files || this.editLocked) return;
    const before = this.editor.spread;
    const notice = await importSpreadFile(this.editor, file, this.decoyType, files.parseXml);
    if (this.disposed) return;
    const blind = this.editor.spread.blind;
    if (this.editor.spread !== before && blind !== null) {
      this.mapChanged = true;
      this.arrowShown = true;
      this.drawArrow(this.editor.spread);
      this._mapController.move(blind, BLIND_ZOOM);
    }
    this.notify();
    if (this.presenter.showNoticeOverMap) this.presenter.showNoticeOverMap(notice);
    else this.presenter.showNotice(notice);
  }
}

export { _TileMapViewState };
