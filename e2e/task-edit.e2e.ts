import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import {
  expectAlert,
  launchBrowser,
  openSegment,
  openTaskDetail,
  phoneOn,
  records,
  type Phone,
  shot,
  startBackend,
  type Backend,
  SEEDED_FIRM,
  seedFirm,
} from './harness';

// Correcting a pending task's title and description on one phone while the assigned developer has the task
// open on another: the developer's detail screen shows the correction without a tap.

const { module: MODULE, company, member, developer } = SEEDED_FIRM;
const TASK = '-0seeded-task';

let backend: Backend;
let browser: Browser;
let companyKey: string;
let developerKey: string;

function dashboard(email: string, password: string, segment: 'customerprojects' | 'employeesprojects'): Promise<Phone> {
  return phoneOn(browser, backend, email, password, segment);
}

function openDetail(phone: Phone, segment: string): Promise<Locator> {
  return openTaskDetail(phone.page, phone.screen, segment, 1);
}

async function titleOf(detail: Locator): Promise<string> {
  // The heading holds the title followed by the date in parentheses.
  return (await detail.locator('.task-title').innerText()).replace(/\s*\(.*\)\s*$/, '').trim();
}

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  ({ companyKey, developerKey } = await seedFirm(backend));
  // Created by the company and already assigned, as the administrator's assignment leaves it.
  await backend.write(`tasks/${MODULE}/${TASK}`, {
    taskTitle: 'Fix the logn button',
    taskDes: 'Nothing happens',
    taskimg: 'assets/imgs/chooseimg.png',
    status: 'pending',
    modulekey: MODULE,
    taskDate: '2026-03-05T14:30:00+00:00',
    taskAssign: developerKey,
    taskNo: 1,
    createdBy: companyKey,
  });
  await backend.write(`assignedtasks/${developerKey}/${TASK}`, MODULE);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('correcting a pending task', () => {
  it("the company corrects it; the developer's open detail screen shows the correction without a tap", async () => {
    const dev = await dashboard(developer.email, developer.password, 'employeesprojects');
    const devDetail = await openDetail(dev, 'employeesprojects');
    expect(await titleOf(devDetail)).toBe('Fix the logn button');
    // The developer did not create the task: it is started, not corrected.
    await devDetail.getByRole('button', { name: 'Start' }).waitFor({ state: 'visible' });
    expect(await devDetail.getByRole('button', { name: 'Edit' }).count()).toBe(0);

    const comp = await dashboard(company.email, company.password, 'customerprojects');
    const compDetail = await openDetail(comp, 'customerprojects');
    await compDetail.getByRole('button', { name: 'Edit' }).click();
    const form = comp.page.locator('ion-popover page-task-edit');
    await form.waitFor({ state: 'visible' });
    expect((await form.locator('ion-title').innerText()).trim()).toBe('Edit Task');
    const title = form.getByLabel('Task Title');
    const description = form.getByLabel('Task Description');
    expect([await title.inputValue(), await description.inputValue()]).toEqual(['Fix the logn button', 'Nothing happens']);

    // An emptied title shows the creation form's error line and disables Save.
    await title.fill('');
    await description.focus();
    await form.locator('.field-error', { hasText: '* Please Enter your Title' }).waitFor({ state: 'visible' });
    const save = form.getByRole('button', { name: 'Save' });
    expect(await save.evaluate((button: HTMLElement & { disabled: boolean }) => button.disabled)).toBe(true);

    await title.fill('Fix the login button');
    await description.fill('Tapping it does nothing');
    await shot(comp.page, 'task-edit-filled');
    await save.click();
    await expectAlert(comp.page, 'Task has been updated sucessfully.');
    await comp.page.locator('ion-popover').waitFor({ state: 'detached' });

    const [, stored] = records(backend.read(`tasks/${MODULE}`))[0];
    expect([stored['taskTitle'], stored['taskDes'], stored['status'], stored['taskAssign']]).toEqual([
      'Fix the login button',
      'Tapping it does nothing',
      'pending',
      developerKey,
    ]);

    // The editor's own screen and, without a tap, the developer's.
    await compDetail.locator('.task-title', { hasText: 'Fix the login button' }).waitFor({ state: 'visible' });
    await devDetail.locator('.task-title', { hasText: 'Fix the login button' }).waitFor({ state: 'visible' });
    await devDetail.locator('.task-description', { hasText: 'Tapping it does nothing' }).waitFor({ state: 'visible' });
    await shot(dev.page, 'taskdetail-developer-sees-correction');

    // Back on the company dashboard, the card handed to the detail screen carries the new title.
    await compDetail.locator('ion-back-button').click();
    await comp.page.locator('page-taskdetail').waitFor({ state: 'detached' });
    await comp.screen.locator('div.task .task-title', { hasText: 'Fix the login button' }).waitFor({ state: 'visible' });

    // Once the developer has started it, a correction is no longer offered nor accepted.
    await devDetail.getByRole('button', { name: 'Start' }).click();
    await expectAlert(dev.page, 'Task has been updated sucessfully.');
    // The company dashboard reads its module's tasks when it is opened.
    await openSegment(comp.page, backend, 'customerprojects');
    const reopened = { ...comp, screen: comp.page.locator('page-customerprojects:not(.ion-page-hidden)') };
    const again = await openDetail(reopened, 'customerprojects');
    expect((await again.locator('.task-status b').innerText()).trim()).toBe('inprocess');
    expect(await again.getByRole('button', { name: 'Edit' }).count()).toBe(0);

    await dev.context.close();
    await comp.context.close();
  });

  it('a member of the same company who did not create the task is offered no correction', async () => {
    await backend.write(`tasks/${MODULE}/${TASK}/status`, 'pending');
    const phone = await dashboard(member.email, member.password, 'customerprojects');
    const detail = await openDetail(phone, 'customerprojects');
    expect((await detail.locator('.task-status b').innerText()).trim()).toBe('pending');
    expect(await detail.getByRole('button', { name: 'Edit' }).count()).toBe(0);
    await phone.context.close();
  });
});
