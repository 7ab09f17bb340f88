import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Alerts } from '../../core/contracts/alerts';
import { AccountData } from '../../core/services/accounts';
import { CurrentUser } from '../../core/services/current-user';
import { Database } from '../../core/contracts/database';
import { EventBus } from '../../core/services/event-bus';
import { ProjectData } from '../../core/services/projects';
import { Navigation } from '../../core/contracts/navigation';
import { LoadingOverlays } from '../../core/ui/screen-loader';
import { SessionStore } from '../../core/contracts/session-store';
import { ProjectEntry, UserEntry } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import {
  FakeAlerts,
  FakeChangeDetectorRef,
  FakeDatabase,
  FakeLoadingOverlays,
  FakeNavigation,
  FakeSessionStore,
  RecordingErrorHandler,
  settle,
} from '../../core/testing';
import { LOAD_FAILED } from '../../core/domain/messages';
import { PROJECT_IMAGE, ProjectPage } from './project.page';

const COMPANY: UserEntry = {
  name: 'acme works',
  email: 'acme@example.com',
  phone: '0200',
  role: 'Customer',
  key: 'c1',
  photoUrl: 'data:image/png;base64,QUNNRQ==',
};

function setup(options: { company?: UserEntry; user?: string } = {}) {
  const db = new FakeDatabase();
  const nav = new FakeNavigation();
  const alerts = new FakeAlerts();
  const overlays = new FakeLoadingOverlays();
  const errors = new RecordingErrorHandler();
  const bus = new EventBus(errors);
  const session = new FakeSessionStore();
  if (options.user !== undefined) session.seed('user', options.user);
  const page = new ProjectPage(
    new ProjectData(db),
    new AccountData(db),
    nav,
    alerts,
    new ScreenLoader(overlays),
    bus,
    new CurrentUser(session),
    new FakeChangeDetectorRef(),
  );
  if (options.company) page.customerObj = options.company;
  return { db, nav, alerts, overlays, bus, session, errors, page };
}

/** The company's tree as the database would answer the first load. */
const PROJECTS = {
  '-B': { customerkey: 'c1', projectTitle: 'Second' },
  '-A': { customerkey: 'c1', projectTitle: 'First' },
};
const MEMBERS = {
  u9: { name: 'Zed', email: 'z@example.com', phone: '9', role: '2', customerkey: 'c1', photoUrl: 'p9' },
  u2: { name: 'Bea', email: 'b@example.com', phone: '2', role: '2', customerkey: 'c1', photoUrl: 'p2' },
};
const READ_PROJECTS = 'read projects/c1';
const QUERY_MEMBERS = 'query users customerkey=c1';

let consoleError: MockInstance<typeof console.error>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  consoleError.mockRestore();
});

describe('ProjectPage when created', () => {
  it.each([
    ['a lower-case first letter', 'acme works', 'Acme works'],
    ['an upper-case name', 'ACME', 'ACME'],
    ['a first letter with an accent', 'élan vital', 'Élan vital'],
    ['a leading space', ' acme', ' acme'],
    ['an empty name', '', ''],
  ])('shows %s in the divider with only its first character raised', async (_case, name, title) => {
    const { page } = setup({ company: { ...COMPANY, name } });
    page.ngOnInit();
    await settle();
    expect(page.companyTitle).toBe(title);
  });

  it('takes the company photo for every row and falls back to the project image without a company', async () => {
    const withCompany = setup({ company: COMPANY }).page;
    withCompany.ngOnInit();
    expect(withCompany.companyImage).toBe(COMPANY.photoUrl);

    const alone = setup().page;
    alone.ngOnInit();
    expect(alone.companyTitle).toBe('');
    expect(alone.companyImage).toBe(PROJECT_IMAGE);
  });

  it.each([['an empty photo', { photoUrl: '' }, '']])(
    'keeps the placeholder for "no company" only: a company with %s shows no picture',
    (_case, fields, image) => {
      const page = setup({ company: { ...COMPANY, ...fields } }).page;
      page.ngOnInit();
      expect(page.companyImage).toBe(image);
    },
  );

  it.each([
    ['no "user" stored', undefined, false],
    ['a user without customerkey (administrator or company)', JSON.stringify({ uid: 'a', name: 'Admin' }), true],
    ['a member, with customerkey', JSON.stringify({ uid: 'm', name: 'M', customerkey: 'c1' }), false],
    ['a member whose customerkey is empty', JSON.stringify({ uid: 'm', customerkey: '' }), false],
    ['a stored value that is not JSON', '{broken', false],
    ['a stored JSON null', 'null', false],
  ])('sets checkUser from %s', async (_case, user, expected) => {
    const { page } = setup({ company: COMPANY, user });
    page.ngOnInit();
    await settle();
    expect(page.checkUser).toBe(expected);
  });
});

