import type { AccountUser, AuthService } from '../ports';
import { Observable } from '../ui/observable';

/** A screen's view of who is signed in: none until it listens, then every user the service reports. */
export class CurrentUserState extends Observable {
  private user: AccountUser | null = null;
  private stopListening: (() => void) | null = null;

  constructor(protected readonly auth: AuthService) {
    super();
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
}
