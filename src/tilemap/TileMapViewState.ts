// The map screen's state: what the map draws and the controls show, and the hunter's actions. No UI code lives
// here; the view in TileMapView.tsx renders it and forwards the user's actions, and it asks the view for dialogs
// and screens through the small `MapScreenPresenter` it is given. The state only ties its parts together: it
// hears every change of the spread from the editor and asks its views to build again, so no edit needs to; each
// part keeps its own fields, which the given names here read through, and asks for a build when one of those
// changes. Each job is a module of its own:
//   the spread being edited      SpreadEditor (src/editing/): every change is a named edit, with undo and redo
//   the hunter's edits           spreadActions.ts: taps, drags, long presses, the pickers, Set Blind, undo, redo
//   what the map draws of it     spreadOnMap.ts: records, markers, rings and arrow, in step with every change
//   the spread tools             SpreadDesigner.ts: templates, the landing hole, moving and turning the spread
//   the menu and its notices     menuActions.ts       the save              saveFlow.ts
//   the draft on the phone       screenDraft.ts       a stored spread       storedSpread.ts
//   the device position          devicePosition.ts    the signed-in user    mapSession.ts
//   the icons                    ../spreadmap/icons.ts  spread files        spreadFileActions.ts
//   the hunt-day sheet's marks   huntDayLink.ts       types, fixed values   mapScreenTypes.ts, mapScreenTexts.ts
//   whether a new snapshot is needed                   mapChanges.ts
//   the keys on a decoy (arrows move it)               decoyKeys.ts
import { decoyListEntries, type DecoyListEntry } from '../domain/decoyList';
import { DEFAULT_DISTANCE_UNIT, type DistanceUnit } from '../domain/distanceUnits';
import { isUnset, UNSET_POINT, type GeoPoint } from '../domain/geo';
import type { YardOffset } from '../domain/groundYards';
import type { DecoySet } from '../domain/sets';
import { requireGeoPoint } from '../domain/spread';
import type { SpreadFileFormat } from '../domain/spreadFiles';
import { SpreadEditor } from '../editing/SpreadEditor';
import type { DragMarker } from '../maplibre/dragmarker/DragMarker';
import type { CaptureFraming, CircleMarker, MapCapture, MapController, MapLine, MapPointer, MapPosition, OverlayImage } from '../maplibre/types';
import type { LocationService } from '../ports';
import { Observable } from '../ui/observable';
import { DevicePosition } from './devicePosition';
import { nudgeDecoy } from './decoyKeys';
import { holeBearing, huntDayPlace, sunriseLines } from './huntDayLink';
import { DecoyIcons, type DecoyPicture } from '../spreadmap/icons';
import { MapChanges } from './mapChanges';
import { MapControllerHandle, ScreenshotController, TextEditingController } from './mapHandles';
import { BLIND_ZOOM } from './mapScreenTexts';
import type { MapScreenPresenter, TileMapParams, TileMapPorts } from './mapScreenTypes';
import { refreshUserID, rememberAuthService } from './mapSession';
import { MenuActions } from './menuActions';
import { SaveFlow } from './saveFlow';
import { DECLINE_ALL, SpreadDesigner, type DesignPresenter } from './SpreadDesigner';
import { SpreadActions } from './spreadActions';
import { ScreenDraft } from './screenDraft';
import { exportSpreadFile, importOnScreen, type PickedFile } from './spreadFileActions';
import { SpreadOnMap } from './spreadOnMap';
import { fetchStoredSpread, queryStoredDecoys } from './storedSpread';

// The file-level sign-out of the map screen; `_auth` and `userID` live with it in mapSession.ts.
export { signOut } from './mapSession';

class _TileMapViewState extends Observable {
  readonly location: LocationService;
  readonly screenshotController = new ScreenshotController();
  readonly textFieldController = new TextEditingController();

  /** The spread being edited: blind, wind and decoys, changed only through named edits. */
  readonly editor = new SpreadEditor();
  /** Templates, the landing hole, moving and turning the whole spread, and finding it on the map. */
  readonly design: SpreadDesigner;
  /** The decoys' records and markers, the rings and the arrow, as the map draws them. */
  readonly shown: SpreadOnMap;
  /** Whether the map changed since the last snapshot, from the kind of each change; the save tells it of each snapshot. */
  readonly changes = new MapChanges();
  private readonly edits: SpreadActions;
  private readonly draft: ScreenDraft;
  private readonly menu: MenuActions;
  private readonly position = new DevicePosition(this);
  private readonly icons: DecoyIcons;
  private readonly saves: SaveFlow;
  private mapControllerHandle: MapControllerHandle | null = null;
  private closed = false;
  private center: GeoPoint = UNSET_POINT;
  private typedName = '';
  private sunrise: MapLine[] = [];

