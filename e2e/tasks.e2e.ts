import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expectAlert, launchBrowser, openApp, openTaskDetail, phoneOn, records, shot, signIn, startBackend, type Backend } from './harness';

// An 8x8 blue PNG: the album hands the file over as it is, so any real picture will do; an opaque one shows
// in the screenshots.
const TINY_PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mPw6PqPFTEMLQkAPqt0Qb43KrYAAAAASUVORK5CYII=', 'base64');
const PICTURE_URL = `data:image/png;base64,${TINY_PICTURE.toString('base64')}`;
const PROJECT = '-0seeded-project';
const MODULE = '-0seeded-module';
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

const company = { email: 'acme@tracker.test', password: 'acme-secret', name: 'Acme Works' };
const developer = { email: 'dana@tracker.test', password: 'dana-secret', name: 'Dana Developer' };

let backend: Backend;
let browser: Browser;
let companyKey: string;
let developerKey: string;

/** A fresh phone signed in as `email`, started again on the dashboard `segment`. */
function dashboard(email: string, password: string, segment: 'customerprojects' | 'employeesprojects') {
  return phoneOn(browser, backend, email, password, segment);
}

/** Lets running transitions (floating labels, overlays) finish so a screenshot shows the settled screen. */
async function stillShot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  await shot(page, name);
}

function statusOf(detail: Locator): Promise<string> {
  return detail.locator('.task-status b').innerText();
}

