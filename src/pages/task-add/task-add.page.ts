import { Component, ElementRef, Input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { Alerts } from '../../core/contracts/alerts';
import { closeForm } from '../../core/ui/close-form';
import { Database } from '../../core/contracts/database';
import { localIsoTimestamp } from '../../core/domain/dates';
import { EventBus } from '../../core/services/event-bus';
import { isDatabaseKey } from '../../core/domain/keys';
import { Navigation } from '../../core/contracts/navigation';
import { PhotoPicker } from '../../core/contracts/photo-picker';
import { pickPhotoInto } from '../../core/ui/photo-slot';
import { ModuleEntry, TASK_PLACEHOLDER, TaskEntry, TaskRecord } from '../../core/domain/records';
import { ScreenLoader } from '../../core/ui/screen-loader';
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
    private readonly db: Database,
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
    const record = this.buildRecord(new Date());
    if (record === null) {
      this.loader.hideLoader();
      this.saving = false;
      return;
    }
    let taskkey: string;
    try {
      taskkey = await this.db.push(`tasks/${record.modulekey}`, record);
    } catch (error) {
      this.loader.hideLoader();
      console.error(error);
      this.saving = false;
      return;
    }
    this.loader.hideLoader();
    this.bus.publish('app:taskAdd', this.payloadOf(record, taskkey));
    // Opened by its segment there is no popover to dismiss; the task is stored all the same.
    this.nav.dismissPopover().catch((error: unknown) => console.error(error));
    this.alerts.presentAlert('Task has been added sucessfully.');
  }

  /** The record to push, or null when the popover lacks its module, its count or its creator. */
  private buildRecord(now: Date): TaskRecord | null {
    const module = this.ActiveObj;
    const count = this.totalrecords;
    const creator = this.activermember ?? '';
    if (!module || !isDatabaseKey(module.modulekey)) return null;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null;
    if (!isDatabaseKey(creator)) return null;
    const form = this.TaskAddform.getRawValue();
    return {
      taskTitle: form.taskTitle,
      taskDes: form.taskDescription,
      status: 'pending',
      modulekey: module.modulekey,
      taskDate: localIsoTimestamp(now),
      taskAssign: '',
      taskNo: count + 1,
      createdBy: creator,
      taskimg: this.taskImg(),
    };
  }

  private payloadOf(record: TaskRecord, taskkey: string): TaskEntry {
    const { taskimg, ...fields } = record;
    return { ...fields, taskNo: String(record.taskNo), taskkey, taskimg };
  }
}
