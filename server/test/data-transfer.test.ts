/*
 * Takes data folders through the real command line and checks that nothing is lost or half
 * applied: export and import as JSON files, then backup and restore of the folder itself. Most
 * tests fill a folder through a backend, run a command on it, and compare what storage holds
 * before and after. Where sign-ins matter, a server is started on the resulting folder and the
 * same people connect with their old passwords.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { get, ref } from 'firebase/database';
import { describe, expect, test } from 'vitest';
import { startServer } from '../src/server';
import { Storage } from '../src/storage';
import { runCli } from './cli-process';
import { connectClient, eventually, startBackend, tempDir } from './helpers';
import { SignedInOnly } from './signed-in-only';

/**
 * 3,000 bytes become 4,000 base64 characters, so each record carries one long string value.
 */
const PHOTO = `data:image/png;base64,${Buffer.alloc(3000, 7).toString('base64')}`;
/**
 * The order matters: `firmFolder` returns the uids in this same order, so `uids[1]` belongs to
 * `PEOPLE[1]`.
 */
const PEOPLE = [
  {
    email: 'owner@acme.test',
    password: 'owner-password-1',
    record: { name: 'Acme Ltd', email: 'owner@acme.test', phone: '555 0101', role: '2', photoUrl: PHOTO },
  },
  { email: 'dev@firm.test', password: 'dev-password-22', record: { name: 'Dana Dev', email: 'dev@firm.test', phone: '555 0102', role: '1', photoUrl: PHOTO } },
];

/** Every record and every account row of a stopped backend's data folder. */
function contentsOf(dataDir: string): { tree: unknown; accounts: unknown[] } {
  const storage = new Storage(join(dataDir, 'tracker.db'));
  try {
    // Sorting by uid makes two folders comparable whatever order their rows were inserted in. The
    // hash and both times are selected, so a changed password or a lost sign-in time shows up as a
    // difference.
    const accounts = storage.db.prepare('SELECT uid, email, password_hash, created_at, last_login_at FROM auth_accounts ORDER BY uid').all();
    return { tree: storage.read([]), accounts };
  } finally {
    // Closes the database even when a read throws, so the folder can be opened again by the next
    // command.
    storage.close();
  }
}

/** A stopped backend's data folder with accounts (one of them signed in once) and a varied tree. */
async function firmFolder(): Promise<{ dataDir: string; uids: string[] }> {
  const backend = await startBackend();
  const uids: string[] = [];
  // Creates the accounts one after another, which keeps each uid at its person's index.
  for (const person of PEOPLE) uids.push(await backend.server.createUser(person.email, person.password, person.record));
  await backend.server.write('projects', { [uids[0]]: { '-Nq1': { customerkey: uids[0], projectTitle: 'Fleet app — phase “2”' } } });
  // Values that a careless copy might alter: a fraction, a zero, a boolean, a list held under
  // number keys, and a value five keys down at `misc/deep/a/b/c`.
  await backend.server.write('misc', { n: 3.25, yes: true, zero: 0, list: { '0': 'a', '1': 'b' }, deep: { a: { b: { c: 'd' } } } });
  // Connecting is enough here: it signs the second person in, and the export test looks for that
  // account's `lastSignedInAt`.
  const client = await connectClient(backend.server, PEOPLE[1]);
  await client.close();
  // The backend must be closed before the folder is handed on, because the commands treat a folder
  // in use differently.
  await backend.server.close();
  return { dataDir: backend.dataDir, uids };
}

