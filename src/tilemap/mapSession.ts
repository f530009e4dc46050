// Who is signed in, as every map screen sees it. `userID` itself lives in the accounts' session module, which
// registration writes too; every build of a map screen refreshes it from the authentication service of the
// latest screen to start (`_auth`), which is also the one a sign-out goes to.
import type { AuthService, DebugLog } from '../ports';
import { setUserID } from '../ui/session';

let _auth: AuthService | null = null;

/** A map screen starts: its authentication service is the one every screen follows from now on. */
export function rememberAuthService(auth: AuthService): void {
  _auth = auth;
}

/** Signs the current user out; `userID` is left to the caller. */
export async function signOut(): Promise<void> {
  if (!_auth) throw new Error('no map screen has started yet, so there is no authentication service to sign out of');
  await _auth.signOut();
}

/** `userID` follows the authentication service; `own` is the screen's, used until a screen has started. */
export function refreshUserID(own: AuthService, log: DebugLog): void {
  const user = (_auth ?? own).currentUser();
  if (user === null) {
    setUserID('');
    log('userID is null');
  } else {
    setUserID(user.uid);
    log(`userID = ${user.uid}`);
  }
}
