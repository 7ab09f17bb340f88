import { ErrorHandler, Injectable } from '@angular/core';
import { Navigation } from '../core/contracts/navigation';
import { Overlays } from '../core/contracts/overlays';
import { NativeShell } from './native-shell';

/**
 * The phone's back button, as Ionic apps answer it: the top overlay closes first (the side menu counts as
 * one), else the stack goes back one screen, and on the root screen the app is left.
 */
@Injectable()
export class BackButton {
  /** One press is handled at a time; a press while a transition runs would skip a screen. */
  private busy = false;

  constructor(
    private readonly overlays: Overlays,
    private readonly navigation: Navigation,
    private readonly shell: NativeShell,
    private readonly errors: ErrorHandler,
  ) {}

  /** Starts answering the button (the shell calls this once). */
  listen(): void {
    this.shell.onBackButton(() => this.press());
  }

  async press(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const overlay = await this.overlays.closeTop();
      if (overlay !== 'none') return;
      if (await this.navigation.canGoBack()) {
        await this.navigation.pop();
        return;
      }
      await this.shell.exitApp();
    } catch (error) {
      this.errors.handleError(error);
    } finally {
      this.busy = false;
    }
  }
}
