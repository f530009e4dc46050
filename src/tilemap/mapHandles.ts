import type { GeoPoint } from '../domain/geo';
import type { CaptureFraming, MapCapture, MapController } from '../maplibre/types';
import type { CapturedPicture } from '../ports';

/**
 * The map screen's hold on its map view. The state makes it before the view exists, so a move asked for
 * before the view is there (a position fix that arrives early) is kept and made as soon as the view attaches.
 */
export class MapControllerHandle implements MapController {
  private view: MapController | null = null;
  private pendingMove: { center: GeoPoint; zoom: number } | null = null;

  attach(view: MapController): void {
    this.view = view;
    const pending = this.pendingMove;
    this.pendingMove = null;
    if (pending) view.move(pending.center, pending.zoom);
  }

  get attached(): boolean {
    return this.view !== null;
  }

  move(center: GeoPoint, zoom: number): void {
    if (!Number.isFinite(zoom)) throw new Error(`zoom must be a finite number, got ${String(zoom)}`);
    if (this.view) this.view.move(center, zoom);
    else this.pendingMove = { center, zoom };
  }

  center(): GeoPoint {
    return this.requireView().center();
  }

  zoom(): number {
    return this.requireView().zoom();
  }

  private requireView(): MapController {
    if (!this.view) throw new Error('the map view is not there yet, so it has no centre or zoom');
    return this.view;
  }
}

/** Captures the map view with all its layers; the crosshair lies outside it and is never in the picture. */
export class ScreenshotController implements MapCapture, CaptureFraming {
  private view: (MapCapture & Partial<CaptureFraming>) | null = null;

  attach(view: MapCapture & Partial<CaptureFraming>): void {
    this.view = view;
  }

  /** A view that cannot be framed is captured as it stands: the call that puts it back then does nothing. */
  frameForCapture(center: GeoPoint, zoom: number, patienceMs: number): Promise<() => void> {
    if (!this.view) return Promise.reject(new Error('the map view is not there yet, so it cannot be framed'));
    if (!this.view.frameForCapture) return Promise.resolve(() => undefined);
    return this.view.frameForCapture(center, zoom, patienceMs);
  }

  capturePng(pixelRatio: number): Promise<Uint8Array> {
    if (!this.view) return Promise.reject(new Error('the map view is not there yet, so it cannot be captured'));
    return this.view.capturePng(pixelRatio);
  }

  capturePicture(pixelRatio: number): Promise<CapturedPicture | null> {
    if (!this.view) return Promise.reject(new Error('the map view is not there yet, so it cannot be captured'));
    return this.view.capturePicture(pixelRatio);
  }
}

/** What a text field shows; kept by the screen so the field shows the last text typed when it opens again. */
export class TextEditingController {
  text = '';
}
