import { EventBus } from '../../core/services/event-bus';
import { LOAD_FAILED } from '../../core/domain/messages';
import { TaskEntry } from '../../core/domain/records';
import { CurrentUser } from '../../core/services/current-user';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { TaskData } from '../../core/services/task-data';
import {
  ASSIGNEE_CANDIDATES,
  EventLog,
  FakeAlerts,
  FakeDatabase,
  FakeLoadingOverlays,
  FakeNavigation,
  FakeSessionStore,
  formHost,
  RecordingErrorHandler,
  settle,
} from '../../core/testing';
import { AssignusersPage } from './assignusers.page';

const TASK: TaskEntry = {
  taskTitle: 'Fix login',
  taskDes: 'Soon',
  status: 'inprocess',
  modulekey: 'm1',
  taskDate: '2016-03-05T14:30:00+05:00',
  taskAssign: 'd0',
  taskNo: 1,
  createdBy: 'c1',
  taskkey: 't1',
  taskimg: 'assets/imgs/chooseimg.png',
};

async function setup(options: { task?: TaskEntry; inPopover?: boolean } = { task: TASK }) {
  const log = new EventLog();
  const db = new FakeDatabase(log);
  const nav = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const overlays = new FakeLoadingOverlays(log);
  const bus = new EventBus(new RecordingErrorHandler());
  log.watch(bus, 'app:taskDetail', 'app:taskaSSIGN');
  const page = new AssignusersPage(
    new TaskData(db, new CurrentUser(new FakeSessionStore()), alerts),
    nav,
    alerts,
    new ScreenLoader(overlays),
    bus,
    formHost('page-assignusers', options.inPopover ?? true),
  );
  page.TaskObj = options.task;
  db.setValue('users', ASSIGNEE_CANDIDATES);
  const entering = page.ionViewWillEnter();
  await settle();
  return { log, db, nav, alerts, overlays, bus, page, entering };
}

async function loaded(options: { task?: TaskEntry; inPopover?: boolean } = { task: TASK }) {
  const context = await setup(options);
  await context.db.answer('read users').release();
  await context.entering;
  return context;
}

/** Chooses `userKey` and saves, letting the fresh read of the assignee and then the write through. */
async function assignStored(db: FakeDatabase, page: AssignusersPage, userKey: string): Promise<void> {
  page.userKey = userKey;
  const saving = page.assignuser();
  await settle();
  await db.answer('read tasks/m1/t1/taskAssign').release();
  await settle();
  await db.answer('update /').release();
  await saving;
}

describe('the assignee choices', () => {
  it('are the assignable accounts in key order, and the indicator closes once they are shown', async () => {
    const { page, overlays } = await loaded();
    expect(page.employees().map((employee) => employee.key)).toEqual(['c9', 'd1', 'e3', 'f4', 'g5']);
    expect(overlays.open).toEqual([]);
  });

  it('start with nothing chosen, whoever the task is assigned to', async () => {
    const { page } = await loaded();
    expect(page.userKey).toBeUndefined();
  });

  it('are read again, from an empty list, on every entry', async () => {
    const { db, page } = await loaded();
    const entering = page.ionViewWillEnter();
    expect(page.employees()).toEqual([]);
    await settle();
    db.setValue('users/d1/name', 'Dana Renamed');
    await db.answer('read users').release();
    await entering;
    expect(page.employees().find((employee) => employee.key === 'd1')?.name).toBe('Dana Renamed');
  });

  it('a popover closed before the users arrive fills nothing and leaves no indicator up', async () => {
    const { db, overlays, page, entering } = await setup();
    page.ngOnDestroy();
    await db.answer('read users').release();
    await entering;
    expect(page.employees()).toEqual([]);
    expect(overlays.open).toEqual([]);
  });

  it('a failed read closes the indicator and says the data could not be loaded', async () => {
    const { db, alerts, overlays, page, entering } = await setup();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await db.answer('read users').fail(new Error('PERMISSION_DENIED'));
    await entering;
    expect(overlays.open).toEqual([]);
    expect(alerts.messages).toEqual([LOAD_FAILED]);
    expect(page.employees()).toEqual([]);
    logged.mockRestore();
  });
});

