/*
 * Checks which overlay closeTop picks and what it answers. Each case fills the five finders in
 * constructor order (alerts, sheets, popovers, modals, loading) plus a menu, and all of them log
 * into one `calls` list, so the list shows both what was closed and what was left alone.
 */
import { IonicOverlays, MenuState, OverlayElement, TopFinder } from './ionic-overlays';

function element(overlayIndex: number, calls: string[], name: string): OverlayElement {
  return {
    overlayIndex,
    // The comma expression logs the role first and then answers true.
    dismiss: (_data?: unknown, role?: string) => (calls.push(`${name} ${role}`), Promise.resolve(true)),
  };
}

function finder(top?: OverlayElement): TopFinder {
  return { getTop: () => Promise.resolve(top) };
}

function menu(open: boolean, calls: string[]): MenuState {
  return { isOpen: () => Promise.resolve(open), close: () => (calls.push('menu close'), Promise.resolve(true)) };
}

describe('IonicOverlays.closeTop', () => {
  it('closes the overlay on top (the highest index) as a cancel, whatever its kind', async () => {
    const calls: string[] = [];
    const alert = element(3, calls, 'alert');
    const popover = element(2, calls, 'popover');
    // Index 3 beats 2, so the alert goes and the popover stays; the open menu is not even asked,
    // since an overlay was found.
    const overlays = new IonicOverlays(finder(alert), finder(), finder(popover), finder(), finder(), menu(true, calls));
    expect(await overlays.closeTop()).toBe('closed');
    expect(calls).toEqual(['alert cancel']);
  });

  it('leaves a loading indicator on top alone and says so', async () => {
    const calls: string[] = [];
    // The loading indicator's 5 beats the popover's 1, so nothing is closed, not even the popover
    // below it.
    const overlays = new IonicOverlays(
      finder(),
      finder(),
      finder(element(1, calls, 'popover')),
      finder(),
      finder(element(5, calls, 'loading')),
      menu(false, calls),
    );
    expect(await overlays.closeTop()).toBe('busy');
    expect(calls).toEqual([]);
  });

  it.each([
    [true, 'closed', ['menu close']],
    [false, 'none', []],
  ] as const)('with no overlay, an open side menu (%s) is closed like one', async (open, result, expected) => {
    const calls: string[] = [];
    const overlays = new IonicOverlays(finder(), finder(), finder(), finder(), finder(), menu(open, calls));
    expect(await overlays.closeTop()).toBe(result);
    expect(calls).toEqual(expected);
  });
});