describe('ProjectPage header buttons', () => {
  const ADMIN = JSON.stringify({ uid: 'a', name: 'Admin' });
  const MEMBER = JSON.stringify({ uid: 'm', name: 'M', customerkey: 'c1' });
  it.each([
    ['no "user" stored, projects shown', undefined, 'projects', { addProject: true, addMember: false }],
    ['no "user" stored, members shown', undefined, 'members', { addProject: false, addMember: false }],
    ['a member\'s "user", projects shown', MEMBER, 'projects', { addProject: true, addMember: false }],
    ['a member\'s "user", members shown', MEMBER, 'members', { addProject: false, addMember: false }],
    ['an administrator\'s "user", projects shown', ADMIN, 'projects', { addProject: true, addMember: false }],
    ['an administrator\'s "user", members shown', ADMIN, 'members', { addProject: false, addMember: true }],
  ])('with %s', async (_case, user, list, shown) => {
    const { page } = setup({ company: COMPANY, user });
    page.ngOnInit();
    await settle();
    if (list === 'members') page.MembersListfunc();
    expect({ addProject: page.showAddProject, addMember: page.showAddMember }).toEqual(shown);
  });

  it.each([
    ['no "user" stored', 0, undefined],
    ['a member\'s "user"', 0, MEMBER],
    ['an administrator\'s "user"', 1, ADMIN],
  ])('on screen, with %s the members list shows %i person button', async (_case, count, user) => {
    const session = new FakeSessionStore();
    if (user !== undefined) session.seed('user', user);
    TestBed.configureTestingModule({
      imports: [ProjectPage],
      providers: [
        provideZonelessChangeDetection(),
        { provide: Database, useValue: new FakeDatabase() },
        { provide: Navigation, useValue: new FakeNavigation() },
        { provide: Alerts, useValue: new FakeAlerts() },
        { provide: LoadingOverlays, useValue: new FakeLoadingOverlays() },
        { provide: SessionStore, useValue: session },
      ],
    });
    const fixture = TestBed.createComponent(ProjectPage);
    fixture.detectChanges();
    await settle();
    const element: HTMLElement = fixture.nativeElement;
    element.querySelector<HTMLElement>('ion-segment-button[value="members"]')?.click();
    fixture.detectChanges();
    expect(element.querySelectorAll('ion-toolbar .add-member')).toHaveLength(count);
    expect(element.querySelectorAll('ion-toolbar .add-project')).toHaveLength(0);
    fixture.destroy();
  });

  it('the person button waits for "user" to be read: none before, then only for a non-member', async () => {
    const { page } = setup({ company: COMPANY, user: JSON.stringify({ uid: 'a' }) });
    page.ngOnInit();
    page.MembersListfunc();
    expect(page.showAddMember).toBe(false);
    await settle();
    expect(page.showAddMember).toBe(true);
    page.projectLiSTfunc();
    expect(page.showAddMember).toBe(false);
  });
});

