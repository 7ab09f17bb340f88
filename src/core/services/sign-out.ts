import { Injectable } from '@angular/core';
import { Alerts } from '../contracts/alerts';
import { AuthService } from '../contracts/auth.service';
import { CurrentUser } from './current-user';
import { Navigation } from '../contracts/navigation';

/**
 * The shell's sign-out, kept apart from the root component so that a screen's own control can offer it
 * without reaching into the shell.
 */
@Injectable({ providedIn: 'root' })
export class SignOut {
  constructor(
    private readonly alerts: Alerts,
    private readonly currentUser: CurrentUser,
    private readonly navigation: Navigation,
    private readonly auth: AuthService,
  ) {}

  /** Signs out after the user confirms it, then leaves the sign-in screen as the only screen. */
  async logout(): Promise<void> {
    const choice = await this.alerts.show({
      header: 'Logout',
      message: 'Are you sure you want to logout?',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Logout' }],
    });
    if (choice !== 'Logout') return;
    await this.currentUser.clear();
    await this.navigation.closeMenu();
    await this.auth.signOut();
    this.alerts.presentAlert('You have succesfully Logout');
    await this.navigation.setRoot('login');
  }
}
