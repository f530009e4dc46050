// The failures a user of a hosted authentication service already knows, with that service's codes and texts:
// the account screens log the code and show the message as it stands.

export type AuthErrorCode =
  | 'user-not-found'
  | 'wrong-password'
  | 'email-already-in-use'
  | 'invalid-email'
  | 'missing-email'
  | 'missing-password'
  | 'weak-password'
  | 'too-many-requests'
  | 'no-such-provider'
  | 'no-current-user'
  | 'user-token-expired';

const failures: Record<AuthErrorCode, { status: number; message: string }> = {
  'user-not-found': {
    status: 400,
    message: 'There is no user record corresponding to this identifier. The user may have been deleted.',
  },
  'wrong-password': { status: 400, message: 'The password is invalid or the user does not have a password.' },
  'email-already-in-use': { status: 400, message: 'The email address is already in use by another account.' },
  'invalid-email': { status: 400, message: 'The email address is badly formatted.' },
  'missing-email': { status: 400, message: 'An email address must be provided.' },
  'missing-password': { status: 400, message: 'A password must be provided.' },
  'weak-password': { status: 400, message: 'Password should be at least 6 characters' },
  'too-many-requests': {
    status: 429,
    message: 'We have blocked all requests from this device due to unusual activity. Try again later.',
  },
  'no-such-provider': { status: 400, message: 'User was not linked to an account with the given provider.' },
  'no-current-user': { status: 401, message: 'No user is signed in.' },
  'user-token-expired': {
    status: 401,
    message: "The user's credential is no longer valid. The user must sign in again.",
  },
};

/** An authentication failure; the app's error handler answers it as `{error: {code, message}}` with its status. */
export class AuthFailure extends Error {
  readonly statusCode: number;
  constructor(readonly code: AuthErrorCode) {
    const failure = failures[code];
    super(failure.message);
    this.name = 'AuthFailure';
    this.statusCode = failure.status;
  }
}

/** A request that no authentication rule refused, but that cannot be served as sent. */
export class RequestRefused extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RequestRefused';
  }
}
