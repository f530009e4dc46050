// The hunter's own changes of the spread on the map screen: taps, long presses, drags, the delete dialog, the
// species and wind pickers, Set Blind, undo and redo. Each becomes a named edit of the spread editor, whose
// change alone redraws the screen; field mode's edit lock stops every one of them. The species picked, the
// decoy offered for deletion and where a drag began are kept here.
import { samePoint, UNSET_POINT, type GeoPoint } from '../domain/geo';
import { DEFAULT_SPECIES, PICKER_SPECIES } from '../domain/catalogue';
import { requireGeoPoint } from '../domain/spread';
import { YardstoLatLng, type DecoySet } from '../domain/sets';
import { isWindCode } from '../domain/wind';
import type { SpreadEditor } from '../editing/SpreadEditor';
import { deleteDecoy, deleteDecoys, moveDecoy, placeDecoy, setBlind, setBlindWithSpread, setWind, type SpreadEdit } from '../editing/edits';
import type { GestureDetails } from '../maplibre/dragmarker/DragMarker';
import type { DecoyMarkerEvents } from '../spreadmap/decoyMarkers';
import { BLIND_ZOOM, pointText, PRESET_SPECIES } from './mapScreenTexts';
import type { MapChanges } from './mapChanges';
import type { MapScreenCore } from './mapScreenTypes';
import type { SpreadDesigner } from './SpreadDesigner';

/** What these actions read and change of the screen besides what every part shares. */
export interface EditingScreen extends MapScreenCore {
  readonly design: SpreadDesigner;
  readonly editLocked: boolean;
  showAlertDialog(): void;
}

export class SpreadActions implements DecoyMarkerEvents {
  /** The decoy the delete dialog offers, by id; null when none is offered. */
  private deleteId: string | null = null;
  private species: string = DEFAULT_SPECIES;
  private pressedAt: GeoPoint = UNSET_POINT;
  private dragFrom: GeoPoint = UNSET_POINT;

  constructor(
    private readonly screen: EditingScreen,
    private readonly changes: MapChanges,
  ) {}

  /** The species a tap on the map places. */
  get decoyType(): string {
    return this.species;
  }

  /** Where the decoy offered for deletion was pressed. */
  get deletePoint(): GeoPoint {
    return this.pressedAt;
  }

  /** Where the latest drag of a decoy began. */
  get dragStart(): GeoPoint {
    return this.dragFrom;
  }

  /** One step of the history; an edit that changed nothing still counts for the snapshot as the hunter's gesture. */
  private applyCounted(edit: SpreadEdit): void {
    if (!this.editor.apply(edit)) this.changes.unchangedEdit(edit);
  }

  private get editor(): SpreadEditor {
    return this.screen.editor;
  }

  /** The record of the decoy the delete dialog offers, or null. */
  get deleteCandidate(): DecoySet | null {
    return this.deleteId === null ? null : this.screen.shown.record(this.deleteId);
  }

  // ---- Blind ----

  setBlindLocation(point: GeoPoint): void {
    this.placeBlind(point, this.editor.spread.blind ?? UNSET_POINT);
  }

  /** The blind of a stored spread as it opens: rings, no arrow yet, no step to undo. */
  makeBlindLocation(point: GeoPoint): void {
    requireGeoPoint('blind position', point);
    this.editor.load(setBlind(point));
  }

  /**
   * The blind at the crosshair. With decoys or a hole around a blind elsewhere, the hunter is asked whether the
   * spread moves with it, and told when any of it then lies beyond the outer ring.
   */
  setBlindPressed(): void {
    if (this.screen.editLocked) return;
    const center = this.screen.currentCenter;
    const { blind, decoys, hole } = this.editor.spread;
    if (blind === null || (decoys.length === 0 && hole === null) || samePoint(blind, center)) {
      this.placeBlind(center, center);
      return;
    }
    void this.screen.design.askMoveWithBlind().then((withSpread) => {
      if (this.screen.disposed || this.screen.editLocked) return;
      this.placeBlind(center, center, withSpread);
      this.screen.design.warnBeyondRing();
    });
  }

