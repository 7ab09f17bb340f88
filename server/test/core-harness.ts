/*
 * Builds a database core on fault-injecting storage and serves it through real WebSocket
 * connections on a local port. Commits and outgoing messages are noted in one shared array, so a
 * test can check which came first. With held commits, the core's scheduled work collects in a
 * queue until the test runs it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { Connection, type TokenVerifier } from '../src/connection';
import { DatabaseCore } from '../src/database-core';
import type { RulesEngine } from '../src/rules-engine';
import { SignedInOnly } from './signed-in-only';
import { FailingStorage } from './failing-storage';
import { OutputBudget } from '../src/output-budget';
import { tempDir } from './helpers';
import { TokenStub } from './token-stub';

export { FailingStorage } from './failing-storage';
export { TokenStub } from './token-stub';

export interface CoreBackend {
  port: number;
  core: DatabaseCore;
  storage: FailingStorage;
  logs: string[];
  /** In order: "commit" when a commit has returned, "send <text>" for every message a connection sends. */
  timeline: string[];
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
  const timeline: string[] = [];
  // Writes to the same array as the sends below; their relative order is what a test reads from
  // it.
  storage.committed = () => timeline.push('commit');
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
  // One budget of 256 MiB serves all the connections, while the 64 MiB limit below is given to
  // each connection separately.
  const budget = new OutputBudget(256 * 1024 * 1024, (line) => logs.push(line));
  wss.on('connection', (socket) => {
    // Keeps the original method, bound to its socket, before it is replaced; calling `socket.send`
    // inside the replacement would recurse without end.
    const send = socket.send.bind(socket);
    // Shadows `send` on this socket alone, and does so before the connection is built, so that its
    // first message is recorded too.
    Object.defineProperty(socket, 'send', {
      value: (data: string | Buffer, options: { binary?: boolean }, done?: (error?: Error) => void) => {
        timeline.push(`send ${data.toString()}`);
        send(data, options, done);
      },
    });
    new Connection({
      socket,
      core,
      accounts,
      host: 'localhost',
      now: Date.now,
      log: (line) => logs.push(line),
      frameTimeoutMs: 5000,
      maxBufferedBytes: 64 * 1024 * 1024,
      budget,
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  const port = typeof address === 'object' && address !== null ? (address satisfies AddressInfo).port : 0;
  return {
    port,
    core,
    storage,
    logs,
    timeline,
    held,
    release() {
      while (held.length > 0) held.shift()?.();
    },
    async close() {
      // Closing the WebSocket server does not end its clients, and the HTTP server's close waits
      // for open connections, so they are cut first.
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      // Commits still held are dropped, not run, before the core and then the storage under it are
      // closed.
      held.length = 0;
      core.close();
      storage.close();
    },
  };
}
