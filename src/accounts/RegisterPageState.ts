import type { AuthService, DebugLog } from '../ports';
import { CredentialsFormState } from './CredentialsFormState';
import { setUserID } from '../ui/session';

export interface RegisterUi {
  /** Shows the "ERROR" dialog with `message`; the registration does not wait for it. */
  showError(message: string): void;
}

export interface RegisterOptions {
  log: DebugLog;
  /** Sets the shared id of the signed-in user. */
  setUserID?: (id: string) => void;
  reportUnexpected?: (error: unknown) => void;
}

/** State of the registration screen (exported for its tests; `RegisterPage` draws it). */
export class _RegisterPageState extends CredentialsFormState {
  private success: boolean | null = null;
  private userEmail = '';
  private readonly log: DebugLog;
  private readonly setUserID: (id: string) => void;

  constructor(
    private readonly auth: AuthService,
    private readonly ui: RegisterUi,
    options: RegisterOptions,
  ) {
    super(options.reportUnexpected);
    this.log = options.log;
    this.setUserID = options.setUserID ?? setUserID;
  }

  /** Outcome of the last registration on this screen: null before the first. */
  getSuccess(): boolean | null {
    return this.success;
  }

  getUserEmail(): string {
    return this.userEmail;
  }

  /** The status line under the "Register" button. */
  getStatusText(): string {
    if (this.success === null) return '';
    return this.success ? `Successfully registered ${this.userEmail}` : 'Registration failed';
  }

  /** The "Register" button: checks the fields, then creates the account. */
  async register(): Promise<void> {
    if (this.readyToSend()) await this._register();
  }

  async _register(): Promise<void> {
    this.log('trying to create user...');
    const result = await this.send(() => this.auth.register(this.getEmail(), this.getPassword()));
    if (result === null) return;
    if (!result.ok) {
      const message = result.error.message ?? 'null';
      this.log(`ERROR:${message}`);
      this.notify();
      this.ui.showError(message);
      return;
    }
    const user = result.value;
    if (user) {
      this.setUserID(user.uid);
      this.success = true;
      this.userEmail = user.email ?? '';
    } else {
      this.log('success = false');
      this.setUserID('');
      this.success = false;
    }
    this.notify();
  }
}