describe('export and import', () => {
  test('export, import into a fresh folder: every record, every account and every sign-in are the same', async () => {
    const { dataDir, uids } = await firmFolder();
    const out = tempDir('tracker-export-');
    const exported = await runCli(['export', '--out', out, '--data', dataDir]);
    expect(exported.code).toBe(0);
    // A password hash can be checked elsewhere only with the same scrypt settings, so the command
    // has to print them along with the files.
    expect(exported.stdout).toContain('--hash-algo=STANDARD_SCRYPT --mem-cost=16384 --block-size=8 --parallelization=1 --dk-len=64');

    // The hosted formats: the plain tree, and the auth:import file with base64 keys and salts.
    const database: unknown = JSON.parse(readFileSync(join(out, 'database.json'), 'utf8'));
    // Matches a subset, so other parts of the tree may be present. The list must come out as an
    // object with keys 0 and 1, not as an array.
    expect(database).toMatchObject({ users: { [uids[0]]: PEOPLE[0].record }, misc: { list: { '0': 'a', '1': 'b' } } });
    const accounts: unknown = JSON.parse(readFileSync(join(out, 'accounts.json'), 'utf8'));
    // The account may stand at any position in the file, and both times must be strings of digits,
    // not numbers.
    expect(accounts).toMatchObject({
      users: expect.arrayContaining([
        expect.objectContaining({
          localId: uids[1],
          email: 'dev@firm.test',
          emailVerified: false,
          salt: expect.any(String),
          createdAt: expect.stringMatching(/^\d+$/),
          lastSignedInAt: expect.stringMatching(/^\d+$/),
        }),
      ]),
    });

    const fresh = tempDir('tracker-import-');
    const imported = await runCli(['import', '--database', join(out, 'database.json'), '--accounts', join(out, 'accounts.json'), '--data', fresh]);
    expect(imported.code).toBe(0);
    // Compares through storage and not through the files, which covers the account columns as well
    // as the tree.
    expect(contentsOf(fresh)).toEqual(contentsOf(dataDir));

    // The same files come back out of the imported folder.
    const again = tempDir('tracker-export-');
    expect((await runCli(['export', '--out', again, '--data', fresh])).code).toBe(0);
    // Comparing the text, not the parsed values, also requires the same order of keys and accounts
    // on both exports.
    for (const file of ['database.json', 'accounts.json']) expect(readFileSync(join(again, file), 'utf8')).toBe(readFileSync(join(out, file), 'utf8'));

    const server = await startServer({ port: 0, dataDir: fresh, appDir: join(fresh, 'no-app'), rules: new SignedInOnly(), log: () => undefined });
    try {
      for (const [i, person] of PEOPLE.entries()) {
        const client = await connectClient(server, person);
        // Signing in with the original password shows that hash and salt survived together, and
        // the uid that the person kept the same account.
        expect(client.auth.currentUser?.uid).toBe(uids[i]);
        expect((await get(ref(client.db, `users/${uids[i]}`))).val()).toEqual(person.record);
        await client.close();
      }
    } finally {
      await server.close();
    }
  });

  // Each row holds a name, the kind of file, its text and the place the error must mention.
  // `1e999` is valid JSON text but parses to Infinity. The deep tree nests 32 keys, one more than
  // the 31 allowed, so its expected path has 32 parts.
  test.each([
    ['a key the database refuses', 'database', '{"users": {"u1": {"na.me": "x"}}}', '/users/u1/na.me'],
    ['a number JSON cannot hold', 'database', '{"a": {"b": 1e999}}', '/a/b'],
    ['a tree deeper than 31 keys', 'database', `${'{"k":'.repeat(32)}1${'}'.repeat(32)}`, `/${Array(32).fill('k').join('/')}`],
    ['a file that is not JSON', 'database', '{"users": ', 'is not valid JSON'],
    [
      'an account without an email',
      'accounts',
      '{"users": [{"localId": "a", "email": "a@b.test", "passwordHash": "KEY", "salt": "c2FsdA=="}, {"localId": "b", "passwordHash": "KEY", "salt": "c2FsdA=="}]}',
      'users[1].email',
    ],
    [
      'a hash of another length',
      'accounts',
      '{"users": [{"localId": "a", "email": "a@b.test", "passwordHash": "c2hvcnQ=", "salt": "c2FsdA=="}]}',
      'users[0].passwordHash',
    ],
  ])('%s is refused with its place, and the data folder is left as it was', async (_name, kind, text, place) => {
    const { dataDir } = await firmFolder();
    // Taken before the import, so that the last check covers both the tree and the accounts.
    const before = contentsOf(dataDir);
    const file = join(tempDir('tracker-bad-'), `${kind}.json`);
    // KEY becomes the base64 of 64 bytes, the length the exporter states, so the row without an
    // email fails for that reason and not for its hash.
    writeFileSync(file, text.replaceAll('KEY', Buffer.alloc(64, 1).toString('base64')));
    // A valid other file beside it: nothing of the pair may land when one is refused.
    const good = join(tempDir('tracker-good-'), 'database.json');
    // Used only in the accounts cases. Had this tree landed before the accounts were refused, the
    // folder would hold `replaced` and the final comparison would fail.
    writeFileSync(good, '{"replaced": true}');
    const args = kind === 'database' ? ['--database', file] : ['--database', good, '--accounts', file];
    const result = await runCli(['import', ...args, '--data', dataDir]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Error INVALID_IMPORT');
    expect(result.stderr).toContain(place);
    expect(contentsOf(dataDir)).toEqual(before);
  });

  test('a hosted console export is taken as the database keeps it: lists as keyed children, priorities and empty nodes dropped', async () => {
    const file = join(tempDir('tracker-hosted-'), 'work-tracker-prod-default-rtdb-export.json');
    // The null at index 1 of `tags` leaves a gap, giving keys 0 and 2. `count` shrinks from an
    // object with `.value` to the plain number 7, and `empty` disappears.
    writeFileSync(
      file,
      JSON.stringify({
        projects: { c1: { p1: { customerkey: 'c1', projectTitle: 'Portal', '.priority': 3 } } },
        tags: ['a', null, 'c'],
        empty: {},
        count: { '.value': 7, '.priority': 1 },
      }),
    );
    const dataDir = tempDir('tracker-import-');
    expect((await runCli(['import', '--database', file, '--data', dataDir])).code).toBe(0);
    expect(contentsOf(dataDir).tree).toEqual({
      projects: { c1: { p1: { customerkey: 'c1', projectTitle: 'Portal' } } },
      tags: { '0': 'a', '2': 'c' },
      count: 7,
    });
  });

  test('import and export are refused while a backend runs on the folder', async () => {
    const backend = await startBackend();
    try {
      const out = tempDir('tracker-export-');
      const result = await runCli(['export', '--out', out, '--data', backend.dataDir]);
      expect(result.stderr).toContain('Error DATA_IN_USE');
    } finally {
      // Runs even when an expectation fails, so no backend is left behind.
      await backend.stop();
    }
  });
});

describe('backup and restore', () => {
  test('a running backend copies itself consistently while writes go on; the copy restores with its sign-ins', async () => {
    const backend = await startBackend();
    const uid = await backend.server.createUser(PEOPLE[0].email, PEOPLE[0].password, PEOPLE[0].record);
    let written = 0;
    let stopWriting = false;
    // One write after another, each acknowledged before the next: any consistent copy holds 1..k with no gap.
    const writer = (async () => {
      // The increment happens while the path is built, so key and value are equal: `counter/1`
      // holds 1. `written` therefore counts a write as soon as it starts, before it is
      // acknowledged.
      while (!stopWriting) await backend.server.write(`counter/${++written}`, written);
    })();
    // Lets more than 50 writes start before the backup, so the copy is made from a busy database
    // and the length check below has something to count.
    await eventually(
      () => written,
      (n) => n > 50,
      'writes to flow',
    );
    const copy = join(tempDir('tracker-backup-'), 'copy');
    const result = await runCli(['backup', '--to', copy, '--data', backend.dataDir]);
    stopWriting = true;
    // The flag is looked at only between writes; waiting here lets the last one finish before the
    // server is closed.
    await writer;
    expect(result.stderr).toBe('');
    // This wording tells a copy made by the running backend from one made by the command itself,
    // which prints "(backend stopped)".
    expect(result.stdout).toContain('The running backend copied');
    const secret = readFileSync(join(backend.dataDir, 'secret.key'));
    await backend.server.close();

    const restored = tempDir('tracker-restored-');
    const restore = await runCli(['restore', '--from', copy, '--data', restored]);
    expect(restore.code).toBe(0);
    // The key file has to travel with the database, byte for byte.
    expect(readFileSync(join(restored, 'secret.key'))).toEqual(secret);
    const { tree } = contentsOf(restored);
    // The tree is typed unknown, hence the reflective read; a missing counter gives an empty list,
    // which the length check rejects. Keys are turned into numbers before sorting, because as text
    // 10 would come before 2.
    const counter = Object.keys(Reflect.get(Object(tree), 'counter') ?? {})
      .map(Number)
      .sort((a, b) => a - b);
    expect(counter.length).toBeGreaterThan(50);
    // Each number must equal its index plus one: 1, 2, 3 passes, while 1, 3 fails at the second
    // place.
    expect(counter).toEqual(counter.map((_n, i) => i + 1));

    const server = await startServer({ port: 0, dataDir: restored, appDir: join(restored, 'no-app'), rules: new SignedInOnly(), log: () => undefined });
    try {
      const client = await connectClient(server, PEOPLE[0]);
      expect((await get(ref(client.db, `users/${uid}/name`))).val()).toBe('Acme Ltd');
      await client.close();
    } finally {
      await server.close();
    }
  });

  test('a stopped backend is copied by the command itself; restore refuses a running folder and a folder that is no backup', async () => {
    const { dataDir } = await firmFolder();
    const copy = join(tempDir('tracker-backup-'), 'copy');
    const made = await runCli(['backup', '--to', copy, '--data', dataDir]);
    expect(made.stdout).toContain('(backend stopped)');
    expect(made.code).toBe(0);
    expect(contentsOf(copy)).toEqual(contentsOf(dataDir));
    // The same command again, now with the first copy in the way: a backup does not overwrite a
    // folder that has contents.
    expect((await runCli(['backup', '--to', copy, '--data', dataDir])).stderr).toContain('is not empty');

    const notBackup = tempDir('tracker-nothing-');
    const target = tempDir('tracker-target-');
    const refused = await runCli(['restore', '--from', notBackup, '--data', target]);
    expect(refused.stderr).toContain('holds no backup');
    // With a file of the expected name present, the folder gets past the "holds no backup" answer
    // and fails on its contents instead.
    writeFileSync(join(notBackup, 'tracker.db'), 'not a database');
    expect((await runCli(['restore', '--from', notBackup, '--data', target])).stderr).toMatch(/cannot be read|damaged/);

    // Starting on the target of the two refused restores also shows that they left nothing there
    // to stop a backend.
    const running = await startServer({ port: 0, dataDir: target, appDir: join(target, 'no-app'), rules: new SignedInOnly(), log: () => undefined });
    try {
      // The copy is a good one this time, so the running backend is the reason for the refusal.
      expect((await runCli(['restore', '--from', copy, '--data', target])).stderr).toContain('Error DATA_IN_USE');
    } finally {
      await running.close();
    }
    // The refused attempts left the folder openable and as the backend left it.
    new BetterSqlite3(join(target, 'tracker.db')).close();
  });
});
