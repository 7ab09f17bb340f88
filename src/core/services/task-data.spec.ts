/*
 * Pins down what TaskData reads, writes and refuses, and what its follows tell a view, using a
 * fake database that records each call. A call stays pending until the test releases or fails it,
 * unless autoAnswer is on, and that lets a case choose the order in which answers arrive. The
 * first groups check the one-off operations by their recorded calls and the tree left behind. The
 * later groups keep a follow open while values, lookups and failures land, and compare the entries
 * shown, the alerts and the log.
 */
import { formatDate } from '../domain/dates';
import { taskEntryOf } from '../domain/entries';
import { LOAD_FAILED } from '../domain/messages';
import { ModuleEntry, StoredTaskEntry, TASK_PLACEHOLDER } from '../domain/records';
import { ASSIGNEE_CANDIDATES, CREATED, FakeAlerts, FakeDatabase, FakeSessionStore, storedTask, userOfRole } from '../testing';
import { CurrentUser } from './current-user';
import { NewTask, TaskData, TaskFollows, TaskKeys } from './task-data';

const MODULE: ModuleEntry = { customerkey: 'c1', projectkey: 'p1', moduleTitle: 'Login screen', modulekey: 'm1' };
const TASK = { modulekey: 'm1', taskkey: 't1' };

/**
 * The given fields are spread last, so an explicit undefined replaces the default. The refusal
 * cases depend on this to leave out the creator, the module or the count.
 */
function newTask(fields: Partial<NewTask> = {}): NewTask {
  return { module: MODULE, count: 0, creator: 'creator1', title: 'Fix login', description: 'The button does nothing', image: TASK_PLACEHOLDER, ...fields };
}

/**
 * Built by the same conversion the app uses, and unassigned, while the record that following()
 * seeds by default has an assignee. A lookup of an assignee therefore stems from the followed
 * value, not from the entry handed over.
 */
function handedTask(): StoredTaskEntry {
  const entry = taskEntryOf(storedTask({ taskAssign: '' }), 't1');
  if (entry === null) throw new Error('not a task');
  return entry;
}

/** An entry handed over by a dashboard, which may say more (and older things) than the keys. */
const HANDED_OVER = { ...TASK, taskAssign: 'd0' };

function setup() {
  const db = new FakeDatabase();
  const alerts = new FakeAlerts();
  const session = new FakeSessionStore();
  // The stored role stands for a signed-in user. The signOut step further down clears the session,
  // after which a refused follow raises no alert.
  session.seed('userRole', 'admin');
  const tasks = new TaskData(db, new CurrentUser(session), alerts);
  return { db, alerts, session, tasks };
}

/** The calls made, without the keys a push made. */
function written(db: FakeDatabase) {
  // A call without a value, such as a read, is cut down to its op and path, the form in which the
  // tables below list it.
  return db.calls.map(({ op, path, value }) => (value === undefined ? { op, path } : { op, path, value }));
}

