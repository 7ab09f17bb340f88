export interface AlertButton {
  text: string;
  role?: 'cancel' | 'confirm';
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
}

/** Alerts. Presenting returns at once; the alert stays above navigation until closed. */
export abstract class Alerts {
  /** The shared alert: title "Task", the message as sub-title, one button "ok". */
  abstract presentAlert(message: string): void;
  /** Shows an alert and resolves with the text of the button tapped, or null when dismissed otherwise. */
  abstract show(options: AlertOptions): Promise<string | null>;
}
