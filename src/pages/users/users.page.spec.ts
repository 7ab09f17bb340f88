import { AccountPayload, EventBus } from '../../core/event-bus';
import { ScreenLoader } from '../../core/screen-loader';
import { EventLog, FakeAlerts, FakeDatabase, FakeLoadingOverlays, FakeNavigation, RecordingErrorHandler, settle } from '../../core/testing';
import { LOAD_FAILED } from '../../core/messages';
import { UsersPage } from './users.page';

function user(name: string, fields: object = {}): object {
  return { name, email: `${name}@example.com`, phone: '0100', ...fields, photoUrl: `data:image/png;base64,${name}` };
}

const USERS = {
  'k-other': user('other', { role: 'manager' }),
  'k-admin': user('admin', { role: 'admin' }),
  'k-dev': user('dev', { role: '1' }),
  'k-dev-number': user('devnumber', { role: 1 }),
  'k-company': user('company', { role: '2' }),
  'k-company-number': user('companynumber', { role: 2 }),
  'k-empty-role': user('emptyrole', { role: '' }),
  'k-no-role': user('norole'),
  'k-member': user('member', { role: '2', customerkey: 'k-company' }),
  'k-dev-empty-key': user('devemptykey', { role: '1', customerkey: '' }),
  'k-dev-with-key': user('devwithkey', { role: '1', customerkey: 'k-company' }),
};

function setup() {
  const log = new EventLog();
  const db = new FakeDatabase(log);
  const nav = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const overlays = new FakeLoadingOverlays(log);
  const bus = new EventBus(new RecordingErrorHandler());
  const page = new UsersPage(db, nav, alerts, new ScreenLoader(overlays), bus);
  return { db, nav, alerts, overlays, bus, page };
}

function payload(name: string): AccountPayload {
  return { role: '1', name, phone: '011', email: `${name}@example.com`, imageprofile: 'data:image/png;base64,new' };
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
    await db.answer('read users').release(USERS);
    expect(page.userList()).toEqual(
      ['k-dev', 'k-dev-number', 'k-empty-role', 'k-no-role', 'k-other'].map((key) =>
        expect.objectContaining({ key, role: 'Developer' }),
      ),
    );
    expect(overlays.open).toEqual([]);
    expect(db.calls).toEqual([{ op: 'read', path: 'users' }]);
  });

  it('orders rows by the database key order, not by the order delivered', async () => {
    const { db, page } = setup();
    page.ngOnInit();
    await db.answer('read users').release({ b: user('bee', { role: '1' }), '3': user('three', { role: '1' }), a: user('ay', { role: '1' }) });
    expect(page.userList().map((row) => row.name)).toEqual(['three', 'ay', 'bee']);
  });

  it.each([
    ['no users at all', null],
    ['no developers', { a: user('a', { role: 'admin' }), b: user('b', { role: '2' }) }],
  ])('with %s the indicator closes, the list stays empty and no message shows', async (_case, value) => {
    const { db, page, overlays, alerts } = setup();
    page.ngOnInit();
    await db.answer('read users').release(value);
    expect(page.userList()).toEqual([]);
    expect(overlays.open).toEqual([]);
    expect(alerts.messages).toEqual([]);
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
    await db.answer('read users').release({ a: user('first', { role: '1' }) });
    const announced = payload('newdev');
    bus.publish('app:createDeveloper', announced);
    bus.publish('app:createCustomer', payload('company'));
    expect(page.userList().map((row) => row.name)).toEqual(['first', 'newdev']);
    expect(page.userList()[1]).toBe(announced);
    expect(announced.role).toBe('Developer');
    page.ngOnDestroy();
    bus.publish('app:createDeveloper', payload('late'));
    expect(page.userList()).toHaveLength(2);
  });

  it('the add button opens the account form for a developer', () => {
    const { page, nav } = setup();
    page.addNewUser();
    expect(nav.calls).toEqual([{ method: 'push', segment: 'users-add', params: { role: 'developer' } }]);
  });
});