describe('TaskData: what each operation reads and writes', () => {
  // In each case the seed maps paths to values stored beforehand, and calls is the full list
  // expected, so an extra read or write fails the case. The optional after pairs a path with the
  // value found there at the end; the path '' stands for the whole tree.
  const cases: Array<{
    name: string;
    seed?: Record<string, unknown>;
    run: (tasks: TaskData) => Promise<unknown>;
    calls: unknown[];
    after?: [string, unknown];
  }> = [
    {
      name: 'a new task: the nine fields pushed under its module, numbered after the count, pending, unassigned, the photo last',
      // The number is the count plus one, so 3 gives 4, and it is stored as a number. The date
      // depends on the clock and is matched by its shape: whole seconds and a numeric offset, so a
      // time ending in "Z" would not match.
      run: (tasks) => tasks.add(newTask({ count: 3, image: 'data:image/png;base64,AAAA' })),
      calls: [
        {
          op: 'push',
          path: 'tasks/m1',
          value: {
            taskTitle: 'Fix login',
            taskDes: 'The button does nothing',
            status: 'pending',
            modulekey: 'm1',
            taskDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/),
            taskAssign: '',
            taskNo: 4,
            createdBy: 'creator1',
            taskimg: 'data:image/png;base64,AAAA',
          },
        },
      ],
    },
    {
      name: 'a title and a description of blanks are stored as typed',
      run: (tasks) => tasks.add(newTask({ title: '   ', description: ' ' })),
      calls: [{ op: 'push', path: 'tasks/m1', value: expect.objectContaining({ taskTitle: '   ', taskDes: ' ' }) }],
    },
    {
      name: 'a status step: the status alone',
      run: (tasks) => tasks.setStatus(TASK, 'inprocess'),
      calls: [{ op: 'update', path: 'tasks/m1/t1', value: { status: 'inprocess' } }],
    },
    {
      name: 'a correction: the title and the description alone',
      seed: { 'tasks/m1/t1': storedTask() },
      // The record is seeded so that the tree afterwards can show the update merging: the two
      // texts change and the other fields keep their values.
      run: (tasks) => tasks.correct(TASK, 'Fix the login', 'Tapping it does nothing'),
      calls: [{ op: 'update', path: 'tasks/m1/t1', value: { taskTitle: 'Fix the login', taskDes: 'Tapping it does nothing' } }],
      after: ['tasks/m1/t1', { ...storedTask(), taskTitle: 'Fix the login', taskDes: 'Tapping it does nothing' }],
    },
    {
      name: 'the first assignment: the assignee and its index entry, naming the module, in one write from the root',
      // Nothing is seeded, so the read finds no previous assignee and the write has no index entry
      // to remove.
      run: (tasks) => tasks.assign(TASK, 'd1'),
      calls: [
        { op: 'read', path: 'tasks/m1/t1/taskAssign' },
        { op: 'update', path: '/', value: { 'tasks/m1/t1/taskAssign': 'd1', 'assignedtasks/d1/t1': 'm1' } },
      ],
    },
    {
      name: "a new assignee: the previous one's index entry goes, the status stays as stored",
      seed: { 'tasks/m1/t1': { status: 'inprocess', taskAssign: 'd0', taskTitle: 'Fix login' }, assignedtasks: { d0: { t1: 'm1', t9: 'm2' } } },
      // Here d0 holds two tasks, t1 and t9. Moving t1 to g5 must take only t1 out of d0's index,
      // so the tree afterwards still has t9 under d0, and the status "inprocess" is untouched.
      run: (tasks) => tasks.assign(TASK, 'g5'),
      calls: [
        { op: 'read', path: 'tasks/m1/t1/taskAssign' },
        // The call is recorded as stored, without the removal; the tree after it shows the entry gone.
        { op: 'update', path: '/', value: { 'tasks/m1/t1/taskAssign': 'g5', 'assignedtasks/g5/t1': 'm1' } },
      ],
      after: [
        '',
        { tasks: { m1: { t1: { status: 'inprocess', taskAssign: 'g5', taskTitle: 'Fix login' } } }, assignedtasks: { d0: { t9: 'm2' }, g5: { t1: 'm1' } } },
      ],
    },
    {
      name: 'the previous assignee is the stored one, whatever the entry handed over says',
      seed: { 'tasks/m1/t1': { taskAssign: 'e7' }, assignedtasks: { e7: { t1: 'm1' } } },
      // The entry handed over names d0 while the database holds e7. If the entry were believed, e7
      // would keep its index entry for t1 and the final index would list the task under two
      // people.
      run: (tasks) => tasks.assign(HANDED_OVER, 'g5'),
      calls: [
        { op: 'read', path: 'tasks/m1/t1/taskAssign' },
        { op: 'update', path: '/', value: { 'tasks/m1/t1/taskAssign': 'g5', 'assignedtasks/g5/t1': 'm1' } },
      ],
      after: ['assignedtasks', { g5: { t1: 'm1' } }],
    },
    {
      name: 'the same assignee again: the same key and index entry written again, nothing removed',
      seed: { 'tasks/m1/t1': { taskAssign: 'd1' }, 'assignedtasks/d1/t1': 'm1' },
      // Old and new index entry share the path assignedtasks/d1/t1. A removal of the previous
      // entry would hit the very entry being written, so the final index must still hold it.
      run: (tasks) => tasks.assign(TASK, 'd1'),
      calls: [
        { op: 'read', path: 'tasks/m1/t1/taskAssign' },
        { op: 'update', path: '/', value: { 'tasks/m1/t1/taskAssign': 'd1', 'assignedtasks/d1/t1': 'm1' } },
      ],
      after: ['assignedtasks', { d1: { t1: 'm1' } }],
    },
    {
      name: 'a stored assignee that is no usable key is not removed from the index',
      seed: { 'tasks/m1/t1': { taskAssign: 'a/b' }, 'assignedtasks/x/t1': 'm1' },
      // Used in a path, "a/b" would give assignedtasks/a/b/t1, a node one level deeper than an
      // index entry. The removal is skipped while the new assignment still goes through, and the
      // unrelated entry of x stays.
      run: (tasks) => tasks.assign(TASK, 'd1'),
      calls: [
        { op: 'read', path: 'tasks/m1/t1/taskAssign' },
        { op: 'update', path: '/', value: { 'tasks/m1/t1/taskAssign': 'd1', 'assignedtasks/d1/t1': 'm1' } },
      ],
      after: ['assignedtasks', { d1: { t1: 'm1' }, x: { t1: 'm1' } }],
    },
    { name: 'the assignable accounts: the users read once', run: (tasks) => tasks.developers(), calls: [{ op: 'read', path: 'users' }] },
    { name: 'a person: the user record', run: (tasks) => tasks.person('c1'), calls: [{ op: 'read', path: 'users/c1' }] },
  ];

  it.each(cases)('$name', async ({ seed, run, calls, after }) => {
    const { db, tasks } = setup();
    // Seeding with setValue is not recorded among the calls, so the list compared below holds only
    // what the operation itself did.
    for (const [path, value] of Object.entries(seed ?? {})) db.setValue(path, value);
    db.autoAnswer = true;
    await run(tasks);
    expect(written(db)).toEqual(calls);
    if (after) expect(db.valueAt(after[0])).toEqual(after[1]);
  });

  it('a new task is pushed with its fields in their order, the photo last', async () => {
    const { db, tasks } = setup();
    db.autoAnswer = true;
    const push = vi.spyOn(db, 'push');
    await tasks.add(newTask());
    // The keys are compared as an array because toEqual on two objects ignores the order of their
    // properties.
    expect(Object.keys(push.mock.calls[0][1])).toEqual([
      'taskTitle',
      'taskDes',
      'status',
      'modulekey',
      'taskDate',
      'taskAssign',
      'taskNo',
      'createdBy',
      'taskimg',
    ]);
  });

  it('a new task answers with the entry the lists are told of: its number as text, its new key, the photo last', async () => {
    const { db, tasks } = setup();
    db.autoAnswer = true;
    const entry = await tasks.add(newTask({ count: 3 }));
    const key = db.callsOf('push')[0].key;
    // The list entry carries the number as the text '4', although the pushed record holds the
    // number 4. The date is taken from the entry itself, since it depends on the clock; the last
    // expectation then ties it to the stored one.
    expect(entry).toEqual({ ...storedTask({ taskAssign: '', taskNo: '4', createdBy: 'creator1', taskDate: entry?.taskDate }), taskkey: key });
    expect(Object.keys(entry ?? {}).at(-1)).toBe('taskimg');
    expect(entry?.taskDate).toBe(db.valueAt(`tasks/m1/${key}/taskDate`));
  });
});

