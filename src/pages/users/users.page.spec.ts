/*
 * Builds the page directly with its constructor, without Angular's injector or template, so the
 * tests call the lifecycle hooks themselves. Database, navigation, alerts and overlays are fakes,
 * while the event bus and account service are real. Each test calls setup for its own set, so no
 * subscription or recorded call carries over.
 */
import { AccountData } from '../../core/services/accounts';
import { EventBus } from '../../core/services/event-bus';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { FakeAlerts, FakeDatabase, FakeLoadingOverlays, FakeNavigation, RecordingErrorHandler, STORED_ACCOUNTS, announcedAccount } from '../../core/testing';
import { UsersPage } from './users.page';

// How the list loads, fails and hears its topic is AccountList's (account-list.spec.ts), its cards and their
// reset key AccountCards' (account-cards.spec.ts); here: which accounts this screen lists and its add button.
function setup() {
  const db = new FakeDatabase();
  const nav = new FakeNavigation();
  const bus = new EventBus(new RecordingErrorHandler());
  const page = new UsersPage(new AccountData(db), nav, new FakeAlerts(), new ScreenLoader(new FakeLoadingOverlays()), bus);
  return { db, nav, bus, page };
}

describe('UsersPage, the developer list', () => {
  it('lists the developers, labelled "Developer", and appends each developer its form announces', async () => {
    const { db, bus, page } = setup();
    page.ngOnInit();
    expect(page.listRead()).toBe(false);
    // The read stays pending until released here, which is why listRead could be checked as false
    // just before.
    await db.answer('read users').release(STORED_ACCOUNTS);
    expect(page.userList()).toEqual(
      ['k-dev', 'k-dev-number', 'k-empty-role', 'k-no-role', 'k-other'].map((key) => expect.objectContaining({ key, role: 'Developer' })),
    );
    expect(page.listRead()).toBe(true);

    bus.publish('app:createCustomer', announcedAccount('1', 'company'));
    bus.publish('app:createDeveloper', announcedAccount('1', 'newdev'));
    expect(page.userList().at(-1)?.name).toBe('newdev');
    // The final length covers both exclusions: five stored rows plus "newdev" make 6, so neither
    // the customer "company" nor "late", published after destroy, was added.
    page.ngOnDestroy();
    bus.publish('app:createDeveloper', announcedAccount('1', 'late'));
    expect(page.userList()).toHaveLength(6);
  });

  it('the add button opens the account form for a developer', () => {
    const { page, nav } = setup();
    page.addNewUser();
    expect(nav.calls).toEqual([{ method: 'push', segment: 'users-add', params: { role: 'developer' } }]);
  });
});
