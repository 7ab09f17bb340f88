import { ConnectionNotice } from './connection-notice';

describe('ConnectionNotice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function notice() {
    const shown: boolean[] = [];
    const subject = new ConnectionNotice((value) => shown.push(value), 3000);
    subject.start();
    return { subject, shown };
  }

  it('says nothing while the first connection is made within the grace period', () => {
    const { subject, shown } = notice();
    subject.changed(false);
    vi.advanceTimersByTime(2000);
    subject.changed(true);
    vi.advanceTimersByTime(5000);
    expect(shown).toEqual([false]);
  });

  it('shows after the grace period when the server was never reached, and goes once it is', () => {
    const { subject, shown } = notice();
    subject.changed(false);
    vi.advanceTimersByTime(3000);
    expect(shown).toEqual([true]);
    subject.changed(true);
    expect(shown).toEqual([true, false]);
  });

  it('shows at once on a lost connection and goes on reconnection, each time', () => {
    const { subject, shown } = notice();
    subject.changed(true);
    subject.changed(false);
    subject.changed(true);
    subject.changed(false);
    expect(shown).toEqual([false, true, false, true]);
  });

  it('stopped, the grace timer shows nothing', () => {
    const { subject, shown } = notice();
    subject.stop();
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual([]);
  });
});
