/*
 * Checks ModuleaddPage's Save and Close by calling addModule and closeModel directly on an
 * instance built over fakes, with a real ProjectData and ScreenLoader in between. Save tests set
 * moduleTitle, start the save, then release or fail the one database update, and look at alerts,
 * overlays, navigation and the stored data. The fakes share one EventLog, which is what lets a
 * test compare the order of steps across them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { EventBus } from '../../core/services/event-bus';
import { ProjectData } from '../../core/services/projects';
import { ProjectEntry } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { EventLog, FakeAlerts, FakeDatabase, FakeLoadingOverlays, FakeNavigation, RecordingErrorHandler, formHost, settle } from '../../core/testing';
import { CREATED, EMPTY_TITLE, NO_PROJECT, ModuleaddPage } from './moduleadd.page';

const PROJECT: ProjectEntry = { customerkey: 'c1', projectTitle: 'Billing', projectkey: '-P1' };

/**
 * Without options the page has no project and sits in a popover. Pass inPopover: false to get a
 * host that stands alone, which changes what Close does.
 */
function setup(options: { project?: ProjectEntry; inPopover?: boolean } = {}) {
  const log = new EventLog();
  const db = new FakeDatabase(log);
  const nav = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const overlays = new FakeLoadingOverlays(log);
  // Nothing may be announced; a bus that records every topic would show it.
  const bus = new EventBus(new RecordingErrorHandler());
  log.watch(bus, 'app:ProjectAdd', 'app:taskAdd', 'app:createMember', 'app:sorting');
  const page = new ModuleaddPage(new ProjectData(db), nav, alerts, new ScreenLoader(overlays), formHost('page-moduleadd', options.inPopover ?? true));
  // Left unassigned when no project is given, so the input stays undefined as on a page opened
  // without one.
  if (options.project) page.moduleobj = options.project;
  return { log, db, nav, alerts, overlays, page };
}

let consoleError: MockInstance<typeof console.error>;
// Failed writes are logged through console.error; the spy keeps the test output quiet and records
// the error for the failure test.
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('ModuleaddPage Save', () => {
  it.each([
    ['never typed', undefined],
    ['typed and erased', ''],
  ])('with a title %s says "Please fill Module Name." and writes nothing', async (_case, title) => {
    const { db, nav, alerts, overlays, page } = setup({ project: PROJECT });
    // Both cases matter: the field is undefined until something is typed, and '' once the text is
    // erased.
    page.moduleTitle = title;
    await page.addModule();
    await settle();
    expect(alerts.messages).toEqual([EMPTY_TITLE]);
    expect(db.calls).toEqual([]);
    expect(overlays.open).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['opened without a project', undefined],
    ['given a project without its key', { ...PROJECT, projectkey: '' }],
    ['given a project without its company key', { ...PROJECT, customerkey: '' }],
    ['given a project key that is not a single path key', { ...PROJECT, projectkey: '-P1/x' }],
  ])('%s says "No project selected." and writes nothing', async (_case, project) => {
    const { db, nav, alerts, overlays, page } = setup({ project });
    // A title is needed here, because it is checked before the project and its message would
    // otherwise hide NO_PROJECT.
    page.moduleTitle = 'Invoices';
    await page.addModule();
    await settle();
    expect(alerts.messages).toEqual([NO_PROJECT]);
    expect(db.calls).toEqual([]);
    expect(overlays.open).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('stores the module through the project data, then closes the indicator, the popover and alerts, announcing nothing', async () => {
    const { log, db, page } = setup({ project: PROJECT });
    page.moduleTitle = 'Invoices';
    // Not awaited yet: the promise stays pending until the database answers below, so awaiting it
    // here would block the test.
    const saving = page.addModule();
    await settle();
    // One update at the root carries the whole save, so the module and its modulecompany row are
    // written by a single call.
    expect(db.calls.map((call) => `${call.op} ${call.path}`)).toEqual(['update /']);

    // Drops what was logged while the save was starting, so the comparison below covers only the
    // steps after the answer.
    log.clear();
    await db.answer('update /').release();
    await saving;
    expect(log.entries).toEqual(['loader.dismiss', 'nav.dismissPopover', `alert ${CREATED}`]);
    // The module's own key is generated, so only the values are compared. The fallback to {} turns
    // a missing node into a plain mismatch instead of a thrown error.
    expect(Object.values(db.valueAt('modules/-P1') ?? {})).toEqual([{ customerkey: 'c1', projectkey: '-P1', moduleTitle: 'Invoices' }]);
  });

  it('a project that arrived on "app:ProjectAdd" gets its module under its own key with the company\'s key', async () => {
    // Both keys differ from those in PROJECT, so the paths and values below can only come from
    // this entry.
    const announced: ProjectEntry = { customerkey: 'c7', projectTitle: 'Fresh', projectkey: '-Fresh' };
    const { db, page } = setup({ project: announced });
    // The write is answered without a manual release, so addModule can be awaited directly.
    db.autoAnswer = true;
    page.moduleTitle = 'Login';
    await page.addModule();
    expect(Object.values(db.valueAt('modules/-Fresh') ?? {})).toEqual([{ customerkey: 'c7', projectkey: '-Fresh', moduleTitle: 'Login' }]);
    expect(Object.values(db.valueAt('modulecompany') ?? {})).toEqual([{ customerkey: 'c7', projectkey: '-Fresh' }]);
  });

  it('a failed write closes the indicator and logs, with no message, and the form stays with its title', async () => {
    const { db, nav, alerts, overlays, page } = setup({ project: PROJECT });
    page.moduleTitle = 'Invoices';
    const saving = page.addModule();
    await settle();
    const refused = new Error('permission_denied');
    await db.answer('update /').fail(refused);
    await saving;
    expect(overlays.open).toEqual([]);
    expect(consoleError).toHaveBeenCalledWith(refused);
    expect(alerts.messages).toEqual([]);
    expect(nav.calls).toEqual([]);
    // The title must survive, so that the user can press Save again without retyping it.
    expect(page.moduleTitle).toBe('Invoices');
  });

  it('a second tap while the write is in flight starts no second write', async () => {
    const { db, page } = setup({ project: PROJECT });
    page.moduleTitle = 'Invoices';
    const first = page.addModule();
    // Awaited while the first save is still unanswered: the second call has to return by itself,
    // without waiting for a write.
    await page.addModule();
    await settle();
    expect(db.calls).toHaveLength(1);
    await db.releaseAll();
    await first;
  });
});

describe('ModuleaddPage Close', () => {
  it('after typing a title dismisses the popover and stores nothing', async () => {
    const { db, nav, page } = setup({ project: PROJECT });
    page.moduleTitle = 'Invoices';
    page.closeModel();
    // closeModel returns nothing to await, so the pending promises are given time to finish before
    // the checks.
    await settle();
    expect(nav.calls.map((call) => call.method)).toEqual(['dismissPopover']);
    expect(db.calls).toEqual([]);
  });

  it('opened alone by its segment, gives the root back to the sign-in screen', async () => {
    const { nav, page } = setup({ inPopover: false });
    page.closeModel();
    await settle();
    expect(nav.calls).toEqual([{ method: 'setRoot', segment: 'login', params: undefined }]);
  });
});
