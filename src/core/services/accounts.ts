import { Injectable } from '@angular/core';
import { Database } from '../contracts/database';
import { userEntryOf } from '../domain/entries';
import { childrenOf, isDatabaseKey } from '../domain/keys';
import { UserEntry, UserRecord } from '../domain/records';
import { isCompany, isDeveloper } from '../domain/roles';

/** The role label an administrator's list gives its rows in place of the stored code. */
export type AccountLabel = 'Customer' | 'Developer';

const LISTED: Readonly<Record<AccountLabel, (record: UserRecord) => boolean>> = { Customer: isCompany, Developer: isDeveloper };

/**
 * The accounts' records under `users`: the administrator's lists, a company's members, the record of who
 * signs in and the record of an account just made. Entries come in the database's key order.
 */
@Injectable({ providedIn: 'root' })
export class AccountData {
  constructor(private readonly db: Database) {}

  /** An administrator's list: every company ("Customer") or every developer ("Developer"), so labelled. */
  async list(label: AccountLabel): Promise<UserEntry[]> {
    // Every account with its photo: the largest read of the app.
    const users = await this.db.readLarge('users');
    return entriesOf(users, LISTED[label]).map(({ photoUrl, ...fields }) => ({ ...fields, role: label, photoUrl }));
  }

  /** The members of the company `companyKey`: the accounts whose `customerkey` names it. */
  async members(companyKey: string): Promise<UserEntry[]> {
    const found = await this.db.queryByChild('users', 'customerkey', companyKey);
    return entriesOf(found, () => true);
  }

  /** The stored record of the account `uid` as it is (fields unknown to the app included); null when there is none. */
  async signedIn(uid: string): Promise<Record<string, unknown> | null> {
    if (!isDatabaseKey(uid)) return null;
    const record = await this.db.read(`users/${uid}`);
    return isPlainRecord(record) ? record : null;
  }

  /** Stores the record of the new account `uid`; fails, writing nothing, for an unusable uid. */
  async storeNew(uid: string, record: UserRecord): Promise<void> {
    if (!isDatabaseKey(uid)) throw new Error(`An account identifier cannot be a database key: "${uid}".`);
    await this.db.set(`users/${uid}`, record);
  }
}

function entriesOf(users: unknown, keep: (record: UserRecord) => boolean): UserEntry[] {
  const entries: UserEntry[] = [];
  for (const [key, value] of childrenOf(users)) {
    const entry = userEntryOf(key, value);
    if (entry !== null && keep(entry)) entries.push(entry);
  }
  return entries;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
