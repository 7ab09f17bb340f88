import { HeldAnswer } from './held-answer';

/** The answers a fake is holding, in the order asked; `release`/`fail` take an answer off the list. */
export class HeldAnswers {
  readonly list: HeldAnswer[] = [];

  hold(label: string, deliver: (value: unknown) => void, reject: (error: unknown) => void): HeldAnswer {
    const answer = new HeldAnswer(label, deliver, reject, (done) => {
      const at = this.list.indexOf(done);
      if (at >= 0) this.list.splice(at, 1);
    });
    this.list.push(answer);
    return answer;
  }

  /**
   * The held answer labelled exactly `label`, else the first whose label starts with it; throws, naming
   * what is held, when none.
   */
  find(label: string): HeldAnswer {
    const found = this.list.find((answer) => answer.label === label) ?? this.list.find((answer) => answer.label.startsWith(label));
    if (!found) {
      const held = this.list.map((answer) => `"${answer.label}"`).join(', ') || 'nothing';
      throw new Error(`No held answer for "${label}"; holding ${held}.`);
    }
    return found;
  }

  /** Releases every held answer, oldest first, including those asked while releasing. */
  async releaseAll(): Promise<void> {
    while (this.list.length > 0) await this.list[0].release();
  }
}
