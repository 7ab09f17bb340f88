import { CurrentUser } from '../../core/services/current-user';
import { TASK_PLACEHOLDER } from '../../core/domain/records';
import { FakeAlerts, FakeChangeDetectorRef, FakeDatabase, FakeNavigation, FakeSessionStore, RecordingErrorHandler, settle } from '../../core/testing';
import { EventBus } from '../../core/services/event-bus';
import { LOAD_FAILED } from '../../core/domain/messages';
import { cardDate } from '../../core/domain/dates';
import { EmployeesprojectsPage } from './employeesprojects.page';

const MARCH_5 = '2016-03-05T12:00:00+00:00';

const changes = new FakeChangeDetectorRef();

const DEVELOPER = { uid: 'd1', name: 'dana', email: 'dana@example.com', phone: '0100', role: '1', photoUrl: 'data:image/png;base64,dana' };

function person(name: string, fields: object = {}): object {
  return { name, email: `${name}@example.com`, phone: '0100', role: '2', ...fields, photoUrl: `data:image/png;base64,${name}` };
}

function task(no: number, modulekey: string, fields: object = {}): object {
  return {
    taskTitle: `Task ${no}`,
    taskDes: `About ${no}`,
    status: 'pending',
    modulekey,
    taskDate: MARCH_5,
    taskAssign: 'd1',
    taskNo: no,
    createdBy: 'c1',
    ...fields,
    taskimg: TASK_PLACEHOLDER,
  };
}

/**
 * Two companies: c1 with project p1 (modules m1, m2), c2 with project p2 (module m3). Tasks of d1 in both
 * companies, one of another developer and one of nobody.
 */
function seed(db: FakeDatabase): void {
  db.setValue('users/c1', person('acme'));
  db.setValue('users/c2', person('beta'));
  db.setValue('users/d1', person('dana', { role: '1' }));
  db.setValue('projects/c1/p1', { customerkey: 'c1', projectTitle: 'Shop' });
  db.setValue('projects/c2/p2', { customerkey: 'c2', projectTitle: 'Blog' });
  db.setValue('modules/p1', {
    m1: { customerkey: 'c1', projectkey: 'p1', moduleTitle: 'Login' },
    m2: { customerkey: 'c1', projectkey: 'p1', moduleTitle: 'Cart' },
  });
  db.setValue('modules/p2', { m3: { customerkey: 'c2', projectkey: 'p2', moduleTitle: 'Posts' } });
  db.setValue('tasks', {
    m1: { t1: task(1, 'm1'), t2: task(2, 'm1', { taskAssign: 'd2' }) },
    m2: { t3: task(1, 'm2', { taskAssign: '' }), t4: task(2, 'm2', { status: 'inprocess' }) },
    m3: { t5: task(1, 'm3', { createdBy: 'c2' }) },
  });
  // The developers' task index, as the assignment popover keeps it.
  db.setValue('assignedtasks', { d1: { t1: 'm1', t4: 'm2', t5: 'm3' }, d2: { t2: 'm1' } });
}

/** Reassigns a task as the assignment popover does: the assignee and both index entries. */
function reassign(db: FakeDatabase, module: string, taskKey: string, from: string, to: string): void {
  db.setValue(`tasks/${module}/${taskKey}/taskAssign`, to);
  db.setValue(`assignedtasks/${from}/${taskKey}`, null);
  db.setValue(`assignedtasks/${to}/${taskKey}`, module);
}

/** Gives the first values of the developer's index follow and of every task follow it led to, in the order asked. */
async function releaseTasks(db: FakeDatabase, uid = 'd1'): Promise<void> {
  await db.answer(`follow assignedtasks/${uid}`).release();
  for (;;) {
    const next = db.pending.find((answer) => answer.label.startsWith('follow tasks/'));
    if (next === undefined) return;
    await next.release();
  }
}

function setup(user: object | null = DEVELOPER) {
  const db = new FakeDatabase();
  const nav = new FakeNavigation();
  const alerts = new FakeAlerts();
  const session = new FakeSessionStore();
  if (user !== null) session.seed('user', JSON.stringify(user));
  const bus = new EventBus(new RecordingErrorHandler());
  const page = new EmployeesprojectsPage(db, nav, alerts, session, new CurrentUser(session), changes, bus);
  return { db, nav, alerts, session, page, bus };
}

