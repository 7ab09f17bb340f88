import { describe, expect, it } from 'vitest';
import { FakeNavigation, formHost, settle } from '../../core/testing';
import { STATUS_CHOICES, TaskUpdatePage } from './task-update.page';

function setup(inPopover: boolean) {
  const nav = new FakeNavigation();
  return { nav, page: new TaskUpdatePage(nav, formHost('page-task-update', inPopover)) };
}

describe('TaskUpdatePage', () => {
  it('offers its own codes, not task statuses, and starts on "Select Status"', () => {
    const { page } = setup(true);
    expect(STATUS_CHOICES).toEqual([
      { label: 'Select Status', value: '' },
      { label: 'Pending', value: '1' },
      { label: 'Open', value: '2' },
      { label: 'Closed', value: '3' },
    ]);
    expect(page.updateTaskStatus).toBe('');
  });

  it.each(['', '1', '2', '3'])('Save with the choice "%s" leaves the form open and changes nothing', async (choice) => {
    const { nav, page } = setup(true);
    page.updateTaskStatus = choice;
    page.updateTask();
    await settle();
    expect(nav.calls).toEqual([]);
    expect(page.updateTaskStatus).toBe(choice);
  });

  it.each([
    ['in a popover', true, [{ method: 'dismissPopover' }]],
    ['alone on the root stack', false, [{ method: 'setRoot', segment: 'login', params: undefined }]],
  ])('Close %s removes the form', async (_case, inPopover, calls) => {
    const { nav, page } = setup(inPopover);
    page.closeModel();
    await settle();
    expect(nav.calls).toEqual(calls);
  });
});
