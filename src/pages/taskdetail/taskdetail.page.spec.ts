/*
 * Drives the detail page through its lifecycle against fakes for the database, navigation, alerts,
 * loading indicator and session store. setup builds and enters the page; each case then calls its
 * methods, publishes "app:taskDetail" or changes stored values, and releases the held database
 * answers one at a time to see what shows before and after. The page works on the dashboard's own
 * entry object, so many cases check identity with toBe as well as content.
 */
import { CurrentUser } from '../../core/services/current-user';
import { formatDate } from '../../core/domain/dates';
import { EventBus } from '../../core/services/event-bus';
import { StoredTaskEntry } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { TaskData } from '../../core/services/task-data';
import {
  CREATED,
  EventLog,
  FakeAlerts,
  FakeDatabase,
  FakeLoadingOverlays,
  FakeNavigation,
  FakeSessionStore,
  RecordingErrorHandler,
  STAMP,
  settle,
  storedTask,
} from '../../core/testing';
import { TaskdetailPage } from './taskdetail.page';

/**
 * A pending, unassigned task created by c1, stored without a photo. Each call builds a new object,
 * which matters because the page changes its entry in place; the overrides are spread last and so
 * win.
 */
function dashboardEntry(fields: Partial<StoredTaskEntry> = {}): StoredTaskEntry {
  return {
    taskTitle: 'Fix login',
    taskDes: 'The button does nothing',
    status: 'pending',
    modulekey: 'm1',
    taskDate: CREATED,
    taskAssign: '',
    taskNo: 1,
    createdBy: 'c1',
    taskkey: 't1',
    username: '',
    createdImage: 'data:image/png;base64,CREATOR',
    createdByName: 'Acme',
    taskimg: 'assets/imgs/chooseimg.png',
    ...fields,
  };
}

/**
 * A null role leaves "userRole" unset and a missing uid leaves no signed-in user, which is how the
 * cases reach those two early exits of the page.
 */
async function setup(role: string | null, taskDetail?: StoredTaskEntry, uid?: string) {
  const log = new EventLog();
  const db = new FakeDatabase(log);
  const nav = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const overlays = new FakeLoadingOverlays(log);
  const bus = new EventBus(new RecordingErrorHandler());
  const session = new FakeSessionStore(log);
  if (role !== null) session.seed('userRole', role);
  if (uid !== undefined) session.seed('user', JSON.stringify({ uid, name: 'Signed in', email: 'me@example.com' }));
  const currentUser = new CurrentUser(session);
  const page = new TaskdetailPage(new TaskData(db, currentUser, alerts), nav, alerts, new ScreenLoader(overlays), bus, currentUser);
  // Has to be in place before the page is entered, since ionViewWillEnter is what copies it into
  // task and TaskObj and starts the text follows.
  if (taskDetail) page.taskDetail = taskDetail;
  // Subscribes to "app:taskDetail"; without this call the later publishes would not reach the
  // page.
  page.ngOnInit();
  await page.ionViewWillEnter();
  // The screen follows the handed-over task's two texts from the start; their first values (nothing stored
  // yet) are let through here so that each case holds only the answers it is about.
  for (const answer of db.pending.filter((held) => TEXT_FOLLOW.test(held.label))) await answer.release();
  return { log, db, nav, alerts, overlays, bus, session, page };
}

/**
 * Anchored at both ends, so "follow tasks/m1/t1/taskTitle" matches but the follow of the whole
 * record, "follow tasks/m1/t1", does not.
 */
const TEXT_FOLLOW = /^follow tasks\/[^/]+\/[^/]+\/(taskTitle|taskDes)$/;

/** The follows of the whole record, which start only after an assignment. */
function recordFollows(db: FakeDatabase) {
  // A follow's path lacks the operation in front, so it is added to reuse the pattern written for
  // the labels of held answers.
  return db.follows.filter((follow) => !TEXT_FOLLOW.test(`follow ${follow.path}`));
}

/** Every call but the follows: the reads and writes a tap makes. */
function notFollows(db: FakeDatabase) {
  // The text follows start whenever a task is shown, so a case that expects no database work has
  // to leave them out.
  return db.calls.filter((call) => call.op !== 'follow');
}

