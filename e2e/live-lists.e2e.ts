import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import {
  accountRecord,
  expectAlert,
  launchBrowser,
  openApp,
  openTaskDetail,
  phoneOn,
  records,
  type Phone,
  shot,
  signIn,
  startBackend,
  type Backend,
  SEEDED_FIRM,
  seedFirm,
} from './harness';

// Task lists that follow the database, across three phones: the company's dashboard shows a developer's
// Start and Complete and a member's new task without a tap, and the developer's list shows an assignment the
// administrator makes while the developer stays on it. The delays are printed, not asserted.

const { module: MODULE, company, member, developer } = SEEDED_FIRM;
const ASSIGNED = '-0seeded-task-1';
const UNASSIGNED = '-0seeded-task-2';

const other = { email: 'eve@tracker.test', password: 'eve-secret', name: 'Eve Developer' };

let backend: Backend;
let browser: Browser;
let companyKey: string;
let developerKey: string;

function dashboard(email: string, password: string, segment: 'customerprojects' | 'employeesprojects'): Promise<Phone> {
  return phoneOn(browser, backend, email, password, segment);
}

function card(phone: Phone, number: number): Locator {
  return phone.screen.locator('div.task', { hasText: new RegExp(`T-${number}(?!\\d)`) });
}

/** Waits until `shown` holds and prints how long it took since `since` (a tap on another phone). */
async function delayUntil(what: string, since: number, shown: () => PromiseLike<unknown>): Promise<number> {
  await shown();
  const delay = Date.now() - since;
  console.log(`[live lists] ${what}: ${delay} ms after the tap`);
  return delay;
}

function openDetail(phone: Phone, segment: string, number: number): Promise<Locator> {
  return openTaskDetail(phone.page, phone.screen, segment, number);
}

