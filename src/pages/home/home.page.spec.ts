import { AccountData } from '../../core/services/accounts';
import { EventBus } from '../../core/services/event-bus';
import { ScreenLoader } from '../../core/ui/screen-loader';
import {
  FakeAlerts,
  FakeDatabase,
  FakeLoadingOverlays,
  FakeNavigation,
  RecordingErrorHandler,
  STORED_ACCOUNTS,
  announcedAccount,
  storedUser,
} from '../../core/testing';
import { HomePage } from './home.page';

// How the list loads, fails and hears its topic is AccountList's (account-list.spec.ts), its cards and their
// reset key AccountCards' (account-cards.spec.ts); here: which accounts this screen lists and where a row leads.
function setup() {
  const db = new FakeDatabase();
  const nav = new FakeNavigation();
  const bus = new EventBus(new RecordingErrorHandler());
  const page = new HomePage(new AccountData(db), nav, new FakeAlerts(), new ScreenLoader(new FakeLoadingOverlays()), bus);
  return { db, nav, bus, page };
}

describe('HomePage, the company list', () => {
  it('lists the companies, labelled "Customer", and appends each company its form announces', async () => {
    const { db, bus, page } = setup();
    page.ngOnInit();
    expect(page.listRead()).toBe(false);
    await db.answer('read users').release(STORED_ACCOUNTS);
    expect(page.customerList().map((row) => 'key' in row && row.key)).toEqual(['k-company', 'k-company-number', 'k-empty-role', 'k-no-role', 'k-other']);
    expect(page.customerList().every((row) => row.role === 'Customer')).toBe(true);
    expect(page.listRead()).toBe(true);

    bus.publish('app:createDeveloper', announcedAccount('1', 'dev'));
    bus.publish('app:createCustomer', announcedAccount('2', 'newco'));
    expect(page.customerList().at(-1)?.name).toBe('newco');
    page.ngOnDestroy();
    bus.publish('app:createCustomer', announcedAccount('2', 'late'));
    expect(page.customerList()).toHaveLength(6);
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
});
