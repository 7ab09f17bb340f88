import { StoredTaskEntry } from '../../core/domain/records';
import { CurrentUser } from '../../core/services/current-user';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { TaskData } from '../../core/services/task-data';
import { EventLog, FakeAlerts, FakeDatabase, FakeLoadingOverlays, FakeNavigation, FakeSessionStore, formHost, settle } from '../../core/testing';
import { TaskEditPage } from './task-edit.page';

function shownTask(fields: Partial<StoredTaskEntry> = {}): StoredTaskEntry {
  return {
    taskTitle: 'Fix logn',
    taskDes: 'The button does nothing',
    status: 'pending',
    modulekey: 'm1',
    taskDate: 'Mar 5, 2016',
    taskAssign: 'd1',
    taskNo: 1,
    createdBy: 'c1',
    taskkey: 't1',
    username: 'Dana',
    createdImage: '',
    taskimg: 'assets/imgs/chooseimg.png',
    ...fields,
  };
}

const STORED = {
  taskTitle: 'Fix logn',
  taskDes: 'The button does nothing',
  status: 'pending',
  modulekey: 'm1',
  taskDate: '2016-03-05T14:30:00+05:00',
  taskAssign: 'd1',
  taskNo: 1,
  createdBy: 'c1',
  taskimg: 'assets/imgs/chooseimg.png',
};

function setup(TaskObj?: StoredTaskEntry, inPopover = true) {
  const log = new EventLog();
  const db = new FakeDatabase(log);
  db.setValue('tasks/m1/t1', STORED);
  const nav = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const overlays = new FakeLoadingOverlays(log);
  const page = new TaskEditPage(
    new TaskData(db, new CurrentUser(new FakeSessionStore()), alerts),
    nav,
    alerts,
    new ScreenLoader(overlays),
    formHost('page-task-edit', inPopover),
  );
  if (TaskObj) page.TaskObj = TaskObj;
  page.ngOnInit();
  return { log, db, nav, alerts, overlays, page };
}

async function save(db: FakeDatabase, page: TaskEditPage, answer: (db: FakeDatabase) => Promise<void>): Promise<void> {
  const saving = page.saveTask();
  await settle();
  await answer(db);
  await saving;
}

const acknowledge = (db: FakeDatabase): Promise<void> => db.answer('update tasks/m1/t1').release();

describe('correcting a task', () => {
  it('starts filled with the task as shown, and writes the two texts alone, then closes and confirms', async () => {
    const { db, log, overlays, page } = setup(shownTask());
    expect(page.TaskEditform.getRawValue()).toEqual({ taskTitle: 'Fix logn', taskDescription: 'The button does nothing' });
    page.TaskEditform.setValue({ taskTitle: 'Fix login', taskDescription: 'Tapping it does nothing' });

    await save(db, page, acknowledge);
    expect(db.callsOf('update')).toEqual([{ op: 'update', path: 'tasks/m1/t1', value: { taskTitle: 'Fix login', taskDes: 'Tapping it does nothing' } }]);
    expect(db.valueAt('tasks/m1/t1')).toEqual({ ...STORED, taskTitle: 'Fix login', taskDes: 'Tapping it does nothing' });
    expect(log.of('loader.create', 'loader.dismiss', 'db.', 'nav.', 'alert')).toEqual([
      'loader.create Loading...',
      'db.update tasks/m1/t1',
      'loader.dismiss',
      'nav.dismissPopover',
      'alert Task has been updated sucessfully.',
    ]);
    expect(overlays.open).toEqual([]);
  });

  it('takes texts of blanks as typed, like the creation form', async () => {
    const { db, page } = setup(shownTask());
    page.TaskEditform.setValue({ taskTitle: '  ', taskDescription: ' ' });
    expect(page.TaskEditform.valid).toBe(true);
    await save(db, page, acknowledge);
    expect(db.callsOf('update')[0].value).toEqual({ taskTitle: '  ', taskDes: ' ' });
  });

  it.each([
    ['an empty title', { taskTitle: '', taskDescription: 'D' }],
    ['an empty description', { taskTitle: 'T', taskDescription: '' }],
  ])('with %s Save writes nothing', async (_case, value) => {
    const { db, overlays, page } = setup(shownTask());
    page.TaskEditform.setValue(value);
    expect(page.TaskEditform.invalid).toBe(true);
    await page.saveTask();
    expect(db.callsOf('update')).toEqual([]);
    expect(overlays.created).toEqual([]);
  });

  it('a refused write closes the indicator, is logged, shows nothing and keeps the form for another try', async () => {
    const { db, nav, alerts, overlays, page } = setup(shownTask());
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.TaskEditform.controls.taskTitle.setValue('Fix login');
    const refusal = new Error('PERMISSION_DENIED: Permission denied');
    await save(db, page, (held) => held.answer('update tasks/m1/t1').fail(refusal));

    expect(logged).toHaveBeenCalledWith(refusal);
    expect(db.valueAt('tasks/m1/t1')).toEqual(STORED);
    expect(nav.calls).toEqual([]);
    expect(alerts.messages).toEqual([]);
    expect(overlays.open).toEqual([]);
    expect(page.TaskEditform.getRawValue().taskTitle).toBe('Fix login');

    await save(db, page, acknowledge);
    expect(alerts.messages).toEqual(['Task has been updated sucessfully.']);
    logged.mockRestore();
  });

  it('a second tap while the write is under way writes once', async () => {
    const { db, page } = setup(shownTask());
    const first = page.saveTask();
    const second = page.saveTask();
    await settle();
    expect(db.callsOf('update')).toHaveLength(1);
    await acknowledge(db);
    await Promise.all([first, second]);
  });

  it('"Cancel" writes nothing and closes the popover', async () => {
    const { db, nav, page } = setup(shownTask());
    page.TaskEditform.controls.taskTitle.setValue('Something else');
    page.closeModel();
    await settle();
    expect(db.calls).toEqual([]);
    expect(nav.calls.map((call) => call.method)).toEqual(['dismissPopover']);
  });
});

describe('without a task', () => {
  it('opened by its segment alone: an empty form, Save says so and writes nothing, Cancel gives the root to sign-in', async () => {
    const { db, nav, alerts, overlays, page } = setup(undefined, false);
    expect(page.TaskEditform.getRawValue()).toEqual({ taskTitle: '', taskDescription: '' });
    page.TaskEditform.setValue({ taskTitle: 'T', taskDescription: 'D' });
    await page.saveTask();
    expect(db.calls).toEqual([]);
    expect(alerts.messages).toEqual(['No task selected.']);
    expect(overlays.open).toEqual([]);

    page.closeModel();
    await settle();
    expect(nav.calls).toEqual([{ method: 'setRoot', segment: 'login', params: undefined }]);
  });
});
