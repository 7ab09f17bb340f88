import { FakeAlerts } from '../core/testing/fake-alerts';
import { FakeAuthService } from '../core/testing/fake-auth-service';
import { FakeNavigation } from '../core/testing/fake-navigation';
import { FakeSessionStore } from '../core/testing/fake-session-store';
import { EventLog } from '../core/testing/event-log';
import { RecordingErrorHandler } from '../core/testing/recording-error-handler';
import { settle } from '../core/testing/settle';
import { CurrentUser } from '../core/services/current-user';
import { SignOut } from '../core/services/sign-out';
import { LoginPage } from '../pages/login/login.page';
import { ProjectModulePage } from '../pages/project-module/project-module.page';
import { ResetPasswordPage } from '../pages/reset-password/reset-password.page';
import { TaskdetailPage } from '../pages/taskdetail/taskdetail.page';
import { LaunchLocation } from './launch-location';
import { MyApp } from './my-app';
import { ScreenRegistry } from './screen-registry';
import { FakeNativeShell } from './testing/fake-native-shell';
import { BackButton } from './back-button';
import { OverlayClose, Overlays } from '../core/contracts/overlays';
import { authError } from '../core/testing/auth-error';

class NoOverlays extends Overlays {
  closeTop(): Promise<OverlayClose> {
    return Promise.resolve('none');
  }
}

function shell(hash = '', search = '', registry = new ScreenRegistry()) {
  const log = new EventLog();
  const navigation = new FakeNavigation(log);
  const alerts = new FakeAlerts(log);
  const session = new FakeSessionStore(log);
  const auth = new FakeAuthService(log);
  const native = new FakeNativeShell(log);
  const errors = new RecordingErrorHandler();
  const signOut = new SignOut(alerts, new CurrentUser(session), navigation, auth);
  const back = new BackButton(new NoOverlays(), navigation, native, errors);
  const app = new MyApp(registry, new LaunchLocation(hash, search), navigation, alerts, signOut, native, errors, new CurrentUser(session), back);
  return { app, log, navigation, alerts, session, auth, native, errors };
}

/** A registry whose screens' code cannot be fetched (the device is offline). */
class OfflineRegistry extends ScreenRegistry {
  constructor(private readonly failure: Error) {
    super();
  }

  override componentFor(): Promise<never> {
    return Promise.reject(this.failure);
  }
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
  ])('with %s the root screen is the one named, alone and without parameters', async (_case, hash, expected) => {
    const { app, navigation } = shell(hash);
    // A screen other than the first two arrives with its own code, a moment later.
    await vi.waitUntil(() => app.rootPage() !== undefined);
    expect(app.rootPage()).toBe(expected);
    // The root is the nav's own root binding: nothing is pushed beneath or above it.
    expect(navigation.calls).toEqual([]);
  });

  it.each([
    ['a reset link', '', '?mode=resetPassword&oobCode=abc-123', ResetPasswordPage, { oobCode: 'abc-123' }],
    ['a reset link beside a segment', '#/taskdetail', '?mode=resetPassword&oobCode=abc', ResetPasswordPage, { oobCode: 'abc' }],
    ['a reset link without its code', '', '?mode=resetPassword&oobCode=', LoginPage, undefined],
    ['another action link', '', '?mode=verifyEmail&oobCode=abc', LoginPage, undefined],
    ['a code without the reset mode', '#/taskdetail', '?oobCode=abc', TaskdetailPage, undefined],
  ])('with %s the root screen is %o with the code as its parameter', async (_case, hash, search, expected, params) => {
    const { app, navigation } = shell(hash, search);
    await vi.waitUntil(() => app.rootPage() !== undefined);
    expect(app.rootPage()).toBe(expected);
    expect(app.rootParams).toEqual(params);
    expect(navigation.calls).toEqual([]);
  });

  it.each([
    ['#/login', LoginPage],
    ['#/project-module', ProjectModulePage],
  ])('with %s, a screen of the start bundle, the root is set at once (a root given after the nav has drawn is not shown)', (hash, expected) => {
    const { app } = shell(hash);
    expect(app.rootPage()).toBe(expected);
  });

  it("starts on the sign-in screen, with the failure logged, when the named screen's code cannot be fetched", async () => {
    const offline = new Error('Failed to fetch dynamically imported module');
    const { app, errors } = shell('#/taskdetail', '', new OfflineRegistry(offline));
    expect(app.rootPage()).toBeUndefined();
    await settle();
    expect(app.rootPage()).toBe(LoginPage);
    expect(errors.errors).toEqual([offline]);
  });

  it('puts the sign-in screen at the root before the platform is ready, and does nothing on the web when it is', async () => {
    const { app, log, native } = shell();
    expect(app.rootPage()).toBe(LoginPage);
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

describe('MyApp side menu entries by role', () => {
  it.each([
    ['admin', ['Companies home', 'Developers users']],
    ['customer', ['Dashboard customerprojects']],
    ['developer', ['Dashboard employeesprojects']],
    [null, []],
  ] as const)('for "%s" lists the role\'s own screens beneath "Home"', async (role, entries) => {
    const { app, session } = shell();
    if (role !== null) session.seed('userRole', role);
    await app.readRoads();
    expect(app.roads().map((road) => `${road.label} ${road.segment}`)).toEqual(entries);
  });

  it('an entry closes the menu and pushes its screen; signed out again, the entries go', async () => {
    const { app, session, navigation } = shell();
    session.seed('userRole', 'admin');
    await app.readRoads();
    await app.openRoad(app.roads()[1]);
    expect(navigation.calls).toEqual([{ method: 'closeMenu' }, { method: 'push', segment: 'users', params: undefined }]);
    await session.clear();
    await app.readRoads();
    expect(app.roads()).toEqual([]);
  });

  it("the phone's back button is answered from the start: at the root it leaves the app", async () => {
    const { native, log } = shell();
    await native.pressBack();
    expect(log.entries).toEqual(['app.exit']);
  });
});

describe('MyApp logout', () => {
  // The flow itself is proved with SignOut; here only that the shell still offers it under its name.
  it('is the shared sign-out: confirmed, it ends on the sign-in root', async () => {
    const { app, alerts, auth, log } = shell();
    auth.autoAnswer = true;
    const done = app.logout();
    await settle();
    expect(alerts.last.options.header).toBe('Logout');
    await alerts.last.tap('Logout');
    await done;
    expect(log.of('auth.', 'alert ', 'nav.setRoot')).toEqual(['auth.signOut', 'alert You have succesfully Logout', 'nav.setRoot login']);
  });
});

describe('MyApp logout from the menu', () => {
  it('a sign-out that fails goes to the debug log, without saying it signed out or leaving the screen', async () => {
    const { app, alerts, auth, errors, log } = shell();
    auth.autoAnswer = true;
    const failure = authError('auth/network-request-failed');
    auth.failNext('signOut', failure);
    app.run(app.logout());
    await settle();
    await alerts.last.tap('Logout');
    await settle();
    expect(errors.errors).toEqual([failure]);
    expect(log.of('alert ', 'nav.setRoot')).toEqual([]);
  });
});