  constructor(
    private readonly widget: TileMapParams,
    private readonly ports: TileMapPorts,
    private readonly presenter: MapScreenPresenter,
    designPresenter: DesignPresenter = DECLINE_ALL,
  ) {
    super();
    requireGeoPoint('center', widget.center);
    if (typeof widget.blindid !== 'string') throw new Error(`blindid must be a text, got ${JSON.stringify(widget.blindid)}`);
    this.location = ports.location;
    this.icons = new DecoyIcons({ images: ports.images, log: ports.log, pictureUrls: ports.pictureUrls, changed: () => this.notify() });
    this.edits = new SpreadActions(this, this.changes);
    this.shown = new SpreadOnMap(this.editor, this.icons, this.edits, ports.makeMarker, () => this.notify());
    this.draft = new ScreenDraft(this, ports.drafts, {
      belongsTo: (id, pic) => this.saves.belongsTo(id, pic),
      startedAnew: () => {
        this.saves.belongsTo('', '');
        this.changes.startedAnew();
      },
      showPlace: (point) => {
        this.center = point;
        this._mapController.move(point, BLIND_ZOOM);
      },
    });
    this.saves = new SaveFlow(this, {
      ...ports,
      changes: this.changes,
      capture: this.screenshotController,
      snapshotView: () => this.design.snapshotView(),
      showNotice: (text) => presenter.showNotice(text),
      openSetNameDialog: () => presenter.openSetNameDialog(),
      askSaveConflict: (kind) => presenter.askSaveConflict(kind),
      openStoredSpread: (center, blindid) => presenter.openStoredSpread(center, blindid),
      saved: () => this.draft.clear(),
    });
    this.menu = new MenuActions(this, presenter, this.saves);
    // The one place a change of the spread reaches the screen: whatever made it, the map, the draft, the snapshot
    // to come and the views follow.
    this.editor.subscribe((change) => {
      this.shown.changed(change, this.design);
      this.draft.spreadChanged(change);
      this.changes.spreadChanged(change);
      this.notify();
    });
    this.design = new SpreadDesigner(
      {
        editor: this.editor,
        decoyMarker: (id) => this.shown.marker(id),
        notify: () => this.notify(),
        moveMap: (center, zoom) => this._mapController.move(center, zoom),
        makeMarker: ports.makeMarker,
        locked: () => this.editLocked,
        ...(ports.templates ? { templates: ports.templates } : {}),
        unit: () => this.distanceUnit,
      },
      designPresenter,
    );
  }

  // ---- The spread, as the map and the save see it ----
  get decoys(): readonly DecoySet[] { return this.shown.decoys; }
  /** Handed to the marker layer as it stands: markers are added and removed in place, never copied. */
  get dragMarkers(): DragMarker[] { return this.shown.dragMarkers; }
  get circles(): CircleMarker[] { return this.shown.circles; }
  get overlayImages(): OverlayImage[] { return this.shown.overlayImages; }
  /** The landing hole for the save: undefined while the spread never had one on this screen, null once it went. */
  get hole(): GeoPoint | null | undefined { return this.shown.hole; }
  get wind(): string { return this.editor.spread.wind; }
  /** (0, 0) while no blind is set. */
  get blindLocation(): GeoPoint { return this.editor.spread.blind ?? UNSET_POINT; }
  get decoyImages(): DecoyPicture[] { return this.icons.images; }
  get decoyIcons(): Uint8Array[] { return this.icons.icons; }
  get pic(): string { return this.saves.pic; }
  get setName(): string { return this.saves.setName; }
  get savedCount(): number { return this.saves.savedCount; }
  /** The id of the stored spread on the screen; "" until its first save. */
  get blindid(): string { return this.saves.blindid; }
  /** The version of the stored spread the next save is based on; none until the store has named one. */
  get basedOn(): number | undefined { return this.saves.basedOn; }
  /** The spread changed since the last snapshot; the next save takes a new one while it is true. */
  get mapChanged(): boolean { return this.changes.mapChanged; }
  /** The species a tap on the map places. */
  get decoyType(): string { return this.edits.decoyType; }
  /** Where the decoy offered for deletion was pressed. */
  get deletePoint(): GeoPoint { return this.edits.deletePoint; }
  /** Where the latest drag of a decoy began. */
  get dragStart(): GeoPoint { return this.edits.dragStart; }
  /** The middle of the map, as the map last reported it. */
  get currentCenter(): GeoPoint { return this.center; }
  /** The device position; null while none has been read. */
  get locationData(): GeoPoint | null { return this.position.locationData; }
  /** The text typed into the set-name dialog so far. */
  get enteredName(): string { return this.typedName; }
  /** The sunrise direction from the blind, once the hunt-day sheet has shown a day. */
  get sunriseLines(): MapLine[] { return this.sunrise; }
  /** The record of the decoy the delete dialog offers, or null. */
  get deleteCandidate(): DecoySet | null { return this.edits.deleteCandidate; }
  get canUndo(): boolean { return this.editor.canUndo; }
  get canRedo(): boolean { return this.editor.canRedo; }
  /** Whether field mode's edit lock holds: then taps, long presses and drags change nothing. */
  get editLocked(): boolean { return this.ports.isEditLocked?.() ?? false; }
  get distanceUnit(): DistanceUnit { return this.ports.distanceUnit?.() ?? DEFAULT_DISTANCE_UNIT; }
  /** The spread was brought back from the phone's draft at start; the screen says so once, with a way to discard it. */
  get draftRestored(): boolean { return this.draft.restored; }

