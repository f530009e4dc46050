import { Observable } from '../ui/observable';
import type { DebugLog, GeoPoint, SpreadStore } from '../ports';
import type { SetCardData } from './SetPageState';
import { readDecoyDocument } from '../domain/records';
import { phoneTimeTexts, type TimeTexts } from '../domain/timeTexts';
import { speciesCounts } from '../domain/decoyInventory';

export interface SetCardPorts {
  store: SpreadStore;
  log: DebugLog;
  /** Asks whether to delete; true for "Yes". */
  confirmDelete: () => Promise<boolean>;
  /** Opens the spread on a new map screen; resolves when that screen is closed again. */
  openSpread: (center: GeoPoint, blindid: string) => Promise<void>;
  /** Where a failed delete is reported; it is not shown, and the card simply stays. */
  reportError: (error: unknown) => void;
  /**
   * Opens "Log a hunt" for the spread, whose birds are counted by the species on it; resolves once it is closed,
   * true when a hunt was logged. Absent where hunts cannot be kept.
   */
  logHunt?: (species: readonly string[]) => Promise<boolean>;
}

export interface SetCardSnapshot {
  /** The picture could not be loaded: the square stays empty. */
  readonly pictureFailed: boolean;
  readonly confirming: boolean;
  /** How many decoys the spread holds, once read; null until then, or when they could not be read. */
  readonly decoyCount: number | null;
}

/** "Saved Dec 20, 9:41 AM" in the device's time zone and the phone's way of writing it; null when the time is unknown. */
export function savedText(saved: number | null | undefined, times: TimeTexts = phoneTimeTexts()): string | null {
  return saved === null || saved === undefined ? null : `Saved ${times.dayAndTime(saved)}`;
}

/** One saved spread's card: opens it on a tap, offers to delete it on a long press. */
export class SetCardState extends Observable {
  private snapshot: SetCardSnapshot = { pictureFailed: false, confirming: false, decoyCount: null };
  private disposed = false;
  /** The species on the spread, in catalogue order, once its decoys are read. */
  private species: readonly string[] | null = null;

  constructor(
    readonly card: SetCardData,
    private readonly ports: SetCardPorts,
  ) {
    super();
  }

  get id(): string {
    return this.card.id;
  }

  get name(): string {
    return this.card.name;
  }

  get pic(): string {
    return this.card.pic;
  }

  get location(): GeoPoint {
    return this.card.location;
  }

  readonly getSnapshot = (): SetCardSnapshot => this.snapshot;

  /** The picture area shows a picture only when there is an address and it loaded. */
  showsPicture(): boolean {
    return this.card.pic !== '' && !this.snapshot.pictureFailed;
  }

  /** A tap on the name. */
  open(): Promise<void> {
    return this.ports.openSpread(this.card.location, this.card.id);
  }

  /** A long press on the name; resolves once the dialog is answered (the delete itself is not awaited). */
  async askDelete(): Promise<void> {
    // A second long press while the dialog is up would stack a second dialog over it.
    if (this.snapshot.confirming) return;
    this.update({ confirming: true });
    let yes: boolean;
    try {
      yes = await this.ports.confirmDelete();
    } finally {
      this.update({ confirming: false });
    }
    if (!yes) return;
    this.ports.log('make it delete');
    // The card goes when the live list reports the spread gone, not before.
    this.ports.store.deleteSpread(this.card.id).catch((error: unknown) => this.ports.reportError(error));
  }

  pictureFailedToLoad(): void {
    if (!this.snapshot.pictureFailed) this.update({ pictureFailed: true });
  }

  /** Reads the spread's decoys once, for the count the card shows; a failed read leaves the count out. */
  countDecoys(): void {
    this.readDecoys().then(
      (count) => this.update({ decoyCount: count }),
      (error: unknown) => this.ports.log(`could not count the decoys of ${this.card.id}: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  private async readDecoys(): Promise<number> {
    const decoys = (await this.ports.store.fetchDecoys(this.card.id)).flatMap((doc) => readDecoyDocument(doc.data) ?? []);
    this.species = speciesCounts(decoys).map(({ species }) => species.species);
    return decoys.length;
  }

  /** "Log a hunt" from the card's menu; true once a hunt was logged. Decoys that cannot be read count no species. */
  async logHunt(): Promise<boolean> {
    const open = this.ports.logHunt;
    if (!open) return false;
    if (this.species === null) {
      await this.readDecoys().catch((error: unknown) =>
        this.ports.log(`could not read the decoys of ${this.card.id}: ${error instanceof Error ? error.message : String(error)}`),
      );
    }
    return open(this.species ?? []);
  }

  dispose(): void {
    this.disposed = true;
    this.forgetListeners();
  }

  private update(change: Partial<SetCardSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.notify();
  }
}
