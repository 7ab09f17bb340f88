import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { equalTo, get, onValue, orderByChild, push, query, ref, set, update, type Database, type Query } from 'firebase/database';
import { Rules } from '../src/rules/index.js';
import { connectClient, startBackend, type TestBackend, type TestClient } from './helpers';
import {
  CallerClients,
  followOutcome,
  PASSWORD,
  readOutcome,
  RULES_FILE,
  seedAccounts,
  taskRecord,
  user,
  writeOutcome,
  type Keys,
  type Outcome,
} from './rules-fixtures';

// The access matrix of the shipped rules file, through the real SDK against the local backend.

type Caller = 'admin' | 'company' | 'member' | 'developer' | 'no record' | 'signed out';
const CALLERS: readonly Caller[] = ['admin', 'company', 'member', 'developer', 'no record', 'signed out'];
const WITH_RECORD: readonly Caller[] = ['admin', 'company', 'member', 'developer'];
const STAFF: readonly Caller[] = ['admin', 'developer'];
const COMPANY_SIDE: readonly Caller[] = ['company', 'member'];

/** A task of the first company, under module m1. */
function task(status: string, taskAssign: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return taskRecord(status, taskAssign, k.comp, extra);
}

let backend: TestBackend;
let k: Keys;
let clients: CallerClients<Caller>;
let fresh = 0;

function dbOf(caller: Caller): Database {
  return clients.db(caller);
}

function selfOf(caller: Caller): string {
  switch (caller) {
    case 'admin':
      return k.admin;
    case 'company':
      return k.comp;
    case 'member':
      return k.member;
    case 'developer':
      return k.dev;
    case 'no record':
      return k.stranger;
    case 'signed out':
      return 'nobody';
  }
}

beforeAll(async () => {
  backend = await startBackend({ rules: Rules.fromFile(RULES_FILE) });
  const server = backend.server;
  k = await seedAccounts(backend);
  await server.write('projects', {
    [k.comp]: { p1: { customerkey: k.comp, projectTitle: 'Shop' } },
    [k.comp2]: { p2: { customerkey: k.comp2, projectTitle: 'Bank' } },
  });
  await server.write('modules', {
    p1: { m1: { customerkey: k.comp, projectkey: 'p1', moduleTitle: 'Login' } },
    p2: { m2: { customerkey: k.comp2, projectkey: 'p2', moduleTitle: 'Ledger' } },
  });
  await server.write('modulecompany', {
    m1: { customerkey: k.comp, projectkey: 'p1' },
    m2: { customerkey: k.comp2, projectkey: 'p2' },
  });
  await server.write('tasks', {
    m1: { t1: task('pending', k.dev), t2: task('pending', k.dev2) },
    m2: { t6: task('pending', k.dev, { modulekey: 'm2', createdBy: k.comp2 }) },
  });
  await server.write('assignedtasks', { [k.dev]: { t1: 'm1', t6: 'm2' }, [k.dev2]: { t2: 'm1' } });
  clients = await CallerClients.connect(backend, CALLERS);
});

afterAll(async () => {
  await clients?.close();
  await backend?.stop();
});

interface ReadCase {
  what: string;
  target: (db: Database, self: string) => Query;
  allowed: readonly Caller[];
}

interface WriteCase {
  what: string;
  /** Puts in place, bypassing the rules, what the write needs, under the fresh key. */
  seed?: (key: string) => Promise<void>;
  write: (db: Database, self: string, key: string) => PromiseLike<unknown>;
  allowed: readonly Caller[];
}

/** Each case is asked once as a read and once as a follow's first answer: the rules must judge both alike. */
function readRows(title: string, cases: () => readonly ReadCase[]): void {
  describe(title, () => {
    const rows = cases().flatMap((c) => CALLERS.map((caller) => ({ ...c, caller, expected: c.allowed.includes(caller) ? 'allowed' : 'denied' })));
    it.each(rows)('$caller: $what → $expected', async ({ caller, target, expected }) => {
      expect(await readOutcome(target(dbOf(caller), selfOf(caller)))).toBe(expected);
      expect(await followOutcome(target(dbOf(caller), selfOf(caller)))).toBe(expected);
    });
  });
}

