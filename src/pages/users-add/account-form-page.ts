import { signal } from '@angular/core';
import { Alerts } from '../../core/contracts/alerts';
import { AuthService, NewAccount, authErrorCode } from '../../core/contracts/auth.service';
import { AccountData } from '../../core/services/accounts';
import { AccountPayload } from '../../core/services/event-bus';
import { PhotoPicker } from '../../core/contracts/photo-picker';
import { pickPhotoInto } from '../../core/ui/photo-slot';
import { USER_PLACEHOLDER, UserRecord } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { ACCOUNT_RULES, AccountField, errorLines, newAccountForm } from './account-form';

export const PLACEHOLDER_REFUSAL = 'Please choose user image';
export const PLEASE_WAIT = 'Please wait...';

/** The alerts for the service's refusals; any other code closes the indicator silently. */
const AUTH_ALERTS: Readonly<Record<string, string>> = {
  'auth/wrong-password': 'Your entered password has been wrong.',
  'auth/too-many-requests': 'Please wait for while.',
  'auth/email-already-in-use': 'User already has been used.',
  'auth/network-request-failed': 'Please Turn on your internet connection.',
};

export function authAlertText(code: string): string | null {
  return Object.hasOwn(AUTH_ALERTS, code) ? AUTH_ALERTS[code] : null;
}

export interface AccountFieldView {
  name: AccountField;
  label: string;
  type: 'text' | 'password';
  inputmode: 'text' | 'email';
}

/**
 * The fields in screen order. The address is typed as text with the email keyboard: an input of type
 * email trims the value before the form sees it, and a space at either end must be judged, not hidden.
 */
export const ACCOUNT_FIELDS: readonly AccountFieldView[] = [
  { name: 'name', label: 'Name', type: 'text', inputmode: 'text' },
  { name: 'email', label: 'Email', type: 'text', inputmode: 'email' },
  { name: 'password', label: 'Password', type: 'password', inputmode: 'text' },
  { name: 'phone', label: 'Mobile No.', type: 'text', inputmode: 'text' },
];

export type EnteredAccount = Record<AccountField, string>;

/**
 * What the account form and the member form share: the fields and their rules, the photo slot, and the
 * creation of the account followed by its record. Each form says what its record holds and how it ends.
 */
export abstract class AccountFormPage {
  readonly fields = ACCOUNT_FIELDS;
  readonly userForm = newAccountForm();
  readonly userImage = signal(USER_PLACEHOLDER);
  userData: AccountPayload = { role: '', name: '', phone: '', email: '', imageprofile: '' };
  /**
   * The role code of the next account, kept apart from userData: a list that receives the published payload
   * relabels its role in place ("Customer"/"Developer").
   */
  protected roleCode = '';

  /** The indicator covers the form a moment after the tap; until then a second tap must not create twice. */
  private saving = false;

  protected constructor(
    protected readonly auth: AuthService,
    protected readonly accounts: AccountData,
    protected readonly alerts: Alerts,
    protected readonly loader: ScreenLoader,
    private readonly photos: PhotoPicker,
  ) {}

  errors(field: AccountField): string[] {
    return errorLines(this.userForm.controls[field], ACCOUNT_RULES[field]);
  }

  changeUserImage(): void {
    this.photos
      .chooseSource({ camera: () => this.openDriverCamera(), gallery: () => this.openDriverGallery() })
      .catch((error: unknown) => console.error(error));
  }

  openDriverCamera(): Promise<void> {
    return pickPhotoInto(this.photos, 'camera', this.userImage);
  }

  openDriverGallery(): Promise<void> {
    return pickPhotoInto(this.photos, 'gallery', this.userImage);
  }

  async signupfunction(): Promise<void> {
    if (this.saving) return;
    const refusal = this.refusal();
    if (refusal !== null) {
      this.alerts.presentAlert(refusal);
      return;
    }
    if (this.userImage() === USER_PLACEHOLDER) {
      this.alerts.presentAlert(PLACEHOLDER_REFUSAL);
      return;
    }
    // "Create" is disabled meanwhile; this keeps a call from elsewhere to the same rules.
    if (this.userForm.invalid) return;

    this.saving = true;
    try {
      const entered = this.userForm.getRawValue();
      const photo = this.userImage();
      // A fresh object each time: an earlier one may already sit in a list that received it.
      this.userData = { role: this.roleCode, name: entered.name, phone: entered.phone, email: entered.email, imageprofile: '' };
      const record = this.recordFor(entered, photo);

      void this.loader.loadershow(PLEASE_WAIT);
      let account: NewAccount;
      try {
        account = await this.auth.createAccount(entered.email, entered.password);
      } catch (error) {
        this.loader.hideLoader();
        console.error(error);
        const text = authAlertText(authErrorCode(error));
        if (text !== null) this.alerts.presentAlert(text);
        return;
      }

      if (!(await this.storeRecord(account, record))) {
        this.loader.hideLoader();
        return;
      }
      account.release().catch((error: unknown) => console.error(error));
      await this.created(photo);
    } finally {
      this.saving = false;
    }
  }

  /** A message that stops the form before anything is asked of the services, or null. */
  protected refusal(): string | null {
    return null;
  }

  /** The record stored under the new account's identifier; the photo goes last. */
  protected abstract recordFor(entered: EnteredAccount, photo: string): UserRecord;

  /** The form's own ending once the record is stored; the indicator is still up. */
  protected abstract created(photo: string): Promise<void>;

  /** Empties the four fields and counts them as never left. */
  protected clearForm(): void {
    this.userForm.reset();
  }

  /**
   * Writes the record with the administrator's rights. The client keeps a write through a lost
   * connection until the service answers, so a rejection is a refusal that a retry would only repeat;
   * the account is removed instead, since without its record it leads nowhere and holds its email.
   */
  private async storeRecord(account: NewAccount, record: UserRecord): Promise<boolean> {
    try {
      await this.accounts.storeNew(account.uid, record);
      return true;
    } catch (error) {
      console.error(error);
    }
    try {
      await account.remove();
    } catch (error) {
      console.error(error);
    }
    return false;
  }
}
