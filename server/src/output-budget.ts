import type { EncodedBody, OutgoingMessage } from './outgoing.js';

/** A connection as the budget sees it. */
export interface BudgetHolder {
  /** Bytes of messages sent to it that its socket has not yet passed on. */
  readonly unread: number;
  /** Ends it; it gives back what it holds through `release`. */
  cut(reason: string): void;
}

/**
 * One budget for all output waiting in memory, whichever connections wait for it. A body counts once
 * however many sockets hold messages carrying it (they share its buffers), from its first send until the last of them has
 * passed it on. Past the budget, the connections holding the most unread output are cut first, until the
 * rest fits: a few clients that stopped reading cannot make the backend hold unbounded memory, and the
 * clients that read are left alone.
 */
export class OutputBudget {
  private held = 0;
  private readonly holders = new Map<EncodedBody, number>();
  private readonly members = new Set<BudgetHolder>();

  constructor(
    readonly limit: number,
    private readonly log: (line: string) => void,
  ) {}

  get total(): number {
    return this.held;
  }

  join(member: BudgetHolder): void {
    this.members.add(member);
  }

  leave(member: BudgetHolder): void {
    this.members.delete(member);
  }

  hold(message: OutgoingMessage): void {
    this.held += message.ownBytes;
    const body = message.shared;
    if (body === null) return;
    const count = this.holders.get(body) ?? 0;
    if (count === 0) this.held += body.bytes;
    this.holders.set(body, count + 1);
  }

  release(message: OutgoingMessage): void {
    this.held -= message.ownBytes;
    const body = message.shared;
    if (body === null) return;
    const count = this.holders.get(body);
    if (count === undefined) return;
    if (count > 1) this.holders.set(body, count - 1);
    else {
      this.holders.delete(body);
      this.held -= body.bytes;
    }
  }

  /** Cuts the largest holders while the waiting output exceeds the budget. */
  enforce(): void {
    if (this.held <= this.limit) return;
    const ranked = [...this.members].filter((m) => m.unread > 0).sort((a, b) => b.unread - a.unread);
    for (const member of ranked) {
      if (this.held <= this.limit) break;
      this.log(`Disconnecting a client holding ${member.unread} unread bytes: the output waiting for all clients exceeds ${this.limit} bytes.`);
      member.cut('output budget');
    }
  }
}
