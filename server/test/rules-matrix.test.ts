import { describe, expect, it } from 'vitest';
import { ADMIN_PHOTO } from '../src/admin.js';
import { Rules, type AuthContext, type Change, type DataSource, type QueryParams } from '../src/rules/index.js';
import { PHOTO, RULES_FILE, taskRecord, user } from './rules-fixtures';

// The access matrix of the shipped rules file, cell by cell, decided by the rules engine over a seeded tree.

const RULES = Rules.fromFile(RULES_FILE);
const NOW = Date.UTC(2026, 0, 2);
// The cap on a stored photo, in characters of its data URL: the app's picker makes a few hundred kB at most.
const PHOTO_CAP = 1_572_864;
const PHOTO_PREFIX = 'data:image/jpeg;base64,';
const BIG_PHOTO = `${PHOTO_PREFIX}${'A'.repeat(PHOTO_CAP - PHOTO_PREFIX.length)}`;
const HUGE_PHOTO = `${BIG_PHOTO}A`;

// "empty-role company": an account with the empty role and no customerkey, which the app lists and signs in as a company.
type Caller = 'admin' | 'company' | 'empty-role company' | 'member' | 'developer' | 'no record' | 'signed out';
const CALLERS: readonly Caller[] = ['admin', 'company', 'empty-role company', 'member', 'developer', 'no record', 'signed out'];
const UID: Record<Caller, string> = {
  admin: 'admin',
  company: 'comp',
  'empty-role company': 'blank',
  member: 'member',
  developer: 'dev',
  'no record': 'stranger',
  'signed out': 'nobody', // only used to build paths and payloads; the caller has no auth
};

function authOf(caller: Caller): AuthContext | null {
  return caller === 'signed out' ? null : { uid: UID[caller], token: { email: `${UID[caller]}@example.com` } };
}

function without(record: Record<string, unknown>, field: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => key !== field));
}

function task(status: string, taskAssign: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return taskRecord(status, taskAssign, 'comp', extra);
}

function newTask(uid: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return task('pending', '', { createdBy: uid, ...extra });
}

const SEED = {
  users: {
    admin: user('admin'),
    comp: user('2'),
    comp2: user('2'),
    member: user('2', { customerkey: 'comp' }),
    member2: user('2', { customerkey: 'comp2' }),
    dev: user('1'),
    dev2: user('1'),
    blank: user(''),
  },
  projects: {
    comp: { p1: { customerkey: 'comp', projectTitle: 'Shop' } },
    comp2: { p2: { customerkey: 'comp2', projectTitle: 'Bank' } },
    blank: { p3: { customerkey: 'blank', projectTitle: 'Farm' } },
  },
  modules: {
    // m4 was made before modules carried an index entry.
    p1: { m1: { customerkey: 'comp', projectkey: 'p1', moduleTitle: 'Login' }, m4: { customerkey: 'comp', projectkey: 'p1', moduleTitle: 'Old' } },
    p2: { m2: { customerkey: 'comp2', projectkey: 'p2', moduleTitle: 'Ledger' } },
    p3: { m3: { customerkey: 'blank', projectkey: 'p3', moduleTitle: 'Barn' } },
  },
  modulecompany: {
    m1: { customerkey: 'comp', projectkey: 'p1' },
    m2: { customerkey: 'comp2', projectkey: 'p2' },
    m3: { customerkey: 'blank', projectkey: 'p3' },
  },
  assignedtasks: {
    dev: { t1: 'm1', t4: 'm1', t5: 'm1', t6: 'm2', t7: 'm3' },
    dev2: { t3: 'm1' },
  },
  tasks: {
    m1: {
      t1: task('pending', 'dev'),
      t2: task('pending', ''),
      t3: task('pending', 'dev2'),
      t4: task('inprocess', 'dev'),
      t5: task('completed', 'dev'),
    },
    m2: { t6: task('pending', 'dev', { modulekey: 'm2', createdBy: 'comp2' }) },
    m3: { t7: task('pending', 'dev', { modulekey: 'm3', createdBy: 'blank' }) },
  },
};

class Seeded implements DataSource {
  get(path: readonly string[]): unknown {
    let node: unknown = SEED;
    for (const key of path) {
      if (typeof node !== 'object' || node === null || !Object.prototype.hasOwnProperty.call(node, key)) return null;
      node = Reflect.get(node, key);
    }
    return node;
  }
}

function canRead(caller: Caller, path: string, query?: QueryParams): boolean {
  return RULES.canRead(path === '' ? [] : path.split('/'), authOf(caller), new Seeded(), NOW, query);
}