function writeRows(title: string, cases: () => readonly WriteCase[]): void {
  describe(title, () => {
    const rows = cases().flatMap((c) => CALLERS.map((caller) => ({ ...c, caller, expected: c.allowed.includes(caller) ? 'allowed' : 'denied' })));
    it.each(rows)('$caller: $what → $expected', async ({ caller, seed, write, expected }) => {
      const key = `k${++fresh}`;
      await seed?.(key);
      expect(await writeOutcome(write(dbOf(caller), selfOf(caller), key))).toBe(expected);
    });
  });
}

// The case tables read the seeded keys only when a test runs, after beforeAll has made them.
const K = (): Keys => k;

readRows('reading users', () => [
  { what: 'read all of users', target: (db) => ref(db, 'users'), allowed: ['admin'] },
  {
    what: 'query users by customerkey = own uid',
    target: (db, self) => query(ref(db, 'users'), orderByChild('customerkey'), equalTo(self)),
    allowed: ['admin', 'company'],
  },
  {
    what: "query users by another company's key",
    target: (db) => query(ref(db, 'users'), orderByChild('customerkey'), equalTo(K().comp2)),
    allowed: ['admin'],
  },
  { what: 'query users by role', target: (db) => query(ref(db, 'users'), orderByChild('role'), equalTo('1')), allowed: ['admin'] },
  { what: 'read own record', target: (db, self) => ref(db, `users/${self}`), allowed: [...WITH_RECORD, 'no record'] },
  { what: "read a developer's record", target: (db) => ref(db, `users/${K().dev2}`), allowed: WITH_RECORD },
  { what: "read a company's name alone", target: (db) => ref(db, `users/${K().comp2}/name`), allowed: WITH_RECORD },
]);

readRows('reading projects, modules and tasks', () => [
  { what: 'read all of projects', target: (db) => ref(db, 'projects'), allowed: [] },
  { what: "read the own company's projects", target: (db) => ref(db, `projects/${K().comp}`), allowed: ['admin', 'company', 'member'] },
  { what: "read another company's projects", target: (db) => ref(db, `projects/${K().comp2}`), allowed: ['admin'] },
  { what: 'read a project of another company', target: (db) => ref(db, `projects/${K().comp2}/p2`), allowed: STAFF },
  { what: 'read a project of the own company', target: (db) => ref(db, `projects/${K().comp}/p1`), allowed: WITH_RECORD },
  { what: 'read all of modules', target: (db) => ref(db, 'modules'), allowed: STAFF },
  { what: "read the own company's project modules", target: (db) => ref(db, 'modules/p1'), allowed: WITH_RECORD },
  { what: "read another company's project modules", target: (db) => ref(db, 'modules/p2'), allowed: STAFF },
  { what: 'read all of tasks', target: (db) => ref(db, 'tasks'), allowed: ['admin'] },
  { what: "read the own company's module's tasks", target: (db) => ref(db, 'tasks/m1'), allowed: ['admin', ...COMPANY_SIDE] },
  { what: "read another company's module's tasks", target: (db) => ref(db, 'tasks/m2'), allowed: ['admin'] },
  { what: "read a task of another company's module", target: (db) => ref(db, 'tasks/m2/t6'), allowed: STAFF },
  { what: 'read a task assigned to another developer', target: (db) => ref(db, 'tasks/m1/t2'), allowed: ['admin', ...COMPANY_SIDE] },
  { what: 'read the tasks under a made-up module key', target: (db) => ref(db, 'tasks/made-up'), allowed: ['admin'] },
  { what: 'read the own task index', target: (db, self) => ref(db, `assignedtasks/${self}`), allowed: [...WITH_RECORD, 'no record'] },
  { what: "read another developer's task index", target: (db) => ref(db, `assignedtasks/${K().dev2}`), allowed: ['admin'] },
  { what: 'read the module index', target: (db) => ref(db, 'modulecompany'), allowed: ['admin'] },
  // A developer's dashboard finds each of its tasks' modules by key; the entry holds only keys.
  { what: "read a module's company", target: (db) => ref(db, 'modulecompany/m1'), allowed: STAFF },
  { what: "read another company's module's company", target: (db) => ref(db, 'modulecompany/m2'), allowed: STAFF },
  { what: 'read the root', target: (db) => ref(db), allowed: [] },
]);

