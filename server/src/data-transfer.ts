import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import type { Storage } from './storage.js';
import { MAX_DEPTH, compareKeys, isObject, normalizeValue, pathText, validateKey, type Json, type Path } from './tree.js';

/**
 * How export and import reach the tree: the keys under a location, a location's JSON text, and replacing the
 * whole tree. Only `storageTree` knows how the tree is kept on disk, so a new storage layout needs a new seam
 * and nothing else here.
 */
export interface TreeSeam {
  keys(path: Path): string[];
  /** The JSON text of a location, written straight from storage. */
  readText(path: Path): string;
  /** Replaces the whole tree; durable when it returns, or part of the caller's transaction when one is open. */
  writeAll(root: Json): void;
}

/** The seam over a stopped backend's storage. */
export function storageTree(storage: Storage): TreeSeam {
  return {
    keys: (path) => storage.childPaths(path).map((child) => child.key),
    readText: (path) => storage.readText(path),
    writeAll(next) {
      const outer = storage.db.inTransaction;
      storage.apply([{ path: [], value: next }]);
      if (!outer) storage.commit();
    },
  };
}

/** The cost parameters every hash of this backend carries; the hosted service is told them on import. */
export const STANDARD_SCRYPT = { memCost: 16384, blockSize: 8, parallelization: 1, dkLen: 64 } as const;

export function authImportCommand(file: string): string {
  const c = STANDARD_SCRYPT;
  return `firebase auth:import ${file} --hash-algo=STANDARD_SCRYPT --mem-cost=${c.memCost} --block-size=${c.blockSize} --parallelization=${c.parallelization} --dk-len=${c.dkLen}`;
}

export class ImportError extends Error {
  readonly code = 'INVALID_IMPORT';
}

export class ExportError extends Error {
  readonly code = 'EXPORT_FAILED';
}

/** Buffers small pieces into large writes, so a tree of photos is written without one giant string. */
class FileWriter {
  private readonly fd: number;
  private pieces: string[] = [];
  private size = 0;

  constructor(file: string) {
    this.fd = openSync(file, 'w', 0o600);
  }

  put(text: string): void {
    this.pieces.push(text);
    this.size += text.length;
    if (this.size >= 1 << 20) this.drain();
  }

  private drain(): void {
    if (this.pieces.length > 0) writeSync(this.fd, this.pieces.join(''));
    this.pieces = [];
    this.size = 0;
  }

  finish(): void {
    try {
      this.drain();
      fsyncSync(this.fd);
    } finally {
      closeSync(this.fd);
    }
  }

  abandon(): void {
    closeSync(this.fd);
  }
}

/** Writes `file` whole or not at all: into a neighbour first, renamed over it once complete. */
function writeFileAtomically(file: string, write: (out: FileWriter) => void): void {
  const temporary = `${file}.partial`;
  const out = new FileWriter(temporary);
  try {
    write(out);
    out.finish();
  } catch (error) {
    out.abandon();
    rmSync(temporary, { force: true });
    throw error;
  }
  renameSync(temporary, file);
}

/**
 * Writes a location record by record: the first two levels (the top-level paths and their children) as
 * objects, everything below as the text storage makes of it, so no more than one record or one module's tasks
 * is ever held at once, whatever the size of the tree.
 */
function writeLocation(out: FileWriter, tree: TreeSeam, path: Path): void {
  const keys = tree.keys(path);
  if (path.length >= 2 || keys.length === 0) {
    out.put(tree.readText(path));
    return;
  }
  out.put('{');
  // The database's own key order, which is the order the console's export shows.
  keys.sort(compareKeys).forEach((key, index) => {
    out.put(`${index === 0 ? '' : ','}${JSON.stringify(key)}:`);
    writeLocation(out, tree, [...path, key]);
  });
  out.put('}');
}

/** The tree as the hosted console exports it: plain JSON, no priorities. */
export function exportDatabase(tree: TreeSeam, file: string): void {
  writeFileAtomically(file, (out) => writeLocation(out, tree, []));
}

interface AccountRecord {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  last_login_at: number | null;
}

interface ImportedAccount {
  uid: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  lastLoginAt: number | null;
}

function standardHashParts(stored: string): { salt: string; key: string } | null {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  const c = STANDARD_SCRYPT;
  if (scheme !== 'scrypt' || rest.length > 0 || salt === undefined || key === undefined) return null;
  if (Number(n) !== c.memCost || Number(r) !== c.blockSize || Number(p) !== c.parallelization) return null;
  if (Buffer.from(key, 'base64').length !== c.dkLen) return null;
  return { salt, key };
}

/**
 * The accounts as the hosted service's import file (`firebase auth:import`, JSON): each password as its
 * standard scrypt key and salt, so the firm's people keep their passwords. Returns how many were written.
 */
export function exportAccounts(db: Database, file: string): number {
  const rows = db.prepare<[], AccountRecord>('SELECT uid, email, password_hash, created_at, last_login_at FROM auth_accounts ORDER BY created_at, uid').all();
  const refused = rows.filter((row) => standardHashParts(row.password_hash) === null);
  if (refused.length > 0) {
    throw new ExportError(`The password of ${refused[0].email} is not hashed with the standard scrypt parameters; it cannot be exported.`);
  }
  writeFileAtomically(file, (out) => {
    out.put('{"users":[');
    rows.forEach((row, i) => {
      const parts = standardHashParts(row.password_hash);
      const user: Record<string, unknown> = {
        localId: row.uid,
        email: row.email,
        emailVerified: false,
        passwordHash: parts?.key,
        salt: parts?.salt,
        createdAt: String(row.created_at),
      };
      if (row.last_login_at !== null) user['lastSignedInAt'] = String(row.last_login_at);
      out.put(`${i === 0 ? '' : ','}\n${JSON.stringify(user)}`);
    });
    out.put('\n]}\n');
  });
  return rows.length;
}

