import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { fillAccount, PICTURE_URL, TINY_PICTURE } from './accounts-helpers';
import { launchBrowser, openApp, records, startBackend, topPage, type Backend } from './harness';
import { choose, menuTo, okAlert, onScreen, pickFromAlbum, settledShot, signInByEnter, signOutByMenu, tapTo } from './roads-helpers';

// Every step here is a tap or typing on a phone-sized screen, from the sign-in screen on: no screen is
// opened by its address and nothing is put into the device store or the database by hand.

const COMPANY = { name: 'Initrode', email: 'initrode@tracker.test', password: 'initrode-1', phone: '0211111111' };
const DEVELOPER = { name: 'Devi Ray', email: 'devi@tracker.test', password: 'devi-pass1', phone: '0322222222' };

let backend: Backend;
let browser: Browser;

interface Phone {
  context: BrowserContext;
  page: Page;
}
let admin: Phone;
let companyPhone: Phone;

function storedKeyOf(email: string): string {
  return records(backend.read('users')).find(([, record]) => record['email'] === email)?.[0] ?? '';
}

function onlyTask(): [string, Record<string, unknown>] {
  const modules = records(backend.read('tasks'));
  expect(modules).toHaveLength(1);
  const tasks = records(modules[0][1]);
  expect(tasks).toHaveLength(1);
  return tasks[0];
}

