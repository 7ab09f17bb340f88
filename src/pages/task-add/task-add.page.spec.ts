/*
 * Runs the add-task page with the real TaskData, ScreenLoader and EventBus on top of fake
 * database, navigation, alerts, overlays and photo picker. A save proceeds until it has asked the
 * database to push and then waits; the test releases or fails that push and checks what follows on
 * the bus, the popover and the alerts. A shared log gives the order across these parts. Further
 * groups cover what stops a save before anything is written, the photo stored with the task,
 * closing without saving, and the popover title.
 */
import { EventBus } from '../../core/services/event-bus';
import { ModuleEntry, TaskEntry } from '../../core/domain/records';
import { CurrentUser } from '../../core/services/current-user';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { TaskData } from '../../core/services/task-data';
import {
  EventLog,
  FakeAlerts,
  FakeDatabase,
  FakeLoadingOverlays,
  FakeNavigation,
  FakePhotoPicker,
  FakeSessionStore,
  formHost,
  RecordingErrorHandler,
  settle,
} from '../../core/testing';
import { TaskAddPage } from './task-add.page';

/**
 * The module key becomes part of the storage path, which is why the tests answer the push by the
 * name "tasks/m1".
 */
const MODULE: ModuleEntry = { customerkey: 'c1', projectkey: 'p1', moduleTitle: 'Login screen', modulekey: 'm1' };

/**
 * The params are assigned after construction, as inputs would be, and one left out is simply not
 * set, which is how the refusal cases are made. CurrentUser gets a session store without the
 * shared log, so its use cannot disturb the order checks.
 */
function setup(params: { ActiveObj?: ModuleEntry; totalrecords?: number; activermember?: string } = {}, inPopover = true) {
  const log = new EventLog();
  const db = new FakeDatabase(log);
  const nav = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const overlays = new FakeLoadingOverlays(log);
  const bus = new EventBus(new RecordingErrorHandler());
  const photos = new FakePhotoPicker(log);
  const page = new TaskAddPage(
    new TaskData(db, new CurrentUser(new FakeSessionStore()), alerts),
    nav,
    alerts,
    new ScreenLoader(overlays),
    bus,
    photos,
    formHost('page-task-add', inPopover),
  );
  Object.assign(page, params);
  const announced: TaskEntry[] = [];
  log.watch(bus, 'app:taskAdd');
  bus.subscribe('app:taskAdd', (entry) => announced.push(entry));
  return { log, db, nav, alerts, overlays, bus, photos, page, announced };
}

/**
 * setValue requires a value for every control in the group and throws otherwise, so both texts are
 * always given, even when one is empty.
 */
function fill(page: TaskAddPage, title: string, description: string): void {
  page.TaskAddform.setValue({ taskTitle: title, taskDescription: description });
}

/**
 * A count of 0 is a proper value and must not be taken for a missing one: the tests that use this
 * expect their saves to go through.
 */
const FULL = { ActiveObj: MODULE, totalrecords: 0, activermember: 'creator1' };

