import { Component, ElementRef, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/contracts/alerts';
import { closeForm } from '../../core/ui/close-form';
import { Database } from '../../core/contracts/database';
import { EventBus } from '../../core/services/event-bus';
import { isDatabaseKey } from '../../core/domain/keys';
import { Navigation } from '../../core/contracts/navigation';
import { ProjectEntry, ProjectRecord, UserEntry } from '../../core/domain/records';
import { PopoverSave, PopoverWrite } from '../../core/ui/popover-save';
import { ScreenLoader } from '../../core/ui/screen-loader';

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

  private readonly save: PopoverSave;

  constructor(
    db: Database,
    private readonly nav: Navigation,
    alerts: Alerts,
    loader: ScreenLoader,
    private readonly bus: EventBus,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    this.save = new PopoverSave(db, nav, alerts, loader);
  }

  async addProject(): Promise<void> {
    const saved = await this.save.push(() => this.projectWrite(), CREATED);
    if (saved === null) return;
    this.projectData = { ...saved.record, projectkey: saved.key };
    this.bus.publish('app:ProjectAdd', this.projectData);
  }

  closeModel(): void {
    void closeForm(this.nav, this.host);
  }

  private projectWrite(): PopoverWrite<ProjectRecord> | string {
    const title = this.projectTitle;
    if (typeof title !== 'string' || title === '') return EMPTY_TITLE;
    const customerkey = this.customerObj?.key;
    if (!isDatabaseKey(customerkey)) return NO_COMPANY;
    return { path: `projects/${customerkey}`, record: { customerkey, projectTitle: title } };
  }
}
