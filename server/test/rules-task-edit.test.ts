import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref, set, update, type Database } from 'firebase/database';
import { Rules } from '../src/rules/index.js';
import { startBackend, type TestBackend } from './helpers';
import { CallerClients, PHOTO, RULES_FILE, seedAccounts, taskRecord, writeOutcome, type Keys } from './rules-fixtures';

// Correcting a task's title and description, through the real SDK against the shipped rules file. Only the
// exact creator (a company or a member, whoever pushed the task) and the administrator may, only while the
// task is "pending", and only those two fields: the same company's other people do not own the task, and a
// correction must never carry an assignment or a status step with it.

type Caller = 'admin' | 'company' | 'member' | 'other company' | 'developer' | 'no record' | 'signed out';
const CALLERS: readonly Caller[] = ['admin', 'company', 'member', 'other company', 'developer', 'no record', 'signed out'];

let backend: TestBackend;
let k: Keys;
let clients: CallerClients<Caller>;
let fresh = 0;

function task(status: string, createdBy: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return taskRecord(status, k.dev, createdBy, extra);
}

function dbOf(caller: Caller): Database {
  return clients.db(caller);
}

/** Seeds a fresh task (bypassing the rules) and returns its path. */
async function seedTask(record: Record<string, unknown>): Promise<string> {
  const key = `e${++fresh}`;
  const path = `tasks/m1/${key}`;
  await backend.server.write(path, record);
  // The developer's index entry, as the assignment popover writes it beside taskAssign.
  if (typeof record['taskAssign'] === 'string' && record['taskAssign'] !== '') await backend.server.write(`assignedtasks/${record['taskAssign']}/${key}`, 'm1');
  return path;
}

beforeAll(async () => {
  backend = await startBackend({ rules: Rules.fromFile(RULES_FILE) });
  const server = backend.server;
  k = await seedAccounts(backend);
  await server.write('projects', { [k.comp]: { p1: { customerkey: k.comp, projectTitle: 'Shop' } } });
  await server.write('modules', { p1: { m1: { customerkey: k.comp, projectkey: 'p1', moduleTitle: 'Login' } } });
  await server.write('modulecompany', { m1: { customerkey: k.comp, projectkey: 'p1' } });
  clients = await CallerClients.connect(backend, CALLERS);
});

afterAll(async () => {
  await clients?.close();
  await backend?.stop();
});

interface EditCase {
  what: string;
  /** Who created the task: the company itself, or its member. */
  creator: 'company' | 'member';
  status: string;
  write: (db: Database, path: string) => PromiseLike<unknown>;
  /** The fields the write leaves in the record when it is allowed. */
  stored: Record<string, unknown>;
  allowed: readonly Caller[];
}

const both = (db: Database, path: string): Promise<void> => update(ref(db, path), { taskTitle: 'Fixed title', taskDes: 'Fixed description' });

const EDITS: readonly EditCase[] = [
  {
    what: 'title and description of a pending task',
    creator: 'company',
    status: 'pending',
    write: both,
    stored: { taskTitle: 'Fixed title', taskDes: 'Fixed description' },
    allowed: ['admin', 'company'],
  },
  {
    what: 'the title alone',
    creator: 'company',
    status: 'pending',
    write: (db, path) => update(ref(db, path), { taskTitle: 'Only title' }),
    stored: { taskTitle: 'Only title', taskDes: 'Description' },
    allowed: ['admin', 'company'],
  },
  {
    what: 'the description alone, set at its own path',
    creator: 'company',
    status: 'pending',
    write: (db, path) => set(ref(db, `${path}/taskDes`), 'Only description'),
    stored: { taskTitle: 'Title', taskDes: 'Only description' },
    allowed: ['admin', 'company'],
  },
  {
    what: 'a pending task its member created',
    creator: 'member',
    status: 'pending',
    write: both,
    stored: { taskTitle: 'Fixed title', taskDes: 'Fixed description' },
    allowed: ['admin', 'member'],
  },
  { what: 'a task in process', creator: 'company', status: 'inprocess', write: both, stored: {}, allowed: [] },
  { what: 'a completed task', creator: 'company', status: 'completed', write: both, stored: {}, allowed: [] },
  { what: 'a task in process its member created', creator: 'member', status: 'inprocess', write: both, stored: {}, allowed: [] },
];

