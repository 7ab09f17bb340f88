import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { isAbsolute, join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { Storage } from './storage.js';

// The running backend holds its database file exclusively, so no other process can read it: the backend
// makes the copy itself (SQLite's online backup, from its own connection) when asked over a socket in the
// data folder. The folder is owner-only, so only its owner can ask.

export const CONTROL_SOCKET = 'control.sock';
const DATABASE_FILE = 'tracker.db';
const SECRET_FILE = 'secret.key';

export class BackupError extends Error {
  readonly code = 'BACKUP_FAILED';
}

/** A folder that does not exist yet or is empty; made owner-only. */
function prepareTarget(target: string): void {
  if (!isAbsolute(target)) throw new BackupError(`The backup folder must be an absolute path, not ${target}.`);
  if (existsSync(target) && readdirSync(target).length > 0) throw new BackupError(`The backup folder ${target} is not empty.`);
  mkdirSync(target, { recursive: true, mode: 0o700 });
}

/**
 * A consistent copy of the data folder: the database as of its last commit (every acknowledged write, no
 * half of any) and the token-signing key, so restored devices stay signed in.
 */
export async function backupTo(storage: Storage, dataDir: string, target: string): Promise<void> {
  prepareTarget(target);
  const partial = join(target, `${DATABASE_FILE}.partial`);
  try {
    await storage.backup(partial);
    chmodSync(partial, 0o600);
    renameSync(partial, join(target, DATABASE_FILE));
    const secret = join(dataDir, SECRET_FILE);
    if (existsSync(secret)) {
      copyFileSync(secret, join(target, SECRET_FILE));
      chmodSync(join(target, SECRET_FILE), 0o600);
    }
    writeFileSync(join(target, 'backup.json'), `${JSON.stringify({ madeAt: new Date().toISOString() })}\n`, { mode: 0o600 });
  } catch (error) {
    rmSync(partial, { force: true });
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The backup to ${target} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export interface ControlChannel {
  close(): Promise<void>;
}

/**
 * Listens on <dataDir>/control.sock for one-line JSON requests ({"command": "backup", "to": DIR}) and answers
 * each with one line ({"ok": true} or {"ok": false, "error": text}). Null when the socket cannot be made
 * (the backend then runs without it and says so).
 */
export async function openControlChannel(
  dataDir: string,
  handlers: { backup(to: string): Promise<void> },
  log: (line: string) => void,
): Promise<ControlChannel | null> {
  const file = join(dataDir, CONTROL_SOCKET);
  // Only the backend holding the data folder gets here, so a socket file left behind is stale.
  rmSync(file, { force: true });
  const server: Server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 65536) socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      const answer = (reply: object): void => {
        socket.end(`${JSON.stringify(reply)}\n`);
      };
      let request: unknown;
      try {
        request = JSON.parse(text.slice(0, end));
      } catch {
        answer({ ok: false, error: 'The request is not JSON.' });
        return;
      }
      const to = typeof request === 'object' && request !== null && Reflect.get(request, 'command') === 'backup' ? Reflect.get(request, 'to') : undefined;
      if (typeof to !== 'string') {
        answer({ ok: false, error: 'Unknown request.' });
        return;
      }
      handlers.backup(to).then(
        () => {
          log(`Backed up the data folder to ${to}.`);
          answer({ ok: true });
        },
        (error: unknown) => answer({ ok: false, error: error instanceof Error ? error.message : String(error) }),
      );
    });
  });
  const listening = await new Promise<boolean>((resolve) => {
    server.once('error', (error) => {
      log(`The backup channel is not available (${error.message}); back up with the backend stopped.`);
      resolve(false);
    });
    server.listen(file, () => resolve(true));
  });
  if (!listening) return null;
  chmodSync(file, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          rmSync(file, { force: true });
          resolve();
        });
      }),
  };
}

/** Asks the backend running on `dataDir` for a backup; false when none is running there. */
export function requestBackup(dataDir: string, target: string): Promise<boolean> {
  const file = join(dataDir, CONTROL_SOCKET);
  if (!existsSync(file)) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    const socket = createConnection(file);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ command: 'backup', to: target })}\n`));
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A socket file without a listener: the backend that made it is gone.
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve(false);
      else reject(new BackupError(`The running backend could not be asked for a backup: ${error.message}`));
    });
    socket.on('end', () => {
      let reply: unknown;
      try {
        reply = JSON.parse(text);
      } catch {
        reject(new BackupError('The running backend gave no readable answer.'));
        return;
      }
      if (typeof reply === 'object' && reply !== null && Reflect.get(reply, 'ok') === true) resolve(true);
      else reject(new BackupError(String(typeof reply === 'object' && reply !== null ? Reflect.get(reply, 'error') : 'The backup failed.')));
    });
  });
}

/** Checks that `source` holds a backup this backend can open. */
function checkBackup(source: string): void {
  const file = join(source, DATABASE_FILE);
  if (!existsSync(file)) throw new BackupError(`${source} holds no backup (no ${DATABASE_FILE}).`);
  let db: Database | null = null;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`The backup in ${source} is damaged (${String(result)}).`);
    // The current layout's tables, or the earlier layout's, which the next start migrates.
    const names = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
    const current = names.has('nodes') && names.has('large_values');
    const earlier = names.has('db_snapshot') && names.has('db_log');
    if (!current && !earlier) throw new BackupError(`${source} does not hold a backup of this backend.`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The backup in ${source} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    db?.close();
  }
}

/**
 * Puts a backup in place as the data folder's database and key. The caller has made sure no backend runs on
 * `dataDir` (by taking and releasing its lock). The database is replaced by a rename, never half copied.
 */
export function restoreFrom(source: string, dataDir: string): void {
  checkBackup(source);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const target = join(dataDir, DATABASE_FILE);
  const incoming = `${target}.restoring`;
  copyFileSync(join(source, DATABASE_FILE), incoming);
  chmodSync(incoming, 0o600);
  // The old file's write-ahead log belongs to the old database; left beside the new one it would be replayed into it.
  rmSync(`${target}-wal`, { force: true });
  rmSync(`${target}-shm`, { force: true });
  renameSync(incoming, target);
  const secret = join(source, SECRET_FILE);
  if (existsSync(secret)) {
    copyFileSync(secret, join(dataDir, SECRET_FILE));
    chmodSync(join(dataDir, SECRET_FILE), 0o600);
  }
}