function canWrite(caller: Caller, changes: Record<string, unknown>): boolean {
  const list: Change[] = Object.entries(changes).map(([path, value]) => ({ path: path === '' ? [] : path.split('/'), value }));
  return RULES.canWrite(list, authOf(caller), new Seeded(), NOW);
}

interface ReadCase {
  what: string;
  path: string | ((uid: string) => string);
  query?: (uid: string) => QueryParams;
  allowed: readonly Caller[];
}

interface WriteCase {
  what: string;
  changes: (uid: string) => Record<string, unknown>;
  allowed: readonly Caller[];
}

const STAFF: readonly Caller[] = ['admin', 'developer'];
const WITH_RECORD: readonly Caller[] = ['admin', 'company', 'empty-role company', 'member', 'developer'];
/** The company "comp" and its member: the callers that create tasks in comp's modules. */
const COMP_SIDE: readonly Caller[] = ['company', 'member'];
/** Who reads what belongs to the company "comp": staff, that company and its member. */
const COMP_READERS: readonly Caller[] = ['admin', 'company', 'member', 'developer'];

function readRows(title: string, cases: readonly ReadCase[]): void {
  describe(title, () => {
    const rows = cases.flatMap((c) => CALLERS.map((caller) => ({ ...c, caller, expected: c.allowed.includes(caller) })));
    it.each(rows)('$caller: $what → $expected', ({ caller, path, query, expected }) => {
      const uid = UID[caller];
      expect(canRead(caller, typeof path === 'string' ? path : path(uid), query?.(uid))).toBe(expected);
    });
  });
}

function writeRows(title: string, cases: readonly WriteCase[]): void {
  describe(title, () => {
    const rows = cases.flatMap((c) => CALLERS.map((caller) => ({ ...c, caller, expected: c.allowed.includes(caller) })));
    it.each(rows)('$caller: $what → $expected', ({ caller, changes, expected }) => {
      expect(canWrite(caller, changes(UID[caller]))).toBe(expected);
    });
  });
}

readRows('reading users', [
  { what: 'read all of users', path: 'users', allowed: ['admin'] },
  {
    what: 'query users by customerkey = own uid',
    path: 'users',
    query: (uid) => ({ orderByChild: 'customerkey', equalTo: uid }),
    allowed: ['admin', 'company', 'empty-role company'],
  },
  {
    what: 'query users by customerkey = own uid as equal bounds',
    path: 'users',
    query: (uid) => ({ orderByChild: 'customerkey', startAt: uid, endAt: uid }),
    allowed: ['admin', 'company', 'empty-role company'],
  },
  {
    what: "query users by customerkey = another company's key",
    path: 'users',
    query: () => ({ orderByChild: 'customerkey', equalTo: 'comp2' }),
    allowed: ['admin'],
  },
  { what: 'query users by role', path: 'users', query: () => ({ orderByChild: 'role', equalTo: '1' }), allowed: ['admin'] },
  { what: 'read own record', path: (uid) => `users/${uid}`, allowed: [...WITH_RECORD, 'no record'] },
  { what: "read a company's record", path: 'users/comp2', allowed: WITH_RECORD },
  { what: "read a developer's record", path: 'users/dev2', allowed: WITH_RECORD },
  { what: "read a record's name", path: 'users/dev2/name', allowed: WITH_RECORD },
]);

readRows('reading projects', [
  { what: 'read all of projects', path: 'projects', allowed: [] },
  { what: "read the own company's projects", path: 'projects/comp', allowed: ['admin', 'company', 'member'] },
  { what: "read another company's projects", path: 'projects/comp2', allowed: ['admin'] },
  { what: 'read a project of the own company', path: 'projects/comp/p1', allowed: COMP_READERS },
  { what: 'read a project of another company', path: 'projects/comp2/p2', allowed: STAFF },
  { what: "read the empty-role company's projects", path: 'projects/blank', allowed: ['admin', 'empty-role company'] },
  { what: 'read a project of the empty-role company', path: 'projects/blank/p3', allowed: ['admin', 'empty-role company', 'developer'] },
]);

readRows('reading modules', [
  { what: 'read all of modules', path: 'modules', allowed: STAFF },
  { what: "read a project's modules of the own company", path: 'modules/p1', allowed: COMP_READERS },
  { what: "read a project's modules of another company", path: 'modules/p2', allowed: STAFF },
  { what: 'read the modules of a project that does not exist', path: 'modules/p9', allowed: STAFF },
  { what: 'read one module of the own company', path: 'modules/p1/m1', allowed: COMP_READERS },
  { what: "read a project's modules of the empty-role company", path: 'modules/p3', allowed: ['admin', 'empty-role company', 'developer'] },
]);

