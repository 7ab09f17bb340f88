import { Alerts } from '../contracts/alerts';
import { Database } from '../contracts/database';
import { Navigation } from '../contracts/navigation';
import { ScreenLoader } from './screen-loader';

/** What a creation popover stores: a new child pushed under `path`. */
export interface PopoverWrite<R extends object = object> {
  path: string;
  record: R;
  /**
   * Entries stored in the same atomic write as the record, by their paths from the root, given the record's
   * new key: an index that names the record is never there without it, nor it without the index.
   */
  alongside?: (key: string) => Record<string, unknown>;
}

/**
 * The save of a popover that changes a record that exists. The indicator shows at once; a stored write
 * closes the indicator and the popover and shows its message; a refused write closes the indicator and is
 * logged, with no message, and the popover stays for another try.
 */
export class PopoverChange {
  /** The indicator covers the form a moment after the tap; until then a second tap must not write twice. */
  private saving = false;

  constructor(
    private readonly nav: Navigation,
    protected readonly alerts: Alerts,
    protected readonly loader: ScreenLoader,
  ) {}

  /** Whether a write is on its way; a tap meanwhile does nothing at all. */
  get busy(): boolean {
    return this.saving;
  }

  /** Runs `write`, a change to what exists, under the indicator; whether it was stored. */
  async change(write: () => Promise<unknown>, done: string): Promise<boolean> {
    if (this.saving) return false;
    void this.loader.loadershow('');
    return this.finish(write, done);
  }

  protected async finish(write: () => Promise<unknown>, done: string): Promise<boolean> {
    this.saving = true;
    try {
      await write();
    } catch (error) {
      this.loader.hideLoader();
      console.error(error);
      return false;
    } finally {
      this.saving = false;
    }
    this.loader.hideLoader();
    this.nav.dismissPopover().catch((error: unknown) => console.error(error));
    this.alerts.presentAlert(done);
    return true;
  }
}

/**
 * The save of a popover that creates one record, or changes one that exists. For a new record the indicator
 * shows at once and `prepare` then gives the write, or the message that refuses it (the indicator closes and
 * the message shows); the write then ends as a change does.
 */
export class PopoverSave extends PopoverChange {
  constructor(
    private readonly db: Database,
    nav: Navigation,
    alerts: Alerts,
    loader: ScreenLoader,
  ) {
    super(nav, alerts, loader);
  }

  /** The stored record with its new key, or null when nothing was stored. */
  async push<R extends object>(prepare: () => PopoverWrite<R> | string, created: string): Promise<{ key: string; record: R } | null> {
    if (this.busy) return null;
    void this.loader.loadershow('');
    const write = prepare();
    if (typeof write === 'string') {
      this.loader.hideLoader();
      this.alerts.presentAlert(write);
      return null;
    }
    let key = '';
    const stored = await this.finish(async () => {
      key = await this.store(write);
    }, created);
    return stored ? { key, record: write.record } : null;
  }

  private async store<R extends object>(write: PopoverWrite<R>): Promise<string> {
    if (write.alongside === undefined) return this.db.push(write.path, write.record);
    const key = await this.db.newKey(write.path);
    await this.db.update('/', { [`${write.path}/${key}`]: write.record, ...write.alongside(key) });
    return key;
  }
}
