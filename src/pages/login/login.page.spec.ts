import { authError } from '../../core/testing/auth-error';
import { EventLog } from '../../core/testing/event-log';
import { AccountData } from '../../core/services/accounts';
import { CurrentUser } from '../../core/services/current-user';
import { FakeAlerts } from '../../core/testing/fake-alerts';
import { FakeAuthService } from '../../core/testing/fake-auth-service';
import { FakeDatabase } from '../../core/testing/fake-database';
import { FakeNavigation } from '../../core/testing/fake-navigation';
import { FakeSessionStore } from '../../core/testing/fake-session-store';
import { RecordingErrorHandler } from '../../core/testing/recording-error-handler';
import { LoginPage, NO_USER_RECORD, RESET_MAIL_FAILED, RESET_MAIL_SENT, SIGN_IN_FAILED } from './login.page';

function screen() {
  const log = new EventLog();
  const auth = new FakeAuthService(log);
  const db = new FakeDatabase(log);
  const session = new FakeSessionStore(log);
  const navigation = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const errors = new RecordingErrorHandler();
  const page = new LoginPage(auth, new AccountData(db), new CurrentUser(session), navigation, alerts, errors);
  return { page, log, auth, db, session, navigation, alerts, errors };
}

describe('LoginPage empty fields', () => {
  it('starts with both fields empty', () => {
    expect(screen().page.userData).toEqual({ email: '', password: '' });
  });

  it.each([
    ['both empty: only the email is named', '', '', 'Email field is empty'],
    ['email empty, password filled', '', 'secret', 'Email field is empty'],
    ['password empty', 'a@b.c', '', 'Password field is empty'],
  ])('%s', async (_case, email, password, message) => {
    const { page, alerts, auth } = screen();
    page.userData = { email, password };
    await page.signin();
    expect(alerts.shown.map((alert) => alert.options)).toEqual([{ header: 'ATTENTION', subHeader: message, buttons: [{ text: 'OK' }] }]);
    expect(auth.calls).toEqual([]);
  });

  it('a field of spaces is not empty: the service is asked and its answer decides', async () => {
    const { page, auth, alerts } = screen();
    page.userData = { email: '   ', password: ' ' };
    const signing = page.signin();
    expect(auth.calls).toEqual(['signIn    ']);
    await auth.answer('signIn').fail(authError('auth/invalid-email'));
    await signing;
    expect(alerts.shown).toEqual([]);
    expect(alerts.messages).toEqual(['Please enter a valid email address.']);
  });
});

describe('LoginPage refused sign-in', () => {
  it.each([
    ['auth/wrong-password', 'Your entered password has been wrong.'],
    ['auth/invalid-credential', 'Your entered password has been wrong.'],
    ['auth/too-many-requests', 'Please wait for while.'],
    ['auth/network-request-failed', 'Please Turn on your internet connection.'],
    ['auth/user-not-found', 'Your entered password has been wrong.'],
    ['auth/user-disabled', 'This account has been disabled.'],
    ['auth/internal-error', SIGN_IN_FAILED],
    ['', SIGN_IN_FAILED],
  ])('"%s" shows "%s", keeps the fields and the store, and stays on sign-in', async (code, message) => {
    const { page, auth, alerts, session, navigation, db, errors } = screen();
    session.seed('sortingObj', 'kept');
    page.userData = { email: 'dev@example.com', password: 'wrong' };
    const failure = code === '' ? new Error('socket closed') : authError(code);
    const signing = page.signin();
    await auth.answer('signIn').fail(failure);
    await signing;
    expect(alerts.messages).toEqual([message]);
    expect(page.userData).toEqual({ email: 'dev@example.com', password: 'wrong' });
    expect(session.calls).toEqual([]);
    expect([...session.values]).toEqual([['sortingObj', 'kept']]);
    expect(navigation.calls).toEqual([]);
    expect(db.calls).toEqual([]);
    expect(errors.errors).toEqual([failure]);
    expect(page.signingIn).toBe(false);
  });
});