readRows('reading tasks', [
  { what: 'read all of tasks', path: 'tasks', allowed: ['admin'] },
  { what: "read the own company's module's tasks", path: 'tasks/m1', allowed: ['admin', 'company', 'member'] },
  { what: "read another company's module's tasks", path: 'tasks/m2', allowed: ['admin'] },
  { what: "read a task of another company's module (assigned to the developer)", path: 'tasks/m2/t6', allowed: ['admin', 'developer'] },
  { what: "read the empty-role company's module's tasks", path: 'tasks/m3', allowed: ['admin', 'empty-role company'] },
  { what: 'read a task assigned to the developer', path: 'tasks/m1/t1', allowed: ['admin', 'company', 'member', 'developer'] },
  { what: "read a field of the developer's task", path: 'tasks/m1/t1/status', allowed: ['admin', 'company', 'member', 'developer'] },
  { what: 'read a task assigned to another developer', path: 'tasks/m1/t3', allowed: ['admin', 'company', 'member'] },
  { what: 'read an unassigned task', path: 'tasks/m1/t2', allowed: ['admin', 'company', 'member'] },
  { what: 'read the tasks under a key that is no module', path: 'tasks/ghost', allowed: ['admin'] },
]);

readRows('reading the indexes', [
  { what: 'read the module index', path: 'modulecompany', allowed: ['admin'] },
  { what: "read one module's company", path: 'modulecompany/m1', allowed: STAFF },
  { what: "read another company's module's company", path: 'modulecompany/m2', allowed: STAFF },
  { what: 'read all assignment entries', path: 'assignedtasks', allowed: ['admin'] },
  {
    what: 'read the own assignment entries',
    path: (uid) => `assignedtasks/${uid}`,
    allowed: ['admin', 'company', 'empty-role company', 'member', 'developer', 'no record'],
  },
  { what: "read another developer's assignment entries", path: 'assignedtasks/dev2', allowed: ['admin'] },
]);

readRows('reading anything else', [
  { what: 'read the root', path: '', allowed: [] },
  { what: 'read an unknown top-level path', path: 'settings', allowed: [] },
]);

writeRows('creating user records', [
  { what: 'create a company record', changes: () => ({ 'users/new1': user('2') }), allowed: ['admin'] },
  { what: 'create a developer record', changes: () => ({ 'users/new1': user('1') }), allowed: ['admin'] },
  { what: 'create a record with the empty role', changes: () => ({ 'users/new1': user('') }), allowed: ['admin'] },
  { what: 'create a member of a company', changes: () => ({ 'users/new1': user('2', { customerkey: 'comp' }) }), allowed: ['admin'] },
  {
    what: 'create a member of an account listed as a company (empty role)',
    changes: () => ({ 'users/new1': user('2', { customerkey: 'blank' }) }),
    allowed: ['admin'],
  },
  {
    what: 'create a record from its fields in one multi-path update',
    changes: () => Object.fromEntries(Object.entries(user('1')).map(([k, v]) => [`users/new1/${k}`, v])),
    allowed: ['admin'],
  },
  { what: 'create a record with a photo of the largest size', changes: () => ({ 'users/new1': user('1', { photoUrl: BIG_PHOTO }) }), allowed: ['admin'] },
  { what: 'create a member whose customerkey is a member', changes: () => ({ 'users/new1': user('2', { customerkey: 'member' }) }), allowed: [] },
  { what: 'create a member whose customerkey is a developer', changes: () => ({ 'users/new1': user('2', { customerkey: 'dev' }) }), allowed: [] },
  { what: 'create a member whose customerkey names no account', changes: () => ({ 'users/new1': user('2', { customerkey: 'ghost' }) }), allowed: [] },
  { what: 'create a member whose customerkey is a path', changes: () => ({ 'users/new1': user('2', { customerkey: 'comp/role' }) }), allowed: [] },
  { what: 'create a developer that carries a customerkey', changes: () => ({ 'users/new1': user('1', { customerkey: 'comp' }) }), allowed: [] },
  { what: 'create a record with role "admin"', changes: () => ({ 'users/new1': user('admin') }), allowed: [] },
  { what: 'create a record with an unknown role code', changes: () => ({ 'users/new1': user('3') }), allowed: [] },
  { what: 'create a record with a numeric role', changes: () => ({ 'users/new1': user(1) }), allowed: [] },
  { what: 'create a record with an unknown field', changes: () => ({ 'users/new1': user('1', { password: 'secret' }) }), allowed: [] },
  { what: 'create a record without a phone', changes: () => ({ 'users/new1': without(user('1'), 'phone') }), allowed: [] },
  { what: 'create a record with an empty name', changes: () => ({ 'users/new1': user('1', { name: '' }) }), allowed: [] },
  { what: 'create a record whose photo is not an image', changes: () => ({ 'users/new1': user('1', { photoUrl: 'https://example.com/a.png' }) }), allowed: [] },
  { what: 'create a record with a photo one character over the cap', changes: () => ({ 'users/new1': user('1', { photoUrl: HUGE_PHOTO }) }), allowed: [] },
  { what: 'write the own record as a new account', changes: (uid) => ({ [`users/${uid}`]: user('1') }), allowed: [] },
]);

