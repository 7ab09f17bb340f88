import { Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { LoadingOverlay, LoadingOverlays } from './screen-loader';

/** Loading indicators over Ionic's loading overlay (spinner and text, blocking input). */
@Injectable()
export class IonicLoadingOverlays extends LoadingOverlays {
  constructor(private readonly controller: LoadingController) {
    super();
  }

  async create(text: string): Promise<LoadingOverlay> {
    const element = await this.controller.create({ message: text });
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
