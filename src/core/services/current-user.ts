import { Injectable } from '@angular/core';
import { isDatabaseKey } from '../domain/keys';
import { RoleName, SessionUser } from '../domain/records';
import { roleName } from '../domain/roles';
import { SessionStore } from '../contracts/session-store';
import { userRecordOf } from '../domain/entries';

/**
 * The signed-in user as the device store keeps it: the record as stored plus its uid, as JSON text under
 * "user", and the role name under "userRole". Sign-in writes both, sign-out clears the store, and every
 * screen reads them here, typed, rather than parsing the store's texts itself.
 */
@Injectable({ providedIn: 'root' })
export class CurrentUser {
  constructor(private readonly session: SessionStore) {}

  /**
   * Keeps who signed in, and in which role. The record goes in as stored (fields unknown to the app
   * included), so that it reads back the same on this phone whatever app version wrote it. When the store
   * refuses either key, no half-kept user stays behind and the failure is passed on.
   */
  async signIn(uid: string, record: Record<string, unknown>): Promise<void> {
    try {
      await this.session.set('user', JSON.stringify({ ...record, uid }));
      await this.session.set('userRole', roleName(record['role']));
    } catch (error) {
      await this.session.remove('user').catch(() => undefined);
      throw error;
    }
  }

  /** The signed-in user; null when none is kept or the kept text is unusable. Fails when the store does. */
  async user(): Promise<SessionUser | null> {
    return sessionUserOf(await this.session.get('user'));
  }

  /**
   * The signed-in user for a screen that can do without it: null when none is kept, undefined when the
   * store could not be read (the failure is logged and the screen keeps what it shows).
   */
  async known(): Promise<SessionUser | null | undefined> {
    try {
      return await this.user();
    } catch (error) {
      console.error(error);
      return undefined;
    }
  }

  /** The role signed in, or null when none (signed out, or a value this app never writes). Fails when the store does. */
  async role(): Promise<RoleName | null> {
    const stored = await this.roleText();
    return stored === 'admin' || stored === 'developer' || stored === 'customer' ? stored : null;
  }

  /**
   * The text kept under "userRole" as it is, '' when none: the task detail screen shows its task for any
   * role kept, also one another app version wrote, and offers the steps of the two it knows. Fails when the
   * store does.
   */
  async roleText(): Promise<string> {
    return (await this.session.get('userRole')) ?? '';
  }

  /**
   * True once sign-out has emptied the device store. Signing out ends every live follow with a refusal
   * while the screens that hold them are still on the stack, about to go: that refusal is no failure to
   * tell the user about.
   */
  async signedOut(): Promise<boolean> {
    try {
      const [user, role] = await Promise.all([this.session.get('user'), this.session.get('userRole')]);
      return user === null && role === null;
    } catch {
      return false;
    }
  }

  /** Sign-out's part: empties the device store, the user, the role and the dashboard's sorting with them. */
  clear(): Promise<void> {
    return this.session.clear();
  }
}

/** The text kept under "user" as the signed-in user; null when it is missing, not JSON, or names no uid. */
function sessionUserOf(stored: string | null): SessionUser | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch (error) {
    console.error(error);
    return null;
  }
  const record = userRecordOf(value);
  if (record === null || typeof value !== 'object' || value === null || !('uid' in value)) return null;
  const uid = value.uid;
  return isDatabaseKey(uid) ? { ...record, uid } : null;
}