writeRows('changing user records', [
  { what: 'overwrite an existing record', changes: () => ({ 'users/dev2': user('1') }), allowed: [] },
  { what: "change another record's name", changes: () => ({ 'users/dev2/name': 'Renamed' }), allowed: [] },
  { what: 'delete a record', changes: () => ({ 'users/dev2': null }), allowed: [] },
  { what: 'change the own role to developer', changes: (uid) => ({ [`users/${uid}/role`]: '1' }), allowed: [] },
  { what: 'change the own role to company', changes: (uid) => ({ [`users/${uid}/role`]: '2' }), allowed: [] },
  { what: 'change the own customerkey', changes: (uid) => ({ [`users/${uid}/customerkey`]: 'comp2' }), allowed: [] },
  { what: 'remove the own customerkey', changes: (uid) => ({ [`users/${uid}/customerkey`]: null }), allowed: [] },
  { what: 'overwrite the own record', changes: (uid) => ({ [`users/${uid}`]: user('1') }), allowed: [] },
  { what: 'write all of users', changes: () => ({ users: { x: user('1') } }), allowed: [] },
]);

const NEW_PROJECT = { customerkey: 'comp', projectTitle: 'New' };

writeRows('creating and changing projects', [
  { what: 'push a project for a company', changes: () => ({ 'projects/comp/pnew': NEW_PROJECT }), allowed: ['admin'] },
  {
    what: 'push a project for an account listed as a company (empty role)',
    changes: () => ({ 'projects/blank/pnew': { customerkey: 'blank', projectTitle: 'New' } }),
    allowed: ['admin'],
  },
  { what: 'push a project under a member', changes: () => ({ 'projects/member/pnew': { customerkey: 'member', projectTitle: 'New' } }), allowed: [] },
  { what: 'push a project under a developer', changes: () => ({ 'projects/dev/pnew': { customerkey: 'dev', projectTitle: 'New' } }), allowed: [] },
  { what: 'push a project under no account', changes: () => ({ 'projects/ghost/pnew': { customerkey: 'ghost', projectTitle: 'New' } }), allowed: [] },
  {
    what: 'push a project whose customerkey is not its company',
    changes: () => ({ 'projects/comp/pnew': { customerkey: 'comp2', projectTitle: 'New' } }),
    allowed: [],
  },
  { what: 'push a project with an empty title', changes: () => ({ 'projects/comp/pnew': { customerkey: 'comp', projectTitle: '' } }), allowed: [] },
  { what: 'push a project with an unknown field', changes: () => ({ 'projects/comp/pnew': { ...NEW_PROJECT, budget: 1 } }), allowed: [] },
  { what: 'overwrite a project', changes: () => ({ 'projects/comp/p1': NEW_PROJECT }), allowed: [] },
  { what: 'rename a project', changes: () => ({ 'projects/comp/p1/projectTitle': 'Renamed' }), allowed: [] },
  { what: 'delete a project', changes: () => ({ 'projects/comp/p1': null }), allowed: [] },
]);

const NEW_MODULE = { customerkey: 'comp', projectkey: 'p1', moduleTitle: 'New' };
const MODULE_INDEX = { customerkey: 'comp', projectkey: 'p1' };

