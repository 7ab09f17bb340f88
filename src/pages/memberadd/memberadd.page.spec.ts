import { AccountData } from '../../core/services/accounts';
import { AccountPayload, EventBus } from '../../core/services/event-bus';
import { PHOTO_PREFIX, USER_PLACEHOLDER, UserEntry } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import {
  EventLog,
  FakeAlerts,
  FakeAuthService,
  FakeDatabase,
  FakeLoadingOverlays,
  FakePhotoPicker,
  RecordingErrorHandler,
  authError,
  settle,
} from '../../core/testing';
import { AccountField } from '../users-add/account-form';
import { PLACEHOLDER_REFUSAL } from '../users-add/account-form-page';
import { MEMBER_CREATED, MemberaddPage, NO_COMPANY } from './memberadd.page';

function company(key?: unknown): UserEntry {
  const entry: UserEntry = { name: 'acme', email: 'boss@acme.example', phone: '0100', photoUrl: 'data:image/png;base64,co', role: 'Customer' };
  return key === undefined ? entry : Object.assign(entry, { key });
}

/** `null` opens the form with no company at all. */
function setup(customerObj: UserEntry | null = company('c1')) {
  const log = new EventLog();
  const auth = new FakeAuthService(log);
  const db = new FakeDatabase(log);
  const alerts = new FakeAlerts(log);
  const overlays = new FakeLoadingOverlays(log);
  const photos = new FakePhotoPicker(log);
  const bus = new EventBus(new RecordingErrorHandler());
  log.watch(bus, 'app:createMember', 'app:createCustomer', 'app:createDeveloper');
  const page = new MemberaddPage(auth, new AccountData(db), alerts, new ScreenLoader(overlays), photos, bus);
  page.customerObj = customerObj ?? undefined;
  page.ngOnInit();
  return { log, auth, db, alerts, overlays, photos, bus, page };
}

const VALID: Record<AccountField, string> = { name: 'Ann', email: 'ann@acme.example', password: 'secret1', phone: '0200' };

async function ready(page: MemberaddPage, photos: FakePhotoPicker, picture = 'bWVtYmVy'): Promise<void> {
  photos.willReturn(picture);
  await page.openDriverGallery();
  page.userForm.setValue(VALID);
}

