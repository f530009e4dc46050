/** An error that the app's error handler answers with its status and `{error: {code, message}}`. */
export class RequestError extends Error {
  /** Its message is written for the client, even with a 5xx status. */
  readonly expose = true;
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export function badInput(message: string): RequestError {
  return new RequestError(400, 'invalid-argument', message);
}

export function notFound(message: string): RequestError {
  return new RequestError(404, 'not-found', message);
}

export function unauthenticated(): RequestError {
  return new RequestError(401, 'unauthenticated', 'Sign in to use saved spreads');
}

export function forbidden(message: string): RequestError {
  return new RequestError(403, 'permission-denied', message);
}
