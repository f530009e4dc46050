import type { AccountUser, AuthService } from '../ports';
import { Observable } from '../ui/observable';
import { isAbsoluteUri } from './uri';

export const FAULTY_URL_MESSAGE = 'Faulty URL!';

/** The "photoURL" field's verdict: nothing for an empty text or an absolute URI, else "Faulty URL!". */
export function photoURLError(text: string): string | null {
  return text === '' || isAbsoluteUri(text) ? null : FAULTY_URL_MESSAGE;
}

/** State of the profile dialog (exported for its tests; `UpdateUserDialog` draws it). */
export class _UpdateUserDialogState extends Observable {
  private displayName: string;
  private photoURL: string;
  /** The text filled in at the opening is not judged until the user first changes it. */
  private photoURLChanged = false;
  private readonly reportUnexpected: (error: unknown) => void;

  constructor(
    private readonly auth: AuthService,
    user: AccountUser,
    private readonly close: () => void,
    options: { reportUnexpected?: (error: unknown) => void } = {},
  ) {
    super();
    if (!user) throw new Error(`The profile dialog needs a signed-in user, got ${String(user)}`);
    this.displayName = user.displayName ?? '';
    this.photoURL = user.photoURL ?? '';
    this.reportUnexpected = options.reportUnexpected ?? ((error) => console.error(error));
  }

  getDisplayName(): string {
    return this.displayName;
  }

  getPhotoURL(): string {
    return this.photoURL;
  }

  getPhotoURLError(): string | null {
    return this.photoURLChanged ? photoURLError(this.photoURL) : null;
  }

  setDisplayName(text: string): void {
    if (typeof text !== 'string') throw new Error(`displayName must be text, got ${String(text)}`);
    this.displayName = text;
    this.notify();
  }

  setPhotoURL(text: string): void {
    if (typeof text !== 'string') throw new Error(`photoURL must be text, got ${String(text)}`);
    this.photoURL = text;
    this.photoURLChanged = true;
    this.notify();
  }

  /**
   * Sends both texts as they stand, a faulty address included, and closes at once: the card shows the
   * outcome when the service reports the changed user.
   */
  update(): void {
    this.auth.updateDisplayName(this.displayName).catch(this.reportUnexpected);
    this.auth.updatePhotoURL(this.photoURL).catch(this.reportUnexpected);
    this.close();
  }
}
