/*
 * Drives the sign-out through fakes that record what they are asked, from the confirmation to the
 * sign-in root. A test starts logout, lets it reach the alert, answers the alert and then reads
 * the result from the log and the store. The cases cover the order of the steps, a sign-out that
 * is slow to complete, and a user who backs out.
 */
import { EventLog } from '../testing/event-log';
import { FakeAlerts } from '../testing/fake-alerts';
import { FakeAuthService } from '../testing/fake-auth-service';
import { FakeNavigation } from '../testing/fake-navigation';
import { FakeSessionStore } from '../testing/fake-session-store';
import { settle } from '../testing/settle';
import { CurrentUser } from './current-user';
import { SignOut } from './sign-out';

function signedIn() {
  // One log is shared by the four fakes, so the order of steps taken by different services can be
  // compared as a single list.
  const log = new EventLog();
  const navigation = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const session = new FakeSessionStore(log);
  const auth = new FakeAuthService(log);
  session.seed('user', '{"uid":"u1"}');
  session.seed('userRole', 'admin');
  session.seed('sortingObj', '{"status":"pending"}');
  auth.autoAnswer = true;
  const signOut = new SignOut(alerts, new CurrentUser(session), navigation, auth);
  return { signOut, log, navigation, alerts, session, auth };
}

describe('SignOut.logout', () => {
  it('asks first, with "Cancel" and "Logout"', async () => {
    const { signOut, alerts } = signedIn();
    // The promise is not awaited: it stays open until the alert is answered, which this test does
    // not do.
    void signOut.logout();
    await settle();
    expect(alerts.last.options).toEqual({
      header: 'Logout',
      message: 'Are you sure you want to logout?',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Logout' }],
    });
  });

  it('"Logout" empties the store, closes the menu, signs out, then says so and sets the sign-in root', async () => {
    const { signOut, alerts, log, session } = signedIn();
    const done = signOut.logout();
    await settle();
    await alerts.last.tap('Logout');
    await done;
    expect(session.values.size).toBe(0);
    // The slice drops the single entry logged before the user's choice takes effect.
    expect(log.entries.slice(1)).toEqual(['session.clear', 'nav.closeMenu', 'auth.signOut', 'alert You have succesfully Logout', 'nav.setRoot login']);
  });

  it('does not say it signed out, nor leave the screens, before the sign-out has completed', async () => {
    const { signOut, alerts, auth, log } = signedIn();
    auth.autoAnswer = false;
    const done = signOut.logout();
    await settle();
    await alerts.last.tap('Logout');
    // With autoAnswer off the sign-out is still under way here, so a success message or a root
    // change at this point would come too early.
    expect(log.of('alert ', 'nav.setRoot')).toEqual([]);
    await auth.answer('signOut').release();
    await done;
    expect(log.of('alert ', 'nav.setRoot')).toEqual(['alert You have succesfully Logout', 'nav.setRoot login']);
  });

  it.each([
    ['"Cancel"', (alert: { tap(text: string): Promise<void> }) => alert.tap('Cancel')],
    ['a tap beside the alert', (alert: { dismiss(): Promise<void> }) => alert.dismiss()],
  ])('%s leaves the user signed in, the store and the menu as they were', async (_case, close) => {
    const { signOut, alerts, auth, navigation, session } = signedIn();
    const done = signOut.logout();
    await settle();
    await close(alerts.last);
    await done;
    expect([...session.values.keys()]).toEqual(['user', 'userRole', 'sortingObj']);
    // The seeding is not counted as a call, so an empty list means logout itself did not touch the
    // store.
    expect(session.calls).toEqual([]);
    expect(auth.calls).toEqual([]);
    expect(navigation.calls).toEqual([]);
  });
});
