import { CurrentUser } from '../../core/services/current-user';
import { ProjectData } from '../../core/services/projects';
import { CompanyDashboard } from '../../core/services/company-dashboard';
import { EventBus } from '../../core/services/event-bus';
import { ScreenLoader } from '../../core/ui/screen-loader';
import {
  COMPANY,
  FakeAlerts,
  FakeChangeDetectorRef,
  FakeDatabase,
  FakeLoadingOverlays,
  FakeNavigation,
  FakeSessionStore,
  MARCH_5,
  MEMBER,
  RecordingErrorHandler,
  announced,
  module,
  person,
  project,
  seedCompany,
  settle,
  task,
  taskKeys,
} from '../../core/testing';
import { CustomerprojectsPage } from './customerprojects.page';
import { LOAD_FAILED } from '../../core/domain/messages';
import { cardDate } from '../../core/domain/dates';
import { cardColour } from '../../core/domain/task-status';

const changes = new FakeChangeDetectorRef();

function setup(user: object | null = COMPANY) {
  const db = new FakeDatabase();
  const nav = new FakeNavigation();
  const alerts = new FakeAlerts();
  const overlays = new FakeLoadingOverlays();
  const session = new FakeSessionStore();
  if (user !== null) session.seed('user', JSON.stringify(user));
  const bus = new EventBus(new RecordingErrorHandler());
  const currentUser = new CurrentUser(session);
  const page = new CustomerprojectsPage(
    new CompanyDashboard(db, new ProjectData(db), alerts, currentUser),
    nav,
    alerts,
    new ScreenLoader(overlays),
    bus,
    session,
    currentUser,
    changes,
  );
  return { db, nav, alerts, overlays, session, bus, page };
}

/** Loads the page and gives every answer, in the order asked. */
async function loaded(user: object | null = COMPANY, seed: (db: FakeDatabase) => void = seedCompany) {
  const parts = setup(user);
  seed(parts.db);
  parts.page.ngOnInit();
  await settle();
  await parts.db.releaseAll();
  return parts;
}

