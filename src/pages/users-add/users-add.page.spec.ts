/*
 * Drives the users-add page against fakes that share one event log, so that the order of effects
 * across services can be checked as well as the results. A test builds a page with setup, fills
 * the form and the photo slot, starts the creation without awaiting it, and then settles the
 * pending account and database calls by hand, which lets it look at the page between two steps.
 * Where the page is expected to log an error, console.error is replaced by a silent spy.
 */
import { AccountData } from '../../core/services/accounts';
import { AccountPayload, EventBus } from '../../core/services/event-bus';
import { PHOTO_PREFIX, USER_PLACEHOLDER } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import {
  EventLog,
  FakeAlerts,
  FakeAuthService,
  FakeDatabase,
  FakeLoadingOverlays,
  FakeNavigation,
  FakePhotoPicker,
  RecordingErrorHandler,
  authError,
} from '../../core/testing';
import { AccountField } from './account-form';
import { PLACEHOLDER_REFUSAL } from './account-form-page';
import { COMPANY_CREATED, DEVELOPER_CREATED, UsersAddPage } from './users-add.page';

/**
 * Builds the page with plain constructor calls, without Angular's injector or template, so the
 * entry hook has to be called here; without it the role code would stay empty for every role. The
 * role is assigned only when one is given, which leaves the input undefined for a form opened
 * without a parameter.
 */
function setup(role?: string) {
  const log = new EventLog();
  const auth = new FakeAuthService(log);
  const db = new FakeDatabase(log);
  const nav = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const overlays = new FakeLoadingOverlays(log);
  const photos = new FakePhotoPicker(log);
  const bus = new EventBus(new RecordingErrorHandler());
  // Puts publishing into the same log as the calls of the fakes, so a test can compare its place
  // with the indicator, the navigation and the alert.
  log.watch(bus, 'app:createDeveloper', 'app:createCustomer', 'app:createMember');
  const page = new UsersAddPage(auth, new AccountData(db), alerts, new ScreenLoader(overlays), photos, nav, bus);
  if (role !== undefined) page.role = role;
  page.ionViewWillEnter();
  return { log, auth, db, nav, alerts, overlays, photos, bus, page };
}

/**
 * Keeps every rule (the password has 8 characters, within 6 to 12), so a test can break a single
 * rule by overriding a single field.
 */
const VALID = { name: 'Acme', email: 'boss@acme.example', password: 'secret12', phone: '0123456' };

/**
 * setValue on a group throws when a control is missing from the value, hence the merge over VALID.
 * It marks nothing as touched, so a form filled this way still shows no lines.
 */
function fill(page: UsersAddPage, values: Partial<Record<AccountField, string>> = {}): void {
  page.userForm.setValue({ ...VALID, ...values });
}

/**
 * Replaces the placeholder, without which signupfunction stops at its photo check and never
 * reaches the account. The answer must be queued before the camera is opened.
 */
async function withPhoto(page: UsersAddPage, photos: FakePhotoPicker, data = 'cGhvdG8='): Promise<void> {
  photos.willReturn(data);
  await page.openDriverCamera();
}

