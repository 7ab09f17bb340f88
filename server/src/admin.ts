import { randomBytes } from 'node:crypto';
import type { Accounts } from './auth/index.js';
import type { DatabaseCore } from './database-core.js';
import { isObject } from './tree.js';

export interface AdminInput {
  email?: string;
  password?: string;
  name?: string;
  phone?: string;
}

export interface AdminResult {
  uid: string;
  email: string;
  /** Set only when the password was generated here and must be shown to the operator once. */
  generatedPassword: string | null;
}

export const DEFAULT_ADMIN_EMAIL = 'admin@tracker.local';
/** A plain silhouette, so the administrator's record has a photo like every other record. */
export const ADMIN_PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAO0lEQVR42mPomr2BKohh1CBKDfqEBMg36BMGIMegTzjAqEE0CGxqRv8wziKDKWV/wgvobtAnIsCIMggAxMemA03/cg8AAAAASUVORK5CYII=';

/** 24 characters from 18 random bytes: far beyond guessing, still typeable. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}

function write(core: DatabaseCore, path: string[], value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    core.write('backend', path, 'set', value, undefined, (error) => (error === null ? resolve() : reject(error)));
  });
}

/**
 * Creates the administrator account (or gives an existing account of that email a new password) and
 * writes its record with role "admin". Only the password's hash is kept, by the accounts module.
 */
export async function setUpAdmin(core: DatabaseCore, accounts: Accounts, input: AdminInput): Promise<AdminResult> {
  const email = (input.email ?? DEFAULT_ADMIN_EMAIL).trim().toLowerCase();
  const generatedPassword = input.password === undefined ? generatePassword() : null;
  const password = input.password ?? generatedPassword ?? '';
  const existing = accounts.findByEmail(email);
  const uid = existing === null ? accounts.createAccount(email, password).uid : existing.uid;
  if (existing !== null) accounts.setPassword(uid, password);
  const previous = core.read(['users', uid]);
  const old = isObject(previous) ? previous : {};
  const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
  // Field order as the app writes its own records; the photo last.
  await write(core, ['users', uid], {
    name: input.name ?? text(old['name'], 'Administrator'),
    email,
    phone: input.phone ?? text(old['phone'], ''),
    role: 'admin',
    photoUrl: text(old['photoUrl'], ADMIN_PHOTO),
  });
  return { uid, email, generatedPassword };
}

/** First start: makes the administrator unless a record with role "admin" exists already. */
export async function ensureAdmin(core: DatabaseCore, accounts: Accounts, input: AdminInput, log: (line: string) => void): Promise<void> {
  if (core.childrenWith(['users'], ['role'], 'admin').length > 0) return;
  const result = await setUpAdmin(core, accounts, input);
  log(`Administrator account: ${result.email}`);
  if (result.generatedPassword !== null) {
    log(`Administrator password (shown only this once; only its hash is kept): ${result.generatedPassword}`);
  }
}
