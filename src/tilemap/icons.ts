// The decoy icons of one map screen: each species' picture prepared at three sizes, and the pictures the
// markers show at the size the zoom picks. The state keeps its `decoyImages`, `decoyIcons`, `loaddecoys` and
// `setdecoysize` as delegates to this.
import { ICON_SIZES, iconSizeForZoom, iconWidth, SPECIES_CATALOGUE, SPECIES_COUNT, type IconSize } from '../domain/catalogue';
import type { MarkerPicture } from '../maplibre/dragmarker/DragMarker';
import type { DebugLog, ImageCodec, PictureUrls } from '../ports';


/** What a decoy marker of one picture slot shows: an address ('' for nothing) and a width in pixels. */
export interface DecoyPicture {
  readonly src: string;
  /** Logical pixels; null for a picture file shown at its own size, fitted into the marker's box. */
  readonly width: number | null;
}

/** The zoom the icon loading settles on, whatever the map's zoom is, until the map next moves. */
export const LOADED_ICON_ZOOM = 18.0;

/** The picture shown at its own size is fitted into the 100-pixel marker box. */
const MARKER_BOX = 100;

/** The one-byte array that stands for an icon not loaded yet; a picture made from it shows nothing. */
function placeholderIcon(): Uint8Array {
  return new Uint8Array([0]);
}

/** All icons of size 1 first, then size 2, then size 3, each in slot order. */
export function iconIndex(size: IconSize, slot: number): number {
  return (size - 1) * SPECIES_COUNT + (slot - 1);
}

/** A zoom always with a decimal point, so the size lines read "18.0" and "19.5" alike. */
function zoomText(zoom: number): string {
  return Number.isInteger(zoom) ? zoom.toFixed(1) : String(zoom);
}

export interface DecoyIconPorts {
  images: ImageCodec;
  log: DebugLog;
  pictureUrls: PictureUrls;
  /** Asked for a rebuild after each size change. */
  changed(): void;
}

export class DecoyIcons {
  images: DecoyPicture[] = SPECIES_CATALOGUE.map((s) => ({ src: s.picture, width: null }));
  readonly icons: Uint8Array[] = Array.from({ length: SPECIES_COUNT * ICON_SIZES.length }, placeholderIcon);
  /** The object URL made for each entry of `icons` that holds a real icon. */
  private readonly urls = new Map<number, string>();
  private disposed = false;

  constructor(private readonly ports: DecoyIconPorts) {}

  getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
    return this.ports.images.decodeAtWidth(path, width);
  }

  /** One icon after another, size by size in slot order; a failed decode stops the loading there (and rejects). */
  async load(getBytes: (path: string, width: number) => Promise<Uint8Array> = (p, w) => this.getBytesFromAsset(p, w)): Promise<void> {
    for (const size of ICON_SIZES) {
      for (const species of SPECIES_CATALOGUE) {
        const bytes = await getBytes(species.picture, iconWidth(species.slot, size));
        if (this.disposed) return;
        this.store(iconIndex(size, species.slot), bytes);
      }
    }
    this.ports.log('decoys loaded');
    this.setSize(LOADED_ICON_ZOOM);
  }

  /** Every slot gets a new picture, also when the size stays; a placeholder entry gives one that shows nothing. */
  setSize(zoom: number): void {
    this.ports.log(`set decoy size----->${zoomText(zoom)}`);
    const size = iconSizeForZoom(zoom);
    this.ports.log(`setting to ${String(size)}`);
    this.images = SPECIES_CATALOGUE.map((species) => {
      const index = iconIndex(size, species.slot);
      return { src: this.urls.get(index) ?? '', width: iconWidth(species.slot, size) };
    });
    this.ports.changed();
  }

  /** Read on every build of a marker, so a size change shows without making the marker again. */
  markerPicture(slot: number, label: string): MarkerPicture {
    const picture = this.images[slot - 1];
    if (!picture) return { src: '', width: 0, label };
    return { src: picture.src, width: picture.width ?? MARKER_BOX, label };
  }

  /** Stops a loading under way and gives back the icon addresses. */
  dispose(): void {
    this.disposed = true;
    for (const url of this.urls.values()) this.ports.pictureUrls.revoke(url);
    this.urls.clear();
  }

  private store(index: number, bytes: Uint8Array): void {
    this.icons[index] = bytes;
    const old = this.urls.get(index);
    if (old !== undefined) this.ports.pictureUrls.revoke(old);
    if (bytes.length > 1) this.urls.set(index, this.ports.pictureUrls.create(bytes));
    else this.urls.delete(index);
  }
}
