import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import { SignedInOnly } from './signed-in-only';

export const FIREBASE_CONFIG = {
  apiKey: 'AIzaSyLocal-backend-demo-key-0000000000',
  authDomain: 'demo-track.firebaseapp.com',
  databaseURL: 'https://demo-track-default-rtdb.firebaseio.com',
  projectId: 'demo-track',
  appId: '1:000000000000:web:0123456789abcdef012345',
};

export interface TestBackend {
  server: RunningServer;
  dataDir: string;
  admin: { email: string; password: string };
  logs: string[];
  /** Starts again on the same data folder (and, when possible, the same port). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function startBackend(options: Partial<ServerOptions> = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? tempDir('tracker-db-');
  const admin = { email: 'admin@tracker.test', password: randomBytes(9).toString('base64url') };
  const logs: string[] = [];
  const base: ServerOptions = {
    port: 0,
    dataDir,
    appDir: join(dataDir, 'no-app'),
    admin: { ...admin, name: 'Administrator' },
    log: (line) => logs.push(line),
    // These tests are about the database itself; the project's rules have their own tests.
    rules: new SignedInOnly(),
    ...options,
  };
  const backend: TestBackend = {
    server: await startServer(base),
    dataDir,
    admin,
    logs,
    async restart() {
      const port = backend.server.port;
      await backend.server.close();
      backend.server = await startServer({ ...base, port });
    },
    async stop() {
      await backend.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}

export interface TestClient {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  close(): Promise<void>;
}

let clients = 0;

/** A separate SDK instance ("another phone") pointed at the backend, optionally signed in. */
export async function connectClient(server: Pick<RunningServer, 'url' | 'port'>, credentials?: { email: string; password: string }): Promise<TestClient> {
  const app = initializeApp(FIREBASE_CONFIG, `client-${++clients}-${randomBytes(3).toString('hex')}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  if (credentials !== undefined) await signInWithEmailAndPassword(auth, credentials.email, credentials.password);
  return { app, db, auth, close: () => deleteApp(app) };
}

/** Resolves with the first value `probe` returns that `accept` takes; polls the given source. */
export function eventually<T>(probe: () => T, accept: (value: T) => boolean, what: string, limitMs = 10_000): Promise<T> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const check = (): void => {
      const value = probe();
      if (accept(value)) resolve(value);
      else if (Date.now() - started > limitMs) reject(new Error(`Gave up waiting for ${what}; last value: ${JSON.stringify(value)}`));
      else setTimeout(check, 10);
    };
    check();
  });
}