writeRows('user records', () => [
  { what: 'set a new company record', write: (db, _self, key) => set(ref(db, `users/${key}`), user('2')), allowed: ['admin'] },
  { what: 'set a new developer record', write: (db, _self, key) => set(ref(db, `users/${key}`), user('1')), allowed: ['admin'] },
  { what: 'set a new member record', write: (db, _self, key) => set(ref(db, `users/${key}`), user('2', { customerkey: K().comp })), allowed: ['admin'] },
  {
    what: 'set a member whose customerkey is a member',
    write: (db, _self, key) => set(ref(db, `users/${key}`), user('2', { customerkey: K().member })),
    allowed: [],
  },
  { what: 'set a record with role "admin"', write: (db, _self, key) => set(ref(db, `users/${key}`), user('admin')), allowed: [] },
  { what: 'set a record with an unknown field', write: (db, _self, key) => set(ref(db, `users/${key}`), user('1', { extra: 1 })), allowed: [] },
  { what: 'write the own record as a new account', write: (db, self) => set(ref(db, `users/${self}`), user('1')), allowed: [] },
  { what: 'change the own role', write: (db, self) => update(ref(db, `users/${self}`), { role: '1' }), allowed: [] },
  { what: 'change the own customerkey', write: (db, self) => update(ref(db, `users/${self}`), { customerkey: K().comp2 }), allowed: [] },
  { what: 'overwrite an existing record', write: (db) => set(ref(db, `users/${K().dev2}`), user('1')), allowed: [] },
  { what: 'delete a record', write: (db) => set(ref(db, `users/${K().dev2}`), null), allowed: [] },
]);

writeRows('projects and modules', () => [
  {
    what: 'push a project for a company',
    write: (db) => push(ref(db, `projects/${K().comp}`), { customerkey: K().comp, projectTitle: 'New' }),
    allowed: ['admin'],
  },
  {
    what: 'push a project under a member',
    write: (db) => push(ref(db, `projects/${K().member}`), { customerkey: K().member, projectTitle: 'New' }),
    allowed: [],
  },
  {
    what: 'push a project whose customerkey is not its company',
    write: (db) => push(ref(db, `projects/${K().comp}`), { customerkey: K().comp2, projectTitle: 'New' }),
    allowed: [],
  },
  { what: 'rename a project', write: (db) => update(ref(db, `projects/${K().comp}/p1`), { projectTitle: 'Renamed' }), allowed: [] },
  {
    what: 'create a module with its index entry in one update',
    write: (db, _self, key) =>
      update(ref(db), {
        [`modules/p1/${key}`]: { customerkey: K().comp, projectkey: 'p1', moduleTitle: 'New' },
        [`modulecompany/${key}`]: { customerkey: K().comp, projectkey: 'p1' },
      }),
    allowed: ['admin'],
  },
  {
    what: 'push a module without its index entry',
    write: (db) => push(ref(db, 'modules/p1'), { customerkey: K().comp, projectkey: 'p1', moduleTitle: 'New' }),
    allowed: [],
  },
  {
    what: 'create a module whose index entry names another company',
    write: (db, _self, key) =>
      update(ref(db), {
        [`modules/p1/${key}`]: { customerkey: K().comp, projectkey: 'p1', moduleTitle: 'New' },
        [`modulecompany/${key}`]: { customerkey: K().comp2, projectkey: 'p1' },
      }),
    allowed: [],
  },
  {
    what: 'move a module to another company through its index entry',
    write: (db) => set(ref(db, 'modulecompany/m1'), { customerkey: K().comp2, projectkey: 'p2' }),
    allowed: [],
  },
  {
    what: 'push a module under a project of another company key',
    write: (db) => push(ref(db, 'modules/p1'), { customerkey: K().comp2, projectkey: 'p1', moduleTitle: 'New' }),
    allowed: [],
  },
  { what: 'delete a module', write: (db) => set(ref(db, 'modules/p1/m1'), null), allowed: [] },
]);

function newTask(self: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...task('pending', ''), createdBy: self, ...extra };
}

