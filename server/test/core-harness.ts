import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import type { AuthContext } from '../src/auth/index';
import { Connection, type TokenVerifier } from '../src/connection';
import { DatabaseCore } from '../src/database-core';
import type { RulesEngine } from '../src/rules-engine';
import { SignedInOnly } from '../src/signed-in-only';
import { Storage } from '../src/storage';
import { tempDir } from './helpers';

/** Storage whose next commits or reads fail, as a full or vanished disk would make them. */
export class FailingStorage extends Storage {
  appendFailures = 0;
  loadFailures = 0;

  override append(records: readonly string[]): void {
    if (this.appendFailures > 0) {
      this.appendFailures--;
      throw new Error('disk I/O error');
    }
    super.append(records);
  }

  override load(): ReturnType<Storage['load']> {
    if (this.loadFailures > 0) {
      this.loadFailures--;
      throw new Error('disk I/O error on read');
    }
    return super.load();
  }
}

/** Tokens are "uid:<uid>"; anything else is refused the way the accounts module refuses a bad token. */
export class TokenStub implements TokenVerifier {
  /** When set, verifying throws this instead (an unexpected failure, not a refused token). */
  failure: Error | null = null;

  verifyIdToken(token: string): AuthContext {
    if (this.failure !== null) throw this.failure;
    const match = /^uid:(.+)$/.exec(token);
    if (match === null) throw new Error('the stub only knows "uid:<uid>" tokens');
    return { uid: match[1], token: { sub: match[1], exp: Math.floor(Date.now() / 1000) + 3600 } };
  }
}

export interface CoreBackend {
  port: number;
  core: DatabaseCore;
  storage: FailingStorage;
  logs: string[];
  /** Commits waiting to run; `release` runs them (and any they schedule) in order. */
  held: Array<() => void>;
  release(): void;
  close(): Promise<void>;
}

/**
 * A database core behind real sockets, with a fault-injecting storage and, when `holdCommits` is set, commits
 * that wait until the test releases them.
 */
export async function startCoreBackend(options: { rules?: RulesEngine; accounts?: TokenVerifier; holdCommits?: boolean } = {}): Promise<CoreBackend> {
  const storage = new FailingStorage(join(tempDir('tracker-core-'), 'tracker.db'));
  const logs: string[] = [];
  const held: Array<() => void> = [];
  const core = new DatabaseCore({
    storage,
    rules: options.rules ?? new SignedInOnly(),
    now: Date.now,
    log: (line) => logs.push(line),
    scheduleCommit: options.holdCommits === true ? (commit) => held.push(commit) : undefined,
  });
  const http: Server = createServer();
  const wss = new WebSocketServer({ server: http });
  const accounts = options.accounts ?? new TokenStub();
  wss.on('connection', (socket) => {
    new Connection({ socket, core, accounts, host: 'localhost', now: Date.now, log: (line) => logs.push(line), frameTimeoutMs: 5000, maxBufferedBytes: 64 * 1024 * 1024 });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  const port = typeof address === 'object' && address !== null ? (address satisfies AddressInfo).port : 0;
  return {
    port,
    core,
    storage,
    logs,
    held,
    release() {
      while (held.length > 0) held.shift()?.();
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      held.length = 0;
      core.close();
      storage.close();
    },
  };
}
