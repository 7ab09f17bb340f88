import { AlertOptions } from '../contracts/alerts';
import { settle } from './settle';

/** An alert shown with `show`, waiting for the test to tap one of its buttons. */
export class ShownAlert {
  private answer: ((button: string | null) => void) | null;

  constructor(
    readonly options: AlertOptions,
    answer: (button: string | null) => void,
  ) {
    this.answer = answer;
  }

  get open(): boolean {
    return this.answer !== null;
  }

  /** Taps the button with this text; throws when the alert has no such button. */
  tap(text: string): Promise<void> {
    if (!this.options.buttons.some((button) => button.text === text)) {
      throw new Error(`The alert "${this.options.header}" has no button "${text}".`);
    }
    return this.close(text);
  }

  /** Closes it without a button (a tap on the dimmed area). */
  dismiss(): Promise<void> {
    return this.close(null);
  }

  private close(button: string | null): Promise<void> {
    const answer = this.answer;
    if (answer === null) throw new Error(`The alert "${this.options.header}" is already closed.`);
    this.answer = null;
    answer(button);
    return settle();
  }
}
