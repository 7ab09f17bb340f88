/*
 * Shows developer accounts and opens the form that adds one. The page holds no list logic: it
 * builds an AccountList, exposes that object's signals to the template and forwards its own init
 * and destroy hooks to it. ScreenLoader is provided by the component, so each page instance gets
 * its own.
 */
import { Component, OnDestroy, OnInit, Signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { AccountCards } from '../../core/ui/account-cards';
import { AccountList, AccountRow } from '../../core/ui/account-list';
import { Alerts } from '../../core/contracts/alerts';
import { AccountData } from '../../core/services/accounts';
import { EventBus } from '../../core/services/event-bus';
import { Navigation } from '../../core/contracts/navigation';
import { ScreenLoader } from '../../core/ui/screen-loader';

/** The administrator's list of developers; its rows lead nowhere. */
@Component({
  selector: 'page-users',
  templateUrl: './users.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, AccountCards],
  providers: [ScreenLoader],
})
export class UsersPage implements OnInit, OnDestroy {
  readonly userList: Signal<AccountRow[]>;
  /** The list has been read, so an empty one says so. */
  readonly listRead: Signal<boolean>;

  private readonly list: AccountList;

  constructor(
    accounts: AccountData,
    private readonly nav: Navigation,
    alerts: Alerts,
    loader: ScreenLoader,
    bus: EventBus,
  ) {
    // The topic decides which announcements add rows, and the label is the role text shown on
    // them; it is separate from the lowercase role passed to the form.
    this.list = new AccountList({ topic: 'app:createDeveloper', label: 'Developer' }, accounts, alerts, loader, bus);
    // These are the list's own signals, not copies, so its later changes reach the template
    // without further wiring.
    this.userList = this.list.rows;
    this.listRead = this.list.loaded;
    addIcons({ add });
  }

  ngOnInit(): void {
    this.list.load();
  }

  /**
   * Once this has run, a developer announced on the bus no longer adds a row.
   */
  ngOnDestroy(): void {
    this.list.destroy();
  }

  /**
   * Returns without waiting for the navigation; a rejected push is only logged, so the user stays
   * uninformed and no unhandled rejection arises.
   */
  addNewUser(): void {
    this.nav.push('users-add', { role: 'developer' }).catch((error: unknown) => console.error(error));
  }
}
