import { ResetMail, RESET_NO_EMAIL, RESET_SEND_FAILED, resetMailSent } from './reset-mail';
import { authError, FakeAlerts, FakeAuthService, RecordingErrorHandler } from '../testing';

function setup() {
  const auth = new FakeAuthService();
  const alerts = new FakeAlerts();
  const errors = new RecordingErrorHandler();
  return { auth, alerts, errors, mail: new ResetMail(auth, alerts, errors) };
}

describe("ResetMail, the administrator's reset for a listed account", () => {
  it('asks first, naming the address, and sends only on "Send"', async () => {
    const { auth, alerts, mail } = setup();
    const offering = mail.offer('dev@example.com');
    expect(alerts.last.options).toEqual({
      header: 'Password reset',
      message: 'Send a password reset mail to dev@example.com?',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Send' }],
    });
    expect(auth.calls).toEqual([]);
    await alerts.last.tap('Send');
    await auth.answer('sendPasswordReset dev@example.com').release(undefined);
    await offering;
    expect(alerts.messages).toEqual([resetMailSent('dev@example.com')]);
  });

  it.each([['Cancel'], [null]])('closed with %s sends nothing', async (button) => {
    const { auth, alerts, mail } = setup();
    const offering = mail.offer('dev@example.com');
    await (button === null ? alerts.last.dismiss() : alerts.last.tap(button));
    await offering;
    expect(auth.calls).toEqual([]);
    expect(alerts.messages).toEqual([]);
  });

  it('a row without an email says so and asks nothing', async () => {
    const { auth, alerts, mail } = setup();
    await mail.offer('');
    expect(alerts.messages).toEqual([RESET_NO_EMAIL]);
    expect(alerts.shown).toEqual([]);
    expect(auth.calls).toEqual([]);
  });

  it.each([
    ['auth/too-many-requests', 'Please wait for while.'],
    ['auth/network-request-failed', 'Please Turn on your internet connection.'],
    ['auth/user-not-found', 'There is no account with this email.'],
    ['auth/internal-error', RESET_SEND_FAILED],
  ])('a refusal "%s" shows "%s" and is logged', async (code, text) => {
    const { auth, alerts, errors, mail } = setup();
    const offering = mail.offer('dev@example.com');
    await alerts.last.tap('Send');
    await auth.answer('sendPasswordReset').fail(authError(code));
    await offering;
    expect(alerts.messages).toEqual([text]);
    expect(errors.errors).toHaveLength(1);
  });
});