function task(number: number, assignee: string): object {
  return {
    taskTitle: `Seeded task ${number}`,
    taskDes: 'Seeded',
    taskimg: 'assets/imgs/chooseimg.png',
    status: 'pending',
    modulekey: MODULE,
    taskDate: '2026-03-05T14:30:00+00:00',
    taskAssign: assignee,
    taskNo: number,
    createdBy: companyKey,
  };
}

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  ({ companyKey, developerKey } = await seedFirm(backend));
  await backend.createUser(other.email, other.password, accountRecord(other, '1'));
  await backend.write(`tasks/${MODULE}/${ASSIGNED}`, task(1, developerKey));
  await backend.write(`assignedtasks/${developerKey}/${ASSIGNED}`, MODULE);
  await backend.write(`tasks/${MODULE}/${UNASSIGNED}`, task(2, ''));
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('live task lists', () => {
  let comp: Phone;
  let dev: Phone;
  let devDetail: Locator;

  it("the company's dashboard shows the developer's Start and Complete and a member's new task without a tap", async () => {
    comp = await dashboard(company.email, company.password, 'customerprojects');
    await card(comp, 1).waitFor({ state: 'visible' });
    await card(comp, 2).waitFor({ state: 'visible' });
    expect(await card(comp, 1).getAttribute('data-status')).toBe('pending');

    dev = await dashboard(developer.email, developer.password, 'employeesprojects');
    devDetail = await openDetail(dev, 'employeesprojects', 1);

    let tapped = Date.now();
    await devDetail.getByRole('button', { name: 'Start' }).click();
    await delayUntil('Start shown on the company dashboard', tapped, () =>
      comp.screen.locator('div.task[data-status="inprocess"]', { hasText: 'T-1' }).waitFor({ state: 'visible' }),
    );
    await expectAlert(dev.page, 'Task has been updated sucessfully.');
    expect((await card(comp, 1).locator('.task-status').innerText()).trim()).toBe('inprocess');
    await shot(comp.page, 'live-company-dashboard-inprocess');

    await devDetail.getByRole('button', { name: 'Complete' }).waitFor({ state: 'visible' });
    tapped = Date.now();
    await devDetail.getByRole('button', { name: 'Complete' }).click();
    await delayUntil('Complete shown on the company dashboard', tapped, () =>
      comp.screen.locator('div.task[data-status="completed"]', { hasText: 'T-1' }).waitFor({ state: 'visible' }),
    );
    await expectAlert(dev.page, 'Task has been updated sucessfully.');

    // A member of the company adds a task on a third phone.
    const mem = await dashboard(member.email, member.password, 'customerprojects');
    await card(mem, 2).waitFor({ state: 'visible' });
    await mem.screen.getByRole('button', { name: 'Add task' }).click();
    const form = mem.page.locator('ion-popover page-task-add');
    await form.waitFor({ state: 'visible' });
    await form.getByLabel('Task Title').fill('Show the password rules');
    await form.getByLabel('Task Description').fill('Under the field');
    tapped = Date.now();
    await form.getByRole('button', { name: 'Save' }).click();
    // How much of the delay is the member's own write, and how much the company's phone.
    const storedAfter = delayUntil("the member's new task stored", tapped, () =>
      expect.poll(() => records(backend.read(`tasks/${MODULE}`)).length, { interval: 5, timeout: 10_000 }).toBe(3),
    );
    await delayUntil("a member's new task shown on the company dashboard", tapped, () => card(comp, 3).waitFor({ state: 'visible' }));
    await storedAfter;
    await expectAlert(mem.page, 'Task has been added sucessfully.');
    await mem.page.locator('ion-popover').waitFor({ state: 'detached' });
    expect(await card(comp, 3).innerText()).toContain('Show the password rules');
    expect(await card(comp, 3).innerText()).toContain(`Created By: ${member.name}`);

    // Announced and followed on the member's phone, listed once on each.
    await card(mem, 3).waitFor({ state: 'visible' });
    await mem.page.waitForTimeout(500);
    expect(await card(mem, 3).count()).toBe(1);
    expect(await card(comp, 3).count()).toBe(1);
    expect(await comp.screen.locator('div.task').count()).toBe(3);
    await shot(comp.page, 'live-company-dashboard-new-task');
    const stored = records(backend.read(`tasks/${MODULE}`)).map(([, record]) => record['taskNo']);
    expect(stored.sort()).toEqual([1, 2, 3]);
    await mem.context.close();
  });

  it("the developer's list shows a new assignment without leaving it, and loses it when it is given to another", async () => {
    // The developer goes back to the list and stays there.
    await devDetail.locator('ion-back-button').click();
    await dev.page.locator('page-taskdetail').waitFor({ state: 'detached' });
    await card(dev, 1).waitFor({ state: 'visible' });
    expect(await dev.screen.locator('div.task').count()).toBe(1);
    // The status set on the detail screen shows on the card the list kept.
    expect(await card(dev, 1).locator('.task-status b').innerText()).toBe('completed');

    // The administrator assigns task 2 from the company's dashboard.
    const { context, page } = await openApp(browser, backend);
    await signIn(page, backend.admin.email, backend.admin.password);
    await page.locator('page-project-module ion-button.role-home', { hasText: /Companies/i }).click();
    await page.locator('page-home:not(.ion-page-hidden) .account-card', { hasText: company.name }).click();
    await page.locator('page-project:not(.ion-page-hidden) ion-button.company-dashboard').click();
    const admin: Phone = { context, page, screen: page.locator('page-customerprojects:not(.ion-page-hidden)') };
    await admin.screen.waitFor({ state: 'visible' });
    const detail = await openDetail(admin, 'customerprojects', 2);
    const popover = page.locator('ion-popover page-assignusers');
    const choices = page.locator('ion-alert');

    async function assignTo(name: string): Promise<number> {
      await detail.getByRole('button', { name: 'Assign' }).click();
      await popover.waitFor({ state: 'visible' });
      await popover.locator('ion-select').click();
      await choices.waitFor({ state: 'visible' });
      await choices.locator('.alert-radio-button', { hasText: name }).click();
      await choices.getByRole('button', { name: 'OK' }).click();
      await choices.waitFor({ state: 'detached' });
      const tapped = Date.now();
      await popover.getByRole('button', { name: 'Save' }).click();
      return tapped;
    }

    const tapped = await assignTo(developer.name);
    await delayUntil("the assignment shown on the developer's list", tapped, () => card(dev, 2).waitFor({ state: 'visible' }));
    await delayUntil('the assignee shown on the company dashboard', tapped, () =>
      card(comp, 2).locator('.assigned', { hasText: developer.name }).waitFor({ state: 'visible' }),
    );
    await expectAlert(page, 'Task has been added sucessfully.');
    const shown = await card(dev, 2).innerText();
    expect(shown).toContain('Website');
    expect(shown).toContain('Login screen');
    expect(shown).toContain('Seeded task 2');
    expect(shown).toContain(developer.name);
    await dev.page.waitForTimeout(500);
    expect(await dev.screen.locator('div.task').count()).toBe(2);
    await shot(dev.page, 'live-developer-dashboard-assigned');

    // Given to another developer: the card goes from this developer's list, the others stay.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    const reassigned = await assignTo(other.name);
    await delayUntil("a reassigned task gone from the developer's list", reassigned, () => card(dev, 2).waitFor({ state: 'detached' }));
    await expectAlert(page, 'Task has been added sucessfully.');
    await card(comp, 2).locator('.assigned', { hasText: other.name }).waitFor({ state: 'visible' });
    expect(await dev.screen.locator('div.task').count()).toBe(1);
    expect(await dev.page.locator('ion-alert').count()).toBe(0);

    // The administrator's own dashboard lay beneath the detail screen, not following; back on it, the card it
    // kept is brought up to date: the assignee made meanwhile shows.
    await detail.locator('ion-back-button').click();
    await page.locator('page-taskdetail').waitFor({ state: 'detached' });
    await card(admin, 2)
      .locator('.assigned', { hasText: `Assigned To: ${other.name}` })
      .waitFor({ state: 'visible' });
    expect(await admin.screen.locator('div.task').count()).toBe(3);

    await context.close();
    await dev.context.close();
    await comp.context.close();
  });
});
