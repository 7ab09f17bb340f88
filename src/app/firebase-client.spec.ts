import { emulatorEndpoint, PageOrigin, startFirebase } from './firebase-client';
import { AppSettings, HostedServiceConfig } from './settings';
import { FIREBASE_AUTH_SDK, FirebaseAuthService } from '../core/adapters/firebase/firebase-auth.service';

// What the Firebase client was asked to do, in order, with the arguments that matter.
const sdk = vi.hoisted(() => {
  const calls: Array<[string, ...unknown[]]> = [];
  return {
    calls,
    names: (): string[] => calls.map(([name]) => name),
    persistence: {
      indexedDB: { type: 'LOCAL', via: 'indexedDB' },
      browserLocal: { type: 'LOCAL', via: 'localStorage' },
      inMemory: { type: 'NONE' },
    },
  };
});

vi.mock('firebase/app', () => ({
  initializeApp: (options: unknown, name?: string) => {
    sdk.calls.push(['initializeApp', name ?? '[DEFAULT]', options]);
    return { name: name ?? '[DEFAULT]' };
  },
  deleteApp: (app: { name: string }) => {
    sdk.calls.push(['deleteApp', app.name]);
    return Promise.resolve();
  },
}));

vi.mock('firebase/auth', () => ({
  indexedDBLocalPersistence: sdk.persistence.indexedDB,
  browserLocalPersistence: sdk.persistence.browserLocal,
  inMemoryPersistence: sdk.persistence.inMemory,
  initializeAuth: (app: { name: string }, deps: { persistence: unknown }) => {
    sdk.calls.push(['initializeAuth', app.name, deps.persistence]);
    return { app };
  },
  connectAuthEmulator: (auth: { app: { name: string } }, url: string, options: unknown) => {
    sdk.calls.push(['connectAuthEmulator', auth.app.name, url, options]);
  },
  createUserWithEmailAndPassword: (auth: { app: { name: string } }, email: string) => {
    sdk.calls.push(['createUserWithEmailAndPassword', auth.app.name, email]);
    return Promise.resolve({ user: { uid: 'new-uid' } });
  },
  signOut: (auth: { app: { name: string } }) => {
    sdk.calls.push(['signOut', auth.app.name]);
    return Promise.resolve();
  },
}));

vi.mock('firebase/database', () => ({
  forceWebSockets: () => {
    sdk.calls.push(['forceWebSockets']);
  },
  getDatabase: (app: { name: string }) => {
    sdk.calls.push(['getDatabase', app.name]);
    return { app };
  },
  connectDatabaseEmulator: (database: { app: { name: string } }, host: string, port: number) => {
    sdk.calls.push(['connectDatabaseEmulator', database.app.name, host, port]);
  },
  ref: (database: { app: { name: string } }) => {
    sdk.calls.push(['ref', database.app.name]);
    return { database };
  },
}));

function page(href: string): PageOrigin {
  const url = new URL(href);
  return { protocol: url.protocol, hostname: url.hostname, port: url.port, origin: url.origin };
}

const HOSTED: HostedServiceConfig = {
  apiKey: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
  authDomain: 'tracker-app.firebaseapp.com',
  databaseURL: 'https://tracker-app-default-rtdb.firebaseio.com',
  projectId: 'tracker-ap',
  storageBucket: 'tracker-app.appspot.com',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:web:0123456789abcdef012345',
  measurementId: 'G-ABCDEFGHIJ',
};

function settings(emulator: AppSettings['emulator']): AppSettings {
  return { appName: 'Tracker', firebase: HOSTED, mapsApiKey: HOSTED.apiKey, emulator };
}

beforeEach(() => {
  sdk.calls.length = 0;
});

describe('emulatorEndpoint', () => {
  it.each([
    ['same-origin on a port', page('http://127.0.0.1:8780/#/home'), { host: '127.0.0.1', port: 8780, origin: 'http://127.0.0.1:8780' }],
    ['same-origin on plain http', page('http://tracker.lan/'), { host: 'tracker.lan', port: 80, origin: 'http://tracker.lan' }],
    ['same-origin on https', page('https://tracker.example/'), { host: 'tracker.example', port: 443, origin: 'https://tracker.example' }],
  ])('points the SDK at the page itself for %s', (_case, origin, expected) => {
    expect(emulatorEndpoint({ kind: 'same-origin' }, origin)).toEqual(expected);
  });

  it('points the SDK at a given address whatever the page', () => {
    expect(emulatorEndpoint({ kind: 'address', url: new URL('http://127.0.0.1:8780') }, page('http://localhost:4200/'))).toEqual({
      host: '127.0.0.1',
      port: 8780,
      origin: 'http://127.0.0.1:8780',
    });
  });

  it('connects to nothing for a hosted project', () => {
    expect(emulatorEndpoint(null, page('https://tracker.example/'))).toBeNull();
  });
});

