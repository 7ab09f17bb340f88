import { Component, ElementRef, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/alerts';
import { closeForm } from '../../core/close-form';
import { Database } from '../../core/database';
import { isDatabaseKey } from '../../core/keys';
import { Navigation } from '../../core/navigation';
import { ModuleRecord, ProjectEntry } from '../../core/records';
import { ScreenLoader } from '../../core/screen-loader';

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
  @Input() moduleobj?: ProjectEntry;

  moduleTitle?: string;

  /** The indicator appears a moment after the tap; until it covers the form a second tap must not write twice. */
  private saving = false;

  constructor(
    private readonly db: Database,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  async addModule(): Promise<void> {
    if (this.saving) return;
    void this.loader.loadershow('');
    const title = this.moduleTitle;
    if (typeof title !== 'string' || title === '') {
      this.refuse(EMPTY_TITLE);
      return;
    }
    // Both keys are copied into the record: the developer dashboard finds the project through them.
    const projectkey = this.moduleobj?.projectkey;
    const customerkey = this.moduleobj?.customerkey;
    if (!isDatabaseKey(projectkey) || !isDatabaseKey(customerkey)) {
      this.refuse(NO_PROJECT);
      return;
    }

    const record: ModuleRecord = { customerkey, projectkey, moduleTitle: title };
    this.saving = true;
    try {
      await this.db.push(`modules/${projectkey}`, record);
    } catch (error) {
      this.loader.hideLoader();
      console.error(error);
      return;
    } finally {
      this.saving = false;
    }

    this.loader.hideLoader();
    this.nav.dismissPopover().catch((error: unknown) => console.error(error));
    this.alerts.presentAlert(CREATED);
  }

  closeModel(): void {
    void closeForm(this.nav, this.host);
  }

  private refuse(message: string): void {
    this.loader.hideLoader();
    this.alerts.presentAlert(message);
  }
}
