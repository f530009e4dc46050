// What saving a spread shares between the map screen's state and its dialogs: the fixed texts, and the queue
// that keeps saves of one screen one after the other.

export const SAVED_SUCCESSFULLY = 'Saved Successfully';
export const SAVE_FAILED = 'Save failed. Please try again.';

export const SET_NAME_TITLE = 'Enter the Decoy Set Name';
export const SET_NAME_HINT = 'Decoy Set Name:';

/** What the set-name dialog is closed with; a tap outside it or the back action close it with nothing. */
export const SET_NAME_OK = 'ok';
export const SET_NAME_CANCEL = 'cancel';
export type SetNameAnswer = typeof SET_NAME_OK | typeof SET_NAME_CANCEL | undefined;

/**
 * One save at a time. A Save pressed while one runs waits for it, and however often it was pressed, one more
 * save follows, of the state as it is then. That one sees the spread id the first save got, so it replaces
 * the spread instead of making a second one, and it starts only after the first replacement has committed,
 * so two replacements never interleave. A save that did not commit (it failed, or the name was not given)
 * drops the waiting one: the user has just been told, and saves again if they want to.
 */
export class SaveQueue {
  private running: Promise<void> | null = null;
  private again = false;

  /**
   * `saveOnce` resolves true once its writes are committed and false when they are not; it must not reject.
   * `onBusyChanged` is told when a run starts and when the last one ends.
   */
  constructor(
    private readonly saveOnce: () => Promise<boolean>,
    private readonly onBusyChanged: () => void,
  ) {}

  get busy(): boolean {
    return this.running !== null;
  }

  /** Whether a Save was pressed during the save at work, so one more follows it if this one commits. */
  get followedUp(): boolean {
    return this.again;
  }

  request(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run();
    this.onBusyChanged();
  }

  private async run(): Promise<void> {
    try {
      let committed: boolean;
      do {
        this.again = false;
        committed = await this.saveOnce();
      } while (committed && this.again);
    } finally {
      this.again = false;
      this.running = null;
      this.onBusyChanged();
    }
  }
}
