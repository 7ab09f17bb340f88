import { LOAD_FAILED } from '../domain/messages';
import { ModuleEntry } from '../domain/records';
import { COMPANY, FakeAlerts, FakeDatabase, FakeSessionStore, MARCH_5, announced, module, person, seedCompany, settle, task, taskKeys } from '../testing';
import { CompanyBoard, CompanyDashboard } from './company-dashboard';
import { CurrentUser } from './current-user';
import { ProjectData } from './projects';

function setup() {
  const db = new FakeDatabase();
  const alerts = new FakeAlerts();
  const session = new FakeSessionStore();
  session.seed('user', JSON.stringify(COMPANY));
  session.seed('userRole', 'customer');
  const screen = { listChanged: vi.fn(), redraw: vi.fn(), readFailed: vi.fn(), noTasks: vi.fn() };
  const board = new CompanyDashboard(db, new ProjectData(db), alerts, new CurrentUser(session)).open(screen);
  seedCompany(db);
  return { db, alerts, session, screen, board };
}

/** The board with module m1's tasks loaded (as the first module of its project) and every answer given. */
async function listed(tasks: object = { t1: task(1), t2: task(2) }) {
  const parts = setup();
  parts.db.setValue('tasks/m1', tasks);
  parts.board.loadTasks('m1', true);
  await parts.db.releaseAll();
  return parts;
}

