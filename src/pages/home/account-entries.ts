import { userEntryOf } from '../../core/entries';
import { AccountPayload } from '../../core/event-bus';
import { childrenOf } from '../../core/keys';
import { UserEntry, UserRecord } from '../../core/records';

/** A list row: an entry read from `users`, or a form's payload announced before the list was read again. */
export type AccountRow = UserEntry | AccountPayload;

/** The children of `users` that `keep` accepts, in key order, with their key and the list's role label. */
export function accountEntries(users: unknown, keep: (record: UserRecord) => boolean, label: string): UserEntry[] {
  const entries: UserEntry[] = [];
  for (const [key, value] of childrenOf(users)) {
    const entry = userEntryOf(key, value);
    if (entry === null || !keep(entry)) continue;
    const { photoUrl, ...fields } = entry;
    entries.push({ ...fields, role: label, photoUrl });
  }
  return entries;
}

/** A row's photo; a row from a payload has none until the list is read again. */
export function rowPhoto(row: AccountRow): string {
  return 'photoUrl' in row ? row.photoUrl : '';
}