async function card(screen: Locator, text: string): Promise<Locator> {
  const found = screen.locator('div.task', { hasText: text });
  await found.waitFor({ state: 'visible' });
  return found;
}

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('the whole road by taps, every role on its own phone', () => {
  it('the administrator signs in and reaches the company list in one tap from the Home map', async () => {
    admin = await openApp(browser, backend);
    await settledShot(admin.page, 'road-01-sign-in');
    const home = await signInByEnter(admin.page, backend.admin.email, backend.admin.password);
    await home.locator('ion-button.role-home', { hasText: /Companies/i }).waitFor();
    await settledShot(admin.page, 'road-02-admin-home-map');
    const list = await tapTo(admin.page, home.locator('ion-button.role-home'), 'page-home');
    await list.locator('.empty-line', { hasText: 'No company has been created yet.' }).waitFor();
    await settledShot(admin.page, 'road-03-company-list-empty');
  });

  it('creates a company and a developer, each from its own list', async () => {
    const { page } = admin;
    const companies = await onScreen(page, 'page-home');
    let form = await tapTo(page, companies.getByRole('button', { name: 'Add company' }), 'page-users-add');
    await pickFromAlbum(page, form.locator('.user-image'), TINY_PICTURE);
    await fillAccount(form, COMPANY);
    await settledShot(page, 'road-04-company-form');
    await form.locator('ion-button.create').click();
    await okAlert(page, 'Company has been created sucessfully.');
    const list = await onScreen(page, 'page-home');
    await list.locator('.account-card', { hasText: COMPANY.name }).waitFor();
    expect(await list.locator('.empty-line').count()).toBe(0);
    await settledShot(page, 'road-05-company-list');

    const developers = await menuTo(page, 'Developers', 'page-users');
    await developers.locator('.empty-line', { hasText: 'No developer has been created yet.' }).waitFor();
    form = await tapTo(page, developers.getByRole('button', { name: 'Add developer' }), 'page-users-add');
    await pickFromAlbum(page, form.locator('.user-image'), TINY_PICTURE);
    await fillAccount(form, DEVELOPER);
    await form.locator('ion-button.create').click();
    await okAlert(page, 'User has been created sucessfully.');
    const developerList = await onScreen(page, 'page-users');
    await developerList.locator('.account-card', { hasText: DEVELOPER.name }).waitFor();
    await settledShot(page, 'road-06-developer-list');
    expect(storedKeyOf(COMPANY.email)).not.toBe('');
    expect(storedKeyOf(DEVELOPER.email)).not.toBe('');
  });

  it('opens the company from the list and creates a project and a module; its members are a tap away', async () => {
    const { page } = admin;
    const companies = await menuTo(page, 'Companies', 'page-home');
    const projects = await tapTo(page, companies.locator('.account-card', { hasText: COMPANY.name }), 'page-project');
    expect((await projects.locator('.company-title ion-label').innerText()).trim()).toBe(COMPANY.name);

    await projects.getByRole('button', { name: 'Add project' }).click();
    const projectForm = page.locator('ion-popover page-project-add');
    await projectForm.waitFor({ state: 'visible' });
    await projectForm.getByLabel('Project Title').fill('Portal');
    await settledShot(page, 'road-07-project-popover');
    await projectForm.getByRole('button', { name: 'Save' }).click();
    await okAlert(page, 'Project has been created sucessfully.');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    const row = projects.locator('ion-item.project', { hasText: 'Portal' });
    await row.waitFor();
    // The company's own photo, not the placeholder.
    expect(await row.locator('ion-avatar img').getAttribute('src')).toBe(PICTURE_URL);

    await row.getByRole('button', { name: 'Add module' }).click();
    const moduleForm = page.locator('ion-popover page-moduleadd');
    await moduleForm.waitFor({ state: 'visible' });
    await moduleForm.getByLabel('Module Title').fill('Checkout');
    await settledShot(page, 'road-08-module-popover');
    await moduleForm.getByRole('button', { name: 'Save' }).click();
    await okAlert(page, 'Module has been created sucessfully.');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await settledShot(page, 'road-09-company-projects');

    const members = await tapTo(page, projects.locator('ion-button.company-members'), 'page-members');
    await members.locator('.empty-line', { hasText: 'This company has no members yet.' }).waitFor();
    await settledShot(page, 'road-10-company-members');
    await members.locator('ion-back-button').click();
    await page.locator('page-members').waitFor({ state: 'detached' });
    await onScreen(page, 'page-project');
  });

  it('the company signs in on its own phone and creates a task with a photo from its dashboard', async () => {
    companyPhone = await openApp(browser, backend);
    const { page } = companyPhone;
    const home = await signInByEnter(page, COMPANY.email, COMPANY.password);
    await home.locator('ion-button.role-home', { hasText: /Dashboard/i }).waitFor();
    const dashboard = await tapTo(page, home.locator('ion-button.role-home'), 'page-customerprojects');
    await okAlert(page, 'Still no task created');
    await dashboard.locator('ion-segment-button.module', { hasText: 'Checkout' }).waitFor();
    await settledShot(page, 'road-11-company-dashboard-empty');

    await dashboard.getByRole('button', { name: 'Add task' }).click();
    const form = page.locator('ion-popover page-task-add');
    await form.waitFor({ state: 'visible' });
    await pickFromAlbum(page, form.locator('.task-image'), TINY_PICTURE);
    await form.locator(`.task-image img[src="${PICTURE_URL}"]`).waitFor({ state: 'attached' });
    await form.getByLabel('Task Title').fill('Pay button does nothing');
    await form.getByLabel('Task Description').fill('Tapping pay shows no answer');
    await form.locator('ion-title').click();
    await settledShot(page, 'road-12-task-popover');
    await form.getByRole('button', { name: 'Save' }).click();
    await okAlert(page, 'Task has been added sucessfully.');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    expect(await (await card(dashboard, 'T-1')).innerText()).toContain('Assigned To: None');
    await settledShot(page, 'road-13-company-dashboard-task');
    const [, task] = onlyTask();
    expect([task['status'], task['taskimg'], task['createdBy']]).toEqual(['pending', PICTURE_URL, storedKeyOf(COMPANY.email)]);
  });

  it("the administrator opens the company's dashboard from its projects screen and assigns the task", async () => {
    const { page } = admin;
    const projects = await onScreen(page, 'page-project');
    const dashboard = await tapTo(page, projects.locator('ion-button.company-dashboard'), 'page-customerprojects');
    // The company's own projects, modules and tasks, although the administrator has none of its own.
    await dashboard.locator('ion-segment-button.project', { hasText: 'Portal' }).waitFor();
    await dashboard.locator('ion-segment-button.module', { hasText: 'Checkout' }).waitFor();
    const taskCard = await card(dashboard, 'T-1');
    expect(await dashboard.locator('ion-back-button').count()).toBe(1);
    await settledShot(page, 'road-14-admin-company-dashboard');

    const detail = await tapTo(page, taskCard, 'page-taskdetail');
    await detail.getByRole('button', { name: 'Assign' }).click();
    const popover = page.locator('ion-popover page-assignusers');
    await popover.waitFor({ state: 'visible' });
    await choose(page, popover.locator('ion-select'), DEVELOPER.name);
    await settledShot(page, 'road-15-assign-popover');
    await popover.getByRole('button', { name: 'Save' }).click();
    await okAlert(page, 'Task has been added sucessfully.');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await detail.locator('.task-assignee', { hasText: DEVELOPER.name }).waitFor();
    await settledShot(page, 'road-16-admin-task-assigned');
    expect(onlyTask()[1]['taskAssign']).toBe(storedKeyOf(DEVELOPER.email));
  });

  it('the developer signs in, finds the task on the dashboard, starts and completes it, and signs out', async () => {
    const developer = await openApp(browser, backend);
    const { page } = developer;
    const home = await signInByEnter(page, DEVELOPER.email, DEVELOPER.password);
    await home.locator('ion-button.role-home', { hasText: /Dashboard/i }).waitFor();
    await settledShot(page, 'road-17-developer-home-map');
    const dashboard = await tapTo(page, home.locator('ion-button.role-home'), 'page-employeesprojects');
    const taskCard = await card(dashboard, 'Pay button does nothing');
    expect(await taskCard.innerText()).toContain('Portal');
    await settledShot(page, 'road-18-developer-dashboard');

    const detail = await tapTo(page, taskCard, 'page-taskdetail');
    await detail.getByRole('button', { name: 'Start' }).click();
    await okAlert(page, 'Task has been updated sucessfully.');
    await detail.getByRole('button', { name: 'Complete' }).click();
    await okAlert(page, 'Task has been updated sucessfully.');
    await detail.getByRole('button', { name: 'Completed' }).waitFor();
    await settledShot(page, 'road-19-developer-task-completed');
    expect(onlyTask()[1]['status']).toBe('completed');

    await detail.locator('ion-back-button').click();
    await page.locator('page-taskdetail').waitFor({ state: 'detached' });
    await dashboard.locator('div.task .task-status', { hasText: 'completed' }).waitFor();
    await signOutByMenu(page, 'road-20-developer');
    await developer.context.close();
  });

  it('the company sees the new status, filters by "Completed" (and a status no task has), and signs out', async () => {
    const { page } = companyPhone;
    // The dashboard reads once per screen; the menu's entry opens a new one, which reads the new status.
    const dashboard = await menuTo(page, 'Dashboard', 'page-customerprojects');
    const taskCard = await card(dashboard, 'T-1');
    await taskCard.locator('.task-status', { hasText: 'completed' }).waitFor();
    expect(await taskCard.innerText()).toContain(`Assigned To: ${DEVELOPER.name}`);
    expect(await dashboard.locator('.filter-mark').count()).toBe(0);

    const filterBy = async (status: string) => {
      await dashboard.locator('ion-button.filter-button').click();
      const sorting = page.locator('ion-popover page-sorting');
      await sorting.waitFor({ state: 'visible' });
      await choose(page, sorting.locator('ion-select[name="status"]'), status);
      await settledShot(page, `road-21-sorting-${status.toLowerCase()}`);
      await sorting.getByRole('button', { name: 'Search', exact: true }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
    };

    await filterBy('Pending');
    await dashboard.locator('.empty-line', { hasText: 'No task matches the filter.' }).waitFor();
    expect(await dashboard.locator('div.task').count()).toBe(0);
    await dashboard.locator('.filter-mark').waitFor();
    // The filter hides the task from the view only.
    expect(onlyTask()[1]['status']).toBe('completed');

    await filterBy('Completed');
    await card(dashboard, 'T-1');
    expect((await dashboard.locator('.filter-note').innerText()).trim()).toBe('Filtered: Completed');
    await dashboard.locator('.filter-mark').waitFor();
    await settledShot(page, 'road-22-company-dashboard-filtered');

    await signOutByMenu(page, 'road-23-company');
    await companyPhone.context.close();
  });

  it('the administrator goes back to the company list by the back buttons and signs out from the menu', async () => {
    const { page } = admin;
    for (const [from, to] of [
      ['page-taskdetail', 'page-customerprojects'],
      ['page-customerprojects', 'page-project'],
      ['page-project', 'page-home'],
    ]) {
      await (await onScreen(page, from)).locator('ion-back-button').click();
      await page.locator(from).waitFor({ state: 'detached' });
      await onScreen(page, to);
    }
    expect(await topPage(page).evaluate((el) => el.tagName)).toBe('PAGE-HOME');
    await signOutByMenu(page, 'road-24-admin');
    await settledShot(page, 'road-25-signed-out');
    await admin.context.close();
  });
});
