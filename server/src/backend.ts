import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Accounts, type AccountsOptions } from './auth/index.js';
import { DatabaseCore } from './database-core.js';
import { defaultRules } from './default-rules.js';
import type { RulesEngine } from './rules-engine.js';
import { loadOrCreateSecret } from './secret.js';
import { Storage } from './storage.js';

export interface BackendOptions {
  /** Data folder (created if missing): the database file and the token-signing key. */
  dataDir: string;
  log: (line: string) => void;
  /** The token audience of the accounts. */
  projectId: string;
  /** Default: the project's database.rules.json when present, else signed-in connections only. */
  rules?: RulesEngine;
  /** Token-signing key; default: <dataDir>/secret.key, made on first use. */
  secret?: Buffer;
  /** SQLite's page cache. */
  cacheBytes?: number;
  /** Largest answer of one read or listen (JSON characters). */
  maxAnswerBytes?: number;
  /** The accounts' mail and web settings (the served backend's; the admin commands send nothing). */
  accounts?: Pick<AccountsOptions, 'smtp' | 'appUrl' | 'appName' | 'cors'>;
}

/** The parts every use of a data folder shares: the storage, the accounts over its tables and the database. */
export interface Backend {
  storage: Storage;
  accounts: Accounts;
  core: DatabaseCore;
  /** Commits what is waiting and closes the database file. */
  close(): void;
}

/**
 * Opens a data folder and wires its parts together, the same way for the running backend and the admin
 * commands: a changed account signs out its live connections. Refused with DATA_IN_USE while another process
 * holds the folder; nothing stays open when a part fails.
 */
export function openBackend(options: BackendOptions): Backend {
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const storage = new Storage(join(options.dataDir, 'tracker.db'), { cacheBytes: options.cacheBytes });
  try {
    const secret = options.secret ?? loadOrCreateSecret(options.dataDir);
    let core: DatabaseCore | null = null;
    const accounts = new Accounts({
      ...options.accounts,
      db: storage.db,
      secret,
      projectId: options.projectId,
      log: options.log,
      // No account changes while the parts are being made, so the core exists whenever this is called.
      onRevoked: (uid) => core?.revokeAccount(uid),
    });
    const database = new DatabaseCore({
      storage,
      rules: options.rules ?? defaultRules(),
      now: Date.now,
      log: options.log,
      maxAnswerBytes: options.maxAnswerBytes,
    });
    core = database;
    return {
      storage,
      accounts,
      core: database,
      close: () => {
        database.close();
        storage.close();
      },
    };
  } catch (error) {
    storage.close();
    throw error;
  }
}