describe('ProjectPage first load', () => {
  it('sends both reads at once under one indicator, before either answers', async () => {
    const { db, overlays, page } = setup({ company: COMPANY });
    page.ngOnInit();
    await settle();
    expect(db.pending.map((answer) => answer.label)).toEqual([READ_PROJECTS, QUERY_MEMBERS]);
    expect(overlays.open.map((overlay) => overlay.text)).toEqual(['Loading...']);
    expect(page.projectActive).toBe(true);
    expect(page.MembersActive).toBe(false);
  });

  it.each([
    ['projects first', [READ_PROJECTS, QUERY_MEMBERS]],
    ['members first', [QUERY_MEMBERS, READ_PROJECTS]],
  ])('answered %s: the first answer closes the indicator and each list fills from its own answer', async (_order, order) => {
    const { db, overlays, page } = setup({ company: COMPANY });
    db.setValue('projects/c1', PROJECTS);
    db.setValue('users', { ...MEMBERS, c1: { name: 'acme works', role: '2' }, x: { name: 'Other', customerkey: 'c2' } });
    page.ngOnInit();
    await settle();

    await db.answer(order[0]).release();
    expect(overlays.open).toEqual([]);
    const firstIsProjects = order[0] === READ_PROJECTS;
    expect(page.projectlist.length > 0).toBe(firstIsProjects);
    expect(page.membersObj.length > 0).toBe(!firstIsProjects);

    await db.answer(order[1]).release();
    expect(overlays.created).toHaveLength(1);
    expect(page.projectlist).toEqual([
      { customerkey: 'c1', projectTitle: 'First', projectkey: '-A' },
      { customerkey: 'c1', projectTitle: 'Second', projectkey: '-B' },
    ]);
    // Members come in the order of their account identifiers, not of their creation.
    expect(page.membersObj.map((member) => [member.key, member.name])).toEqual([
      ['u2', 'Bea'],
      ['u9', 'Zed'],
    ]);
  });

  it('a company with no project and no member closes the indicator and lists nothing, with no message', async () => {
    const { db, overlays, alerts, page } = setup({ company: COMPANY });
    page.ngOnInit();
    await db.releaseAll();
    expect(overlays.open).toEqual([]);
    expect(page.projectlist).toEqual([]);
    expect(page.membersObj).toEqual([]);
    expect(alerts.messages).toEqual([]);
  });

  it('failed reads close the indicator, log the errors and say so once', async () => {
    const { db, overlays, alerts, page } = setup({ company: COMPANY });
    page.ngOnInit();
    await settle();
    const refused = new Error('permission_denied');
    await db.answer(READ_PROJECTS).fail(refused);
    await db.answer(QUERY_MEMBERS).fail(refused);
    expect(overlays.open).toEqual([]);
    expect(alerts.messages).toEqual([LOAD_FAILED]);
    expect(consoleError).toHaveBeenCalledWith(refused);
    expect(page.projectlist).toEqual([]);
  });

  it('opened by its segment alone reads nothing and shows no indicator', async () => {
    const { db, overlays, page } = setup();
    page.ngOnInit();
    await settle();
    expect(db.calls).toEqual([]);
    expect(overlays.created).toEqual([]);
    expect(page.projectlist).toEqual([]);
    expect(page.membersObj).toEqual([]);
  });

  it('a company key that is not a single path key reads nothing', async () => {
    const { db, page } = setup({ company: { ...COMPANY, key: 'c1/../c2' } });
    page.ngOnInit();
    await settle();
    expect(db.calls).toEqual([]);
  });
});

describe('ProjectPage topics', () => {
  const NEW_PROJECT: ProjectEntry = { customerkey: 'c1', projectTitle: 'Third', projectkey: '-C' };

  async function loaded(options: { user?: string } = {}) {
    const ctx = setup({ company: COMPANY, ...options });
    ctx.db.setValue('projects/c1', PROJECTS);
    ctx.db.setValue('users', MEMBERS);
    ctx.page.ngOnInit();
    await ctx.db.releaseAll();
    return ctx;
  }

  it('"app:ProjectAdd" appends the payload at the end only after the publisher has finished, without a read', async () => {
    const { db, bus, page } = await loaded();
    const callsBefore = db.calls.length;
    vi.useFakeTimers();
    const seenByLaterSubscriber: string[][] = [];
    bus.subscribe('app:ProjectAdd', () => seenByLaterSubscriber.push(page.projectlist.map((p) => p.projectTitle)));

    bus.publish('app:ProjectAdd', NEW_PROJECT);
    expect(page.projectlist.map((p) => p.projectTitle)).toEqual(['First', 'Second']);
    expect(seenByLaterSubscriber).toEqual([['First', 'Second']]);

    vi.runOnlyPendingTimers();
    expect(page.projectlist.map((p) => p.projectTitle)).toEqual(['First', 'Second', 'Third']);
    expect(page.projectlist[2]).toBe(NEW_PROJECT);
    expect(db.calls.length).toBe(callsBefore);
  });

  it('"app:createMember" empties the members and queries them again only after the publisher has finished', async () => {
    const { db, bus, page } = await loaded();
    vi.useFakeTimers();
    bus.publish('app:createMember', { role: '', name: 'New', phone: '5', email: 'n@example.com', imageprofile: 'p' });
    expect(page.membersObj).toHaveLength(2);
    expect(db.pending).toEqual([]);

    vi.runOnlyPendingTimers();
    expect(page.membersObj).toEqual([]);
    expect(db.pending.map((answer) => answer.label)).toEqual([QUERY_MEMBERS]);

    vi.useRealTimers();
    db.setValue('users/u5', { name: 'New', email: 'n@example.com', phone: '5', role: '2', customerkey: 'c1', photoUrl: 'p5' });
    await db.answer(QUERY_MEMBERS).release();
    expect(page.membersObj.map((member) => member.key)).toEqual(['u2', 'u5', 'u9']);
  });

  it('an older members answer that arrives after a newer one does not bring back a stale list', async () => {
    const { db, bus, page } = setup({ company: COMPANY });
    db.setValue('users', MEMBERS);
    page.ngOnInit();
    await db.answer(READ_PROJECTS).release();
    const first = db.answer(QUERY_MEMBERS);

    vi.useFakeTimers();
    bus.publish('app:createMember', { role: '', name: 'New', phone: '5', email: 'n@example.com', imageprofile: 'p' });
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    db.setValue('users/u5', { name: 'New', customerkey: 'c1' });
    const second = db.pending.filter((answer) => answer !== first)[0];
    await second.release();
    await first.release({ u2: MEMBERS.u2 });
    expect(page.membersObj.map((member) => member.key)).toEqual(['u2', 'u5', 'u9']);
  });

  it('a members query for a new member leaves the projects read still in flight to fill its list, and says its own failure', async () => {
    const { db, bus, alerts, page } = setup({ company: COMPANY });
    page.ngOnInit();
    await settle();
    await db.answer(QUERY_MEMBERS).fail(new Error('permission_denied'));
    expect(alerts.messages).toEqual([LOAD_FAILED]);

    vi.useFakeTimers();
    bus.publish('app:createMember', { role: '', name: 'New', phone: '5', email: 'n@example.com', imageprofile: 'p' });
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    await db.answer(READ_PROJECTS).release(PROJECTS);
    expect(page.projectlist.map((p) => p.projectkey)).toEqual(['-A', '-B']);
    await db.answer(QUERY_MEMBERS).fail(new Error('permission_denied'));
    expect(alerts.messages).toEqual([LOAD_FAILED, LOAD_FAILED]);
  });

  it('a project announced while the first read is in flight stays listed when the read answers', async () => {
    const { db, bus, page } = setup({ company: COMPANY });
    page.ngOnInit();
    await db.answer(QUERY_MEMBERS).release();
    vi.useFakeTimers();
    bus.publish('app:ProjectAdd', NEW_PROJECT);
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    await db.answer(READ_PROJECTS).release(PROJECTS);
    expect(page.projectlist.map((p) => p.projectkey)).toEqual(['-A', '-B', '-C']);
  });

  it('once destroyed, neither topic reaches the screen, not even through a timer already set', async () => {
    const { db, bus, page } = await loaded();
    vi.useFakeTimers();
    bus.publish('app:ProjectAdd', NEW_PROJECT);
    page.ngOnDestroy();
    bus.publish('app:ProjectAdd', { ...NEW_PROJECT, projectkey: '-D' });
    bus.publish('app:createMember', { role: '', name: 'N', phone: '', email: '', imageprofile: '' });
    vi.runOnlyPendingTimers();
    expect(page.projectlist.map((p) => p.projectkey)).toEqual(['-A', '-B']);
    expect(page.membersObj).toHaveLength(2);
    expect(db.pending).toEqual([]);
  });
});

