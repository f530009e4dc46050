import { createHash, randomBytes } from 'node:crypto';
import { migrate, purgeLog, type Db } from '../db';
import { accountEvents } from './events';

const MIGRATIONS = [
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL,
     -- the address folded to lower case: addresses that differ only in case are one account
     email_key TEXT NOT NULL UNIQUE,
     -- null once the password provider has been unlinked
     password_hash TEXT,
     display_name TEXT,
     photo_url TEXT,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   )`,
  'CREATE INDEX sessions_by_uid ON sessions (uid)',
];

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
}

/** The key under which an address is unique. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

/** A new account id: 21 random bytes, 28 URL-safe characters. */
export function newUid(): string {
  return randomBytes(21).toString('base64url');
}

/** A new session token: 256 random bits. Only its hash is stored, so a copy of the database opens no session. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class EmailTakenError extends Error {
  constructor() {
    super('The email address is already in use by another account');
    this.name = 'EmailTakenError';
  }
}

const ACCOUNT_COLUMNS = 'uid, email, password_hash, display_name, photo_url';

/** The accounts and sessions tables; every value reaches SQL as a bound parameter. */
export class AccountStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    migrate(db, 'accounts', MIGRATIONS);
    this.statements = {
      insertAccount: db.prepare(
        'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      byEmail: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email_key = ?`),
      byUid: db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE uid = ?`),
      setDisplayName: db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?'),
      setPhotoUrl: db.prepare('UPDATE accounts SET photo_url = ? WHERE uid = ?'),
      dropPassword: db.prepare('UPDATE accounts SET password_hash = NULL WHERE uid = ?'),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      sessionUid: db.prepare('SELECT uid FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck(),
      // Never past the session's absolute end, however often it is renewed.
      renewSession: db.prepare('UPDATE sessions SET expires_at = MIN(?, created_at + ?) WHERE token_hash = ? RETURNING expires_at').pluck(),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      clampSessions: db.prepare('UPDATE sessions SET expires_at = created_at + ? WHERE expires_at > created_at + ?'),
    };
  }

  /** Creates the account and its first session together; throws EmailTakenError when the address is in use. */
  createAccount(email: string, passwordHash: string, sessionToken: string, sessionMs: number): AccountRow {
    const uid = newUid();
    const now = this.now();
    try {
      this.db.transaction(() => {
        this.statements.insertAccount.run(uid, email, emailKey(email), passwordHash, now);
        this.statements.insertSession.run(hashToken(sessionToken), uid, now, now + sessionMs);
      })();
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new EmailTakenError();
      throw error;
    }
    return { uid, email, password_hash: passwordHash, display_name: null, photo_url: null };
  }

  findByEmail(email: string): AccountRow | undefined {
    return this.statements.byEmail.get(emailKey(email)) as AccountRow | undefined;
  }

  findByUid(uid: string): AccountRow | undefined {
    return this.statements.byUid.get(uid) as AccountRow | undefined;
  }

  setDisplayName(uid: string, displayName: string | null): void {
    this.statements.setDisplayName.run(displayName, uid);
  }

  setPhotoUrl(uid: string, photoUrl: string | null): void {
    this.statements.setPhotoUrl.run(photoUrl, uid);
  }

  removePassword(uid: string): void {
    this.statements.dropPassword.run(uid);
  }

  /** Deletes the account with its sessions and, in the same transaction, everything other modules keep for it. */
  deleteAccount(uid: string): void {
    const events = accountEvents(this.db);
    this.db.transaction(() => {
      events.removeData(uid);
      this.statements.deleteAccount.run(uid);
    })();
    purgeLog(this.db);
    events.accountWasDeleted(uid);
  }

  startSession(uid: string, token: string, sessionMs: number): void {
    const now = this.now();
    this.db.transaction(() => {
      this.statements.deleteExpired.run(now);
      this.statements.insertSession.run(hashToken(token), uid, now, now + sessionMs);
    })();
  }

  /** The account id of a live session, or undefined for an unknown, ended or expired one. */
  sessionUid(token: string): string | undefined {
    return this.statements.sessionUid.get(hashToken(token), this.now()) as string | undefined;
  }

  /** Extends the session by `sessionMs`, up to `maxMs` after it began; returns how long it now lasts. */
  renewSession(token: string, sessionMs: number, maxMs: number): number {
    const now = this.now();
    const expires = this.statements.renewSession.get(now + sessionMs, maxMs, hashToken(token)) as number | undefined;
    return Math.max(0, (expires ?? now) - now);
  }

  /**
   * Brings every session's end within `maxMs` of its start, so a session begun under a longer absolute lifetime
   * than the one now set ends when the current one says, for every route alike.
   */
  clampSessions(maxMs: number): void {
    this.statements.clampSessions.run(maxMs, maxMs);
  }

  endSession(token: string): void {
    this.statements.deleteSession.run(hashToken(token));
    accountEvents(this.db).sessionHasEnded(token);
  }
}
