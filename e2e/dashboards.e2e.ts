import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, openSegment, shot, signIn, startBackend, topPage, type Backend, records, expectAlert } from './harness';

// A 2x2 PNG: the photo picker takes the file as it is.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');
const PICTURE_URL = `data:image/png;base64,${PICTURE.toString('base64')}`;

const WHITE = 'rgb(255, 255, 255)';
const GREY = 'rgb(232, 231, 231)';
const GREEN = 'rgb(192, 226, 192)';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** A phone with the app, signed in as `email`, showing the screen of `segment`. */
async function phone(email: string, password: string, segment: string): Promise<Page> {
  const { page } = await openApp(browser, backend);
  await signIn(page, email, password);
  await openSegment(page, backend, segment);
  await page.locator(`page-${segment}:not(.ion-page-hidden)`).waitFor({ state: 'visible' });
  return page;
}

async function pickPicture(page: Page, trigger: Locator, name: string): Promise<void> {
  await trigger.click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Choose photo from Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
}

async function pushed(page: Page, from: string, to: string): Promise<Locator> {
  await page.locator(`page-${from}.ion-page-hidden`).waitFor({ state: 'attached' });
  const screen = page.locator(`page-${to}:not(.ion-page-hidden)`);
  await screen.waitFor({ state: 'visible' });
  return screen;
}

async function back(page: Page, from: Locator, to: string): Promise<Locator> {
  await from.locator('ion-back-button').click();
  const screen = page.locator(`page-${to}:not(.ion-page-hidden)`);
  await screen.waitFor({ state: 'visible' });
  return screen;
}

async function background(card: Locator): Promise<string> {
  return card.evaluate((element) => getComputedStyle(element).backgroundColor);
}

async function waitForBackground(card: Locator, colour: string): Promise<void> {
  await expect.poll(() => background(card)).toBe(colour);
}

