// The map screen's state: the spread being edited and everything the map draws. No UI code lives here; the
// view in TileMapView.tsx renders it and forwards the user's actions, and it asks the view for dialogs and
// screens through the small `MapScreenPresenter` it is given.
import { geoPoint, isUnset, isValidLatitude, isValidLongitude, samePoint, UNSET_POINT } from '../domain/geo';
import type { GeoPoint } from '../domain/geo';
import { DecoySet, YardstoLatLng } from '../domain/sets';
import {
  DEFAULT_SPECIES,
  ICON_SIZES,
  iconSizeForZoom,
  iconWidth,
  PICKER_SPECIES,
  pictureSlot,
  SPECIES_CATALOGUE,
  SPECIES_COUNT,
  type IconSize,
} from '../domain/catalogue';
import { spreadSummary } from '../domain/summary';
import { DEFAULT_WIND, isWindCode } from '../domain/wind';
import { DragMarker } from '../maplibre/dragmarker/DragMarker';
import type { MarkerPicture } from '../maplibre/dragmarker/DragMarker';
import type { CircleMarker, MapCapture, MapController, MapPosition, OverlayImage } from '../maplibre/types';
import type { AuthService, DebugLog, DocumentsDir, ImageCodec, LocationService, SnapshotCodec, SnapshotStore, SpreadStore } from '../ports';
import { blindDocument, blindUpdate, decoyDocument, decoyFields, LATER_SAVE_SETNAME, type DecoyDocument, type DecoyFields } from '../domain/records';
import { browserTimers } from '../maplibre/timers';
import { getUserID, setUserID } from '../accounts/session';
import { rangeRings, windArrow, windArrowCorners } from './blindMarks';
import { MapControllerHandle, ScreenshotController, TextEditingController } from './mapHandles';
import { storedDecoys, storedWind } from './loading';
import { SAVE_FAILED, SAVED_SUCCESSFULLY, SaveQueue, SET_NAME_CANCEL, SET_NAME_OK, type SetNameAnswer } from './saving';
import { takeSnapshot, type SnapshotClock } from './snapshot';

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
/** The zoom the icon loading settles on, whatever the map's zoom is, until the map next moves. */
const LOADED_ICON_ZOOM = 18.0;
/** `AddDecoy` marks every record with this text; stored decoys take the spread's id instead. */
const RECORD_BLIND_ID = 'blindid';
/** The species the long press places at the preset's first point. */
const PRESET_SPECIES = 'Mallard';

export const SIGN_IN_TO_SAVE = 'Please Login to enable saving!';
export const SIGN_IN_FOR_FEATURE = 'Please Login to enable this feature!';

/** Latitude, then longitude, as every debug line that names a position writes them. */
export function pointText(point: GeoPoint): string {
  return `LatLng(${String(point.latitude)}, ${String(point.longitude)})`;
}

/** A zoom always with a decimal point, so the size lines read "18.0" and "19.5" alike. */
function zoomText(zoom: number): string {
  return Number.isInteger(zoom) ? zoom.toFixed(1) : String(zoom);
}

function requirePoint(name: string, point: GeoPoint): GeoPoint {
  if (!point || !isValidLatitude(point.latitude) || !isValidLongitude(point.longitude)) {
    throw new Error(`${name} must be a position on earth, got ${JSON.stringify(point)}`);
  }
  return point;
}

// ---- What the state needs -------------------------------------------------------------------------------

/** Turns encoded icon bytes into an address a picture view can show, and gives the address back. */
export interface PictureUrls {
  create(png: Uint8Array): string;
  revoke(url: string): void;
}

