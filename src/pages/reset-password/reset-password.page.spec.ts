/*
 * Drives the reset page against fakes whose answers the test releases or fails by hand, so the
 * moments between a request and its answer can be checked too. The service, navigation and alert
 * fakes of one setup write to a shared log, which makes their order comparable. The tests follow
 * the life of a link: the code is checked, the typed password judged, the reset sent, and the page
 * ends at sign-in or in a refusal. Tests of the later steps start from readyPage, because save
 * does nothing until the check has succeeded.
 */
import { EventLog, FakeAlerts, FakeAuthService, FakeNavigation, RecordingErrorHandler, authError } from '../../core/testing';
import { LINK_CHECK_FAILED, LINK_EXPIRED, LINK_INVALID, PASSWORD_CHANGED, PASSWORD_NOT_CHANGED, ResetPasswordPage } from './reset-password.page';

/**
 * The code has to be on the page before ngOnInit, which reads it. Nothing is started here, so a
 * test can still prepare the fakes.
 */
function setup(code = 'code-1') {
  const log = new EventLog();
  const auth = new FakeAuthService(log);
  const nav = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const errors = new RecordingErrorHandler();
  const page = new ResetPasswordPage(auth, nav, alerts, errors);
  page.oobCode = code;
  return { log, auth, nav, alerts, errors, page };
}

/** A page whose link has been checked and found good. */
async function readyPage(code = 'code-1') {
  const parts = setup(code);
  // Not awaited yet: ngOnInit stays pending until the fake is answered, so awaiting it before the
  // release would hang.
  const opening = parts.page.ngOnInit();
  await parts.auth.answer('verifyPasswordReset').release('dev@example.com');
  await opening;
  return parts;
}

describe('ResetPasswordPage checking the link', () => {
  it('checks the code first and then offers the password field for the account it belongs to', async () => {
    const { page, auth } = setup();
    const opening = page.ngOnInit();
    expect(page.state()).toBe('checking');
    // No wait is needed before this check, since ngOnInit runs straight through to the service
    // call before it first gives up control.
    expect(auth.calls).toEqual(['verifyPasswordReset code-1']);
    await auth.answer('verifyPasswordReset').release('dev@example.com');
    await opening;
    expect(page.state()).toBe('ready');
    expect(page.email()).toBe('dev@example.com');
    expect(page.errorLines()).toEqual([]);
  });

  // A code is looked up first among the refusals that end the link, then among the passing
  // failures. "auth/internal-error" is in neither table and falls through to LINK_CHECK_FAILED.
  // During the check a network failure ends in "refused" as well.
  it.each([
    ['auth/expired-action-code', LINK_EXPIRED],
    ['auth/invalid-action-code', LINK_INVALID],
    ['auth/network-request-failed', 'Please Turn on your internet connection.'],
    ['auth/internal-error', LINK_CHECK_FAILED],
  ])('a check refused with "%s" shows "%s" and no password field', async (code, text) => {
    const { page, auth, errors } = setup();
    const opening = page.ngOnInit();
    await auth.answer('verifyPasswordReset').fail(authError(code));
    await opening;
    expect(page.state()).toBe('refused');
    expect(page.refusal()).toBe(text);
    expect(errors.errors).toHaveLength(1);
    // save returns at its state test here, so the recorded calls still hold nothing but the check.
    await page.save();
    expect(auth.calls).toEqual(['verifyPasswordReset code-1']);
  });

  it('opened without a code asks the service nothing', async () => {
    const { page, auth } = setup('');
    // Can be awaited directly: an empty code is refused before the service is called, so there is
    // no answer to release.
    await page.ngOnInit();
    expect(page.refusal()).toBe(LINK_INVALID);
    expect(auth.calls).toEqual([]);
  });
});

describe('ResetPasswordPage password rules', () => {
  // Both limits are inclusive: 6 and 12 characters pass, while 5 and 13 give one line each. An
  // empty value reports only that it is missing, not that it is too short as well.
  it.each([
    ['', ['* Please Enter your password']],
    ['12345', ['* Minimum 6 characters']],
    ['1234567890123', ['* Maximum 12 characters']],
    ['123456', []],
    ['123456789012', []],
  ])('"%s" once the field has been left shows %j', async (value, lines) => {
    const { page } = await readyPage();
    page.password.setValue(value);
    // The control may already be invalid at this point, but its lines stay hidden until it is
    // touched, and setValue does not touch it.
    expect(page.errorLines()).toEqual([]);
    page.password.markAsTouched();
    expect(page.errorLines()).toEqual(lines);
    expect(page.password.invalid).toBe(lines.length > 0);
  });

  it('a password that breaks a rule is not sent', async () => {
    const { page, auth } = await readyPage();
    page.password.setValue('12345');
    // The test never touches the field. save marks it as touched before testing its validity,
    // which is why the line shows afterwards.
    await page.save();
    expect(auth.calls).toEqual(['verifyPasswordReset code-1']);
    expect(page.errorLines()).toEqual(['* Minimum 6 characters']);
  });
});

