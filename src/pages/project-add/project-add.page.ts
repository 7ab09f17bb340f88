import { Component, ElementRef, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/alerts';
import { closeForm } from '../../core/close-form';
import { Database } from '../../core/database';
import { EventBus } from '../../core/event-bus';
import { isDatabaseKey } from '../../core/keys';
import { Navigation } from '../../core/navigation';
import { ProjectEntry, ProjectRecord, UserEntry } from '../../core/records';
import { ScreenLoader } from '../../core/screen-loader';

export const EMPTY_TITLE = 'Please fill Project Name.';
export const NO_COMPANY = 'No company selected.';
export const CREATED = 'Project has been created sucessfully.';

@Component({
  selector: 'page-project-add',
  templateUrl: './project-add.page.html',
  styleUrl: './project-add.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonInput],
  providers: [ScreenLoader],
})
export class ProjectAddPage {
  @Input() customerObj?: UserEntry;

  projectTitle?: string;
  projectData: ProjectEntry = { customerkey: '', projectTitle: '', projectkey: '' };

  /** The indicator appears a moment after the tap; until it covers the form a second tap must not write twice. */
  private saving = false;

  constructor(
    private readonly db: Database,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly bus: EventBus,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  async addProject(): Promise<void> {
    if (this.saving) return;
    void this.loader.loadershow('');
    const title = this.projectTitle;
    if (typeof title !== 'string' || title === '') {
      this.refuse(EMPTY_TITLE);
      return;
    }
    const customerkey = this.customerObj?.key;
    if (!isDatabaseKey(customerkey)) {
      this.refuse(NO_COMPANY);
      return;
    }

    const record: ProjectRecord = { customerkey, projectTitle: title };
    this.saving = true;
    let projectkey: string;
    try {
      projectkey = await this.db.push(`projects/${customerkey}`, record);
    } catch (error) {
      this.loader.hideLoader();
      console.error(error);
      return;
    } finally {
      this.saving = false;
    }

    this.loader.hideLoader();
    this.nav.dismissPopover().catch((error: unknown) => console.error(error));
    this.projectData = { customerkey, projectTitle: title, projectkey };
    this.alerts.presentAlert(CREATED);
    this.bus.publish('app:ProjectAdd', this.projectData);
  }

  closeModel(): void {
    void closeForm(this.nav, this.host);
  }

  private refuse(message: string): void {
    this.loader.hideLoader();
    this.alerts.presentAlert(message);
  }
}