describe('ProjectPage controls', () => {
  it("opens the project popover with the company, the module popover with the row's own entry, and pushes the member form", async () => {
    const { nav, db, page } = setup({ company: COMPANY });
    db.setValue('projects/c1', PROJECTS);
    page.ngOnInit();
    await db.releaseAll();

    page.addNewProject();
    page.moduleadd(page.projectlist[1]);
    page.addmember();
    expect(nav.calls.map((call) => [call.method, call.segment])).toEqual([
      ['presentPopover', 'project-add'],
      ['presentPopover', 'moduleadd'],
      ['push', 'memberadd'],
    ]);
    expect(nav.calls[0].params?.['customerObj']).toBe(COMPANY);
    expect(nav.calls[1].params?.['moduleobj']).toBe(page.projectlist[1]);
    expect(nav.calls[2].params?.['customerObj']).toBe(COMPANY);
  });

  it("leads the administrator to the company's dashboard and its members screen, with the company itself", () => {
    const { nav, page } = setup({ company: COMPANY });
    page.ngOnInit();
    page.openDashboard();
    page.openMembers();
    expect(nav.callsOf('push')).toEqual([
      { method: 'push', segment: 'customerprojects', params: { customerObj: COMPANY } },
      { method: 'push', segment: 'members', params: { customerObj: COMPANY } },
    ]);
    expect(nav.callsOf('push')[0].params?.['customerObj']).toBe(COMPANY);
  });

  it('without a company the popover and the form open without a company for their own refusal', () => {
    const { nav, page } = setup();
    page.ngOnInit();
    page.addNewProject();
    page.addmember();
    expect(nav.calls.map((call) => call.params)).toEqual([{}, {}]);
  });

  it('the segment buttons show one list at a time', () => {
    const { page } = setup({ company: COMPANY });
    page.ngOnInit();
    page.MembersListfunc();
    expect([page.projectActive, page.MembersActive]).toEqual([false, true]);
    page.projectLiSTfunc();
    expect([page.projectActive, page.MembersActive]).toEqual([true, false]);
  });
});
