import { Connection } from '../core/contracts/connection';
import { CONNECTION_LOST, ConnectionBanner } from './connection-banner';

/** A connection whose state the test sets; it counts who follows it. */
class SwitchedConnection extends Connection {
  private listener: ((connected: boolean) => void) | null = null;
  stops = 0;

  follow(onChange: (connected: boolean) => void): () => void {
    this.listener = onChange;
    onChange(false);
    return () => {
      this.stops += 1;
      this.listener = null;
    };
  }

  set(connected: boolean): void {
    this.listener?.(connected);
  }
}

describe('ConnectionBanner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows its one calm line while the connection is down after it was up, and goes on reconnection', () => {
    const connection = new SwitchedConnection();
    const banner = new ConnectionBanner(connection);
    banner.ngOnInit();
    connection.set(true);
    expect(banner.shown()).toBe(false);
    connection.set(false);
    expect([banner.shown(), banner.text]).toEqual([true, CONNECTION_LOST]);
    expect(CONNECTION_LOST).toBe("The server can't be reached. Your work resumes when it returns.");
    connection.set(true);
    expect(banner.shown()).toBe(false);
  });

  it('stops following when it goes, and its start-up wait shows nothing afterwards', () => {
    const connection = new SwitchedConnection();
    const banner = new ConnectionBanner(connection);
    banner.ngOnInit();
    banner.ngOnDestroy();
    vi.advanceTimersByTime(10_000);
    expect([connection.stops, banner.shown()]).toEqual([1, false]);
  });
});
