import { Inject, Injectable, Type } from '@angular/core';
import { MenuController, PopoverController, PopoverOptions } from '@ionic/angular';
import { Navigation, NavParams } from './navigation';
import { ScreenCatalog } from './screen-catalog';
import { Segment } from './segments';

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

  constructor(
    private readonly screens: ScreenCatalog,
    @Inject(PopoverController) private readonly popovers: PopoverMaker,
    @Inject(MenuController) private readonly menu: MenuCloser,
  ) {
    super();
  }

  /** Hands over the root stack (the shell calls this once). */
  attach(nav: NavHost): void {
    this.attachNav(nav);
  }

  async push(segment: Segment, params?: NavParams): Promise<void> {
    await (await this.nav).push(this.screens.componentFor(segment), params ?? null);
  }

  async setRoot(segment: Segment, params?: NavParams): Promise<void> {
    await (await this.nav).setRoot(this.screens.componentFor(segment), params ?? null);
  }

  async pop(): Promise<void> {
    await (await this.nav).pop();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav).canGoBack();
  }

  async presentPopover(segment: Segment, params?: NavParams): Promise<void> {
    const popover = await this.popovers.create({
      component: this.screens.componentFor(segment),
      componentProps: params,
      cssClass: 'custom-popover',
      backdropDismiss: false,
    });
    await popover.present();
  }

  async dismissPopover(): Promise<void> {
    await this.popovers.dismiss();
  }

  async closeMenu(): Promise<void> {
    await this.menu.close();
  }
}