const objectUrls: PictureUrls = {
  create: (png) => URL.createObjectURL(new Blob([png.slice()], { type: 'image/png' })),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface TileMapPorts {
  auth: AuthService;
  location: LocationService;
  images: ImageCodec;
  log: DebugLog;
  pictureUrls?: PictureUrls;
  spreads: SpreadStore;
  snapshots: SnapshotStore;
  documents: DocumentsDir;
  snapshotCodec: SnapshotCodec;
  /** The snapshot's one wait before its capture. */
  timers?: { setTimeout(callback: () => void, ms: number): unknown };
  clock?: SnapshotClock;
  /** Uniform in [0, 1), like Math.random. */
  random?: () => number;
  /** Physical pixels per logical pixel; the screen's own unless a test says otherwise. */
  pixelRatio?: () => number;
}

/** The browser's clock with its fraction of a millisecond, which gives the upload's name its microseconds. */
const browserClock: SnapshotClock = {
  now: () => (typeof performance === 'undefined' ? Date.now() : performance.timeOrigin + performance.now()),
};

const screenPixelRatio = (): number => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The dialogs and screens the state opens; the view shows them on the navigation stack. */
export interface MapScreenPresenter {
  /** A dialog with the text as its only content. */
  showNotice(text: string): void;
  /** The delete dialog for the decoys at `deletePoint`; returns at once. */
  showAlertDialog(): void;
  openHelp(): void;
  /** The account chooser above the open menu; resolves once it has closed. */
  openAccountChooser(): Promise<void>;
  /** The list of the user's saved spreads, above the open menu. */
  openSavedSpreads(userId: string): void;
  /** The set-name dialog; resolves with how it was closed. */
  openSetNameDialog(): Promise<SetNameAnswer>;
  closeMenu(): void;
}

/** The parameters a map screen is opened with. */
export interface TileMapParams {
  center: GeoPoint;
  blindid: string;
}

/** What a decoy marker of one picture slot shows: an address ('' for nothing) and a width in pixels. */
export interface DecoyPicture {
  readonly src: string;
  /** Logical pixels; null for a picture file shown at its own size, fitted into the marker's box. */
  readonly width: number | null;
}

/** The picture shown at its own size is fitted into the 100-pixel marker box. */
const MARKER_BOX = 100;

/** The one-byte array that stands for an icon not loaded yet; a picture made from it shows nothing. */
function placeholderIcon(): Uint8Array {
  return new Uint8Array([0]);
}

function iconIndex(size: IconSize, slot: number): number {
  return (size - 1) * SPECIES_COUNT + (slot - 1);
}

// ---- The state ------------------------------------------------------------------------------------------

class _TileMapViewState {
  decoyImages: DecoyPicture[] = SPECIES_CATALOGUE.map((s) => ({ src: s.picture, width: null }));
  decoyIcons: Uint8Array[] = Array.from({ length: SPECIES_COUNT * ICON_SIZES.length }, placeholderIcon);
  decoyType: string = DEFAULT_SPECIES;
  wind: string = DEFAULT_WIND;
  savedCount = 0;
  deletePoint: GeoPoint = UNSET_POINT;
  currentCenter: GeoPoint = UNSET_POINT;
  circles: CircleMarker[] = [];
  /** Handed to the marker layer as it stands: markers are added and removed in place, never copied. */
  readonly dragMarkers: DragMarker[] = [];
  locationData: GeoPoint | null = null;
  private mapControllerHandle: MapControllerHandle | null = null;
  readonly location: LocationService;
  decoys: DecoySet[] = [];
  dragStart: GeoPoint = UNSET_POINT;
  blindid = '';
  blindLocation: GeoPoint = UNSET_POINT;
  pic = '';
  readonly screenshotController = new ScreenshotController();
  mapChanged = true;
  overlayImages: OverlayImage[] = [];
  readonly textFieldController = new TextEditingController();
  setName = '';
  enteredName = '';

  private readonly widget: TileMapParams;
  private readonly ports: TileMapPorts;
  private readonly presenter: MapScreenPresenter;
  private readonly pictureUrls: PictureUrls;
  /** The object URL made for each entry of `decoyIcons` that holds a real icon. */
  private readonly iconUrls = new Map<number, string>();
  /** Where the position marker stood at the latest build; the re-centre button goes there. */
  private builtPositionMarker: GeoPoint = UNSET_POINT;
  private listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;
  private askingName = false;
  private readonly saves = new SaveQueue(
    () => this.saveSpread(),
    () => this.notify(),
  );

  constructor(widget: TileMapParams, ports: TileMapPorts, presenter: MapScreenPresenter) {
    requirePoint('center', widget.center);
    if (typeof widget.blindid !== 'string') {
      throw new Error(`blindid must be a text, got ${JSON.stringify(widget.blindid)}`);
    }
    this.widget = widget;
    this.ports = ports;
    this.presenter = presenter;
    this.location = ports.location;
    this.pictureUrls = ports.pictureUrls ?? objectUrls;
  }

  // ---- Subscription (the rebuild request) ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Asks every view of this state to build again. */
  notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Stops the loads that are still under way and gives back the icon addresses. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    for (const url of this.iconUrls.values()) this.pictureUrls.revoke(url);
    this.iconUrls.clear();
  }

  get _mapController(): MapControllerHandle {
    if (!this.mapControllerHandle) throw new Error('_mapController is read before initState made it');
    return this.mapControllerHandle;
  }

  /** The map view hands over its controller once it exists. */
  attachMapView(view: MapController & MapCapture): void {
    this._mapController.attach(view);
    this.screenshotController.attach(view);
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
    this.decoys = [];
    this.overlayImages = [];
    if (this.widget.blindid !== '') {
      this.queryStoredDecoys(this.widget.blindid);
      this.blindid = this.widget.blindid;
      this.makeBlindLocation(this.widget.center);
      this.fetchStoredSpread(this.widget.blindid);
    }
    _auth = this.ports.auth;
    this.refreshUserID();
  }

  /** The stored decoys are placed again as they arrive, after any the user placed meanwhile. */
  protected queryStoredDecoys(blindid: string): void {
    this.ports.spreads.fetchDecoys(blindid).then(
      (docs) => {
        if (this.disposed) return;
        for (const decoy of storedDecoys(docs, this.ports.log)) this.AddDecoy(decoy.location, decoy.type);
      },
      (error: unknown) => this.log(`could not read the decoys of ${blindid}: ${errorText(error)}`),
    );
  }

  /** The stored wind and its arrow around the centre the screen was opened with. */
  protected fetchStoredSpread(blindid: string): void {
    const centre = this.widget.center;
    this.ports.spreads.fetchSpread(blindid).then(
      (doc) => {
        if (doc === null || this.disposed) return;
        const stored = storedWind(doc);
        // A spread stored without a wind keeps the screen's; one that names no direction gets no arrow.
        if (stored.code !== null) this.wind = stored.code;
        this.log(`!!!!!!!!!!!!!!!!!!!I found the wind ${stored.present ? stored.found : this.wind}`);
        const arrow = stored.present && stored.code === null ? null : windArrow(this.wind, windArrowCorners(centre));
        if (arrow) this.overlayImages = [...this.overlayImages, arrow];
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
    requirePoint('blind position', point);
    const corners = windArrowCorners(point);
    this.overlayImages = [];
    this.mapChanged = true;
    this.log(`blindposition=${pointText(this.blindLocation)}`);
    const arrow = windArrow(this.wind, corners);
    if (arrow) this.overlayImages = [arrow];
    this.blindLocation = point;
    this.circles = [];
    this.circles = rangeRings(point);
    this._mapController.move(point, BLIND_ZOOM);
  }

  makeBlindLocation(point: GeoPoint): void {
    requirePoint('blind position', point);
    this.blindLocation = point;
    this.circles = [];
    this.circles = rangeRings(point);
  }

  showset(point: GeoPoint): void {
    const preset = YardstoLatLng(requirePoint('blind position', point));
    const first = preset[0];
    if (first) this.AddDecoy(first, PRESET_SPECIES);
  }

  // ---- Decoys ----

  AddDecoy(point: GeoPoint, species: string): void {
    requirePoint('decoy position', point);
    if (typeof species !== 'string') throw new Error(`species must be a text, got ${JSON.stringify(species)}`);
    this.decoys.push(new DecoySet(RECORD_BLIND_ID, species, point));
    const slot = pictureSlot(species);
    if (slot !== null) {
      const label = `${species} decoy`;
      // Bufflehead markers have always spelled this line differently; logs are compared letter for letter.
      const movedLine = species === 'Bufflehead' ? 'udpated decoy at ' : 'udpated deocy at ';
      this.dragMarkers.push(
        new DragMarker({
          anchorPos: 'center',
          point,
          builder: () => this.markerPicture(slot, label),
          offset: { dx: 0, dy: 0 },
          onDragStart: (_details, start) => {
            this.dragStart = start;
          },
          onDragUpdate: () => {
            this.log('drag update');
          },
          onDragEnd: (_details, end) => {
            this.mapChanged = true;
            // Records and markers are paired by position only: the first record at the drag's start moves.
            const record = this.decoys.find((d) => samePoint(d.location, this.dragStart));
            if (record) record.location = end;
            this.log(`${movedLine}${pointText(this.dragStart)} to ${pointText(end)}`);
          },
          onTap: () => {},
          onLongPress: (at) => {
            this.deletePoint = at;
            this.showAlertDialog();
          },
        }),
      );
    }
    this.notify();
  }

  /** Read on every build of a marker, so a size change shows without making the marker again. */
  private markerPicture(slot: number, label: string): MarkerPicture {
    const picture = this.decoyImages[slot - 1];
    if (!picture) return { src: '', width: 0, label };
    return { src: picture.src, width: picture.width ?? MARKER_BOX, label };
  }

  showAlertDialog(): void {
    this.presenter.showAlertDialog();
  }

  /** "Continue" in the delete dialog: every decoy at `deletePoint` goes, marker and record alike. */
  deleteDecoysAtDeletePoint(): void {
    this.mapChanged = true;
    for (let i = this.dragMarkers.length - 1; i >= 0; i--) {
      const marker = this.dragMarkers[i];
      if (marker && samePoint(marker.point, this.deletePoint)) this.dragMarkers.splice(i, 1);
    }
    this.decoys = this.decoys.filter((d) => !samePoint(d.location, this.deletePoint));
    this.notify();
  }

  // ---- Icons ----

  getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
    return this.ports.images.decodeAtWidth(path, width);
  }

  async loaddecoys(): Promise<void> {
    for (const size of ICON_SIZES) {
      for (const species of SPECIES_CATALOGUE) {
        const bytes = await this.getBytesFromAsset(species.picture, iconWidth(species.slot, size));
        if (this.disposed) return;
        this.storeIcon(iconIndex(size, species.slot), bytes);
      }
    }
    this.log('decoys loaded');
    void this.setdecoysize(LOADED_ICON_ZOOM);
  }

  private storeIcon(index: number, bytes: Uint8Array): void {
    this.decoyIcons[index] = bytes;
    const old = this.iconUrls.get(index);
    if (old !== undefined) this.pictureUrls.revoke(old);
    if (bytes.length > 1) this.iconUrls.set(index, this.pictureUrls.create(bytes));
    else this.iconUrls.delete(index);
  }

  async setdecoysize(zoom: number): Promise<void> {
    this.log(`set decoy size----->${zoomText(zoom)}`);
    const size = iconSizeForZoom(zoom);
    this.log(`setting to ${String(size)}`);
    // Every slot gets a new picture, also when the size stays; a placeholder entry gives one that shows nothing.
    this.decoyImages = SPECIES_CATALOGUE.map((species) => {
      const index = iconIndex(size, species.slot);
      return { src: this.iconUrls.get(index) ?? '', width: iconWidth(species.slot, size) };
    });
    this.notify();
  }

  // ---- Map callbacks ----

  mapTapped(point: GeoPoint): void {
    this.AddDecoy(point, this.decoyType);
    this.log(`added at point:${String(point.latitude)}   ${String(point.longitude)}`);
  }

  mapLongPressed(point: GeoPoint): void {
    this.setBlindLocation(point);
    this.showset(point);
    this.notify();
  }

  positionChanged(position: MapPosition): void {
    this.currentCenter = position.center;
    void this.setdecoysize(position.zoom);
  }

  // ---- Controls ----

  setBlindPressed(): void {
    this.blindLocation = this.currentCenter;
    this.setBlindLocation(this.currentCenter);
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
    return this.saves.busy && !this.askingName;
  }

  /** A save pressed while another runs waits for it; see SaveQueue. */
  protected saveToCloud(): void {
    this.saves.request();
  }

  /** One save, true once its writes are committed. Every outcome but a cancelled name is told to the user. */
  private async saveSpread(): Promise<boolean> {
    try {
      const userID = getUserID();
      if (userID === '') {
        this.presenter.showNotice(SIGN_IN_TO_SAVE);
        this.log('User not logged in');
        return false;
      }
      if (this.mapChanged) {
        try {
          await this.getscreenshot();
        } catch (error) {
          this.log(errorText(error));
          this.presenter.showNotice(SAVE_FAILED);
          return false;
        }
      }
      this.log(`BlindID = ${this.blindid}, UserID = ${userID}`);
      let written: Promise<boolean>;
      if (this.blindid === '') {
        this.log('BlindID is empty');
        written = this._displayTextInputDialog();
      } else {
        written = this._saveexistingset();
      }
      // The picture just taken is the spread's now, whatever becomes of the writes.
      this.mapChanged = false;
      return await written;
    } catch (error) {
      this.log(errorText(error));
      this.presenter.showNotice(SAVE_FAILED);
      return false;
    }
  }

  /** Opens the set-name dialog; resolves true once the new spread is stored. */
  async _displayTextInputDialog(): Promise<boolean> {
    this.askingName = true;
    this.notify();
    let answer: SetNameAnswer;
    try {
      answer = await this.presenter.openSetNameDialog();
    } finally {
      this.askingName = false;
      this.notify();
    }
    if (answer === SET_NAME_CANCEL) {
      this.setName = '';
      this.notify();
      return false;
    }
    if (answer !== SET_NAME_OK) return false;
    this.setName = this.enteredName;
    this.log(`text input:${this.setName}`);
    this.log('here!!!!!!!!!!!!!!!!!!');
    const userID = getUserID();
    const blind = blindDocument({ name: this.setName, location: this.blindLocation, user: userID, pic: this.pic, wind: this.wind });
    const save = { blindLocation: this.blindLocation, userid: userID, setname: this.setName };
    const decoys: DecoyFields[] = [];
    if (this.decoys.length > 0) {
      for (this.savedCount = 0; this.savedCount < this.decoys.length; this.savedCount++) {
        const record = this.decoys[this.savedCount];
        if (record) decoys.push(decoyFields(record, save));
      }
    }
    let id: string;
    try {
      // The spread and all its decoys are stored together or not at all.
      id = await this.ports.spreads.createSpread(blind, decoys);
    } catch (error) {
      this.log(`Failed to save the spread: ${errorText(error)}`);
      this.presenter.showNotice(SAVE_FAILED);
      return false;
    }
    this.log(`!!!!!!!!!!!!!!!!!!!!!!BlindID = ${id}`);
    this.blindid = id;
    this.notify();
    this.presenter.showNotice(SAVED_SUCCESSFULLY);
    return true;
  }

  /** Saves the spread again under its id: the spread document is updated and its decoys replaced, as one unit. */
  async _saveexistingset(): Promise<boolean> {
    this.log('this is an existing record');
    const id = this.blindid;
    const userID = getUserID();
    const update = blindUpdate({ location: this.blindLocation, pic: this.pic, wind: this.wind });
    this.log('cleaning up the old ducks');
    this.log('writing the new ducks');
    const save = { blindLocation: this.blindLocation, userid: userID, setname: LATER_SAVE_SETNAME };
    const decoys: DecoyDocument[] = [];
    if (this.decoys.length > 0) {
      for (this.savedCount = 0; this.savedCount < this.decoys.length; this.savedCount++) {
        const record = this.decoys[this.savedCount];
        if (record) decoys.push(decoyDocument(record, id, save));
      }
    }
    const replaced = this.ports.spreads.replaceSpread(id, update, decoys);
    this.log('I made you new ducks');
    try {
      await replaced;
    } catch (error) {
      this.log(`Failed to update BlindID: ${id}`);
      this.log(errorText(error));
      this.presenter.showNotice(SAVE_FAILED);
      return false;
    }
    this.log('Blind location Updated');
    this.presenter.showNotice(SAVED_SUCCESSFULLY);
    return true;
  }

  /** Takes and uploads a snapshot of the map; `pic` gets its address. Rejects when a step before the upload fails. */
  async getscreenshot(): Promise<void> {
    const timers = this.ports.timers ?? browserTimers;
    this.pic = await takeSnapshot(
      {
        capture: this.screenshotController,
        documents: this.ports.documents,
        codec: this.ports.snapshotCodec,
        store: this.ports.snapshots,
        log: this.ports.log,
        clock: this.ports.clock ?? browserClock,
        random: this.ports.random ?? Math.random,
        pixelRatio: this.ports.pixelRatio ?? screenPixelRatio,
        wait: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
      },
      this.pic,
    );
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

  chooseWind(code: string): void {
    if (!isWindCode(code)) throw new Error(`wind must be a wind code, got ${JSON.stringify(code)}`);
    this.wind = code;
    // No arrow while no blind has been set; once one is, the new direction shows at once.
    if (this.overlayImages.length > 0) {
      this.overlayImages = [];
      const arrow = windArrow(this.wind, windArrowCorners(this.blindLocation));
      if (arrow) this.overlayImages = [arrow];
    }
    this.notify();
  }

  recentrePressed(): void {
    this.log(`CURRENT CENTER:  ${pointText(this._mapController.center())}`);
    this._mapController.move(this.builtPositionMarker, BLIND_ZOOM);
  }

  summaryPressed(): void {
    this.presenter.showNotice(spreadSummary(this.decoys));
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

  helpChosen(): void {
    this.log(`userID = ${getUserID()}`);
    this.presenter.openHelp();
  }
}

export { _TileMapViewState };
