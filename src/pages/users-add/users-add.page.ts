/*
 * Completes the shared account form for developers and companies. Each entry turns the role input
 * into a code; signupfunction in the base class then calls recordFor before it requests the
 * account, and created once the record is stored. That one code decides the stored role, the
 * topic, the next root and the closing text.
 */
import { Component, Input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/contracts/alerts';
import { AuthService } from '../../core/contracts/auth.service';
import { AccountData } from '../../core/services/accounts';
import { EventBus } from '../../core/services/event-bus';
import { Navigation } from '../../core/contracts/navigation';
import { PhotoPicker } from '../../core/contracts/photo-picker';
import { RoleCode, UserRecord } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { AccountFormPage, EnteredAccount } from './account-form-page';

export const DEVELOPER_CREATED = 'User has been created sucessfully.';
export const COMPANY_CREATED = 'Company has been created sucessfully.';

/** The stored code for the list that opened the form; opened by its segment alone it has none. */
export function roleCodeFor(role: unknown): RoleCode {
  // Tested first, since an absent role would otherwise fall through to "2" like any unknown text.
  if (role === undefined || role === null) return '';
  return role === 'developer' ? '1' : '2';
}

/** Creates the account and record of a new company or developer, then starts again from that list. */
@Component({
  selector: 'page-users-add',
  templateUrl: './users-add.page.html',
  styleUrl: './users-add.page.scss',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonItem, IonInput, IonButton],
  providers: [ScreenLoader],
})
export class UsersAddPage extends AccountFormPage {
  /**
   * Read only on entry; a later change takes effect at the next one.
   */
  @Input() role?: string;

  constructor(
    auth: AuthService,
    accounts: AccountData,
    alerts: Alerts,
    loader: ScreenLoader,
    photos: PhotoPicker,
    private readonly nav: Navigation,
    private readonly bus: EventBus,
  ) {
    super(auth, accounts, alerts, loader, photos);
  }

  /**
   * Ionic calls this on every entry, also when it shows a kept page again, where the constructor
   * does not run.
   */
  ionViewWillEnter(): void {
    this.roleCode = roleCodeFor(this.role);
    this.userData.role = this.roleCode;
  }

  /**
   * The password in entered is left out; it goes to createAccount only.
   */
  protected recordFor(entered: EnteredAccount, photo: string): UserRecord {
    return { name: entered.name, email: entered.email, phone: entered.phone, role: this.roleCode, photoUrl: photo };
  }

  protected async created(photo: string): Promise<void> {
    // Must precede publish, as subscribers receive this same object.
    this.userData.imageprofile = photo;
    this.loader.hideLoader();
    this.clearForm();
    // An empty code counts as a company here.
    const developer = this.roleCode === '1';
    this.bus.publish(developer ? 'app:createDeveloper' : 'app:createCustomer', this.userData);
    // The new list replaces this form; the alert is shown above it.
    await this.nav.setRoot(developer ? 'users' : 'home').catch((error: unknown) => console.error(error));
    // Also reached when setRoot fails, since the account is already stored by then.
    this.alerts.presentAlert(developer ? DEVELOPER_CREATED : COMPANY_CREATED);
  }
}