  // ---- The hunter's edits (spreadActions.ts) ----
  setBlindLocation(point: GeoPoint): void { this.edits.setBlindLocation(point); }
  makeBlindLocation(point: GeoPoint): void { this.edits.makeBlindLocation(point); }
  showset(point: GeoPoint): void { this.edits.showset(point); }
  AddDecoy(point: GeoPoint, species: string): void { this.edits.AddDecoy(point, species); }
  mapTapped(point: GeoPoint): void { this.edits.mapTapped(point); }
  mapLongPressed(point: GeoPoint): void { this.edits.mapLongPressed(point); }
  setBlindPressed(): void { this.edits.setBlindPressed(); }
  chooseDecoyType(species: string): void { this.edits.chooseDecoyType(species); }
  chooseWind(code: string): void { this.edits.chooseWind(code); }
  showAlertDialog(): void { this.presenter.showAlertDialog(); }
  deleteOfferedDecoy(): void { this.edits.deleteOfferedDecoy(); }
  /** Every decoy named with its species, distance and bearing from the blind, in placement order. */
  get decoyList(): DecoyListEntry[] { return decoyListEntries(this.editor.spread, this.distanceUnit); }
  /** "Delete" beside a decoy of that list: the delete dialog, as for a long press on its marker. */
  decoyDeletePressed(id: string): void { this.edits.deletePressed(id); }
  /** An arrow key on a decoy of the map (decoyKeys.ts): that decoy `by` yards on the ground, one step. */
  decoyNudged(id: string, by: YardOffset): void { nudgeDecoy(this, id, by); }
  undo(): void { this.edits.undo(); }
  redo(): void { this.edits.redo(); }
  /** "Landing hole": the hole at the crosshair, or moved there. */
  setHolePressed(): void { this.design.setHoleAt(this.currentCenter); }
  /** "Go to spread": the blind, its decoys and its hole in view of a map `width` x `height` pixels; else nothing. */
  goToSpreadPressed(width: number, height: number): void { this.design.goToSpread(width, height); }
  /** "Go to coordinates": the map moves to the place typed, at the zoom a blind is shown at. */
  findCoordinatesPressed(): void { void this.design.searchCoordinates(BLIND_ZOOM); }

  // ---- The draft on the phone (screenDraft.ts) ----
  discardDraft(): void { this.draft.discard(); }
  draftNoticeClosed(): void { this.draft.noticeClosed(); }

  // ---- Icons (icons.ts) ----
  getBytesFromAsset(path: string, width: number): Promise<Uint8Array> { return this.icons.getBytesFromAsset(path, width); }
  loaddecoys(): Promise<void> { return this.icons.load((path, width) => this.getBytesFromAsset(path, width)); }
  setdecoysize(zoom: number): Promise<void> { this.icons.setSize(zoom); return Promise.resolve(); }

  // ---- Saving (saveFlow.ts) ----
  /** Whether a save is at work (not waiting for its name); the Save button shows it. */
  get saving(): boolean { return this.saves.saving; }
  /** Opens the set-name dialog; resolves true once the new spread is stored. */
  _displayTextInputDialog(): Promise<boolean> { return this.saves.saveNew(); }
  /** Saves the spread again under its id: the spread document is updated and its decoys replaced, as one unit. */
  _saveexistingset(): Promise<boolean> { return this.saves.saveExisting(); }
  /** Takes and uploads a snapshot of the map; `pic` gets its address. Rejects when a step before the upload fails. */
  getscreenshot(): Promise<void> { return this.saves.getscreenshot(); }
  /** Each change of the set-name field's text. */
  setNameEdited(text: string): void {
    this.textFieldController.text = this.typedName = text;
    this.notify();
  }
  prefillName(text: string): void { this.setNameEdited(text); }

