import { Component, ElementRef } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonList, IonSelect, IonSelectOption, IonTitle, IonToolbar } from '@ionic/angular';
import { closeForm } from '../../core/ui/close-form';
import { Navigation } from '../../core/contracts/navigation';

/** The picker's own codes; they are not task statuses and nothing translates between the two. */
export const STATUS_CHOICES: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'Select Status', value: '' },
  { label: 'Pending', value: '1' },
  { label: 'Open', value: '2' },
  { label: 'Closed', value: '3' },
];

/** A form kept for its layout: statuses change on the task detail screen, so Save stores nothing. */
@Component({
  selector: 'page-task-update',
  templateUrl: './task-update.page.html',
  styleUrl: './task-update.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonSelect, IonSelectOption],
})
export class TaskUpdatePage {
  readonly choices = STATUS_CHOICES;
  updateTaskStatus = '';

  constructor(
    private readonly nav: Navigation,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  updateTask(): void {
    // Deliberately nothing: the chosen code is never stored.
  }

  closeModel(): void {
    void closeForm(this.nav, this.host);
  }
}