async function waitForStatus(detail: Locator, status: string): Promise<void> {
  await detail.locator('.task-status b', { hasText: new RegExp(`^${status}$`) }).waitFor({ state: 'visible' });
}

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  companyKey = await backend.createUser(company.email, company.password, {
    name: company.name,
    email: company.email,
    phone: '0200000000',
    role: '2',
    photoUrl: PICTURE_URL,
  });
  developerKey = await backend.createUser(developer.email, developer.password, {
    name: developer.name,
    email: developer.email,
    phone: '0300000000',
    role: '1',
    photoUrl: PICTURE_URL,
  });
  await backend.write(`projects/${companyKey}/${PROJECT}`, { customerkey: companyKey, projectTitle: 'Website' });
  await backend.write(`modules/${PROJECT}/${MODULE}`, {
    customerkey: companyKey,
    projectkey: PROJECT,
    moduleTitle: 'Login screen',
  });
  // The module popover stores this entry with every module; the rules tie the module's tasks to the company by it.
  await backend.write(`modulecompany/${MODULE}`, { customerkey: companyKey, projectkey: PROJECT });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('a task from creation to completion', () => {
  let admin: { context: BrowserContext; page: Page; detail: Locator } | undefined;
  let taskKey = '';

  it('a company user creates a task with a photo from the company dashboard', async () => {
    const { context, page, screen } = await dashboard(company.email, company.password, 'customerprojects');
    await expectAlert(page, 'Still no task created');
    await screen.locator('ion-segment-button.module', { hasText: 'Login screen' }).waitFor();

    await screen.getByRole('button', { name: 'Add task' }).click();
    const form = page.locator('ion-popover page-task-add');
    await form.waitFor({ state: 'visible' });
    expect((await form.locator('ion-title').innerText()).trim()).toBe('LOGIN SCREEN');
    expect(await form.locator('.task-image img').getAttribute('src')).toBe('assets/imgs/chooseimg.png');
    const save = form.getByRole('button', { name: 'Save' });
    expect(await save.evaluate((button: HTMLElement & { disabled: boolean }) => button.disabled)).toBe(true);

    // Touching the title and leaving it empty shows its error line.
    await form.getByLabel('Task Title').focus();
    await form.getByLabel('Task Description').focus();
    await form.locator('.field-error', { hasText: '* Please Enter your Title' }).waitFor({ state: 'visible' });

    await form.locator('.task-image').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    expect((await sheet.locator('.action-sheet-title').innerText()).trim()).toBe('Option');
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: 'Choose photo from Gallery' }).click();
    await (await chooser).setFiles({ name: 'bug.png', mimeType: 'image/png', buffer: TINY_PICTURE });
    await sheet.waitFor({ state: 'detached' });
    await form.locator(`.task-image img[src="${PICTURE_URL}"]`).waitFor({ state: 'attached' });

    await form.getByLabel('Task Title').fill('Fix the login button');
    await form.getByLabel('Task Description').fill('Nothing happens on tap');
    expect(await form.locator('.field-error').count()).toBe(0);
    await form.locator('ion-title').click();
    await stillShot(page, 'task-add-filled');
    await save.click();
    await expectAlert(page, 'Task has been added sucessfully.');
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    const stored = records(backend.read(`tasks/${MODULE}`));
    expect(stored).toHaveLength(1);
    const [key, record] = stored[0];
    taskKey = key;
    expect(record).toEqual({
      taskTitle: 'Fix the login button',
      taskDes: 'Nothing happens on tap',
      status: 'pending',
      modulekey: MODULE,
      taskDate: expect.stringMatching(ISO_WITH_OFFSET),
      taskAssign: '',
      taskNo: 1,
      createdBy: companyKey,
      taskimg: PICTURE_URL,
    });

    // The card arrives through the announcement, without the module's tasks being read again.
    const card = screen.locator('div.task', { hasText: 'T-1' });
    await card.waitFor({ state: 'visible' });
    expect(await card.innerText()).toContain('Assigned To: None');
    await shot(page, 'task-added-card');
    await context.close();
  });

  it("the administrator assigns it from the detail screen and sees the developer's name appear", async () => {
    expect(taskKey).not.toBe('');
    // The administrator opens the company's dashboard from the company's projects screen.
    const { context, page } = await openApp(browser, backend);
    await signIn(page, backend.admin.email, backend.admin.password);
    await page.locator('page-project-module ion-button.role-home', { hasText: /Companies/i }).click();
    const companies = page.locator('page-home:not(.ion-page-hidden)');
    await companies.locator('.account-card', { hasText: company.name }).click();
    const projects = page.locator('page-project:not(.ion-page-hidden)');
    await projects.locator('ion-button.company-dashboard').click();
    const screen = page.locator('page-customerprojects:not(.ion-page-hidden)');
    await screen.waitFor({ state: 'visible' });
    const detail = await openTaskDetail(page, screen, 'customerprojects', 1);
    expect(await statusOf(detail)).toBe('pending');
    expect((await detail.locator('.task-assignee').innerText()).trim()).toBe('None');
    expect(await detail.locator('.attachment img').getAttribute('src')).toBe(PICTURE_URL);
    await shot(page, 'taskdetail-admin-unassigned');

    await detail.getByRole('button', { name: 'Assign' }).click();
    const popover = page.locator('ion-popover page-assignusers');
    await popover.waitFor({ state: 'visible' });
    await popover.locator('ion-select').click();
    const choices = page.locator('ion-alert');
    await choices.waitFor({ state: 'visible' });
    // Administrators and companies are not offered.
    expect((await choices.locator('.alert-radio-label').allInnerTexts()).map((name) => name.trim())).toEqual([developer.name]);
    await choices.locator('.alert-radio-button', { hasText: developer.name }).click();
    await choices.getByRole('button', { name: 'OK' }).click();
    await choices.waitFor({ state: 'detached' });
    await popover.getByRole('button', { name: 'Save' }).click();
    await expectAlert(page, 'Task has been added sucessfully.');
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    await detail.locator('.task-assignee', { hasText: developer.name }).waitFor({ state: 'visible' });
    const stored = records(backend.read(`tasks/${MODULE}`));
    expect(stored.map(([, record]) => [record['taskAssign'], record['status']])).toEqual([[developerKey, 'pending']]);
    await shot(page, 'taskdetail-admin-assigned');
    admin = { context, page, detail };
  });

  it("on another phone the developer starts and completes it; the administrator's detail screen follows live", async () => {
    if (!admin) throw new Error("The administrator's detail screen is not open.");
    const { context, page, screen } = await dashboard(developer.email, developer.password, 'employeesprojects');
    const detail = await openTaskDetail(page, screen, 'employeesprojects', 1);
    expect(await statusOf(detail)).toBe('pending');
    expect((await detail.locator('.task-assignee').innerText()).trim()).toBe(developer.name);

    await detail.getByRole('button', { name: 'Start' }).click();
    await expectAlert(page, 'Task has been updated sucessfully.');
    await detail.getByRole('button', { name: 'Complete' }).waitFor({ state: 'visible' });
    await waitForStatus(admin.detail, 'inprocess');
    await shot(admin.page, 'taskdetail-admin-follows-inprocess');

    await detail.getByRole('button', { name: 'Complete' }).click();
    await expectAlert(page, 'Task has been updated sucessfully.');
    await detail.getByRole('button', { name: 'Completed' }).waitFor({ state: 'visible' });
    await shot(page, 'taskdetail-developer-completed');
    await waitForStatus(admin.detail, 'completed');
    expect((await admin.detail.locator('.task-assignee').innerText()).trim()).toBe(developer.name);
    await shot(admin.page, 'taskdetail-admin-follows-completed');

    const [, record] = records(backend.read(`tasks/${MODULE}`))[0];
    expect([record['status'], record['taskAssign']]).toEqual(['completed', developerKey]);

    // Back on the dashboard the list is read again and shows the new status.
    await detail.locator('ion-back-button').click();
    await page.locator('page-taskdetail').waitFor({ state: 'detached' });
    await screen.locator('div.task', { hasText: 'completed' }).waitFor({ state: 'visible' });
    await context.close();
    await admin.context.close();
  });
});