describe('LoginPage successful sign-in', () => {
  const RECORD = { name: 'Dana', email: 'dev@example.com', phone: '0123', role: '1', photoUrl: 'data:image/png;base64,AA', extra: 'kept' };

  it('reads users/<uid>, stores "user" and "userRole", and only then pushes the Home map', async () => {
    const { page, auth, db, session, log } = screen();
    db.setValue('users/u1', RECORD);
    page.userData = { email: 'dev@example.com', password: 'pw' };
    const signing = page.signin();
    await auth.answer('signIn').release('u1');
    await db.answer('read users/u1').release();
    await signing;
    expect(log.entries).toEqual(['auth.signIn dev@example.com', 'db.read users/u1', 'session.set user', 'session.set userRole', 'nav.push project-module']);
    expect(JSON.parse(session.values.get('user') ?? 'null')).toEqual({ ...RECORD, uid: 'u1' });
    expect(session.values.get('userRole')).toBe('developer');
  });

  it('pushes the map without parameters, leaving the sign-in screen beneath with the fields as typed', async () => {
    const { page, auth, db, navigation } = screen();
    db.autoAnswer = true;
    auth.autoAnswer = true;
    auth.addAccount('dev@example.com', 'pw', 'u1');
    db.setValue('users/u1', RECORD);
    page.userData = { email: 'dev@example.com', password: 'pw' };
    await page.signin();
    expect(navigation.calls).toEqual([{ method: 'push', segment: 'project-module', params: undefined }]);
    expect(navigation.callsOf('setRoot')).toEqual([]);
    expect(page.userData).toEqual({ email: 'dev@example.com', password: 'pw' });
  });

  it.each([
    ['admin', 'admin'],
    ['1', 'developer'],
    ['2', 'customer'],
    ['', 'customer'],
    [undefined, 'customer'],
    [1, 'developer'],
  ])('a record with role %j is kept as userRole "%s"', async (role, name) => {
    const { page, auth, db, session } = screen();
    db.autoAnswer = true;
    auth.autoAnswer = true;
    auth.addAccount('x@example.com', 'pw', 'u9');
    db.setValue('users/u9', { ...RECORD, role });
    page.userData = { email: 'x@example.com', password: 'pw' };
    await page.signin();
    expect(session.values.get('userRole')).toBe(name);
  });

  it('a member keeps its company key in "user"', async () => {
    const { page, auth, db, session } = screen();
    db.autoAnswer = true;
    auth.autoAnswer = true;
    auth.addAccount('m@example.com', 'pw', 'm1');
    db.setValue('users/m1', { ...RECORD, role: '2', customerkey: 'c1' });
    page.userData = { email: 'm@example.com', password: 'pw' };
    await page.signin();
    expect(JSON.parse(session.values.get('user') ?? '{}')).toMatchObject({ uid: 'm1', customerkey: 'c1' });
  });

  it('ignores a second "Login" while the first is under way, and takes one after it', async () => {
    const { page, auth } = screen();
    page.userData = { email: 'dev@example.com', password: 'pw' };
    const first = page.signin();
    await page.signin();
    expect(auth.calls).toEqual(['signIn dev@example.com']);
    await auth.answer('signIn').fail(authError('auth/wrong-password'));
    await first;
    void page.signin();
    expect(auth.calls).toEqual(['signIn dev@example.com', 'signIn dev@example.com']);
  });
});

