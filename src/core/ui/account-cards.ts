import { Component, input, output } from '@angular/core';
import { AccountRow } from './account-list';
import { ResetMail } from './reset-mail';

/** Rows a phone shows without scrolling; their photos load at once, the others' as they come near. */
export const ROWS_ON_FIRST_SCREEN = 10;

/** The `loading` attribute of a row's photo: none (eager) on the first screen, "lazy" below it. */
export function photoLoading(index: number): 'lazy' | null {
  return index < ROWS_ON_FIRST_SCREEN ? null : 'lazy';
}

/** A row's photo; a row from a payload has none until the list is read again. */
export function rowPhoto(row: AccountRow): string {
  return 'photoUrl' in row ? row.photoUrl : '';
}

/**
 * The cards of an administrator's account list (companies, developers): photo, name, phone, email, role and
 * the key that offers the account a password reset mail. One element for the whole list, plain elements per
 * row: hundreds of rows must stay cheap to draw. A tappable list's rows open with a tap or Enter and show a forward arrow (drawn by
 * the style, so that no row carries an element for it).
 */
@Component({
  selector: 'app-account-cards',
  styleUrl: './account-list.scss',
  template: `
    <div class="account-list" role="list">
      @for (row of rows(); track $index) {
        <div
          class="account-card"
          [class.tappable]="tappable()"
          role="listitem"
          [attr.tabindex]="tappable() ? 0 : null"
          (click)="open(row)"
          (keydown.enter)="open(row)"
        >
          <img class="account-photo" [src]="rowPhoto(row)" alt="" width="40" height="40" decoding="async" [attr.loading]="photoLoading($index)" />
          <div class="account-text">
            <h2>{{ row.name }}</h2>
            <p>{{ row.phone }}</p>
            <p>{{ row.email }}</p>
            <p>
              Role: <b>{{ row.role }}</b>
            </p>
          </div>
          <button
            type="button"
            class="send-reset"
            aria-label="Send password reset"
            (click)="sendPasswordReset(row, $event)"
            (keydown.enter)="$event.stopPropagation()"
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <circle cx="8" cy="12" r="4" />
              <path d="M12 12h9m-3 0v3m-3-3v2" />
            </svg>
          </button>
        </div>
      }
    </div>
  `,
})
export class AccountCards {
  readonly rows = input.required<AccountRow[]>();
  /** The rows lead somewhere: they show the forward arrow, take the focus and announce `opened`. */
  readonly tappable = input(false);
  readonly opened = output<AccountRow>();

  readonly rowPhoto = rowPhoto;
  readonly photoLoading = photoLoading;

  constructor(private readonly resetMail: ResetMail) {}

  open(row: AccountRow): void {
    if (this.tappable()) this.opened.emit(row);
  }

  /** The row's key button: a password reset mail for the account, after a confirmation. */
  sendPasswordReset(row: AccountRow, event: Event): void {
    // The key sits inside the row, whose own tap must not run as well.
    event.stopPropagation();
    this.resetMail.offer(row.email).catch((error: unknown) => console.error(error));
  }
}
