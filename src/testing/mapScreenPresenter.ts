// The map screen's presenter for unit tests: it notes what the state asked to show, and lets the test close
// the account chooser and answer the set-name and conflict dialogs.
import type { GeoPoint } from '../domain/geo';
import type { SetNameAnswer } from '../tilemap/saving';
import type { ConflictChoice } from '../tilemap/saveFlow';
import type { MapScreenPresenter } from '../tilemap/mapScreenTypes';
import { deferred, type Deferred } from './async';

export class RecordingPresenter implements MapScreenPresenter {
  readonly calls: string[] = [];
  readonly nameDialogs: Deferred<SetNameAnswer>[] = [];
  readonly conflictDialogs: Deferred<ConflictChoice>[] = [];
  /** Resolve it to close the account chooser. */
  readonly chooserClosed = deferred();

  showNotice(text: string): void {
    this.calls.push(`notice ${text}`);
  }

  showAlertDialog(): void {
    this.calls.push('delete dialog');
  }

  openHelp(): void {
    this.calls.push('help');
  }

  openAccountChooser(): Promise<void> {
    this.calls.push('account chooser');
    return this.chooserClosed.promise;
  }

  openSavedSpreads(userId: string): void {
    this.calls.push(`saved spreads ${userId}`);
  }

  closeMenu(): void {
    this.calls.push('close menu');
  }

  openHuntDay(): void {
    this.calls.push('hunt day');
  }

  openSetNameDialog(): Promise<SetNameAnswer> {
    this.calls.push('set name dialog');
    const answer = deferred<SetNameAnswer>();
    this.nameDialogs.push(answer);
    return answer.promise;
  }

  askSaveConflict(kind: 'changed' | 'deleted'): Promise<ConflictChoice> {
    this.calls.push(`save conflict dialog ${kind}`);
    const answer = deferred<ConflictChoice>();
    this.conflictDialogs.push(answer);
    return answer.promise;
  }

  openStoredSpread(center: GeoPoint, blindid: string): void {
    this.calls.push(`open stored spread ${blindid} at ${String(center.latitude)},${String(center.longitude)}`);
  }

  /** Answers the conflict dialog that is open. */
  answerConflict(choice: ConflictChoice): void {
    const open = this.conflictDialogs.shift();
    if (!open) throw new Error('no conflict dialog is open');
    open.resolve(choice);
  }

  /** Answers the set-name dialog that is open. */
  answerName(answer: SetNameAnswer): void {
    const open = this.nameDialogs.shift();
    if (!open) throw new Error('no set-name dialog is open');
    open.resolve(answer);
  }

  get notices(): string[] {
    return this.calls.filter((c) => c.startsWith('notice ')).map((c) => c.slice('notice '.length));
  }
}