describe('Save', () => {
  it('writes only taskAssign and the developer index in one update, then closes, confirms and announces, in that order', async () => {
    const { db, log, page } = await loaded();
    log.clear();
    page.userKey = 'd1';
    const saving = page.assignuser();
    await settle();
    await db.answer('read tasks/m1/t1/taskAssign').release();
    await settle();
    expect(db.callsOf('update')).toEqual([{ op: 'update', path: '/', value: { 'tasks/m1/t1/taskAssign': 'd1', 'assignedtasks/d1/t1': 'm1' } }]);
    await db.answer('update /').release();
    await saving;
    expect(log.of('loader.create', 'loader.dismiss', 'db.', 'nav.', 'alert', 'publish')).toEqual([
      'loader.create Loading...',
      'db.read tasks/m1/t1/taskAssign',
      'db.update /',
      'loader.dismiss',
      'nav.dismissPopover',
      'alert Task has been added sucessfully.',
      'publish app:taskDetail',
      'publish app:taskaSSIGN',
    ]);
  });

  it('a failed read of the current assignee writes nothing and keeps the popover open', async () => {
    const { db, nav, alerts, overlays, page } = await loaded();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.userKey = 'd1';
    const saving = page.assignuser();
    await settle();
    const refusal = new Error('PERMISSION_DENIED: Permission denied');
    await db.answer('read tasks/m1/t1/taskAssign').fail(refusal);
    await saving;
    expect(logged).toHaveBeenCalledWith(refusal);
    expect(db.callsOf('update')).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(alerts.messages).toEqual([]);
    expect(overlays.open).toEqual([]);
    logged.mockRestore();
  });

  it.each([
    ['no candidate chosen', TASK, undefined, 'Please choose a user.'],
    ['a key that is not among the choices', TASK, 'zAdmin', 'Please choose a user.'],
    ['no task', undefined, 'd1', 'No task selected.'],
    ['a task without its keys', { ...TASK, taskkey: '' }, 'd1', 'No task selected.'],
  ])('with %s writes nothing and says why', async (_case, task, userKey, message) => {
    const { db, log, nav, alerts, page, entering } = await setup({ task });
    await db.answer('read users').release();
    await entering;
    log.clear();
    page.userKey = userKey;
    await page.assignuser();
    expect(db.callsOf('update')).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(log.of('publish')).toEqual([]);
    expect(alerts.messages).toEqual([message]);
  });

  it('a refused write shows nothing, publishes nothing and keeps the popover open with the choice', async () => {
    const { db, log, nav, alerts, overlays, page } = await loaded();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    log.clear();
    page.userKey = 'd1';
    const saving = page.assignuser();
    await settle();
    await db.answer('read tasks/m1/t1/taskAssign').release();
    await settle();
    const refusal = new Error('PERMISSION_DENIED: Permission denied');
    await db.answer('update /').fail(refusal);
    await saving;
    expect(logged).toHaveBeenCalledWith(refusal);
    expect(nav.calls).toEqual([]);
    expect(alerts.messages).toEqual([]);
    expect(log.of('publish')).toEqual([]);
    expect(overlays.open).toEqual([]);
    expect(page.userKey).toBe('d1');
    logged.mockRestore();
  });

  it('"Close" after choosing writes and publishes nothing', async () => {
    const { db, log, nav, page } = await loaded();
    log.clear();
    page.userKey = 'd1';
    page.closeModel();
    await settle();
    expect(db.callsOf('update')).toEqual([]);
    expect(log.of('publish')).toEqual([]);
    expect(nav.calls.map((call) => call.method)).toEqual(['dismissPopover']);
  });

  it('"Close" opened alone by its segment gives the root back to the sign-in screen', async () => {
    const { db, log, nav, page } = await loaded({ task: TASK, inPopover: false });
    log.clear();
    page.closeModel();
    await settle();
    expect(nav.calls).toEqual([{ method: 'setRoot', segment: 'login', params: undefined }]);
    expect(db.callsOf('update')).toEqual([]);
  });

  it('a save with no popover to dismiss keeps the assignment, logs the dismiss failure, confirms and announces', async () => {
    const { db, log, nav, alerts, page } = await loaded({ task: TASK, inPopover: false });
    const failure = new Error('overlay does not exist');
    vi.spyOn(nav, 'dismissPopover').mockRejectedValue(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await assignStored(db, page, 'd1');
    await settle();
    expect(logged).toHaveBeenCalledWith(failure);
    expect(alerts.messages).toEqual(['Task has been added sucessfully.']);
    expect(log.of('publish')).toEqual(['publish app:taskDetail', 'publish app:taskaSSIGN']);
    logged.mockRestore();
  });
});
