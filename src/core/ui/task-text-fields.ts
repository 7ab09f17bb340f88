import { Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput, IonItem } from '@ionic/angular';
import { TaskTextField, TaskTextForm, taskTextError } from './task-text-form';

/** The title and description fields with their red lines, as every task form shows them. */
@Component({
  selector: 'task-text-fields',
  imports: [ReactiveFormsModule, IonItem, IonInput],
  template: `
    <ion-item>
      <ion-input label="Task Title" labelPlacement="floating" [formControl]="form().controls.taskTitle"></ion-input>
    </ion-item>
    @if (showError('taskTitle')) {
      <p class="field-error">* Please Enter your Title</p>
    }

    <ion-item>
      <ion-input label="Task Description" labelPlacement="floating" [formControl]="form().controls.taskDescription"></ion-input>
    </ion-item>
    @if (showError('taskDescription')) {
      <p class="field-error">* Please Enter your Description</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .field-error {
      margin: 4px 16px 0;
      color: red;
      font-size: 0.85em;
    }
  `,
})
export class TaskTextFields {
  readonly form = input.required<TaskTextForm>();

  showError(field: TaskTextField): boolean {
    return taskTextError(this.form(), field);
  }
}
