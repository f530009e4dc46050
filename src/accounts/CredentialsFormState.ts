import { Observable } from '../ui/observable';

export const REQUIRED_FIELD_MESSAGE = 'Please enter some text';

/**
 * The "Email" and "Password" fields that the sign-in form and the registration screen share. Texts are kept
 * exactly as typed, blanks included, and checked only when the form's button is pressed.
 */
export class CredentialsFormState extends Observable {
  private email = '';
  private password = '';
  private emailError: string | null = null;
  private passwordError: string | null = null;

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