describe('the role dashboards on the typical road', () => {
  it("takes a task from a new company's dashboard through assignment to the developer and back, on three phones", async () => {
    const developerKey = await backend.createUser('dev@tracker.test', 'dev-secret', {
      name: 'Dana Dev',
      email: 'dev@tracker.test',
      phone: '0400000000',
      role: '1',
      photoUrl: PICTURE_URL,
    });

    // The administrator creates the company account with a photo.
    const admin = await phone(backend.admin.email, backend.admin.password, 'home');
    await admin.locator('page-home').getByRole('button', { name: 'Add company' }).click();
    const form = await pushed(admin, 'home', 'users-add');
    await pickPicture(admin, form.getByRole('button', { name: 'User photo' }), 'company.png');
    await form.getByLabel('Name', { exact: true }).fill('acme works');
    await form.getByLabel('Email', { exact: true }).fill('acme@tracker.test');
    await form.getByLabel('Password', { exact: true }).fill('acme-secret');
    await form.getByLabel('Mobile No.', { exact: true }).fill('0200000000');
    await form.getByRole('button', { name: 'Create' }).click();
    await expectAlert(admin, 'Company has been created sucessfully.');
    const company = records(backend.read('users')).find(([, record]) => record['email'] === 'acme@tracker.test');
    expect(company?.[1]).toMatchObject({ name: 'acme works', role: '2', photoUrl: expect.stringMatching(/^data:image\/png;base64,/) });
    const companyKey = company?.[0] ?? '';

    // ... and its first project.
    const companies = admin.locator('page-home:not(.ion-page-hidden)');
    await companies.locator('.account-card', { hasText: 'acme works' }).click();
    const projects = await pushed(admin, 'home', 'project');
    await projects.getByRole('button', { name: 'Add project' }).click();
    const projectForm = admin.locator('ion-popover page-project-add');
    await projectForm.getByLabel('Project Title').fill('Shop app');
    await projectForm.getByRole('button', { name: 'Save' }).click();
    await expectAlert(admin, 'Project has been created sucessfully.');
    const projectRow = projects.locator('ion-item.project', { hasText: 'Shop app' });
    await projectRow.waitFor();
    const [projectKey] = records(backend.read(`projects/${companyKey}`)).map(([key]) => key);

    // The company's dashboard: the project, no module yet, so no add button.
    const acme = await phone('acme@tracker.test', 'acme-secret', 'customerprojects');
    await expectAlert(acme, 'Still no module created');
    const dashboard = acme.locator('page-customerprojects');
    expect(await dashboard.locator('ion-segment-button.project').allInnerTexts()).toEqual(['Shop app']);
    expect(await dashboard.getByRole('button', { name: 'Add task' }).count()).toBe(0);
    await shot(acme, 'dashboard-company-without-module');

    // The administrator adds a module; the open dashboard shows it without a reload.
    await projectRow.getByRole('button', { name: 'Add module' }).click();
    const moduleForm = admin.locator('ion-popover page-moduleadd');
    await moduleForm.getByLabel('Module Title').fill('Login screen');
    await moduleForm.getByRole('button', { name: 'Save' }).click();
    await expectAlert(admin, 'Module has been created sucessfully.');
    await expectAlert(acme, 'Still no task created');
    const moduleButton = dashboard.locator('ion-segment-button.module', { hasText: 'Login screen' });
    await moduleButton.waitFor({ state: 'visible' });
    expect(await dashboard.locator('ion-segment-button.module').count()).toBe(1);

    // The company adds a task with a photo; its card comes at once, numbered T-1 and unassigned.
    await dashboard.getByRole('button', { name: 'Add task' }).click();
    const taskForm = acme.locator('ion-popover page-task-add');
    await taskForm.waitFor({ state: 'visible' });
    expect((await taskForm.locator('ion-title').innerText()).trim()).toBe('LOGIN SCREEN');
    await pickPicture(acme, taskForm.getByRole('button', { name: 'Task photo' }), 'task.png');
    await taskForm.getByLabel('Task Title').fill('Password reset');
    await taskForm.getByLabel('Task Description').fill('Mail a reset link');
    await taskForm.getByRole('button', { name: 'Save' }).click();
    await expectAlert(acme, 'Task has been added sucessfully.');
    const card = dashboard.locator('div.task', { hasText: 'Password reset' });
    await card.waitFor({ state: 'visible' });
    const cardText = await card.innerText();
    expect(cardText).toMatch(/T-1 \([A-Z][a-z]{2} \d{1,2}, \d{4}\)/);
    expect(cardText).toContain('Assigned To: None');
    expect(cardText).toContain('Created By: acme works');
    expect(await background(card)).toBe(WHITE);
    await shot(acme, 'dashboard-company-task-added');

    const [moduleKey] = records(backend.read(`modules/${projectKey}`)).map(([key]) => key);
    const [[taskKey, stored]] = records(backend.read(`tasks/${moduleKey}`));
    expect(stored).toMatchObject({ taskTitle: 'Password reset', status: 'pending', taskNo: 1, taskAssign: '', createdBy: companyKey });
    expect(String(stored['taskimg'])).toMatch(/^data:image\/png;base64,/);

    // The administrator assigns it from the company's dashboard. Nothing in the app leads an administrator
    // to a company's tasks, so its phone looks at the dashboard as a member of the company would.
    await admin.evaluate((key) => {
      const stored = localStorage.getItem('CapacitorStorage.user');
      if (stored === null) throw new Error('No user is stored on this phone.');
      localStorage.setItem('CapacitorStorage.user', JSON.stringify({ ...JSON.parse(stored), customerkey: key }));
    }, companyKey);
    await openSegment(admin, backend, 'customerprojects');
    const adminBoard = admin.locator('page-customerprojects:not(.ion-page-hidden)');
    const adminCard = adminBoard.locator('div.task', { hasText: 'Password reset' });
    await adminCard.click();
    const adminDetail = await pushed(admin, 'customerprojects', 'taskdetail');
    await adminDetail.getByRole('button', { name: 'Assign' }).click();
    const assign = admin.locator('ion-popover page-assignusers');
    await assign.waitFor({ state: 'visible' });
    await assign.locator('ion-select').click();
    await admin.locator('ion-alert button', { hasText: 'Dana Dev' }).click();
    await admin.locator('ion-alert button', { hasText: 'OK' }).click();
    await admin.locator('ion-alert').waitFor({ state: 'detached' });
    await assign.getByRole('button', { name: 'Save' }).click();
    await expectAlert(admin, 'Task has been added sucessfully.');
    await adminDetail.locator('.task-assignee', { hasText: 'Dana Dev' }).waitFor();
    expect(backend.read(`tasks/${moduleKey}/${taskKey}/taskAssign`)).toBe(developerKey);

    // The developer's dashboard lists it with its project and module.
    const dev = await phone('dev@tracker.test', 'dev-secret', 'employeesprojects');
    const devBoard = dev.locator('page-employeesprojects:not(.ion-page-hidden)');
    const devCard = devBoard.locator('div.task', { hasText: 'Password reset' });
    await devCard.waitFor({ state: 'visible' });
    const devText = await devCard.innerText();
    for (const part of ['Shop app', 'T-1', 'Status: pending', 'Mail a reset link', 'Login screen', 'Dana Dev']) {
      expect(devText).toContain(part);
    }
    await shot(dev, 'dashboard-developer');

    // Start: the company's card turns grey once its module's tasks are read again.
    await devCard.click();
    let devDetail = await pushed(dev, 'employeesprojects', 'taskdetail');
    expect(await devDetail.getByRole('img', { name: 'Attachment' }).getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // The card read only the creator's name; the detail shows the company's photo all the same.
    const creatorPhoto = devDetail.locator('.task-heading ion-avatar img');
    await creatorPhoto.waitFor();
    expect(await creatorPhoto.getAttribute('src')).toBe(backend.read(`users/${companyKey}/photoUrl`));
    await devDetail.getByRole('button', { name: 'Start' }).click();
    await expectAlert(dev, 'Task has been updated sucessfully.');
    await devDetail.getByRole('button', { name: 'Complete' }).waitFor();
    let devBack = await back(dev, devDetail, 'employeesprojects');
    await devBack.locator('div.task', { hasText: 'Status: inprocess' }).waitFor();

    await card.click();
    const acmeDetail = await pushed(acme, 'customerprojects', 'taskdetail');
    await back(acme, acmeDetail, 'customerprojects');
    await moduleButton.click();
    await waitForBackground(card, GREY);
    expect(await card.innerText()).toContain('Assigned To: Dana Dev');
    await shot(acme, 'dashboard-company-inprocess');

    // Complete: green. This time both cards are opened from the keyboard, as a tap opens them: Enter on the
    // developer's, Space on the company's.
    await devBack.getByRole('button', { name: /Password reset/ }).focus();
    await dev.keyboard.press('Enter');
    devDetail = await pushed(dev, 'employeesprojects', 'taskdetail');
    await devDetail.getByRole('button', { name: 'Complete' }).click();
    await expectAlert(dev, 'Task has been updated sucessfully.');
    await devDetail.getByRole('button', { name: 'Completed' }).waitFor();
    devBack = await back(dev, devDetail, 'employeesprojects');
    await devBack.locator('div.task', { hasText: 'Status: completed' }).waitFor();
    expect(backend.read(`tasks/${moduleKey}/${taskKey}/status`)).toBe('completed');

    await card.focus();
    await acme.keyboard.press('Space');
    const acmeDetail2 = await pushed(acme, 'customerprojects', 'taskdetail');
    await back(acme, acmeDetail2, 'customerprojects');
    await moduleButton.click();
    await waitForBackground(card, GREEN);
    await shot(acme, 'dashboard-company-completed');
    expect(await topPage(acme).evaluate((element) => element.tagName.toLowerCase())).toBe('page-customerprojects');

    for (const page of [admin, acme, dev]) await page.context().close();
  });
});
