/*
 * Test double whose two methods each set a flag, log the uid if a log was given, and resolve at
 * once.
 */
import { NewAccount } from '../contracts/auth.service';
import { EventLog } from './event-log';

/** A created account; records whether the creator removed or released it. */
export class FakeNewAccount implements NewAccount {
  removed = false;
  /**
   * Independent of `removed`: calling both methods leaves both true, and neither method resets a
   * flag.
   */
  released = false;

  constructor(
    readonly uid: string,
    readonly email: string,
    private readonly log?: EventLog,
  ) {}

  remove(): Promise<void> {
    this.removed = true;
    this.log?.add(`account.remove ${this.uid}`);
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.released = true;
    // For uid "c1" this adds "account.release c1".
    this.log?.add(`account.release ${this.uid}`);
    return Promise.resolve();
  }
}
