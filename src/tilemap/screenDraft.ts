// The spread kept on the phone while it is edited: written after each change of the user's, brought back on a
// new screen with nothing to open, discarded on request, and cleared once the spread is saved.
import { EMPTY_SPREAD } from '../domain/spread';
import type { SpreadChange } from '../editing/SpreadEditor';
import { inOneStep, placeDecoys, setBlind, setWind, type SpreadEdit } from '../editing/edits';
import { setHole } from '../editing/designEdits';
import { BLIND_ZOOM } from './mapScreenTexts';
import type { MapScreenCore, TileMapPorts } from './mapScreenTypes';

/** What the draft reads and changes of the screen besides what every part shares. */
export interface DraftScreen extends MapScreenCore {
  blindid: string;
  pic: string;
}

export class ScreenDraft {
  /** The spread was brought back from the phone's draft at start; the screen says so once, with a way to discard it. */
  restored = false;

  constructor(
    private readonly screen: DraftScreen,
    private readonly drafts: TileMapPorts['drafts'],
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
    screen.blindid = draft.blindid;
    screen.pic = draft.pic;
    screen.shown.showArrow(draft.blind !== null);
    const shown = draft.blind ?? draft.decoys[0]?.location ?? null;
    if (shown) {
      screen.currentCenter = shown;
      screen._mapController.move(shown, BLIND_ZOOM);
    }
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
    screen.blindid = '';
    screen.pic = '';
    screen.mapChanged = true;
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