describe("CompanyDashboard, a company's projects, modules and task cards", () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  describe('the projects', () => {
    it("reads the company's projects once, in key order, skipping a child that is no project", async () => {
      const { db, board } = setup();
      db.setValue('projects/c1/p0', 'not a project');
      const projects = board.projects('c1');
      await db.releaseAll();
      expect(await projects).toEqual([
        { customerkey: 'c1', projectTitle: 'Shop', projectkey: 'p1' },
        { customerkey: 'c1', projectTitle: 'Blog', projectkey: 'p2' },
      ]);
      expect(db.calls).toEqual([{ op: 'read', path: 'projects/c1' }]);
    });

    it.each([
      ['a refused read: said once, the indicator goes', 'fail', [LOAD_FAILED], 1],
      ['an answer after the screen has gone: nothing', 'end', [], 0],
    ])('gives nothing for %s', async (_, how, messages, failed) => {
      const { db, board, alerts, screen } = setup();
      const projects = board.projects('c1');
      if (how === 'end') {
        board.end();
        await db.releaseAll();
      } else {
        await db.answer('read projects/c1').fail(new Error('permission_denied'));
      }
      expect(await projects).toBeNull();
      expect(alerts.messages).toEqual(messages);
      expect(screen.readFailed).toHaveBeenCalledTimes(failed);
    });
  });

  describe("a project's modules", () => {
    function follow(board: CompanyBoard, projectKey: string): ModuleEntry[][] {
      const heard: ModuleEntry[][] = [];
      board.followModules(projectKey, (modules) => heard.push(modules));
      return heard;
    }

    it('hands every value of the followed project, each module once, in key order', async () => {
      const { db, board } = setup();
      const heard = follow(board, 'p1');
      await db.releaseAll();
      db.setValue('modules/p1/m0', module('First'));
      await db.releaseAll();
      expect(heard.map((modules) => modules.map((m) => m.modulekey))).toEqual([
        ['m1', 'm2'],
        ['m0', 'm1', 'm2'],
      ]);
      expect(heard[0][0]).toEqual({ customerkey: 'c1', projectkey: 'p1', moduleTitle: 'Login', modulekey: 'm1' });
    });

    it('follows only the chosen project: the earlier follow is stopped before its first value and hears no later change', async () => {
      const { db, board } = setup();
      const first = follow(board, 'p1');
      const second = follow(board, 'p2');
      await db.answer('follow modules/p2').release();
      await db.answer('follow modules/p1').release();
      await db.releaseAll();
      expect(db.activeFollows().map((f) => f.path)).toEqual(['modules/p2']);
      db.setValue('modules/p1/m4', module('Late'));
      await db.releaseAll();
      expect(first).toEqual([]);
      expect(second.map((modules) => modules.map((m) => m.modulekey))).toEqual([['m3']]);
    });

    it.each([
      ['after another project was chosen', (board: CompanyBoard) => follow(board, 'p2')],
      ['after the screen has gone', (board: CompanyBoard) => board.end()],
    ])('ignores a value the stopped follow still delivers %s, whether modules or none', async (_, leave) => {
      const { db, board, alerts } = setup();
      const heard = follow(board, 'p1');
      await db.releaseAll();
      leave(board);
      await db.releaseAll();
      const [stopped] = db.follows;
      expect(stopped).toMatchObject({ path: 'modules/p1', active: false });
      const count = heard.length;
      db.deliverLate(stopped, { m1: module('Login'), m4: module('Late') });
      db.deliverLate(stopped, null);
      await db.releaseAll();
      expect(heard).toHaveLength(count);
      expect(alerts.messages).toEqual([]);
    });

    it('follows nothing for an unusable project key', () => {
      const { db, board } = setup();
      follow(board, 'a/b');
      expect(db.calls).toEqual([]);
    });

    it.each([
      ['while signed in, says it could not load', true, [LOAD_FAILED]],
      // Sign-out empties the store and then ends the follow with a refusal; the screen is about to go.
      ['after sign-out, says nothing', false, []],
    ])('a refused follow %s; the indicator goes', async (_, signedIn, messages) => {
      const { db, board, alerts, session, screen } = setup();
      follow(board, 'p1');
      if (!signedIn) await session.clear();
      await db.answer('follow modules/p1').fail(new Error('permission_denied'));
      await settle();
      expect(alerts.messages).toEqual(messages);
      expect(screen.readFailed).toHaveBeenCalledTimes(1);
    });
  });

  describe("a module's task cards", () => {
    it("fills the assignee's name and the creator's name and photo, and lists the cards in the order the creators arrive", async () => {
      const { db, board } = setup();
      db.setValue('users/c2', person('beta'));
      db.setValue('tasks/m1', {
        t1: task(1, { taskAssign: 'd1' }),
        t2: task(2, { createdBy: 'c2' }),
        t3: task(3, { taskAssign: 'nobody', status: 'completed' }),
      });
      board.loadTasks('m1', true);
      await db.answer('follow tasks/m1').release();
      // The assignee's name alone; the creator's record with the photo the card shows.
      expect(db.pending.map((a) => a.label)).toEqual(['read users/d1/name', 'read users/c1', 'read users/c2', 'read users/nobody/name', 'read users/c1']);
      await db.answer('read users/c2').release();
      await db.pending[3].release();
      await db.answer('read users/c1').release();
      expect(taskKeys(board.cards)).toEqual(['t2', 't3', 't1']);
      // The first card is listed before its assignee's name has arrived; the name fills in later.
      expect(board.cards[2].username).toBeUndefined();
      await db.answer('read users/d1/name').release();
      await db.releaseAll();

      const [t2, t3, t1] = board.cards;
      expect(t1).toMatchObject({ taskNo: 1, username: 'dev', createdByName: 'acme', createdImage: 'data:image/png;base64,acme' });
      expect(t1.taskDate).toEqual(new Date(MARCH_5));
      expect(t2).toMatchObject({ createdByName: 'beta', createdBy: 'c2' });
      expect(t3.username).toBeUndefined();
    });

    it('gives a status and names stored as numbers as their decimal text, as the detail screen does', async () => {
      const { db, board } = setup();
      db.setValue('users/d1', person('dev', { role: '1', name: 7 }));
      db.setValue('users/c1', person('acme', { name: 0 }));
      db.setValue('tasks/m1', { t1: task(1, { taskAssign: 'd1', status: 2 }) });
      board.loadTasks('m1', true);
      await db.releaseAll();
      expect(board.cards[0]).toMatchObject({ status: '2', username: '7', createdByName: '0' });
    });

    it('still lists a task whose creator has no record, with the creator emptied and no name or photo', async () => {
      const { board } = await listed({ t1: task(1, { createdBy: 'gone' }), t2: task(2, { createdBy: '' }) });
      // A task without a creator key needs no lookup, so it is listed first.
      expect(board.cards.map((t) => [t.taskkey, t.createdBy, t.createdByName, t.createdImage])).toEqual([
        ['t2', '', undefined, undefined],
        ['t1', '', undefined, undefined],
      ]);
    });

    it.each([
      ["a project's first module", true, 1],
      ['a module tapped', false, 0],
    ])('says that %s holds no task on its first value only', async (_, alertWhenEmpty, said) => {
      const { db, board, screen } = setup();
      board.loadTasks('m1', alertWhenEmpty);
      await db.releaseAll();
      db.setValue('tasks/m1/t1', task(1));
      await db.releaseAll();
      db.setValue('tasks/m1', null);
      await db.releaseAll();
      expect(screen.noTasks).toHaveBeenCalledTimes(said);
      expect(board.cards).toEqual([]);
    });

    it('follows nothing for an unusable module key, and empties the list', async () => {
      const { db, board } = await listed();
      const calls = db.calls.length;
      board.loadTasks('a/b', true);
      expect(board.cards).toEqual([]);
      expect(db.calls.length).toBe(calls);
    });
  });

  describe('a later task load supersedes every earlier one', () => {
    it("drops an earlier module's task value that comes after a later module was chosen", async () => {
      const { db, board } = setup();
      db.setValue('tasks/m1', { t1: task(1) });
      db.setValue('tasks/m2', { t2: task(2, { modulekey: 'm2' }) });
      board.loadTasks('m1', true);
      board.loadTasks('m2', false);
      await db.answer('follow tasks/m2').release();
      await db.answer('follow tasks/m1').release();
      await db.releaseAll();
      expect(taskKeys(board.cards)).toEqual(['t2']);
    });

    it('drops the lookups of an earlier load that answer after the later load listed its cards', async () => {
      const { db, board } = setup();
      db.setValue('tasks/m1', { t1: task(1, { taskAssign: 'd1' }) });
      db.setValue('tasks/m2', { t2: task(2, { modulekey: 'm2' }) });
      board.loadTasks('m1', true);
      await db.answer('follow tasks/m1').release();
      const earlier = [...db.pending];
      board.loadTasks('m2', false);
      await db.answer('follow tasks/m2').release();
      await db.answer('read users/c1').release();
      for (const answer of earlier) if (!answer.answered) await answer.release();
      await db.releaseAll();
      expect(taskKeys(board.cards)).toEqual(['t2']);
      expect(board.cards[0].username).toBeUndefined();

      // Loading the first module again lists its task once, whatever the earlier loads left behind.
      board.loadTasks('m1', false);
      await db.releaseAll();
      expect(taskKeys(board.cards)).toEqual(['t1']);
    });

    it('hears nothing more of a module once another is chosen, even a value the stopped follow still delivers', async () => {
      const { db, board } = await listed();
      db.setValue('tasks/m2', { t9: task(9, { modulekey: 'm2' }) });
      board.loadTasks('m2', false);
      await db.releaseAll();
      const [stopped] = db.follows.filter((f) => f.path === 'tasks/m1');
      expect(stopped.active).toBe(false);
      expect(db.activeFollows().map((f) => f.path)).toEqual(['tasks/m2']);
      db.setValue('tasks/m1/t5', task(5));
      db.deliverLate(stopped, { t1: task(1), t6: task(6) });
      await db.releaseAll();
      expect(taskKeys(board.cards)).toEqual(['t9']);
    });

    it('empties the list and hears no more of its module when cleared', async () => {
      const { db, board } = await listed();
      board.clearTasks();
      expect(board.cards).toEqual([]);
      expect(db.activeFollows()).toEqual([]);
    });
  });

  describe('the live task list', () => {
    it('changes a card in place, lists a new task and takes a removed one away, once each and without an alert', async () => {
      const { db, board, alerts, screen } = await listed();
      const [first, second] = board.cards;
      const readsBefore = db.callsOf('read').length;

      // Another phone assigns the first task, its developer starts it, its creator corrects the title.
      db.setValue('tasks/m1/t1/taskAssign', 'd1');
      await db.releaseAll();
      db.setValue('tasks/m1/t1/status', 'inprocess');
      db.setValue('tasks/m1/t1/taskTitle', 'Login, corrected');
      db.setValue('tasks/m1/t3', task(3, { createdBy: 'u-member' }));
      db.setValue('tasks/m1/t2', null);
      await db.releaseAll();

      expect(taskKeys(board.cards)).toEqual(['t1', 't3']);
      // The very entry a detail screen may hold is the one changed.
      expect(board.cards[0]).toBe(first);
      expect(first).toMatchObject({ status: 'inprocess', taskTitle: 'Login, corrected', taskAssign: 'd1', username: 'dev' });
      expect(board.cards[1]).toMatchObject({ taskNo: 3, createdByName: 'mia' });
      expect(board.cards).not.toContain(second);
      expect(screen.listChanged).toHaveBeenCalled();
      // Only the new assignee and the new task's creator were read; the tasks came by the one follow.
      expect(
        db
          .callsOf('read')
          .slice(readsBefore)
          .map((c) => c.path),
      ).toEqual(['users/d1/name', 'users/u-member']);
      expect(db.callsOf('follow').filter((c) => c.path === 'tasks/m1')).toHaveLength(1);

      // Every task gone: an empty list, and the first load's alert is not said again.
      db.setValue('tasks/m1', null);
      await db.releaseAll();
      expect(board.cards).toEqual([]);
      expect(alerts.messages).toEqual([]);
      expect(screen.noTasks).not.toHaveBeenCalled();

      // Unassigned again: no assignee's name.
      db.setValue('tasks/m1/t7', task(7, { taskAssign: 'd1' }));
      await db.releaseAll();
      expect(board.cards[0].username).toBe('dev');
      db.setValue('tasks/m1/t7/taskAssign', '');
      await db.releaseAll();
      expect(board.cards[0].username).toBeUndefined();
    });

    it('stops following when another screen goes on top, and on coming back changes the cards in place without an alert', async () => {
      const { db, board, screen } = await listed({ t1: task(1) });
      const [held] = board.cards;
      board.leave();
      expect(db.activeFollows()).toEqual([]);

      db.setValue('tasks/m1/t1/status', 'completed');
      db.setValue('tasks/m1/t2', task(2));
      await db.releaseAll();
      expect(held.status).toBe('pending');
      expect(taskKeys(board.cards)).toEqual(['t1']);

      board.resume();
      await db.releaseAll();
      expect(db.activeFollows().map((f) => f.path)).toEqual(['tasks/m1']);
      expect(board.cards[0]).toBe(held);
      expect(held.status).toBe('completed');
      expect(taskKeys(board.cards)).toEqual(['t1', 't2']);
      // Shown again while shown: nothing is followed twice.
      board.resume();
      expect(db.callsOf('follow').filter((c) => c.path === 'tasks/m1')).toHaveLength(2);

      // A module loaded while the screen is beneath another one is followed only once it is shown; an empty
      // first module then still says so.
      board.leave();
      db.setValue('tasks/m0', null);
      board.loadTasks('m0', true);
      await db.releaseAll();
      expect(db.activeFollows()).toEqual([]);
      board.resume();
      await db.releaseAll();
      expect(db.activeFollows().map((f) => f.path)).toEqual(['tasks/m0']);
      expect(screen.noTasks).toHaveBeenCalledTimes(1);
    });

    it('ends every follow when the screen has gone, and adds nothing more', async () => {
      const { db, board } = await listed();
      board.followModules('p1', () => undefined);
      board.end();
      expect(db.activeFollows()).toEqual([]);
      const calls = db.calls.length;
      board.announced(announced('t5', 5));
      db.setValue('tasks/m1/t3', task(3));
      await db.releaseAll();
      board.resume();
      expect(taskKeys(board.cards)).toEqual(['t1', 't2']);
      expect(db.calls.length).toBe(calls);
    });
  });

  describe('an announced task', () => {
    it.each([
      ['after the follow brought it', true],
      ['before the follow brings it', false],
    ])('is listed once when it is announced %s, keeping the announced entry', async (_, followFirst) => {
      const { db, board } = await listed();
      const newTask = announced('t3', 3);
      if (followFirst) {
        db.setValue('tasks/m1/t3', task(3));
        await db.releaseAll();
        board.announced(newTask);
      } else {
        board.announced(newTask);
        await db.releaseAll();
        db.setValue('tasks/m1/t3', task(3));
      }
      await db.releaseAll();
      expect(taskKeys(board.cards)).toEqual(['t1', 't2', 't3']);
      expect(db.callsOf('read').filter((c) => c.path === 'users/c1')).toHaveLength(3);
      if (!followFirst) {
        expect(board.cards[2]).toBe(newTask);
        // The stored number and time stamp are the announced ones: nothing to change.
        expect(newTask).toMatchObject({ taskNo: '3', taskDate: MARCH_5 });
      }
      db.setValue('tasks/m1/t3/status', 'completed');
      await db.releaseAll();
      expect(board.cards[2].status).toBe('completed');
      expect(taskKeys(board.cards)).toEqual(['t1', 't2', 't3']);
    });

    it("is listed once when the module's first value, still under way, already holds it", async () => {
      const { db, board } = setup();
      db.setValue('tasks/m1', { t1: task(1) });
      board.loadTasks('m1', true);
      // The form wrote the task and announced it while the module's first value was on its way.
      db.setValue('tasks/m1/t2', task(2));
      board.announced(announced('t2', 2));
      await db.answer('follow tasks/m1').release();
      // The follow's t2 is the announced card: only the announcement's creator read and t1's are asked.
      expect(db.pending.map((a) => a.label)).toEqual(['read users/c1', 'read users/c1']);
      await db.releaseAll();
      expect(taskKeys(board.cards)).toEqual(['t2', 't1']);
    });

    it("is left out when its creator's record arrives after another module was loaded and listed", async () => {
      const { db, board } = await listed({ t1: task(1) });
      db.setValue('tasks/m2', { t2: task(2, { modulekey: 'm2' }) });
      db.setValue('tasks/m1/t-new', task(3));
      board.announced(announced('t-new', 3));
      const lookup = db.answer('read users/c1');
      board.loadTasks('m2', false);
      await db.answer('follow tasks/m2').release();
      for (const answer of [...db.pending]) if (answer !== lookup) await answer.release();
      expect(taskKeys(board.cards)).toEqual(['t2']);
      await lookup.release();
      expect(taskKeys(board.cards)).toEqual(['t2']);
    });
  });

  describe('failed reads', () => {
    it("closes the indicator and says so once when the module's tasks cannot be read", async () => {
      const { db, board, alerts, screen } = setup();
      db.setValue('tasks/m1', { t1: task(1) });
      board.loadTasks('m1', true);
      const refusal = new Error('permission_denied');
      await db.answer('follow tasks/m1').fail(refusal);
      await settle();
      expect(alerts.messages).toEqual([LOAD_FAILED]);
      expect(screen.readFailed).toHaveBeenCalledTimes(1);
      expect(errors).toHaveBeenCalledWith(refusal);
      expect(board.cards).toEqual([]);
    });

    it.each([
      ['while signed in, says it could not load', true, [LOAD_FAILED]],
      ['after sign-out, says nothing', false, []],
    ])('a task follow refused after its first value %s', async (_, signedIn, messages) => {
      const { db, board, alerts, session } = await listed({ t1: task(1) });
      // Leaving and coming back follows afresh; that follow is refused.
      board.leave();
      board.resume();
      if (!signedIn) await session.clear();
      await db.answer('follow tasks/m1').fail(new Error('permission_denied'));
      await settle();
      expect(alerts.messages).toEqual(messages);
      expect(taskKeys(board.cards)).toEqual(['t1']);
    });

    it('lists a card whose creator or assignee could not be read, keeping its creator key, and says so once', async () => {
      const { db, board, alerts } = setup();
      db.setValue('tasks/m1', { t1: task(1, { taskAssign: 'd1' }), t2: task(2) });
      board.loadTasks('m1', true);
      await db.answer('follow tasks/m1').release();
      await db.answer('read users/d1/name').fail(new Error('network'));
      await db.answer('read users/c1').fail(new Error('network'));
      await db.answer('read users/c1').fail(new Error('network'));
      expect(board.cards.map((t) => [t.taskkey, t.createdBy, t.createdByName, t.username])).toEqual([
        ['t1', 'c1', undefined, undefined],
        ['t2', 'c1', undefined, undefined],
      ]);
      expect(alerts.messages).toEqual([LOAD_FAILED]);
    });

    it('says nothing for a lookup of a superseded load that fails', async () => {
      const { db, board, alerts } = setup();
      db.setValue('tasks/m1', { t1: task(1, { taskAssign: 'd1' }) });
      board.loadTasks('m1', true);
      await db.answer('follow tasks/m1').release();
      board.loadTasks('m2', false);
      await db.answer('read users/d1/name').fail(new Error('network'));
      await db.answer('read users/c1').fail(new Error('network'));
      await db.releaseAll();
      expect(alerts.messages).toEqual([]);
      expect(errors).toHaveBeenCalledTimes(2);
    });
  });
});
