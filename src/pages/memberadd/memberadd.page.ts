import { Component, Input, OnInit } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/contracts/alerts';
import { AuthService } from '../../core/contracts/auth.service';
import { AccountData } from '../../core/services/accounts';
import { EventBus } from '../../core/services/event-bus';
import { PhotoPicker } from '../../core/contracts/photo-picker';
import { USER_PLACEHOLDER, UserEntry, UserRecord } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { AccountFormPage, EnteredAccount } from '../users-add/account-form-page';

export const MEMBER_CREATED = 'Member has been created sucessfully.';
export const NO_COMPANY = 'No company selected.';

/** Creates members of one company, one after another, without leaving the screen. */
@Component({
  selector: 'page-memberadd',
  templateUrl: './memberadd.page.html',
  styleUrl: './memberadd.page.scss',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonItem, IonInput, IonButton],
  providers: [ScreenLoader],
})
export class MemberaddPage extends AccountFormPage implements OnInit {
  @Input() customerObj?: UserEntry;

  /** Taken once: the form keeps serving the company it was opened for. */
  private customerkey = '';

  constructor(
    auth: AuthService,
    accounts: AccountData,
    alerts: Alerts,
    loader: ScreenLoader,
    photos: PhotoPicker,
    private readonly bus: EventBus,
  ) {
    super(auth, accounts, alerts, loader, photos);
  }

  ngOnInit(): void {
    const key = this.customerObj?.key;
    this.customerkey = typeof key === 'string' ? key : '';
  }

  /** Without a company the record would tie the member to nobody, so no account is made at all. */
  protected override refusal(): string | null {
    return this.customerkey === '' ? NO_COMPANY : null;
  }

  protected recordFor(entered: EnteredAccount, photo: string): UserRecord {
    return {
      name: entered.name,
      email: entered.email,
      phone: entered.phone,
      role: '2',
      customerkey: this.customerkey,
      photoUrl: photo,
    };
  }

  protected async created(photo: string): Promise<void> {
    this.loader.hideLoader();
    this.userData.imageprofile = photo;
    this.clearForm();
    this.bus.publish('app:createMember', this.userData);
    // Each member needs a photo of its own.
    this.userImage.set(USER_PLACEHOLDER);
    this.alerts.presentAlert(MEMBER_CREATED);
  }
}