/** Releases the held reads of `label`, in the order given by their position among the held ones. */
async function releaseRead(db: FakeDatabase, label: string, position = 0, value?: unknown): Promise<void> {
  // Looks only at what is held at this moment. If nothing carries the label, the next line throws,
  // so a read that was never made fails the case.
  const held = db.pending.filter((answer) => answer.label === label);
  await held[position].release(value);
}

describe('what the detail screen shows', () => {
  it('shows the dashboard entry itself, not a copy, and holds it as the task to assign', async () => {
    const entry = dashboardEntry();
    const { page } = await setup('customer', entry);
    expect(page.task()).toBe(entry);
    expect(page.TaskObj).toBe(entry);
  });

  it('with no role stored shows the empty entry and no button, whatever was handed over', async () => {
    const { page } = await setup(null, dashboardEntry());
    // An empty role ends ionViewWillEnter before the handed-over entry is taken, so both the shown
    // task and TaskObj keep their first values.
    expect(page.task().taskTitle).toBe('');
    expect(page.task().status).toBe('');
    expect(page.action()).toBeNull();
    expect(page.TaskObj).toBeUndefined();
  });

  it('with a role this app never writes shows the handed-over entry and no button', async () => {
    const entry = dashboardEntry();
    // Any role text that is not empty lets the entry in; taskAction then finds neither "admin" nor
    // "developer" and offers nothing.
    const { page } = await setup('manager', entry);
    expect(page.userrole()).toBe('manager');
    expect(page.task()).toBe(entry);
    expect(page.action()).toBeNull();
  });

  it('a second entry takes the role and the handed-over entry again, in place of a followed one', async () => {
    const entry = dashboardEntry();
    const { db, bus, session, page } = await setup('developer', entry);
    expect(page.action()?.label).toBe('Start');
    db.setValue('tasks/m1/t1', storedTask({ taskAssign: '', status: 'inprocess' }));
    bus.publish('app:taskDetail');
    // The record's answer starts further lookups, and the new entry is shown only after the
    // creator's has answered, hence the releaseAll that follows.
    await db.answer('follow tasks/m1/t1').release();
    await db.releaseAll();
    expect(page.task()).not.toBe(entry);

    page.ionViewWillLeave();
    session.seed('userRole', 'admin');
    // Entering reads the role anew and sets the handed-over entry back, which drops the followed
    // object shown until then.
    await page.ionViewWillEnter();
    expect(page.userrole()).toBe('admin');
    expect(page.task()).toBe(entry);
    expect(page.TaskObj).toBe(entry);
    expect(page.action()?.label).toBe('Assign');
  });

  it('a second entry with "userRole" gone changes nothing', async () => {
    const entry = dashboardEntry();
    const { session, page } = await setup('developer', entry);
    await session.remove('userRole');
    // The new entry is assigned but not taken: the missing role ends ionViewWillEnter early, so
    // the role, the shown task and TaskObj all stay from the first entry.
    page.taskDetail = dashboardEntry({ taskTitle: 'Another' });
    await page.ionViewWillEnter();
    expect(page.userrole()).toBe('developer');
    expect(page.task()).toBe(entry);
    expect(page.TaskObj).toBe(entry);
  });

  it('opened by its segment alone with "admin" stored: the empty entry, "None" and still "Assign"', async () => {
    const { page } = await setup('admin');
    expect(page.task().taskTitle).toBe('');
    // An empty taskAssign reads as "None", while an empty date and photo show nothing. The button
    // depends on the role alone for an administrator, so it stays.
    expect(page.assignedTo()).toBe('None');
    expect(page.shownDate()).toBe('');
    expect(page.attachment()).toBe('empty');
    expect(page.action()?.label).toBe('Assign');
  });

  it.each([
    ['unassigned', { taskAssign: '', username: 'stale' }, 'None'],
    ['assigned, name known', { taskAssign: 'd1', username: 'Dana' }, 'Dana'],
    ['assigned, no name filled in', { taskAssign: 'd1', username: undefined }, ''],
  ])('"Assigned To" for a task %s', async (_case, fields, shown) => {
    const { page } = await setup('admin', dashboardEntry(fields));
    // taskAssign decides first: when it is empty, the leftover name "stale" is ignored. Only an
    // assigned task falls through to username, where undefined becomes an empty text.
    expect(page.assignedTo()).toBe(shown);
  });

  it.each([
    ['the placeholder', 'assets/imgs/chooseimg.png', 'none'],
    ['a photo', 'data:image/png;base64,AAAA', 'picture'],
  ])('the attachment of a task with %s', async (_case, taskimg, shown) => {
    const { page } = await setup('developer', dashboardEntry({ taskimg }));
    expect(page.attachment()).toBe(shown);
  });

  it.each([
    ['a point in time', CREATED, 'Mar 5, 2016'],
    ['the stored ISO text', STAMP, 'Mar 5, 2016'],
    ['the stored ISO text of another zone naming the same instant', CREATED.toISOString(), 'Mar 5, 2016'],
    ['the day text of a followed entry', '5 March 2016', 'Mar 5, 2016'],
    ['a stamp that reads as no date', 'sometime in March', 'sometime in March'],
  ])('a taskDate given as %s shows as "%s"', async (_case, taskDate, shown) => {
    const { page } = await setup('developer', dashboardEntry({ taskDate }));
    // Dates and texts go through the same parsing, so every readable form ends as the same medium
    // date. Text that does not parse is shown unchanged instead of being hidden.
    expect(page.shownDate()).toBe(shown);
  });

  it('formatDate writes the day, the full month name and the year', async () => {
    const { page } = await setup('developer');
    expect(page.formatDate(CREATED)).toBe('5 March 2016');
    // Month index 11 is December. The time is 23:00 local, so formatting in UTC would give 1
    // January in zones west of Greenwich.
    expect(page.formatDate(new Date(2024, 11, 31, 23, 0))).toBe('31 December 2024');
  });
});

