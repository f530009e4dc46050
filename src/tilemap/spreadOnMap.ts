// What the map draws of the spread being edited, kept in step with every change the spread editor reports (an
// edit, a load, undo or redo): a record and a marker per decoy, tied to each other by the decoy's id, the
// landing hole's marker, the blind's range rings and the wind arrow.
import type { GeoPoint } from '../domain/geo';
import { DecoySet } from '../domain/sets';
import type { Spread, SpreadDecoy } from '../domain/spread';
import type { SpreadChange, SpreadEditor } from '../editing/SpreadEditor';
import type { DragMarker } from '../maplibre/dragmarker/DragMarker';
import type { CircleMarker, OverlayImage } from '../maplibre/types';
import { rangeRings, windArrow, windArrowCorners } from '../spreadmap/blindMarks';
import { decoyHeading, DecoyMarkers, type DecoyMarkerEvents, type MakeMarker } from '../spreadmap/decoyMarkers';
import type { DecoyIcons } from '../spreadmap/icons';
import { RECORD_BLIND_ID } from './mapScreenTexts';

/** The markers the spread tools draw besides the decoys' (the landing hole's), told of each change of the hole. */
export interface HoleMarkers {
  spreadChanged(after: Spread): void;
  markers(): DragMarker[];
}

export class SpreadOnMap {
  private rings: CircleMarker[] = [];
  private overlays: OverlayImage[] = [];
  /** The decoys' markers and the landing hole's, the one list the marker layer is handed: changed in place, never copied. */
  readonly dragMarkers: DragMarker[] = [];
  /** Whether the wind arrow is drawn: from the first blind on, or once a stored spread's wind is known. */
  private arrow = false;
  private readonly markers: DecoyMarkers;
  /** The records of the spread's decoys, remade only for decoys that changed. */
  private records: DecoySet[] = [];
  private recordById = new Map<string, DecoySet>();
  /** Whether the spread had a landing hole at any time on this screen, stored or placed. */
  private hadHole = false;

  constructor(
    private readonly editor: SpreadEditor,
    icons: DecoyIcons,
    events: DecoyMarkerEvents,
    makeMarker: MakeMarker,
    /** Told when what is drawn changed with no change of the spread (which the screen hears of by itself). */
    private readonly redrawn: () => void,
  ) {
    // Anchored decoys swing to face into the wind, so their pictures point where the wind comes from.
    const picture = (slot: number, label: string) => ({ ...icons.markerPicture(slot, label), heading: decoyHeading(editor.spread.wind) });
    this.markers = new DecoyMarkers(picture, events, makeMarker);
  }

  get decoys(): readonly DecoySet[] {
    return this.records;
  }

  get circles(): CircleMarker[] {
    return this.rings;
  }

  get overlayImages(): OverlayImage[] {
    return this.overlays;
  }

  get arrowShown(): boolean {
    return this.arrow;
  }

  record(id: string): DecoySet | null {
    return this.recordById.get(id) ?? null;
  }

  marker(id: string): DragMarker | undefined {
    return this.markers.marker(id);
  }

  /** The landing hole for the save: undefined while the spread never had one on this screen, null once it went. */
  get hole(): GeoPoint | null | undefined {
    return this.editor.spread.hole ?? (this.hadHole ? null : undefined);
  }

  /** Every change of the spread reaches the records, markers, rings and arrow here. */
  changed({ before, after }: SpreadChange, holeMarkers: HoleMarkers): void {
    if (before.decoys !== after.decoys) this.decoysChanged(after.decoys);
    if (before.hole !== after.hole) holeMarkers.spreadChanged(after);
    if (after.hole !== null) this.hadHole = true;
    if (before.decoys !== after.decoys || before.hole !== after.hole) this.syncShownMarkers(holeMarkers);
    if (before.blind !== after.blind) this.rings = after.blind === null ? [] : rangeRings(after.blind);
    if (before.blind !== after.blind || before.wind !== after.wind) this.drawArrow(after);
  }

  /** The markers go back where their decoys stand, after the layer moved one under a finger that may not move it. */
  resetMarkers(): void {
    this.markers.sync(this.editor.spread.decoys);
    this.redrawn();
  }

  /** From now on the arrow shows around the blind (or, with `shown` false, not at all), drawn at once. */
  showArrow(shown: boolean): void {
    if (shown === this.arrow) return;
    this.arrow = shown;
    this.drawArrow(this.editor.spread);
    this.redrawn();
  }

  private drawArrow(spread: Spread): void {
    const arrow = this.arrow && spread.blind !== null ? windArrow(spread.wind, windArrowCorners(spread.blind)) : null;
    this.overlays = arrow ? [arrow] : [];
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

  private syncShownMarkers(holeMarkers: HoleMarkers): void {
    // The hole's marker first, so that the decoys are drawn over it and it never hides one.
    const next = [...holeMarkers.markers(), ...this.markers.list];
    const same = next.length === this.dragMarkers.length && next.every((m, i) => this.dragMarkers[i] === m);
    if (!same) this.dragMarkers.splice(0, this.dragMarkers.length, ...next);
  }
}
