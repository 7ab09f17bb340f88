/*
 * Checks the filter behind the sorting choice and the page around it: how a stored choice is
 * restored on opening, what a search stores and publishes, and what closing leaves alone. The page
 * gets a real EventBus with a subscriber that collects the published lists, while navigation and
 * session store are fakes. opened runs the two lifecycle hooks by hand and lets pending work
 * settle, so its tests begin with the choice already restored. The last group uses a store whose
 * read waits, to look at the page before the choice arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { EventBus } from '../../core/services/event-bus';
import { TaskEntry, UserEntry } from '../../core/domain/records';
import { EventLog, FakeChangeDetectorRef, FakeNavigation, FakeSessionStore, RecordingErrorHandler, formHost, settle } from '../../core/testing';
import { ALL_DEVELOPERS, ALL_STATUSES, SortingChoice, SortingPage, parseChoice, removeItem } from './sorting.page';

/**
 * Only key, status and assignee vary, as these are what the filter cases tell tasks apart by; the
 * other fields are filler that completes the type.
 */
function task(taskkey: string, status: TaskEntry['status'], taskAssign: string): TaskEntry {
  return {
    taskkey,
    status,
    taskAssign,
    taskTitle: taskkey,
    taskDes: '',
    modulekey: 'm1',
    taskDate: '2016-03-05T14:30:00+05:00',
    taskNo: 1,
    createdBy: 'admin',
    taskimg: 'assets/imgs/chooseimg.png',
  };
}

/**
 * The order counts, because the tests compare keys in sequence. t4 has no assignee, so it passes
 * under ALL_DEVELOPERS but under no named developer. The one completed task belongs to d2, which
 * leaves "completed" together with d1 without a match.
 */
const TASKS = [
  task('t1', 'pending', 'd1'),
  task('t2', 'inprocess', 'd1'),
  task('t3', 'pending', 'd2'),
  task('t4', 'pending', ''),
  task('t5', 'completed', 'd2'),
  task('t6', 'pending', 'd1'),
];
/**
 * The second name begins with a letter outside ASCII, so the labels also show that upper-casing
 * covers such letters.
 */
const DEVELOPERS: UserEntry[] = [
  { key: 'd1', name: 'dana', email: '', phone: '', role: 'Developer', photoUrl: '' },
  { key: 'd2', name: 'Ömer', email: '', phone: '', role: 'Developer', photoUrl: '' },
];

/**
 * An option left out is not assigned, so the page keeps an undefined input, which is a different
 * case from an empty list. Inputs have to be set here, before ionViewWillEnter copies them.
 */
function setup(options: { stored?: string; tasks?: TaskEntry[]; developers?: UserEntry[]; inPopover?: boolean } = {}) {
  const log = new EventLog();
  const nav = new FakeNavigation(log);
  const session = new FakeSessionStore(log);
  if (options.stored !== undefined) session.seed('sortingObj', options.stored);
  const bus = new EventBus(new RecordingErrorHandler());
  const published: TaskEntry[][] = [];
  // Keeps the published array itself rather than a copy, so a test can check by identity which
  // list was sent.
  bus.subscribe('app:sorting', (tasks) => published.push(tasks));
  // Puts publications into the log the navigation and session fakes write to, so one list shows
  // the order across all three.
  log.watch(bus, 'app:sorting');
  const page = new SortingPage(nav, bus, session, new FakeChangeDetectorRef(), formHost('page-sorting', options.inPopover ?? true));
  if (options.tasks) page.taskarray = options.tasks;
  if (options.developers) page.employeesObj = options.developers;
  return { log, nav, session, published, page };
}

