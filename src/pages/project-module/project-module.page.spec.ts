import { ElementRef } from '@angular/core';
import { EventLog } from '../../core/testing/event-log';
import { CurrentUser } from '../../core/services/current-user';
import { FakeAlerts } from '../../core/testing/fake-alerts';
import { FakeChangeDetectorRef } from '../../core/testing/fake-change-detector-ref';
import { FakeMapsLoader } from '../../core/testing/fake-maps-loader';
import { FakeNavigation } from '../../core/testing/fake-navigation';
import { FakeSessionStore } from '../../core/testing/fake-session-store';
import { RecordingErrorHandler } from '../../core/testing/recording-error-handler';
import { settle } from '../../core/testing/settle';
import { ProjectModulePage } from './project-module.page';

function screen(maps = new FakeMapsLoader()) {
  const errors = new RecordingErrorHandler();
  const log = new EventLog();
  const alerts = new FakeAlerts(log);
  const session = new FakeSessionStore(log);
  const navigation = new FakeNavigation(log);
  const page = new ProjectModulePage(maps, errors, new CurrentUser(session), navigation, new FakeChangeDetectorRef());
  page.mapRef = new ElementRef(document.createElement('div'));
  return { page, maps, errors, log, alerts, session, navigation };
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

describe('ProjectModulePage right-hand button', () => {
  it.each([
    ['admin', 'Companies', 'home'],
    ['customer', 'Dashboard', 'customerprojects'],
    ['developer', 'Dashboard', 'employeesprojects'],
  ] as const)('for "%s" is "%s" and pushes the role\'s home in one tap', async (role, label, segment) => {
    const { page, session, navigation } = screen();
    session.seed('userRole', role);
    page.ionViewWillEnter();
    await settle();
    expect(page.home?.label).toBe(label);
    page.addCustomer();
    expect(navigation.calls).toEqual([{ method: 'push', segment, params: undefined }]);
  });

  it('with no role stored has no label and does nothing', async () => {
    const { page, navigation, errors } = screen();
    page.ionViewWillEnter();
    await settle();
    expect(page.home).toBeNull();
    page.addCustomer();
    expect([navigation.calls, errors.errors]).toEqual([[], []]);
  });

  it('reads the role again on each entry, so a new sign-in on the device is followed', async () => {
    const { page, session } = screen();
    session.seed('userRole', 'developer');
    page.ionViewWillEnter();
    await settle();
    session.seed('userRole', 'admin');
    page.ionViewWillEnter();
    await settle();
    expect(page.home?.segment).toBe('home');
  });
});