describe('TaskData: what is refused before anything is sent', () => {
  // A refused task resolves with null instead of rejecting, so a caller has to look at the result.
  // A count of 0 is not among the refusals: it is the default in newTask and is stored by a test
  // above.
  it.each<[string, Partial<NewTask>]>([
    ['no creator', { creator: undefined }],
    ['an empty creator', { creator: '' }],
    ['no module', { module: undefined }],
    ['no count', { count: undefined }],
    ['a count that is not a whole number', { count: 1.5 }],
    ['a negative count', { count: -1 }],
    ['a module key that would reach deeper', { module: { ...MODULE, modulekey: 'm1/x' } }],
  ])('a new task with %s is not stored', async (_case, fields) => {
    const { db, tasks } = setup();
    expect(await tasks.add(newTask(fields))).toBeNull();
    expect(db.calls).toEqual([]);
  });

  // The TaskKeys type admits undefined and keys that are not text, so usable keys are a matter for
  // a check at run time and not for the compiler.
  const unlocatable: Array<[string, TaskKeys]> = [
    ['no task', undefined],
    ['a module key that would reach deeper', { modulekey: 'm1/x', taskkey: 't1' }],
    ['no task key', { modulekey: 'm1', taskkey: '' }],
    ['a key that is not text', { modulekey: 1, taskkey: 't1' }],
  ];

  it.each(unlocatable)('a task with %s is not located, and neither stepped nor corrected', async (_case, task) => {
    const { db, tasks } = setup();
    // Asking locates gives a plain false, while the two writes reject with an error for the same
    // task.
    expect(tasks.locates(task)).toBe(false);
    await expect(tasks.setStatus(task, 'inprocess')).rejects.toThrow('The task has no usable keys.');
    await expect(tasks.correct(task, 'T', 'D')).rejects.toThrow('The task has no usable keys.');
    expect(db.calls).toEqual([]);
  });

  it.each([
    ['a module key that would reach deeper', { modulekey: 'm1/x', taskkey: 't1' }],
    ['no task key', { modulekey: 'm1', taskkey: '' }],
  ])('a task with %s is not assigned', async (_case, task) => {
    const { db, tasks } = setup();
    // The assignee "d1" is a usable key, so the refusal comes from the task's own keys. It comes
    // ahead of the read of the current assignee too, as the empty call list shows.
    await expect(tasks.assign(task, 'd1')).rejects.toThrow('The task has no usable keys.');
    expect(db.calls).toEqual([]);
  });

  it('a task with both keys usable is located', () => {
    expect(setup().tasks.locates(TASK)).toBe(true);
  });

  // The task's keys are good here, which leaves the assignee as the only reason to refuse. A dot
  // is turned down as well as a slash, and so is an empty key.
  it.each(['', 'd1/x', 'd.1'])('an assignee key %j is refused', async (userKey) => {
    const { db, tasks } = setup();
    await expect(tasks.assign(TASK, userKey)).rejects.toThrow('The assignee has no usable key.');
    expect(db.calls).toEqual([]);
  });

  it('a failed read of the current assignee writes nothing and passes the failure on', async () => {
    const { db, tasks } = setup();
    const assigning = tasks.assign(TASK, 'd1');
    const refusal = new Error('PERMISSION_DENIED: Permission denied');
    // The expectation is attached before the read is failed, so the rejection already has a
    // handler when it happens. Awaiting it only afterwards could surface as an unhandled
    // rejection.
    const refused = expect(assigning).rejects.toBe(refusal);
    await db.answer('read tasks/m1/t1/taskAssign').fail(refusal);
    await refused;
    expect(db.callsOf('update')).toEqual([]);
  });

  it('a person under an unusable uid is nobody, and nothing is read', async () => {
    const { db, tasks } = setup();
    // An unusable uid gives the answer null, not an error, unlike the writes, which reject.
    expect(await tasks.person('')).toBeNull();
    expect(await tasks.person('a/b')).toBeNull();
    expect(db.calls).toEqual([]);
  });
});

