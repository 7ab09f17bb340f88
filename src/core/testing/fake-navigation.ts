import { Navigation, NavParams } from '../contracts/navigation';
import { Segment } from '../domain/segments';
import { EventLog } from './event-log';

export type NavMethod = 'push' | 'setRoot' | 'pop' | 'presentPopover' | 'dismissPopover' | 'closeMenu';

export interface NavCall {
  method: NavMethod;
  segment?: Segment;
  params?: NavParams;
}

/**
 * Records every navigation call with its parameters, in order, and keeps a model of the root stack
 * and the open popovers so a test can read where the user stands. Every call resolves at once.
 */
export class FakeNavigation extends Navigation {
  readonly calls: NavCall[] = [];
  /** The root stack, bottom first. */
  readonly stack: Array<{ segment: Segment; params?: NavParams }> = [];
  /** The open popovers, oldest first. */
  readonly popovers: Array<{ segment: Segment; params?: NavParams }> = [];
  menuCloses = 0;

  constructor(private readonly log?: EventLog) {
    super();
  }

  /** The calls of one method, in order. */
  callsOf(method: NavMethod): NavCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  push(segment: Segment, params?: NavParams): Promise<void> {
    this.record({ method: 'push', segment, params });
    this.stack.push({ segment, params });
    return Promise.resolve();
  }

  setRoot(segment: Segment, params?: NavParams): Promise<void> {
    this.record({ method: 'setRoot', segment, params });
    this.stack.splice(0, this.stack.length, { segment, params });
    return Promise.resolve();
  }

  pop(): Promise<void> {
    this.record({ method: 'pop' });
    if (this.stack.length > 1) this.stack.pop();
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.stack.length > 1);
  }

  presentPopover(segment: Segment, params?: NavParams): Promise<void> {
    this.record({ method: 'presentPopover', segment, params });
    this.popovers.push({ segment, params });
    return Promise.resolve();
  }

  dismissPopover(): Promise<void> {
    this.record({ method: 'dismissPopover' });
    this.popovers.pop();
    return Promise.resolve();
  }

  closeMenu(): Promise<void> {
    this.record({ method: 'closeMenu' });
    this.menuCloses += 1;
    return Promise.resolve();
  }

  private record(call: NavCall): void {
    this.calls.push(call);
    this.log?.add(call.segment ? `nav.${call.method} ${call.segment}` : `nav.${call.method}`);
  }
}
