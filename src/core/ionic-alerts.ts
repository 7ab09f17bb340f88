import { ErrorHandler, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { AlertOptions, Alerts } from './alerts';

/** Alerts over Ionic's alert overlay; an alert stays above whatever screen is shown until it is closed. */
@Injectable()
export class IonicAlerts extends Alerts {
  constructor(
    private readonly controller: AlertController,
    private readonly errors: ErrorHandler,
  ) {
    super();
  }

  presentAlert(message: string): void {
    this.show({ header: 'Task', subHeader: message, buttons: [{ text: 'ok' }] }).catch((error: unknown) =>
      this.errors.handleError(error),
    );
  }

  async show(options: AlertOptions): Promise<string | null> {
    let tapped: string | null = null;
    const alert = await this.controller.create({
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