describe('saving a task', () => {
  it('announces the entry with taskNo as text and the new key, before the popover closes and the alert shows', async () => {
    const { db, log, page, announced, overlays } = setup({ ...FULL, totalrecords: 3 });
    fill(page, 'Fix login', 'Soon');
    const saving = page.addTask();
    // Lets the save get as far as its push. Without this there would be no recorded call to read
    // the key from and no request to answer.
    await settle();
    const key = db.callsOf('push')[0].key;
    await db.answer('push tasks/m1').release();
    await saving;

    expect(announced).toHaveLength(1);
    // The date depends on the clock, so it is taken out of the exact comparison and checked
    // against the stored value instead. The other fields are fixed: a count of 3 gives taskNo "4",
    // as text.
    const { taskDate, ...rest } = announced[0];
    expect(rest).toEqual({
      taskTitle: 'Fix login',
      taskDes: 'Soon',
      status: 'pending',
      modulekey: 'm1',
      taskAssign: '',
      taskNo: '4',
      createdBy: 'creator1',
      taskkey: key,
      taskimg: 'assets/imgs/chooseimg.png',
    });
    expect(taskDate).toBe(db.valueAt(`tasks/m1/${key}/taskDate`));
    // Picks the entries by prefix and so pins the whole sequence: the indicator is gone before the
    // entry is announced, and the alert comes after the popover has been dismissed.
    expect(log.of('loader.create', 'loader.dismiss', 'db.', 'publish', 'nav.', 'alert')).toEqual([
      'loader.create Loading...',
      'db.push tasks/m1',
      'loader.dismiss',
      'publish app:taskAdd',
      'nav.dismissPopover',
      'alert Task has been added sucessfully.',
    ]);
    expect(overlays.open).toEqual([]);
  });

  it('stores a title and a description of blanks as typed', async () => {
    const { db, page } = setup(FULL);
    fill(page, '   ', ' ');
    // Only an empty text counts as missing; blanks satisfy the form and are not trimmed on the way
    // to the database.
    expect(page.TaskAddform.valid).toBe(true);
    const saving = page.addTask();
    await settle();
    await db.answer('push tasks/m1').release();
    await saving;
    const [stored] = Object.values(db.valueAt('tasks/m1') as Record<string, { taskTitle: string; taskDes: string }>);
    expect([stored.taskTitle, stored.taskDes]).toEqual(['   ', ' ']);
  });

  it('a second tap while the write is under way starts no second write', async () => {
    const { db, page } = setup(FULL);
    fill(page, 'T', 'D');
    const first = page.addTask();
    // Called before anything has settled, so it meets the first save still at its start and not
    // merely waiting for the database.
    const second = page.addTask();
    await settle();
    expect(db.callsOf('push')).toHaveLength(1);
    await db.answer('push tasks/m1').release();
    // Both calls must finish although a single push was answered, so the ignored tap may not leave
    // its promise hanging.
    await Promise.all([first, second]);
  });
});

describe('what Save refuses', () => {
  // Each case spoils one input while the form itself is filled correctly, so the refusal can only
  // come from that input. In the last one the slash would add a level to the path: "tasks/m1/x"
  // lies inside module m1 instead of naming a module.
  it.each([
    ['no creator', { ActiveObj: MODULE, totalrecords: 0 }],
    ['an empty creator', { ActiveObj: MODULE, totalrecords: 0, activermember: '' }],
    ['no module', { totalrecords: 0, activermember: 'creator1' }],
    ['no count', { ActiveObj: MODULE, activermember: 'creator1' }],
    ['a count that is not a whole number', { ActiveObj: MODULE, totalrecords: 1.5, activermember: 'creator1' }],
    ['a module key that would reach deeper', { ActiveObj: { ...MODULE, modulekey: 'm1/x' }, totalrecords: 0, activermember: 'creator1' }],
  ])('with %s nothing is written or announced and the indicator closes', async (_case, params) => {
    const { db, nav, alerts, overlays, page, announced } = setup(params);
    fill(page, 'T', 'D');
    await page.addTask();
    await settle();
    expect(db.calls).toEqual([]);
    expect(announced).toEqual([]);
    expect(nav.calls).toEqual([]);
    // The user is told nothing in these cases; the closed indicator is the only visible end of the
    // attempt.
    expect(alerts.messages).toEqual([]);
    expect(overlays.open).toEqual([]);
  });

  it.each([
    ['an empty title', '', 'D'],
    ['an empty description', 'T', ''],
  ])('with %s the Save button is disabled and a tap writes nothing', async (_case, title, description) => {
    const { db, overlays, page } = setup(FULL);
    fill(page, title, description);
    expect(page.TaskAddform.invalid).toBe(true);
    await page.addTask();
    expect(db.calls).toEqual([]);
    // Stricter than an indicator that has been closed again: an invalid form stops the save before
    // one is even created.
    expect(overlays.created).toEqual([]);
  });

  it('a failed push shows nothing, announces nothing and keeps the popover open and filled for another try', async () => {
    const { db, nav, alerts, overlays, page, announced } = setup(FULL);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fill(page, 'T', 'D');
    const saving = page.addTask();
    await settle();
    const refusal = new Error('PERMISSION_DENIED: Permission denied');
    await db.answer('push tasks/m1').fail(refusal);
    // Resolves rather than rejects: the page handles the refusal itself and passes the very same
    // error to the console.
    await saving;

    expect(logged).toHaveBeenCalledWith(refusal);
    expect(announced).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(alerts.messages).toEqual([]);
    expect(overlays.open).toEqual([]);
    expect(page.TaskAddform.getRawValue()).toEqual({ taskTitle: 'T', taskDescription: 'D' });

    // Works only if the failed attempt has released the guard against double taps; were it still
    // held, there would be no second push to answer.
    const again = page.addTask();
    await settle();
    await db.answer('push tasks/m1').release();
    await again;
    expect(alerts.messages).toEqual(['Task has been added sucessfully.']);
    logged.mockRestore();
  });
});

