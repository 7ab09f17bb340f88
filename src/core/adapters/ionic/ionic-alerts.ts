import { ErrorHandler, Inject, Injectable, InjectionToken } from '@angular/core';
import type { AlertOptions as IonicAlertOptions } from '@ionic/angular';
import { AlertOptions, Alerts } from '../../contracts/alerts';

/** The part of Ionic's alert controller used here. */
export interface AlertMaker {
  create(options: IonicAlertOptions): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<unknown> }>;
}

/** Gives Ionic's alert controller, fetched with the alert's code when the first alert opens. */
export const ALERTS = new InjectionToken<() => Promise<AlertMaker>>('alert controller, fetched on first use');

/** Alerts over Ionic's alert overlay; an alert stays above whatever screen is shown until it is closed. */
@Injectable()
export class IonicAlerts extends Alerts {
  constructor(
    @Inject(ALERTS) private readonly controller: () => Promise<AlertMaker>,
    private readonly errors: ErrorHandler,
  ) {
    super();
  }

  presentAlert(message: string): void {
    this.show({ header: 'Task', subHeader: message, buttons: [{ text: 'ok' }] }).catch((error: unknown) => this.errors.handleError(error));
  }

  async show(options: AlertOptions): Promise<string | null> {
    let tapped: string | null = null;
    const alert = await (
      await this.controller()
    ).create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          tapped = button.text;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return tapped;
  }
}
