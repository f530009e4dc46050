import type { AccountUser, AuthService } from '../ports';
import { Observable } from './observable';

export const NO_ONE_SIGNED_IN_NOTICE = 'No one has signed in.';
export const SIGNED_OUT_NOTICE_TAIL = ' has successfully signed out.';

export interface NoticeShower {
  show(message: string): void;
}

/** State of the sign-in screen (exported for its tests; `SignInPage` draws it). */
export class _SignInPageState extends Observable {
  private user: AccountUser | null = null;
  private stopListening: (() => void) | null = null;
  private readonly reportUnexpected: (error: unknown) => void;

  constructor(
    private readonly auth: AuthService,
    private readonly notices: NoticeShower,
    options: { reportUnexpected?: (error: unknown) => void } = {},
  ) {
    super();
    this.reportUnexpected = options.reportUnexpected ?? ((error) => console.error(error));
  }

  /** The latest user the service reported, or null. */
  getUser(): AccountUser | null {
    return this.user;
  }

  /** Starts following the service's user changes; calling it again while listening does nothing. */
  initState(): void {
    if (this.stopListening) return;
    this.stopListening = this.auth.onUserChanged((user) => {
      this.user = user;
      this.notify();
    });
  }

  /** Stops following user changes, so no event reaches a closed screen. */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  async signOut(): Promise<void> {
    const user = this.auth.currentUser();
    if (!user) {
      this.notices.show(NO_ONE_SIGNED_IN_NOTICE);
      return;
    }
    try {
      await this.auth.signOut();
    } catch (error) {
      // No notice: the user is still signed in, and the card still says so.
      this.reportUnexpected(error);
      return;
    }
    this.notices.show(user.uid + SIGNED_OUT_NOTICE_TAIL);
  }
}
