import { Component, OnDestroy, OnInit, Signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { AccountList, AccountRow, photoLoading, rowPhoto } from '../../core/account-list';
import { Alerts } from '../../core/alerts';
import { Database } from '../../core/database';
import { EventBus } from '../../core/event-bus';
import { Navigation } from '../../core/navigation';
import { isCompany } from '../../core/roles';
import { ScreenLoader } from '../../core/screen-loader';

/** The administrator's list of client companies. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent],
  providers: [ScreenLoader],
})
export class HomePage implements OnInit, OnDestroy {
  readonly customerList: Signal<AccountRow[]>;
  readonly rowPhoto = rowPhoto;
  readonly photoLoading = photoLoading;

  private readonly list: AccountList;

  constructor(
    db: Database,
    private readonly nav: Navigation,
    alerts: Alerts,
    loader: ScreenLoader,
    bus: EventBus,
  ) {
    this.list = new AccountList({ topic: 'app:createCustomer', keep: isCompany, label: 'Customer' }, db, alerts, loader, bus);
    this.customerList = this.list.rows;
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
