// Why a save did not go through, as the spread stores report it, and what the user is told. A refusal is final
// for the spread as it stands, so the user is told what to change instead of being asked to try again.

/** The limits our server keeps on a spread; the Firestore store keeps the same ones. */
export const SPREAD_LIMITS = Object.freeze({ nameLength: 200, decoysPerSpread: 2000 });

/**
 * name-too-long, too-many-decoys: the spread breaks a limit; spread-deleted: the spread being saved again no
 * longer exists (it was deleted on another device); signed-out: the session has ended; over-quota: the account
 * keeps as many spreads as it may (the server's message names the limit); refused: any other
 * refusal of the spread as it is.
 */
export type SaveRefusalReason = 'name-too-long' | 'too-many-decoys' | 'spread-deleted' | 'signed-out' | 'over-quota' | 'refused';

const REASONS: readonly string[] = ['name-too-long', 'too-many-decoys', 'spread-deleted', 'signed-out', 'over-quota', 'refused'];

/**
 * The reason of a refused save: an error that carries a `reason` of the list, as SaveRefusedError does and
 * as a store's own error class may (so it keeps its other fields); null for any other failure.
 */
export function refusalReason(error: unknown): SaveRefusalReason | null {
  if (!(error instanceof Error)) return null;
  const reason = (error as { reason?: unknown }).reason;
  return typeof reason === 'string' && REASONS.includes(reason) ? (reason as SaveRefusalReason) : null;
}

export class SaveRefusedError extends Error {
  constructor(
    readonly reason: SaveRefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'SaveRefusedError';
  }
}

/**
 * The save is written on this device but the service has not confirmed it within the time limit; it is still
 * being sent. `spreadId` is the id the spread has, so a later save of it replaces it instead of making another.
 */
export class SaveWaitingError extends Error {
  constructor(
    readonly spreadId: string,
    waitedMs: number,
  ) {
    super(`the service has not confirmed the save of ${spreadId} within ${String(waitedMs)} ms`);
    this.name = 'SaveWaitingError';
  }
}

/**
 * The save is kept in this phone's outbox, to be sent once the link is back; the spread has its id already,
 * so a later save of it replaces the waiting one.
 */
export class SavedOnPhoneError extends SaveWaitingError {
  constructor(spreadId: string) {
    super(spreadId, 0);
    this.message = `the save of ${spreadId} waits on this phone for the link`;
    this.name = 'SavedOnPhoneError';
  }
}

export const SAVED_ON_PHONE = 'Saved on this phone. It will upload when you are back online.';

export const SAVE_WAITING_FOR_LINK = 'Still waiting for the link. The spread goes out when the link is back; keep the app open until then.';
export const SAVE_REFUSED = 'The server would not take this spread as it is.';

/** The screen's own texts for a save without a user and for a failure that a later try may get past. */
export interface SaveFailureTexts {
  signedOut: string;
  tryAgain: string;
}

/** What the user is told when a save did not go through. */
export function saveFailureNotice(error: unknown, texts: SaveFailureTexts): string {
  if (error instanceof SavedOnPhoneError) return SAVED_ON_PHONE;
  if (error instanceof SaveWaitingError) return SAVE_WAITING_FOR_LINK;
  const reason = refusalReason(error);
  switch (reason) {
    case null:
      return texts.tryAgain;
    case 'name-too-long':
      return `That name is too long: at most ${String(SPREAD_LIMITS.nameLength)} letters.`;
    case 'too-many-decoys':
      return `A spread holds at most ${String(SPREAD_LIMITS.decoysPerSpread)} decoys.`;
    case 'spread-deleted':
      return 'This spread was deleted on another device.';
    case 'signed-out':
      return texts.signedOut;
    case 'over-quota':
      // The server's own words name the limit and what to do.
      return error instanceof Error && error.message !== '' ? `${error.message}.` : SAVE_REFUSED;
    case 'refused':
      return SAVE_REFUSED;
  }
}