describe('Start and Complete', () => {
  it('moves a pending task to "inprocess" and then to "completed", changing the dashboard entry in place', async () => {
    const entry = dashboardEntry();
    const { db, log, alerts, overlays, page } = await setup('developer', entry);
    expect(page.action()?.label).toBe('Start');

    // Not awaited here, because the promise stays open until the held update is released below;
    // awaiting it at once would never return.
    const starting = page.startTask();
    await settle();
    expect(db.callsOf('update')).toEqual([{ op: 'update', path: 'tasks/m1/t1', value: { status: 'inprocess' } }]);
    // The entry keeps its old status while the write is under way; it moves on only after the
    // backend has accepted it.
    expect(entry.status).toBe('pending');
    await db.answer('update tasks/m1/t1').release();
    await starting;
    expect(entry.status).toBe('inprocess');
    expect(page.action()?.label).toBe('Complete');

    const completing = page.completedTask();
    await settle();
    await db.answer('update tasks/m1/t1').release();
    await completing;
    expect(entry.status).toBe('completed');
    expect(page.action()).toEqual({ label: 'Completed', run: null });
    expect(db.callsOf('update').map((call) => call.value)).toEqual([{ status: 'inprocess' }, { status: 'completed' }]);
    expect(alerts.messages).toEqual(['Task has been updated sucessfully.', 'Task has been updated sucessfully.']);
    // The order matters: the indicator opens before the write and is closed before the message
    // appears, once for each of the two steps.
    expect(log.of('loader.create', 'loader.dismiss', 'db.update', 'alert')).toEqual([
      'loader.create Loading...',
      'db.update tasks/m1/t1',
      'loader.dismiss',
      'alert Task has been updated sucessfully.',
      'loader.create Loading...',
      'db.update tasks/m1/t1',
      'loader.dismiss',
      'alert Task has been updated sucessfully.',
    ]);
    expect(overlays.open).toEqual([]);
  });

  it.each([
    ['Start on a task in process', 'developer', 'inprocess', 'start'],
    ['Start on a completed task', 'developer', 'completed', 'start'],
    ['Complete on a pending task', 'developer', 'pending', 'complete'],
    ['Complete on a completed task', 'developer', 'completed', 'complete'],
    ['Start by an administrator', 'admin', 'pending', 'start'],
    ['Complete by a company user', 'customer', 'inprocess', 'complete'],
  ] as const)('%s writes nothing', async (_case, role, status, step) => {
    const { db, alerts, overlays, page } = await setup(role, dashboardEntry({ status }));
    // moveTo compares the requested step with the one the button offers. A task in process offers
    // "complete", so "start" returns before the indicator, the write or the message.
    await (step === 'start' ? page.startTask() : page.completedTask());
    expect(notFollows(db)).toEqual([]);
    expect(alerts.messages).toEqual([]);
    expect(overlays.created).toEqual([]);
  });

  it('a status write the backend refuses shows no message, closes the indicator and leaves the status', async () => {
    const entry = dashboardEntry();
    const { db, alerts, overlays, page } = await setup('developer', entry);
    // Keeps the expected error out of the test output and lets the case check that the refusal was
    // logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const starting = page.startTask();
    await settle();
    const refusal = new Error('PERMISSION_DENIED: Permission denied');
    await db.answer('update tasks/m1/t1').fail(refusal);
    // Resolves although the write failed, because moveTo catches the error itself; the tap handler
    // therefore has no rejection to deal with.
    await starting;
    expect(logged).toHaveBeenCalledWith(refusal);
    expect(entry.status).toBe('pending');
    // The status did not move, so the same step is still offered and can be tapped again.
    expect(page.action()?.label).toBe('Start');
    expect(alerts.messages).toEqual([]);
    expect(overlays.open).toEqual([]);
    logged.mockRestore();
  });

  it.each([
    ['handed over by a dashboard', 'done'],
    ['handed over by a dashboard, in other letters', 'Pending'],
  ])('a task with a status the app does not know, %s, shows it as stored with no Start or Complete', async (_case, status) => {
    const { db, alerts, overlays, page } = await setup('developer', dashboardEntry({ status }));
    expect(page.task().status).toBe(status);
    // Statuses are compared with their case, so "Pending" is as unknown as "done". With no button
    // offered, both methods called below return before doing anything.
    expect(page.action()).toBeNull();
    await page.startTask();
    await page.completedTask();
    expect(notFollows(db)).toEqual([]);
    expect(alerts.messages).toEqual([]);
    expect(overlays.created).toEqual([]);
  });

  it('a second tap while the write is under way writes once', async () => {
    const { db, page } = await setup('developer', dashboardEntry());
    const first = page.startTask();
    // The first call sets the writing flag before its first await, so the second call, made in the
    // same turn, finds it set and returns without writing.
    const second = page.startTask();
    await settle();
    expect(db.callsOf('update')).toHaveLength(1);
    await db.answer('update tasks/m1/t1').release();
    await Promise.all([first, second]);
  });
});

