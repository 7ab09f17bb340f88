import { AlertOptions, Alerts } from '../contracts/alerts';
import { EventLog } from './event-log';
import { ShownAlert } from './shown-alert';

/**
 * Records the shared alert's messages (`messages`) and every `show` (`shown`), in order. A shown alert
 * stays open until the test taps a button: `alerts.last.tap("Logout")` or `.dismiss()`.
 */
export class FakeAlerts extends Alerts {
  readonly messages: string[] = [];
  readonly shown: ShownAlert[] = [];

  constructor(private readonly log?: EventLog) {
    super();
  }

  /** The most recent `show`; throws when there was none. */
  get last(): ShownAlert {
    const alert = this.shown.at(-1);
    if (!alert) throw new Error('No alert was shown.');
    return alert;
  }

  presentAlert(message: string): void {
    this.messages.push(message);
    this.log?.add(`alert ${message}`);
  }

  show(options: AlertOptions): Promise<string | null> {
    const text = [options.header, options.subHeader, options.message].filter((part) => part).join(' | ');
    this.log?.add(`alert.show ${text}`);
    return new Promise((resolve) => this.shown.push(new ShownAlert(options, resolve)));
  }
}
