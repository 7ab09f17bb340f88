import { ElementRef } from '@angular/core';
import { SignOut } from '../../core/sign-out';
import { EventLog } from '../../core/testing/event-log';
import { FakeAlerts } from '../../core/testing/fake-alerts';
import { FakeAuthService } from '../../core/testing/fake-auth-service';
import { FakeMapsLoader } from '../../core/testing/fake-maps-loader';
import { FakeNavigation } from '../../core/testing/fake-navigation';
import { FakeSessionStore } from '../../core/testing/fake-session-store';
import { RecordingErrorHandler } from '../../core/testing/recording-error-handler';
import { settle } from '../../core/testing/settle';
import { authError } from '../../core/testing/auth-error';
import { ProjectModulePage } from './project-module.page';

function screen(maps = new FakeMapsLoader()) {
  const errors = new RecordingErrorHandler();
  const log = new EventLog();
  const alerts = new FakeAlerts(log);
  const session = new FakeSessionStore(log);
  const navigation = new FakeNavigation(log);
  const auth = new FakeAuthService(log);
  auth.autoAnswer = true;
  const page = new ProjectModulePage(maps, errors, new SignOut(alerts, session, navigation, auth));
  page.mapRef = new ElementRef(document.createElement('div'));
  return { page, maps, errors, log, alerts, session, auth };
}

describe('ProjectModulePage map', () => {
  it('on load makes a road map in its content element at 3.1412, 101.68653, zoom 15', async () => {
    const { page, maps } = screen();
    page.ionViewWillEnter();
    await settle();
    expect(maps.maps.map((made) => [made.element, made.options])).toEqual([
      [page.mapRef?.nativeElement, { center: { lat: 3.1412, lng: 101.68653 }, zoom: 15, mapTypeId: 'roadmap' }],
    ]);
    expect(page.map).toBe(maps.maps[0].map);
    expect(page.mapState).toBe('shown');
  });

  it('entering again keeps the map this screen object made', async () => {
    const { page, maps } = screen();
    page.ionViewWillEnter();
    await settle();
    const first = page.map;
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    await settle();
    expect(maps.maps).toHaveLength(1);
    expect(page.map).toBe(first);
  });

  it('a second Home screen makes its own map, at the same centre and zoom', async () => {
    const maps = new FakeMapsLoader();
    const first = screen(maps).page;
    const second = screen(maps).page;
    first.ionViewWillEnter();
    second.ionViewWillEnter();
    await settle();
    expect(maps.maps).toHaveLength(2);
    expect(maps.maps[1].options).toEqual(maps.maps[0].options);
    expect(second.map).not.toBe(first.map);
  });

  it('when the map service cannot be reached it says so quietly and logs why', async () => {
    const maps = new FakeMapsLoader();
    maps.unavailable = new Error('The map service could not be reached.');
    const { page, errors } = screen(maps);
    expect(page.mapState).toBe('loading');
    page.ionViewWillEnter();
    await settle();
    expect(page.mapState).toBe('unavailable');
    expect(page.map).toBeNull();
    expect(errors.errors).toEqual([maps.unavailable]);
  });
});

describe('ProjectModulePage "Logout"', () => {
  it('runs the shell\'s sign-out: confirmation, then store emptied, signed out, told so, back to sign-in', async () => {
    const { page, alerts, log, session } = screen();
    session.seed('user', '{"uid":"u1"}');
    page.logout();
    await settle();
    expect(alerts.last.options.message).toBe('Are you sure you want to logout?');
    await alerts.last.tap('Logout');
    await settle();
    expect(session.values.size).toBe(0);
    expect(log.entries).toEqual([
      'alert.show Logout | Are you sure you want to logout?',
      'session.clear',
      'nav.closeMenu',
      'auth.signOut',
      'alert You have succesfully Logout',
      'nav.setRoot login',
    ]);
  });

  it('a sign-out that fails goes to the debug log, without saying it signed out or leaving the screen', async () => {
    const { page, alerts, auth, errors, log } = screen();
    const failure = authError('auth/network-request-failed');
    auth.failNext('signOut', failure);
    page.logout();
    await settle();
    await alerts.last.tap('Logout');
    await settle();
    expect(errors.errors).toEqual([failure]);
    expect(log.of('alert ', 'nav.setRoot')).toEqual([]);
  });
});
