import { describe, expect, test } from 'vitest';
import { Database } from '../contracts/database';
import { childrenOf } from '../domain/keys';
import { KEYS_IN_ORDER, KEYS_SCRAMBLED } from './key-order-cases';

/**
 * One implementation of `Database` under test, with what the cases need around it. The same cases run against
 * the FakeDatabase the screen tests use and against the app's adapter over the real SDK and the local backend
 * (the runner is the backend's test suite, which has Node, the SDK and the backend at hand), so that a screen
 * test passing on the fake means what it says.
 */
export interface ContractSubject {
  readonly db: Database;
  /** A fresh location for one case, where anything may be read and written. */
  place(): string;
  /** A fresh location that may be read but where every write is refused ("permission denied"). */
  readOnlyPlace(): string;
  /** A fresh location that may be neither read nor written. */
  closedPlace(): string;
  /**
   * Called just before a case makes a call that the database's rules refuse (`label` as the FakeDatabase labels
   * calls: "set <path>", "follow <path>"); the real backend refuses it by itself, a fake is told to.
   */
  expectRefusal(label: string): void;
}

/** Everything a follow delivered, and its stop function. */
interface Followed {
  values: unknown[];
  errors: Error[];
  stop: () => void;
}

function followOn(db: Database, path: string): Followed {
  const followed: Followed = { values: [], errors: [], stop: () => undefined };
  followed.stop = db.follow(
    path,
    (value) => followed.values.push(value),
    (error) => followed.errors.push(error),
  );
  return followed;
}

