/*
 * Narrows a task list by status and developer and publishes the result as "app:sorting". ngOnInit
 * starts reading the remembered choice, ionViewWillEnter turns the inputs into lists the page can
 * use as they are, and searchfun filters, stores the choice, publishes and closes. The restoring
 * promise links the first step to the last: a search waits for it, so it cannot run on the
 * defaults while the read is pending. Closing without a search neither stores nor publishes.
 */
import { ChangeDetectorRef, Component, ElementRef, Input, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonItem, IonList, IonSelect, IonSelectOption, IonTitle, IonToolbar } from '@ionic/angular';
import { closeForm } from '../../core/ui/close-form';
import { EventBus } from '../../core/services/event-bus';
import { Navigation } from '../../core/contracts/navigation';
import { TaskEntry, UserEntry } from '../../core/domain/records';
import { readSession } from '../../core/services/session-read';
import { SessionStore } from '../../core/contracts/session-store';
import { ALL_DEVELOPERS, ALL_STATUSES, parseChoice, removeItem, SortingChoice, STATUS_OPTIONS } from '../../core/domain/sorting-choice';

export { ALL_DEVELOPERS, ALL_STATUSES, parseChoice, removeItem, STATUS_OPTIONS } from '../../core/domain/sorting-choice';
export type { SortingChoice } from '../../core/domain/sorting-choice';

/**
 * Checks the name at run time, whatever its type says. A developer without a usable name stays in
 * the list with an empty label.
 */
function upperName(entry: UserEntry): string {
  return typeof entry.name === 'string' ? entry.name.toUpperCase() : '';
}

@Component({
  selector: 'page-sorting',
  templateUrl: './sorting.page.html',
  styleUrl: './sorting.page.scss',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonSelect, IonSelectOption],
})
export class SortingPage implements OnInit {
  @Input() employeesObj?: UserEntry[];
  @Input() taskarray?: TaskEntry[];

  readonly statusOptions = STATUS_OPTIONS;
  readonly allDevelopers = ALL_DEVELOPERS;
  sortingwith: SortingChoice = { status: ALL_STATUSES, developer: ALL_DEVELOPERS };
  SortArray: TaskEntry[] = [];
  developers: Array<{ key: string; label: string }> = [];
  tasks: TaskEntry[] = [];

  /**
   * The form shows once the remembered choice has been read: shown earlier, it would open on "All" and
   * then jump, and a quick "Search" would run the default choice instead of the remembered one.
   */
  choiceRead = false;

  private searching = false;
  /**
   * Already resolved at the start, so searchfun can await it even when ngOnInit has not run.
   */
  private restoring: Promise<void> = Promise.resolve();

  constructor(
    private readonly nav: Navigation,
    private readonly bus: EventBus,
    private readonly session: SessionStore,
    private readonly changes: ChangeDetectorRef,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  ngOnInit(): void {
    // finally runs after a failed read too, so the form appears in either case. The flag changes
    // after an asynchronous step, hence the request for another check of the view.
    this.restoring = this.restoreChoice().finally(() => {
      this.choiceRead = true;
      this.changes.markForCheck();
    });
  }

  ionViewWillEnter(): void {
    this.SortArray = [];
    // Entries without a text key are dropped, because the key is what a choice holds and tasks are
    // matched by.
    this.developers = Array.isArray(this.employeesObj)
      ? this.employeesObj.filter((entry) => typeof entry.key === 'string').map((entry) => ({ key: entry.key ?? '', label: upperName(entry) }))
      : [];
    this.tasks = Array.isArray(this.taskarray) ? this.taskarray : [];
  }

  async searchfun(): Promise<void> {
    if (this.searching) return;
    this.searching = true;
    await this.restoring;
    this.SortArray = [];
    const choice: SortingChoice = { status: this.sortingwith.status, developer: this.sortingwith.developer };
    // With "All" chosen twice the filter is skipped: subscribers get the tasks array itself, not a
    // copy, and SortArray stays empty.
    let result = this.tasks;
    if (choice.status !== ALL_STATUSES || choice.developer !== ALL_DEVELOPERS) {
      this.SortArray = removeItem(this.tasks, choice);
      result = this.SortArray;
    }
    try {
      await this.session.set('sortingObj', JSON.stringify(choice));
    } catch (error) {
      // The result is still worth having; only the next opening loses the remembered choice.
      console.error(error);
    }
    // Published before closing, so subscribers are told while the form is still open, and also
    // when storing the choice has failed.
    this.bus.publish('app:sorting', result);
    await closeForm(this.nav, this.host);
    this.searching = false;
  }

  closeModel(): void {
    void closeForm(this.nav, this.host);
  }

  private async restoreChoice(): Promise<void> {
    const stored = await readSession(this.session, 'sortingObj');
    // Nothing stored is the normal case of a first opening, so the defaults stay without an error
    // being logged.
    if (stored === undefined || stored === null) return;
    const choice = parseChoice(stored);
    if (choice === null) {
      console.error(new Error('The stored sorting choice is not readable; starting from "All".'));
      return;
    }
    this.sortingwith = choice;
    this.changes.markForCheck();
  }
}
