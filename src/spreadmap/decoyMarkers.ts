// A map's draggable markers, one per decoy that has a picture, each tied to its decoy by the decoy's
// id: a drag, a long press or a delete acts on that decoy alone, even where two decoys stand at one point.
import { pictureSlot } from '../domain/catalogue';
import type { GeoPoint } from '../domain/geo';
import type { SpreadDecoy } from '../domain/spread';
import type { DragMarker, DragMarkerInit, GestureDetails, MarkerPicture } from '../maplibre/dragmarker/DragMarker';
import { isWindCode, windBearing } from '../domain/wind';

/** Degrees clockwise from north that the decoys' heads point to: into the wind; north for a wind that is no code. */
export function decoyHeading(wind: string): number {
  return isWindCode(wind) ? windBearing(wind) : 0;
}

export interface DecoyMarkerEvents {
  dragStarted(id: string, point: GeoPoint): void;
  /** `details` says where the finger is, for the label that follows it. */
  dragUpdated(id: string, point: GeoPoint, details: GestureDetails): void;
  /** `movedLine` is the start of the debug line that reports the move; it differs by species. */
  dragEnded(id: string, point: GeoPoint, movedLine: string): void;
  longPressed(id: string, point: GeoPoint): void;
}

/** The map layer's marker class is the adapter's; start-up hands its constructor in as this. */
export type MakeMarker = (init: DragMarkerInit) => DragMarker;

export class DecoyMarkers {
  /** Handed to the marker layer as it stands: markers are added and removed in place, never copied. */
  readonly list: DragMarker[] = [];
  private readonly byId = new Map<string, DragMarker>();

  constructor(
    private readonly picture: (slot: number, label: string) => MarkerPicture,
    private readonly events: DecoyMarkerEvents,
    private readonly makeMarker: MakeMarker,
  ) {}

  marker(id: string): DragMarker | undefined {
    return this.byId.get(id);
  }

  /**
   * Brings the markers in step with the decoys, in their order: a decoy keeps its marker object (moved to the
   * decoy's place), a new decoy with a picture gets one, and the markers of decoys that are gone go.
   */
  sync(decoys: readonly SpreadDecoy[]): void {
    const next: DragMarker[] = [];
    const seen = new Set<string>();
    for (const decoy of decoys) {
      const slot = pictureSlot(decoy.type);
      if (slot === null) continue;
      seen.add(decoy.id);
      let marker = this.byId.get(decoy.id);
      if (marker) marker.point = decoy.location;
      else {
        marker = this.make(decoy, slot);
        this.byId.set(decoy.id, marker);
      }
      next.push(marker);
    }
    for (const id of [...this.byId.keys()]) if (!seen.has(id)) this.byId.delete(id);
    const same = next.length === this.list.length && next.every((m, i) => this.list[i] === m);
    if (!same) this.list.splice(0, this.list.length, ...next);
  }

  private make(decoy: SpreadDecoy, slot: number): DragMarker {
    const { id, type } = decoy;
    const label = `${type} decoy`;
    // Bufflehead markers have always spelled this line differently; logs are compared letter for letter.
    const movedLine = type === 'Bufflehead' ? 'udpated decoy at ' : 'udpated deocy at ';
    return this.makeMarker({
      anchorPos: 'center',
      point: decoy.location,
      builder: () => this.picture(slot, label),
      offset: { dx: 0, dy: 0 },
      onDragStart: (_details, start) => this.events.dragStarted(id, start),
      onDragUpdate: (details, at) => this.events.dragUpdated(id, at, details),
      onDragEnd: (_details, end) => this.events.dragEnded(id, end, movedLine),
      onTap: () => {},
      onLongPress: (at) => this.events.longPressed(id, at),
    });
  }
}