writeRows('creating and changing modules', [
  {
    what: 'push a module with its index entry in one update',
    changes: () => ({ 'modules/p1/mnew': NEW_MODULE, 'modulecompany/mnew': MODULE_INDEX }),
    allowed: ['admin'],
  },
  { what: 'push a module without its index entry', changes: () => ({ 'modules/p1/mnew': NEW_MODULE }), allowed: [] },
  {
    what: 'push a module whose index entry names another company',
    changes: () => ({ 'modules/p1/mnew': NEW_MODULE, 'modulecompany/mnew': { ...MODULE_INDEX, customerkey: 'comp2' } }),
    allowed: [],
  },
  {
    what: 'push a module whose index entry names another project',
    changes: () => ({ 'modules/p1/mnew': NEW_MODULE, 'modulecompany/mnew': { ...MODULE_INDEX, projectkey: 'p2' } }),
    allowed: [],
  },
  {
    what: 'write the index entry of an existing module that has none',
    changes: () => ({ 'modulecompany/m4': { customerkey: 'comp', projectkey: 'p1' } }),
    allowed: ['admin'],
  },
  { what: 'write an index entry for a key that is no module', changes: () => ({ 'modulecompany/ghost': MODULE_INDEX }), allowed: [] },
  {
    what: "write an index entry that names another company than the module's",
    changes: () => ({ 'modulecompany/m4': { customerkey: 'comp2', projectkey: 'p1' } }),
    allowed: [],
  },
  { what: 'write an index entry with an unknown field', changes: () => ({ 'modulecompany/m4': { customerkey: 'comp', projectkey: 'p1', x: 1 } }), allowed: [] },
  {
    what: 'move a module to another company through its index entry',
    changes: () => ({ 'modulecompany/m1': { customerkey: 'comp2', projectkey: 'p2' } }),
    allowed: [],
  },
  { what: "delete a module's index entry", changes: () => ({ 'modulecompany/m1': null }), allowed: [] },
  { what: 'push a module whose projectkey is another project', changes: () => ({ 'modules/p1/mnew': { ...NEW_MODULE, projectkey: 'p2' } }), allowed: [] },
  {
    what: 'push a module whose customerkey does not own the project',
    changes: () => ({ 'modules/p1/mnew': { ...NEW_MODULE, customerkey: 'comp2' } }),
    allowed: [],
  },
  { what: 'push a module under a project that does not exist', changes: () => ({ 'modules/p9/mnew': { ...NEW_MODULE, projectkey: 'p9' } }), allowed: [] },
  {
    what: 'push a module with an unknown field',
    changes: () => ({ 'modules/p1/mnew': { ...NEW_MODULE, x: 1 }, 'modulecompany/mnew': MODULE_INDEX }),
    allowed: [],
  },
  { what: 'overwrite a module', changes: () => ({ 'modules/p1/m1': NEW_MODULE }), allowed: [] },
  { what: 'delete a module', changes: () => ({ 'modules/p1/m1': null }), allowed: [] },
]);

writeRows('creating tasks', [
  { what: "push a task under the own company's module", changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid) }), allowed: COMP_SIDE },
  {
    what: "push a task under the empty-role company's module",
    changes: (uid) => ({ 'tasks/m3/tnew': newTask(uid, { modulekey: 'm3' }) }),
    allowed: ['empty-role company'],
  },
  { what: "push a task under another company's module", changes: (uid) => ({ 'tasks/m2/tnew': newTask(uid, { modulekey: 'm2' }) }), allowed: [] },
  { what: 'push a task under a key that is no module', changes: (uid) => ({ 'tasks/ghost/tnew': newTask(uid, { modulekey: 'ghost' }) }), allowed: [] },
  { what: 'push a task under a module whose index entry is missing', changes: (uid) => ({ 'tasks/m4/tnew': newTask(uid, { modulekey: 'm4' }) }), allowed: [] },
  { what: 'push a task with a running number of 42', changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid, { taskNo: 42 }) }), allowed: COMP_SIDE },
  { what: 'push a task with a photo of the largest size', changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid, { taskimg: BIG_PHOTO }) }), allowed: COMP_SIDE },
  { what: 'push a task with a title of blanks', changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid, { taskTitle: '   ' }) }), allowed: COMP_SIDE },
  { what: 'push a task created by someone else', changes: () => ({ 'tasks/m1/tnew': newTask('comp2') }), allowed: [] },
  { what: 'push a task that is already in process', changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid, { status: 'inprocess' }) }), allowed: [] },
  { what: 'push a task that is already assigned', changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid, { taskAssign: 'dev' }) }), allowed: [] },
  { what: 'push a task whose modulekey is another module', changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid, { modulekey: 'm2' }) }), allowed: [] },
  { what: 'push a task numbered 0', changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid, { taskNo: 0 }) }), allowed: [] },
  { what: 'push a task numbered by text', changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid, { taskNo: '1' }) }), allowed: [] },
  { what: 'push a task numbered 1.5', changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid, { taskNo: 1.5 }) }), allowed: [] },
  { what: 'push a task with an unknown field', changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid, { priority: 'high' }) }), allowed: [] },
  { what: 'push a task without a description', changes: (uid) => ({ 'tasks/m1/tnew': without(newTask(uid), 'taskDes') }), allowed: [] },
  { what: 'push a task with an empty title', changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid, { taskTitle: '' }) }), allowed: [] },
  {
    what: 'push a task whose photo is another app image',
    changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid, { taskimg: 'assets/imgs/logo.png' }) }),
    allowed: [],
  },
  { what: 'push a task with a photo one character over the cap', changes: (uid) => ({ 'tasks/m1/tnew': newTask(uid, { taskimg: HUGE_PHOTO }) }), allowed: [] },
  { what: 'overwrite a task', changes: (uid) => ({ 'tasks/m1/t1': newTask(uid) }), allowed: [] },
  { what: 'delete a task', changes: () => ({ 'tasks/m1/t1': null }), allowed: [] },
  { what: "delete a module's tasks", changes: () => ({ 'tasks/m1': null }), allowed: [] },
]);

