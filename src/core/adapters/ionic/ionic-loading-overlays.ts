import { Inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { LoadingOptions } from '@ionic/angular';
import { LoadingOverlay, LoadingOverlays } from '../../ui/screen-loader';

/** The part of Ionic's loading controller used here. */
export interface LoadingMaker {
  create(options: LoadingOptions): Promise<LoadingOverlay & { remove(): void }>;
}

/**
 * Loading indicators over Ionic's loading overlay (spinner and text, blocking input). It comes and goes
 * without Ionic's fade: the fade-out kept the indicator over a ready list for ~300 ms after the answer.
 */
@Injectable()
export class IonicLoadingOverlays extends LoadingOverlays {
  constructor(@Inject(LoadingController) private readonly controller: LoadingMaker) {
    super();
  }

  async create(text: string): Promise<LoadingOverlay> {
    const element = await this.controller.create({ message: text, animated: false });
    let presented = false;
    return {
      present: () => {
        presented = true;
        return element.present();
      },
      dismiss: () => {
        // An indicator closed before it was ever shown would otherwise stay in the page, hidden.
        if (!presented) {
          element.remove();
          return Promise.resolve(false);
        }
        return element.dismiss();
      },
      onDidDismiss: () => element.onDidDismiss(),
    };
  }
}
