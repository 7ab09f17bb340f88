import { Alerts } from '../contracts/alerts';
import { Navigation } from '../contracts/navigation';
import { ScreenLoader } from './screen-loader';

/**
 * The save of a popover that creates one record or changes one that exists. The indicator shows at once; for
 * a new record `prepare` then gives the write (a data service's call), or the message that refuses it (the
 * indicator closes and the message shows). A stored write closes the indicator and the popover and shows its message; a refused write
 * closes the indicator and is logged, with no message, and the popover stays for another try.
 */
export class PopoverSave {
  /** The indicator covers the form a moment after the tap; until then a second tap must not write twice. */
  private saving = false;

  constructor(
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
  ) {}

  /** Whether a write is on its way; a tap meanwhile does nothing at all. */
  get busy(): boolean {
    return this.saving;
  }

  /** What the write answered (the stored entry with its new key), or null when nothing was stored. */
  async push<T>(prepare: () => (() => Promise<T>) | string, created: string): Promise<T | null> {
    if (this.saving) return null;
    void this.loader.loadershow('');
    const write = prepare();
    if (typeof write === 'string') {
      this.loader.hideLoader();
      this.alerts.presentAlert(write);
      return null;
    }
    const stored = await this.finish(write, created);
    return stored === null ? null : stored.value;
  }

  /** Runs `write`, a change to what exists, under the indicator; whether it was stored. */
  async change(write: () => Promise<unknown>, done: string): Promise<boolean> {
    if (this.saving) return false;
    void this.loader.loadershow('');
    return (await this.finish(write, done)) !== null;
  }

  /** The write's answer once stored, or null when it was refused. */
  private async finish<T>(write: () => Promise<T>, done: string): Promise<{ value: T } | null> {
    this.saving = true;
    let value: T;
    try {
      value = await write();
    } catch (error) {
      this.loader.hideLoader();
      console.error(error);
      return null;
    } finally {
      this.saving = false;
    }
    this.loader.hideLoader();
    this.nav.dismissPopover().catch((error: unknown) => console.error(error));
    this.alerts.presentAlert(done);
    return { value };
  }
}
