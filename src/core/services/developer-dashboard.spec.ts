/*
 * Drives a DeveloperBoard over a fake database that holds its answers back until a test releases
 * or fails them, so the order of arrival is part of each case. Data runs from the follow of
 * `assignedtasks/<uid>` to a follow of each task it names and reads of the module's entry; the
 * entry leads to the module's record and project, the task to its creator's name, and then the
 * card is listed. Tests enter with `show`, release answers, and look at the cards, the calls made
 * and the alerts. Answers of a superseded entry must change nothing.
 */
import { cardDate } from '../domain/dates';
import { LOAD_FAILED } from '../domain/messages';
import { DEVELOPER, FakeAlerts, FakeDatabase, FakeSessionStore, MARCH_5, assignedTask, seedTwoCompanies, settle, taskKeys } from '../testing';
import { CurrentUser } from './current-user';
import { DeveloperBoard, DeveloperDashboard } from './developer-dashboard';

/** Reassigns a task as the assignment popover does: the assignee and both index entries. */
function reassign(db: FakeDatabase, module: string, taskKey: string, from: string, to: string): void {
  // The task's own value changes before the index does, so a board that is following both may hear
  // of the new assignee while the old index entry still stands.
  db.setValue(`tasks/${module}/${taskKey}/taskAssign`, to);
  db.setValue(`assignedtasks/${from}/${taskKey}`, null);
  db.setValue(`assignedtasks/${to}/${taskKey}`, module);
}

/** Gives the first values of the developer's index follow and of every task follow it led to, in the order asked. */
async function releaseTasks(db: FakeDatabase, uid = 'd1'): Promise<void> {
  // The index has to answer first: the task follows are asked only once it has named the tasks.
  await db.answer(`follow assignedtasks/${uid}`).release();
  await releaseAllOf(db, 'follow tasks/');
}

/** Gives every answer asked whose label starts with `prefix`, also those asked meanwhile, in the order asked. */
async function releaseAllOf(db: FakeDatabase, ...prefixes: string[]): Promise<void> {
  // The pending list is searched afresh after each release, because an answer may lead to new
  // questions that a list taken beforehand would miss.
  for (;;) {
    const next = db.pending.find((answer) => prefixes.some((prefix) => answer.label.startsWith(prefix)));
    if (next === undefined) return;
    await next.release();
  }
}

/** Gives the modules' index entries and records, which come before the projects. */
function releaseModules(db: FakeDatabase): Promise<void> {
  // Both prefixes go into one call because a module's record is asked only after its index entry
  // is in. Project reads match neither prefix and stay pending.
  return releaseAllOf(db, 'read modulecompany/', 'read modules/');
}

function setup(user: object = DEVELOPER) {
  const db = new FakeDatabase();
  const alerts = new FakeAlerts();
  const session = new FakeSessionStore();
  // `signedOut` answers true only when both keys are gone, so with these two seeded a refused
  // follow counts as a real failure.
  session.seed('user', JSON.stringify(user));
  session.seed('userRole', 'developer');
  const screen = { listChanged: vi.fn(), redraw: vi.fn(), noTaskCanExist: vi.fn() };
  const board = new DeveloperDashboard(db, alerts, new CurrentUser(session)).open(screen);
  return { db, alerts, session, screen, board };
}

async function enter(board: DeveloperBoard, developer = { uid: 'd1', name: 'dana' }): Promise<void> {
  // `show` is not awaited; settling afterwards lets its first questions reach the database, so
  // that a test can pick them out by label.
  board.show(developer);
  await settle();
}

/** The board entered over the two companies, nothing answered yet. */
async function entered() {
  const parts = setup();
  seedTwoCompanies(parts.db);
  await enter(parts.board);
  return parts;
}

/** The board entered over the two companies, every answer given. */
async function listed() {
  const parts = await entered();
  await parts.db.releaseAll();
  return parts;
}

