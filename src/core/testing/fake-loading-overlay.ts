import { LoadingOverlay } from '../ui/screen-loader';
import { EventLog } from './event-log';

/** One loading indicator made by the fake; tracks whether it is presented and closed. */
export class FakeLoadingOverlay implements LoadingOverlay {
  presents = 0;
  dismisses = 0;
  closed = false;
  private closedResolve: (() => void) | null = null;
  private readonly closedPromise: Promise<void>;

  constructor(
    readonly text: string,
    private readonly log?: EventLog,
  ) {
    this.closedPromise = new Promise((resolve) => (this.closedResolve = resolve));
  }

  /** Shown and not closed. */
  get open(): boolean {
    return this.presents > 0 && !this.closed;
  }

  present(): Promise<void> {
    this.presents += 1;
    this.log?.add('loader.present');
    return Promise.resolve();
  }

  dismiss(): Promise<boolean> {
    this.dismisses += 1;
    // Like Ionic: dismissing what was never presented, or is already gone, does nothing.
    if (this.closed || this.presents === 0) return Promise.resolve(false);
    this.close('loader.dismiss');
    return Promise.resolve(true);
  }

  onDidDismiss(): Promise<unknown> {
    return this.closedPromise;
  }

  /** Closes it "otherwise" (a timeout, the platform), not through the screen's helper. */
  closeOtherwise(): void {
    if (!this.closed) this.close('loader.closedOtherwise');
  }

  private close(entry: string): void {
    this.closed = true;
    this.log?.add(entry);
    this.closedResolve?.();
  }
}
