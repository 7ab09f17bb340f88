/** Wrong passwords that one address may give for one account before each further try must wait. */
export const FREE_FAILURES = 5;
/** The wait after the first failure past the free ones; it doubles with every further failure. */
export const FIRST_DELAY_MS = 1000;
/** The longest wait: the owner is slowed, never locked out for good. */
export const MAX_DELAY_MS = 10 * 60 * 1000;
/** Failures older than this (counted from the last one) are forgotten. */
export const FAILURE_MEMORY_MS = 15 * 60 * 1000;
/** Password checks one address may have running at once; more wait for a turn, before any hashing. */
export const MAX_CHECKS_PER_ADDRESS = 2;
/**
 * Attempts from one address waiting for one of its checks to finish; more are refused at once. Waiting rather
 * than refusing lets a team behind one office address sign in together, each a few milliseconds later.
 */
export const MAX_WAITING_PER_ADDRESS = 64;
/** Attempts waiting for their turn on one account from one address; more are refused at once. */
const MAX_WAITING_PER_KEY = 16;
/** Accounts-and-addresses remembered; past it expired entries are swept, then the oldest forgotten. */
const MAX_ENTRIES = 10_000;

interface Entry {
  failures: number;
  lastFailure: number;
}

/** An admitted attempt; settle it exactly once with failed, succeeded or abandoned. */
export interface Ticket {
  readonly key: string;
  readonly email: string;
  readonly address: string;
  readonly release: () => void;
}

/** The wait before the next try once `failures` failures are remembered (0 while they are free). */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

/**
 * Slows password guessing per account AND client address, with growing waits instead of a lockout: guesses
 * from one address never hold up the owner signing in from another. Attempts for one account from one
 * address are decided one after another, so firing many at once gets no more guesses through than sending
 * them in turn, while the same user's correct sign-ins from several phones behind one address all succeed.
 * Nothing is shared between keys: an attempt waits only for attempts of its own account and address, and
 * one address can keep at most MAX_CHECKS_PER_ADDRESS password checks busy (the rest wait their turn, up to
 * MAX_WAITING_PER_ADDRESS). Memory is bounded.
 */
export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();
  // The tail of each key's queue of attempts; an attempt starts when the one before it has settled.
  private readonly turns = new Map<string, { tail: Promise<void>; waiting: number }>();
  private readonly checksByAddress = new Map<string, number>();
  // Attempts of each address waiting for a check of that address to finish, first come first served.
  private readonly slotWaiters = new Map<string, Array<() => void>>();

  constructor(private readonly now: () => number) {}

  /** Admits an attempt (the caller then holds its key's turn until it settles it) or null: refused, try later. */
  async begin(email: string, address: string): Promise<Ticket | null> {
    const key = `${address} ${email}`;
    const queue = this.turns.get(key) ?? { tail: Promise.resolve(), waiting: 0 };
    if (queue.waiting >= MAX_WAITING_PER_KEY) return null;
    const previous = queue.tail;
    let release: () => void = () => undefined;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => mine);
    queue.tail = tail;
    queue.waiting += 1;
    this.turns.set(key, queue);
    void tail.then(() => {
      if (this.turns.get(key)?.tail === tail) this.turns.delete(key);
    });
    await previous;
    queue.waiting -= 1;
    const entry = this.fresh(key);
    if ((entry !== null && this.now() < entry.lastFailure + delayAfter(entry.failures)) || !(await this.takeCheck(address))) {
      release();
      return null;
    }
    return { key, email, address, release };
  }

  /** One of the address's password checks, at once or when one ends; false when too many already wait. */
  private takeCheck(address: string): Promise<boolean> | boolean {
    const checks = this.checksByAddress.get(address) ?? 0;
    if (checks < MAX_CHECKS_PER_ADDRESS) {
      this.checksByAddress.set(address, checks + 1);
      return true;
    }
    const waiters = this.slotWaiters.get(address) ?? [];
    if (waiters.length >= MAX_WAITING_PER_ADDRESS) return false;
    this.slotWaiters.set(address, waiters);
    // The ending check hands its place over, so the count stays as it is.
    return new Promise<boolean>((resolve) => waiters.push(() => resolve(true)));
  }

  failed(ticket: Ticket): void {
    const entry = this.fresh(ticket.key) ?? { failures: 0, lastFailure: 0 };
    entry.failures += 1;
    entry.lastFailure = this.now();
    this.remember(ticket.key, entry);
    this.settle(ticket);
  }

  succeeded(ticket: Ticket): void {
    this.entries.delete(ticket.key);
    this.settle(ticket);
  }

  /** Settles an attempt that ended without an answer on the password. */
  abandoned(ticket: Ticket): void {
    this.settle(ticket);
  }

  /** A new password (set by the administrator) restores access at once, from every address. */
  reset(email: string): void {
    for (const key of this.entries.keys()) {
      if (key.slice(key.indexOf(' ') + 1) === email) this.entries.delete(key);
    }
  }

  /** How many account-and-address entries are remembered (for tests of the memory bound). */
  get size(): number {
    return this.entries.size;
  }

  private settle(ticket: Ticket): void {
    const waiters = this.slotWaiters.get(ticket.address);
    const next = waiters?.shift();
    if (waiters !== undefined && waiters.length === 0) this.slotWaiters.delete(ticket.address);
    if (next !== undefined) {
      queueMicrotask(next);
      queueMicrotask(ticket.release);
      return;
    }
    const checks = (this.checksByAddress.get(ticket.address) ?? 1) - 1;
    if (checks <= 0) this.checksByAddress.delete(ticket.address);
    else this.checksByAddress.set(ticket.address, checks);
    // The next attempt may only look at the failures once this one's outcome is recorded.
    queueMicrotask(ticket.release);
  }

  /** The key's entry unless its failures are old enough to be forgotten. */
  private fresh(key: string): Entry | null {
    const entry = this.entries.get(key);
    if (entry === undefined) return null;
    if (this.now() - entry.lastFailure > FAILURE_MEMORY_MS) {
      this.entries.delete(key);
      return null;
    }
    return entry;
  }

  private remember(key: string, entry: Entry): void {
    // Re-inserted so that the map's order is the order of last failures: the oldest goes first when full.
    this.entries.delete(key);
    if (this.entries.size >= MAX_ENTRIES) this.makeRoom();
    this.entries.set(key, entry);
  }

  private makeRoom(): void {
    const since = this.now() - FAILURE_MEMORY_MS;
    for (const [key, entry] of this.entries) {
      if (entry.lastFailure < since) this.entries.delete(key);
    }
    while (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.entries.delete(oldest.value);
    }
  }
}

/** The client's address as the throttle keys it: IPv4 as is (also when mapped into IPv6), IPv6 by its /64. */
export function addressKey(remote: string | undefined): string {
  if (remote === undefined || remote === '') return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (mapped !== null) return mapped[1];
  if (!remote.includes(':')) return remote;
  const [head, tail = ''] = remote.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = remote.includes('::') ? [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back] : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