describe('MemberaddPage', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  it('writes the member with role "2" and its company\'s key, photo last, then closes, clears, announces, resets the photo and says so', async () => {
    const { page, photos, auth, db, log, bus, overlays } = setup();
    await ready(page, photos);
    page.userForm.markAllAsTouched();
    const setSpy = vi.spyOn(db, 'set');
    let seen: { payload: AccountPayload; form: unknown; touched: boolean; photo: string; loaderOpen: number } | null = null;
    bus.subscribe('app:createMember', (payload) => {
      seen = {
        payload: { ...payload },
        form: page.userForm.getRawValue(),
        touched: page.userForm.touched,
        photo: page.userImage(),
        loaderOpen: overlays.open.length,
      };
    });
    log.clear();

    void page.signupfunction();
    await settle();
    expect(overlays.open.map((overlay) => overlay.text)).toEqual(['Please wait...']);
    await auth.answer('createAccount ann@acme.example').release('m-new');
    await db.answer('set users/m-new').release();

    const written = setSpy.mock.calls[0][1];
    expect(setSpy.mock.calls[0][0]).toBe('users/m-new');
    expect(written).toEqual({
      name: 'Ann',
      email: 'ann@acme.example',
      phone: '0200',
      role: '2',
      customerkey: 'c1',
      photoUrl: `${PHOTO_PREFIX}bWVtYmVy`,
    });
    expect(Object.keys(written as object).at(-1)).toBe('photoUrl');
    expect(log.of('loader.dismiss', 'publish', 'nav.', 'alert')).toEqual(['loader.dismiss', 'publish app:createMember', `alert ${MEMBER_CREATED}`]);
    expect(seen).toEqual({
      payload: { role: '', name: 'Ann', phone: '0200', email: 'ann@acme.example', imageprofile: `${PHOTO_PREFIX}bWVtYmVy` },
      form: { name: '', email: '', password: '', phone: '' },
      touched: false,
      photo: `${PHOTO_PREFIX}bWVtYmVy`,
      loaderOpen: 0,
    });
    expect(page.userImage()).toBe(USER_PLACEHOLDER);
    expect(auth.accounts[0]).toMatchObject({ released: true, removed: false });
  });

  it('right after a creation "Create" is disabled, and refilled without a new photo it asks for one', async () => {
    const { page, photos, auth, db, alerts } = setup();
    auth.autoAnswer = true;
    db.autoAnswer = true;
    await ready(page, photos);
    await page.signupfunction();
    expect(page.userForm.invalid).toBe(true);
    page.userForm.setValue({ ...VALID, email: 'bob@acme.example' });
    await page.signupfunction();
    expect(alerts.messages).toEqual([MEMBER_CREATED, PLACEHOLDER_REFUSAL]);
    expect(auth.calls).toEqual(['createAccount ann@acme.example']);
  });

  it('creates several members in a row for the same company, each with its own photo', async () => {
    const { page, photos, auth, db } = setup();
    auth.autoAnswer = true;
    db.autoAnswer = true;
    await ready(page, photos, 'b25l');
    await page.signupfunction();
    photos.willReturn('dHdv');
    await page.openDriverCamera();
    page.userForm.setValue({ ...VALID, email: 'bob@acme.example' });
    await page.signupfunction();
    const [first, second] = auth.accounts.map((account) => db.valueAt(`users/${account.uid}`));
    expect(first).toMatchObject({ email: 'ann@acme.example', customerkey: 'c1', photoUrl: `${PHOTO_PREFIX}b25l` });
    expect(second).toMatchObject({ email: 'bob@acme.example', customerkey: 'c1', photoUrl: `${PHOTO_PREFIX}dHdv` });
  });

  it.each([
    ['no company at all', null],
    ['a company without a key', company()],
    ['a company whose key is empty', company('')],
    ['a company whose key is not text', company(42)],
  ])('with %s it says "No company selected." and creates no account', async (_case, customerObj) => {
    const { page, photos, auth, db, alerts, overlays } = setup(customerObj);
    await ready(page, photos);
    await page.signupfunction();
    expect(alerts.messages).toEqual([NO_COMPANY]);
    expect(auth.calls).toEqual([]);
    expect(db.calls).toEqual([]);
    expect(overlays.created).toEqual([]);
  });

  it('takes the company once, when created', async () => {
    const entry = company('c1');
    const { page, photos, auth, db } = setup(entry);
    auth.autoAnswer = true;
    db.autoAnswer = true;
    entry.key = 'c2';
    page.customerObj = company('c3');
    await ready(page, photos);
    await page.signupfunction();
    expect(db.valueAt(`users/${auth.accounts[0].uid}/customerkey`)).toBe('c1');
  });

  it('an email already in use shows "User already has been used." and keeps the values and the photo', async () => {
    const { page, photos, auth, db, alerts, overlays } = setup();
    await ready(page, photos);
    void page.signupfunction();
    await settle();
    const refusal = authError('auth/email-already-in-use');
    await auth.answer('createAccount').fail(refusal);
    expect(alerts.messages).toEqual(['User already has been used.']);
    expect(errors).toHaveBeenCalledWith(refusal);
    expect(overlays.open).toEqual([]);
    expect(db.calls).toEqual([]);
    expect(page.userForm.getRawValue()).toEqual(VALID);
    expect(page.userImage()).toBe(`${PHOTO_PREFIX}bWVtYmVy`);
  });

  it('a member record that cannot be written removes the new account and announces nothing', async () => {
    const { page, photos, auth, db, alerts, overlays, log } = setup();
    await ready(page, photos);
    void page.signupfunction();
    await settle();
    await auth.answer('createAccount').release('m-orphan');
    await db.answer('set users/m-orphan').fail(new Error('PERMISSION_DENIED'));
    expect(auth.accounts[0]).toMatchObject({ removed: true, released: false });
    expect(overlays.open).toEqual([]);
    expect(alerts.messages).toEqual([]);
    expect(log.of('publish')).toEqual([]);
    expect(page.userImage()).toBe(`${PHOTO_PREFIX}bWVtYmVy`);
  });
});
