export const MAX_FAILED_SIGN_INS = 5;
export const FAILED_SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
// Above this many tracked emails, entries with nothing left to remember are swept on the next attempt.
const SWEEP_THRESHOLD = 1000;

interface Entry {
  failures: number[];
  inFlight: number;
}

/**
 * Limits password guesses per email: after MAX_FAILED_SIGN_INS failures within the window every attempt is
 * refused, the right password included. Attempts for one email are checked one after another, so firing many
 * requests at once gets no more guesses through than sequential ones, while concurrent correct sign-ins
 * (the same account on two phones) are not mistaken for guesses.
 */
export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();
  // The tail of each email's queue of attempts; an attempt starts when the one before it has settled.
  private readonly turns = new Map<string, Promise<void>>();
  private readonly releases = new Map<string, () => void>();

  constructor(private readonly now: () => number) {}

  /**
   * Waits for the email's earlier attempts to settle. False when the email is throttled; otherwise the caller
   * holds the email's turn until it settles the attempt (failed, succeeded or abandoned).
   */
  async begin(email: string): Promise<boolean> {
    const previous = this.turns.get(email) ?? Promise.resolve();
    let release: () => void = () => undefined;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => mine);
    this.turns.set(email, tail);
    void tail.then(() => {
      if (this.turns.get(email) === tail) this.turns.delete(email);
    });
    await previous;
    if (this.entries.size > SWEEP_THRESHOLD) this.sweep();
    const entry = this.entries.get(email) ?? { failures: [], inFlight: 0 };
    this.prune(entry);
    if (entry.failures.length >= MAX_FAILED_SIGN_INS) {
      this.store(email, entry);
      release();
      return false;
    }
    entry.inFlight += 1;
    this.entries.set(email, entry);
    this.releases.set(email, release);
    return true;
  }

  failed(email: string): void {
    const entry = this.settle(email);
    entry.failures.push(this.now());
    this.prune(entry);
    this.store(email, entry);
  }

  succeeded(email: string): void {
    const entry = this.settle(email);
    entry.failures = [];
    this.store(email, entry);
  }

  /** Settles a reserved attempt that ended without an answer on the password. */
  abandoned(email: string): void {
    this.store(email, this.settle(email));
  }

  /** A new password (set by the administrator) restores access at once. */
  reset(email: string): void {
    const entry = this.entries.get(email);
    if (entry === undefined) return;
    entry.failures = [];
    this.store(email, entry);
  }

  private settle(email: string): Entry {
    const entry = this.entries.get(email) ?? { failures: [], inFlight: 0 };
    entry.inFlight = Math.max(0, entry.inFlight - 1);
    const release = this.releases.get(email);
    this.releases.delete(email);
    // The next attempt may only look at the failures once this one's outcome is recorded.
    if (release) queueMicrotask(release);
    return entry;
  }

  private prune(entry: Entry): void {
    const since = this.now() - FAILED_SIGN_IN_WINDOW_MS;
    entry.failures = entry.failures.filter((at) => at > since).slice(-MAX_FAILED_SIGN_INS);
  }

  private store(email: string, entry: Entry): void {
    if (entry.failures.length === 0 && entry.inFlight === 0) this.entries.delete(email);
    else this.entries.set(email, entry);
  }

  private sweep(): void {
    for (const [email, entry] of this.entries) {
      this.prune(entry);
      this.store(email, entry);
    }
  }
}