writeRows('task creation', () => [
  { what: "push a task under the own company's module", write: (db, self) => push(ref(db, 'tasks/m1'), newTask(self)), allowed: COMPANY_SIDE },
  { what: "push a task under another company's module", write: (db, self) => push(ref(db, 'tasks/m2'), newTask(self, { modulekey: 'm2' })), allowed: [] },
  { what: 'push a task under a made-up module key', write: (db, self) => push(ref(db, 'tasks/made-up'), newTask(self, { modulekey: 'made-up' })), allowed: [] },
  { what: 'push a task created by someone else', write: (db) => push(ref(db, 'tasks/m1'), newTask(K().comp2)), allowed: [] },
  { what: 'push a task already in process', write: (db, self) => push(ref(db, 'tasks/m1'), newTask(self, { status: 'inprocess' })), allowed: [] },
  { what: 'push a task already assigned', write: (db, self) => push(ref(db, 'tasks/m1'), newTask(self, { taskAssign: K().dev })), allowed: [] },
  { what: 'push a task numbered 0', write: (db, self) => push(ref(db, 'tasks/m1'), newTask(self, { taskNo: 0 })), allowed: [] },
  {
    what: 'push a task stamped in UTC with Z',
    write: (db, self) => push(ref(db, 'tasks/m1'), newTask(self, { taskDate: '2016-03-05T14:30:00Z' })),
    allowed: [],
  },
  { what: 'push a task with an unknown field', write: (db, self) => push(ref(db, 'tasks/m1'), newTask(self, { x: 1 })), allowed: [] },
  { what: 'overwrite a task', write: (db, self) => set(ref(db, 'tasks/m1/t1'), newTask(self)), allowed: [] },
  { what: 'delete a task', write: (db) => set(ref(db, 'tasks/m1/t1'), null), allowed: [] },
]);

function seedTask(status: string, assignee: () => string): (key: string) => Promise<void> {
  return async (key) => {
    const uid = assignee();
    await backend.server.write(`tasks/m1/${key}`, task(status, uid));
    if (uid !== '') await backend.server.write(`assignedtasks/${uid}/${key}`, 'm1');
  };
}

/** The assignment as the popover writes it: the assignee, its index entry, the previous assignee's entry removed. */
function assign(db: Database, key: string, to: string, from = ''): Promise<void> {
  const changes: Record<string, unknown> = { [`tasks/m1/${key}/taskAssign`]: to, [`assignedtasks/${to}/${key}`]: 'm1' };
  if (from !== '' && from !== to) changes[`assignedtasks/${from}/${key}`] = null;
  return update(ref(db), changes);
}

writeRows('task status', () => [
  {
    what: 'start the own task',
    seed: seedTask('pending', () => K().dev),
    write: (db, _self, key) => update(ref(db, `tasks/m1/${key}`), { status: 'inprocess' }),
    allowed: ['developer'],
  },
  {
    what: 'complete the own task',
    seed: seedTask('inprocess', () => K().dev),
    write: (db, _self, key) => update(ref(db, `tasks/m1/${key}`), { status: 'completed' }),
    allowed: ['developer'],
  },
  {
    what: 'skip a step',
    seed: seedTask('pending', () => K().dev),
    write: (db, _self, key) => update(ref(db, `tasks/m1/${key}`), { status: 'completed' }),
    allowed: [],
  },
  {
    what: 'go back a step',
    seed: seedTask('inprocess', () => K().dev),
    write: (db, _self, key) => update(ref(db, `tasks/m1/${key}`), { status: 'pending' }),
    allowed: [],
  },
  {
    what: "start another developer's task",
    seed: seedTask('pending', () => K().dev2),
    write: (db, _self, key) => update(ref(db, `tasks/m1/${key}`), { status: 'inprocess' }),
    allowed: [],
  },
  {
    what: 'start an unassigned task',
    seed: seedTask('pending', () => ''),
    write: (db, _self, key) => update(ref(db, `tasks/m1/${key}`), { status: 'inprocess' }),
    allowed: [],
  },
  {
    what: 'start the own task and rename it in one update',
    seed: seedTask('pending', () => K().dev),
    write: (db, _self, key) => update(ref(db, `tasks/m1/${key}`), { status: 'inprocess', taskTitle: 'x' }),
    allowed: [],
  },
  {
    what: 'start the own task by a deep-path update from the root',
    seed: seedTask('pending', () => K().dev),
    write: (db, _self, key) => update(ref(db), { [`tasks/m1/${key}/status`]: 'inprocess' }),
    allowed: ['developer'],
  },
  {
    what: 'set status "admin"',
    seed: seedTask('pending', () => K().dev),
    write: (db, _self, key) => update(ref(db, `tasks/m1/${key}`), { status: 'admin' }),
    allowed: [],
  },
]);