let consoleError: MockInstance<typeof console.error>;
beforeEach(() => {
  // The page reports an unreadable stored choice on the console. The spy keeps that out of the
  // test output and lets a test count it; a fresh one for each test starts the count at zero.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

/**
 * The hooks run in the order Ionic calls them on a first opening. settle then lets the session
 * read finish, without which sortingwith would still hold the defaults.
 */
async function opened(options: Parameters<typeof setup>[0] = {}) {
  const ctx = setup(options);
  ctx.page.ngOnInit();
  ctx.page.ionViewWillEnter();
  await settle();
  return ctx;
}

describe('removeItem', () => {
  // Both halves of a choice must match. For "pending" and d1, t2 falls out by status, t3 by
  // developer and t4 for having none, which leaves t1 and t6. The comparison is exact, so
  // "Pending" finds nothing.
  it.each<[string, SortingChoice, readonly TaskEntry[], string[]]>([
    ['all statuses, one developer', { status: ALL_STATUSES, developer: 'd1' }, TASKS, ['t1', 't2', 't6']],
    ['one status, all developers', { status: 'pending', developer: ALL_DEVELOPERS }, TASKS, ['t1', 't3', 't4', 't6']],
    ['one status and one developer', { status: 'pending', developer: 'd1' }, TASKS, ['t1', 't6']],
    ['a status no task has', { status: 'completed', developer: 'd1' }, TASKS, []],
    ['a developer no task has', { status: ALL_STATUSES, developer: 'd9' }, TASKS, []],
    ['a status differing only in case', { status: 'Pending', developer: ALL_DEVELOPERS }, TASKS, []],
    ['an empty task list', { status: 'pending', developer: 'd1' }, [], []],
  ])('%s keeps exactly the matching tasks in the given order', (_case, choice, tasks, kept) => {
    expect(removeItem(tasks, choice).map((t) => t.taskkey)).toEqual(kept);
  });
});

describe('SortingPage opening', () => {
  it('without "sortingObj" starts on "All" and "All"', async () => {
    const { page } = await opened();
    expect(page.sortingwith).toEqual({ status: ALL_STATUSES, developer: ALL_DEVELOPERS });
  });

  it('with "sortingObj" starts from the stored choice', async () => {
    const { page } = await opened({ stored: JSON.stringify({ status: 'inprocess', developer: 'd2' }) });
    expect(page.sortingwith).toEqual({ status: 'inprocess', developer: 'd2' });
  });

  it.each([
    ['text that is not JSON', '{status'],
    ['a value without the two texts', JSON.stringify({ status: 'pending' })],
    ['a JSON null', 'null'],
  ])('with %s stored starts on "All" and "All"', async (_case, stored) => {
    expect(parseChoice(stored)).toBeNull();
    const { page } = await opened({ stored });
    expect(page.sortingwith).toEqual({ status: ALL_STATUSES, developer: ALL_DEVELOPERS });
    // One error in total, although parseChoice has run twice by now, once in the test and once in
    // the page: the report comes from the page, not from the parser. A missing entry, by contrast,
    // is no error and is not reported.
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('offers the developers by upper-case name, standing for their keys', async () => {
    const { page } = await opened({ developers: DEVELOPERS });
    expect(page.developers).toEqual([
      { key: 'd1', label: 'DANA' },
      { key: 'd2', label: 'ÖMER' },
    ]);
  });
});

describe('SortingPage Search', () => {
  it('stores the choice, publishes the tasks it keeps and then dismisses, in that order', async () => {
    const { log, session, published, page } = await opened({ tasks: TASKS, developers: DEVELOPERS });
    page.sortingwith = { status: 'pending', developer: 'd1' };
    // Drops whatever opening the page has logged, so the list below holds the search alone.
    log.clear();
    await page.searchfun();
    expect(log.entries).toEqual(['session.set sortingObj', 'publish app:sorting', 'nav.dismissPopover']);
    // Compared as text, so the order of the two properties matters too: status comes first because
    // searchfun builds the object that way.
    expect(session.values.get('sortingObj')).toBe('{"status":"pending","developer":"d1"}');
    expect(published.map((tasks) => tasks.map((t) => t.taskkey))).toEqual([['t1', 't6']]);
    expect(page.SortArray.map((t) => t.taskkey)).toEqual(['t1', 't6']);
  });

  it('"All" and "All" publish the given list itself and store the choice for the next opening', async () => {
    const first = await opened({ tasks: TASKS });
    await first.page.searchfun();
    // Identity, not equality: with nothing to filter by, the page passes on the very array it was
    // given.
    expect(first.published[0]).toBe(TASKS);

    const stored = first.session.values.get('sortingObj');
    // The second page has a store of its own, so the text is carried over by hand to stand for a
    // later opening.
    const next = await opened({ stored });
    expect(next.page.sortingwith).toEqual({ status: ALL_STATUSES, developer: ALL_DEVELOPERS });
  });

  // A missing list becomes an empty one in ionViewWillEnter, so the filter gets an array in both
  // cases. Subscribers still receive one event with an empty list, rather than no event.
  it.each([
    ['an empty task list', []],
    ['no task list at all', undefined],
  ])('with %s and a status chosen publishes an empty list and closes', async (_case, tasks) => {
    const { nav, published, page } = await opened({ tasks });
    page.sortingwith = { status: 'pending', developer: ALL_DEVELOPERS };
    await page.searchfun();
    expect(published).toEqual([[]]);
    expect(nav.calls.map((call) => call.method)).toEqual(['dismissPopover']);
  });

  it('each entry starts with an empty result', async () => {
    const { page } = await opened({ tasks: TASKS });
    page.sortingwith = { status: 'pending', developer: ALL_DEVELOPERS };
    await page.searchfun();
    // Only the enter hook runs again, without ngOnInit, so the reset of SortArray must happen
    // there.
    page.ionViewWillEnter();
    expect(page.SortArray).toEqual([]);
  });
});

describe('SortingPage Close', () => {
  it('publishes nothing and leaves "sortingObj" as it was', async () => {
    const stored = JSON.stringify({ status: 'completed', developer: 'd2' });
    const { nav, session, published, page } = await opened({ stored, tasks: TASKS });
    page.sortingwith = { status: 'pending', developer: 'd1' };
    page.closeModel();
    // closeModel returns no promise to await, so settling is the way to let the closing finish.
    await settle();
    expect(published).toEqual([]);
    expect(session.calls).toEqual([]);
    expect(session.values.get('sortingObj')).toBe(stored);
    expect(nav.calls.map((call) => call.method)).toEqual(['dismissPopover']);
  });

  it('opened alone by its segment, gives the root back to the sign-in screen', async () => {
    // With a host outside a popover there is nothing to dismiss, so the same closing call sets the
    // root instead.
    const { nav, page } = await opened({ inPopover: false });
    page.closeModel();
    await settle();
    expect(nav.calls).toEqual([{ method: 'setRoot', segment: 'login', params: undefined }]);
  });
});

describe('SortingPage while the remembered choice is still being read', () => {
  /** A device store whose reads answer only when the test says so. */
  function slowStore() {
    const store = new FakeSessionStore();
    let answer: (() => void) | null = null;
    // Replaces the read with one that stays pending and keeps its resolver in answer. The value is
    // looked up when the read is answered, not when it is asked for, so seeding after slowStore
    // returns still counts.
    store.get = (key) =>
      new Promise((resolve) => {
        answer = () => resolve(store.values.get(key) ?? null);
      });
    // Answers the latest read and then settles, so the page has taken the choice in by the time
    // the returned promise resolves.
    const answerRead = () => {
      answer?.();
      return settle();
    };
    return { store, answerRead };
  }

  // Starts both hooks but waits for nothing, so a test gets the page with its read still open.
  function slowSetup() {
    const nav = new FakeNavigation();
    const { store: session, answerRead } = slowStore();
    session.seed('sortingObj', JSON.stringify({ status: 'pending', developer: ALL_DEVELOPERS }));
    const bus = new EventBus(new RecordingErrorHandler());
    const published: TaskEntry[][] = [];
    bus.subscribe('app:sorting', (tasks) => published.push(tasks));
    const page = new SortingPage(nav, bus, session, new FakeChangeDetectorRef(), formHost('page-sorting', true));
    page.taskarray = TASKS;
    page.ngOnInit();
    page.ionViewWillEnter();
    return { page, answerRead, published };
  }

  it('shows its form only once the stored choice is in, so the lists never open on "All" and then jump', async () => {
    const { page, answerRead } = slowSetup();
    // Everything else has had its chance to run here, so choiceRead can only be waiting for the
    // store.
    await settle();
    expect(page.choiceRead).toBe(false);
    await answerRead();
    expect([page.choiceRead, page.sortingwith.status]).toEqual([true, 'pending']);
  });

  it('a "Search" meanwhile waits for the stored choice and searches with it', async () => {
    const { page, answerRead, published } = slowSetup();
    const searching = page.searchfun();
    await settle();
    // Nothing is published yet because searchfun waits for the read before it looks at the choice.
    // With the defaults all six tasks would have gone out; the stored "pending" keeps four of
    // them.
    expect(published).toEqual([]);
    await answerRead();
    await searching;
    expect(published.map((tasks) => tasks.map((t) => t.taskkey))).toEqual([['t1', 't3', 't4', 't6']]);
  });
});