  // ---- Controls and menu (menuActions.ts) ----
  savePressed(): void { this.menu.savePressed(); }
  saveAsCopyChosen(): void { this.menu.saveAsCopyChosen(); }
  mySpreadsChosen(): void { this.menu.mySpreadsChosen(); }
  logInChosen(): Promise<void> { return this.menu.logInChosen(); }
  logOutChosen(): Promise<void> { return this.menu.logOutChosen(); }
  helpChosen(): void { this.menu.helpChosen(); }
  helpPressed(): void { this.presenter.openHelp(); }
  summaryPressed(): void { this.menu.summaryPressed(); }
  huntDayChosen(): void { this.presenter.openHuntDay(); }
  /** Where the hunt-day sheet reckons the sun and asks the forecast: the blind, or the middle of the map. */
  get huntDayPlace(): GeoPoint { return huntDayPlace(this.editor.spread, this.currentCenter); }
  get holeBearing(): number | null { return holeBearing(this.editor.spread); }
  showSunrise(from: GeoPoint, bearing: number | null): void {
    this.sunrise = sunriseLines(from, bearing);
    this.notify();
  }

  // ---- Spread files (spreadFileActions.ts) ----
  get canUseFiles(): boolean { return this.ports.files !== undefined; }
  /** The name the spread is known by: its saved name, else the name being typed for its first save. */
  get spreadName(): string { return this.setName !== '' ? this.setName : this.enteredName; }
  /** The spread as a GPX, KML or GeoJSON file for the user to keep; a notice when there is nothing to export. */
  exportChosen(format: SpreadFileFormat): void {
    const problem = this.ports.files ? exportSpreadFile(this.editor.spread, this.spreadName, format, this.ports.files) : null;
    if (problem !== null) this.presenter.showNotice(problem);
  }
  importChosen(file: PickedFile): Promise<void> {
    return this.ports.files ? importOnScreen(this, file, this.ports.files, this.presenter) : Promise.resolve();
  }

  // ---- The map and the device position (devicePosition.ts) ----
  get _mapController(): MapControllerHandle {
    if (!this.mapControllerHandle) throw new Error('_mapController is read before initState made it');
    return this.mapControllerHandle;
  }
  /** The map view hands over its controller once it exists. */
  attachMapView(view: MapController & MapCapture & Partial<MapPointer> & Partial<CaptureFraming>): void {
    this._mapController.attach(view);
    this.screenshotController.attach(view);
    const { pointAt, size } = view;
    if (pointAt && size) this.design.attachPointer({ pointAt: (x, y) => pointAt.call(view, x, y), size: () => size.call(view) });
  }
  positionChanged(position: MapPosition): void {
    this.center = position.center;
    void this.setdecoysize(position.zoom);
  }
  initLocationService(): Promise<void> { return this.position.read(); }
  positionMarkerPoint(): GeoPoint { return this.position.markerPoint(); }
  recentrePressed(): void { this.position.recentre(); }

  // ---- Lifecycle ----
  initState(): void {
    void this.loaddecoys();
    this.log('initstate');
    this.log('*********************INITSTATE');
    this.mapControllerHandle = new MapControllerHandle();
    this.center = this.widget.center;
    void this.initLocationService();
    const { blindid, center } = this.widget;
    if (blindid !== '') {
      const framed = (): void => this.design.frameSpread();
      queryStoredDecoys(this, this.ports.spreads, blindid, framed);
      this.saves.belongsTo(blindid, '');
      this.makeBlindLocation(center);
      fetchStoredSpread(this, this.ports.spreads, blindid, {
        read: (version) => this.saves.storedVersion(version),
        named: (name) => this.saves.storedName(name),
        framed,
      });
    } else if (isUnset(center)) {
      void this.draft.restore();
    }
    rememberAuthService(this.ports.auth);
    refreshUserID(this.ports.auth, this.ports.log);
  }
  /** Every build starts here: `userID` follows the authentication service, and the position marker is noted. */
  build(): void {
    refreshUserID(this.ports.auth, this.ports.log);
    this.position.built();
  }
  /** Asks every view of this state to build again. */
  override notify(): void {
    if (!this.closed) super.notify();
  }
  /** Stops the loads that are still under way and gives back the icon addresses. */
  dispose(): void {
    this.closed = true;
    this.forgetListeners();
    this.icons.dispose();
  }
  /** Once closed, answers that come late change nothing. */
  get disposed(): boolean { return this.closed; }
  log(line: string): void { this.ports.log(line); }
}

export { _TileMapViewState };