writeRows('task assignment', () => [
  { what: 'assign a task to a developer', seed: seedTask('pending', () => ''), write: (db, _self, key) => assign(db, key, K().dev), allowed: ['admin'] },
  {
    what: 'reassign a task in process',
    seed: seedTask('inprocess', () => K().dev),
    write: (db, _self, key) => assign(db, key, K().dev2, K().dev),
    allowed: ['admin'],
  },
  {
    what: 'assign a task to an account with the empty role',
    seed: seedTask('pending', () => ''),
    write: (db, _self, key) => assign(db, key, K().blank),
    allowed: ['admin'],
  },
  { what: 'assign a task to a company', seed: seedTask('pending', () => ''), write: (db, _self, key) => assign(db, key, K().comp), allowed: [] },
  { what: 'assign a task to a member', seed: seedTask('pending', () => ''), write: (db, _self, key) => assign(db, key, K().member), allowed: [] },
  { what: 'assign a task to the administrator', seed: seedTask('pending', () => ''), write: (db, _self, key) => assign(db, key, K().admin), allowed: [] },
  {
    what: 'assign a task to an account without a record',
    seed: seedTask('pending', () => ''),
    write: (db, _self, key) => assign(db, key, K().stranger),
    allowed: [],
  },
  {
    what: 'assign and start in one update',
    seed: seedTask('pending', () => ''),
    write: (db, _self, key) =>
      update(ref(db), { [`tasks/m1/${key}/taskAssign`]: K().dev, [`assignedtasks/${K().dev}/${key}`]: 'm1', [`tasks/m1/${key}/status`]: 'inprocess' }),
    allowed: [],
  },
  { what: 'assign a task that does not exist', write: (db, _self, key) => assign(db, key, K().dev), allowed: [] },
  {
    what: 'assign without the index entry',
    seed: seedTask('pending', () => ''),
    write: (db, _self, key) => update(ref(db, `tasks/m1/${key}`), { taskAssign: K().dev }),
    allowed: [],
  },
  {
    what: "reassign and keep the old assignee's entry",
    seed: seedTask('pending', () => K().dev),
    write: (db, _self, key) => update(ref(db), { [`tasks/m1/${key}/taskAssign`]: K().dev2, [`assignedtasks/${K().dev2}/${key}`]: 'm1' }),
    allowed: [],
  },
  {
    what: 'add an index entry for an unassigned task',
    seed: seedTask('pending', () => ''),
    write: (db, _self, key) => set(ref(db, `assignedtasks/${K().dev}/${key}`), 'm1'),
    allowed: [],
  },
  {
    what: 'remove the index entry of a task still assigned',
    seed: seedTask('pending', () => K().dev),
    write: (db, _self, key) => set(ref(db, `assignedtasks/${K().dev}/${key}`), null),
    allowed: [],
  },
  {
    what: 'point an index entry at another module',
    seed: seedTask('pending', () => K().dev),
    write: (db, _self, key) => set(ref(db, `assignedtasks/${K().dev}/${key}`), 'm2'),
    allowed: [],
  },
]);

describe('what the screens see through the SDK', () => {
  it('a refused multi-path update changes nothing, even its allowed parts', async () => {
    const key = `k${++fresh}`;
    await seedTask('pending', () => K().dev)(key);
    const before = backend.server.read(`tasks/m1/${key}`);
    const outcome = await writeOutcome(update(ref(dbOf('developer')), { [`tasks/m1/${key}/status`]: 'inprocess', [`tasks/m1/${key}/taskTitle`]: 'x' }));
    expect(outcome).toBe('denied');
    expect(backend.server.read(`tasks/m1/${key}`)).toEqual(before);
  });

  it("a company follows its own project's modules live and is refused another company's", async () => {
    const db = dbOf('company');
    const seen: unknown[] = [];
    const stop = onValue(ref(db, 'modules/p1'), (snapshot) => seen.push(snapshot.val()));
    const refused = await new Promise<unknown>((resolve) => {
      onValue(
        ref(db, 'modules/p2'),
        () => resolve('value delivered'),
        (error) => resolve(error),
      );
    });
    expect(refused).toMatchObject({
      code: 'PERMISSION_DENIED',
      message: "permission_denied at /modules/p2: Client doesn't have permission to access the desired data.",
    });
    const key = `k${++fresh}`;
    await update(ref(dbOf('admin')), {
      [`modules/p1/${key}`]: { customerkey: K().comp, projectkey: 'p1', moduleTitle: `Module ${key}` },
      [`modulecompany/${key}`]: { customerkey: K().comp, projectkey: 'p1' },
    });
    await expect.poll(() => JSON.stringify(seen.at(-1) ?? null)).toContain(`Module ${key}`);
    stop();
  });

  it('a developer moves the own task through both steps and no further', async () => {
    const key = `k${++fresh}`;
    await seedTask('pending', () => K().dev)(key);
    const target = ref(dbOf('developer'), `tasks/m1/${key}`);
    expect(await writeOutcome(update(target, { status: 'inprocess' }))).toBe('allowed');
    expect(await writeOutcome(update(target, { status: 'completed' }))).toBe('allowed');
    expect(await writeOutcome(update(target, { status: 'pending' }))).toBe('denied');
    expect(backend.server.read(`tasks/m1/${key}/status`)).toBe('completed');
  });
});

