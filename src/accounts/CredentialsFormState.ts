import type { AuthResult } from '../ports';
import { Observable } from '../ui/observable';

export const REQUIRED_FIELD_MESSAGE = 'Please enter some text';

/**
 * The "Email" and "Password" fields that the sign-in form and the registration screen share, and the one way
 * both send them: busy while the call runs, a failure that is no answer of the service reported aside. Texts are
 * kept exactly as typed, blanks included, and checked only when the form's button is pressed.
 */
export class CredentialsFormState extends Observable {
  private email = '';
  private password = '';
  private emailError: string | null = null;
  private passwordError: string | null = null;
  private busy = false;

  /** `reportUnexpected` takes failures that are no authentication error: they are not the user's business. */
  constructor(private readonly reportUnexpected: (error: unknown) => void = (error) => console.error(error)) {
    super();
  }

  /** True while the form's call is under way; its button is disabled meanwhile. */
  isBusy(): boolean {
    return this.busy;
  }

  /** The form's button: true when no call is under way and both fields hold some text (which it checks). */
  protected readyToSend(): boolean {
    return !this.busy && this.validate();
  }

  /**
   * Runs the form's call, busy meanwhile. Resolves with the service's answer, or with null when the call failed
   * in a way the service did not answer: that failure is reported aside, and the form is ready again.
   */
  protected async send<T>(call: () => Promise<AuthResult<T>>): Promise<AuthResult<T> | null> {
    this.busy = true;
    this.notify();
    let result: AuthResult<T>;
    try {
      result = await call();
    } catch (error) {
      this.busy = false;
      this.notify();
      this.reportUnexpected(error);
      return null;
    }
    // The caller tells of the answer, and builds again with it.
    this.busy = false;
    return result;
  }

  getEmail(): string {
    return this.email;
  }

  getPassword(): string {
    return this.password;
  }

  /** What shows under the "Email" field since the last check, or null. */
  getEmailError(): string | null {
    return this.emailError;
  }

  getPasswordError(): string | null {
    return this.passwordError;
  }

  setEmail(text: string): void {
    if (typeof text !== 'string') throw new Error(`Email must be text, got ${String(text)}`);
    this.email = text;
    this.notify();
  }

  setPassword(text: string): void {
    if (typeof text !== 'string') throw new Error(`Password must be text, got ${String(text)}`);
    this.password = text;
    this.notify();
  }

  /** Checks both fields together; true when both hold some text. */
  validate(): boolean {
    this.emailError = this.email === '' ? REQUIRED_FIELD_MESSAGE : null;
    this.passwordError = this.password === '' ? REQUIRED_FIELD_MESSAGE : null;
    this.notify();
    return this.emailError === null && this.passwordError === null;
  }
}