describe('startFirebase', () => {
  it('keeps the sign-in on the device (IndexedDB, then local storage) instead of the default auth set-up', () => {
    startFirebase(settings(null), page('https://tracker.example/'));
    expect(sdk.calls.filter(([name]) => name === 'initializeApp' || name === 'initializeAuth')).toEqual([
      ['initializeApp', '[DEFAULT]', HOSTED],
      ['initializeAuth', '[DEFAULT]', [sdk.persistence.indexedDB, sdk.persistence.browserLocal]],
    ]);
  });

  it('makes the database only on first use, once, forcing web sockets before it is made', () => {
    const client = startFirebase(settings({ kind: 'same-origin' }), page('http://127.0.0.1:8780/'));
    expect(sdk.names()).not.toContain('getDatabase');
    return Promise.all([client.database(), client.database()]).then(([first, second]) => {
      expect(first).toBe(second);
      const names = sdk.names();
      expect(names.filter((name) => name === 'getDatabase')).toHaveLength(1);
      expect(names.indexOf('forceWebSockets')).toBeLessThan(names.indexOf('getDatabase'));
      expect(names.indexOf('getDatabase')).toBeLessThan(names.indexOf('connectDatabaseEmulator'));
      // The connection starts when the database is made, after it was pointed at the backend.
      expect(names.indexOf('connectDatabaseEmulator')).toBeLessThan(names.indexOf('ref'));
    });
  });

  it.each([
    [
      '"same-origin", at the page\'s own host and port',
      { kind: 'same-origin' } as const,
      page('http://192.168.1.20:8780/#/login'),
      '192.168.1.20',
      8780,
      'http://192.168.1.20:8780',
    ],
    [
      '"same-origin" on https without a port',
      { kind: 'same-origin' } as const,
      page('https://tracker.example/'),
      'tracker.example',
      443,
      'https://tracker.example',
    ],
    [
      'an address, whatever the page',
      { kind: 'address', url: new URL('http://127.0.0.1:9099') } as const,
      page('http://localhost:4200/'),
      '127.0.0.1',
      9099,
      'http://127.0.0.1:9099',
    ],
  ])('with %s connects accounts and database to the local backend', (_case, emulator, origin, host, port, url) => {
    const client = startFirebase(settings(emulator), origin);
    return client.database().then(() => {
      expect(sdk.calls.filter(([name]) => name.startsWith('connect'))).toEqual([
        ['connectAuthEmulator', '[DEFAULT]', url, { disableWarnings: true }],
        ['connectDatabaseEmulator', '[DEFAULT]', host, port],
      ]);
    });
  });

  it('for a hosted project connects to no emulator', () => {
    const client = startFirebase(settings(null), page('https://tracker.example/'));
    return client.database().then(() => {
      expect(sdk.names()).toEqual(['initializeApp', 'initializeAuth', 'forceWebSockets', 'getDatabase', 'ref']);
    });
  });

  it('makes each secondary client a new app of its own name, in memory only, on the same backend', () => {
    const client = startFirebase(settings({ kind: 'same-origin' }), page('http://127.0.0.1:8780/'));
    sdk.calls.length = 0;
    const first = client.makeSecondary();
    const second = client.makeSecondary();
    expect(first.app.name).not.toBe(second.app.name);
    expect(sdk.calls).toEqual([
      ['initializeApp', first.app.name, HOSTED],
      ['initializeAuth', first.app.name, sdk.persistence.inMemory],
      ['connectAuthEmulator', first.app.name, 'http://127.0.0.1:8780', { disableWarnings: true }],
      ['initializeApp', second.app.name, HOSTED],
      ['initializeAuth', second.app.name, sdk.persistence.inMemory],
      ['connectAuthEmulator', second.app.name, 'http://127.0.0.1:8780', { disableWarnings: true }],
    ]);
    expect([first.app.name, second.app.name]).not.toContain('[DEFAULT]');
  });

  // Written without async functions: the test build rewrites those, which vitest then reports as mocks
  // declared inside a function.
  it('account creation runs on a fresh in-memory secondary app each time, never on the signed-in one', () => {
    const client = startFirebase(settings(null), page('https://tracker.example/'));
    const accounts = new FirebaseAuthService(client.auth, client.makeSecondary, FIREBASE_AUTH_SDK);
    sdk.calls.length = 0;
    const create = (email: string) => accounts.createAccount(email, 'secret1').then((account) => account.release());
    return create('a@example.com')
      .then(() => create('b@example.com'))
      .then(() => {
        const made = sdk.calls.filter(([name]) => name === 'initializeApp').map(([, name]) => name);
        expect(made).toHaveLength(2);
        expect(new Set(made).size).toBe(2);
        expect(sdk.calls.filter(([name]) => name === 'initializeAuth')).toEqual(made.map((name) => ['initializeAuth', name, sdk.persistence.inMemory]));
        expect(sdk.calls.filter(([name]) => name === 'createUserWithEmailAndPassword')).toEqual([
          ['createUserWithEmailAndPassword', made[0], 'a@example.com'],
          ['createUserWithEmailAndPassword', made[1], 'b@example.com'],
        ]);
        expect(sdk.calls.filter(([, name]) => name === '[DEFAULT]')).toEqual([]);
      });
  });
});