async function enter(page: EmployeesprojectsPage): Promise<void> {
  page.ionViewWillEnter();
  await settle();
}

function keys(page: EmployeesprojectsPage): string[] {
  return page.taskArray.map((t) => t.taskkey);
}

describe('EmployeesprojectsPage, the developer dashboard', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it("lists the developer's tasks of every company with their project and module titles, skipping others' and unassigned ones", async () => {
    const { db, page, alerts } = setup();
    seed(db);
    await enter(page);
    await db.releaseAll();

    expect(keys(page).sort()).toEqual(['t1', 't4', 't5']);
    const byKey = new Map(page.taskArray.map((t) => [t.taskkey, t]));
    expect(byKey.get('t1')).toMatchObject({ projecttitle: 'Shop', moduleTitle: 'Login', projectkey: 'p1', createdByName: 'acme' });
    expect(byKey.get('t4')).toMatchObject({ projecttitle: 'Shop', moduleTitle: 'Cart', status: 'inprocess' });
    expect(byKey.get('t5')).toMatchObject({
      projecttitle: 'Blog',
      moduleTitle: 'Posts',
      projectkey: 'p2',
      createdByName: 'beta',
      createdImage: 'data:image/png;base64,beta',
    });
    for (const card of page.taskArray) {
      expect(card.username).toBe('dana');
      expect(page.assignedTo(card)).toBe('dana');
      expect(card.taskDate).toEqual(new Date(MARCH_5));
      expect(cardDate(card.taskDate)).toBe('Mar 5, 2016');
    }
    expect(alerts.messages).toEqual([]);
  });

  it("reads the developer's index, only the tasks it names, the modules tree and each project and creator once per load", async () => {
    const { db, page } = setup();
    seed(db);
    await enter(page);
    await db.releaseAll();
    const reads = db.callsOf('read').map((c) => c.path);
    expect(reads.filter((p) => p === 'modules')).toHaveLength(1);
    // Never the whole tasks tree, nor another developer's task: the index and the tasks it names are followed.
    expect(db.callsOf('follow').map((c) => c.path)).toEqual(['assignedtasks/d1', 'tasks/m1/t1', 'tasks/m2/t4', 'tasks/m3/t5']);
    expect(reads[0]).toBe('modules');
    // t1 and t4 share their project and their creator.
    expect(reads.slice(1).sort()).toEqual(['projects/c1/p1', 'projects/c2/p2', 'users/c1', 'users/c2']);
  });

  it('skips a task the index still names but that was given to someone else, and a task stored under another module', async () => {
    const { db, page, alerts } = setup();
    seed(db);
    db.setValue('tasks/m1/t1/taskAssign', 'd2');
    db.setValue('assignedtasks/d1/t6', 'm1');
    db.setValue('tasks/m2/t6', task(3, 'm2'));
    await enter(page);
    await db.releaseAll();
    expect(keys(page).sort()).toEqual(['t4', 't5']);
    expect(alerts.messages).toEqual([]);
  });

  it("lists the cards in the order their creators' records arrive", async () => {
    const { db, page } = setup();
    seed(db);
    await enter(page);
    await releaseTasks(db);
    await db.answer('read modules').release();
    await db.answer('read projects/c2/p2').release();
    await db.answer('read projects/c1/p1').release();
    await db.answer('read users/c2').release();
    expect(keys(page)).toEqual(['t5']);
    await db.answer('read users/c1').release();
    expect(keys(page)).toEqual(['t5', 't1', 't4']);
  });

  it.each([
    ['whose module record is gone', (db: FakeDatabase) => db.setValue('modules/p2', null), ['t1', 't4']],
    ['whose project record is gone', (db: FakeDatabase) => db.setValue('projects/c2/p2', null), ['t1', 't4']],
    ['whose module names an unusable project key', (db: FakeDatabase) => db.setValue('modules/p2/m3/projectkey', 'a/b'), ['t1', 't4']],
  ])('leaves out, without a message, a task %s', async (_, change, listed) => {
    const { db, page, alerts } = setup();
    seed(db);
    change(db);
    await enter(page);
    await db.releaseAll();
    expect(keys(page).sort()).toEqual(listed);
    expect(alerts.messages).toEqual([]);
  });

  it('still lists a task whose creator has no record, with the creator emptied', async () => {
    const { db, page } = setup();
    seed(db);
    db.setValue('users/c2', null);
    await enter(page);
    await db.releaseAll();
    const card = page.taskArray.find((t) => t.taskkey === 't5');
    expect(card).toMatchObject({ createdBy: '', projecttitle: 'Blog', username: 'dana' });
    expect(card?.createdByName).toBeUndefined();
    expect(card?.createdImage).toBeUndefined();
  });

  it('says "Still no task created" on every entry while the database is empty', async () => {
    const { db, page, alerts } = setup();
    await enter(page);
    await db.releaseAll();
    await enter(page);
    await db.releaseAll();
    expect(alerts.messages).toEqual(['Still no task created', 'Still no task created']);
    expect(page.taskArray).toEqual([]);
    expect(db.callsOf('follow').map((c) => c.path)).toEqual(['assignedtasks/d1', 'assignedtasks/d1']);
    expect(db.callsOf('read').map((c) => c.path)).toEqual(['modules', 'modules']);
  });

  it("shows an empty list without a message when no task is the developer's, reading no task at all", async () => {
    const { db, page, alerts } = setup({ ...DEVELOPER, uid: 'd9' });
    seed(db);
    await enter(page);
    await db.releaseAll();
    expect(page.taskArray).toEqual([]);
    expect(alerts.messages).toEqual([]);
    expect(db.callsOf('follow').map((c) => c.path)).toEqual(['assignedtasks/d9']);
    expect(db.callsOf('read').map((c) => c.path)).toEqual(['modules']);
  });

  it("says nothing while modules exist, since the tasks of other developers are not the developer's to read", async () => {
    const { db, page, alerts } = setup();
    seed(db);
    db.setValue('tasks', null);
    db.setValue('assignedtasks', null);
    await enter(page);
    await db.releaseAll();
    expect(page.taskArray).toEqual([]);
    expect(alerts.messages).toEqual([]);
  });

  it('loads nothing without a stored user', async () => {
    const { db, page, alerts } = setup(null);
    await enter(page);
    expect(db.calls).toEqual([]);
    expect(alerts.messages).toEqual([]);
  });

  describe('a later entry supersedes an earlier load', () => {
    it('neither empties the list nor brings back a task reassigned in between when the earlier tasks read answers after the later load listed its cards', async () => {
      const { db, page } = setup();
      seed(db);
      await enter(page);
      const before = db.valueAt('assignedtasks/d1');
      reassign(db, 'm1', 't1', 'd1', 'd2');
      await enter(page);
      const [first, second] = db.pending;
      await second.release();
      while (db.pending.length > 1) await db.pending[1].release();
      expect(keys(page).sort()).toEqual(['t4', 't5']);
      // The earlier index read was asked before the reassignment, so it still names t1 as the developer's.
      await first.release(before);
      await db.releaseAll();
      expect(keys(page).sort()).toEqual(['t4', 't5']);
    });

    it("shows the tasks as the later load read them, and asks no creator for the earlier load, when the earlier load's project and creator answers come before the later load lists its cards", async () => {
      const { db, page } = setup();
      seed(db);
      await enter(page);
      await releaseTasks(db);
      await db.answer('read modules').release();
      // The earlier load has t5's project and waits for its creator; t1's and t4's project is still out.
      await db.answer('read projects/c2/p2').release();
      const earlier = [...db.pending];
      db.setValue('tasks/m2/t4/status', 'completed');
      db.setValue('tasks/m3/t5/status', 'inprocess');
      await enter(page);
      await releaseTasks(db);
      await db.answer('read modules').release();
      const later = db.pending.filter((answer) => !earlier.includes(answer));
      // The earlier load's answers all come while the later load waits; superseded, it asks for no creator.
      for (const answer of earlier) await answer.release();
      expect(db.pending.filter((answer) => !later.includes(answer)).map((a) => a.label)).toEqual([]);
      await db.releaseAll();
      expect(page.taskArray.map((t) => [t.taskkey, t.status]).sort()).toEqual([
        ['t1', 'pending'],
        ['t4', 'completed'],
        ['t5', 'inprocess'],
      ]);
    });

    it('asks nothing more for an earlier load whose modules read answers after the later entry', async () => {
      const { db, page } = setup();
      seed(db);
      await enter(page);
      await releaseTasks(db);
      const earlierModules = db.answer('read modules');
      await enter(page);
      await earlierModules.release();
      expect(db.pending.map((a) => a.label)).toEqual(['follow assignedtasks/d1']);
      await db.releaseAll();
      expect(keys(page).sort()).toEqual(['t1', 't4', 't5']);
    });

    it('adds nothing from an earlier load that answers late, even a task the later load no longer selects', async () => {
      const { db, page } = setup();
      seed(db);
      await enter(page);
      await releaseTasks(db);
      await db.answer('read modules').release();
      const earlier = [...db.pending];
      // Reassigned to someone else between the two entries.
      reassign(db, 'm1', 't1', 'd1', 'd2');
      await enter(page);
      for (const answer of [...db.pending]) if (!earlier.includes(answer)) await answer.release();
      await db.releaseAll();
      expect(keys(page).sort()).toEqual(['t4', 't5']);
    });

    it('shows a status changed on the detail screen after coming back, on the same entries', async () => {
      const { db, page } = setup();
      seed(db);
      await enter(page);
      await db.releaseAll();
      const listed = [...page.taskArray];
      page.ionViewWillLeave();
      db.setValue('tasks/m1/t1/status', 'inprocess');
      await enter(page);
      expect(page.taskArray).toEqual(listed);
      await db.releaseAll();
      expect(page.taskArray.find((t) => t.taskkey === 't1')?.status).toBe('inprocess');
      expect(page.taskArray).toHaveLength(3);
      for (const card of page.taskArray) expect(listed).toContain(card);
    });
  });

  it("hands the tapped card's own entry to the detail screen", async () => {
    const { db, page, nav } = setup();
    seed(db);
    await enter(page);
    await db.releaseAll();
    page.viewDetail(page.taskArray[0]);
    expect(nav.calls).toEqual([{ method: 'push', segment: 'taskdetail', params: { taskDetail: page.taskArray[0] } }]);
    expect(nav.calls[0].params?.['taskDetail']).toBe(page.taskArray[0]);
  });

  describe('the live task list', () => {
    async function listed() {
      const parts = setup();
      seed(parts.db);
      await enter(parts.page);
      await parts.db.releaseAll();
      return parts;
    }

    function card(page: EmployeesprojectsPage, taskkey: string) {
      return page.taskArray.find((t) => t.taskkey === taskkey);
    }

    it('lists a new assignment without leaving the screen, built as a first load builds it, once', async () => {
      const { db, page, alerts } = await listed();
      // The administrator assigns t3 (of nobody until now) and t2 (another developer's) to this developer.
      reassign(db, 'm2', 't3', '', 'd1');
      reassign(db, 'm1', 't2', 'd2', 'd1');
      await db.releaseAll();
      expect(keys(page).slice(0, 3).sort()).toEqual(['t1', 't4', 't5']);
      expect(keys(page).slice(3).sort()).toEqual(['t2', 't3']);
      expect(card(page, 't3')).toMatchObject({ moduleTitle: 'Cart', projecttitle: 'Shop', createdByName: 'acme', username: 'dana' });
      // The tasks already followed are neither followed nor listed again when the index changes.
      for (const path of ['tasks/m1/t1', 'tasks/m2/t4', 'tasks/m3/t5']) {
        expect(db.callsOf('follow').filter((c) => c.path === path)).toHaveLength(1);
      }
      expect(
        db
          .activeFollows()
          .map((f) => f.path)
          .sort(),
      ).toEqual(['assignedtasks/d1', 'tasks/m1/t1', 'tasks/m1/t2', 'tasks/m2/t3', 'tasks/m2/t4', 'tasks/m3/t5'].sort());
      expect(alerts.messages).toEqual([]);
    });

    it('changes a card in place and takes away a task given to someone else or removed', async () => {
      const { db, page } = await listed();
      const held = card(page, 't1');
      db.setValue('tasks/m1/t1/status', 'inprocess');
      db.setValue('tasks/m1/t1/taskTitle', 'Login, corrected');
      await db.releaseAll();
      expect(card(page, 't1')).toBe(held);
      expect(held).toMatchObject({ status: 'inprocess', taskTitle: 'Login, corrected', projecttitle: 'Shop', username: 'dana' });

      reassign(db, 'm2', 't4', 'd1', 'd2');
      await db.releaseAll();
      expect(keys(page).sort()).toEqual(['t1', 't5']);
      expect(db.activeFollows('tasks/m2/t4')).toEqual([]);

      // The task's own value tells first (the index entry is still there): it goes all the same.
      db.setValue('tasks/m3/t5/taskAssign', 'd2');
      await db.releaseAll();
      expect(keys(page)).toEqual(['t1']);
      // Given back: listed again, once.
      db.setValue('tasks/m3/t5/taskAssign', 'd1');
      await db.releaseAll();
      await settle();
      expect(keys(page)).toEqual(['t1', 't5']);

      db.setValue('tasks/m1/t1', null);
      await db.releaseAll();
      expect(keys(page)).toEqual(['t5']);
    });

    it('follows nothing while another screen is on top, and on entry catches up on the same entries', async () => {
      const { db, page } = await listed();
      const before = [...page.taskArray];
      page.viewDetail(card(page, 't1')!);
      page.ionViewWillLeave();
      expect(db.activeFollows()).toEqual([]);

      db.setValue('tasks/m1/t1/status', 'completed');
      reassign(db, 'm2', 't4', 'd1', 'd2');
      reassign(db, 'm2', 't3', '', 'd1');
      await db.releaseAll();
      expect(page.taskArray).toEqual(before);
      expect(card(page, 't1')?.status).toBe('pending');

      await enter(page);
      await db.releaseAll();
      await settle();
      expect(card(page, 't1')).toBe(before.find((t) => t.taskkey === 't1'));
      expect(card(page, 't1')?.status).toBe('completed');
      expect(keys(page).sort()).toEqual(['t1', 't3', 't5']);
      expect(page.settled).toBe(true);
    });

    it('lists a task whose lookups were cut short by leaving once it is entered again', async () => {
      const { db, page } = setup();
      seed(db);
      await enter(page);
      await releaseTasks(db);
      page.ionViewWillLeave();
      await db.releaseAll();
      expect(page.taskArray).toEqual([]);
      await enter(page);
      await db.releaseAll();
      expect(keys(page).sort()).toEqual(['t1', 't4', 't5']);
    });

    it('hears nothing once destroyed', async () => {
      const { db, page } = await listed();
      page.ngOnDestroy();
      expect(db.activeFollows()).toEqual([]);
      const calls = db.calls.length;
      reassign(db, 'm2', 't3', '', 'd1');
      await db.releaseAll();
      expect(db.calls.length).toBe(calls);
      expect(keys(page).sort()).toEqual(['t1', 't4', 't5']);
    });

    it('applies the remembered filter to a card that changes or comes', async () => {
      const { db, page, session } = setup();
      session.seed('sortingObj', JSON.stringify({ status: 'inprocess', developer: 'allDev' }));
      seed(db);
      page.ngOnInit();
      await enter(page);
      await db.releaseAll();
      await settle();
      expect(page.shownTasks().map((t) => t.taskkey)).toEqual(['t4']);
      db.setValue('tasks/m1/t1/status', 'inprocess');
      db.setValue('tasks/m2/t4/status', 'completed');
      await db.releaseAll();
      expect(page.shownTasks().map((t) => t.taskkey)).toEqual(['t1']);
    });
  });

  describe('failed reads', () => {
    it.each([['follow assignedtasks/d1'], ['read modules'], ['read projects/c1/p1']])('shows the short message once when "%s" is refused', async (label) => {
      const { db, page, alerts } = setup();
      seed(db);
      await enter(page);
      while (!db.pending.some((a) => a.label === label)) await db.pending[0].release();
      const refusal = new Error('permission_denied');
      await db.answer(label).fail(refusal);
      await db.releaseAll();
      expect(alerts.messages).toEqual([LOAD_FAILED]);
      expect(errors).toHaveBeenCalledWith(refusal);
      expect(page.taskArray.some((t) => t.projectkey === 'p1')).toBe(false);
    });

    it("shows the short message once and still lists the other tasks when one task's read is refused", async () => {
      const { db, page, alerts } = setup();
      seed(db);
      await enter(page);
      await db.answer('follow assignedtasks/d1').release();
      const refusal = new Error('permission_denied');
      await db.answer('follow tasks/m1/t1').fail(refusal);
      await db.answer('follow tasks/m2/t4').fail(refusal);
      await db.releaseAll();
      expect(keys(page)).toEqual(['t5']);
      expect(alerts.messages).toEqual([LOAD_FAILED]);
    });

    it('still lists the cards whose creator could not be read, keeping the creator key', async () => {
      const { db, page, alerts } = setup();
      seed(db);
      await enter(page);
      while (!db.pending.some((a) => a.label === 'read users/c1')) await db.pending[0].release();
      await db.answer('read users/c1').fail(new Error('network'));
      await db.releaseAll();
      expect(keys(page).sort()).toEqual(['t1', 't4', 't5']);
      const card = page.taskArray.find((t) => t.taskkey === 't1');
      expect(card?.createdBy).toBe('c1');
      expect(card?.createdByName).toBeUndefined();
      expect(alerts.messages).toEqual([LOAD_FAILED]);
    });
  });
});

