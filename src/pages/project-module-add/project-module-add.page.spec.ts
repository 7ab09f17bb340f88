import { describe, expect, it } from 'vitest';
import { FakeNavigation, formHost, settle } from '../../core/testing';
import { ProjectModuleAddPage } from './project-module-add.page';

function setup(inPopover: boolean) {
  const nav = new FakeNavigation();
  return { nav, page: new ProjectModuleAddPage(nav, formHost('page-project-module-add', inPopover)) };
}

describe('ProjectModuleAddPage', () => {
  it.each([
    ['without a title', undefined],
    ['with a title', 'Checkout'],
  ])('Save %s leaves the form open and changes nothing', async (_case, title) => {
    const { nav, page } = setup(true);
    page.projectModuleTitle = title;
    page.addProjectModule();
    await settle();
    expect(nav.calls).toEqual([]);
    expect(page.projectModuleTitle).toBe(title);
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
