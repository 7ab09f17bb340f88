/*
 * Form that creates a project for the company passed in as customerObj and announces it.
 * addProject hands projectWrite to PopoverSave, which either shows the refusal message it returns
 * or runs the write it returns, and then closes the popover and alerts. Only after a successful
 * save does the page keep the new entry and publish it on the EventBus.
 */
import { Component, ElementRef, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/contracts/alerts';
import { closeForm } from '../../core/ui/close-form';
import { EventBus } from '../../core/services/event-bus';
import { isDatabaseKey } from '../../core/domain/keys';
import { Navigation } from '../../core/contracts/navigation';
import { ProjectEntry, UserEntry } from '../../core/domain/records';
import { ProjectData } from '../../core/services/projects';
import { PopoverSave } from '../../core/ui/popover-save';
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
  /**
   * Blank until a save succeeds, then replaced as a whole by the saved entry.
   */
  projectData: ProjectEntry = { customerkey: '', projectTitle: '', projectkey: '' };

  private readonly save: PopoverSave;

  constructor(
    private readonly projects: ProjectData,
    private readonly nav: Navigation,
    alerts: Alerts,
    loader: ScreenLoader,
    private readonly bus: EventBus,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    this.save = new PopoverSave(nav, alerts, loader);
  }

  async addProject(): Promise<void> {
    const saved = await this.save.push(() => this.projectWrite(), CREATED);
    // Null means nothing was stored, as after a refusal or a failed write, so there is no project
    // to announce.
    if (saved === null) return;
    this.projectData = saved;
    this.bus.publish('app:ProjectAdd', this.projectData);
  }

  closeModel(): void {
    void closeForm(this.nav, this.host);
  }

  /**
   * Returning a function delays the write until the checks have passed and PopoverSave runs it.
   * The title is captured here, so typing during the save doesn't alter what is stored.
   */
  private projectWrite(): (() => Promise<ProjectEntry>) | string {
    const title = this.projectTitle;
    if (typeof title !== 'string' || title === '') return EMPTY_TITLE;
    const customerkey = this.customerObj?.key;
    // Refuses a missing key as well as one like 'c1/evil', which would push below another path
    // than projects/<key>.
    if (!isDatabaseKey(customerkey)) return NO_COMPANY;
    return () => this.projects.addProject(customerkey, title);
  }
}