describe('UsersAddPage field rules', () => {
  // Marks the control as touched to stand for a field the user has left; setting the value alone
  // would make errors return an empty list for any input.
  function linesFor(field: AccountField, value: string): string[] {
    const { page } = setup('customer');
    page.userForm.controls[field].setValue(value);
    page.userForm.controls[field].markAsTouched();
    return page.errors(field);
  }

  it.each<[AccountField, string, string[]]>([
    ['name', '', ['* Please Enter your Username']],
    ['name', '   ', []],
    ['name', 'Acme', []],
    ['email', '', ['* Please Enter your email']],
    ['email', 'someone@example.com', []],
    ['email', 'SOMEONE@EXAMPLE.COM', []],
    ['email', 'someone@localhost', []],
    ['email', 'a@b', []],
    ['email', "o'neil+tag/x=y?z^_`{|}~.-!#$%&*@sub-domain.ex4mple.co", []],
    ['email', 'someone@example.com.', ['* Email address invalid']],
    ['email', 'someone@example..com', ['* Email address invalid']],
    ['email', 'someone@-example.com', ['* Email address invalid']],
    ['email', 'someone@example-.com', ['* Email address invalid']],
    ['email', 'some one@example.com', ['* Email address invalid']],
    ['email', ' someone@example.com', ['* Email address invalid']],
    ['email', 'someone@example.com ', ['* Email address invalid']],
    ['email', 'someone@exa mple.com', ['* Email address invalid']],
    ['email', 'someone', ['* Email address invalid']],
    ['email', '@example.com', ['* Email address invalid']],
    ['email', 'someone@', ['* Email address invalid']],
    ['email', 'someone@exam_ple.com', ['* Email address invalid']],
    ['password', '', ['* Please Enter your password']],
    ['password', '12345', ['* Minimum 6 characters']],
    ['password', '123456', []],
    ['password', '123456789012', []],
    ['password', '1234567890123', ['* Maximum 12 characters']],
    ['phone', '', ['* Please Enter your Phone']],
    ['phone', 'x', []],
    ['phone', ' ', []],
  ])('%s "%s" once left shows %j', (field, value, expected) => {
    expect(linesFor(field, value)).toEqual(expected);
  });

  it('a field that has not been left shows no line, however wrong its value', () => {
    const { page } = setup('customer');
    // Each of the four values breaks a rule, so the empty lists can only come from the untouched
    // state.
    fill(page, { name: '', email: 'bad@', password: '1', phone: '' });
    for (const field of ['name', 'email', 'password', 'phone'] as const) expect(page.errors(field)).toEqual([]);
  });

  it.each<[string, Partial<Record<AccountField, string>>]>([
    ['an empty name', { name: '' }],
    ['an invalid email', { email: 'a@b.' }],
    ['a 5-character password', { password: '12345' }],
    ['a 13-character password', { password: '1234567890123' }],
    ['an empty phone', { phone: '' }],
  ])('"Create" is disabled with %s and enabled once every rule holds', (_case, broken) => {
    const { page } = setup('customer');
    // All four fields are required and start empty, so a new form is invalid. The next step leaves
    // one broken field among three valid ones, which shows that a single broken rule is enough to
    // keep the form invalid.
    expect(page.userForm.invalid).toBe(true);
    fill(page, broken);
    expect(page.userForm.invalid).toBe(true);
    fill(page);
    expect(page.userForm.invalid).toBe(false);
  });
});

describe('UsersAddPage role code', () => {
  // Only the exact word "developer" gives "1". Any other given role counts as a customer, and only
  // an absent one yields no code.
  it.each([
    ['developer', '1'],
    ['customer', '2'],
    ['anything else', '2'],
    ['', '2'],
    [undefined, ''],
  ])('the parameter %j is stored as %j', (role, code) => {
    expect(setup(role).page.userData.role).toBe(code);
  });

  it('is worked out again on each entry', () => {
    const { page } = setup('customer');
    // The same page object is entered twice with a different role, so a code worked out once in
    // the constructor would still be "2" here.
    page.role = 'developer';
    page.ionViewWillEnter();
    expect(page.userData.role).toBe('1');
  });
});

describe('UsersAddPage photo', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  // Keeps the expected errors out of the test output and records them for the checks; the spy is
  // restored after each test so that it does not leak into others.
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it.each(['camera', 'gallery'] as const)("the sheet's %s choice fills the slot with the picture under the png prefix", async (source) => {
    const { page, photos } = setup('customer');
    expect(page.userImage()).toBe(USER_PLACEHOLDER);
    page.changeUserImage();
    // Queued after the sheet is open but before the choice, since only the choice asks for a
    // picture. changeUserImage returns nothing to await, so the test waits on the pick instead.
    photos.willReturn('AAAA');
    await photos.lastSheet.pick(source);
    expect(photos.requests).toEqual([source]);
    expect(page.userImage()).toBe(`${PHOTO_PREFIX}AAAA`);
  });

  it('a second picture replaces the first', async () => {
    const { page, photos } = setup('customer');
    // The answers are handed out in order, one per request. Camera and gallery write the same
    // signal, so the later picture wins.
    photos.willReturn('first', 'second');
    await page.openDriverCamera();
    await page.openDriverGallery();
    expect(page.userImage()).toBe(`${PHOTO_PREFIX}second`);
  });

  it('a cancelled camera logs, keeps the placeholder, and "Create" then says "Please choose user image" and creates nothing', async () => {
    const { page, photos, auth, overlays, alerts, db } = setup('customer');
    const cancelled = new Error('User cancelled photos app');
    photos.willReturn(cancelled);
    // Resolves although the picker fails: the error ends in the log and the signal is left
    // unwritten.
    await page.openDriverCamera();
    expect(errors).toHaveBeenCalledWith(cancelled);
    expect(page.userImage()).toBe(USER_PLACEHOLDER);
    expect(alerts.messages).toEqual([]);

    // With every field valid, the placeholder is the only thing left to stop the creation. That
    // check comes before the indicator and the service calls, hence the empty lists below.
    fill(page);
    await page.signupfunction();
    expect(alerts.messages).toEqual([PLACEHOLDER_REFUSAL]);
    expect(auth.calls).toEqual([]);
    expect(db.calls).toEqual([]);
    expect(overlays.created).toEqual([]);
  });

  it('a failed pick keeps an earlier picture', async () => {
    const { page, photos } = setup('customer');
    // A picture followed by a failure: the second request must leave the signal as the first one
    // set it.
    photos.willReturn('kept', new Error('denied'));
    await page.openDriverCamera();
    await page.openDriverGallery();
    expect(page.userImage()).toBe(`${PHOTO_PREFIX}kept`);
  });

  it('closing the sheet without a choice changes nothing', async () => {
    const { page, photos } = setup('customer');
    page.changeUserImage();
    // Neither the camera nor the gallery callback runs, so the picker receives no request.
    await photos.lastSheet.close();
    expect(photos.requests).toEqual([]);
    expect(page.userImage()).toBe(USER_PLACEHOLDER);
  });
});

