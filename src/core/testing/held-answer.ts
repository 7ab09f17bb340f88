import { settle } from './settle';

/**
 * An answer a fake holds back until the test gives it. `release` and `fail` resolve once every
 * continuation they trigger has run, so `await answer.release()` is enough before asserting.
 */
export class HeldAnswer {
  private done = false;

  constructor(
    /** What was asked, e.g. "read users" or "signIn a@b.c". */
    readonly label: string,
    private readonly deliver: (value: unknown) => void,
    private readonly reject: (error: unknown) => void,
    private readonly onSettled: (answer: HeldAnswer) => void,
  ) {}

  get answered(): boolean {
    return this.done;
  }

  /** Gives the answer; without `value`, the fake's own answer (e.g. the tree's current value). */
  release(value?: unknown): Promise<void> {
    this.finish();
    this.deliver(value);
    return settle();
  }

  /** Makes the operation fail with `error`. */
  fail(error: unknown): Promise<void> {
    this.finish();
    this.reject(error);
    return settle();
  }

  private finish(): void {
    if (this.done) throw new Error(`The answer to "${this.label}" was already given.`);
    this.done = true;
    this.onSettled(this);
  }
}