describe('text lengths and photo values', () => {
  // Free texts take what the forms accept (a phone "of any length" in practice), up to the description's bound.
  const LONGEST = 'x'.repeat(100_000);
  const TOO_LONG = 'x'.repeat(100_001);
  const fields: Array<[string, Caller, (text: string) => Record<string, unknown>]> = [
    ['a user name', 'admin', (text) => ({ 'users/new1': user('1', { name: text }) })],
    ['a user phone', 'admin', (text) => ({ 'users/new1': user('1', { phone: text }) })],
    ['a project title', 'admin', (text) => ({ 'projects/comp/pnew': { ...NEW_PROJECT, projectTitle: text } })],
    ['a module title', 'admin', (text) => ({ 'modules/p1/mnew': { ...NEW_MODULE, moduleTitle: text }, 'modulecompany/mnew': MODULE_INDEX })],
    ['a task title', 'company', (text) => ({ 'tasks/m1/tnew': newTask('comp', { taskTitle: text }) })],
    ['a task description', 'company', (text) => ({ 'tasks/m1/tnew': newTask('comp', { taskDes: text }) })],
  ];
  it.each(fields)('%s of 100,000 characters is accepted and of 100,001 refused', (_what, caller, changes) => {
    expect(canWrite(caller, changes(LONGEST))).toBe(true);
    expect(canWrite(caller, changes(TOO_LONG))).toBe(false);
  });

  it.each<[string, string, boolean]>([
    ['the app placeholder', 'assets/imgs/avatar.jpg', true],
    ['a data URL photo', PHOTO, true],
    ["the backend's administrator photo", ADMIN_PHOTO, true],
    ['another app image', 'assets/imgs/logo.png', false],
    ['a path that climbs out of the images', 'assets/imgs/../../secret.txt', false],
    ['the placeholder with a suffix', 'assets/imgs/avatar.jpg?x=1', false],
    ['the empty text', '', false],
  ])('a user photo that is %s → %s', (_what, photoUrl, expected) => {
    expect(canWrite('admin', { 'users/new1': user('1', { photoUrl }) })).toBe(expected);
  });
});

describe('task creation time stamps', () => {
  it.each<[string, boolean]>([
    ['2016-03-05T14:30:00+05:00', true],
    ['2026-12-31T23:59:59-05:30', true],
    ['2016-03-05T00:00:00+00:00', true],
    ['2016-02-29T12:00:00+14:00', true],
    ['2016-03-05T14:30:00Z', false],
    ['2016-03-05T14:30:00.123+05:00', false],
    ['2016-03-05 14:30:00+05:00', false],
    ['2016-03-05T14:30:00+0500', false],
    ['2016-03-05T14:30+05:00', false],
    ['2016-13-05T14:30:00+05:00', false],
    ['2016-03-32T14:30:00+05:00', false],
    ['2016-03-05T24:00:00+05:00', false],
    ['16-03-05T14:30:00+05:00', false],
    ['Sat Mar 05 2016 14:30:00 GMT+0500', false],
  ])('a company user pushing a task stamped %s → %s', (taskDate, expected) => {
    expect(canWrite('company', { 'tasks/m1/tnew': newTask('comp', { taskDate }) })).toBe(expected);
  });

  it('refuses a time stamp stored as a number', () => {
    expect(canWrite('company', { 'tasks/m1/tnew': newTask('comp', { taskDate: NOW }) })).toBe(false);
  });
});