describe('UsersAddPage creation', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  // The row without a role takes the customer's topic, root and message, because the page compares
  // its code only with "1"; the stored code stays empty all the same.
  it.each([
    ['developer', 'app:createDeveloper', 'users', DEVELOPER_CREATED, '1'],
    ['customer', 'app:createCustomer', 'home', COMPANY_CREATED, '2'],
    [undefined, 'app:createCustomer', 'home', COMPANY_CREATED, ''],
  ] as const)('role %j: account, record, then photo, indicator, clearing, %s, root %s and the alert, in order', async (role, topic, root, message, code) => {
    const { page, photos, auth, db, overlays, log, bus } = setup(role);
    await withPhoto(page, photos, 'UElD');
    fill(page);
    // Keeps the arguments of the write, from which the path, the record and its key order are read
    // below.
    const setSpy = vi.spyOn(db, 'set');
    let seen: { payload: AccountPayload; form: unknown; touched: boolean; loaderOpen: number } | null = null;
    // Takes a snapshot at the moment of publishing. An empty form and no open indicator in it show
    // that both were dealt with before the subscribers ran; the payload is copied so that later
    // changes to the object cannot alter what was seen.
    bus.subscribe(topic, (payload) => {
      seen = {
        payload: { ...payload },
        form: page.userForm.getRawValue(),
        touched: page.userForm.touched,
        loaderOpen: overlays.open.length,
      };
    });
    // Filling the form leaves it untouched, so without this the later check for an untouched form
    // would pass even if nothing had been reset.
    page.userForm.markAllAsTouched();
    log.clear();

    // Not awaited, because the call cannot finish until the test answers the account and database
    // requests below; awaiting it here would hang.
    void page.signupfunction();
    await Promise.resolve();
    expect(overlays.created.map((overlay) => overlay.text)).toEqual(['Please wait...']);
    await auth.answer('createAccount boss@acme.example').release('uid-new');
    // One indicator covers both requests: it is still up once the account exists and goes down
    // only after the record is stored.
    expect(overlays.open).toHaveLength(1);
    await db.answer('set users/uid-new').release();

    expect(auth.calls).toEqual(['createAccount boss@acme.example']);
    // The record has exactly the listed fields, the photo last, and never the password.
    const written = setSpy.mock.calls[0][1];
    expect(setSpy.mock.calls[0][0]).toBe('users/uid-new');
    expect(written).toEqual({ name: 'Acme', email: 'boss@acme.example', phone: '0123456', role: code, photoUrl: `${PHOTO_PREFIX}UElD` });
    // toEqual ignores the order of keys, so the photo's place at the end needs its own check.
    expect(Object.keys(written as object).at(-1)).toBe('photoUrl');

    // The alert comes last because the page waits for the change of root before it shows the
    // message.
    expect(log.of('loader.dismiss', 'publish', 'nav.', 'alert')).toEqual(['loader.dismiss', `publish ${topic}`, `nav.setRoot ${root}`, `alert ${message}`]);
    expect(seen).toEqual({
      payload: { role: code, name: 'Acme', phone: '0123456', email: 'boss@acme.example', imageprofile: `${PHOTO_PREFIX}UElD` },
      form: { name: '', email: '', password: '', phone: '' },
      touched: false,
      loaderOpen: 0,
    });
    // An account ends either released, after its record is stored, or removed, after the write was
    // refused.
    expect(auth.accounts[0]).toMatchObject({ uid: 'uid-new', released: true, removed: false });
    expect(errors).not.toHaveBeenCalled();
  });

  it("a list relabelling the published payload leaves the next account's role code alone", async () => {
    const { page, photos, auth, db, bus } = setup('customer');
    const published: string[] = [];
    bus.subscribe('app:createCustomer', (payload) => {
      published.push(payload.role);
      // Changes the very object the page published, as a list does. The second record still gets
      // "2" because it reads roleCode; taken from userData.role it would be "Customer".
      payload.role = 'Customer';
    });
    const setSpy = vi.spyOn(db, 'set');
    for (const [email, uid] of [
      ['one@acme.example', 'uid-1'],
      ['two@acme.example', 'uid-2'],
    ]) {
      await withPhoto(page, photos);
      fill(page, { email });
      void page.signupfunction();
      await auth.answer(`createAccount ${email}`).release(uid);
      await db.answer(`set users/${uid}`).release();
    }
    expect(setSpy.mock.calls.map(([, record]) => (record as { role: string }).role)).toEqual(['2', '2']);
    expect(published).toEqual(['2', '2']);
  });

  // Only codes with an entry in the alert table produce a message; the others are logged and close
  // the indicator. The last row fails with a plain Error, which carries no code.
  it.each([
    ['auth/wrong-password', 'Your entered password has been wrong.'],
    ['auth/too-many-requests', 'Please wait for while.'],
    ['auth/email-already-in-use', 'User already has been used.'],
    ['auth/network-request-failed', 'Please Turn on your internet connection.'],
    ['auth/invalid-email', null],
    ['auth/weak-password', null],
    ['', null],
  ])('a refused account with code "%s" closes the indicator, logs, shows %j and keeps the form', async (code, message) => {
    const { page, photos, auth, db, overlays, alerts, nav } = setup('developer');
    await withPhoto(page, photos);
    fill(page);
    void page.signupfunction();
    await Promise.resolve();
    const refusal = code === '' ? new Error('offline before start') : authError(code);
    await auth.answer('createAccount').fail(refusal);

    expect(overlays.open).toEqual([]);
    expect(errors).toHaveBeenCalledWith(refusal);
    expect(alerts.messages).toEqual(message === null ? [] : [message]);
    expect(db.calls).toEqual([]);
    expect(nav.calls).toEqual([]);
    // Form and photo survive a refusal, so the user can correct one field and tap again.
    expect(page.userForm.getRawValue()).toEqual(VALID);
    expect(page.userImage()).toBe(`${PHOTO_PREFIX}cGhvdG8=`);
  });

  it('a record that cannot be written removes the new account, closes the indicator, logs and keeps the form', async () => {
    const { page, photos, auth, db, overlays, alerts, nav, log } = setup('customer');
    await withPhoto(page, photos);
    fill(page);
    void page.signupfunction();
    await Promise.resolve();
    await auth.answer('createAccount').release('uid-orphan');
    const refused = new Error('PERMISSION_DENIED');
    await db.answer('set users/uid-orphan').fail(refused);

    expect(auth.accounts[0]).toMatchObject({ uid: 'uid-orphan', removed: true, released: false });
    // The removal is awaited before the indicator closes, so the form stays covered until the
    // account is gone.
    expect(log.of('account.', 'loader.dismiss')).toEqual(['account.remove uid-orphan', 'loader.dismiss']);
    expect(overlays.open).toEqual([]);
    expect(errors).toHaveBeenCalledWith(refused);
    expect(alerts.messages).toEqual([]);
    expect(log.of('publish')).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(page.userForm.getRawValue()).toEqual(VALID);
  });

  it('a failed removal of the orphan is logged too and still closes the indicator', async () => {
    const { page, photos, auth, db, overlays } = setup('customer');
    await withPhoto(page, photos);
    fill(page);
    void page.signupfunction();
    await Promise.resolve();
    await auth.answer('createAccount').release('uid-orphan');
    const stuck = new Error('remove failed');
    // The account object exists only once the request has been answered, so its remove can be
    // replaced no earlier than here, and must be before the write fails.
    vi.spyOn(auth.accounts[0], 'remove').mockRejectedValue(stuck);
    await db.answer('set users/uid-orphan').fail(new Error('PERMISSION_DENIED'));
    expect(errors).toHaveBeenCalledWith(stuck);
    expect(overlays.open).toEqual([]);
  });

  it('a second tap while the first is under way creates no second account', async () => {
    const { page, photos, auth } = setup('customer');
    await withPhoto(page, photos);
    fill(page);
    void page.signupfunction();
    // Runs before the first call has got past its first await. The first has already set its
    // saving flag by then, so this one returns at the guard.
    void page.signupfunction();
    await Promise.resolve();
    expect(auth.calls).toEqual(['createAccount boss@acme.example']);
  });

  it('an invalid form creates nothing even when called directly', async () => {
    const { page, photos, auth, overlays } = setup('customer');
    await withPhoto(page, photos);
    // Three characters break the minimum of 6. With a photo in the slot, the check of the form's
    // validity is what stops the call.
    fill(page, { password: '123' });
    await page.signupfunction();
    expect(auth.calls).toEqual([]);
    expect(overlays.created).toEqual([]);
  });
});
