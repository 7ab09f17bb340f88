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
import { person } from 'ionicons/icons';
import { AccountCards } from '../../core/ui/account-cards';
import { AccountList, AccountRow } from '../../core/ui/account-list';
import { Alerts } from '../../core/contracts/alerts';
import { AccountData } from '../../core/services/accounts';
import { EventBus } from '../../core/services/event-bus';
import { Navigation } from '../../core/contracts/navigation';
import { ScreenLoader } from '../../core/ui/screen-loader';

/** The administrator's list of client companies. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, AccountCards],
  providers: [ScreenLoader],
})
export class HomePage implements OnInit, OnDestroy {
  readonly customerList: Signal<AccountRow[]>;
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
    this.list = new AccountList({ topic: 'app:createCustomer', label: 'Customer' }, accounts, alerts, loader, bus);
    this.customerList = this.list.rows;
    this.listRead = this.list.loaded;
    addIcons({ person });
  }

  ngOnInit(): void {
    this.list.load();
  }

  ngOnDestroy(): void {
    this.list.destroy();
  }

  gotoProjectPage(entry: AccountRow): void {
    this.nav.push('project', { customerObj: entry }).catch((error: unknown) => console.error(error));
  }

  addCustomer(): void {
    this.nav.push('users-add', { role: 'customer' }).catch((error: unknown) => console.error(error));
  }
}