  /** `shownBefore` is the blind the debug line names: the one before, except for "Set Blind". */
  private placeBlind(point: GeoPoint, shownBefore: GeoPoint, withSpread = false): void {
    requireGeoPoint('blind position', point);
    this.screen.log(`blindposition=${pointText(shownBefore)}`);
    // From the first blind on, the arrow shows.
    this.screen.shown.showArrow(true);
    this.applyCounted(withSpread ? setBlindWithSpread(point) : setBlind(point));
    this.screen._mapController.move(point, BLIND_ZOOM);
  }

  // ---- Decoys ----

  showset(point: GeoPoint): void {
    const preset = YardstoLatLng(requireGeoPoint('blind position', point));
    const first = preset[0];
    if (first) this.AddDecoy(first, PRESET_SPECIES);
  }

  AddDecoy(point: GeoPoint, species: string): void {
    requireGeoPoint('decoy position', point);
    if (typeof species !== 'string') throw new Error(`species must be a text, got ${JSON.stringify(species)}`);
    this.editor.apply(placeDecoy(species, point));
  }

  mapTapped(point: GeoPoint): void {
    if (this.screen.editLocked) return;
    this.AddDecoy(point, this.species);
    this.screen.log(`added at point:${String(point.latitude)}   ${String(point.longitude)}`);
  }

  /** The blind and the preset's first decoy, as one step. */
  mapLongPressed(point: GeoPoint): void {
    if (this.screen.editLocked) return;
    this.editor.group('blind', () => {
      this.setBlindLocation(point);
      this.showset(point);
    });
  }

  chooseDecoyType(species: string): void {
    if (!PICKER_SPECIES.includes(species)) {
      throw new Error(`decoy type must be one of the picker's species, got ${JSON.stringify(species)}`);
    }
    this.screen.log(`decoytype = ${this.species}`);
    this.species = species;
    this.screen.notify();
  }

  /** "Continue" in the delete dialog: the decoy offered goes, marker and record, and no other. */
  deleteOfferedDecoy(): void {
    const id = this.deleteId;
    this.deleteId = null;
    this.applyCounted(id === null ? deleteDecoys([]) : deleteDecoy(id));
  }

  // ---- A decoy's marker ----

  dragStarted(_id: string, start: GeoPoint): void {
    this.dragFrom = start;
  }

  dragUpdated(_id: string, at: GeoPoint, details: GestureDetails): void {
    this.screen.log('drag update');
    this.screen.design.dragMoved(at, details);
  }

  /** One drag is one step. A drag released where it began still counts as a change of the map. */
  dragEnded(id: string, end: GeoPoint, movedLine: string): void {
    this.screen.design.dragEnded();
    if (this.screen.editLocked) {
      // The layer moved the marker under the finger; it goes back where its decoy stands.
      this.screen.shown.resetMarkers();
      return;
    }
    this.applyCounted(moveDecoy(id, end));
    this.screen.log(`${movedLine}${pointText(this.dragFrom)} to ${pointText(end)}`);
  }

  longPressed(id: string, at: GeoPoint): void {
    if (this.screen.editLocked) return;
    this.pressedAt = at;
    this.deleteId = id;
    this.screen.showAlertDialog();
  }

  /** "Delete" beside a decoy in the list of decoys: the same question a long press on its marker asks. */
  deletePressed(id: string): void {
    if (this.screen.editLocked) return;
    const decoy = this.editor.spread.decoys.find((d) => d.id === id);
    if (!decoy) return;
    this.longPressed(id, decoy.location);
  }

  // ---- Wind, undo and redo ----

  /** No arrow while no blind has been set; once one is, the new direction shows at once. */
  chooseWind(code: string): void {
    if (!isWindCode(code)) throw new Error(`wind must be a wind code, got ${JSON.stringify(code)}`);
    if (this.screen.editLocked) {
      // The picker shows the spread's wind again.
      this.screen.notify();
      return;
    }
    const before = this.editor.spread.wind;
    this.editor.apply(setWind(code));
    void this.screen.design.windChanged(before, code);
  }

  /** Takes back the latest edit of the spread. */
  undo(): void {
    if (!this.screen.editLocked) this.editor.undo();
  }

  redo(): void {
    if (!this.screen.editLocked) this.editor.redo();
  }
}