/** Waits (polling, as answers arrive over the network for the real adapter) until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!done()) {
    if (Date.now() - started > 10_000) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function refusal(answer: Promise<unknown>): Promise<Error> {
  const outcome = await answer.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof Error)) throw new Error(`Expected the call to fail with an Error; it gave ${String(outcome)}.`);
  return outcome;
}

/** A settled-or-not flag for a promise, to tell "before the answer" from "after". */
function tracked(answer: Promise<unknown>): { readonly settled: boolean; done: Promise<unknown> } {
  const state = { settled: false, done: answer };
  answer.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

const keyOrderOf = (value: unknown): string[] => childrenOf(value).map(([key]) => key);

/** The keys of an object in the order the object itself lists them. */
const layoutOf = (value: unknown): string[] => (typeof value === 'object' && value !== null ? Object.keys(value) : []);

const childAt = (value: unknown, key: string): unknown => childrenOf(value).find(([child]) => child === key)?.[1] ?? null;

/** An object with `value` under every key of the table, laid out in the table's order. */
const inTableOrder = (value: (key: string) => unknown): Record<string, unknown> => Object.fromEntries(KEYS_IN_ORDER.map((key) => [key, value(key)]));

/** What the SDK refuses before sending anything; each case names the call and the message it must give. */
const REFUSED: Array<[string, (db: Database, at: string) => Promise<unknown>, RegExp]> = [
  ['set of undefined', (db, at) => db.set(`${at}/v`, undefined), /^set failed: value argument contains undefined in property '.*\.v'$/],
  [
    'set of an object holding undefined',
    (db, at) => db.set(`${at}/v`, { a: { b: undefined } }),
    /^set failed: value argument contains undefined in property '.*\.v\.a\.b'$/,
  ],
  ['set of NaN', (db, at) => db.set(`${at}/v`, { n: NaN }), /^set failed: value argument contains NaN in property '.*\.v\.n'$/],
  ['set of Infinity', (db, at) => db.set(`${at}/v`, -Infinity), /^set failed: value argument contains -Infinity in property '.*\.v'$/],
  ['set of a function', (db, at) => db.set(`${at}/v`, { f: () => 1 }), /^set failed: value argument contains a function in property '.*\.v\.f'/],
  [
    'set of a key with "."',
    (db, at) => db.set(`${at}/v`, { 'a.b': 1 }),
    /^set failed: value argument {2}contains an invalid key \(a\.b\) in property '.*\.v'\. {2}Keys must be non-empty strings/,
  ],
  ['set of a key with "/"', (db, at) => db.set(`${at}/v`, { 'a/b': 1 }), /contains an invalid key \(a\/b\)/],
  ['set of an empty key', (db, at) => db.set(`${at}/v`, { '': 1 }), /contains an invalid key \(\)/],
  [
    'set at a path with "#"',
    (db, at) => db.set(`${at}/a#b`, 1),
    /^child failed: path argument was an invalid path = ".*\/a#b"\. Paths must be non-empty strings/,
  ],
  [
    'set of a key path longer than 768 bytes',
    (db, at) => db.set(`${at}/v`, { ['é'.repeat(380)]: 1 }),
    /^set failed: value argument has a key path longer than 768 bytes \(\d+\)\.$/,
  ],
  [
    'set deeper than 32 keys',
    (db, at) => db.set(`${at}/${Array.from({ length: 32 }, (_, i) => `k${i}`).join('/')}`, 1),
    /^set failed: value argument path specified exceeds the maximum depth that can be written \(32\)/,
  ],
  ['set under .info', (db) => db.set('.info/mine', 1), /^set failed = Can't modify data under \/\.info\/$/],
  ['read of the empty path', (db) => db.read(''), /^child failed: path argument was an invalid path = ""/],
  ['read of a path with "["', (db, at) => db.read(`${at}/a[0]`), /^child failed: path argument was an invalid path = ".*\/a\[0\]"/],
  [
    'update of an undefined field',
    (db, at) => db.update(at, { a: 1, b: undefined }),
    /^update failed: values argument contains undefined in property '.*\.b'$/,
  ],
  ['update of a field with "."', (db, at) => db.update(at, { 'a.b': 1 }), /^update failed: values argument contains an invalid key \(a\.b\) in path \/a\.b\./],
  [
    'update of a field and a field inside it',
    (db, at) => db.update(at, { x: { y: 1 }, 'x/y': 2 }),
    /^update failed: values argument contains a path \/x that is ancestor of another path \/x\/y$/,
  ],
  ['push of an object holding undefined', (db, at) => db.push(at, { a: undefined }), /^push failed: value argument contains undefined in property '.*\.a'$/],
  ['query by a child with "."', (db, at) => db.queryByChild(at, 'a.b', 'x'), /^orderByChild failed: path argument was an invalid path = "a\.b"/],
  ['query by "$key"', (db, at) => db.queryByChild(at, '$key', 'x'), /^orderByChild: "\$key" is invalid\. {2}Use orderByKey\(\) instead\.$/],
];

/** The cases of the `Database` contract, run against one implementation. */
export function describeDatabaseContract(name: string, subject: () => ContractSubject): void {
  describe(`Database contract: ${name}`, () => {
    describe('key order', () => {
      test('a read, a follow and a query give the children in the shared key order, at every depth', async () => {
        const { db, place } = subject();
        const at = place();
        const records = Object.fromEntries(KEYS_SCRAMBLED.map((key) => [key, { tag: 't', inner: Object.fromEntries(KEYS_SCRAMBLED.map((k) => [k, 1])) }]));
        await db.set(at, records);
        // An object cannot hold every order (index-like keys always come first in JavaScript), so both the
        // key order (`childrenOf`) and the object's own layout are checked: the layout is what a key-ordered
        // build of the object gives.
        const expectedLayout = Object.keys(inTableOrder(() => 1));
        const read = await db.read(at);
        expect(keyOrderOf(read)).toEqual(KEYS_IN_ORDER);
        expect(layoutOf(read)).toEqual(expectedLayout);
        expect(layoutOf(childAt(read, '007'))).toEqual(['inner', 'tag']);
        expect(keyOrderOf(childAt(childAt(read, '007'), 'inner'))).toEqual(KEYS_IN_ORDER);
        expect(layoutOf(childAt(childAt(read, '-1e5'), 'inner'))).toEqual(expectedLayout);
        const queried = await db.queryByChild(at, 'tag', 't');
        expect(keyOrderOf(queried)).toEqual(KEYS_IN_ORDER);
        expect(layoutOf(queried)).toEqual(expectedLayout);
        const followed = followOn(db, at);
        await until(() => followed.values.length > 0, 'the first value');
        expect(layoutOf(followed.values[0])).toEqual(expectedLayout);
        followed.stop();
      });
    });

    describe('values', () => {
      test.each<[string, unknown, unknown]>([
        [
          'text, numbers and booleans as they are; "1" and 1 stay apart',
          { s: 'é "q"', one: '1', n: 1, f: -0.5, b: false },
          { b: false, f: -0.5, n: 1, one: '1', s: 'é "q"' },
        ],
        ['nulls and empty objects vanish, recursively', { a: null, b: {}, c: { d: { e: null } }, f: 1 }, { f: 1 }],
        ['an object of nothing is nothing', { a: { b: {} } }, null],
        ['arrays are objects with index keys, their nulls gone', ['x', null, 'z'], { 0: 'x', 2: 'z' }],
      ])('%s', async (_name, written, expected) => {
        const { db, place } = subject();
        const at = place();
        await db.set(`${at}/v`, written);
        expect(await db.read(`${at}/v`)).toEqual(expected);
      });

      test('update changes the named fields (deep ones too), deletes with null and leaves the others alone', async () => {
        const { db, place } = subject();
        const at = place();
        await db.set(at, { a: 1, b: { c: 2, d: 3 }, e: 4 });
        await db.update(at, { a: 'one', 'b/c': null, e: null, 'f/g': true });
        expect(await db.read(at)).toEqual({ a: 'one', b: { d: 3 }, f: { g: true } });
        expect(await db.read(`${at}/none`)).toBeNull();
      });

      test('push answers with a key that orders after the keys pushed before it', async () => {
        const { db, place } = subject();
        const at = place();
        const first = await db.push(at, { n: 1 });
        const second = await db.push(at, { n: 2 });
        expect(keyOrderOf(await db.read(at))).toEqual([first, second]);
        expect(await db.read(`${at}/${second}`)).toEqual({ n: 2 });
      });
    });

    describe('calls the SDK refuses fail with its message and change nothing', () => {
      test.each(REFUSED)('%s', async (_name, call, message) => {
        const { db, place } = subject();
        const at = place();
        const followed = followOn(db, at);
        await until(() => followed.values.length > 0, 'the first value');
        const error = await refusal(call(db, at));
        expect(error).toBeInstanceOf(Error);
        expect(error.message).toMatch(message);
        expect(await db.read(at)).toBeNull();
        expect(followed.values).toEqual([null]);
        followed.stop();
      });

      test('a follow of a path the SDK refuses reports the error and never a value', async () => {
        const { db, place } = subject();
        const followed = followOn(db, `${place()}/a$b`);
        await until(() => followed.errors.length > 0, 'the error');
        expect(followed.errors[0].message).toMatch(/^child failed: path argument was an invalid path = ".*\/a\$b"/);
        expect(followed.values).toEqual([]);
        followed.stop();
        followed.stop();
      });
    });

    describe('local events before acknowledgement', () => {
      test.each<[string, (db: Database, at: string) => Promise<unknown>, unknown]>([
        ['set', (db, at) => db.set(at, { a: 1 }), { a: 1 }],
        ['update', (db, at) => db.update(at, { a: 1, 'b/c': 2 }), { a: 1, b: { c: 2 } }],
      ])('a follow hears a %s at once, before its answer, and hears nothing more when it is acknowledged', async (_name, write, expected) => {
        const { db, place } = subject();
        const at = place();
        const followed = followOn(db, at);
        await until(() => followed.values.length > 0, 'the first value');
        const answer = tracked(write(db, at));
        expect(followed.values).toEqual([null, expected]);
        expect(answer.settled).toBe(false);
        await answer.done;
        await db.read(at);
        expect(followed.values).toEqual([null, expected]);
        followed.stop();
      });

      test('a follow hears a push at once, under the key the push then answers with', async () => {
        const { db, place } = subject();
        const at = place();
        const followed = followOn(db, at);
        await until(() => followed.values.length > 0, 'the first value');
        const answer = tracked(db.push(at, { n: 1 }));
        expect(followed.values).toHaveLength(2);
        expect(answer.settled).toBe(false);
        const key = await answer.done;
        expect(followed.values).toEqual([null, { [String(key)]: { n: 1 } }]);
        followed.stop();
      });

      test('a write the rules refuse is heard at once and taken back when refused', async () => {
        const { db, readOnlyPlace, expectRefusal } = subject();
        const at = readOnlyPlace();
        const followed = followOn(db, at);
        await until(() => followed.values.length > 0, 'the first value');
        expectRefusal(`set ${at}`);
        const answer = db.set(at, 'mine');
        expect(followed.values).toEqual([null, 'mine']);
        expect(await refusal(answer)).toMatchObject({ code: 'PERMISSION_DENIED' });
        expect(followed.values).toEqual([null, 'mine', null]);
        expect(await db.read(at)).toBeNull();
        followed.stop();
      });
    });

    describe('superseded follows', () => {
      test('a follow stopped before its first value never hears anything; stopping twice is harmless', async () => {
        const { db, place } = subject();
        const at = place();
        const followed = followOn(db, at);
        followed.stop();
        followed.stop();
        await db.set(at, 1);
        await db.read(at);
        expect(followed.values).toEqual([]);
        expect(followed.errors).toEqual([]);
      });

      test('a stopped follow hears no later change, while another follow of the same path goes on', async () => {
        const { db, place } = subject();
        const at = place();
        const first = followOn(db, at);
        const second = followOn(db, at);
        await until(() => first.values.length > 0 && second.values.length > 0, 'the first values');
        await db.set(at, 'a');
        first.stop();
        await db.set(at, 'b');
        first.stop();
        await db.set(at, 'c');
        expect(first.values).toEqual([null, 'a']);
        expect(second.values).toEqual([null, 'a', 'b', 'c']);
        second.stop();
      });

      test('a follow the rules refuse reports "permission denied" and never a value', async () => {
        const { db, closedPlace, expectRefusal } = subject();
        const at = closedPlace();
        expectRefusal(`follow ${at}`);
        const followed = followOn(db, at);
        await until(() => followed.errors.length > 0, 'the refusal');
        expect(followed.errors[0]).toMatchObject({ code: 'PERMISSION_DENIED' });
        expect(followed.values).toEqual([]);
        followed.stop();
      });
    });

    describe('large reads', () => {
      test('a large read gives what a read gives: the children in key order, and null where nothing is', async () => {
        const { db, place } = subject();
        const at = place();
        await db.set(at, Object.fromEntries(KEYS_SCRAMBLED.map((key) => [key, { name: key, photo: 'x'.repeat(2000) }])));
        const large = await db.readLarge(at);
        expect(large).toEqual(await db.read(at));
        expect(keyOrderOf(large)).toEqual(KEYS_IN_ORDER);
        expect(await db.readLarge(`${at}/none`)).toBeNull();
      });

      test('a large read leaves a follow of the same path running', async () => {
        const { db, place } = subject();
        const at = place();
        await db.set(at, 'a');
        const followed = followOn(db, at);
        await until(() => followed.values.length > 0, 'the first value');
        expect(await db.readLarge(at)).toBe('a');
        await db.set(at, 'b');
        await until(() => followed.values.length > 1, 'the change');
        expect(followed.values).toEqual(['a', 'b']);
        followed.stop();
      });

      test('a large read the rules refuse fails with "permission denied"', async () => {
        const { db, closedPlace, expectRefusal } = subject();
        const at = closedPlace();
        expectRefusal(`read ${at}`);
        expect(await refusal(db.readLarge(at))).toMatchObject({ code: 'PERMISSION_DENIED' });
      });

      test('a large read of a path the SDK refuses fails with its message', async () => {
        const { db, place } = subject();
        expect((await refusal(db.readLarge(`${place()}/a[0]`))).message).toMatch(/^child failed: path argument was an invalid path = ".*\/a\[0\]"/);
      });
    });

    describe('query by child', () => {
      test('gives exactly the children whose child (at any depth) equals the text, and null when none do', async () => {
        const { db, place } = subject();
        const at = place();
        await db.set(at, {
          u1: { customerkey: 'C1', name: 'one' },
          u2: { customerkey: 'C2' },
          u3: { customerkey: 'C1' },
          u4: { customerkey: 1 },
          u5: { customerkey: '1' },
          u6: 'leaf',
          u7: { other: 'C1' },
          u8: { deep: { customerkey: 'C1' } },
        });
        expect(await db.queryByChild(at, 'customerkey', 'C1')).toEqual({ u1: { customerkey: 'C1', name: 'one' }, u3: { customerkey: 'C1' } });
        expect(await db.queryByChild(at, 'customerkey', '1')).toEqual({ u5: { customerkey: '1' } });
        expect(await db.queryByChild(at, 'deep/customerkey', 'C1')).toEqual({ u8: { deep: { customerkey: 'C1' } } });
        expect(await db.queryByChild(at, 'customerkey', 'none')).toBeNull();
        expect(await db.queryByChild(`${at}/absent`, 'customerkey', 'C1')).toBeNull();
      });
    });
  });
}
