import { Component, ErrorHandler } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alerts } from '../../core/contracts/alerts';
import { authErrorCode, AuthService } from '../../core/contracts/auth.service';
import { CurrentUser } from '../../core/services/current-user';
import { AccountData } from '../../core/services/accounts';
import { Navigation } from '../../core/contracts/navigation';

/** What a failed sign-in shows, by the service's error code. */
const SIGN_IN_FAILURES: Readonly<Record<string, string>> = {
  'auth/wrong-password': 'Your entered password has been wrong.',
  // The service answers this one in place of the wrong password and the unknown email when it hides which
  // of them was wrong; an unknown email gets the same text, so the screen never tells which accounts exist.
  'auth/invalid-credential': 'Your entered password has been wrong.',
  'auth/user-not-found': 'Your entered password has been wrong.',
  'auth/too-many-requests': 'Please wait for while.',
  'auth/network-request-failed': 'Please Turn on your internet connection.',
  'auth/invalid-email': 'Please enter a valid email address.',
  'auth/user-disabled': 'This account has been disabled.',
};
export const SIGN_IN_FAILED = 'Sign-in failed. Please try again.';
/** Shown alike for known and unknown emails, so that the screen never tells which accounts exist. */
export const RESET_MAIL_SENT = 'If an account exists for this email, a link to set a new password has been sent to it.';
export const RESET_MAIL_FAILED = 'The mail could not be sent. Please try again.';

/** What a failed reset request shows, by the service's error code. */
const RESET_FAILURES: Readonly<Record<string, string>> = {
  'auth/too-many-requests': 'Please wait for while.',
  'auth/network-request-failed': 'Please Turn on your internet connection.',
  'auth/invalid-email': 'Please enter a valid email address.',
};
export const NO_USER_RECORD = 'This account has no user record in the app. Please ask the administrator.';

/** The sign-in screen, at the root of the stack when the app starts. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonButton],
})
export class LoginPage {
  userData = { email: '', password: '' };
  /** A sign-in is under way; another "Login" meanwhile is ignored. */
  signingIn = false;
  /** A reset mail is being asked for; another "Forgot password?" meanwhile is ignored. */
  sendingReset = false;

  constructor(
    private readonly auth: AuthService,
    private readonly accounts: AccountData,
    private readonly currentUser: CurrentUser,
    private readonly navigation: Navigation,
    private readonly alerts: Alerts,
    private readonly errors: ErrorHandler,
  ) {}

  async signin(): Promise<void> {
    if (this.signingIn) return;
    const { email, password } = this.userData;
    if (email === '') return this.attention('Email field is empty');
    if (password === '') return this.attention('Password field is empty');
    this.signingIn = true;
    try {
      let uid: string;
      try {
        uid = await this.auth.signIn(email, password);
      } catch (error) {
        this.errors.handleError(error);
        this.alerts.presentAlert(SIGN_IN_FAILURES[authErrorCode(error)] ?? SIGN_IN_FAILED);
        return;
      }
      await this.startSession(uid);
    } finally {
      this.signingIn = false;
    }
  }

  /** "Forgot password?": asks for a reset mail to the entered email. */
  async forgotPassword(): Promise<void> {
    if (this.sendingReset) return;
    const { email } = this.userData;
    if (email === '') return this.attention('Email field is empty');
    this.sendingReset = true;
    try {
      await this.auth.sendPasswordReset(email);
    } catch (error) {
      const code = authErrorCode(error);
      // A hosted project without enumeration protection tells an unknown email apart; the screen does not.
      if (code !== 'auth/user-not-found') {
        this.errors.handleError(error);
        this.alerts.presentAlert(Object.hasOwn(RESET_FAILURES, code) ? RESET_FAILURES[code] : RESET_MAIL_FAILED);
        return;
      }
    } finally {
      this.sendingReset = false;
    }
    this.alerts.presentAlert(RESET_MAIL_SENT);
  }

  /** Keeps who signed in, and in which role, for the other screens; then shows the Home map. */
  private async startSession(uid: string): Promise<void> {
    let record: Record<string, unknown> | null;
    try {
      record = await this.accounts.signedIn(uid);
    } catch (error) {
      return this.refuse(error, SIGN_IN_FAILED);
    }
    // Without a record the app cannot tell the user's role: better signed out than half signed in.
    if (record === null) return this.refuse(null, NO_USER_RECORD);
    try {
      await this.currentUser.signIn(uid, record);
    } catch (error) {
      return this.refuse(error, SIGN_IN_FAILED);
    }
    await this.navigation.push('project-module');
  }

  private async refuse(error: unknown, message: string): Promise<void> {
    if (error !== null) this.errors.handleError(error);
    await this.auth.signOut().catch((failure: unknown) => this.errors.handleError(failure));
    this.alerts.presentAlert(message);
  }

  /** The empty-field alert; it closes by itself when tapped, so nothing waits for it. */
  private attention(message: string): void {
    this.alerts.show({ header: 'ATTENTION', subHeader: message, buttons: [{ text: 'OK' }] }).catch((error: unknown) => this.errors.handleError(error));
  }
}
