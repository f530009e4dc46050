// The hunter's own changes of the spread on the map screen: taps, long presses, drags, the delete dialog, the
// species and wind pickers, Set Blind, undo and redo. Each becomes a named edit of the spread editor; field
// mode's edit lock stops every one of them.
import { samePoint, UNSET_POINT, type GeoPoint } from '../domain/geo';
import { PICKER_SPECIES } from '../domain/catalogue';
import { requireGeoPoint } from '../domain/spread';
import { YardstoLatLng, type DecoySet } from '../domain/sets';
import { isWindCode } from '../domain/wind';
import type { SpreadEditor } from '../editing/SpreadEditor';
import { deleteDecoy, moveDecoy, placeDecoy, setBlind, setBlindWithSpread, setWind } from '../editing/edits';
import type { GestureDetails } from '../maplibre/dragmarker/DragMarker';
import type { DecoyMarkerEvents } from './decoyMarkers';
import { BLIND_ZOOM, pointText, PRESET_SPECIES } from './mapScreenTexts';
import type { MapScreenCore } from './mapScreenTypes';
import type { SpreadDesigner } from './SpreadDesigner';

/** What these actions read and change of the screen besides what every part shares. */
export interface EditingScreen extends MapScreenCore {
  readonly design: SpreadDesigner;
  readonly editLocked: boolean;
  decoyType: string;
  deletePoint: GeoPoint;
  dragStart: GeoPoint;
  showAlertDialog(): void;
}

export class SpreadActions implements DecoyMarkerEvents {
  /** The decoy the delete dialog offers, by id; null when none is offered. */
  private deleteId: string | null = null;

  constructor(private readonly screen: EditingScreen) {}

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
      this.screen.notify();
      return;
    }
    void this.screen.design.askMoveWithBlind().then((withSpread) => {
      if (this.screen.disposed || this.screen.editLocked) return;
      this.placeBlind(center, center, withSpread);
      this.screen.design.warnBeyondRing();
      this.screen.notify();
    });
  }

  /** `shownBefore` is the blind the debug line names: the one before, except for "Set Blind". */
  private placeBlind(point: GeoPoint, shownBefore: GeoPoint, withSpread = false): void {
    requireGeoPoint('blind position', point);
    this.screen.mapChanged = true;
    this.screen.log(`blindposition=${pointText(shownBefore)}`);
    const shown = this.screen.shown;
    shown.arrowShown = true;
    if (!this.editor.apply(withSpread ? setBlindWithSpread(point) : setBlind(point))) shown.drawArrow();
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
    this.screen.notify();
  }

  mapTapped(point: GeoPoint): void {
    if (this.screen.editLocked) return;
    this.AddDecoy(point, this.screen.decoyType);
    this.screen.log(`added at point:${String(point.latitude)}   ${String(point.longitude)}`);
  }

  /** The blind and the preset's first decoy, as one step. */
  mapLongPressed(point: GeoPoint): void {
    if (this.screen.editLocked) return;
    this.editor.group('blind', () => {
      this.setBlindLocation(point);
      this.showset(point);
    });
    this.screen.notify();
  }

  chooseDecoyType(species: string): void {
    if (!PICKER_SPECIES.includes(species)) {
      throw new Error(`decoy type must be one of the picker's species, got ${JSON.stringify(species)}`);
    }
    this.screen.log(`decoytype = ${this.screen.decoyType}`);
    this.screen.decoyType = species;
    this.screen.notify();
  }

  /** "Continue" in the delete dialog: the decoy offered goes, marker and record, and no other. */
  deleteOfferedDecoy(): void {
    this.screen.mapChanged = true;
    if (this.deleteId !== null) this.editor.apply(deleteDecoy(this.deleteId));
    this.deleteId = null;
    this.screen.notify();
  }

  // ---- A decoy's marker ----

  dragStarted(_id: string, start: GeoPoint): void {
    this.screen.dragStart = start;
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
      this.screen.notify();
      return;
    }
    this.screen.mapChanged = true;
    this.editor.apply(moveDecoy(id, end));
    this.screen.log(`${movedLine}${pointText(this.screen.dragStart)} to ${pointText(end)}`);
    // The Undo control follows at once; the layer has drawn the marker where it was dropped already.
    this.screen.notify();
  }

  longPressed(id: string, at: GeoPoint): void {
    if (this.screen.editLocked) return;
    this.screen.deletePoint = at;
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
    this.screen.notify();
    void this.screen.design.windChanged(before, code);
  }

  /** Takes back the latest edit of the spread; the map changes, so the next save takes a new snapshot. */
  undo(): void {
    if (this.screen.editLocked || !this.editor.undo()) return;
    this.screen.mapChanged = true;
    this.screen.notify();
  }

  redo(): void {
    if (this.screen.editLocked || !this.editor.redo()) return;
    this.screen.mapChanged = true;
    this.screen.notify();
  }
}
