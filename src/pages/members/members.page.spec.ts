/*
 * Runs MembersPage as a plain class, with a real AccountData and ScreenLoader over fake database,
 * overlay, alert and navigation objects. A test hands over the company, calls ionViewWillEnter
 * itself in place of Ionic, then answers or fails the pending query and reads the page's signals.
 * Since the fake database holds an answer back until told to release it, the state before and
 * after the answer can be checked separately.
 */
import { UserEntry } from '../../core/domain/records';
import { AccountData } from '../../core/services/accounts';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { EventLog, FakeAlerts, FakeDatabase, FakeLoadingOverlays, FakeNavigation, settle } from '../../core/testing';
import { LOAD_FAILED } from '../../core/domain/messages';
import { MembersPage } from './members.page';

/**
 * The default key also applies when undefined is passed explicitly, so company('x', undefined)
 * still has the key 'c1'.
 */
function company(name = 'acme', key: string | undefined = 'c1'): UserEntry {
  return { name, email: 'boss@acme.example', phone: '0100', photoUrl: 'data:image/png;base64,co', key, role: 'Customer' };
}

/**
 * Shaped like a stored value, without a key: the key is the property name in the released map, and
 * the page's entries must have it added.
 */
function member(name: string): object {
  return { name, email: `${name}@acme.example`, phone: '0200', role: '2', customerkey: 'c1', photoUrl: `data:image/png;base64,${name}` };
}

function setup(customerObj?: UserEntry) {
  const log = new EventLog();
  const db = new FakeDatabase(log);
  const nav = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const overlays = new FakeLoadingOverlays(log);
  const page = new MembersPage(new AccountData(db), nav, alerts, new ScreenLoader(overlays));
  page.customerObj = customerObj;
  return { db, nav, alerts, overlays, page };
}

describe('MembersPage title', () => {
  it('is set from the company on entry', async () => {
    const { page, db } = setup(company('acme corp'));
    page.ionViewWillEnter();
    // Checked before any answer, because the title comes from the company handed in and not from
    // the query.
    expect(page.companyTitle()).toBe('Acme corp');
    // Lets the query started on entry finish inside this test.
    await db.releaseAll();
  });
});

describe('MembersPage list', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it("queries the company's members on every entry and lists them in key order with their key", async () => {
    const { page, db, overlays } = setup(company());
    page.ionViewWillEnter();
    await settle();
    expect(overlays.open.map((overlay) => overlay.text)).toEqual(['Loading...']);
    // Released with m2 ahead of m1, so the expected order ann, bob can't come from the order of
    // the answer.
    await db.answer('query users customerkey=c1').release({ m2: member('bob'), m1: member('ann') });
    expect(page.membersList()).toEqual([
      { ...member('ann'), key: 'm1' },
      { ...member('bob'), key: 'm2' },
    ]);
    expect(overlays.open).toEqual([]);

    // Coming back from the member form reads again and shows the new member.
    page.ionViewWillEnter();
    // The old rows go as soon as the screen is entered again, before the new answer is in.
    expect(page.membersList()).toEqual([]);
    await db.answer('query users customerkey=c1').release({ m2: member('bob'), m1: member('ann'), m3: member('cid') });
    expect(page.membersList().map((entry) => entry.name)).toEqual(['ann', 'bob', 'cid']);
    expect(db.calls).toEqual([
      { op: 'query', path: 'users', child: 'customerkey', equalTo: 'c1' },
      { op: 'query', path: 'users', child: 'customerkey', equalTo: 'c1' },
    ]);
  });

  it('a company without members: the indicator closes, the list stays empty, no message', async () => {
    const { page, db, overlays, alerts } = setup(company());
    page.ionViewWillEnter();
    expect(page.listRead()).toBe(false);
    // No match arrives as null, not as an empty map, and must still end as an empty list that
    // counts as read.
    await db.answer('query users').release(null);
    expect(page.membersList()).toEqual([]);
    expect(overlays.open).toEqual([]);
    expect(alerts.messages).toEqual([]);
    expect(page.listRead()).toBe(true);
    // Each entry reads again; until its answer the line does not claim an empty company.
    page.ionViewWillEnter();
    expect(page.listRead()).toBe(false);
  });

  it('an answer to an earlier entry that arrives last does not replace the latest list', async () => {
    const { page, db } = setup(company());
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // Both queries are already pending without a settle, since load runs synchronously up to its
    // first await. They stand in the order of the entries.
    const [first, second] = db.pending;
    await second.release({ m1: member('ann'), m2: member('bob') });
    // The stale answer holds ann alone; if it were accepted, the list would shrink from two names
    // to one.
    await first.release({ m1: member('ann') });
    expect(page.membersList().map((entry) => entry.name)).toEqual(['ann', 'bob']);
  });

  it('opened without a company: no title, no indicator, no query, an empty list', async () => {
    const { page, db, overlays } = setup();
    page.ionViewWillEnter();
    await settle();
    expect(page.companyTitle()).toBe('');
    expect(db.calls).toEqual([]);
    expect(overlays.created).toEqual([]);
    expect(page.membersList()).toEqual([]);
  });

  it('a refused query closes the indicator, logs the failure and shows the short message', async () => {
    const { page, db, overlays, alerts } = setup(company());
    page.ionViewWillEnter();
    const failure = new Error('permission_denied');
    await db.answer('query users').fail(failure);
    expect(overlays.open).toEqual([]);
    expect(alerts.messages).toEqual([LOAD_FAILED]);
    expect(errors).toHaveBeenCalledWith(failure);
    // After a failure the empty list must not pass for a company without members, so listRead
    // stays false.
    expect(page.listRead()).toBe(false);
  });

  it('"Add Members" opens the member form with the same company object, or with none', () => {
    const entry = company();
    const { page, nav, db } = setup(entry);
    page.ionViewWillEnter();
    page.addmember();
    expect(nav.calls).toEqual([{ method: 'push', segment: 'memberadd', params: { customerObj: entry } }]);
    // Identity, not just equal content: the member form receives the very object this page was
    // given.
    expect(nav.calls[0].params?.['customerObj']).toBe(entry);
    void db.releaseAll();

    const alone = setup();
    alone.page.ionViewWillEnter();
    alone.page.addmember();
    expect(alone.nav.calls).toEqual([{ method: 'push', segment: 'memberadd', params: { customerObj: undefined } }]);
  });
});
