// The spread kept on the phone while it is edited: written after each change of the user's, brought back on a
// new screen with nothing to open, discarded on request, and cleared once the spread is saved.
import type { GeoPoint } from '../domain/geo';
import { EMPTY_SPREAD } from '../domain/spread';
import type { SpreadChange } from '../editing/SpreadEditor';
import { inOneStep, placeDecoys, setBlind, setWind, type SpreadEdit } from '../editing/edits';
import { setHole } from '../editing/designEdits';
import type { MapScreenCore, TileMapPorts } from './mapScreenTypes';

/** What the draft reads of the screen besides what every part shares. */
export interface DraftScreen extends MapScreenCore {
  readonly blindid: string;
  readonly pic: string;
}

/** What the draft changes of the screen's other parts. */
export interface DraftHost {
  /** The stored spread (by id, '' for none) and the snapshot the spread on the screen now belongs to. */
  belongsTo(blindid: string, pic: string): void;
  /** A new, empty spread on the screen: it has no picture of its own yet. */
  startedAnew(): void;
  /** The map goes to `point`, which is the middle of the map from now on. */
  showPlace(point: GeoPoint): void;
}

export class ScreenDraft {
  /** The spread was brought back from the phone's draft at start; the screen says so once, with a way to discard it. */
  restored = false;

  constructor(
    private readonly screen: DraftScreen,
    private readonly drafts: TileMapPorts['drafts'],
    private readonly host: DraftHost,
  ) {}

  /** What a stored spread brings when it opens is no change of the user's, so it is not kept. */
  spreadChanged(change: SpreadChange): void {
    if (change.cause !== 'load') this.keep();
  }

  /** Saved, the spread no longer needs its draft. */
  clear(): void {
    this.drafts?.clear();
  }

  private keep(): void {
    const spread = this.screen.editor.spread;
    this.drafts?.keep({
      blindid: this.screen.blindid,
      blind: spread.blind,
      wind: spread.wind,
      decoys: spread.decoys.map((d) => ({ type: d.type, location: d.location })),
      hole: spread.hole,
      pic: this.screen.pic,
      keptAt: Date.now(),
    });
  }

  /** A new screen with nothing to open takes the draft the phone kept, unless the user has begun meanwhile. */
  async restore(): Promise<void> {
    const { drafts, screen } = this;
    if (!drafts) return;
    const untouched = screen.editor.spread;
    const draft = await drafts.load();
    if (!draft) {
      screen.log('no draft kept');
      return;
    }
    if (screen.disposed || screen.editor.spread !== untouched || screen.blindid !== '') return;
    const edits: SpreadEdit[] = [setWind(draft.wind), placeDecoys(draft.decoys), setHole(draft.hole)];
    if (draft.blind) edits.unshift(setBlind(draft.blind));
    screen.editor.load(inOneStep('draft', edits));
    this.host.belongsTo(draft.blindid, draft.pic);
    screen.shown.showArrow(draft.blind !== null);
    const shown = draft.blind ?? draft.decoys[0]?.location ?? null;
    if (shown) this.host.showPlace(shown);
    screen.log(`draft restored: ${String(draft.decoys.length)} decoys, BlindID = ${draft.blindid}`);
    this.restored = true;
    screen.notify();
  }

  /** The user does not want the spread brought back: the screen starts a new, empty one. */
  discard(): void {
    const { screen } = this;
    this.restored = false;
    // A new spread: what was done to the discarded one is nothing to undo.
    screen.editor.reset(EMPTY_SPREAD);
    this.host.startedAnew();
    screen.shown.showArrow(false);
    this.clear();
    screen.notify();
    void this.drafts?.settled?.().then(() => screen.log('draft discarded'));
  }

  noticeClosed(): void {
    this.restored = false;
    this.screen.notify();
  }
}
