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
    vi.advanceTimersByTime(0);
    connection.set(true);
    expect(banner.shown()).toBe(false);
    connection.set(false);
    expect([banner.shown(), banner.text]).toEqual([true, CONNECTION_LOST]);
    expect(CONNECTION_LOST).toBe("The server can't be reached. Your work resumes when it returns.");
    connection.set(true);
    expect(banner.shown()).toBe(false);
  });

  it('follows only once the page is idle, so drawing the first screen never waits for the database', () => {
    const connection = new SwitchedConnection();
    const follow = vi.spyOn(connection, 'follow');
    const banner = new ConnectionBanner(connection);
    banner.ngOnInit();
    expect(follow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(follow).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['after it began following', 1],
    ['before the page was idle', 0],
  ])('stops following when it goes %s, and its start-up wait shows nothing afterwards', (_when, stops) => {
    const connection = new SwitchedConnection();
    const follow = vi.spyOn(connection, 'follow');
    const banner = new ConnectionBanner(connection);
    banner.ngOnInit();
    if (stops === 1) vi.advanceTimersByTime(0);
    banner.ngOnDestroy();
    vi.advanceTimersByTime(10_000);
    expect([connection.stops, follow.mock.calls.length, banner.shown()]).toEqual([stops, stops, false]);
  });
});
