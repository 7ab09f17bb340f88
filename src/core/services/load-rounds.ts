import { Alerts } from '../contracts/alerts';
import { LOAD_FAILED } from '../domain/messages';

/**
 * One screen's loads of one list. Beginning a round supersedes every earlier one: an answer that arrives
 * for a superseded round must be dropped, or an older, slower read would bring back a stale list. Within a
 * round a failed read is said once, however many reads of it fail; later failures are only logged, and so
 * is every failure of a superseded round or after the screen has gone (`end`).
 */
export class LoadRounds {
  private latest = 0;
  private told = 0;
  private ended = false;

  constructor(private readonly alerts: Alerts) {}

  /** A new round; every earlier one is superseded. */
  begin(): LoadRound {
    this.latest += 1;
    return new LoadRound(this, this.latest);
  }

  /** Supersedes every round for good: the screen has gone. */
  end(): void {
    this.ended = true;
    this.latest += 1;
  }

  /** @internal */
  isCurrent(round: number): boolean {
    return !this.ended && round === this.latest;
  }

  /** @internal */
  fail(round: number, error: unknown): boolean {
    console.error(error);
    if (!this.isCurrent(round)) return false;
    if (this.told !== round) {
      this.told = round;
      this.alerts.presentAlert(LOAD_FAILED);
    }
    return true;
  }
}

export class LoadRound {
  constructor(
    private readonly rounds: LoadRounds,
    private readonly round: number,
  ) {}

  /** No later round has begun and the screen is still there: this round's answers may be shown. */
  get current(): boolean {
    return this.rounds.isCurrent(this.round);
  }

  /**
   * Logs a failed read and, the first time in a current round, says so. Answers whether the round is still
   * current, so the caller knows whether to take its loading indicator down.
   */
  failed(error: unknown): boolean {
    return this.rounds.fail(this.round, error);
  }
}