describe('LoginPage account without a usable record', () => {
  it.each([
    ['no record at all', (db: FakeDatabase) => db.answer('read users/u1').release(), NO_USER_RECORD],
    ['a refused read', (db: FakeDatabase) => db.answer('read users/u1').fail(new Error('permission_denied')), SIGN_IN_FAILED],
  ])('%s: signed out again, nothing stored, no map, and a clear alert', async (_case, answer, message) => {
    const { page, auth, db, session, navigation, alerts, log } = screen();
    page.userData = { email: 'dev@example.com', password: 'pw' };
    const signing = page.signin();
    await auth.answer('signIn').release('u1');
    await answer(db);
    await auth.answer('signOut').release();
    await signing;
    expect(session.calls).toEqual([]);
    expect(navigation.calls).toEqual([]);
    expect(alerts.messages).toEqual([message]);
    expect(log.of('auth.', 'alert')).toEqual(['auth.signIn dev@example.com', 'auth.signOut', `alert ${message}`]);
  });

  it('a store that cannot keep the session signs out and leaves no half-written "user"', async () => {
    const { page, auth, db, session, navigation, alerts } = screen();
    db.autoAnswer = true;
    auth.autoAnswer = true;
    auth.addAccount('dev@example.com', 'pw', 'u1');
    db.setValue('users/u1', { name: 'Dana', role: '1' });
    session.failNextSet('userRole', new Error('quota exceeded'));
    page.userData = { email: 'dev@example.com', password: 'pw' };
    await page.signin();
    expect(session.values.has('user')).toBe(false);
    expect(auth.calls).toEqual(['signIn dev@example.com', 'signOut']);
    expect(navigation.calls).toEqual([]);
    expect(alerts.messages).toEqual([SIGN_IN_FAILED]);
  });
});

describe('LoginPage "Forgot password?"', () => {
  it('asks for a reset mail to the entered email and then shows the neutral confirmation, signing nobody in', async () => {
    const { page, auth, alerts, navigation, session } = screen();
    page.userData = { email: 'Dev@Example.com', password: '' };
    const asking = page.forgotPassword();
    expect(auth.calls).toEqual(['sendPasswordReset Dev@Example.com']);
    // A second tap while the first is under way asks nothing more.
    await page.forgotPassword();
    expect(auth.calls).toEqual(['sendPasswordReset Dev@Example.com']);
    expect(alerts.messages).toEqual([]);
    await auth.answer('sendPasswordReset').release(undefined);
    await asking;
    expect(alerts.messages).toEqual([RESET_MAIL_SENT]);
    expect(navigation.calls).toEqual([]);
    expect(session.calls).toEqual([]);
  });

  it('with an empty email asks for it, as "Login" does, and sends nothing', async () => {
    const { page, auth, alerts } = screen();
    await page.forgotPassword();
    expect(alerts.shown.map((alert) => alert.options)).toEqual([{ header: 'ATTENTION', subHeader: 'Email field is empty', buttons: [{ text: 'OK' }] }]);
    expect(auth.calls).toEqual([]);
  });

  it.each([
    // A hosted project without enumeration protection names an unknown email; the screen must not.
    ['auth/user-not-found', RESET_MAIL_SENT, false],
    ['auth/too-many-requests', 'Please wait for while.', true],
    ['auth/network-request-failed', 'Please Turn on your internet connection.', true],
    ['auth/invalid-email', 'Please enter a valid email address.', true],
    ['auth/internal-error', RESET_MAIL_FAILED, true],
  ])('"%s" shows "%s"', async (code, message, logged) => {
    const { page, auth, alerts, errors } = screen();
    page.userData = { email: 'someone@example.com', password: 'typed' };
    const asking = page.forgotPassword();
    await auth.answer('sendPasswordReset').fail(authError(code));
    await asking;
    expect(alerts.messages).toEqual([message]);
    expect(errors.errors.length > 0).toBe(logged);
    expect(page.userData).toEqual({ email: 'someone@example.com', password: 'typed' });
    // Free for another try.
    void page.forgotPassword();
    expect(auth.calls).toEqual(['sendPasswordReset someone@example.com', 'sendPasswordReset someone@example.com']);
  });

  it('known and unknown emails end in the same alert', async () => {
    const answers: string[][] = [];
    for (const email of ['known@example.com', 'unknown@example.com']) {
      const { page, auth, alerts } = screen();
      auth.autoAnswer = true;
      auth.addAccount('known@example.com', 'secret1', 'uid-known');
      page.userData = { email, password: '' };
      await page.forgotPassword();
      answers.push(alerts.messages);
    }
    expect(answers[0]).toEqual([RESET_MAIL_SENT]);
    expect(answers[1]).toEqual(answers[0]);
  });
});
