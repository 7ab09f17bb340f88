import { Component, ElementRef, Input, OnInit } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/alerts';
import { closeForm } from '../../core/close-form';
import { Database } from '../../core/database';
import { taskPath } from '../../core/keys';
import { Navigation } from '../../core/navigation';
import { StoredTaskEntry } from '../../core/records';
import { ScreenLoader } from '../../core/screen-loader';
import { TaskTextField, taskTextError, taskTextForm } from '../../core/task-text-form';

/**
 * The popover in which a pending task's creator or the administrator corrects its title and description.
 * It writes those two fields and nothing else; the detail screen beneath follows them and shows the change.
 */
@Component({
  selector: 'page-task-edit',
  templateUrl: './task-edit.page.html',
  styleUrl: './task-edit.page.scss',
  providers: [ScreenLoader],
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonItem, IonInput],
})
export class TaskEditPage implements OnInit {
  /** The task as the detail screen shows it; its keys locate the record, its texts fill the form. */
  @Input() TaskObj?: StoredTaskEntry;

  readonly TaskEditform = taskTextForm();

  private saving = false;

  constructor(
    private readonly db: Database,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  ngOnInit(): void {
    const task = this.TaskObj;
    if (task) this.TaskEditform.setValue({ taskTitle: task.taskTitle, taskDescription: task.taskDes });
  }

  showError(field: TaskTextField): boolean {
    return taskTextError(this.TaskEditform, field);
  }

  closeModel(): void {
    void closeForm(this.nav, this.host);
  }

  async saveTask(): Promise<void> {
    // The button is disabled while a field is empty; a second tap during the write is covered by the indicator.
    if (this.saving || this.TaskEditform.invalid) return;
    const path = taskPath(this.TaskObj);
    if (path === null) {
      // Opened by its segment there is no task to correct.
      this.alerts.presentAlert('No task selected.');
      return;
    }
    this.saving = true;
    void this.loader.loadershow('');
    const form = this.TaskEditform.getRawValue();
    try {
      await this.db.update(path, { taskTitle: form.taskTitle, taskDes: form.taskDescription });
    } catch (error) {
      // Refused (the task has started meanwhile, or the caller may not) or failed: the form stays as typed.
      this.loader.hideLoader();
      console.error(error);
      return;
    } finally {
      this.saving = false;
    }
    this.loader.hideLoader();
    this.nav.dismissPopover().catch((error: unknown) => console.error(error));
    this.alerts.presentAlert('Task has been updated sucessfully.');
  }
}
