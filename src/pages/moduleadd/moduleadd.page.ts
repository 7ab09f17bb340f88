/*
 * Form that adds a module to the project passed in as moduleobj. Saving runs through PopoverSave,
 * which calls moduleWrite to get either a refusal message or a function that performs the write;
 * closing goes through closeForm, which needs the host element to tell a popover from a page
 * opened alone.
 */
import { Component, ElementRef, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/contracts/alerts';
import { closeForm } from '../../core/ui/close-form';
import { isDatabaseKey } from '../../core/domain/keys';
import { Navigation } from '../../core/contracts/navigation';
import { ModuleEntry, ProjectEntry } from '../../core/domain/records';
import { ProjectData } from '../../core/services/projects';
import { PopoverSave } from '../../core/ui/popover-save';
import { ScreenLoader } from '../../core/ui/screen-loader';

export const EMPTY_TITLE = 'Please fill Module Name.';
export const NO_PROJECT = 'No project selected.';
export const CREATED = 'Module has been created sucessfully.';

@Component({
  selector: 'page-moduleadd',
  templateUrl: './moduleadd.page.html',
  styleUrl: './moduleadd.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonInput],
  providers: [ScreenLoader],
})
export class ModuleaddPage {
  /**
   * Holds the project that will own the module, not a module.
   */
  @Input() moduleobj?: ProjectEntry;

  moduleTitle?: string;

  private readonly save: PopoverSave;

  constructor(
    private readonly projects: ProjectData,
    private readonly nav: Navigation,
    alerts: Alerts,
    loader: ScreenLoader,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    this.save = new PopoverSave(nav, alerts, loader);
  }

  /**
   * The result of push is dropped, because nothing is announced after a module is saved.
   */
  async addModule(): Promise<void> {
    await this.save.push(() => this.moduleWrite(), CREATED);
  }

  closeModel(): void {
    void closeForm(this.nav, this.host);
  }

  /**
   * Returns a string to show when saving is refused, otherwise the write itself, not yet started.
   * The title is checked first, so an empty form without a project reports the title.
   */
  private moduleWrite(): (() => Promise<ModuleEntry>) | string {
    const title = this.moduleTitle;
    if (typeof title !== 'string' || title === '') return EMPTY_TITLE;
    const projectkey = this.moduleobj?.projectkey;
    const customerkey = this.moduleobj?.customerkey;
    // A key such as '-P1/x' is refused too, since a slash would address a deeper path.
    if (!isDatabaseKey(projectkey) || !isDatabaseKey(customerkey)) return NO_PROJECT;
    return () => this.projects.addModule({ customerkey, projectkey }, title);
  }
}