describe('Assign', () => {
  it('opens the assignment popover with the handed-over entry as TaskObj', async () => {
    const entry = dashboardEntry();
    const { nav, page } = await setup('admin', entry);
    page.Assignuser();
    expect(nav.calls).toEqual([{ method: 'presentPopover', segment: 'assignusers', params: { TaskObj: entry } }]);
    // toEqual above would also accept a copy; this makes sure the popover gets the very object the
    // page holds.
    expect(nav.calls[0].params?.['TaskObj']).toBe(entry);
  });

  it('a popover that cannot be shown is logged, not left as an unhandled failure', async () => {
    const { nav, page } = await setup('admin', dashboardEntry());
    const failure = new Error('popover could not be created');
    vi.spyOn(nav, 'presentPopover').mockRejectedValue(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.Assignuser();
    // The rejection reaches the page's catch handler only in a later microtask, so the check has
    // to wait for it.
    await settle();
    expect(logged).toHaveBeenCalledWith(failure);
    logged.mockRestore();
  });

  it('without a task says so and opens nothing', async () => {
    const { nav, alerts, page } = await setup('admin');
    // With nothing handed over TaskObj is undefined, so there are no keys to locate a task by and
    // the page answers with a message.
    page.Assignuser();
    expect(nav.calls).toEqual([]);
    expect(alerts.messages).toEqual(['No task selected.']);
  });
});

describe('following the task after an assignment', () => {
  it('follows nothing until "app:taskDetail", then shows the new entry once the creator lookup has answered', async () => {
    const entry = dashboardEntry();
    const { db, bus, page } = await setup('admin', entry);
    expect(recordFollows(db)).toEqual([]);

    bus.publish('app:taskDetail');
    // Checked without waiting: the follow starts inside publish itself, on the path built from the
    // two keys of TaskObj.
    expect(recordFollows(db).map((follow) => follow.path)).toEqual(['tasks/m1/t1']);
    db.setValue('tasks/m1/t1', storedTask());
    await db.answer('follow tasks/m1/t1').release();
    // The record names an assignee, d1, and a creator, c1, and both are looked up. Until the
    // creator's answer arrives the old entry stays on screen.
    expect(db.pending.map((answer) => answer.label)).toEqual(['read users/d1', 'read users/c1']);
    expect(page.task()).toBe(entry);

    // Answered ahead of the assignee's read, which was asked for first, to show that only the
    // creator's lookup holds back the new entry.
    await releaseRead(db, 'read users/c1', 0, { name: 'Acme', photoUrl: 'data:image/png;base64,ACME', email: '', phone: '' });
    const shown = page.task();
    expect(shown).not.toBe(entry);
    // Compared with the stored task, the entry gains its key, the creator's photo and a
    // provisional assignee name, and its date becomes the day text "5 March 2016".
    expect(shown).toEqual({
      ...storedTask(),
      taskkey: 't1',
      taskDate: formatDate(CREATED),
      username: 'fetching...',
      createdImage: 'data:image/png;base64,ACME',
    });
    expect(page.assignedTo()).toBe('fetching...');
    expect(page.shownDate()).toBe('Mar 5, 2016');

    await releaseRead(db, 'read users/d1', 0, { name: 'Dana', photoUrl: '', email: '', phone: '' });
    // The name lands in the object already shown. The page sets that same object again, and the
    // signal's equality, which is always false, makes the computed name update.
    expect(page.assignedTo()).toBe('Dana');
  });

  it('a status changed on another phone shows without reopening', async () => {
    const { db, bus, page } = await setup('admin', dashboardEntry());
    db.setValue('tasks/m1/t1', storedTask());
    bus.publish('app:taskDetail');
    await db.answer('follow tasks/m1/t1').release();
    await db.releaseAll();
    expect(page.task().status).toBe('pending');

    // Changes one child of the followed record. releaseAll lets whatever the new version waits for
    // answer before the shown status is checked.
    db.setValue('tasks/m1/t1/status', 'inprocess');
    await db.releaseAll();
    expect(page.task().status).toBe('inprocess');
    db.setValue('tasks/m1/t1/status', 'completed');
    await db.releaseAll();
    expect(page.task().status).toBe('completed');
  });

  it('a followed task whose stored status the app does not know shows that status, and a developer no button', async () => {
    const { db, bus, page } = await setup('developer', dashboardEntry());
    db.setValue('tasks/m1/t1', storedTask({ taskAssign: '', status: 'on hold' }));
    bus.publish('app:taskDetail');
    await db.answer('follow tasks/m1/t1').release();
    await db.releaseAll();
    // The followed path keeps an unknown status as stored and still shows the rest of the record,
    // whereas taskAction offers a developer nothing for it.
    expect(page.task().status).toBe('on hold');
    expect(page.task().taskTitle).toBe('Fix login');
    expect(page.action()).toBeNull();
  });

  it('the date in the heading is the same before and after following starts', async () => {
    const { db, bus, page } = await setup('admin', dashboardEntry({ taskDate: STAMP }));
    const before = page.shownDate();
    db.setValue('tasks/m1/t1', storedTask({ taskAssign: '' }));
    bus.publish('app:taskDetail');
    await db.answer('follow tasks/m1/t1').release();
    await db.releaseAll();
    // The two entries carry different texts for the date, the stored stamp and the day text, yet
    // both parse to the same day, so the heading does not change.
    expect(page.task().taskDate).toBe('5 March 2016');
    expect(page.shownDate()).toBe(before);
  });
});

describe('leaving the screen', () => {
  it('removes every "app:taskDetail" handler and ends the follow; later assignments start nothing', async () => {
    const { db, bus, page } = await setup('admin', dashboardEntry());
    const other = vi.fn();
    bus.subscribe('app:taskDetail', other);
    bus.publish('app:taskDetail');
    await db.answer('follow tasks/m1/t1').release();
    // Forgets the call made by the first publish, so that the check below covers only what happens
    // after leaving.
    other.mockClear();

    // Unsubscribes the whole topic without naming a handler, which is why the unrelated one
    // registered above goes silent too.
    page.ionViewWillLeave();
    expect(db.activeFollows()).toEqual([]);
    bus.publish('app:taskDetail');
    expect(other).not.toHaveBeenCalled();
    // The list also holds follows that have ended, so a length of one means the second publish
    // started no new one.
    expect(recordFollows(db)).toHaveLength(1);
  });

  it('destroying the screen removes its handler and ends the follow', async () => {
    const { db, bus, page } = await setup('admin', dashboardEntry());
    bus.publish('app:taskDetail');
    // Called without leaving first. This path removes only the page's own handler, through the
    // function that subscribe returned, and ends the follows.
    page.ngOnDestroy();
    expect(db.activeFollows()).toEqual([]);
    bus.publish('app:taskDetail');
    expect(recordFollows(db)).toHaveLength(1);
  });
});

describe('correcting a pending task', () => {
  it.each([
    ['the administrator', 'admin', 'a1', 'pending', true],
    ['its creator', 'customer', 'c1', 'pending', true],
    ['a member of the same company who did not create it', 'customer', 'm7', 'pending', false],
    ['the assigned developer', 'developer', 'd1', 'pending', false],
    ['its creator, once it is in process', 'customer', 'c1', 'inprocess', false],
    ['its creator, once it is completed', 'customer', 'c1', 'completed', false],
    ['the administrator, once it is in process', 'admin', 'a1', 'inprocess', false],
    ['its creator, with no signed-in user stored', 'customer', undefined, 'pending', false],
  ] as const)('"Edit" for %s: %s', async (_case, role, uid, status, shown) => {
    const { nav, page } = await setup(role, dashboardEntry({ status }), uid);
    // Three conditions meet here: the status is pending, the task has usable keys, and the viewer
    // is the administrator or has the uid in createdBy, c1. An empty uid never counts as the
    // creator.
    expect(page.canEdit()).toBe(shown);
    // Called even where the button is hidden, since editTask checks canEdit itself and must open
    // nothing in those cases.
    page.editTask();
    expect(nav.callsOf('presentPopover').map((call) => call.segment)).toEqual(shown ? ['task-edit'] : []);
  });

  it('"Edit" with no task (opened by its segment) does not show, even for the administrator', async () => {
    const { page } = await setup('admin', undefined, 'a1');
    // The empty entry has no status and no keys, so being the administrator is not enough.
    expect(page.canEdit()).toBe(false);
  });

  it('"Edit" opens the correction popover with the task as shown', async () => {
    const entry = dashboardEntry();
    const { nav, page } = await setup('customer', entry, 'c1');
    page.editTask();
    expect(nav.calls).toEqual([{ method: 'presentPopover', segment: 'task-edit', params: { TaskObj: entry } }]);
  });

  it('"Edit" goes once the task has been started on another phone', async () => {
    const { db, bus, page } = await setup('admin', dashboardEntry(), 'a1');
    db.setValue('tasks/m1/t1', storedTask());
    bus.publish('app:taskDetail');
    await db.answer('follow tasks/m1/t1').release();
    await db.releaseAll();
    expect(page.canEdit()).toBe(true);
    // canEdit is computed from the shown task, so the status arriving through the record's follow
    // withdraws the button without any tap.
    db.setValue('tasks/m1/t1/status', 'inprocess');
    await db.releaseAll();
    expect(page.canEdit()).toBe(false);
  });

  it("the editor's own correction shows at once and lands in the dashboard's entry, the one handed over", async () => {
    const entry = dashboardEntry();
    const { db, page } = await setup('customer', entry, 'c1');
    db.setValue('tasks/m1/t1', storedTask());
    // What the popover writes.
    const writing = db.update('tasks/m1/t1', { taskTitle: 'Fix the login', taskDes: 'Tapping it does nothing' });
    // Checked while the write is still held: followers see a local write at once, and onText puts
    // the new texts into the handed-over entry, which stays the shown object.
    expect(page.task()).toBe(entry);
    expect([entry.taskTitle, entry.taskDes]).toEqual(['Fix the login', 'Tapping it does nothing']);
    await db.answer('update tasks/m1/t1').release();
    await writing;
    expect(page.task().taskTitle).toBe('Fix the login');
  });

  it('a correction the backend refuses is taken back on screen and in the entry', async () => {
    const entry = dashboardEntry();
    const { db } = await setup('customer', entry, 'c1');
    db.setValue('tasks/m1/t1', storedTask());
    const writing = db.update('tasks/m1/t1', { taskTitle: 'Fix the login' });
    expect(entry.taskTitle).toBe('Fix the login');
    // Attached before the write fails, so the rejection already has a handler when it happens and
    // is not reported as unhandled.
    const refused = expect(writing).rejects.toThrow('PERMISSION_DENIED');
    await db.answer('update tasks/m1/t1').fail(new Error('PERMISSION_DENIED: Permission denied'));
    await refused;
    // The refused write is rolled back, and the follow delivers the earlier title again, which
    // overwrites the corrected one in the entry.
    expect(entry.taskTitle).toBe('Fix login');
  });

  it.each([
    ['a developer who only looks at it', 'developer', undefined],
    ['a company user', 'customer', 'c1'],
  ] as const)('a correction made on another phone shows without a tap for %s', async (_case, role, uid) => {
    const entry = dashboardEntry();
    const { db, page } = await setup(role, entry, uid);
    db.setValue('tasks/m1/t1', storedTask());
    // No "app:taskDetail" was published, so the record is not followed; the two text follows alone
    // bring these changes, whatever the viewer's role.
    db.setValue('tasks/m1/t1/taskTitle', 'Fix the login');
    db.setValue('tasks/m1/t1/taskDes', 'Tapping it does nothing');
    expect(page.task()).toBe(entry);
    expect([page.task().taskTitle, page.task().taskDes]).toEqual(['Fix the login', 'Tapping it does nothing']);
  });

  it('after an assignment the followed entry and the handed-over one both take a correction', async () => {
    const entry = dashboardEntry();
    const { db, bus, page } = await setup('admin', entry, 'a1');
    db.setValue('tasks/m1/t1', storedTask());
    bus.publish('app:taskDetail');
    await db.answer('follow tasks/m1/t1').release();
    await db.releaseAll();
    const followed = page.task();
    expect(followed).not.toBe(entry);

    db.setValue('tasks/m1/t1/taskTitle', 'Fix the login');
    // The shown entry is now a different object from the handed-over one. Because both carry the
    // keys m1 and t1, onText writes the title into each of them.
    expect(followed.taskTitle).toBe('Fix the login');
    expect(entry.taskTitle).toBe('Fix the login');
    await db.releaseAll();
    // The record's own follow reports the change as well; once its lookups have answered, the
    // entry it shows must carry the same title.
    expect(page.task().taskTitle).toBe('Fix the login');
  });

  it('leaving ends the follows of the texts; entering again follows them once more', async () => {
    const entry = dashboardEntry();
    const { db, page } = await setup('developer', entry);
    expect(db.activeFollows().map((follow) => follow.path)).toEqual(['tasks/m1/t1/taskTitle', 'tasks/m1/t1/taskDes']);
    page.ionViewWillLeave();
    expect(db.activeFollows()).toEqual([]);
    db.setValue('tasks/m1/t1/taskTitle', 'Changed while away');
    // With the follows ended nothing writes into the entry, so the dashboard's object keeps the
    // old title while the screen is away.
    expect(entry.taskTitle).toBe('Fix login');

    await page.ionViewWillEnter();
    expect(db.activeFollows()).toHaveLength(2);
    // setup lets the first values through only for the first entry, so after entering again they
    // are held until released here. The title changed in the meantime arrives with them.
    await db.releaseAll();
    expect(entry.taskTitle).toBe('Changed while away');
    page.ngOnDestroy();
    expect(db.activeFollows()).toEqual([]);
  });
});
