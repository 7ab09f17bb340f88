import { Component, ElementRef } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { closeForm } from '../../core/ui/close-form';
import { Navigation } from '../../core/contracts/navigation';

/** A form kept for its layout: modules are created by the module popover, so Save stores nothing. */
@Component({
  selector: 'page-project-module-add',
  templateUrl: './project-module-add.page.html',
  styleUrl: './project-module-add.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonInput],
})
export class ProjectModuleAddPage {
  projectModuleTitle?: string;

  constructor(
    private readonly nav: Navigation,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  addProjectModule(): void {
    // Deliberately nothing: no record of this kind exists.
  }

  closeModel(): void {
    void closeForm(this.nav, this.host);
  }
}