writeRows('changing a task status', [
  { what: 'start the own assigned task (pending → inprocess)', changes: () => ({ 'tasks/m1/t1/status': 'inprocess' }), allowed: ['developer'] },
  { what: 'complete the own task in process (inprocess → completed)', changes: () => ({ 'tasks/m1/t4/status': 'completed' }), allowed: ['developer'] },
  { what: 'start the own task in another company', changes: () => ({ 'tasks/m2/t6/status': 'inprocess' }), allowed: ['developer'] },
  { what: 'skip a step (pending → completed)', changes: () => ({ 'tasks/m1/t1/status': 'completed' }), allowed: [] },
  { what: 'go back (inprocess → pending)', changes: () => ({ 'tasks/m1/t4/status': 'pending' }), allowed: [] },
  { what: 'reopen a completed task', changes: () => ({ 'tasks/m1/t5/status': 'inprocess' }), allowed: [] },
  { what: 'write the same status again', changes: () => ({ 'tasks/m1/t1/status': 'pending' }), allowed: [] },
  { what: "start another developer's task", changes: () => ({ 'tasks/m1/t3/status': 'inprocess' }), allowed: [] },
  { what: 'start an unassigned task', changes: () => ({ 'tasks/m1/t2/status': 'inprocess' }), allowed: [] },
  { what: 'start a task and rename it in one update', changes: () => ({ 'tasks/m1/t1/status': 'inprocess', 'tasks/m1/t1/taskTitle': 'Mine' }), allowed: [] },
  {
    what: 'start a task and rewrite an unchanged field in one update',
    changes: () => ({ 'tasks/m1/t1/status': 'inprocess', 'tasks/m1/t1/taskNo': 1 }),
    allowed: [],
  },
  {
    what: 'start one task and reassign another in one update',
    changes: () => ({ 'tasks/m1/t1/status': 'inprocess', 'tasks/m1/t2/taskAssign': 'dev' }),
    allowed: [],
  },
  { what: 'start a task by overwriting the whole task', changes: () => ({ 'tasks/m1/t1': task('inprocess', 'dev') }), allowed: [] },
  { what: 'set an unknown status', changes: () => ({ 'tasks/m1/t1/status': 'done' }), allowed: [] },
  { what: 'delete the status', changes: () => ({ 'tasks/m1/t1/status': null }), allowed: [] },
  { what: 'set the status of a task that does not exist', changes: () => ({ 'tasks/m1/ghost/status': 'inprocess' }), allowed: [] },
]);

/** An assignment as the popover writes it: the task's assignee and the assignee's index entry, the old one removed. */
function assignment(task: string, to: unknown, from?: string): Record<string, unknown> {
  const changes: Record<string, unknown> = { [`tasks/m1/${task}/taskAssign`]: to, [`assignedtasks/${String(to)}/${task}`]: 'm1' };
  if (from !== undefined) changes[`assignedtasks/${from}/${task}`] = null;
  return changes;
}

writeRows('assigning a task', [
  { what: 'assign an unassigned task to a developer', changes: () => assignment('t2', 'dev'), allowed: ['admin'] },
  { what: 'reassign a task to another developer', changes: () => assignment('t1', 'dev2', 'dev'), allowed: ['admin'] },
  { what: 'assign a task to the same developer again', changes: () => assignment('t1', 'dev'), allowed: ['admin'] },
  { what: 'assign a task to an account with the empty role', changes: () => assignment('t2', 'blank'), allowed: ['admin'] },
  { what: 'assign a task to a company', changes: () => assignment('t2', 'comp'), allowed: [] },
  { what: 'assign a task to a member', changes: () => assignment('t2', 'member'), allowed: [] },
  { what: 'assign a task to the administrator', changes: () => assignment('t2', 'admin'), allowed: [] },
  { what: 'assign a task to an account without a record', changes: () => assignment('t2', 'ghost'), allowed: [] },
  { what: 'assign a task to a path', changes: () => ({ 'tasks/m1/t2/taskAssign': 'dev/role' }), allowed: [] },
  { what: 'unassign a task with the empty text', changes: () => ({ 'tasks/m1/t1/taskAssign': '', 'assignedtasks/dev/t1': null }), allowed: [] },
  { what: 'assign a task by a number', changes: () => ({ 'tasks/m1/t2/taskAssign': 7 }), allowed: [] },
  { what: 'delete the assignment', changes: () => ({ 'tasks/m1/t1/taskAssign': null, 'assignedtasks/dev/t1': null }), allowed: [] },
  { what: 'assign a task and start it in one update', changes: () => ({ ...assignment('t2', 'dev'), 'tasks/m1/t2/status': 'inprocess' }), allowed: [] },
  { what: 'assign a task and rename it in one update', changes: () => ({ ...assignment('t2', 'dev'), 'tasks/m1/t2/taskTitle': 'x' }), allowed: [] },
  { what: 'assign a task that does not exist', changes: () => assignment('ghost', 'dev'), allowed: [] },
  {
    what: "change a pending task's title (its creator and the administrator)",
    changes: () => ({ 'tasks/m1/t1/taskTitle': 'x' }),
    allowed: ['admin', 'company'],
  },
  { what: "change a task's title once it is in process", changes: () => ({ 'tasks/m1/t4/taskTitle': 'x' }), allowed: [] },
]);

