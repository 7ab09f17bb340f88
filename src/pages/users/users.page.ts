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
import { AccountList, AccountRow, photoLoading, rowPhoto } from '../../core/account-list';
import { Alerts } from '../../core/alerts';
import { Database } from '../../core/database';
import { EventBus } from '../../core/event-bus';
import { Navigation } from '../../core/navigation';
import { isDeveloper } from '../../core/roles';
import { ResetMail } from '../../core/reset-mail';
import { ScreenLoader } from '../../core/screen-loader';

/** The administrator's list of developers; its rows lead nowhere. */
@Component({
  selector: 'page-users',
  templateUrl: './users.page.html',
  styleUrl: './users.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent],
  providers: [ScreenLoader],
})
export class UsersPage implements OnInit, OnDestroy {
  readonly userList: Signal<AccountRow[]>;
  /** The list has been read, so an empty one says so. */
  readonly listRead: Signal<boolean>;
  readonly rowPhoto = rowPhoto;
  readonly photoLoading = photoLoading;

  private readonly list: AccountList;

  constructor(
    db: Database,
    private readonly nav: Navigation,
    alerts: Alerts,
    loader: ScreenLoader,
    bus: EventBus,
    private readonly resetMail: ResetMail,
  ) {
    this.list = new AccountList({ topic: 'app:createDeveloper', keep: isDeveloper, label: 'Developer' }, db, alerts, loader, bus);
    this.userList = this.list.rows;
    this.listRead = this.list.loaded;
    addIcons({ add });
  }

  ngOnInit(): void {
    this.list.load();
  }

  ngOnDestroy(): void {
    this.list.destroy();
  }

  addNewUser(): void {
    this.nav.push('users-add', { role: 'developer' }).catch((error: unknown) => console.error(error));
  }

  /** The row's key button: a password reset mail for the account, after a confirmation. */
  sendPasswordReset(row: AccountRow, event: Event): void {
    // The key sits inside the row, whose own tap must not run as well.
    event.stopPropagation();
    this.resetMail.offer(row.email).catch((error: unknown) => console.error(error));
  }
}
