import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';

export interface AccountRow {
  uid: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  lastLoginAt: number | null;
  passwordUpdatedAt: number;
  /** Seconds; ID tokens issued before it are refused (set when the password is reset). */
  validSince: number;
}

/** Why a stored refresh token no longer works; the client SDK signs its user out on either. */
export type RevocationReason = 'USER_NOT_FOUND' | 'TOKEN_EXPIRED';

export interface RefreshTokenRow {
  uid: string;
  authTime: number;
  revoked: RevocationReason | null;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER,
  password_updated_at INTEGER NOT NULL,
  valid_since INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked TEXT
);
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_uid ON auth_refresh_tokens (uid);
CREATE TABLE IF NOT EXISTS auth_reset_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_reset_codes_by_uid ON auth_reset_codes (uid);
CREATE TABLE IF NOT EXISTS auth_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at INTEGER NOT NULL,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL
);
`;

interface RawAccount {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  last_login_at: number | null;
  password_updated_at: number;
  valid_since: number;
}

/** A password reset code as stored: only its hash, the account and when it stops working. */
export interface ResetCodeRow {
  uid: string;
  expiresAt: number;
  usedAt: number | null;
}

/** A mail kept for the administrator because no mail server is set. */
export interface OutboxMail {
  id: number;
  createdAt: number;
  to: string;
  subject: string;
  body: string;
}

function toAccount(raw: RawAccount | undefined): AccountRow | null {
  if (raw === undefined) return null;
  return {
    uid: raw.uid,
    email: raw.email,
    passwordHash: raw.password_hash,
    createdAt: raw.created_at,
    lastLoginAt: raw.last_login_at,
    passwordUpdatedAt: raw.password_updated_at,
    validSince: raw.valid_since,
  };
}

function isRevocationReason(value: unknown): value is RevocationReason {
  return value === 'USER_NOT_FOUND' || value === 'TOKEN_EXPIRED';
}

/**
 * Refresh tokens and reset codes are kept only as their SHA-256, so a copy of the data folder does not hand
 * out sessions or passwords.
 */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The accounts' tables in the shared database file. All methods are synchronous and each is atomic. */
export class AccountStore {
  private readonly byUid: Statement<[string], RawAccount>;
  private readonly byEmail: Statement<[string], RawAccount>;
  private readonly insertAccount: Statement<[string, string, string, number, number, number]>;
  private readonly updateLogin: Statement<[number, string]>;
  private readonly updatePassword: Statement<[string, number, number, string]>;
  private readonly removeAccount: Statement<[string]>;
  private readonly insertToken: Statement<[string, string, number, number]>;
  private readonly tokenByHash: Statement<[string], { uid: string; auth_time: number; revoked: string | null }>;
  private readonly revokeTokens: Statement<[string, string]>;
  private readonly revokeAndDelete: (uid: string) => boolean;
  private readonly db: Database;
  private readonly changePassword: (uid: string, hash: string, nowMs: number) => boolean;
  private readonly insertResetCode: Statement<[string, string, number, number]>;
  private readonly resetCodeByHash: Statement<[string], { uid: string; expires_at: number; used_at: number | null }>;
  private readonly useResetCodes: Statement<[number, string]>;
  private readonly insertMail: Statement<[number, string, string, string]>;
  private readonly allMail: Statement<[], { id: number; created_at: number; to_address: string; subject: string; body: string }>;

  constructor(db: Database) {
    this.db = db;
    db.exec(SCHEMA);
    this.byUid = db.prepare<[string], RawAccount>('SELECT * FROM auth_accounts WHERE uid = ?');
    this.byEmail = db.prepare<[string], RawAccount>('SELECT * FROM auth_accounts WHERE email = ?');
    this.insertAccount = db.prepare(
      `INSERT INTO auth_accounts (uid, email, password_hash, created_at, last_login_at, password_updated_at, valid_since)
       VALUES (?, ?, ?, ?, NULL, ?, ?)`,
    );
    this.updateLogin = db.prepare('UPDATE auth_accounts SET last_login_at = ? WHERE uid = ?');
    this.updatePassword = db.prepare('UPDATE auth_accounts SET password_hash = ?, password_updated_at = ?, valid_since = ? WHERE uid = ?');
    this.removeAccount = db.prepare('DELETE FROM auth_accounts WHERE uid = ?');
    this.insertToken = db.prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, auth_time, created_at, revoked) VALUES (?, ?, ?, ?, NULL)');
    this.tokenByHash = db.prepare('SELECT uid, auth_time, revoked FROM auth_refresh_tokens WHERE token_hash = ?');
    // Revoked tokens stay as tombstones so that a client still holding one is told to sign in again
    // rather than that the token is unknown (which the SDK answers by keeping a stale session).
    this.revokeTokens = db.prepare('UPDATE auth_refresh_tokens SET revoked = ? WHERE uid = ? AND revoked IS NULL');
    this.revokeAndDelete = db.transaction((uid: string) => {
      this.revokeTokens.run('USER_NOT_FOUND', uid);
      return this.removeAccount.run(uid).changes > 0;
    });
    this.changePassword = db.transaction((uid: string, hash: string, nowMs: number) => {
      if (this.updatePassword.run(hash, nowMs, Math.floor(nowMs / 1000), uid).changes === 0) return false;
      this.revokeTokens.run('TOKEN_EXPIRED', uid);
      return true;
    });
    this.insertResetCode = db.prepare('INSERT INTO auth_reset_codes (code_hash, uid, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, NULL)');
    this.resetCodeByHash = db.prepare('SELECT uid, expires_at, used_at FROM auth_reset_codes WHERE code_hash = ?');
    // A new password ends every code of the account, so an older mail cannot undo the reset.
    this.useResetCodes = db.prepare('UPDATE auth_reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL');
    this.insertMail = db.prepare('INSERT INTO auth_outbox (created_at, to_address, subject, body) VALUES (?, ?, ?, ?)');
    this.allMail = db.prepare('SELECT id, created_at, to_address, subject, body FROM auth_outbox ORDER BY id');
  }

  /** Runs `work` as one transaction (a savepoint when already inside one): all of its writes or none. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  findByUid(uid: string): AccountRow | null {
    return toAccount(this.byUid.get(uid));
  }

  findByEmail(normalisedEmail: string): AccountRow | null {
    return toAccount(this.byEmail.get(normalisedEmail));
  }

  /** Throws a SQLITE_CONSTRAINT_UNIQUE error when the email is taken. */
  insert(normalisedEmail: string, passwordHash: string, nowMs: number): AccountRow {
    for (;;) {
      const uid = newUid();
      if (this.byUid.get(uid) !== undefined) continue;
      this.insertAccount.run(uid, normalisedEmail, passwordHash, nowMs, nowMs, Math.floor(nowMs / 1000));
      const row = this.findByUid(uid);
      if (row === null) throw new Error('The new account could not be read back.');
      return row;
    }
  }

  recordLogin(uid: string, nowMs: number): void {
    this.updateLogin.run(nowMs, uid);
  }

  /** False when there is no such account. Revokes every refresh token of the account. */
  setPasswordHash(uid: string, passwordHash: string, nowMs: number): boolean {
    return this.changePassword(uid, passwordHash, nowMs);
  }

  /** False when there is no such account. Revokes every refresh token of the account. */
  delete(uid: string): boolean {
    return this.revokeAndDelete(uid);
  }

  /** Returns the token to hand to the client; only its hash is stored. */
  createRefreshToken(uid: string, authTime: number, nowMs: number): string {
    const token = randomBytes(48).toString('base64url');
    this.insertToken.run(hashRefreshToken(token), uid, authTime, nowMs);
    return token;
  }

  /** Returns the code to put into the mail; only its hash is stored. */
  createResetCode(uid: string, nowMs: number, lifetimeMs: number): string {
    const code = randomBytes(32).toString('base64url');
    this.insertResetCode.run(hashRefreshToken(code), uid, nowMs, nowMs + lifetimeMs);
    return code;
  }

  findResetCode(code: string): ResetCodeRow | null {
    const raw = this.resetCodeByHash.get(hashRefreshToken(code));
    return raw === undefined ? null : { uid: raw.uid, expiresAt: raw.expires_at, usedAt: raw.used_at };
  }

  /** Marks every unused code of the account as used. */
  useResetCodesOf(uid: string, nowMs: number): void {
    this.useResetCodes.run(nowMs, uid);
  }

  keepMail(to: string, subject: string, body: string, nowMs: number): void {
    this.insertMail.run(nowMs, to, subject, body);
  }

  outbox(): OutboxMail[] {
    return this.allMail.all().map((raw) => ({ id: raw.id, createdAt: raw.created_at, to: raw.to_address, subject: raw.subject, body: raw.body }));
  }

  findRefreshToken(token: string): RefreshTokenRow | null {
    const raw = this.tokenByHash.get(hashRefreshToken(token));
    if (raw === undefined) return null;
    // An unrecognised mark still means revoked: failing closed is the safe reading.
    const revoked = raw.revoked === null ? null : isRevocationReason(raw.revoked) ? raw.revoked : 'TOKEN_EXPIRED';
    return { uid: raw.uid, authTime: raw.auth_time, revoked };
  }
}

function newUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}