describe('TaskData: the accounts a task may be given to', () => {
  // The last row cannot pass by property order alone: JavaScript lists '7' and '10' first, as
  // integer-like names, and '007' after them. The expected order goes by value, so '007' sits
  // between the two, with '7' ahead of it on the tie. In the first row h6 is dropped because its
  // value is not a record.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'every account that is neither an administrator nor a company or member, in key order',
      {
        ...ASSIGNEE_CANDIDATES,
        h6: 'not a record',
      },
      ['c9', 'd1', 'e3', 'f4', 'g5'],
    ],
    ['none when every account is an administrator, a company or a member', { a: userOfRole('Admin', 'admin'), b: userOfRole('Company', '2') }, []],
    [
      'integer-like keys by their value',
      { '10': userOfRole('Ten', '1'), '007': userOfRole('Seven', '1'), '7': userOfRole('Also seven', '1') },
      ['7', '007', '10'],
    ],
  ])('%s', async (_case, users, keys) => {
    const { db, tasks } = setup();
    db.setValue('users', users);
    db.autoAnswer = true;
    const found = await tasks.developers();
    expect(found.map((entry) => entry.key)).toEqual(keys);
  });

  it('an account is listed as its entry: its record with its key, the photo last', async () => {
    const { db, tasks } = setup();
    db.setValue('users', { d1: userOfRole('Dana', '1') });
    db.autoAnswer = true;
    const [dana] = await tasks.developers();
    expect(dana).toEqual({ name: 'Dana', email: 'dana@example.com', phone: '1', role: '1', key: 'd1', photoUrl: 'photo-Dana' });
    expect(Object.keys(dana).at(-1)).toBe('photoUrl');
  });

  it('a failed read is passed on', async () => {
    const { db, tasks } = setup();
    const reading = tasks.developers();
    const refused = expect(reading).rejects.toThrow('PERMISSION_DENIED');
    await db.answer('read users').fail(new Error('PERMISSION_DENIED'));
    await refused;
  });
});