describe('EmployeesprojectsPage, its empty line and its filter', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it('is settled, and so shows its empty line, only once every card of the load is in; a new entry unsettles it', async () => {
    const { db, page } = setup();
    seed(db);
    await enter(page);
    expect(page.settled).toBe(false);
    await db.releaseAll();
    await settle();
    expect(page.settled).toBe(true);
    expect(keys(page).length).toBeGreaterThan(0);

    await enter(page);
    expect(page.settled).toBe(false);
  });

  it('settles with an empty list for a developer with no task, beside the alert for an empty tree', async () => {
    const { db, page, alerts } = setup();
    await enter(page);
    await db.releaseAll();
    await settle();
    expect([page.settled, page.taskArray, alerts.messages]).toEqual([true, [], ['Still no task created']]);
  });

  it('opens the sorting popover over its own list with no developers to choose, and shows what it publishes', async () => {
    const { db, page, nav, bus, session } = setup();
    seed(db);
    page.ngOnInit();
    await enter(page);
    await db.releaseAll();
    await settle();
    const all = [...page.taskArray];
    expect(all.length).toBeGreaterThan(1);

    page.openFilter();
    expect(nav.callsOf('presentPopover')).toEqual([{ method: 'presentPopover', segment: 'sorting', params: { employeesObj: [], taskarray: page.taskArray } }]);
    const kept = all.filter((task) => task.status === 'inprocess');
    await session.set('sortingObj', JSON.stringify({ status: 'inprocess', developer: 'allDev' }));
    bus.publish(
      'app:sorting',
      kept.map((card) => ({ ...card, status: 'inprocess' as const, taskNo: 0 })),
    );
    expect(page.shownTasks().map((t) => t.taskkey)).toEqual(kept.map((t) => t.taskkey));
    await settle();
    expect(page.filter.active).toBe(true);
    // The list itself keeps every task: the filter narrows the view only.
    expect(page.taskArray).toEqual(all);

    // Coming back reloads the list; the remembered choice narrows the new one too.
    await enter(page);
    await db.releaseAll();
    await settle();
    expect(page.shownTasks().map((task) => task.status)).toEqual(kept.map(() => 'inprocess'));
  });
});