writeRows('the developer task index never disagrees with the assignee', [
  { what: 'assign without the index entry', changes: () => ({ 'tasks/m1/t2/taskAssign': 'dev' }), allowed: [] },
  { what: 'assign with an index entry naming another module', changes: () => ({ 'tasks/m1/t2/taskAssign': 'dev', 'assignedtasks/dev/t2': 'm2' }), allowed: [] },
  { what: "reassign and keep the old assignee's entry", changes: () => assignment('t1', 'dev2'), allowed: [] },
  {
    what: "reassign and remove the new assignee's entry instead",
    changes: () => ({ 'tasks/m1/t1/taskAssign': 'dev2', 'assignedtasks/dev/t1': null }),
    allowed: [],
  },
  { what: 'add an entry for an unassigned task', changes: () => ({ 'assignedtasks/dev/t2': 'm1' }), allowed: [] },
  { what: "add an entry for another developer's task", changes: () => ({ 'assignedtasks/dev/t3': 'm1' }), allowed: [] },
  { what: 'add an entry for a task that does not exist', changes: () => ({ 'assignedtasks/dev/ghost': 'm1' }), allowed: [] },
  { what: 'remove the entry of a task still assigned', changes: () => ({ 'assignedtasks/dev/t1': null }), allowed: [] },
  { what: "move an entry to another module's key", changes: () => ({ 'assignedtasks/dev/t1': 'm2' }), allowed: [] },
  { what: 'write an entry as an object', changes: () => ({ 'assignedtasks/dev/t2': { module: 'm1' } }), allowed: [] },
  { what: "write the own entry of a task assigned to the caller's uid again", changes: () => ({ 'assignedtasks/dev/t1': 'm1' }), allowed: ['admin'] },
  { what: "delete a developer's whole index", changes: () => ({ 'assignedtasks/dev': null }), allowed: [] },
]);

writeRows('writing anything else', [
  { what: 'write the root', changes: () => ({ '': { users: {} } }), allowed: [] },
  { what: 'write an unknown top-level path', changes: () => ({ 'settings/open': true }), allowed: [] },
  { what: 'delete everything', changes: () => ({ '': null }), allowed: [] },
]);

/** Every leaf of the seeded tree, plus fresh places under each record kind. */
function targets(): string[] {
  const leaves: string[] = [];
  const walk = (node: unknown, path: string[]): void => {
    if (typeof node === 'object' && node !== null) {
      for (const [key, child] of Object.entries(node)) walk(child, [...path, key]);
    } else {
      leaves.push(path.join('/'));
    }
  };
  walk(SEED, []);
  return [...leaves, 'users/new1/role', 'users/new1', 'projects/comp/pnew', 'modules/p1/mnew', 'tasks/m1/tnew', 'tasks/m1/tnew/status', 'admin', 'users/admin'];
}

describe('nobody writes "admin" anywhere', () => {
  it.each(CALLERS)('%s: every single write of "admin" is refused', (caller) => {
    // A task's title and description are free text that its editors may write; "admin" there is just a word.
    const granted = targets().filter((path) => !/^tasks\/[^/]+\/[^/]+\/(taskTitle|taskDes)$/.test(path) && canWrite(caller, { [path]: 'admin' }));
    expect(granted).toEqual([]);
  });

  it.each(CALLERS)('%s: no user record with role "admin" can be created, whole or field by field', (caller) => {
    expect(canWrite(caller, { 'users/new1': user('admin') })).toBe(false);
    expect(canWrite(caller, Object.fromEntries(Object.entries(user('admin')).map(([k, v]) => [`users/new1/${k}`, v])))).toBe(false);
  });
});