/** A view that records what it is told. */
function recordingView() {
  // The arrays keep the entry objects themselves, not copies, so a change made later to an entry
  // already shown is visible through shown as well.
  const shown: StoredTaskEntry[] = [];
  const changed: StoredTaskEntry[] = [];
  return { shown, changed, view: { show: (entry: StoredTaskEntry) => shown.push(entry), changed: (entry: StoredTaskEntry) => changed.push(entry) } };
}

/**
 * Returns with the follow started but its first value still pending; a test releases "follow
 * tasks/m1/t1" to deliver it. Passing null as the seed leaves the path empty, while leaving the
 * argument out stores the default task.
 */
function following(seed: Record<string, unknown> | null = storedTask()) {
  const context = setup();
  if (seed !== null) context.db.setValue('tasks/m1/t1', seed);
  const follows = context.tasks.follows();
  const recorded = recordingView();
  follows.followRecord(handedTask(), recorded.view);
  return { ...context, ...recorded, follows };
}

function recordFollows(db: FakeDatabase) {
  // Ended follows stay in this list beside live ones, so its length tells how many were ever
  // started on the record.
  return db.follows.filter((follow) => follow.path === 'tasks/m1/t1');
}

describe('TaskFollows: the record of one task with its people', () => {
  // Failures are expected in this group, so console.error is silenced, and the spy also lets the
  // cases count what was logged.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it("shows each value once the creator's photo is looked up, the day as text and the assignee's name landing later", async () => {
    const { db, shown, changed } = following();
    await db.answer('follow tasks/m1/t1').release();
    // One delivered value starts both lookups at once, but only the creator's holds back the
    // showing. The assignee's may land whenever it likes, with "fetching..." as the name until
    // then.
    expect(db.pending.map((answer) => answer.label)).toEqual(['read users/d1', 'read users/c1']);
    expect(shown).toEqual([]);

    await db.answer('read users/c1').release({ name: 'Acme', photoUrl: 'data:image/png;base64,ACME', email: '', phone: '' });
    expect(shown).toEqual([
      { ...storedTask(), taskkey: 't1', taskDate: formatDate(CREATED), username: 'fetching...', createdImage: 'data:image/png;base64,ACME' },
    ]);

    await db.answer('read users/d1').release({ name: 'Dana', photoUrl: '', email: '', phone: '' });
    expect(changed).toEqual([shown[0]]);
    // The name is written into the entry that was already shown, and changed is told about that
    // entry; show is not called a second time.
    expect(shown[0].username).toBe('Dana');
  });

  // The order column gives positions in the list of lookups: 0 belongs to the value "pending", 1
  // to "inprocess". With [1, 0] the newer value is shown first and the older answer is dropped,
  // leaving one entry; with [0, 1] both are shown in turn.
  it.each([
    ['the newer value answers first', [1, 0], ['inprocess']],
    ['the older value answers first', [0, 1], ['pending', 'inprocess']],
  ])('ends on the newest value when %s', async (_case, order, statuses) => {
    const { db, shown } = following(storedTask({ taskAssign: '' }));
    await db.answer('follow tasks/m1/t1').release();
    db.setValue('tasks/m1/t1/status', 'inprocess');
    // Copied because an answered lookup leaves db.pending, which would shift the positions the
    // loop relies on.
    const lookups = [...db.pending];
    expect(lookups.map((answer) => answer.label)).toEqual(['read users/c1', 'read users/c1']);
    for (const position of order) await lookups[position].release();
    // A late answer about the older value never replaces the newer entry.
    expect(shown.map((entry) => entry.status)).toEqual(statuses);
  });

  it.each<[string, Record<string, unknown>, Partial<StoredTaskEntry>, string[]]>([
    [
      'a missing creator: shown without a photo, a missing assignee leaves "fetching..."',
      storedTask(),
      { createdImage: undefined, username: 'fetching...' },
      ['read users/d1', 'read users/c1'],
    ],
    [
      'no creator stored: shown at once, nothing looked up',
      storedTask({ taskAssign: '', createdBy: '' }),
      { createdImage: undefined, username: undefined },
      [],
    ],
    ['an assignee that is no usable key: "fetching..." and no lookup of it', storedTask({ taskAssign: 'a/b' }), { username: 'fetching...' }, ['read users/c1']],
    ['a status the app never writes: kept as stored', storedTask({ taskAssign: '', status: 'on hold' }), { status: 'on hold' }, ['read users/c1']],
    ['a status stored as a number: its decimal text', storedTask({ taskAssign: '', status: 2 }), { status: '2' }, ['read users/c1']],
  ])('%s', async (_case, stored, fields, lookups) => {
    const { db, shown } = following(stored);
    await db.answer('follow tasks/m1/t1').release();
    expect(db.pending.map((answer) => answer.label)).toEqual(lookups);
    // No user is seeded, so each lookup released here finds nothing, which is how the missing
    // creator and the missing assignee come about.
    await db.releaseAll();
    expect(shown).toHaveLength(1);
    for (const [field, value] of Object.entries(fields)) {
      // An expected undefined means the property must be absent altogether; an entry that carried
      // the key with the value undefined would fail.
      if (value === undefined) expect(shown[0]).not.toHaveProperty(field);
      else expect(shown[0]).toHaveProperty(field, value);
    }
  });

  it('a record that disappears while followed tells nothing', async () => {
    const { db, shown } = following(storedTask({ taskAssign: '' }));
    await db.answer('follow tasks/m1/t1').release();
    await db.releaseAll();
    // Storing null removes the record. The follow stays quiet about it: no lookup is started and
    // the entry shown before remains the last one.
    db.setValue('tasks/m1/t1', null);
    await db.releaseAll();
    expect(db.pending).toEqual([]);
    expect(shown).toHaveLength(1);
  });

  it('a second call while a follow runs keeps the one live follow', async () => {
    const { db, follows, view } = following();
    await db.answer('follow tasks/m1/t1').release();
    // While a follow is live, a further followRecord is ignored, even with the same view. The
    // texts follow differs in this: there a second call replaces the first.
    follows.followRecord(handedTask(), view);
    expect(recordFollows(db)).toHaveLength(1);
    expect(db.activeFollows('tasks/m1/t1')).toHaveLength(1);
  });

  it('a task without usable keys is not followed', () => {
    const { db, tasks } = setup();
    tasks.follows().followRecord({ ...handedTask(), modulekey: 'm1/x' }, recordingView().view);
    tasks.follows().followRecord(undefined, recordingView().view);
    expect(db.calls).toEqual([]);
  });

  it('after stop a lookup under way shows nothing; a new follow may begin', async () => {
    const { db, follows, shown, view } = following(storedTask({ taskAssign: '', status: 'inprocess' }));
    await db.answer('follow tasks/m1/t1').release();
    follows.stop();
    expect(db.activeFollows()).toEqual([]);
    // Stopping ends the follow but does not withdraw a lookup already sent. Its answer still
    // arrives, and has to be dropped on arrival.
    await db.answer('read users/c1').release();
    expect(shown).toEqual([]);

    follows.followRecord(handedTask(), view);
    expect(db.activeFollows('tasks/m1/t1')).toHaveLength(1);
  });

  /** Steps of a follow's life; the alerts and logs they leave are the case's outcome. */
  type Step = 'deliver' | 'change' | 'failLookups' | 'refuse' | 'again' | 'stop' | 'end' | 'signOut';
  const run: Record<Step, (context: ReturnType<typeof following>) => Promise<void>> = {
    // Picks the first follow answer still pending. After a refusal the failed one is gone from the
    // list, so a deliver that comes after again reaches the new follow.
    deliver: async ({ db }) => db.pending.filter((answer) => answer.label === 'follow tasks/m1/t1')[0].release(),
    change: async ({ db }) => db.setValue('tasks/m1/t1/status', 'completed'),
    failLookups: async ({ db }) => {
      // The filter makes a separate array, so lookups leaving db.pending as they fail do not
      // disturb the loop.
      for (const lookup of db.pending.filter((answer) => answer.label.startsWith('read users/'))) await lookup.fail(new Error('PERMISSION_DENIED'));
    },
    refuse: async ({ db }) => db.pending.filter((answer) => answer.label === 'follow tasks/m1/t1')[0].fail(new Error('PERMISSION_DENIED')),
    again: async ({ follows, view }) => follows.followRecord(handedTask(), view),
    stop: async ({ follows }) => follows.stop(),
    end: async ({ follows }) => follows.end(),
    signOut: async ({ session }) => session.clear(),
  };

  // The number is the count of alerts and the texts are the statuses shown. In the second row two
  // values start two lookups each, so four failures lead to one alert. In the fourth row the
  // refusal raises one alert and the new follow may raise another, which makes 2.
  it.each<[string, Step[], number, string[]]>([
    ['a failed creator lookup still shows the value, and says so', ['deliver', 'failLookups'], 1, ['pending']],
    ['failed lookups of every value are said once', ['deliver', 'change', 'failLookups'], 1, ['pending', 'completed']],
    ['a refused follow says so', ['refuse'], 1, []],
    ['a new follow after a refused one may say once more', ['refuse', 'again', 'deliver', 'failLookups'], 2, ['pending']],
    ['a follow refused because the user signed out says nothing', ['signOut', 'refuse'], 0, []],
    ['a lookup that fails after stop says nothing', ['deliver', 'stop', 'failLookups'], 0, []],
    ['a lookup that fails after the end says nothing', ['deliver', 'end', 'failLookups'], 0, []],
  ])('%s', async (_case, steps, alertCount, statuses) => {
    const context = following();
    for (const step of steps) await run[step](context);
    expect(context.alerts.messages).toEqual(Array<string>(alertCount).fill(LOAD_FAILED));
    expect(context.shown.map((entry) => entry.status)).toEqual(statuses);
    // Holds for the rows with no alert too: a failure the user is not told about is still logged.
    expect(console.error).toHaveBeenCalled();
  });

  it('every failure is logged, each once', async () => {
    const context = following();
    await run.deliver(context);
    await run.change(context);
    const failures = [1, 2, 3, 4].map((n) => new Error(`PERMISSION_DENIED ${n}`));
    // Two values with an assignee and a creator each leave four lookups. A failed one drops out of
    // the list, so position 0 is the next one every time.
    for (const failure of failures) await context.db.pending[0].fail(failure);
    expect(vi.mocked(console.error).mock.calls).toEqual(failures.map((failure) => [failure]));
  });

  it('a refused follow ends it: the next call follows again', async () => {
    const context = following();
    await run.refuse(context);
    await run.again(context);
    // The refused follow is listed as ended and the second one as live. If a refusal left the
    // first marked as running, the repeated call would be ignored and the record would stay
    // unfollowed.
    expect(recordFollows(context.db).map((follow) => follow.active)).toEqual([false, true]);
  });
});