describe('a company whose record has the empty role and no customerkey', () => {
  let blank: TestClient;
  let project = '';
  let module = '';
  let member = '';

  beforeAll(async () => {
    blank = await connectClient(backend.server, { email: 'blank@example.com', password: PASSWORD });
    // Made through the administrator's SDK, as the app makes them for an account it lists as a company.
    const admin = dbOf('admin');
    project = (await push(ref(admin, `projects/${K().blank}`), { customerkey: K().blank, projectTitle: 'Farm' })).key ?? '';
    module = push(ref(admin, `modules/${project}`)).key ?? '';
    await update(ref(admin), {
      [`modules/${project}/${module}`]: { customerkey: K().blank, projectkey: project, moduleTitle: 'Barn' },
      [`modulecompany/${module}`]: { customerkey: K().blank, projectkey: project },
    });
    member = `blank-member-${++fresh}`;
    await set(ref(admin, `users/${member}`), user('2', { customerkey: K().blank }));
  });
  afterAll(async () => {
    await blank.close();
  });

  it.each<[string, Outcome, (db: Database) => Query]>([
    ['its own projects', 'allowed', (db) => ref(db, `projects/${K().blank}`)],
    ['its members by customerkey', 'allowed', (db) => query(ref(db, 'users'), orderByChild('customerkey'), equalTo(K().blank))],
    ["its project's modules", 'allowed', (db) => ref(db, `modules/${project}`)],
    ["its module's tasks", 'allowed', (db) => ref(db, `tasks/${module}`)],
    ["another company's projects", 'denied', (db) => ref(db, `projects/${K().comp}`)],
    ["another company's project modules", 'denied', (db) => ref(db, 'modules/p1')],
    ["another company's members", 'denied', (db) => query(ref(db, 'users'), orderByChild('customerkey'), equalTo(K().comp))],
  ])('reads %s → %s', async (_what, expected, target) => {
    expect(await readOutcome(target(blank.db))).toBe(expected);
  });

  it('sees its projects and members with the values the administrator wrote, and creates a task in its module', async () => {
    expect((await get(ref(blank.db, `projects/${K().blank}/${project}`))).val()).toEqual({ customerkey: K().blank, projectTitle: 'Farm' });
    const members = (await get(query(ref(blank.db, 'users'), orderByChild('customerkey'), equalTo(K().blank)))).val();
    expect(Object.keys(members ?? {})).toEqual([member]);
    const created = await writeOutcome(push(ref(blank.db, `tasks/${module}`), newTask(K().blank, { modulekey: module })));
    expect(created).toBe('allowed');
  });
});

/** Company A ("company" and its "member") against company B's modules and a key that is no module. */
describe('cross-tenant tasks', () => {
  function followOutcome(db: Database, path: string): Promise<Outcome> {
    return new Promise((resolve) => {
      const stop = onValue(
        ref(db, path),
        () => {
          stop();
          resolve('allowed');
        },
        (error) => {
          expect(error).toMatchObject({ code: 'PERMISSION_DENIED' });
          resolve('denied');
        },
      );
    });
  }

  const rows = (['company', 'member'] as const).flatMap((caller) => [
    { caller, what: 'the own module', module: 'm1', expected: 'allowed' as Outcome },
    { caller, what: "company B's module", module: 'm2', expected: 'denied' as Outcome },
    { caller, what: 'a made-up key', module: 'made-up', expected: 'denied' as Outcome },
  ]);

  it.each(rows)('$caller: create, read and follow under $what → $expected', async ({ caller, module, expected }) => {
    const db = dbOf(caller);
    const created = await writeOutcome(push(ref(db, `tasks/${module}`), newTask(selfOf(caller), { modulekey: module })));
    expect(created).toBe(expected);
    expect(await readOutcome(ref(db, `tasks/${module}`))).toBe(expected);
    expect(await followOutcome(db, `tasks/${module}`)).toBe(expected);
  });

  it('nothing was stored under company B or the made-up key by the refused creations', () => {
    const storedB = Object.values(backend.server.read('tasks/m2') ?? {});
    expect(storedB.every((stored) => typeof stored === 'object' && stored !== null && Reflect.get(stored, 'createdBy') === K().comp2)).toBe(true);
    expect(backend.server.read('tasks/made-up')).toBeNull();
  });
});