describe('the task photo', () => {
  it('a picture from the camera is stored in place of the placeholder, still as the last field', async () => {
    const { db, photos, page } = setup(FULL);
    // A spy without a replacement still runs the fake's own push. It is needed for the record as
    // it was passed in, whose field order the check below depends on.
    const push = vi.spyOn(db, 'push');
    photos.willReturn('AAAA');
    page.changeTaskImage();
    await photos.lastSheet.pick('camera');
    // The picker delivers bare base64 text; the page puts the data URL prefix in front, and that
    // full text is what gets stored.
    expect(page.taskImg()).toBe('data:image/png;base64,AAAA');

    fill(page, 'T', 'D');
    const saving = page.addTask();
    await settle();
    const record = push.mock.calls[0][1];
    expect(Object.entries(record).at(-1)).toEqual(['taskimg', 'data:image/png;base64,AAAA']);
    await db.answer('push tasks/m1').release();
    await saving;
  });

  it('a second picture replaces the first; a cancelled pick keeps the one there', async () => {
    const { photos, page } = setup(FULL);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The results are used up in order: FIRST for the camera, SECOND for the first gallery pick,
    // and the error for the last one.
    photos.willReturn('FIRST', 'SECOND', new Error('User cancelled photos app'));
    page.changeTaskImage();
    await photos.lastSheet.pick('camera');
    page.changeTaskImage();
    await photos.lastSheet.pick('gallery');
    expect(page.taskImg()).toBe('data:image/png;base64,SECOND');
    page.changeTaskImage();
    await photos.lastSheet.pick('gallery');
    expect(page.taskImg()).toBe('data:image/png;base64,SECOND');
    // Three requests show that the cancelled pick did reach the picker, so the picture was kept
    // after a real failure and not because nothing was asked.
    expect(photos.requests).toEqual(['camera', 'gallery', 'gallery']);
    logged.mockRestore();
  });

  it('"Close" after picking a picture writes nothing and announces nothing', async () => {
    const { db, nav, photos, page, announced } = setup(FULL);
    photos.willReturn('AAAA');
    page.changeTaskImage();
    await photos.lastSheet.pick('camera');
    fill(page, 'T', 'D');
    // Picture and texts live only on the page until a save, so closing has nothing to undo in the
    // database.
    page.closeModel();
    await settle();
    expect(db.calls).toEqual([]);
    expect(announced).toEqual([]);
    expect(nav.calls.map((call) => call.method)).toEqual(['dismissPopover']);
  });

  it('"Close" opened alone by its segment gives the root back to the sign-in screen', async () => {
    // No inputs are set at all, so closing must not depend on a module or a creator.
    const { db, nav, page } = setup({}, false);
    page.closeModel();
    await settle();
    expect(nav.calls).toEqual([{ method: 'setRoot', segment: 'login', params: undefined }]);
    expect(db.calls).toEqual([]);
  });

  it('a save with no popover to dismiss keeps the task, logs the dismiss failure and still confirms', async () => {
    const { db, nav, alerts, page, announced } = setup(FULL, false);
    const failure = new Error('overlay does not exist');
    // Makes the dismissal fail after the push has succeeded. The task is stored by then, so the
    // failure may only be logged and must hold back neither the announcement nor the alert.
    vi.spyOn(nav, 'dismissPopover').mockRejectedValue(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fill(page, 'Fix login', 'Soon');
    const saving = page.addTask();
    await settle();
    await db.answer('push tasks/m1').release();
    await saving;
    await settle();
    expect(logged).toHaveBeenCalledWith(failure);
    expect(announced).toHaveLength(1);
    expect(alerts.messages).toEqual(['Task has been added sucessfully.']);
    logged.mockRestore();
  });
});

describe('the popover title', () => {
  // The second module name shows that letters outside ASCII are raised as well, while the hyphen,
  // the space and the digit stay as they are.
  it.each([
    ['Login screen', 'LOGIN SCREEN'],
    ['über-Modul 2', 'ÜBER-MODUL 2'],
  ])('module "%s" gives the title "%s"', (moduleTitle, title) => {
    const { page } = setup({ ...FULL, ActiveObj: { ...MODULE, moduleTitle } });
    expect(page.title).toBe(title);
  });

  // Reading the title must not fail while no module is set, so a missing one gives an empty text.
  it('is empty without a module', () => {
    expect(setup().page.title).toBe('');
  });
});
