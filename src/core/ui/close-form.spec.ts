import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { closeForm } from './close-form';
import { FakeNavigation, formHost } from '../testing';

describe('closing a form', () => {
  let consoleError: MockInstance<typeof console.error>;
  beforeEach(() => {
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => consoleError.mockRestore());

  it.each([
    ['in a popover dismisses the popover', true, [{ method: 'dismissPopover' }]],
    ['alone on the root stack puts sign-in in its place', false, [{ method: 'setRoot', segment: 'login', params: undefined }]],
  ])('%s', async (_case, inPopover, calls) => {
    const nav = new FakeNavigation();
    await closeForm(nav, formHost('page-project-add', inPopover));
    expect(nav.calls).toEqual(calls);
  });

  it('a navigation that fails is logged, and the close itself does not fail', async () => {
    const nav = new FakeNavigation();
    const failure = new Error('overlay does not exist');
    vi.spyOn(nav, 'dismissPopover').mockRejectedValue(failure);
    await expect(closeForm(nav, formHost('page-sorting', true))).resolves.toBeUndefined();
    expect(consoleError).toHaveBeenCalledWith(failure);
  });
});