describe('the developer task index through the SDK', () => {
  /** Every assignee has its entry and every entry names a task assigned to its account, under the task's module. */
  function disagreements(): string[] {
    const tasks = backend.server.read('tasks');
    const index = backend.server.read('assignedtasks');
    const faults: string[] = [];
    const entries = new Map<string, string>();
    for (const [uid, own] of Object.entries(index ?? {})) {
      for (const [taskKey, module] of Object.entries(own ?? {})) entries.set(`${uid}/${taskKey}`, String(module));
    }
    for (const [module, group] of Object.entries(tasks ?? {})) {
      for (const [taskKey, stored] of Object.entries(group ?? {})) {
        const assignee = typeof stored === 'object' && stored !== null ? Reflect.get(stored, 'taskAssign') : '';
        if (typeof assignee !== 'string' || assignee === '') continue;
        if (entries.get(`${assignee}/${taskKey}`) !== module) faults.push(`${assignee}/${taskKey} missing`);
        entries.delete(`${assignee}/${taskKey}`);
      }
    }
    for (const stale of entries.keys()) faults.push(`${stale} stale`);
    return faults;
  }

  it('assignment and reassignment keep the index exact, and the developer reads only its own tasks', async () => {
    const key = `k${++fresh}`;
    await seedTask('pending', () => '')(key);
    const admin = dbOf('admin');
    const dev = dbOf('developer');
    expect(await readOutcome(ref(dev, `tasks/m1/${key}`))).toBe('denied');

    await assign(admin, key, K().dev);
    expect(disagreements()).toEqual([]);
    expect((await get(ref(dev, `assignedtasks/${K().dev}/${key}`))).val()).toBe('m1');
    expect((await get(ref(dev, `tasks/m1/${key}`))).val()).toMatchObject({ taskAssign: K().dev });

    await assign(admin, key, K().dev2, K().dev);
    expect(disagreements()).toEqual([]);
    expect(backend.server.read(`assignedtasks/${K().dev}/${key}`)).toBeNull();
    expect(backend.server.read(`assignedtasks/${K().dev2}/${key}`)).toBe('m1');
    expect((await get(ref(dev, `assignedtasks/${K().dev}/${key}`))).val()).toBeNull();
    expect(await readOutcome(ref(dev, `tasks/m1/${key}`))).toBe('denied');

    // The same developer again writes the same entry and still agrees.
    await assign(admin, key, K().dev2, K().dev2);
    expect(disagreements()).toEqual([]);
  });

  it('writes that would make the index disagree are refused and change nothing', async () => {
    const key = `k${++fresh}`;
    await seedTask('pending', () => K().dev)(key);
    const admin = dbOf('admin');
    const before = JSON.stringify([backend.server.read('assignedtasks'), backend.server.read(`tasks/m1/${key}`)]);
    const attempts: Array<() => Promise<void>> = [
      () => update(ref(admin, `tasks/m1/${key}`), { taskAssign: K().dev2 }),
      () => update(ref(admin), { [`tasks/m1/${key}/taskAssign`]: K().dev2, [`assignedtasks/${K().dev2}/${key}`]: 'm1' }),
      () => update(ref(admin), { [`tasks/m1/${key}/taskAssign`]: K().dev2, [`assignedtasks/${K().dev}/${key}`]: null }),
      () => set(ref(admin, `assignedtasks/${K().dev}/${key}`), null),
      () => set(ref(admin, `assignedtasks/${K().dev2}/${key}`), 'm1'),
      () => set(ref(admin, `assignedtasks/${K().dev}/${key}`), 'm2'),
    ];
    for (const attempt of attempts) expect(await writeOutcome(attempt())).toBe('denied');
    expect(JSON.stringify([backend.server.read('assignedtasks'), backend.server.read(`tasks/m1/${key}`)])).toBe(before);
    expect(disagreements()).toEqual([]);
  });
});