function readJson(file: string, what: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new ImportError(`The ${what} file ${file} cannot be read (${error instanceof Error ? error.message : String(error)}).`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ImportError(`The ${what} file ${file} is not valid JSON (${error instanceof Error ? error.message : String(error)}).`);
  }
}

/** The first place where `value` is not a database tree, or null. Priorities (".priority") are allowed and dropped. */
function firstInvalid(value: unknown, path: string[]): string | null {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : `${pathText(path)}: not a finite number`;
  if (typeof value !== 'object') return `${pathText(path)}: not a JSON value`;
  for (const [key, child] of Object.entries(value)) {
    if (key === '.priority' || key === '.value') continue;
    const at = [...path, key];
    try {
      validateKey(key);
    } catch (error) {
      return `${pathText(at)}: ${error instanceof Error ? error.message : 'not a valid key'}`;
    }
    if (at.length > MAX_DEPTH) return `${pathText(at)}: deeper than ${MAX_DEPTH} keys`;
    const problem = firstInvalid(child, at);
    if (problem !== null) return problem;
  }
  return null;
}

/** Reads and checks a database export; throws an ImportError naming the first offending path. */
export function readDatabaseExport(file: string): Json {
  const parsed = readJson(file, 'database');
  const problem = firstInvalid(parsed, []);
  if (problem !== null) throw new ImportError(`The database file ${file} is not a valid tree at ${problem}.`);
  return normalizeValue(parsed, [], null);
}

function timeOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const number = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : Number.NaN;
}

/** Reads and checks an accounts file in the hosted import format, hashed with the standard scrypt parameters above. */
export function readAccountsExport(file: string): ImportedAccount[] {
  const parsed = readJson(file, 'accounts');
  const users = isObject(parsed) ? parsed['users'] : undefined;
  if (!Array.isArray(users)) throw new ImportError(`The accounts file ${file} must hold {"users": [...]}.`);
  const accounts: ImportedAccount[] = [];
  const uids = new Set<string>();
  const emails = new Set<string>();
  users.forEach((user: unknown, i) => {
    const at = `users[${i}]`;
    const refuse = (field: string, why: string): never => {
      throw new ImportError(`The accounts file ${file} is not valid at ${at}.${field}: ${why}.`);
    };
    if (!isObject(user)) throw new ImportError(`The accounts file ${file} is not valid at ${at}: not an object.`);
    const uid = user['localId'];
    if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) refuse('localId', 'must be text of 1 to 128 characters');
    const email = user['email'];
    if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(email)) refuse('email', 'must be an email address');
    const key = user['passwordHash'];
    const salt = user['salt'];
    const base64 = /^[A-Za-z0-9+/]+={0,2}$/;
    if (typeof key !== 'string' || !base64.test(key) || Buffer.from(key, 'base64').length !== STANDARD_SCRYPT.dkLen) {
      refuse(
        'passwordHash',
        `must be a standard scrypt key of ${STANDARD_SCRYPT.dkLen} bytes in base64 (hosted accounts hashed with the service's own scrypt cannot be checked here)`,
      );
    }
    if (typeof salt !== 'string' || !base64.test(salt)) refuse('salt', 'must be base64');
    const createdAt = timeOf(user['createdAt']);
    const lastLoginAt = timeOf(user['lastSignedInAt']);
    if (Number.isNaN(createdAt)) refuse('createdAt', 'must be milliseconds since 1970');
    if (Number.isNaN(lastLoginAt)) refuse('lastSignedInAt', 'must be milliseconds since 1970');
    const normalised = String(email).trim().toLowerCase();
    if (uids.has(String(uid))) refuse('localId', 'appears twice');
    if (emails.has(normalised)) refuse('email', 'appears twice');
    uids.add(String(uid));
    emails.add(normalised);
    const c = STANDARD_SCRYPT;
    accounts.push({
      uid: String(uid),
      email: normalised,
      passwordHash: ['scrypt', c.memCost, c.blockSize, c.parallelization, salt, key].join('$'),
      createdAt: createdAt ?? Date.now(),
      lastLoginAt,
    });
  });
  return accounts;
}

/**
 * Replaces the tree and/or the accounts in one transaction: all of it lands or nothing changes. Sessions of
 * replaced accounts end (their refresh tokens go with them).
 */
export function importData(db: Database, tree: TreeSeam, input: { root?: Json; accounts?: ImportedAccount[] }, nowMs = Date.now()): void {
  db.transaction(() => {
    if (input.root !== undefined) tree.writeAll(input.root);
    if (input.accounts !== undefined) {
      db.prepare('DELETE FROM auth_refresh_tokens').run();
      db.prepare('DELETE FROM auth_accounts').run();
      const insert = db.prepare(
        `INSERT INTO auth_accounts (uid, email, password_hash, created_at, last_login_at, password_updated_at, valid_since)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const a of input.accounts) insert.run(a.uid, a.email, a.passwordHash, a.createdAt, a.lastLoginAt, a.createdAt, Math.floor(nowMs / 1000));
    }
  })();
}
