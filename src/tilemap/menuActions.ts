// The map screen's menu and the buttons that open something else: saving (signed in only), My Spreads, the
// account chooser, sign-out, help, the hunt-day sheet and the spread summary.
import { designSummaryLines } from '../domain/designSummary';
import type { DistanceUnit } from '../domain/distanceUnits';
import { spreadSummary } from '../domain/summary';
import type { DecoySet } from '../domain/sets';
import type { Spread } from '../domain/spread';
import { getUserID, setUserID } from '../ui/session';
import { signOut } from './mapSession';
import { SIGN_IN_FOR_FEATURE } from './mapScreenTexts';
import type { MapScreenPresenter } from './mapScreenTypes';
import { SIGN_IN_TO_SAVE, type SaveFlow } from './saveFlow';

/** What the menu reads of the screen. */
export interface MenuScreen {
  readonly decoys: readonly DecoySet[];
  readonly editor: { readonly spread: Spread };
  /** The unit distances are written in. */
  readonly distanceUnit: DistanceUnit;
  log(line: string): void;
  notify(): void;
}

export class MenuActions {
  constructor(
    private readonly screen: MenuScreen,
    private readonly presenter: MapScreenPresenter,
    private readonly saves: SaveFlow,
  ) {}

  /** Whether someone is signed in; if not, the notice says what signing in would give. */
  private signedIn(notice: string): boolean {
    if (getUserID() !== '') return true;
    this.presenter.showNotice(notice);
    this.screen.log('User not logged in');
    return false;
  }

  /** A save pressed while another runs waits for it; see SaveQueue. */
  savePressed(): void {
    if (this.signedIn(SIGN_IN_TO_SAVE)) this.saves.request();
  }

  /** "Save as copy": the spread under a new name, as a new saved spread; the one it came from stays as it was. */
  saveAsCopyChosen(): void {
    this.presenter.closeMenu();
    if (this.signedIn(SIGN_IN_TO_SAVE)) this.saves.requestCopy();
  }

  /** The saved-spreads list of the signed-in user, titled "Your Decoy Spreads". */
  mySpreadsChosen(): void {
    if (this.signedIn(SIGN_IN_FOR_FEATURE)) this.presenter.openSavedSpreads(getUserID());
  }

  async logInChosen(): Promise<void> {
    await this.presenter.openAccountChooser();
    this.screen.notify();
  }

  /** A failed sign-out stops here: `userID` and the menu stay as they are and the failure goes unhandled. */
  async logOutChosen(): Promise<void> {
    await signOut();
    setUserID('');
    this.presenter.closeMenu();
    this.screen.notify();
  }

  helpChosen(): void {
    this.screen.log(`userID = ${getUserID()}`);
    this.presenter.openHelp();
  }

  summaryPressed(): void {
    const counts = spreadSummary(this.screen.decoys);
    if (this.presenter.showSummary) this.presenter.showSummary(counts, designSummaryLines(this.screen.editor.spread, this.screen.distanceUnit));
    else this.presenter.showNotice(counts);
  }
}
