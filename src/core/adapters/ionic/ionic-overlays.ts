import { Inject, Injectable, InjectionToken } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { OverlayClose, Overlays } from '../../contracts/overlays';

/** An overlay element as Ionic's controllers hand it out. */
export interface OverlayElement {
  overlayIndex: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The part of an Ionic overlay controller used here. */
export interface TopFinder {
  getTop(): Promise<OverlayElement | undefined>;
}

export interface MenuState {
  isOpen(): Promise<boolean>;
  close(): Promise<boolean>;
}

/** Where the top overlay of each kind is found: an alert, an action sheet, a popover, a modal, a loading indicator. */
export const ALERT_TOP = new InjectionToken<TopFinder>('top alert');
export const SHEET_TOP = new InjectionToken<TopFinder>('top action sheet');
export const POPOVER_TOP = new InjectionToken<TopFinder>('top popover');
export const MODAL_TOP = new InjectionToken<TopFinder>('top modal');
export const LOADING_TOP = new InjectionToken<TopFinder>('top loading indicator');

/**
 * The top overlay of one kind as Ionic keeps it in the page (the element of that tag shown with the highest
 * index), found without the kind's controller, whose code would otherwise join the start bundle.
 */
export function topInPage(page: Document, tag: string): TopFinder {
  return {
    getTop: () => {
      let top: OverlayElement | undefined;
      for (const element of Array.from(page.querySelectorAll(tag))) {
        if (element.classList.contains('overlay-hidden')) continue;
        const overlayIndex: unknown = Reflect.get(element, 'overlayIndex');
        const dismiss: unknown = Reflect.get(element, 'dismiss');
        if (typeof overlayIndex !== 'number' || typeof dismiss !== 'function') continue;
        if (top === undefined || overlayIndex > top.overlayIndex) {
          top = { overlayIndex, dismiss: (data?: unknown, role?: string) => Promise.resolve(Reflect.apply(dismiss, element, [data, role])).then(Boolean) };
        }
      }
      return Promise.resolve(top);
    },
  };
}

/**
 * The top overlay over Ionic's overlays in the page. A loading indicator is never closed by it: the work it covers
 * is still under way and closes it itself. A popover is closed even though a tap beside it is not enough.
 */
@Injectable()
export class IonicOverlays extends Overlays {
  private readonly closable: TopFinder[];

  constructor(
    @Inject(ALERT_TOP) alerts: TopFinder,
    @Inject(SHEET_TOP) sheets: TopFinder,
    @Inject(POPOVER_TOP) popovers: TopFinder,
    @Inject(MODAL_TOP) modals: TopFinder,
    @Inject(LOADING_TOP) private readonly loading: TopFinder,
    @Inject(MenuController) private readonly menu: MenuState,
  ) {
    super();
    this.closable = [alerts, sheets, popovers, modals];
  }

  async closeTop(): Promise<OverlayClose> {
    const found = await Promise.all([this.loading, ...this.closable].map((finder) => finder.getTop()));
    let top: OverlayElement | undefined;
    for (const element of found) {
      if (element !== undefined && (top === undefined || element.overlayIndex > top.overlayIndex)) top = element;
    }
    if (top !== undefined) {
      if (top === found[0]) return 'busy';
      // "cancel": a confirmation closed this way is a "Cancel", a choice list keeps its value.
      await top.dismiss(undefined, 'cancel');
      return 'closed';
    }
    if (await this.menu.isOpen()) {
      await this.menu.close();
      return 'closed';
    }
    return 'none';
  }
}
