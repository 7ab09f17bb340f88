import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { get, limitToFirst, limitToLast, orderByKey, query, ref, set } from 'firebase/database';
import { FirebaseDatabase } from '../../src/core/adapters/firebase/firebase-database';
import { describeDatabaseContract, type ContractSubject } from '../../src/core/testing/database-contract';
import { FakeDatabase } from '../../src/core/testing/fake-database';
import { KEYS_IN_ORDER, KEYS_SCRAMBLED } from '../../src/core/testing/key-order-cases';
import { rulesFromFile } from '../src/default-rules';
import { connectClient, startBackend, tempDir, type TestBackend, type TestClient } from './helpers';

// The app's Database contract runs here, in the backend's suite, because the real half needs what only this
// suite has: Node, the unmodified SDK and a running local backend. The app's unit tests run in a browser-like
// build with neither. The same cases (src/core/testing/database-contract.ts) run against the FakeDatabase the
// screen tests use; a case added there runs on both.

// Readable and writable under "open", readable only under "readonly", nothing under "closed".
const RULES = { rules: { open: { '.read': true, '.write': true }, readonly: { '.read': true } } };

let backend: TestBackend;
let client: TestClient;

beforeAll(async () => {
  const rulesFile = join(tempDir('tracker-contract-rules-'), 'rules.json');
  writeFileSync(rulesFile, JSON.stringify(RULES));
  backend = await startBackend({ rules: rulesFromFile(rulesFile) });
  client = await connectClient(backend.server);
});
afterAll(async () => {
  await client?.close();
  await backend?.stop();
});

let cases = 0;
const places = (area: string) => (): string => `${area}/case-${++cases}`;

/** The SDK's error for a refused call, as the real backend makes the SDK give it. */
function denied(label: string): Error & { code: string } {
  const [operation, path] = label.split(' ');
  const message =
    operation === 'follow'
      ? `permission_denied at /${path}: Client doesn't have permission to access the desired data.`
      : 'PERMISSION_DENIED: Permission denied';
  return Object.assign(new Error(message), { code: 'PERMISSION_DENIED' });
}

describeDatabaseContract('FakeDatabase', (): ContractSubject => {
  const fake = new FakeDatabase();
  fake.autoAnswer = true;
  return {
    db: fake,
    place: places('open'),
    readOnlyPlace: places('readonly'),
    closedPlace: places('closed'),
    expectRefusal: (label) => fake.failNext(label, denied(label)),
  };
});

describeDatabaseContract('FirebaseDatabase on the local backend', (): ContractSubject => ({
  db: new FirebaseDatabase(client.db),
  place: places('open'),
  readOnlyPlace: places('readonly'),
  closedPlace: places('closed'),
  expectRefusal: () => undefined,
}));

describe('the SDK and the backend order keys as the shared table', () => {
  const keysOf = (snapshot: { forEach(action: (child: { key: string | null }) => void): unknown }): string[] => {
    const keys: string[] = [];
    snapshot.forEach((child) => {
      keys.push(child.key ?? '');
    });
    return keys;
  };

  test('the SDK lists children in the table order', async () => {
    await set(ref(client.db, 'open/order/all'), Object.fromEntries(KEYS_SCRAMBLED.map((key) => [key, key])));
    expect(keysOf(await get(ref(client.db, 'open/order/all')))).toEqual(KEYS_IN_ORDER);
  });

  test('the backend picks the first and the last keys of a limited query in the table order', async () => {
    await set(ref(client.db, 'open/order/limited'), Object.fromEntries(KEYS_SCRAMBLED.map((key) => [key, key])));
    // A client of its own, with nothing cached, so that only the backend decides which children come back.
    const fresh = await connectClient(backend.server);
    try {
      const list = ref(fresh.db, 'open/order/limited');
      for (let n = 1; n <= KEYS_IN_ORDER.length; n += 3) {
        expect(keysOf(await get(query(list, orderByKey(), limitToFirst(n))))).toEqual(KEYS_IN_ORDER.slice(0, n));
        expect(keysOf(await get(query(list, orderByKey(), limitToLast(n))))).toEqual(KEYS_IN_ORDER.slice(-n));
      }
    } finally {
      await fresh.close();
    }
  });
});
