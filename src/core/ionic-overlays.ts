import { Inject, Injectable } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, MenuController, ModalController, PopoverController } from '@ionic/angular';
import { OverlayClose, Overlays } from './overlays';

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

/**
 * The top overlay over Ionic's controllers. A loading indicator is never closed by it: the work it covers
 * is still under way and closes it itself. A popover is closed even though a tap beside it is not enough.
 */
@Injectable()
export class IonicOverlays extends Overlays {
  private readonly closable: TopFinder[];

  constructor(
    @Inject(AlertController) alerts: TopFinder,
    @Inject(ActionSheetController) sheets: TopFinder,
    @Inject(PopoverController) popovers: TopFinder,
    @Inject(ModalController) modals: TopFinder,
    @Inject(LoadingController) private readonly loading: TopFinder,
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