describe('editing a task', () => {
  const rows = EDITS.flatMap((c) => CALLERS.map((caller) => ({ ...c, caller, expected: c.allowed.includes(caller) ? 'allowed' : 'denied' })));
  it.each(rows)('$caller: $what ($status, created by the $creator) → $expected', async ({ caller, creator, status, write, stored, expected }) => {
    const before = task(status, creator === 'company' ? k.comp : k.member);
    const path = await seedTask(before);
    expect(await writeOutcome(write(dbOf(caller), path))).toBe(expected);
    // Allowed, exactly the edited fields change; refused, nothing does.
    expect(backend.server.read(path)).toEqual(expected === 'allowed' ? { ...before, ...stored } : before);
  });
});

interface RefusedCase {
  what: string;
  fields: (keys: Keys) => Record<string, unknown>;
}

// Every one of these is refused for the creator and for the administrator alike, on a pending task.
const REFUSED: readonly RefusedCase[] = [
  { what: 'the picture', fields: () => ({ taskimg: PHOTO }) },
  { what: 'the number', fields: () => ({ taskNo: 7 }) },
  { what: 'the date', fields: () => ({ taskDate: '2020-01-01T00:00:00+00:00' }) },
  { what: 'the creator', fields: (keys) => ({ createdBy: keys.admin }) },
  { what: 'the module key', fields: () => ({ modulekey: 'm2' }) },
  { what: 'an unknown field', fields: () => ({ taskTitle: 'Fixed title', priority: 'high' }) },
  { what: 'a title bundled with an assignment', fields: (keys) => ({ taskTitle: 'Fixed title', taskAssign: keys.dev2 }) },
  { what: 'a title bundled with a status step', fields: () => ({ taskTitle: 'Fixed title', status: 'inprocess' }) },
  { what: 'a description bundled with a new picture', fields: () => ({ taskDes: 'Fixed description', taskimg: PHOTO }) },
  { what: 'an empty title', fields: () => ({ taskTitle: '' }) },
  { what: 'an empty description', fields: () => ({ taskDes: '' }) },
  { what: 'a title that is a number', fields: () => ({ taskTitle: 42 }) },
  { what: 'a description that is not text', fields: () => ({ taskDes: true }) },
  { what: 'a title over 100,000 characters', fields: () => ({ taskTitle: 'x'.repeat(100_001) }) },
  { what: 'a deleted title', fields: () => ({ taskTitle: null }) },
];

describe('what an edit may not carry', () => {
  const rows = REFUSED.flatMap((c) => (['admin', 'company'] as const).map((caller) => ({ ...c, caller })));
  it.each(rows)('$caller: $what → denied', async ({ caller, fields }) => {
    const before = task('pending', k.comp);
    const path = await seedTask(before);
    expect(await writeOutcome(update(ref(dbOf(caller), path), fields(k)))).toBe('denied');
    expect(backend.server.read(path)).toEqual(before);
  });

  it('a title of blanks and one of exactly 100,000 characters are accepted, as at creation', async () => {
    const path = await seedTask(task('pending', k.comp));
    expect(await writeOutcome(update(ref(dbOf('company'), path), { taskTitle: '   ' }))).toBe('allowed');
    expect(await writeOutcome(update(ref(dbOf('company'), path), { taskTitle: 'x'.repeat(100_000) }))).toBe('allowed');
  });

  it('a task that does not exist cannot be made by writing its title', async () => {
    const path = `tasks/m1/missing${++fresh}`;
    for (const caller of ['admin', 'company'] as const) {
      expect(await writeOutcome(set(ref(dbOf(caller), `${path}/taskTitle`), 'Ghost'))).toBe('denied');
    }
    expect(backend.server.read(path)).toBeNull();
  });

  it('the assignee still starts an edited task, and nobody edits it once it has started', async () => {
    const path = await seedTask(task('pending', k.comp));
    expect(await writeOutcome(update(ref(dbOf('company'), path), { taskTitle: 'Fixed title' }))).toBe('allowed');
    expect(await writeOutcome(update(ref(dbOf('developer'), path), { status: 'inprocess' }))).toBe('allowed');
    expect(await writeOutcome(update(ref(dbOf('admin'), path), { taskTitle: 'Too late' }))).toBe('denied');
    expect(backend.server.read(path)).toMatchObject({ taskTitle: 'Fixed title', status: 'inprocess' });
  });
});
