import type { AuthService, DebugLog } from '../ports';
import { CredentialsFormState } from './CredentialsFormState';

export const USER_NOT_FOUND_MESSAGE = 'No user found for that email.';
export const WRONG_PASSWORD_MESSAGE = 'Wrong password provided for that user.';
export const SIGN_IN_SUCCESS_MESSAGE = 'Log in successful!';

/** What the sign-in form needs of the screens around it. */
export interface SignInFormUi {
  /** Shows a dialog whose only content is `text`; resolves when the user has closed it. */
  showMessage(text: string): Promise<void>;
  /** Closes the top entry of the navigation stack. */
  closeTop(): void;
  /** Closes the top entry if it is a dialog, such as the menu the account chooser was opened from. */
  closeMenu(): void;
}

export interface SignInFormOptions {
  log: DebugLog;
  /** Where failures that are no authentication error go: they are not the user's business. */
  reportUnexpected?: (error: unknown) => void;
}

/** State of the email-and-password sign-in form (exported for its tests; `SignInPage` draws it). */
export class _EmailPasswordFormState extends CredentialsFormState {
  private errorMessage = '';
  private active = true;
  private readonly log: DebugLog;

  constructor(
    private readonly auth: AuthService,
    private readonly ui: SignInFormUi,
    options: SignInFormOptions,
  ) {
    super(options.reportUnexpected);
    this.log = options.log;
  }

  getErrorMessage(): string {
    return this.errorMessage;
  }

  /** Marks the form as shown again (a remount keeps the same state). */
  start(): void {
    this.active = true;
  }

  /** The form has closed: a sign-in that ends later must not close screens it no longer sits on. */
  dispose(): void {
    this.active = false;
  }

  async signIn(): Promise<void> {
    if (!this.readyToSend()) return;
    this.errorMessage = '';
    this.log('trying for real');
    const result = await this.send(() => this.auth.signIn(this.getEmail(), this.getPassword()));
    if (result === null) return;
    if (!result.ok) {
      const { code, message } = result.error;
      this.log(`${code}---${message ?? 'null'}`);
      this.errorMessage = messageFor(code, message);
      this.notify();
      if (this.active) void this.ui.showMessage(this.errorMessage);
      return;
    }
    this.notify();
    if (!this.active) return;
    await this.ui.showMessage(SIGN_IN_SUCCESS_MESSAGE);
    if (!this.active) return;
    // The sign-in screen, the account chooser beneath it and the map screen's menu beneath that, so the
    // user lands on the map with the menu closed; a screen the chooser was opened from (a shared spread) stays.
    this.ui.closeTop();
    this.ui.closeTop();
    this.ui.closeMenu();
  }
}

function messageFor(code: string, message: string | null): string {
  if (code === 'user-not-found') return USER_NOT_FOUND_MESSAGE;
  if (code === 'wrong-password') return WRONG_PASSWORD_MESSAGE;
  // Other refusals (a disabled account, too many attempts, a malformed address) are told in the service's
  // own words, so the user is never left without an answer.
  return message !== null && message !== '' ? message : `Sign-in failed (${code}).`;
}
