import { LoadingOverlay, LoadingOverlays } from '../ui/screen-loader';
import { FakeLoadingOverlay } from './fake-loading-overlay';
import { EventLog } from './event-log';
import { HeldAnswer } from './held-answer';
import { HeldAnswers } from './held-answers';

/**
 * Makes fake loading indicators and keeps them all in `created`. With `holdCreates` on, each creation
 * waits in `pendingCreates` until released, to test a hide that comes before the indicator exists.
 */
export class FakeLoadingOverlays extends LoadingOverlays {
  readonly created: FakeLoadingOverlay[] = [];
  holdCreates = false;
  private readonly held = new HeldAnswers();

  constructor(private readonly log?: EventLog) {
    super();
  }

  get pendingCreates(): readonly HeldAnswer[] {
    return this.held.list;
  }

  /** The indicators shown and not closed. */
  get open(): FakeLoadingOverlay[] {
    return this.created.filter((overlay) => overlay.open);
  }

  create(text: string): Promise<LoadingOverlay> {
    this.log?.add(`loader.create ${text}`);
    const make = (): FakeLoadingOverlay => {
      const overlay = new FakeLoadingOverlay(text, this.log);
      this.created.push(overlay);
      return overlay;
    };
    if (!this.holdCreates) return Promise.resolve(make());
    return new Promise((resolve, reject) => this.held.hold(`create ${text}`, () => resolve(make()), reject));
  }
}