describe('CustomerprojectsPage, the company dashboard', () => {
  // How the cards are read, joined, kept live and superseded: company-dashboard.spec.ts.
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  describe('first load', () => {
    it.each([
      ['a company account', COMPANY, 'c1'],
      ['a member of that company', MEMBER, 'u-member'],
    ])("shows %s the company's projects, with its own uid as the creator of new tasks", async (_, user, creator) => {
      const { db, page } = await loaded(user);
      expect(db.callsOf('read')[0]).toEqual({ op: 'read', path: 'projects/c1' });
      expect(page.projectlist).toEqual([
        { customerkey: 'c1', projectTitle: 'Shop', projectkey: 'p1' },
        { customerkey: 'c1', projectTitle: 'Blog', projectkey: 'p2' },
      ]);
      expect(page.activermember).toBe(creator);
    });

    it("selects the first project and its first module, follows that project's modules and lists the module's tasks", async () => {
      const { db, page, overlays } = await loaded(COMPANY, (db) => {
        seedCompany(db);
        db.setValue('tasks/m1', { t1: task(1), t2: task(2) });
        db.setValue('tasks/m2', { t9: task(9, { modulekey: 'm2' }) });
      });
      expect(page.activeProject).toBe('p1');
      expect(page.modulelist.map((m) => m.modulekey)).toEqual(['m1', 'm2']);
      expect(page.activeTask).toBe('m1');
      expect(page.ActiveObj).toBe(page.modulelist[0]);
      expect(db.activeFollows().map((f) => f.path)).toEqual(['modules/p1', 'tasks/m1']);
      expect(db.callsOf('read').map((c) => c.path)).toEqual(['projects/c1', 'users/c1', 'users/c1']);
      expect(taskKeys(page.taskArray)).toEqual(['t1', 't2']);
      expect(overlays.created.map((o) => o.text)).toEqual(['Loading...']);
      expect(overlays.open).toEqual([]);
    });

    it('loads nothing and says nothing without a stored user, and keeps the add button hidden', async () => {
      const { db, page, alerts, overlays } = await loaded(null);
      expect(db.calls).toEqual([]);
      expect(alerts.messages).toEqual([]);
      expect(overlays.created).toEqual([]);
      expect(page.modulelist).toEqual([]);
    });
  });

  describe('alerts and empty states', () => {
    it('says "Still no Project created" for a company without projects and leaves every list empty', async () => {
      const { db, page, alerts, overlays } = await loaded(COMPANY, (db) => db.setValue('users/c1', person('acme')));
      expect(alerts.messages).toEqual(['Still no Project created']);
      expect([page.projectlist, page.modulelist, page.taskArray]).toEqual([[], [], []]);
      expect(db.follows).toEqual([]);
      expect(overlays.open).toEqual([]);
    });

    it('says "Still no module created" for a first project without modules: no add button, no cards', async () => {
      const { page, alerts, overlays } = await loaded(COMPANY, (db) => db.setValue('projects/c1', { p1: project('Shop') }));
      expect(alerts.messages).toEqual(['Still no module created']);
      expect(page.modulelist).toEqual([]);
      expect(page.taskArray).toEqual([]);
      expect(overlays.open).toEqual([]);
    });

    it('says "Still no task created" for a first module without tasks, but not when such a module is tapped', async () => {
      const { db, page, alerts } = await loaded(COMPANY, (db) => {
        seedCompany(db);
        db.setValue('tasks/m1', { t1: task(1) });
      });
      expect(alerts.messages).toEqual([]);

      page.ChangeSegment(page.modulelist[1]);
      await db.releaseAll();
      expect(page.taskArray).toEqual([]);
      expect(alerts.messages).toEqual([]);

      db.setValue('tasks/m1', null);
      page.ChangeSegmentproject(page.projectlist[1]);
      await db.releaseAll();
      expect(alerts.messages).toEqual(['Still no task created']);
    });

    it('asks to "Please choose module" when the add button is tapped before a module is selected', async () => {
      const { page, nav, alerts } = setup(null);
      page.addNewTask();
      expect(alerts.messages).toEqual(['Please choose module']);
      expect(nav.calls).toEqual([]);
    });
  });

  describe('the live module row', () => {
    it('shows a module another user adds, each module once, and selects the first module again with its tasks reloaded', async () => {
      const { db, page } = await loaded(COMPANY, (db) => {
        seedCompany(db);
        db.setValue('tasks/m1', { t1: task(1) });
      });
      page.ChangeSegment(page.modulelist[1]);
      await db.releaseAll();
      expect(page.activeTask).toBe('m2');
      const readsBefore = db.callsOf('read').length;
      const followsBefore = db.callsOf('follow').length;

      db.setValue('modules/p1/m3', module('Search'));
      await db.releaseAll();

      expect(page.modulelist.map((m) => [m.modulekey, m.moduleTitle])).toEqual([
        ['m1', 'Login'],
        ['m2', 'Cart'],
        ['m3', 'Search'],
      ]);
      expect(page.activeTask).toBe('m1');
      expect(page.ActiveObj?.modulekey).toBe('m1');
      expect(
        db
          .callsOf('follow')
          .slice(followsBefore)
          .map((c) => c.path),
      ).toEqual(['tasks/m1']);
      expect(
        db
          .callsOf('read')
          .slice(readsBefore)
          .map((c) => c.path),
      ).toEqual(['users/c1']);
      expect(db.activeFollows().map((f) => f.path)).toEqual(['modules/p1', 'tasks/m1']);
      expect(taskKeys(page.taskArray)).toEqual(['t1']);
    });

    it("keeps the previous module's cards until the new project's modules arrive, and empties them for a project without modules", async () => {
      const { db, page, alerts } = await loaded(COMPANY, (db) => {
        seedCompany(db);
        db.setValue('modules/p2', null);
        db.setValue('tasks/m1', { t1: task(1) });
      });
      page.ChangeSegmentproject(page.projectlist[1]);
      expect(taskKeys(page.taskArray)).toEqual(['t1']);
      await db.releaseAll();
      expect(alerts.messages).toEqual(['Still no module created']);
      expect(page.modulelist).toEqual([]);
      expect(page.taskArray).toEqual([]);
    });
  });

  describe('task cards', () => {
    it.each([
      ['pending', '#ffffff'],
      ['inprocess', '#e8e7e7'],
      ['completed', '#c0e2c0'],
      ['archived', '#ffffff'],
      ['', '#ffffff'],
    ])('colours a card with status "%s" %s', (status, colour) => {
      expect(cardColour(status)).toBe(colour);
    });

    it('shows the date of a read entry and of an announced entry the same way, "Mar 5, 2016"', () => {
      expect(cardDate(new Date(MARCH_5))).toBe('Mar 5, 2016');
      expect(cardDate(MARCH_5)).toBe('Mar 5, 2016');
      expect(cardDate('not a date')).toBe('');
    });

    it('shows the assignee by name, "None" for an unassigned task, and the creator\'s name and photo the board filled in', async () => {
      const { page } = await loaded(COMPANY, (db) => {
        seedCompany(db);
        db.setValue('tasks/m1', { t1: task(1, { taskAssign: 'd1' }), t2: task(2), t3: task(3, { taskAssign: 'nobody' }) });
      });
      expect(page.taskArray.map((t) => [t.taskkey, page.assignedTo(t), t.createdByName, t.createdImage])).toEqual([
        ['t1', 'dev', 'acme', 'data:image/png;base64,acme'],
        ['t2', 'None', 'acme', 'data:image/png;base64,acme'],
        // An assignee without a record: no name to show.
        ['t3', '', 'acme', 'data:image/png;base64,acme'],
      ]);
    });

    it("hands the tapped card's own entry to the detail screen", async () => {
      const { page, nav } = await loaded(COMPANY, (db) => {
        seedCompany(db);
        db.setValue('tasks/m1', { t1: task(1) });
      });
      page.viewDetail(page.taskArray[0]);
      expect(nav.calls).toEqual([{ method: 'push', segment: 'taskdetail', params: { taskDetail: page.taskArray[0] } }]);
      expect(nav.calls[0].params?.['taskDetail']).toBe(page.taskArray[0]);
    });
  });

  describe('adding a task', () => {
    it('numbers from the listed cards only, and appends the announced task at the end with "None" assigned', async () => {
      const { db, page, nav, bus } = setup(MEMBER);
      seedCompany(db);
      db.setValue('tasks/m1', { t1: task(1), t2: task(2), t3: task(3), t4: task(4, { createdBy: 'slow' }) });
      page.ngOnInit();
      await settle();
      await db.answer('read projects/c1').release();
      await db.answer('follow modules/p1').release();
      await db.answer('follow tasks/m1').release();
      // The fourth card's creator has not arrived: it is not listed, so it is not counted.
      while (db.pending.some((a) => a.label === 'read users/c1')) await db.answer('read users/c1').release();
      expect(taskKeys(page.taskArray)).toEqual(['t1', 't2', 't3']);

      page.addNewTask();
      expect(nav.calls).toEqual([
        { method: 'presentPopover', segment: 'task-add', params: { activermember: 'u-member', ActiveObj: page.modulelist[0], totalrecords: 3 } },
      ]);
      expect(nav.calls[0].params?.['ActiveObj']).toBe(page.ActiveObj);

      const newTask = announced('t-new', 4, { createdBy: 'u-member' });
      bus.publish('app:taskAdd', newTask);
      await db.answer('read users/u-member').release();
      expect(taskKeys(page.taskArray)).toEqual(['t1', 't2', 't3', 't-new']);
      const card = page.taskArray[3];
      expect(card).toBe(newTask);
      expect(card).toMatchObject({ taskNo: '4', createdByName: 'mia', createdImage: 'data:image/png;base64,mia' });
      expect(page.assignedTo(card)).toBe('None');
      expect(cardDate(card.taskDate)).toBe('Mar 5, 2016');
    });

    it('lists an announced task once when a reload of the module read it too', async () => {
      const { db, page, bus } = await loaded(COMPANY, (db) => {
        seedCompany(db);
        db.setValue('tasks/m1', { t1: task(1) });
      });
      db.setValue('tasks/m1/t2', task(2));
      bus.publish('app:taskAdd', announced('t2', 2));
      db.setValue('modules/p1/m5', module('Extra'));
      await db.releaseAll();
      expect(taskKeys(page.taskArray).sort()).toEqual(['t1', 't2']);
    });

    it('leaves out a task announced for the module tapped before the live row selected the first module again', async () => {
      const { db, page, bus } = await loaded(COMPANY, (db) => {
        seedCompany(db);
        db.setValue('tasks/m1', { t1: task(1) });
      });
      page.ChangeSegment(page.modulelist[1]);
      await db.releaseAll();
      // The form on the second module is open when another user adds a module.
      db.setValue('modules/p1/m3', module('Search'));
      await db.releaseAll();
      expect(page.activeTask).toBe('m1');

      db.setValue('tasks/m2/t-new', task(1, { modulekey: 'm2' }));
      bus.publish('app:taskAdd', announced('t-new', 1, { modulekey: 'm2' }));
      await db.releaseAll();
      expect(taskKeys(page.taskArray)).toEqual(['t1']);
    });

    it('lists an announced task only on the dashboard showing its module when two dashboards hear it', async () => {
      const lower = await loaded(COMPANY, (db) => {
        seedCompany(db);
        db.setValue('tasks/m1', { t1: task(1) });
        db.setValue('tasks/m2', { t2: task(2, { modulekey: 'm2' }) });
      });
      // A second dashboard pushed over the first: same database, same bus, same stored user.
      const loader = new ScreenLoader(new FakeLoadingOverlays());
      const upperAlerts = new FakeAlerts();
      const upper = new CustomerprojectsPage(
        new CompanyDashboard(lower.db, new ProjectData(lower.db), upperAlerts, new CurrentUser(lower.session)),
        new FakeNavigation(),
        upperAlerts,
        loader,
        lower.bus,
        lower.session,
        new CurrentUser(lower.session),
        changes,
      );
      upper.ngOnInit();
      await settle();
      await lower.db.releaseAll();
      upper.ChangeSegment(upper.modulelist[1]);
      await lower.db.releaseAll();

      lower.db.setValue('tasks/m2/t-new', task(3, { modulekey: 'm2' }));
      lower.bus.publish('app:taskAdd', announced('t-new', 3, { modulekey: 'm2' }));
      await lower.db.releaseAll();
      expect(taskKeys(upper.taskArray)).toEqual(['t2', 't-new']);
      expect(taskKeys(lower.page.taskArray)).toEqual(['t1']);
    });
  });

  describe('failed reads', () => {
    it.each([
      ['the projects', 'read projects/c1'],
      ['the modules', 'follow modules/p1'],
      ['the tasks', 'follow tasks/m1'],
    ])('closes the indicator and shows the short message when %s cannot be read', async (_, label) => {
      const { db, page, alerts, overlays } = setup();
      seedCompany(db);
      db.setValue('tasks/m1', { t1: task(1) });
      page.ngOnInit();
      await settle();
      while (db.pending[0].label !== label) await db.pending[0].release();
      const refusal = new Error('permission_denied');
      await db.answer(label).fail(refusal);
      await db.releaseAll();
      expect(alerts.messages).toEqual([LOAD_FAILED]);
      expect(overlays.open).toEqual([]);
      expect(errors).toHaveBeenCalledWith(refusal);
      expect(page.taskArray).toEqual([]);
    });

    it.each([
      ['while signed in, says it could not load', true, [LOAD_FAILED]],
      // Sign-out empties the store and then ends the follow with a refusal; the screen is about to go.
      ['after sign-out, says nothing', false, []],
    ])('a refused module follow %s and closes the indicator', async (_, signedIn, messages) => {
      const { db, page, alerts, overlays, session } = setup();
      seedCompany(db);
      page.ngOnInit();
      await settle();
      await db.answer('read projects/c1').release();
      if (!signedIn) await session.clear();
      await db.answer('follow modules/p1').fail(new Error('permission_denied'));
      await settle();
      expect(alerts.messages).toEqual(messages);
      expect(overlays.open).toEqual([]);
    });
  });

  describe('the live task list', () => {
    async function live() {
      return loaded(COMPANY, (db) => {
        seedCompany(db);
        db.setValue('tasks/m1', { t1: task(1), t2: task(2) });
      });
    }

    it('stops following when another screen goes on top, and on coming back changes the cards in place without an alert', async () => {
      const { db, page, alerts } = await loaded(COMPANY, (db) => {
        seedCompany(db);
        db.setValue('tasks/m1', { t1: task(1) });
        db.setValue('tasks/m2', null);
      });
      const [held] = page.taskArray;
      page.viewDetail(held);
      page.ionViewWillLeave();
      expect(db.activeFollows().map((f) => f.path)).toEqual(['modules/p1']);

      db.setValue('tasks/m1/t1/status', 'completed');
      db.setValue('tasks/m1/t2', task(2));
      await db.releaseAll();
      expect(held.status).toBe('pending');
      expect(taskKeys(page.taskArray)).toEqual(['t1']);

      page.ionViewWillEnter();
      await db.releaseAll();
      expect(db.activeFollows().map((f) => f.path)).toEqual(['modules/p1', 'tasks/m1']);
      expect(page.taskArray[0]).toBe(held);
      expect(held.status).toBe('completed');
      expect(taskKeys(page.taskArray)).toEqual(['t1', 't2']);

      // A module added while the screen is beneath another one selects the first module again, whose tasks are
      // followed only once the screen is shown; an empty first module then still says so.
      page.ionViewWillLeave();
      db.setValue('tasks/m0', null);
      db.setValue('modules/p1/m0', module('First'));
      await db.releaseAll();
      expect(page.activeTask).toBe('m0');
      expect(db.activeFollows().map((f) => f.path)).toEqual(['modules/p1']);
      page.ionViewWillEnter();
      await db.releaseAll();
      expect(db.activeFollows().map((f) => f.path)).toEqual(['modules/p1', 'tasks/m0']);
      expect(alerts.messages).toEqual(['Still no task created']);
    });

    it('ends the task follow on destroy, and a first entry starts nothing twice', async () => {
      const { db, page } = await live();
      page.ionViewWillEnter();
      expect(db.callsOf('follow').filter((c) => c.path === 'tasks/m1')).toHaveLength(1);
      page.ngOnDestroy();
      expect(db.activeFollows()).toEqual([]);
      db.setValue('tasks/m1/t3', task(3));
      await db.releaseAll();
      expect(taskKeys(page.taskArray)).toEqual(['t1', 't2']);
    });

    it('applies the remembered filter, and the one just searched with, to a card that changes or comes', async () => {
      const { db, page, session, bus } = setup();
      session.seed('sortingObj', JSON.stringify({ status: 'completed', developer: 'allDev' }));
      seedCompany(db);
      db.setValue('tasks/m1', { t1: task(1), t2: task(2, { status: 'completed' }) });
      page.ngOnInit();
      await settle();
      await db.releaseAll();
      expect(taskKeys([...page.shownTasks()])).toEqual(['t2']);

      db.setValue('tasks/m1/t1/status', 'completed');
      db.setValue('tasks/m1/t2/status', 'inprocess');
      db.setValue('tasks/m1/t3', task(3, { status: 'completed' }));
      await db.releaseAll();
      expect(taskKeys([...page.shownTasks()])).toEqual(['t1', 't3']);

      // What the popover published stood for the list as it was; a status changed since is judged anew.
      page.openFilter();
      bus.publish('app:sorting', [announced('t1', 1), announced('t3', 3)]);
      await settle();
      db.setValue('tasks/m1/t3/status', 'pending');
      await db.releaseAll();
      expect(taskKeys([...page.shownTasks()])).toEqual(['t1']);
    });
  });

  it('stops following the modules and hears no more announcements once destroyed', async () => {
    const { db, page, bus, overlays } = await loaded();
    page.ngOnDestroy();
    expect(db.activeFollows()).toEqual([]);
    const reads = db.calls.length;
    bus.publish('app:taskAdd', announced('t5', 5));
    db.setValue('modules/p1/m9', module('After'));
    await db.releaseAll();
    expect(db.calls.length).toBe(reads);
    expect(overlays.open).toEqual([]);
  });
});

