import { FirebaseApp, initializeApp } from 'firebase/app';
import { Auth, browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import { SecondaryClient } from '../core/adapters/firebase/firebase-auth.service';
import { AppSettings, EmulatorTarget } from './settings';

/** The page's own address, as far as the emulator connection needs it. */
export interface PageOrigin {
  protocol: string;
  hostname: string;
  port: string;
  origin: string;
}

/** Where the local backend answers: host and port for the database, an origin for accounts. */
export interface EmulatorEndpoint {
  host: string;
  port: number;
  origin: string;
}

export interface FirebaseClient {
  app: FirebaseApp;
  auth: Auth;
  /**
   * The database client, made on first use: the database SDK is a third of the start bundle and no
   * screen needs it before the sign-in, so it is fetched only when a screen first reads or writes.
   */
  database(): Promise<Database>;
  /** A fresh in-memory second client for account creation. */
  makeSecondary(): SecondaryClient;
}

function portOf(protocol: string, port: string): number {
  if (port !== '') return Number(port);
  return protocol === 'https:' ? 443 : 80;
}

/** The endpoint the settings name, resolved against the page for "same-origin"; null for a hosted project. */
export function emulatorEndpoint(target: EmulatorTarget | null, page: PageOrigin): EmulatorEndpoint | null {
  if (target === null) return null;
  const where = target.kind === 'same-origin' ? page : target.url;
  return { host: where.hostname, port: portOf(where.protocol, where.port), origin: where.origin };
}

function connectAuth(auth: Auth, endpoint: EmulatorEndpoint | null): void {
  // The warning banner is meant for developers; this backend is the app's own.
  if (endpoint) connectAuthEmulator(auth, endpoint.origin, { disableWarnings: true });
}

/**
 * Starts the Firebase client from the settings. Auth is made with explicit persistence rather than
 * `getAuth`, which loads a remote script on phone browsers; the database is kept on web sockets,
 * since after an outage the SDK would otherwise fall back to long-polling for good, which the local
 * backend does not speak.
 */
export function startFirebase(settings: AppSettings, page: PageOrigin): FirebaseClient {
  const endpoint = emulatorEndpoint(settings.emulator, page);
  const app = initializeApp(settings.firebase);
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  connectAuth(auth, endpoint);
  let made: Promise<Database> | null = null;
  const database = (): Promise<Database> =>
    (made ??= import('firebase/database').then(({ connectDatabaseEmulator, forceWebSockets, getDatabase, ref }) => {
      forceWebSockets();
      const db = getDatabase(app);
      if (endpoint) connectDatabaseEmulator(db, endpoint.host, endpoint.port);
      // The first reference starts the connection; made here, it opens while the first screen gets ready.
      ref(db);
      return db;
    }));

  let secondaries = 0;
  const makeSecondary = (): SecondaryClient => {
    secondaries += 1;
    const secondaryApp = initializeApp(settings.firebase, `account-creation-${secondaries}`);
    const secondaryAuth = initializeAuth(secondaryApp, { persistence: inMemoryPersistence });
    connectAuth(secondaryAuth, endpoint);
    return { app: secondaryApp, auth: secondaryAuth };
  };
  return { app, auth, database, makeSecondary };
}
