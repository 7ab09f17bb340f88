import { ErrorHandler } from '@angular/core';

/**
 * The one handler for every failure nothing else handled: it goes to the debug log and the app runs on
 * (the screen stays as it was, nothing is shown to the user).
 */
export class AppErrorHandler extends ErrorHandler {
  constructor(private readonly console: Pick<Console, 'error'>) {
    super();
  }

  override handleError(error: unknown): void {
    try {
      this.console.error(error);
    } catch {
      // A console that cannot print must not turn one failure into a crash.
    }
  }
}
