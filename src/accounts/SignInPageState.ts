import type { AuthService } from '../ports';
import { CurrentUserState } from './CurrentUserState';

export const NO_ONE_SIGNED_IN_NOTICE = 'No one has signed in.';
export const SIGNED_OUT_NOTICE_TAIL = ' has successfully signed out.';

export interface NoticeShower {
  show(message: string): void;
}

/** State of the sign-in screen (exported for its tests; `SignInPage` draws it). */
export class _SignInPageState extends CurrentUserState {
  private readonly reportUnexpected: (error: unknown) => void;

  constructor(
    auth: AuthService,
    private readonly notices: NoticeShower,
    options: { reportUnexpected?: (error: unknown) => void } = {},
  ) {
    super(auth);
    this.reportUnexpected = options.reportUnexpected ?? ((error) => console.error(error));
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
