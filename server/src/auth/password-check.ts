import { setTimeout as sleep } from 'node:timers/promises';
import { verifyPassword } from './passwords.js';

// How much each new measurement moves the typical duration.
const WEIGHT = 0.2;

/**
 * Checks a sign-in's password. An unknown email must take as long as a wrong password, or the answer's timing
 * would tell which accounts exist; but hashing for it would let a burst of made-up emails fill the hashing
 * threads that real sign-ins need. So an unknown email waits the typical duration of a real check instead,
 * which costs a timer and no hashing (the first one, before anything was measured, hashes once to measure).
 */
export class PasswordCheck {
  private typicalMs: number | null = null;

  constructor(private readonly clock: () => number = () => performance.now()) {}

  async matches(password: string, stored: string | null): Promise<boolean> {
    if (stored === null && this.typicalMs !== null) {
      // A little spread, as real checks have.
      await sleep(this.typicalMs * (0.9 + Math.random() * 0.2));
      return false;
    }
    const started = this.clock();
    const matches = await verifyPassword(password, stored);
    const took = this.clock() - started;
    this.typicalMs = this.typicalMs === null ? took : this.typicalMs + WEIGHT * (took - this.typicalMs);
    return matches;
  }
}