describe('ResetPasswordPage setting the password', () => {
  it('sets the new password with the code once, then makes sign-in the root and says so', async () => {
    const { page, auth, nav, alerts, log } = await readyPage();
    page.password.setValue('new-pass1');
    const saving = page.save();
    expect(page.saving()).toBe(true);
    // This second call can be awaited although no answer has been released: it finds saving set
    // and returns at once, leaving a single confirm request in the list.
    await page.save();
    expect(auth.calls).toEqual(['verifyPasswordReset code-1', 'confirmPasswordReset code-1']);
    await auth.answer('confirmPasswordReset').release(undefined);
    await saving;
    expect(nav.calls).toEqual([{ method: 'setRoot', segment: 'login', params: undefined }]);
    expect(alerts.messages).toEqual([PASSWORD_CHANGED]);
    // The last two entries fix the order: the root changes first, and the alert follows once
    // setRoot has resolved.
    expect(log.entries.slice(-2)).toEqual(['nav.setRoot login', `alert ${PASSWORD_CHANGED}`]);
  });

  // These codes end the link, so save refuses the page instead of raising an alert, and the user
  // stays on it with the reason shown.
  it.each([
    ['auth/expired-action-code', LINK_EXPIRED],
    ['auth/invalid-action-code', LINK_INVALID],
  ])('a reset refused with "%s" ends the link with "%s"', async (code, text) => {
    const { page, auth, nav, alerts } = await readyPage();
    page.password.setValue('new-pass1');
    const saving = page.save();
    await auth.answer('confirmPasswordReset').fail(authError(code));
    await saving;
    expect(page.state()).toBe('refused');
    expect(page.refusal()).toBe(text);
    expect(alerts.messages).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  // The link survives these failures: the page stays "ready" and saving is cleared, which is what
  // lets a second save through. "auth/internal-error" has no text of its own and gets the general
  // one.
  it.each([
    ['auth/network-request-failed', 'Please Turn on your internet connection.'],
    ['auth/weak-password', '* Minimum 6 characters'],
    ['auth/internal-error', PASSWORD_NOT_CHANGED],
  ])('a reset refused with "%s" alerts "%s" and may be tried again', async (code, text) => {
    const { page, auth, nav, alerts } = await readyPage();
    page.password.setValue('new-pass1');
    const saving = page.save();
    await auth.answer('confirmPasswordReset').fail(authError(code));
    await saving;
    expect(alerts.messages).toEqual([text]);
    expect(page.state()).toBe('ready');
    expect(page.saving()).toBe(false);
    expect(nav.calls).toEqual([]);
    // Left pending on purpose, since nobody answers this second request and awaiting it would
    // never finish.
    void page.save();
    expect(auth.calls.at(-1)).toBe('confirmPasswordReset code-1');
  });

  it('with the fake in auto mode, a code works once', async () => {
    const { page, auth, nav } = setup('once');
    // With automatic answers the calls can be awaited without a release, but the fake then needs
    // an account and a code of its own to answer from.
    auth.autoAnswer = true;
    auth.addAccount('dev@example.com', 'old-pass', 'uid-dev');
    auth.addResetCode('once', 'dev@example.com');
    await page.ngOnInit();
    page.password.setValue('new-pass1');
    await page.save();
    expect(nav.callsOf('setRoot')).toHaveLength(1);
    // Signing in with the new password shows that the account itself was changed, not merely that
    // the page moved on.
    expect(await auth.signIn('dev@example.com', 'new-pass1')).toBe('uid-dev');
    const again = setup('once');
    again.auth.autoAnswer = true;
    await again.page.ngOnInit();
    expect(again.page.refusal()).toBe(LINK_INVALID);
  });

  it('"Back to sign-in" makes the sign-in screen the root', async () => {
    const { page, nav } = await readyPage();
    await page.backToSignIn();
    expect(nav.calls).toEqual([{ method: 'setRoot', segment: 'login', params: undefined }]);
  });
});