describe('TaskFollows: the two texts of the task handed over', () => {
  function texts() {
    const context = setup();
    context.db.setValue('tasks/m1/t1', storedTask());
    const follows: TaskFollows = context.tasks.follows();
    const heard: string[] = [];
    follows.followTexts(TASK, (field, value) => heard.push(`${field}=${value}`));
    return { ...context, follows, heard };
  }

  it('hears each text as it changes, and nothing of a field that goes or is not text', async () => {
    const { db, heard } = texts();
    expect(db.follows.map((follow) => follow.path)).toEqual(['tasks/m1/t1/taskTitle', 'tasks/m1/t1/taskDes']);
    await db.releaseAll();
    db.setValue('tasks/m1/t1/taskTitle', 'Fix the login');
    db.setValue('tasks/m1/t1/taskTitle', null);
    db.setValue('tasks/m1/t1/taskDes', 42);
    // Five values arrive after the first two subscriptions are released in effect as three texts:
    // the two stored ones and the new title. The removed title and the number 42 are passed over
    // without a word to the listener.
    expect(heard).toEqual(['taskTitle=Fix login', 'taskDes=The button does nothing', 'taskTitle=Fix the login']);
  });

  it('a refused follow is logged and says nothing', async () => {
    const { db, alerts } = texts();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusal = new Error('PERMISSION_DENIED');
    await db.answer('follow tasks/m1/t1/taskTitle').fail(refusal);
    expect(logged).toHaveBeenCalledWith(refusal);
    expect(alerts.messages).toEqual([]);
    // This group has no afterEach that restores spies, so the console is given back here for the
    // tests that follow.
    logged.mockRestore();
  });

  it('following again replaces the earlier follows; stop ends them; a task without usable keys is not followed', async () => {
    const { db, follows, heard } = texts();
    await db.releaseAll();
    follows.followTexts(TASK, (field, value) => heard.push(`again ${field}=${value}`));
    // Two live follows, not four: the second call ended the pair started by texts().
    expect(db.activeFollows()).toHaveLength(2);
    await db.releaseAll();
    db.setValue('tasks/m1/t1/taskDes', 'Now');
    // The slice skips the two texts heard by the first listener. "Now" appears once, with the
    // "again" prefix, so the replaced listener no longer hears changes.
    expect(heard.slice(2)).toEqual(['again taskTitle=Fix login', 'again taskDes=The button does nothing', 'again taskDes=Now']);

    follows.stop();
    expect(db.activeFollows()).toEqual([]);
    // Nothing is live after the stop, so a count that stays at zero shows the empty task key
    // started no follow.
    follows.followTexts({ modulekey: 'm1', taskkey: '' }, () => heard.push('never'));
    expect(db.activeFollows()).toEqual([]);
  });
});
