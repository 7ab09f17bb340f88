/*
 * Checks ProjectAddPage's Save and Close on an instance built over fakes, with a real ProjectData,
 * ScreenLoader and EventBus. Save tests type a title, start addProject and then decide the fate of
 * the pending push, watching alerts, overlays, navigation and the 'app:ProjectAdd' announcement.
 * The order of steps is read from the EventLog shared by the fakes and the watched bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { EventBus } from '../../core/services/event-bus';
import { ProjectData } from '../../core/services/projects';
import { ProjectEntry, UserEntry } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { EventLog, FakeAlerts, FakeDatabase, FakeLoadingOverlays, FakeNavigation, RecordingErrorHandler, formHost, settle } from '../../core/testing';
import { CREATED, EMPTY_TITLE, NO_COMPANY, ProjectAddPage } from './project-add.page';

/**
 * The key c1 decides where projects land: the push is expected at projects/c1.
 */
const COMPANY: UserEntry = { name: 'Acme', email: 'a@example.com', phone: '1', role: 'Customer', key: 'c1', photoUrl: 'p' };

function setup(options: { company?: UserEntry; inPopover?: boolean } = {}) {
  const log = new EventLog();
  const db = new FakeDatabase(log);
  const nav = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const overlays = new FakeLoadingOverlays(log);
  const bus = new EventBus(new RecordingErrorHandler());
  // Collects the published objects themselves, while the log notes only that and when the topic
  // was published. Both are needed, for content and for order.
  const announced: ProjectEntry[] = [];
  bus.subscribe('app:ProjectAdd', (entry) => announced.push(entry));
  log.watch(bus, 'app:ProjectAdd');
  const page = new ProjectAddPage(new ProjectData(db), nav, alerts, new ScreenLoader(overlays), bus, formHost('page-project-add', options.inPopover ?? true));
  if (options.company) page.customerObj = options.company;
  return { log, db, nav, alerts, overlays, announced, page };
}

let consoleError: MockInstance<typeof console.error>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('ProjectAddPage Save', () => {
  it.each([
    ['never typed', undefined],
    ['typed and erased', ''],
  ])('with a title %s says "Please fill Project Name." and writes nothing', async (_case, title) => {
    const { db, nav, alerts, overlays, announced, page } = setup({ company: COMPANY });
    // Covers the field before any typing (undefined) and after erasing (''), which must be refused
    // alike.
    page.projectTitle = title;
    await page.addProject();
    await settle();
    expect(alerts.messages).toEqual([EMPTY_TITLE]);
    expect(db.calls).toEqual([]);
    expect(overlays.open).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(announced).toEqual([]);
  });

  it.each([
    ['opened without a company', undefined],
    ['given a company without a key', { ...COMPANY, key: undefined }],
    ['given a key that is not a single path key', { ...COMPANY, key: 'c1/evil' }],
  ])('%s says "No company selected." and writes nothing', async (_case, company) => {
    const { db, nav, alerts, overlays, announced, page } = setup({ company });
    // Filled in because the title is checked first; without it the message would be EMPTY_TITLE.
    page.projectTitle = 'Billing';
    await page.addProject();
    await settle();
    expect(alerts.messages).toEqual([NO_COMPANY]);
    expect(db.calls).toEqual([]);
    expect(overlays.open).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(announced).toEqual([]);
  });

  it('pushes exactly the two record fields, then closes the indicator, the popover, alerts and announces, in that order', async () => {
    const { log, db, alerts, announced, page } = setup({ company: COMPANY });
    page.projectTitle = 'Billing';
    // Kept as a promise, since the save can't finish until the push is released further down.
    const saving = page.addProject();
    await settle();
    // The key is generated, so it is compared with itself; what this line proves is the path, the
    // two fields and that there was a single call.
    expect(db.calls).toEqual([{ op: 'push', path: 'projects/c1', value: { customerkey: 'c1', projectTitle: 'Billing' }, key: db.calls[0].key }]);
    expect(alerts.messages).toEqual([]);

    // Discards the entries from the start of the save, leaving the steps that follow the
    // database's answer.
    log.clear();
    await db.answer('push projects/c1').release();
    await saving;
    expect(log.entries).toEqual(['loader.dismiss', 'nav.dismissPopover', `alert ${CREATED}`, 'publish app:ProjectAdd']);
    const key = db.calls[0].key;
    // The announced projectkey is the key of the push, so a listener can use the entry without
    // reading it back.
    expect(announced).toEqual([{ customerkey: 'c1', projectTitle: 'Billing', projectkey: key }]);
    // The page keeps and publishes one and the same object, not a copy.
    expect(announced[0]).toBe(page.projectData);
  });

  it('a failed write closes the indicator and logs, with no message, and the form stays for another try', async () => {
    const { db, nav, alerts, overlays, announced, page } = setup({ company: COMPANY });
    page.projectTitle = 'Billing';
    const saving = page.addProject();
    await settle();
    const refused = new Error('permission_denied');
    await db.answer('push projects/c1').fail(refused);
    await saving;
    expect(overlays.open).toEqual([]);
    expect(consoleError).toHaveBeenCalledWith(refused);
    expect(alerts.messages).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(announced).toEqual([]);
    expect(page.projectTitle).toBe('Billing');

    // A second attempt shows that a failed write releases the guard against double taps; otherwise
    // no new push would be there to answer.
    const again = page.addProject();
    await settle();
    await db.answer('push projects/c1').release();
    await again;
    expect(announced).toHaveLength(1);
  });

  it('a second tap while the write is in flight starts no second write', async () => {
    const { db, page } = setup({ company: COMPANY });
    page.projectTitle = 'Billing';
    const first = page.addProject();
    // This call must resolve while the first push is still unanswered, so it can't be waiting for
    // a write of its own.
    await page.addProject();
    await settle();
    expect(db.callsOf('push')).toHaveLength(1);
    await db.releaseAll();
    await first;
  });
});

describe('ProjectAddPage Close', () => {
  it('after typing a title dismisses the popover and stores and announces nothing', async () => {
    const { db, nav, announced, page } = setup({ company: COMPANY });
    page.projectTitle = 'Billing';
    page.closeModel();
    await settle();
    expect(nav.calls.map((call) => call.method)).toEqual(['dismissPopover']);
    // A title was typed, so an empty call list shows that closing doesn't save it.
    expect(db.calls).toEqual([]);
    expect(announced).toEqual([]);
  });

  it('opened alone by its segment, gives the root back to the sign-in screen', async () => {
    const { nav, page } = setup({ inPopover: false });
    page.closeModel();
    await settle();
    // With no popover to dismiss, closing has to lead somewhere, so the root becomes the login
    // segment.
    expect(nav.calls).toEqual([{ method: 'setRoot', segment: 'login', params: undefined }]);
  });
});
