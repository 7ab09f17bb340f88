import { AfterViewInit, Component, ErrorHandler, signal, Type, ViewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { Alerts } from '../core/contracts/alerts';
import { CurrentUser } from '../core/services/current-user';
import { IonicNavigation } from '../core/adapters/ionic/ionic-navigation';
import { Navigation } from '../core/contracts/navigation';
import { Road, roadsOf } from '../core/domain/role-roads';
import { SignOut } from '../core/services/sign-out';
import { LoginPage } from '../pages/login/login.page';
import { BackButton } from './back-button';
import { ConnectionBanner } from './connection-banner';
import { LaunchLocation } from './launch-location';
import { NativeShell } from './native-shell';
import { ScreenRegistry } from './screen-registry';

/**
 * The root of the app: the side menu beside the root stack. The stack starts on the sign-in screen,
 * or on the screen the start address names, alone and without parameters. Beneath "Home" the menu
 * carries the signed-in role's own screens and the sign-out.
 */
@Component({
  selector: 'app-root',
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNav, ConnectionBanner],
})
export class MyApp implements AfterViewInit {
  /**
   * The screen at the root of the stack when the app starts: the sign-in screen at once, or the screen
   * the start address names once its code has arrived (the sign-in screen if it cannot be fetched).
   */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  /** The root screen's parameters: the code when a password reset link opened the app. */
  readonly rootParams: { oobCode: string } | undefined;
  /** Settles once the platform is ready and the status bar and splash screen have been seen to. */
  readonly started: Promise<void>;
  /** The signed-in role's entries beneath "Home", read each time the menu opens; none when signed out. */
  readonly roads = signal<Road[]>([]);

  @ViewChild(IonNav) private nav?: IonNav;

  constructor(
    registry: ScreenRegistry,
    launch: LaunchLocation,
    private readonly navigation: Navigation,
    private readonly alerts: Alerts,
    private readonly signOut: SignOut,
    private readonly shell: NativeShell,
    private readonly errors: ErrorHandler,
    private readonly currentUser: CurrentUser,
    back: BackButton,
  ) {
    const segment = launch.segment();
    const resetCode = launch.resetCode();
    this.rootParams = resetCode === null ? undefined : { oobCode: resetCode };
    // A reset link opens the page that sets the new password, which no segment names: it needs the link's code.
    const now = resetCode !== null ? null : segment === null ? LoginPage : registry.componentNow(segment);
    const named =
      resetCode !== null
        ? import('../pages/reset-password/reset-password.page').then((m) => m.ResetPasswordPage)
        : segment === null || now !== null
          ? null
          : registry.componentFor(segment);
    if (named === null) {
      this.rootPage.set(now ?? LoginPage);
    } else {
      named.then(
        (component) => this.rootPage.set(component),
        (error: unknown) => {
          this.errors.handleError(error);
          this.rootPage.set(LoginPage);
        },
      );
    }
    this.started = this.whenReady();
    back.listen();
  }

  ngAfterViewInit(): void {
    if (this.nav && this.navigation instanceof IonicNavigation) this.navigation.attach(this.nav);
  }

  /** The shell's alert: title "Task", the message, one button "ok". */
  presentAlert(message: string): void {
    this.alerts.presentAlert(message);
  }

  /** The menu's "Home": a new Home map above whatever is on the stack. */
  async gotohomePage(): Promise<void> {
    await Promise.all([this.navigation.closeMenu(), this.navigation.push('project-module')]);
  }

  /** A role's entry: closes the menu and pushes that screen, as "Home" does with the map. */
  async openRoad(road: Road): Promise<void> {
    await Promise.all([this.navigation.closeMenu(), this.navigation.push(road.segment)]);
  }

  /** The menu shows the entries of the role signed in now. */
  async readRoads(): Promise<void> {
    this.roads.set(roadsOf(await this.currentUser.role()));
  }

  /** Sign-out, after the user confirms it; the menu's "Logout" offers it. */
  logout(): Promise<void> {
    return this.signOut.logout();
  }

  /** Menu handlers run from the template; what they fail with goes to the debug log. */
  run(action: Promise<void>): void {
    action.catch((error: unknown) => this.errors.handleError(error));
  }

  private async whenReady(): Promise<void> {
    try {
      await this.shell.ready();
      if (!this.shell.isNative()) return;
      try {
        await this.shell.styleStatusBar();
      } finally {
        // Even when styling fails the splash must go, or the app would stay hidden behind it.
        await this.shell.hideSplash();
      }
    } catch (error) {
      this.errors.handleError(error);
    }
  }
}
