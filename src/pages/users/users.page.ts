import { Component, OnDestroy, OnInit, Signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { AccountList, AccountRow, photoLoading, rowPhoto } from '../../core/ui/account-list';
import { Alerts } from '../../core/contracts/alerts';
import { Database } from '../../core/contracts/database';
import { EventBus } from '../../core/services/event-bus';
import { Navigation } from '../../core/contracts/navigation';
import { isDeveloper } from '../../core/domain/roles';
import { ResetMail } from '../../core/ui/reset-mail';
import { ScreenLoader } from '../../core/ui/screen-loader';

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
