import { CurrentUser } from '../../core/services/current-user';
import {
  DEVELOPER,
  FakeAlerts,
  FakeChangeDetectorRef,
  FakeDatabase,
  FakeNavigation,
  FakeSessionStore,
  RecordingErrorHandler,
  seedTwoCompanies,
  settle,
  taskKeys,
} from '../../core/testing';
import { DeveloperDashboard } from '../../core/services/developer-dashboard';
import { EventBus } from '../../core/services/event-bus';
import { LOAD_FAILED } from '../../core/domain/messages';
import { EmployeesprojectsPage } from './employeesprojects.page';

const changes = new FakeChangeDetectorRef();

function setup(user: object | null = DEVELOPER) {
  const db = new FakeDatabase();
  const nav = new FakeNavigation();
  const alerts = new FakeAlerts();
  const session = new FakeSessionStore();
  if (user !== null) session.seed('user', JSON.stringify(user));
  const bus = new EventBus(new RecordingErrorHandler());
  const currentUser = new CurrentUser(session);
  const page = new EmployeesprojectsPage(new DeveloperDashboard(db, alerts, currentUser), nav, alerts, session, currentUser, changes, bus);
  return { db, nav, alerts, session, page, bus };
}

async function enter(page: EmployeesprojectsPage): Promise<void> {
  page.ionViewWillEnter();
  await settle();
}

describe('EmployeesprojectsPage, the developer dashboard', () => {
  // What the cards hold, how they are joined, kept live and superseded: developer-dashboard.spec.ts.
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it("lists on entry the signed-in developer's tasks, each assigned to the developer by name", async () => {
    const { db, page, alerts } = setup();
    seedTwoCompanies(db);
    await enter(page);
    await db.releaseAll();
    expect(taskKeys(page.taskArray).sort()).toEqual(['t1', 't4', 't5']);
    expect(db.callsOf('follow')[0]).toEqual({ op: 'follow', path: 'assignedtasks/d1' });
    for (const card of page.taskArray) expect(page.assignedTo(card)).toBe('dana');
    expect(page.assignedTo({ ...page.taskArray[0], taskAssign: '' })).toBe('None');
    expect(alerts.messages).toEqual([]);
  });

  it('says "Still no task created" on every entry while the database is empty', async () => {
    const { db, page, alerts } = setup();
    await enter(page);
    await db.releaseAll();
    await enter(page);
    await db.releaseAll();
    expect(alerts.messages).toEqual(['Still no task created', 'Still no task created']);
    expect(page.taskArray).toEqual([]);
  });

  it('loads nothing without a stored user', async () => {
    const { db, page, alerts } = setup(null);
    await enter(page);
    expect(db.calls).toEqual([]);
    expect(alerts.messages).toEqual([]);
  });

  it("hands the tapped card's own entry to the detail screen, and fills in its creator's photo there", async () => {
    const { db, page, nav } = setup();
    seedTwoCompanies(db);
    await enter(page);
    await db.releaseAll();
    const tapped = page.taskArray.find((t) => t.taskkey === 't5')!;
    expect(tapped.createdImage).toBeUndefined();
    page.viewDetail(tapped);
    expect(nav.calls).toEqual([{ method: 'push', segment: 'taskdetail', params: { taskDetail: tapped } }]);
    expect(nav.calls[0].params?.['taskDetail']).toBe(tapped);
    await db.releaseAll();
    expect(tapped.createdImage).toBe('data:image/png;base64,beta');
  });

  it('follows nothing while another screen is on top or once destroyed, and catches up on entry', async () => {
    const { db, page } = setup();
    seedTwoCompanies(db);
    await enter(page);
    await db.releaseAll();
    const before = [...page.taskArray];
    page.ionViewWillLeave();
    expect(db.activeFollows()).toEqual([]);
    db.setValue('tasks/m1/t1/status', 'completed');
    await db.releaseAll();
    expect(page.taskArray.find((t) => t.taskkey === 't1')?.status).toBe('pending');

    await enter(page);
    await db.releaseAll();
    expect(page.taskArray).toEqual(before);
    expect(page.taskArray.find((t) => t.taskkey === 't1')?.status).toBe('completed');

    page.ngOnDestroy();
    expect(db.activeFollows()).toEqual([]);
    await enter(page);
    expect(db.activeFollows()).toEqual([]);
  });

  it('applies the remembered filter to a card that changes or comes', async () => {
    const { db, page, session } = setup();
    session.seed('sortingObj', JSON.stringify({ status: 'inprocess', developer: 'allDev' }));
    seedTwoCompanies(db);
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

  it('shows the short message once when the index follow is refused', async () => {
    const { db, page, alerts } = setup();
    seedTwoCompanies(db);
    await enter(page);
    const refusal = new Error('permission_denied');
    await db.answer('follow assignedtasks/d1').fail(refusal);
    await settle();
    expect(alerts.messages).toEqual([LOAD_FAILED]);
    expect(errors).toHaveBeenCalledWith(refusal);
    expect(page.settled).toBe(true);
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
    seedTwoCompanies(db);
    await enter(page);
    expect(page.settled).toBe(false);
    await db.releaseAll();
    await settle();
    expect(page.settled).toBe(true);
    expect(taskKeys(page.taskArray).length).toBeGreaterThan(0);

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
    seedTwoCompanies(db);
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
