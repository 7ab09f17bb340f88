import { Component, ElementRef, Input, OnInit } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/contracts/alerts';
import { closeForm } from '../../core/ui/close-form';
import { Navigation } from '../../core/contracts/navigation';
import { PopoverChange } from '../../core/ui/popover-save';
import { StoredTaskEntry } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { TaskData } from '../../core/services/task-data';
import { TaskTextFields } from '../../core/ui/task-text-fields';
import { taskTextForm } from '../../core/ui/task-text-form';

/**
 * The popover in which a pending task's creator or the administrator corrects its title and description.
 * It writes those two fields and nothing else; the detail screen beneath follows them and shows the change.
 */
@Component({
  selector: 'page-task-edit',
  templateUrl: './task-edit.page.html',
  styleUrl: './task-edit.page.scss',
  providers: [ScreenLoader],
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TaskTextFields],
})
export class TaskEditPage implements OnInit {
  /** The task as the detail screen shows it; its keys locate the record, its texts fill the form. */
  @Input() TaskObj?: StoredTaskEntry;

  readonly TaskEditform = taskTextForm();

  private readonly save: PopoverChange;

  constructor(
    private readonly tasks: TaskData,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    loader: ScreenLoader,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    this.save = new PopoverChange(nav, alerts, loader);
  }

  ngOnInit(): void {
    const task = this.TaskObj;
    if (task) this.TaskEditform.setValue({ taskTitle: task.taskTitle, taskDescription: task.taskDes });
  }

  closeModel(): void {
    void closeForm(this.nav, this.host);
  }

  async saveTask(): Promise<void> {
    // The button is disabled while a field is empty; a second tap during the write is covered by the indicator.
    if (this.save.busy || this.TaskEditform.invalid) return;
    const task = this.TaskObj;
    if (!this.tasks.locates(task)) {
      // Opened by its segment there is no task to correct.
      this.alerts.presentAlert('No task selected.');
      return;
    }
    const form = this.TaskEditform.getRawValue();
    // Refused (the task has started meanwhile, or the caller may not) or failed: the form stays as typed.
    await this.save.change(() => this.tasks.correct(task, form.taskTitle, form.taskDescription), 'Task has been updated sucessfully.');
  }
}
