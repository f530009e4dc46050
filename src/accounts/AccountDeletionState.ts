import type { AuthService, SpreadStore } from '../ports';
import { WRONG_PASSWORD_MESSAGE } from './EmailPasswordFormState';
import { Observable } from '../ui/observable';

export const DELETE_ACCOUNT_TITLE = 'Delete account';
export const PASSWORD_AGAIN_TEXT = 'For your safety, enter your password again to delete the account.';
export const DELETE_ACCOUNT_FAILED = 'The account could not be deleted. Please try again.';

/** The question before an account goes; `count` is null when the list of spreads could not be read. */
export function deleteAccountQuestion(count: number | null): string {
  if (count === null) return 'Delete your account and all its saved spreads? This cannot be undone.';
  const spreads = count === 1 ? '1 saved spread' : `${String(count)} saved spreads`;
  return `Delete your account and its ${spreads}? This cannot be undone.`;
}

/**
 * counting: the user's spreads are being counted, so the question can say how many go with the account;
 * asking: the question stands; password: the service wants a fresh sign-in before it deletes;
 * deleting: a call is under way; done: the account is gone.
 */
export type AccountDeletionStep = 'counting' | 'asking' | 'password' | 'deleting' | 'done';

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

const WRONG_PASSWORD_CODES = new Set(['wrong-password', 'invalid-credential', 'invalid-login-credentials']);

/**
 * The question that stands before an account is deleted, and the deletion behind it: nothing is deleted until
 * the user has said "Delete", and a service that asks for a recent sign-in gets the password once more.
 */
export class AccountDeletionState extends Observable {
  private step: AccountDeletionStep = 'counting';
  private count: number | null = null;
  private password = '';
  private problem: string | null = null;
  private stopCounting: (() => void) | null = null;
  private started = false;
  private closed = false;
  private readonly reportUnexpected: (error: unknown) => void;

  constructor(
    private readonly auth: AuthService,
    private readonly spreads: SpreadStore,
    private readonly uid: string,
    private readonly close: () => void,
    options: { reportUnexpected?: (error: unknown) => void } = {},
  ) {
    super();
    if (typeof uid !== 'string' || uid === '') throw new Error(`Deleting an account needs its id, got ${JSON.stringify(uid)}`);
    this.reportUnexpected = options.reportUnexpected ?? ((error) => console.error(error));
  }

  getStep(): AccountDeletionStep {
    return this.step;
  }

  getQuestion(): string {
    return deleteAccountQuestion(this.count);
  }

  getPassword(): string {
    return this.password;
  }

  /** What went wrong with the last attempt, in words for the user; null when nothing did. */
  getProblem(): string | null {
    return this.problem;
  }

  /**
   * Counts the user's saved spreads, and follows the list while the question stands: a first answer may come
   * from what this device holds before the database's own, and the number told is the one deleted.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const answer = (count: number | null): void => {
      if (this.closed || (this.step !== 'counting' && this.step !== 'asking')) return;
      this.count = count;
      this.step = 'asking';
      this.notify();
    };
    try {
      this.stopCounting = this.spreads.watchSpreads(
        this.uid,
        (docs) => answer(docs.length),
        (error) => {
          this.reportUnexpected(error);
          answer(this.count);
        },
      );
    } catch (error) {
      this.reportUnexpected(error);
      answer(null);
    }
  }

  /** The dialog has closed, whichever way: nothing more is watched or told. */
  dispose(): void {
    this.closed = true;
    this.stopWatch();
  }

  setPassword(text: string): void {
    if (typeof text !== 'string') throw new Error(`password must be text, got ${String(text)}`);
    this.password = text;
    this.notify();
  }

  cancel(): void {
    if (this.step === 'deleting') return;
    this.close();
  }

  /** "Delete": the account goes, or the service asks for the password first. */
  async confirm(): Promise<void> {
    if (this.step !== 'asking') return;
    await this.delete(undefined);
  }

  /** The password typed after the service asked for a fresh sign-in. */
  async submitPassword(): Promise<void> {
    if (this.step !== 'password' || this.password === '') return;
    await this.delete(this.password);
  }

  private async delete(password: string | undefined): Promise<void> {
    const before = this.step;
    // The number asked about is the one deleted; the list goes with the account.
    this.stopWatch();
    this.step = 'deleting';
    this.problem = null;
    this.notify();
    try {
      await this.auth.deleteAccount(password);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'requires-recent-login') {
        this.step = 'password';
      } else if (password !== undefined && code !== null && WRONG_PASSWORD_CODES.has(code)) {
        this.step = 'password';
        this.problem = WRONG_PASSWORD_MESSAGE;
      } else {
        this.reportUnexpected(error);
        this.step = before;
        this.problem = DELETE_ACCOUNT_FAILED;
      }
      this.notify();
      return;
    }
    this.step = 'done';
    this.notify();
    if (!this.closed) this.close();
  }

  private stopWatch(): void {
    const stop = this.stopCounting;
    this.stopCounting = null;
    stop?.();
  }
}