describe("DeveloperDashboard, the developer's task cards", () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Several cases refuse reads on purpose and the board logs them. The spy keeps the output
    // quiet and lets those cases check what was logged.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it("lists the developer's tasks of every company with their project and module titles, skipping others' and unassigned ones", async () => {
    const { board, alerts, screen } = await listed();

    // The keys are sorted because the list's own order follows the arrival of the creators' names,
    // which has its own test below.
    expect(taskKeys(board.cards).sort()).toEqual(['t1', 't4', 't5']);
    const byKey = new Map(board.cards.map((t) => [t.taskkey, t]));
    expect(byKey.get('t1')).toMatchObject({ projecttitle: 'Shop', moduleTitle: 'Login', projectkey: 'p1', createdByName: 'acme' });
    expect(byKey.get('t4')).toMatchObject({ projecttitle: 'Shop', moduleTitle: 'Cart', status: 'inprocess' });
    expect(byKey.get('t5')).toMatchObject({ projecttitle: 'Blog', moduleTitle: 'Posts', projectkey: 'p2', createdByName: 'beta' });
    for (const card of board.cards) {
      // The name is the one handed to `show`; no read of the developer's own record is made for
      // it.
      expect(card.username).toBe('dana');
      // The card shows no creator photo, so none is read for it.
      expect(card.createdImage).toBeUndefined();
      expect(card.taskDate).toEqual(new Date(MARCH_5));
      expect(cardDate(card.taskDate)).toBe('Mar 5, 2016');
    }
    expect(alerts.messages).toEqual([]);
    expect(screen.noTaskCanExist).not.toHaveBeenCalled();
    expect(board.settled).toBe(true);
  });

  // Ten reads are expected for three tasks. Four for each task (entry, module record, project,
  // creator's name) would make twelve, and sharing one project and one creator saves two.
  it("reads the developer's index, only the tasks it names, each of its modules, projects and creators' names once per load, never a whole tree", async () => {
    const { db } = await listed();
    // Never the whole tasks tree, nor another developer's task: the index and the tasks it names are followed.
    expect(db.callsOf('follow').map((c) => c.path)).toEqual(['assignedtasks/d1', 'tasks/m1/t1', 'tasks/m2/t4', 'tasks/m3/t5']);
    // t1 and t4 share their project and their creator; no photo, no modules tree.
    expect(
      db
        .callsOf('read')
        .map((c) => c.path)
        .sort(),
    ).toEqual([
      'modulecompany/m1',
      'modulecompany/m2',
      'modulecompany/m3',
      'modules/p1/m1',
      'modules/p1/m2',
      'modules/p2/m3',
      'projects/c1/p1',
      'projects/c2/p2',
      'users/c1/name',
      'users/c2/name',
    ]);
  });

  it("asks each module's record and its project once the module's entry is in, and each creator's name once the task is, while the rest is on its way", async () => {
    const { db, board } = await entered();
    // This answer brings out three task follows and three module entry reads, all pending
    // together.
    await db.answer('follow assignedtasks/d1').release();
    await releaseAllOf(db, 'read modulecompany/');
    // The tasks are still on their way; the project is asked beside the module's record, not after it.
    expect(db.pending.map((a) => a.label).sort()).toEqual([
      'follow tasks/m1/t1',
      'follow tasks/m2/t4',
      'follow tasks/m3/t5',
      'read modules/p1/m1',
      'read modules/p1/m2',
      'read modules/p2/m3',
      'read projects/c1/p1',
      'read projects/c2/p2',
    ]);
    // A creator's key is part of the task, so the name can be asked as soon as the task is in,
    // without waiting for its module or project.
    await releaseAllOf(db, 'follow tasks/');
    // No module record or project has answered, and every creator's name is asked already.
    expect(
      db.pending
        .filter((a) => a.label.startsWith('read users/'))
        .map((a) => a.label)
        .sort(),
    ).toEqual(['read users/c1/name', 'read users/c2/name']);
    // Having the tasks is not enough to list them: titles and names are still out, and a
    // half-filled card must not show.
    expect(board.cards).toEqual([]);
    await db.releaseAll();
    expect(taskKeys(board.cards).sort()).toEqual(['t1', 't4', 't5']);
    // Two projects and two names make four, so the later answers did not ask for any of them a
    // second time.
    expect(db.callsOf('read').filter((c) => /^(projects|users)\//.test(c.path))).toHaveLength(4);
  });

  it("reads the project the module's record names when its entry names another company", async () => {
    const { db, board, alerts } = setup();
    seedTwoCompanies(db);
    // Only the company in m3's index entry is changed, and p2 is stored under c2. A project read
    // that relied on the entry alone would find nothing and lose t5.
    db.setValue('modulecompany/m3/customerkey', 'c1');
    await enter(board);
    await db.releaseAll();
    expect(board.cards.find((t) => t.taskkey === 't5')).toMatchObject({ projecttitle: 'Blog', moduleTitle: 'Posts' });
    expect(alerts.messages).toEqual([]);
  });

  it('skips a task the index still names but that was given to someone else, and a task stored under another module', async () => {
    const { db, board, alerts } = setup();
    seedTwoCompanies(db);
    // Two different mismatches are set up. For t1 the index still names d1 while the task names
    // d2; for t6 the index says m1 while the task is stored under m2, so tasks/m1/t6 is empty.
    db.setValue('tasks/m1/t1/taskAssign', 'd2');
    db.setValue('assignedtasks/d1/t6', 'm1');
    db.setValue('tasks/m2/t6', assignedTask(3, 'm2'));
    await enter(board);
    await db.releaseAll();
    expect(taskKeys(board.cards).sort()).toEqual(['t4', 't5']);
    expect(alerts.messages).toEqual([]);
  });

  it("lists the cards in the order their creators' names arrive", async () => {
    const { db, board } = await entered();
    await releaseTasks(db);
    await releaseModules(db);
    // Both projects are in before either name, which leaves the names alone to decide the order:
    // c2's brings t5, then c1's brings t1 and t4 together.
    await db.answer('read projects/c2/p2').release();
    await db.answer('read projects/c1/p1').release();
    await db.answer('read users/c2/name').release();
    expect(taskKeys(board.cards)).toEqual(['t5']);
    await db.answer('read users/c1/name').release();
    expect(taskKeys(board.cards)).toEqual(['t5', 't1', 't4']);
  });

  it.each([
    ['whose module record is gone', (db: FakeDatabase) => db.setValue('modules/p2', null)],
    // Older data: the admin command's index step writes the entry.
    ['whose module has no entry in the module index', (db: FakeDatabase) => db.setValue('modulecompany/m3', null)],
    ['whose module index entry names an unusable project key', (db: FakeDatabase) => db.setValue('modulecompany/m3/projectkey', 'a/b')],
    ['whose module index entry names another project', (db: FakeDatabase) => db.setValue('modulecompany/m3/projectkey', 'p1')],
    ['whose project record is gone', (db: FakeDatabase) => db.setValue('projects/c2/p2', null)],
    ['whose module names an unusable project key', (db: FakeDatabase) => db.setValue('modules/p2/m3/projectkey', 'a/b')],
  ])('leaves out, without a message, a task %s', async (_, change) => {
    // Each change touches only what t5 depends on (m3, p2), so t1 and t4 must stay. When the entry
    // names p1, the record is looked for under modules/p1/m3, where none is stored.
    const { db, board, alerts } = setup();
    seedTwoCompanies(db);
    change(db);
    await enter(board);
    await db.releaseAll();
    await settle();
    expect(taskKeys(board.cards).sort()).toEqual(['t1', 't4']);
    expect(alerts.messages).toEqual([]);
    expect(board.settled).toBe(true);
  });

  it('still lists a task whose creator has no record, with the creator emptied', async () => {
    const { db, board } = setup();
    seedTwoCompanies(db);
    db.setValue('users/c2', null);
    await enter(board);
    await db.releaseAll();
    const card = board.cards.find((t) => t.taskkey === 't5');
    // A creator looked for and not found empties `createdBy`, whereas a creator whose read failed
    // keeps the key, as a failed-read case below shows.
    expect(card).toMatchObject({ createdBy: '', projecttitle: 'Blog', username: 'dana' });
    expect(card?.createdByName).toBeUndefined();
    expect(card?.createdImage).toBeUndefined();
  });

  it('gives a name stored as a number as its decimal text, as the whole record reads it', async () => {
    const { db, board } = setup();
    seedTwoCompanies(db);
    // The name is read by itself and not as part of the record, so the conversion to text has to
    // work on the bare value too.
    db.setValue('users/c2/name', 7);
    await enter(board);
    await db.releaseAll();
    expect(board.cards.find((t) => t.taskkey === 't5')?.createdByName).toBe('7');
  });

  describe("the creator's photo of a card being opened", () => {
    it("is read then, once, and lands on the card's own entry", async () => {
      const { db, board } = await listed();
      const card = board.cards.find((t) => t.taskkey === 't5')!;
      // The promise is held and not awaited at once, because its read is answered only by the
      // release that follows; awaiting here would wait forever.
      const opened = board.creatorPhoto(card);
      await db.releaseAll();
      await opened;
      expect(card.createdImage).toBe('data:image/png;base64,beta');
      // The photo is on the card by now, so this second call must add no read to the list checked
      // next.
      await board.creatorPhoto(card);
      expect(db.callsOf('read').filter((c) => c.path.startsWith('users/c2'))).toEqual([
        { op: 'read', path: 'users/c2/name' },
        { op: 'read', path: 'users/c2' },
      ]);
    });

    it.each([
      ['no creator record', (db: FakeDatabase) => db.setValue('users/c2', null), false],
      ['a failed read (only logged)', (db: FakeDatabase) => db.failNext('read users/c2', new Error('network')), true],
    ])('is left out on %s', async (_, change, logged) => {
      const { db, board, alerts } = setup();
      seedTwoCompanies(db);
      // With answers given by themselves nothing has to be released by hand, and `creatorPhoto`
      // can be awaited directly.
      db.autoAnswer = true;
      await enter(board);
      await settle();
      const card = board.cards.find((t) => t.taskkey === 't5')!;
      // Clearing the spy makes the count below speak of the photo's read alone.
      errors.mockClear();
      // The change comes after the card is listed, so its name was found as usual and only the
      // photo's read meets the missing record or the failure.
      change(db);
      await board.creatorPhoto(card);
      expect(card.createdImage).toBeUndefined();
      expect(alerts.messages).toEqual([]);
      // A missing record is an ordinary answer and is not logged; a failed read is logged once,
      // and neither reaches the user as a message.
      expect(errors).toHaveBeenCalledTimes(logged ? 1 : 0);
    });
  });

  it('says that no task can exist on every entry while the database is empty', async () => {
    const { db, board, screen } = setup();
    await enter(board);
    await db.releaseAll();
    await enter(board);
    await db.releaseAll();
    await settle();
    // The notice belongs to the entry and is not remembered, so coming in twice says it twice.
    expect(screen.noTaskCanExist).toHaveBeenCalledTimes(2);
    expect(board.cards).toEqual([]);
    expect(board.settled).toBe(true);
    expect(db.callsOf('follow').map((c) => c.path)).toEqual(['assignedtasks/d1', 'assignedtasks/d1']);
    // An empty index is followed by one read of `modules`, which tells "no task can exist yet"
    // from "none is yours". It is made again on each entry.
    expect(db.callsOf('read').map((c) => c.path)).toEqual(['modules', 'modules']);
  });

  it("shows an empty list without a message when no task is the developer's, reading no task at all", async () => {
    // No seeded index entry names d9, and both the kept user and the one passed to `show` carry
    // that uid.
    const { db, board, alerts, screen } = setup({ ...DEVELOPER, uid: 'd9' });
    seedTwoCompanies(db);
    await enter(board, { uid: 'd9', name: 'dana' });
    await db.releaseAll();
    expect(board.cards).toEqual([]);
    expect(alerts.messages).toEqual([]);
    expect(screen.noTaskCanExist).not.toHaveBeenCalled();
    expect(db.callsOf('follow').map((c) => c.path)).toEqual(['assignedtasks/d9']);
    expect(db.callsOf('read').map((c) => c.path)).toEqual(['modules']);
  });

  it("says nothing while modules exist, since the tasks of other developers are not the developer's to read", async () => {
    const { db, board, alerts, screen } = setup();
    seedTwoCompanies(db);
    db.setValue('tasks', null);
    db.setValue('assignedtasks', null);
    await enter(board);
    await db.releaseAll();
    expect(board.cards).toEqual([]);
    expect(alerts.messages).toEqual([]);
    // No task exists at all here, yet the notice is held back: it hangs on the `modules` read, and
    // that one still finds some.
    expect(screen.noTaskCanExist).not.toHaveBeenCalled();
  });

  it('is unsettled by a new entry until every card of its load is in', async () => {
    const { db, board } = await entered();
    expect(board.settled).toBe(false);
    await db.releaseAll();
    await settle();
    expect(board.settled).toBe(true);
    // `settled` speaks of the newest entry's load, so a finished earlier load no longer counts
    // once the board is entered again.
    await enter(board);
    expect(board.settled).toBe(false);
  });

  describe('a later entry supersedes an earlier load', () => {
    it('neither empties the list nor brings back a task reassigned in between when the earlier tasks read answers after the later load listed its cards', async () => {
      const { db, board } = await entered();
      // The index is copied as it stood when the first follow was asked. Released later with this
      // value, the first answer is truly out of date and still names t1.
      const before = db.valueAt('assignedtasks/d1');
      reassign(db, 'm1', 't1', 'd1', 'd2');
      await enter(board);
      // Two index follows are pending, the first entry's and the second's, in the order asked.
      const [first, second] = db.pending;
      await second.release();
      // The held first answer stays at position 0, so releasing position 1 until one is left
      // completes the whole later load around it.
      while (db.pending.length > 1) await db.pending[1].release();
      expect(taskKeys(board.cards).sort()).toEqual(['t4', 't5']);
      // The earlier index read was asked before the reassignment, so it still names t1 as the developer's.
      await first.release(before);
      await db.releaseAll();
      expect(taskKeys(board.cards).sort()).toEqual(['t4', 't5']);
    });

    it("shows the tasks as the later load read them, and asks nothing more for the earlier load, when the earlier load's project and creator answers come before the later load lists its cards", async () => {
      const { db, board } = await entered();
      await releaseTasks(db);
      await releaseModules(db);
      // The earlier load has t5's project and waits for its creator; t1's and t4's project is still out.
      await db.answer('read projects/c2/p2').release();
      // A copy is needed because the pending list shrinks and grows as answers are released.
      const earlier = [...db.pending];
      db.setValue('tasks/m2/t4/status', 'completed');
      db.setValue('tasks/m3/t5/status', 'inprocess');
      await enter(board);
      await releaseTasks(db);
      await releaseModules(db);
      // The answers are told apart by identity, since both loads ask under the same labels.
      const later = db.pending.filter((answer) => !earlier.includes(answer));
      // The earlier load's answers all come while the later load waits; superseded, it asks for nothing more.
      for (const answer of earlier) await answer.release();
      // Whatever is pending now but was not in `later` could only have been asked by the
      // superseded load. Mapping to labels makes a failure readable.
      expect(db.pending.filter((answer) => !later.includes(answer)).map((a) => a.label)).toEqual([]);
      await db.releaseAll();
      // t4 and t5 must show the statuses written between the two entries, while t1, left alone,
      // stays pending.
      expect(board.cards.map((t) => [t.taskkey, t.status]).sort()).toEqual([
        ['t1', 'pending'],
        ['t4', 'completed'],
        ['t5', 'inprocess'],
      ]);
    });

    it.each([['read modulecompany/'], ['read modules/']])(
      'asks nothing more for an earlier load whose "%s" reads answer after the later entry',
      async (prefix) => {
        const { db, board } = await entered();
        await releaseTasks(db);
        // Module records are asked only after the index entries are in, so those are released
        // first for that case; in the other case the entry reads are already pending.
        if (prefix === 'read modules/') await releaseAllOf(db, 'read modulecompany/');
        const earlier = db.pending.filter((answer) => answer.label.startsWith(prefix));
        // One read for each of m1, m2 and m3. Without this check an empty filter would let the
        // rest pass without testing anything.
        expect(earlier).toHaveLength(3);
        // What the earlier load asked beside them (its creators' names, its projects) is still out, and stays all it asked.
        const askedBefore = db.pending.filter((answer) => !earlier.includes(answer)).map((a) => a.label);
        await enter(board);
        for (const answer of earlier) await answer.release();
        // The later entry has asked only its index follow so far, so an exact match shows that the
        // earlier answers led to no further question.
        expect(db.pending.map((a) => a.label)).toEqual([...askedBefore, 'follow assignedtasks/d1']);
        await db.releaseAll();
        expect(taskKeys(board.cards).sort()).toEqual(['t1', 't4', 't5']);
      },
    );

    it('adds nothing from an earlier load that answers late, even a task the later load no longer selects', async () => {
      const { db, board } = await entered();
      await releaseTasks(db);
      await releaseModules(db);
      const earlier = [...db.pending];
      // Reassigned to someone else between the two entries.
      reassign(db, 'm1', 't1', 'd1', 'd2');
      await enter(board);
      // Of all that is pending, only the new index follow lies outside `earlier`. It answers
      // first, so the later load has made its selection before the old answers arrive.
      for (const answer of [...db.pending]) if (!earlier.includes(answer)) await answer.release();
      await db.releaseAll();
      expect(taskKeys(board.cards).sort()).toEqual(['t4', 't5']);
    });

    it('shows a status changed on the detail screen after coming back, on the same entries', async () => {
      const { db, board } = await listed();
      // The array is copied but the card objects are the same ones, which the last check of this
      // test relies on.
      const shown = [...board.cards];
      // Only reads are counted: entering again has to follow the tasks anew, and those calls are
      // recorded as follows.
      const reads = db.callsOf('read').length;
      board.leave();
      db.setValue('tasks/m1/t1/status', 'inprocess');
      await enter(board);
      expect(board.cards).toEqual(shown);
      await db.releaseAll();
      // The listed cards keep their titles and creators: nothing is looked up again.
      expect(db.callsOf('read').length).toBe(reads);
      expect(board.cards.find((t) => t.taskkey === 't1')?.status).toBe('inprocess');
      expect(board.cards).toHaveLength(3);
      // `toContain` compares by identity, so an equal but rebuilt card would fail here.
      for (const card of board.cards) expect(shown).toContain(card);
    });

    it('starts afresh for another developer', async () => {
      const { db, board } = await listed();
      // There is no `leave` in between, so `show` alone has to drop the first developer's cards
      // when the uid differs.
      await enter(board, { uid: 'd2', name: 'dirk' });
      await db.releaseAll();
      expect(board.cards.map((t) => [t.taskkey, t.username])).toEqual([['t2', 'dirk']]);
    });
  });

  describe('the live task list', () => {
    function card(board: DeveloperBoard, taskkey: string) {
      return board.cards.find((t) => t.taskkey === taskkey);
    }

    it('lists a new assignment without leaving the screen, built as a first load builds it, once', async () => {
      const { db, board, alerts } = await listed();
      // The administrator assigns t3 (of nobody until now) and t2 (another developer's) to this developer.
      reassign(db, 'm2', 't3', '', 'd1');
      reassign(db, 'm1', 't2', 'd2', 'd1');
      await db.releaseAll();
      // The three cards already listed keep their place at the front and the new ones come after.
      // Each part is sorted because the order within it depends on arrival.
      expect(taskKeys(board.cards).slice(0, 3).sort()).toEqual(['t1', 't4', 't5']);
      expect(taskKeys(board.cards).slice(3).sort()).toEqual(['t2', 't3']);
      expect(card(board, 't3')).toMatchObject({ moduleTitle: 'Cart', projecttitle: 'Shop', createdByName: 'acme', username: 'dana' });
      // The tasks already followed are neither followed nor listed again when the index changes.
      for (const path of ['tasks/m1/t1', 'tasks/m2/t4', 'tasks/m3/t5']) {
        expect(db.callsOf('follow').filter((c) => c.path === path)).toHaveLength(1);
      }
      // The index and five tasks make six follows; one held twice would lengthen the list and
      // fail.
      expect(
        db
          .activeFollows()
          .map((f) => f.path)
          .sort(),
      ).toEqual(['assignedtasks/d1', 'tasks/m1/t1', 'tasks/m1/t2', 'tasks/m2/t3', 'tasks/m2/t4', 'tasks/m3/t5'].sort());
      expect(alerts.messages).toEqual([]);
    });

    it('changes a card in place and takes away a task given to someone else or removed', async () => {
      const { db, board, screen } = await listed();
      // The object itself is kept, so that the check after the change can tell an update in place
      // from a replacement.
      const held = card(board, 't1');
      // The first load has already reported changes, so the spy is cleared to count only those
      // caused by the edits below.
      screen.listChanged.mockClear();
      db.setValue('tasks/m1/t1/status', 'inprocess');
      db.setValue('tasks/m1/t1/taskTitle', 'Login, corrected');
      await db.releaseAll();
      expect(card(board, 't1')).toBe(held);
      expect(held).toMatchObject({ status: 'inprocess', taskTitle: 'Login, corrected', projecttitle: 'Shop', username: 'dana' });
      expect(screen.listChanged).toHaveBeenCalled();

      reassign(db, 'm2', 't4', 'd1', 'd2');
      await db.releaseAll();
      expect(taskKeys(board.cards).sort()).toEqual(['t1', 't5']);
      // Removing the card is not enough: the follow of a task that left the index must stop too,
      // or it would stay open for as long as the board does.
      expect(db.activeFollows('tasks/m2/t4')).toEqual([]);

      // The task's own value tells first (the index entry is still there): it goes all the same.
      db.setValue('tasks/m3/t5/taskAssign', 'd2');
      await db.releaseAll();
      // The index still names t5, so its follow goes on, and that is how the change back just
      // below gets heard.
      expect(taskKeys(board.cards)).toEqual(['t1']);
      // Given back: listed again, once.
      db.setValue('tasks/m3/t5/taskAssign', 'd1');
      await db.releaseAll();
      await settle();
      // A card that returns is listed anew at the end, not at its former place.
      expect(taskKeys(board.cards)).toEqual(['t1', 't5']);

      // The task goes but its index entry stays, so the empty value of the task's own follow has
      // to be enough to take the card away.
      db.setValue('tasks/m1/t1', null);
      await db.releaseAll();
      expect(taskKeys(board.cards)).toEqual(['t5']);
    });

    it('follows nothing while another screen is on top, and on entry catches up on the same entries', async () => {
      const { db, board } = await listed();
      const before = [...board.cards];
      board.leave();
      expect(db.activeFollows()).toEqual([]);

      db.setValue('tasks/m1/t1/status', 'completed');
      reassign(db, 'm2', 't4', 'd1', 'd2');
      reassign(db, 'm2', 't3', '', 'd1');
      // With no follow open, none of these writes reaches the board; t1 stays pending on the card
      // although the database has it as completed.
      await db.releaseAll();
      expect(board.cards).toEqual(before);
      expect(card(board, 't1')?.status).toBe('pending');

      await enter(board);
      await db.releaseAll();
      await settle();
      expect(card(board, 't1')).toBe(before.find((t) => t.taskkey === 't1'));
      expect(card(board, 't1')?.status).toBe('completed');
      // Catching up covers all three kinds of change at once: t1 updated in place, t4 taken away
      // and t3 added.
      expect(taskKeys(board.cards).sort()).toEqual(['t1', 't3', 't5']);
      expect(board.settled).toBe(true);
    });

    it('lists a task whose lookups were cut short by leaving once it is entered again', async () => {
      const { db, board } = await entered();
      // The tasks are in at this point, but their modules, projects and creators are not, so no
      // card is listed yet.
      await releaseTasks(db);
      board.leave();
      await db.releaseAll();
      expect(board.cards).toEqual([]);
      await enter(board);
      // The board had met these tasks before, so the second entry must start their lookups again
      // and not count them as already under way.
      await db.releaseAll();
      expect(taskKeys(board.cards).sort()).toEqual(['t1', 't4', 't5']);
    });

    it('hears nothing once ended', async () => {
      const { db, board } = await listed();
      board.end();
      expect(db.activeFollows()).toEqual([]);
      // Counting every call, follows and reads alike, shows that a write after the end leads to no
      // new question of either kind.
      const calls = db.calls.length;
      reassign(db, 'm2', 't3', '', 'd1');
      await db.releaseAll();
      expect(db.calls.length).toBe(calls);
      expect(taskKeys(board.cards).sort()).toEqual(['t1', 't4', 't5']);
    });
  });

  describe('failed reads', () => {
    it.each([
      ['follow assignedtasks/d1', []],
      ['read modulecompany/m1', ['t4', 't5']],
      ['read modules/p1/m1', ['t4', 't5']],
      ['read projects/c1/p1', ['t5']],
    ])('shows the short message once when "%s" is refused, leaving out what it was needed for', async (label, listed) => {
      const { db, board, alerts } = await entered();
      // The oldest answers are released until the wanted one has been asked. The label must be one
      // the load does ask; otherwise the list runs empty and the loop throws.
      while (!db.pending.some((a) => a.label === label)) await db.pending[0].release();
      const refusal = new Error('permission_denied');
      await db.answer(label).fail(refusal);
      await db.releaseAll();
      await settle();
      expect(alerts.messages).toEqual([LOAD_FAILED]);
      expect(errors).toHaveBeenCalledWith(refusal);
      // What goes missing depends on who needed the refused read: m1's entry or record costs only
      // t1, project p1 costs both t1 and t4, and the index costs all three.
      expect(taskKeys(board.cards).sort()).toEqual(listed);
      // A failed read counts as answered, so a load with a gap still comes to rest.
      expect(board.settled).toBe(true);
    });

    it('says nothing when the index follow is refused by sign-out', async () => {
      const { db, alerts, session } = await entered();
      // The store is emptied before the refusal arrives, the order in which the refusal can be
      // recognised as part of signing out.
      await session.clear();
      await db.answer('follow assignedtasks/d1').fail(new Error('permission_denied'));
      await settle();
      expect(alerts.messages).toEqual([]);
    });

    it("shows the short message once and still lists the other tasks when one task's read is refused", async () => {
      const { db, board, alerts } = await entered();
      await db.answer('follow assignedtasks/d1').release();
      const refusal = new Error('permission_denied');
      await db.answer('follow tasks/m1/t1').fail(refusal);
      // A second refusal in the same load must not raise a second message; t1 and t4 are both
      // lost, and one message covers them.
      await db.answer('follow tasks/m2/t4').fail(refusal);
      await db.releaseAll();
      expect(taskKeys(board.cards)).toEqual(['t5']);
      expect(alerts.messages).toEqual([LOAD_FAILED]);
    });

    it("says nothing when the creator's name of a task left out (its module is gone) cannot be read", async () => {
      const { db, board, alerts } = setup();
      seedTwoCompanies(db);
      db.setValue('modules/p2', null);
      await enter(board);
      // The name is asked while the module's record may still be out, so it can fail for a task
      // that is about to be left out.
      while (!db.pending.some((a) => a.label === 'read users/c2/name')) await db.pending[0].release();
      await db.answer('read users/c2/name').fail(new Error('network'));
      await db.releaseAll();
      await settle();
      expect(taskKeys(board.cards).sort()).toEqual(['t1', 't4']);
      // Nothing the user would see is missing because of this failure, so no message is due. For a
      // listed card the same failure does give one.
      expect(alerts.messages).toEqual([]);
      expect(board.settled).toBe(true);
    });

    it('still lists the cards whose creator could not be read, keeping the creator key', async () => {
      const { db, board, alerts } = await entered();
      while (!db.pending.some((a) => a.label === 'read users/c1/name')) await db.pending[0].release();
      await db.answer('read users/c1/name').fail(new Error('network'));
      await db.releaseAll();
      expect(taskKeys(board.cards).sort()).toEqual(['t1', 't4', 't5']);
      const card = board.cards.find((t) => t.taskkey === 't1');
      expect(card?.createdBy).toBe('c1');
      expect(card?.createdByName).toBeUndefined();
      // t1 and t4 share the one read of c1's name, and its failure is told once while both cards
      // stay listed.
      expect(alerts.messages).toEqual([LOAD_FAILED]);
    });
  });
});
