import { Component, ErrorHandler, Input, OnInit, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader, IonInput, IonItem, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/contracts/alerts';
import { authErrorCode, AuthService } from '../../core/contracts/auth.service';
import { Navigation } from '../../core/contracts/navigation';
import { ACCOUNT_RULES, errorLines, newPasswordControl } from '../users-add/account-form';

export const CHECKING_LINK = 'Checking the link...';
export const LINK_EXPIRED = 'This link has expired. Please ask for a new one with "Forgot password?".';
export const LINK_INVALID = 'This link is not valid or has already been used. Please ask for a new one with "Forgot password?".';
export const LINK_CHECK_FAILED = 'The link could not be checked. Please try again.';
export const PASSWORD_CHANGED = 'Your password has been changed. Please sign in with the new one.';
export const PASSWORD_NOT_CHANGED = 'The password could not be changed. Please try again.';

/** Refusals that end the link: a new mail is the only way on. */
const LINK_REFUSALS: Readonly<Record<string, string>> = {
  'auth/expired-action-code': LINK_EXPIRED,
  'auth/invalid-action-code': LINK_INVALID,
};

/** Refusals after which the same link may be tried again. */
const PASSING_FAILURES: Readonly<Record<string, string>> = {
  'auth/network-request-failed': 'Please Turn on your internet connection.',
  'auth/too-many-requests': 'Please wait for while.',
  'auth/weak-password': '* Minimum 6 characters',
};

function textFor(table: Readonly<Record<string, string>>, code: string): string | null {
  return Object.hasOwn(table, code) ? table[code] : null;
}

export type ResetState = 'checking' | 'ready' | 'refused';

/**
 * Sets a new password with the code of a reset link. The app opens it at its root when started by such a
 * link; it is no registered screen, since it means nothing without the link's code. The password follows the
 * account form's rules. Success, or giving up, leads to the sign-in screen.
 */
@Component({
  selector: 'page-reset-password',
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonInput, IonButton],
})
export class ResetPasswordPage implements OnInit {
  /** The link's code (navigation parameter). */
  @Input() oobCode = '';

  readonly password = newPasswordControl();
  readonly state = signal<ResetState>('checking');
  /** The account the link belongs to, once checked. */
  readonly email = signal('');
  /** Why the link cannot be used, when refused. */
  readonly refusal = signal('');
  readonly saving = signal(false);
  readonly checkingText = CHECKING_LINK;

  constructor(
    private readonly auth: AuthService,
    private readonly navigation: Navigation,
    private readonly alerts: Alerts,
    private readonly errors: ErrorHandler,
  ) {}

  async ngOnInit(): Promise<void> {
    if (this.oobCode === '') {
      this.refuse(LINK_INVALID);
      return;
    }
    try {
      this.email.set(await this.auth.verifyPasswordReset(this.oobCode));
      this.state.set('ready');
    } catch (error) {
      this.errors.handleError(error);
      const code = authErrorCode(error);
      this.refuse(textFor(LINK_REFUSALS, code) ?? textFor(PASSING_FAILURES, code) ?? LINK_CHECK_FAILED);
    }
  }

  /** The red lines under the field, as on the account form. */
  errorLines(): string[] {
    return errorLines(this.password, ACCOUNT_RULES.password);
  }

  async save(): Promise<void> {
    if (this.saving() || this.state() !== 'ready') return;
    this.password.markAsTouched();
    if (this.password.invalid) return;
    this.saving.set(true);
    try {
      await this.auth.confirmPasswordReset(this.oobCode, this.password.value);
    } catch (error) {
      this.errors.handleError(error);
      const code = authErrorCode(error);
      const ending = textFor(LINK_REFUSALS, code);
      if (ending !== null) this.refuse(ending);
      else this.alerts.presentAlert(textFor(PASSING_FAILURES, code) ?? PASSWORD_NOT_CHANGED);
      return;
    } finally {
      this.saving.set(false);
    }
    await this.navigation.setRoot('login');
    this.alerts.presentAlert(PASSWORD_CHANGED);
  }

  backToSignIn(): Promise<void> {
    return this.navigation.setRoot('login');
  }

  /** Template handlers run from taps; what they fail with goes to the debug log. */
  run(action: Promise<void>): void {
    action.catch((error: unknown) => this.errors.handleError(error));
  }

  private refuse(text: string): void {
    this.refusal.set(text);
    this.state.set('refused');
  }
}
