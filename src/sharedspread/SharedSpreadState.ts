// The shared view's state: a spread opened by a private link, read-only on the satellite map with its blind,
// rings, wind arrow, landing hole and decoys, its snapshot and its counts; and, for a signed-in viewer, a copy
// of it among their own spreads. No UI code lives here; SharedSpreadView.tsx renders it.
import { copyDocuments, isSharedPictureAddress, readSharedSpread, type SharedSpread } from '../domain/sharedSpread';
import { spreadDecoy, type SpreadDecoy } from '../domain/spread';
import { spreadSummary } from '../domain/summary';
import { newSpreadId } from '../domain/spreadIds';
import { DUCK_HOLE_RADIUS } from '../domain/spreadShapes';
import type { CircleMarker, OverlayImage } from '../maplibre/types';
import type { DragMarker } from '../maplibre/dragmarker/DragMarker';
import type { ImageCodec, PictureUrls, ShareService, SnapshotStore, SpreadStore } from '../ports';
import { Observable } from '../ui/observable';
import { rangeRings, windArrow, windArrowCorners } from '../spreadmap/blindMarks';
import { DecoyIcons } from '../spreadmap/icons';
import { decoyHeading, DecoyMarkers, type MakeMarker } from '../spreadmap/decoyMarkers';
import { METRES_PER_YARD } from '../domain/sets';

export const GONE_TEXT = 'This shared spread no longer exists.';
export const FAILED_TEXT = 'The shared spread could not be opened. Check the connection and try again.';
export const COPIED_TEXT = 'Copied to your spreads.';
export const COPY_FAILED_TEXT = 'The copy could not be saved. Please try again.';

const HOLE_RING_COLOR = 'rgba(33, 150, 243, 0.9)';

export interface SharedSpreadPorts {
  shares: ShareService;
  spreads: SpreadStore;
  /** Where the copy's own snapshot goes, and how the shared one is read for it. */
  snapshots: SnapshotStore;
  fetchPicture(url: string): Promise<Uint8Array>;
  images: ImageCodec;
  pictureUrls: PictureUrls;
  makeMarker: MakeMarker;
  /** The signed-in user's id, '' for nobody. */
  userId: () => string;
  showNotice(text: string): void;
}

export type SharedViewStatus = 'loading' | 'shown' | 'gone' | 'failed';

export class SharedSpreadState extends Observable {
  status: SharedViewStatus = 'loading';
  spread: SharedSpread | null = null;
  circles: CircleMarker[] = [];
  overlayImages: OverlayImage[] = [];
  copying = false;
  /** The id of the viewer's own copy, once made: a second tap makes no second copy. */
  copiedId: string | null = null;
  private readonly icons: DecoyIcons;
  private readonly markers: DecoyMarkers;
  private decoys: SpreadDecoy[] = [];
  private disposed = false;
  /** Made before the first try and sent again on a retry, so a copy whose answer was lost is stored once. */
  private readonly copyId = newSpreadId();
  /** The copy's own snapshot once uploaded, so a retried copy uploads none again. */
  private copiedPicture: string | null = null;

  constructor(
    readonly token: string,
    private readonly ports: SharedSpreadPorts,
  ) {
    super();
    this.icons = new DecoyIcons({ images: ports.images, log: () => {}, pictureUrls: ports.pictureUrls, changed: () => this.notify() });
    // Read-only: a marker dragged away goes back to its decoy's place, and a long press does nothing.
    const putBack = (): void => {
      this.markers.sync(this.decoys);
      this.notify();
    };
    // Drawn as the owner's map draws them: swung to face into the spread's wind.
    const picture = (slot: number, label: string) => ({ ...this.icons.markerPicture(slot, label), heading: decoyHeading(this.spread?.wind ?? '') });
    this.markers = new DecoyMarkers(picture, {
      dragStarted: () => {},
      dragUpdated: () => {},
      dragEnded: putBack,
      longPressed: () => {},
    }, ports.makeMarker);
  }

  get markerList(): DragMarker[] {
    return this.markers.list;
  }

  get summary(): string {
    return spreadSummary(this.decoys);
  }

  get canCopy(): boolean {
    return this.status === 'shown' && this.ports.userId() !== '';
  }

  /** A viewer with no account is offered to sign in, after which the copy can be made. */
  get canSignIn(): boolean {
    return this.status === 'shown' && this.ports.userId() === '';
  }

  /** Whether the viewer's copy is made: "Copy to my spreads" becomes "Open my copy". */
  get copied(): boolean {
    return this.copiedId !== null;
  }

  override notify(): void {
    if (!this.disposed) super.notify();
  }

  async start(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.ports.shares.openShared(this.token);
    } catch {
      if (this.disposed) return;
      this.status = 'failed';
      this.notify();
      return;
    }
    if (this.disposed) return;
    const spread = answer === null ? null : readSharedSpread(answer);
    if (spread === null) {
      this.status = answer === null ? 'gone' : 'failed';
      this.notify();
      return;
    }
    this.spread = spread;
    this.status = 'shown';
    this.decoys = spread.decoys.map((d, i) => spreadDecoy(`s${String(i + 1)}`, d.type, d.location));
    this.circles = rangeRings(spread.blind);
    if (spread.hole) {
      this.circles.push({
        center: spread.hole,
        radiusMeters: DUCK_HOLE_RADIUS * METRES_PER_YARD,
        fillColor: 'rgba(33, 150, 243, 0.15)',
        borderWidth: 2,
        borderColor: HOLE_RING_COLOR,
      });
    }
    const arrow = windArrow(spread.wind, windArrowCorners(spread.blind));
    this.overlayImages = arrow ? [arrow] : [];
    this.markers.sync(this.decoys);
    this.notify();
    await this.icons.load().catch(() => undefined);
  }

  zoomChanged(zoom: number): void {
    this.icons.setSize(zoom);
  }

  /**
   * The copy's picture: one shown through the link ends with the link, so the copy keeps a snapshot of its own,
   * uploaded from it; a shared picture that cannot be read leaves the copy without one.
   */
  private async pictureOfCopy(pic: string): Promise<string> {
    if (!isSharedPictureAddress(pic)) return pic;
    if (this.copiedPicture !== null) return this.copiedPicture;
    let jpeg: Uint8Array;
    try {
      jpeg = await this.ports.fetchPicture(pic);
    } catch {
      return '';
    }
    this.copiedPicture = await this.ports.snapshots.upload(`copy ${this.copyId}`, jpeg);
    return this.copiedPicture;
  }

  /** A spread of the viewer's own, made through the ordinary create: no tie to the owner's spread. */
  async copyToMySpreads(): Promise<void> {
    const userId = this.ports.userId();
    if (!this.spread || userId === '' || this.copying) return;
    if (this.copiedId !== null) {
      this.ports.showNotice(COPIED_TEXT);
      return;
    }
    this.copying = true;
    this.notify();
    const { blind, decoys } = copyDocuments(this.spread, userId);
    try {
      const pic = await this.pictureOfCopy(blind.pic);
      this.copiedId = await this.ports.spreads.createSpread({ ...blind, pic }, decoys, { id: this.copyId });
      this.ports.showNotice(COPIED_TEXT);
    } catch {
      this.ports.showNotice(COPY_FAILED_TEXT);
    } finally {
      this.copying = false;
      this.notify();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.icons.dispose();
    this.forgetListeners();
  }
}
