import { EventBus } from '../../core/services/event-bus';
import { LOAD_FAILED } from '../../core/domain/messages';
import { ScreenLoader } from '../../core/ui/screen-loader';
import {
  EventLog,
  FakeAlerts,
  FakeAuthService,
  FakeDatabase,
  FakeLoadingOverlays,
  FakeNavigation,
  RecordingErrorHandler,
  STORED_ACCOUNTS,
  announcedAccount,
  settle,
  storedUser,
} from '../../core/testing';
import { ResetMail } from '../../core/ui/reset-mail';
import { UsersPage } from './users.page';

function setup() {
  const log = new EventLog();
  const db = new FakeDatabase(log);
  const nav = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const overlays = new FakeLoadingOverlays(log);
  const bus = new EventBus(new RecordingErrorHandler());
  const auth = new FakeAuthService(log);
  const page = new UsersPage(db, nav, alerts, new ScreenLoader(overlays), bus, new ResetMail(auth, alerts, new RecordingErrorHandler()));
  return { db, nav, alerts, overlays, bus, page, auth };
}

describe('UsersPage, the developer list', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it('reads users once on load and lists only developers, in key order, labelled "Developer"', async () => {
    const { db, page, overlays } = setup();
    page.ngOnInit();
    await settle();
    expect(overlays.open.map((overlay) => overlay.text)).toEqual(['Loading...']);
    await db.answer('read users').release(STORED_ACCOUNTS);
    expect(page.userList()).toEqual(
      ['k-dev', 'k-dev-number', 'k-empty-role', 'k-no-role', 'k-other'].map((key) => expect.objectContaining({ key, role: 'Developer' })),
    );
    expect(overlays.open).toEqual([]);
    expect(db.calls).toEqual([{ op: 'read', path: 'users' }]);
  });

  it('orders rows by the database key order, not by the order delivered', async () => {
    const { db, page } = setup();
    page.ngOnInit();
    await db.answer('read users').release({ b: storedUser('bee', { role: '1' }), '3': storedUser('three', { role: '1' }), a: storedUser('ay', { role: '1' }) });
    expect(page.userList().map((row) => row.name)).toEqual(['three', 'ay', 'bee']);
  });

  it.each([
    ['no users at all', null],
    ['no developers', { a: storedUser('a', { role: 'admin' }), b: storedUser('b', { role: '2' }) }],
  ])('with %s the indicator closes, the list stays empty and no message shows', async (_case, value) => {
    const { db, page, overlays, alerts } = setup();
    page.ngOnInit();
    expect(page.listRead()).toBe(false);
    await db.answer('read users').release(value);
    expect(page.userList()).toEqual([]);
    expect(overlays.open).toEqual([]);
    expect(alerts.messages).toEqual([]);
    expect(page.listRead()).toBe(true);
  });

  it('a refused read closes the indicator, logs the failure and shows the short message', async () => {
    const { db, page, overlays, alerts } = setup();
    page.ngOnInit();
    const failure = new Error('permission_denied');
    await db.answer('read users').fail(failure);
    expect(overlays.open).toEqual([]);
    expect(alerts.messages).toEqual([LOAD_FAILED]);
    expect(errors).toHaveBeenCalledWith(failure);
  });

  it('"app:createDeveloper" labels the payload "Developer" and appends that same object; destroyed, it hears nothing', async () => {
    const { db, page, bus } = setup();
    page.ngOnInit();
    await db.answer('read users').release({ a: storedUser('first', { role: '1' }) });
    const announced = announcedAccount('1', 'newdev');
    bus.publish('app:createDeveloper', announced);
    bus.publish('app:createCustomer', announcedAccount('1', 'company'));
    expect(page.userList().map((row) => row.name)).toEqual(['first', 'newdev']);
    expect(page.userList()[1]).toBe(announced);
    expect(announced.role).toBe('Developer');
    page.ngOnDestroy();
    bus.publish('app:createDeveloper', announcedAccount('1', 'late'));
    expect(page.userList()).toHaveLength(2);
  });

  it('the add button opens the account form for a developer', () => {
    const { page, nav } = setup();
    page.addNewUser();
    expect(nav.calls).toEqual([{ method: 'push', segment: 'users-add', params: { role: 'developer' } }]);
  });

  it('the key of a row offers a password reset mail for that account, without opening the row', async () => {
    const { db, page, nav, alerts, auth } = setup();
    page.ngOnInit();
    await db.answer('read users').release({ d1: storedUser('dana', { role: '1' }) });
    const row = page.userList()[0];
    const tap = new Event('click', { bubbles: true });
    page.sendPasswordReset(row, tap);
    expect(tap.cancelBubble).toBe(true);
    await alerts.last.tap('Send');
    expect(auth.calls).toEqual([`sendPasswordReset ${row.email}`]);
    await auth.answer('sendPasswordReset').release(undefined);
    expect(alerts.messages).toEqual([`A password reset mail has been sent to ${row.email}.`]);
    expect(nav.calls).toEqual([]);
  });
});
