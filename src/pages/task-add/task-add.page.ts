import { Component, ElementRef, Input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/contracts/alerts';
import { closeForm } from '../../core/ui/close-form';
import { EventBus } from '../../core/services/event-bus';
import { Navigation } from '../../core/contracts/navigation';
import { PhotoPicker } from '../../core/contracts/photo-picker';
import { pickPhotoInto } from '../../core/ui/photo-slot';
import { ModuleEntry, TASK_PLACEHOLDER, TaskEntry } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
import { TaskData } from '../../core/services/task-data';
import { TaskTextFields } from '../../core/ui/task-text-fields';
import { taskTextForm } from '../../core/ui/task-text-form';

/** The popover that creates one task under the module it was opened with. */
@Component({
  selector: 'page-task-add',
  templateUrl: './task-add.page.html',
  styleUrl: './task-add.page.scss',
  providers: [ScreenLoader],
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TaskTextFields],
})
export class TaskAddPage {
  @Input() ActiveObj?: ModuleEntry;
  @Input() totalrecords?: number;
  @Input() activermember?: string;

  readonly taskImg = signal(TASK_PLACEHOLDER);

  readonly TaskAddform = taskTextForm();

  private saving = false;

  constructor(
    private readonly tasks: TaskData,
    private readonly nav: Navigation,
    private readonly alerts: Alerts,
    private readonly loader: ScreenLoader,
    private readonly bus: EventBus,
    private readonly photos: PhotoPicker,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  get title(): string {
    return this.ActiveObj ? this.ActiveObj.moduleTitle.toUpperCase() : '';
  }

  changeTaskImage(): void {
    this.photos
      .chooseSource({ camera: () => this.openDriverCamera(), gallery: () => this.openDriverGallery() })
      .catch((error: unknown) => console.error(error));
  }

  openDriverCamera(): Promise<void> {
    return pickPhotoInto(this.photos, 'camera', this.taskImg);
  }

  openDriverGallery(): Promise<void> {
    return pickPhotoInto(this.photos, 'gallery', this.taskImg);
  }

  closeModel(): void {
    void closeForm(this.nav, this.host);
  }

  async addTask(): Promise<void> {
    // The button is disabled in both cases; a second tap during a write is also covered by the indicator.
    if (this.saving || this.TaskAddform.invalid) return;
    this.saving = true;
    void this.loader.loadershow('');
    const form = this.TaskAddform.getRawValue();
    let entry: TaskEntry | null;
    try {
      entry = await this.tasks.add({
        module: this.ActiveObj,
        count: this.totalrecords,
        creator: this.activermember,
        title: form.taskTitle,
        description: form.taskDescription,
        image: this.taskImg(),
      });
    } catch (error) {
      this.loader.hideLoader();
      console.error(error);
      this.saving = false;
      return;
    }
    // Without its module, its count or its creator the popover stores nothing.
    if (entry === null) {
      this.loader.hideLoader();
      this.saving = false;
      return;
    }
    this.loader.hideLoader();
    this.bus.publish('app:taskAdd', entry);
    // Opened by its segment there is no popover to dismiss; the task is stored all the same.
    this.nav.dismissPopover().catch((error: unknown) => console.error(error));
    this.alerts.presentAlert('Task has been added sucessfully.');
  }
}
