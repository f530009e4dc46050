// The map screen's presenter: opens the dialogs, sheets and screens its state and spread tools ask for on the
// navigation stack.
import type { GeoPoint } from '../domain/geo';
import { pictureSlot, speciesAt } from '../domain/catalogue';
import type { Navigator } from '../ui/navigation';
import type { ScreenRoutes } from '../ui/routes';
import type { SetNameAnswer } from './saving';
import { SetNameDialog } from './SetNameDialog';
import { SaveConflictDialog } from './SaveConflictDialog';
import type { ConflictChoice } from './saveFlow';
import { DeleteDialog } from './dialogs';
import { NoticeDialog } from '../ui/NoticeDialog';
import { MapMenu } from './MapMenu';
import type { TileMapServices } from './TileMapServices';
import type { _TileMapViewState } from './TileMapViewState';
import type { MapScreenPresenter } from './mapScreenTypes';
import type { DesignPresenter } from './SpreadDesigner';
import { MOVE_WITH_BLIND_QUESTION, TURN_QUESTION } from './SpreadDesigner';
import { SpreadTemplateSheet } from './SpreadTemplateSheet';
import type { SpreadTemplateForm } from './SpreadTemplateForm';
import { CoordinatesDialog, SummaryDialog, YesNoDialog } from './designDialogs';
import { DecoyListDialog } from './DecoyListDialog';

/** Opens the state's dialogs and screens on the navigation stack. */
export class NavigatorPresenter implements MapScreenPresenter, DesignPresenter {
  state: _TileMapViewState | null = null;
  private menuEntryId: number | null = null;

  constructor(
    private readonly navigator: Navigator,
    private readonly routes: ScreenRoutes,
    private readonly services: TileMapServices,
  ) {}

  openMenu(): void {
    const state = this.state;
    if (!state) return;
    void this.navigator.push(() => <MapMenu state={state} />, 'dialog');
    this.menuEntryId = this.navigator.getEntries().at(-1)?.id ?? null;
  }

  showNotice(text: string): void {
    void this.navigator.push(() => <NoticeDialog text={text} />, 'dialog');
  }

  showAlertDialog(): void {
    const state = this.state;
    if (!state) return;
    // Read now: the dialog names the decoy that was pressed, whatever comes after.
    const candidate = state.deleteCandidate;
    const slot = candidate === null ? null : pictureSlot(candidate.type);
    const decoy = candidate === null ? null : { species: candidate.type, picture: slot === null ? '' : speciesAt(slot).picture };
    void this.navigator.push(() => <DeleteDialog decoy={decoy} onContinue={() => state.deleteOfferedDecoy()} />, 'dialog');
  }

  openHelp(): void {
    void this.navigator.push(() => this.routes.help());
  }

  async openAccountChooser(): Promise<void> {
    await this.navigator.push(() => this.routes.accountChooser());
  }

  openSavedSpreads(userId: string): void {
    void this.navigator.push(() => this.routes.savedSpreads({ uid: userId }));
  }

  openSetNameDialog(): Promise<SetNameAnswer> {
    const state = this.state;
    if (!state) return Promise.resolve(undefined);
    return this.navigator.push<SetNameAnswer>(() => <SetNameDialog state={state} />, 'dialog');
  }

  askSaveConflict(kind: 'changed' | 'deleted'): Promise<ConflictChoice> {
    return this.navigator.push<ConflictChoice>(() => <SaveConflictDialog kind={kind} />, 'dialog');
  }

  openStoredSpread(center: GeoPoint, blindid: string): void {
    void this.navigator.push(() => this.routes.map({ center, blindid }));
  }

  closeMenu(): void {
    if (this.menuEntryId !== null) this.navigator.close(this.menuEntryId);
    this.menuEntryId = null;
  }

  openHuntDay(): void {
    const state = this.state;
    if (!state) return;
    const place = state.huntDayPlace;
    const sheet = this.routes.huntDay({
      place,
      rule: this.services.huntDay,
      forecast: this.services.forecast,
      forecastSource: this.services.huntDay.forecastSource ?? null,
      holeBearing: state.holeBearing,
      useWind: (code) => state.chooseWind(code),
      showSunrise: (bearing) => state.showSunrise(place, bearing),
    });
    // The sheet takes the menu's place, so closing it shows the map it draws on.
    this.afterMenuClosed(() => void this.navigator.push(() => sheet, 'dialog'));
  }

  showNoticeOverMap(text: string): void {
    this.afterMenuClosed(() => this.showNotice(text));
  }

  /**
   * Closing the menu steps the browser's history back, which the browser does later; an entry pushed before
   * that step lands would be the one stepped back from, so the push waits for it.
   */
  private afterMenuClosed(then: () => void): void {
    const menu = this.menuEntryId;
    if (menu === null || !this.navigator.isTop(menu) || typeof window === 'undefined') {
      then();
      return;
    }
    window.addEventListener('popstate', () => then(), { once: true });
    this.closeMenu();
  }
  showSummary(counts: string, lines: readonly string[]): void {
    const state = this.state;
    const pack = state ? { decoys: state.editor.spread.decoys, name: state.setName } : undefined;
    const onDecoys = state ? () => void this.navigator.push(() => <DecoyListDialog source={state} />, 'dialog') : undefined;
    void this.navigator.push(
      () => <SummaryDialog counts={counts} lines={lines} {...(pack ? { pack } : {})} {...(onDecoys ? { onDecoys } : {})} />,
      'dialog',
    );
  }

  openSpreadSheet(form: SpreadTemplateForm, context: { hasBlind: boolean; decoysOnMap: number }): Promise<string | undefined> {
    const onHeight = (height: number): void => this.state?.design.sheetResized(height);
    return this.navigator.push<string>(
      () => <SpreadTemplateSheet form={form} hasBlind={context.hasBlind} decoysOnMap={context.decoysOnMap} onHeight={onHeight} />,
      'dialog',
    );
  }

  async confirmWindTurn(): Promise<boolean> {
    const answer = await this.navigator.push<boolean>(
      () => <YesNoDialog title={TURN_QUESTION} text="Yes turns the decoys and the landing hole around the blind by the change of the wind." />,
      'dialog',
    );
    return answer === true;
  }

  async confirmRemoveHole(): Promise<boolean> {
    const answer = await this.navigator.push<boolean>(
      () => <YesNoDialog title="Remove the landing hole?" text="The decoys stay; Undo brings the hole back." />,
      'dialog',
    );
    return answer === true;
  }

  async confirmMoveWithBlind(): Promise<boolean> {
    const answer = await this.navigator.push<boolean>(
      () => <YesNoDialog title={MOVE_WITH_BLIND_QUESTION} text="Yes moves the decoys and the landing hole with the blind, as one step; No leaves them where they are." />,
      'dialog',
    );
    return answer === true;
  }

  tell(text: string): void {
    this.showNotice(text);
  }

  askCoordinates(): Promise<GeoPoint | undefined> {
    return this.navigator.push<GeoPoint>(() => <CoordinatesDialog />, 'dialog');
  }
}
