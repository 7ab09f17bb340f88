import { ErrorHandler, Injectable } from '@angular/core';
import { Alerts } from '../contracts/alerts';
import { authErrorCode, AuthService } from '../contracts/auth.service';

export const RESET_CONFIRM_BUTTON = 'Send';
export const resetMailSent = (email: string): string => `A password reset mail has been sent to ${email}.`;
export const RESET_NO_EMAIL = 'This account has no email address.';
export const RESET_SEND_FAILED = 'The mail could not be sent. Please try again.';

const FAILURES: Readonly<Record<string, string>> = {
  'auth/too-many-requests': 'Please wait for while.',
  'auth/network-request-failed': 'Please Turn on your internet connection.',
  'auth/invalid-email': 'Please enter a valid email address.',
  'auth/user-not-found': 'There is no account with this email.',
};

/**
 * The administrator's password reset for an account in the company and developer lists: after a
 * confirmation, the account's owner is mailed a link for choosing a new password.
 */
@Injectable({ providedIn: 'root' })
export class ResetMail {
  constructor(
    private readonly auth: AuthService,
    private readonly alerts: Alerts,
    private readonly errors: ErrorHandler,
  ) {}

  async offer(email: string): Promise<void> {
    if (email === '') {
      this.alerts.presentAlert(RESET_NO_EMAIL);
      return;
    }
    const choice = await this.alerts.show({
      header: 'Password reset',
      message: `Send a password reset mail to ${email}?`,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: RESET_CONFIRM_BUTTON }],
    });
    if (choice !== RESET_CONFIRM_BUTTON) return;
    try {
      await this.auth.sendPasswordReset(email);
    } catch (error) {
      this.errors.handleError(error);
      const code = authErrorCode(error);
      this.alerts.presentAlert(Object.hasOwn(FAILURES, code) ? FAILURES[code] : RESET_SEND_FAILED);
      return;
    }
    this.alerts.presentAlert(resetMailSent(email));
  }
}
