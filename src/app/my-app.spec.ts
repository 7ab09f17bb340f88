import { FakeAlerts } from '../core/testing/fake-alerts';
import { FakeAuthService } from '../core/testing/fake-auth-service';
import { FakeNavigation } from '../core/testing/fake-navigation';
import { FakeSessionStore } from '../core/testing/fake-session-store';
import { EventLog } from '../core/testing/event-log';
import { RecordingErrorHandler } from '../core/testing/recording-error-handler';
import { settle } from '../core/testing/settle';
import { LoginPage } from '../pages/login/login.page';
import { ProjectModulePage } from '../pages/project-module/project-module.page';
import { TaskdetailPage } from '../pages/taskdetail/taskdetail.page';
import { LaunchLocation } from './launch-location';
import { MyApp } from './my-app';
import { ScreenRegistry } from './screen-registry';
import { FakeNativeShell } from './testing/fake-native-shell';

function shell(hash = '') {
  const log = new EventLog();
  const navigation = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const session = new FakeSessionStore(log);
  const auth = new FakeAuthService(log);
  const native = new FakeNativeShell(log);
  const errors = new RecordingErrorHandler();
  const app = new MyApp(new ScreenRegistry(), new LaunchLocation(hash), navigation, alerts, session, auth, native, errors);
  return { app, log, navigation, alerts, session, auth, native, errors };
}

describe('MyApp start-up', () => {
  it.each([
    ['no location', '', LoginPage],
    ['"#/taskdetail"', '#/taskdetail', TaskdetailPage],
    ['"#/project-module/"', '#/project-module/', ProjectModulePage],
    ['an unknown segment', '#/nothing-here', LoginPage],
    ['a segment without the "/" prefix', '#taskdetail', LoginPage],
    ['a segment with more after it', '#/taskdetail/extra', LoginPage],
    ['an upper-case segment', '#/TASKDETAIL', LoginPage],
  ])('with %s the root screen is the one named, alone and without parameters', (_case, hash, expected) => {
    const { app, navigation } = shell(hash);
    expect(app.rootPage).toBe(expected);
    // The root is the nav's own root binding: nothing is pushed beneath or above it.
    expect(navigation.calls).toEqual([]);
  });

  it('puts the sign-in screen at the root before the platform is ready, and does nothing on the web when it is', async () => {
    const { app, log, native } = shell();
    expect(app.rootPage).toBe(LoginPage);
    await settle();
    expect(log.entries).toEqual([]);
    native.becomeReady();
    await app.started;
    expect(log.entries).toEqual(['platform.ready']);
  });

  it('on a phone styles the status bar and only then hides the splash screen', async () => {
    const { app, log, native } = shell();
    native.native = true;
    native.becomeReady();
    await app.started;
    expect(log.entries).toEqual(['platform.ready', 'statusBar.setStyle', 'splash.hide']);
  });

  it('a status bar that cannot be styled still lets the splash screen go, and the failure is logged', async () => {
    const { app, log, native, errors } = shell();
    native.native = true;
    native.statusBarFailure = new Error('StatusBar not implemented');
    native.becomeReady();
    await app.started;
    expect(log.entries).toEqual(['platform.ready', 'statusBar.setStyle', 'splash.hide']);
    expect(errors.errors).toEqual([native.statusBarFailure]);
  });
});

describe('MyApp side menu', () => {
  it('"Home" twice closes the menu and pushes two Home map screens without parameters', async () => {
    const { app, navigation } = shell();
    await app.gotohomePage();
    await app.gotohomePage();
    expect(navigation.calls).toEqual([
      { method: 'closeMenu' },
      { method: 'push', segment: 'project-module', params: undefined },
      { method: 'closeMenu' },
      { method: 'push', segment: 'project-module', params: undefined },
    ]);
  });

  it('presentAlert is the shared alert', () => {
    const { app, alerts } = shell();
    app.presentAlert('Saved');
    expect(alerts.messages).toEqual(['Saved']);
  });
});

describe('MyApp logout', () => {
  function signedIn() {
    const parts = shell();
    parts.session.seed('user', '{"uid":"u1"}');
    parts.session.seed('userRole', 'admin');
    parts.session.seed('sortingObj', '{"status":"pending"}');
    parts.auth.autoAnswer = true;
    return parts;
  }

  it('asks first, with "Cancel" and "Logout"', async () => {
    const { app, alerts } = signedIn();
    void app.logout();
    await settle();
    expect(alerts.last.options).toEqual({
      header: 'Logout',
      message: 'Are you sure you want to logout?',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Logout' }],
    });
  });

  it('"Logout" empties the store, closes the menu, signs out, then says so and sets the sign-in root', async () => {
    const { app, alerts, log, session } = signedIn();
    const done = app.logout();
    await settle();
    await alerts.last.tap('Logout');
    await done;
    expect(session.values.size).toBe(0);
    expect(log.entries.slice(1)).toEqual([
      'session.clear',
      'nav.closeMenu',
      'auth.signOut',
      'alert You have succesfully Logout',
      'nav.setRoot login',
    ]);
  });

  it('does not say it signed out, nor leave the screens, before the sign-out has completed', async () => {
    const { app, alerts, auth, log } = signedIn();
    auth.autoAnswer = false;
    const done = app.logout();
    await settle();
    await alerts.last.tap('Logout');
    expect(log.of('alert ', 'nav.setRoot')).toEqual([]);
    await auth.answer('signOut').release();
    await done;
    expect(log.of('alert ', 'nav.setRoot')).toEqual(['alert You have succesfully Logout', 'nav.setRoot login']);
  });

  it.each([
    ['"Cancel"', (alert: { tap(text: string): Promise<void> }) => alert.tap('Cancel')],
    ['a tap beside the alert', (alert: { dismiss(): Promise<void> }) => alert.dismiss()],
  ])('%s leaves the user signed in, the store and the menu as they were', async (_case, close) => {
    const { app, alerts, auth, navigation, session } = signedIn();
    const done = app.logout();
    await settle();
    await close(alerts.last);
    await done;
    expect([...session.values.keys()]).toEqual(['user', 'userRole', 'sortingObj']);
    expect(session.calls).toEqual([]);
    expect(auth.calls).toEqual([]);
    expect(navigation.calls).toEqual([]);
  });
});