describe('CustomerprojectsPage opened by the administrator, and its filter', () => {
  const ADMIN = { uid: 'a1', ...person('boss', { role: 'admin' }) };
  const ACME = { key: 'c1', name: 'acme', email: 'acme@example.com', phone: '0100', role: 'Customer', photoUrl: '' };
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it.each([
    ['the administrator with the company given', ADMIN, ACME, 'a1'],
    // The company given wins over the member's own company, whatever "user" says.
    ['a member with another company given', { uid: 'u9', ...person('zed', { customerkey: 'c9' }) }, ACME, 'u9'],
  ])("shows %s that company's projects, modules and tasks", async (_, user, company, creator) => {
    const { db, page } = setup(user);
    page.customerObj = company;
    seedCompany(db);
    db.setValue('tasks/m1', { t1: task(1) });
    page.ngOnInit();
    await settle();
    await db.releaseAll();
    expect(db.callsOf('read')[0]).toEqual({ op: 'read', path: 'projects/c1' });
    expect(page.projectlist.map((p) => p.projectkey)).toEqual(['p1', 'p2']);
    expect(taskKeys(page.taskArray)).toEqual(['t1']);
    expect(page.activermember).toBe(creator);
  });

  it('reads nothing for a given company without a usable key', async () => {
    const { db, page } = setup(ADMIN);
    page.customerObj = { ...ACME, key: '' };
    page.ngOnInit();
    await settle();
    expect(db.calls).toEqual([]);
  });

  async function withTasks() {
    const parts = await loaded(COMPANY, (db) => {
      seedCompany(db);
      db.setValue('tasks/m1', {
        t1: task(1, { taskAssign: 'd1' }),
        t2: task(2, { status: 'completed', taskAssign: 'd1' }),
        t3: task(3, { status: 'completed' }),
      });
      db.setValue('tasks/m2', { t4: task(4, { modulekey: 'm2' }), t5: task(5, { modulekey: 'm2', status: 'completed' }) });
    });
    parts.db.autoAnswer = true;
    await settle();
    return parts;
  }

  it("opens the sorting popover over the module's cards, offering their assignees once each", async () => {
    const { page, nav } = await withTasks();
    page.openFilter();
    const [call] = nav.callsOf('presentPopover');
    expect(call.segment).toBe('sorting');
    expect(call.params?.['taskarray']).toBe(page.taskArray);
    expect(call.params?.['employeesObj']).toEqual([{ key: 'd1', name: 'dev', email: '', phone: '', photoUrl: '' }]);
  });

  it('shows the published list and marks the filter; the cards and the database keep every task', async () => {
    const { page, bus, session, db } = await withTasks();
    expect(page.filter.active).toBe(false);
    page.openFilter();
    const completed = page.taskArray.filter((t) => t.status === 'completed');
    await session.set('sortingObj', JSON.stringify({ status: 'completed', developer: 'allDev' }));
    bus.publish(
      'app:sorting',
      completed.map((card) => announced(card.taskkey, 0)),
    );
    expect(taskKeys([...page.shownTasks()])).toEqual(taskKeys(completed));
    await settle();
    expect(page.filter.active).toBe(true);
    expect(page.filter.summary(page.taskArray)).toBe('Filtered: Completed');
    expect(taskKeys(page.taskArray).sort()).toEqual(['t1', 't2', 't3']);
    expect(db.callsOf('set')).toEqual([]);
  });

  it("applies the remembered choice again when another module's cards are listed, and on a new screen", async () => {
    const { page, bus, session, db } = await withTasks();
    page.openFilter();
    await session.set('sortingObj', JSON.stringify({ status: 'completed', developer: 'allDev' }));
    bus.publish(
      'app:sorting',
      page.taskArray.filter((t) => t.status === 'completed').map((card) => announced(card.taskkey, 0)),
    );
    await settle();

    page.ChangeSegment(page.modulelist[1]);
    await settle();
    await db.releaseAll();
    expect(taskKeys(page.taskArray).sort()).toEqual(['t4', 't5']);
    expect(taskKeys([...page.shownTasks()])).toEqual(['t5']);

    // A later screen on this device starts from the stored choice.
    const third = setup(COMPANY);
    third.session.seed('sortingObj', JSON.stringify({ status: 'completed', developer: 'allDev' }));
    seedCompany(third.db);
    third.db.setValue('tasks/m1', { t1: task(1), t2: task(2, { status: 'completed' }) });
    third.page.ngOnInit();
    await settle();
    await third.db.releaseAll();
    expect(third.page.filter.active).toBe(true);
    expect(taskKeys([...third.page.shownTasks()])).toEqual(['t2']);
  });

  it('takes a publication only when it opened the popover, and none once destroyed', async () => {
    const { page, bus } = await withTasks();
    bus.publish('app:sorting', []);
    expect(page.shownTasks()).toHaveLength(3);
    page.openFilter();
    page.ngOnDestroy();
    bus.publish('app:sorting', []);
    expect(page.shownTasks()).toHaveLength(3);
  });
});
