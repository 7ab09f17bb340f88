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
import { HomePage } from './home.page';

function setup() {
  const log = new EventLog();
  const db = new FakeDatabase(log);
  const nav = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const overlays = new FakeLoadingOverlays(log);
  const bus = new EventBus(new RecordingErrorHandler());
  const auth = new FakeAuthService(log);
  const page = new HomePage(db, nav, alerts, new ScreenLoader(overlays), bus, new ResetMail(auth, alerts, new RecordingErrorHandler()));
  return { log, db, nav, alerts, overlays, bus, page, auth };
}

describe('HomePage, the company list', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it('reads users once on load and lists only companies, in key order, labelled "Customer"', async () => {
    const { db, page, overlays } = setup();
    page.ngOnInit();
    expect(db.calls).toEqual([{ op: 'read', path: 'users' }]);
    await settle();
    expect(overlays.open.map((overlay) => overlay.text)).toEqual(['Loading...']);

    await db.answer('read users').release(STORED_ACCOUNTS);

    expect(page.customerList().map((row) => 'key' in row && row.key)).toEqual(['k-company', 'k-company-number', 'k-empty-role', 'k-no-role', 'k-other']);
    expect(page.customerList().every((row) => row.role === 'Customer')).toBe(true);
    expect(overlays.open).toEqual([]);
    expect(db.calls).toHaveLength(1);
  });

  it('builds an entry from the stored record with its key and the label in place of the code', async () => {
    const { db, page } = setup();
    page.ngOnInit();
    await db.answer('read users').release({ 'k-company': { ...storedUser('acme', { role: '2' }), extra: 'kept' } });
    expect(page.customerList()).toEqual([
      {
        name: 'acme',
        email: 'acme@example.com',
        phone: '04',
        photoUrl: 'data:image/png;base64,acme',
        extra: 'kept',
        key: 'k-company',
        role: 'Customer',
      },
    ]);
  });

  it('orders rows by the database key order (integer-like keys first), not by the order delivered', async () => {
    const { db, page } = setup();
    page.ngOnInit();
    await db.answer('read users').release({ zed: storedUser('z'), '10': storedUser('ten'), alpha: storedUser('a'), '9': storedUser('nine') });
    expect(page.customerList().map((row) => row.name)).toEqual(['nine', 'ten', 'a', 'z']);
  });

  it.each([
    ['no users at all', null],
    ['no companies', { a: storedUser('a', { role: 'admin' }), b: storedUser('b', { role: '1' }) }],
  ])('with %s the indicator closes, the list stays empty and no message shows', async (_case, value) => {
    const { db, page, overlays, alerts } = setup();
    page.ngOnInit();
    expect(page.listRead()).toBe(false);
    await db.answer('read users').release(value);
    expect(page.customerList()).toEqual([]);
    expect(overlays.open).toEqual([]);
    expect(alerts.messages).toEqual([]);
    // Read and empty: the screen's empty line shows.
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
    expect(page.customerList()).toEqual([]);
    // The alert says what happened; an empty line would claim there are no companies.
    expect(page.listRead()).toBe(false);
  });

  it('"app:createCustomer" labels the payload "Customer" and appends that same object at the end', async () => {
    const { db, page, bus } = setup();
    page.ngOnInit();
    await db.answer('read users').release({ a: storedUser('first', { role: '2' }) });
    const announced = announcedAccount('2', 'newco');
    bus.publish('app:createCustomer', announced);
    expect(page.customerList().map((row) => row.name)).toEqual(['first', 'newco']);
    expect(page.customerList()[1]).toBe(announced);
    expect(announced.role).toBe('Customer');
  });

  it('other account topics leave the company list alone, and a destroyed list hears nothing more', async () => {
    const { db, page, bus } = setup();
    page.ngOnInit();
    await db.answer('read users').release(null);
    bus.publish('app:createDeveloper', announcedAccount('2', 'dev'));
    bus.publish('app:createMember', announcedAccount('2', 'member'));
    expect(page.customerList()).toEqual([]);
    page.ngOnDestroy();
    bus.publish('app:createCustomer', announcedAccount('2', 'late'));
    expect(page.customerList()).toEqual([]);
  });

  it('a tapped row opens the projects screen with that entry; the person button opens the form for a company', async () => {
    const { db, page, nav } = setup();
    page.ngOnInit();
    await db.answer('read users').release({ c1: storedUser('acme', { role: '2' }) });
    const entry = page.customerList()[0];
    page.gotoProjectPage(entry);
    page.addCustomer();
    expect(nav.calls).toEqual([
      { method: 'push', segment: 'project', params: { customerObj: entry } },
      { method: 'push', segment: 'users-add', params: { role: 'customer' } },
    ]);
    expect(nav.calls[0].params?.['customerObj']).toBe(entry);
    expect(entry).toMatchObject({ key: 'c1', role: 'Customer' });
  });

  it('the key of a row offers a password reset mail for that account, without opening the row', async () => {
    const { db, page, nav, alerts, auth } = setup();
    page.ngOnInit();
    await db.answer('read users').release({ c1: storedUser('acme', { role: '2' }) });
    const row = page.customerList()[0];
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
