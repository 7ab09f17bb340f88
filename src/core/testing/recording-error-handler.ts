import { ErrorHandler } from '@angular/core';

/** The application-wide handler for tests: keeps every error it is given, logs nothing. */
export class RecordingErrorHandler extends ErrorHandler {
  readonly errors: unknown[] = [];

  override handleError(error: unknown): void {
    this.errors.push(error);
  }
}
