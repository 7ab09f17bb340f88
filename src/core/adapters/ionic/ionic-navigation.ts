import { Inject, Injectable, InjectionToken, Type } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import type { PopoverOptions } from '@ionic/angular';
import { Navigation, NavParams } from '../../contracts/navigation';
import { ScreenCatalog } from '../../contracts/screen-catalog';
import { Segment } from '../../domain/segments';

/** The part of Ionic's `ion-nav` that the app drives. */
export interface NavHost {
  push(component: Type<unknown>, componentProps?: NavParams | null): Promise<boolean>;
  setRoot(component: Type<unknown>, componentProps?: NavParams | null): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/** The parts of Ionic's popover and menu controllers used here. */
export interface PopoverMaker {
  create(options: PopoverOptions): Promise<{ present(): Promise<void> }>;
  dismiss(): Promise<boolean>;
}

/** Gives the popover controller; its code is fetched when the first popover opens. */
export const POPOVERS = new InjectionToken<() => Promise<PopoverMaker>>('popover controller, fetched on first use');

export interface MenuCloser {
  close(): Promise<boolean>;
}

/**
 * Navigation over the root `ion-nav` and Ionic's popover and menu controllers. The shell attaches its
 * nav once the view exists; calls made earlier wait for it. Parameters land on the screen object's
 * fields of the same name before its first `ngOnInit`.
 */
@Injectable()
export class IonicNavigation extends Navigation {
  private attachNav!: (nav: NavHost) => void;
  private readonly nav = new Promise<NavHost>((resolve) => (this.attachNav = resolve));
  /** Settles once the last stack change asked for has been handed to the nav. */
  private handedOver: Promise<void> = Promise.resolve();

  constructor(
    private readonly screens: ScreenCatalog,
    @Inject(POPOVERS) private readonly popovers: () => Promise<PopoverMaker>,
    @Inject(MenuController) private readonly menu: MenuCloser,
  ) {
    super();
  }

  /** Hands over the root stack (the shell calls this once). */
  attach(nav: NavHost): void {
    this.attachNav(nav);
  }

  push(segment: Segment, params?: NavParams): Promise<void> {
    return this.inOrder(segment, async (nav, component) => void (await nav.push(component, params ?? null)));
  }

  setRoot(segment: Segment, params?: NavParams): Promise<void> {
    return this.inOrder(segment, async (nav, component) => void (await nav.setRoot(component, params ?? null)));
  }

  pop(): Promise<void> {
    return this.inOrder(null, async (nav) => void (await nav.pop()));
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav).canGoBack();
  }

  async presentPopover(segment: Segment, params?: NavParams): Promise<void> {
    const popover = await (
      await this.popovers()
    ).create({
      component: await this.screens.componentFor(segment),
      componentProps: params,
      cssClass: 'custom-popover',
      backdropDismiss: false,
    });
    await popover.present();
  }

  async dismissPopover(): Promise<void> {
    await (await this.popovers()).dismiss();
  }

  async closeMenu(): Promise<void> {
    await this.menu.close();
  }

  /**
   * Hands stack changes to the nav in the order they were asked for, although a screen's code may take
   * a moment to arrive: a push of a screen not yet fetched is never overtaken by a later push or back.
   */
  private inOrder(segment: Segment | null, change: (nav: NavHost, component: Type<unknown>) => Promise<void>): Promise<void> {
    const component = segment === null ? Promise.resolve(NO_SCREEN) : this.screens.componentFor(segment);
    const previous = this.handedOver;
    let handed!: () => void;
    this.handedOver = new Promise<void>((resolve) => (handed = resolve));
    return (async () => {
      try {
        await previous;
        const [nav, screen] = await Promise.all([this.nav, component]);
        const changing = change(nav, screen);
        handed();
        await changing;
      } finally {
        handed();
      }
    })();
  }
}

/** Stands for "no screen" in a stack change that shows none (back). */
class NoScreen {}
const NO_SCREEN: Type<unknown> = NoScreen;
