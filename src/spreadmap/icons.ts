// The decoy icons of one screen that shows a spread (the map screen, a shared spread): each species' picture prepared at three sizes, and the pictures the
// markers show at the size the zoom picks. The state keeps its `decoyImages`, `decoyIcons`, `loaddecoys` and
// `setdecoysize` as delegates to this.
//
// The icons themselves are decoded once for the app and shared by every map screen: the first screen decodes
// them one after another in the loading's order, a screen opened later finds them ready and shows its decoys
// at once.
import { ICON_SIZES, iconSizeForZoom, iconWidth, SPECIES_CATALOGUE, SPECIES_COUNT, type IconSize } from '../domain/catalogue';
import type { MarkerPicture } from '../maplibre/dragmarker/DragMarker';
import type { DebugLog, ImageCodec, PictureUrls } from '../ports';


/** What a decoy marker of one picture slot shows: an address ('' for nothing) and a width in pixels. */
export interface DecoyPicture {
  readonly src: string;
  /** Logical pixels; null for a picture file shown at its own size, fitted into the marker's box. */
  readonly width: number | null;
  /** Logical pixels, where the icon's own proportions are known. */
  readonly height?: number;
}

/** Width and height of a PNG file, from its header; null for bytes that are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * One icon as every map screen shares it: its PNG bytes, the address that shows it ('' for none), its size.
 * The address is made the first time a screen shows the icon: a start-up shows one size of the three, and
 * making an address copies the bytes.
 */
class SharedIcon {
  readonly size: { width: number; height: number } | null;
  private address: string | undefined;

  constructor(
    readonly bytes: Uint8Array,
    private readonly pictureUrls: PictureUrls,
  ) {
    this.size = pngSize(bytes);
  }

  get url(): string {
    this.address ??= this.bytes.length > 1 ? this.pictureUrls.create(this.bytes) : '';
    return this.address;
  }
}

/**
 * The app's icons, each decoded once: the first screen that asks for one decodes it, a screen that asks while
 * that runs waits for the same decode, and later screens take it as it is. A failed decode is forgotten, so
 * the next screen tries again. The addresses live as long as the app.
 */
class SharedIcons {
  private readonly ready = new Map<number, SharedIcon>();
  private readonly pending = new Map<number, Promise<SharedIcon>>();

  constructor(private readonly pictureUrls: PictureUrls) {}

  get(index: number): SharedIcon | undefined {
    return this.ready.get(index);
  }

  load(index: number, decode: () => Promise<Uint8Array>): Promise<SharedIcon> {
    const running = this.pending.get(index);
    if (running) return running;
    const loading = decode().then(
      (bytes) => {
        const icon = new SharedIcon(bytes, this.pictureUrls);
        this.ready.set(index, icon);
        this.pending.delete(index);
        return icon;
      },
      (error: unknown) => {
        this.pending.delete(index);
        throw error;
      },
    );
    this.pending.set(index, loading);
    return loading;
  }
}

/** One set for the app, found by the image codec that start-up makes once and hands every map screen. */
const sharedByCodec = new WeakMap<ImageCodec, SharedIcons>();

function sharedIcons(images: ImageCodec, pictureUrls: PictureUrls): SharedIcons {
  let shared = sharedByCodec.get(images);
  if (!shared) {
    shared = new SharedIcons(pictureUrls);
    sharedByCodec.set(images, shared);
  }
  return shared;
}

function samePicture(a: DecoyPicture, b: DecoyPicture | undefined): boolean {
  return b !== undefined && a.src === b.src && a.width === b.width && a.height === b.height;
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
  /** The shared icon behind each entry of `icons` that this screen has taken. */
  private readonly taken = new Map<number, SharedIcon>();
  private readonly shared: SharedIcons;
  private disposed = false;

  constructor(private readonly ports: DecoyIconPorts) {
    this.shared = sharedIcons(ports.images, ports.pictureUrls);
  }

  getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
    return this.ports.images.decodeAtWidth(path, width);
  }

  /**
   * One icon after another, size by size in slot order; a failed decode stops the loading there (and rejects).
   * Icons the app has decoded already are taken at once, without waiting: with all of them ready, the loading
   * is over before this returns.
   */
  load(getBytes: (path: string, width: number) => Promise<Uint8Array> = (p, w) => this.getBytesFromAsset(p, w)): Promise<void> {
    const order = ICON_SIZES.flatMap((size) => SPECIES_CATALOGUE.map((species) => ({ size, species })));
    let next = 0;
    const takeReady = (): boolean => {
      for (; next < order.length; next++) {
        const entry = order[next];
        if (!entry) continue;
        const index = iconIndex(entry.size, entry.species.slot);
        const icon = this.shared.get(index);
        if (!icon) return false;
        this.take(index, icon);
      }
      return true;
    };
    const finish = (): void => {
      this.ports.log('decoys loaded');
      this.setSize(LOADED_ICON_ZOOM);
    };
    if (takeReady()) {
      finish();
      return Promise.resolve();
    }
    return (async () => {
      while (!takeReady()) {
        const entry = order[next];
        if (!entry) break;
        const { size, species } = entry;
        const index = iconIndex(size, species.slot);
        const icon = await this.shared.load(index, () => getBytes(species.picture, iconWidth(species.slot, size)));
        if (this.disposed) return;
        this.take(index, icon);
        next++;
      }
      finish();
    })();
  }

  /** Every slot gets the picture of the zoom's size; a placeholder entry gives one that shows nothing. */
  setSize(zoom: number): void {
    this.ports.log(`set decoy size----->${zoomText(zoom)}`);
    const size = iconSizeForZoom(zoom);
    this.ports.log(`setting to ${String(size)}`);
    const images: DecoyPicture[] = SPECIES_CATALOGUE.map((species) => {
      const icon = this.taken.get(iconIndex(size, species.slot));
      const width = iconWidth(species.slot, size);
      const own = icon?.size;
      if (!icon || icon.url === '') return { src: '', width };
      return own ? { src: icon.url, width, height: (width * own.height) / own.width } : { src: icon.url, width };
    });
    // A move that keeps every picture as it is (the map panned or zoomed within one icon size) asks for no
    // rebuild: the screen would draw the same markers again on every frame of a pinch.
    if (images.every((picture, i) => samePicture(picture, this.images[i]))) return;
    this.images = images;
    this.ports.changed();
  }

  /** Read on every build of a marker, so a size change shows without making the marker again. */
  markerPicture(slot: number, label: string): MarkerPicture {
    const picture = this.images[slot - 1];
    if (!picture) return { src: '', width: 0, label };
    const shown = { src: picture.src, width: picture.width ?? MARKER_BOX, label };
    return picture.height === undefined ? shown : { ...shown, height: picture.height };
  }

  /** Stops a loading under way. The icons stay the app's, for the next map screen. */
  dispose(): void {
    this.disposed = true;
  }

  private take(index: number, icon: SharedIcon): void {
    this.icons[index] = icon.bytes;
    this.taken.set(index, icon);
  }
}
