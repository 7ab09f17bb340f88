import { join } from 'node:path';
import { expect } from 'vitest';
import { get, onValue, type Database, type Query } from 'firebase/database';
import { connectClient, type TestBackend, type TestClient } from './helpers';

// What the tests of the shipped rules file share: the records they seed and write, the seeded accounts and
// their signed-in clients, and how a refusal must look through the SDK.

export const RULES_FILE = join(__dirname, '..', '..', 'database.rules.json');
export const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
export const PASSWORD = 'secret-pass-1';

/** A complete user record; `role` is loose so that the tests can store the wrong kinds too. */
export function user(role: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: 'Name', email: 'name@example.com', photoUrl: PHOTO, phone: '555 0100', role, ...extra };
}

/** A complete task record under module m1. */
export function taskRecord(status: string, taskAssign: string, createdBy: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    taskTitle: 'Title',
    taskDes: 'Description',
    taskimg: 'assets/imgs/chooseimg.png',
    status,
    modulekey: 'm1',
    taskDate: '2016-03-05T14:30:00+05:00',
    taskAssign,
    taskNo: 1,
    createdBy,
    ...extra,
  };
}

export type Outcome = 'allowed' | 'denied';

/** A write's outcome; a refusal must carry the SDK's permission code and text, anything else is a fault. */
export async function writeOutcome(operation: PromiseLike<unknown>): Promise<Outcome> {
  try {
    await operation;
    return 'allowed';
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ code: 'PERMISSION_DENIED', message: 'PERMISSION_DENIED: Permission denied' });
    return 'denied';
  }
}

export async function readOutcome(target: Query): Promise<Outcome> {
  try {
    await get(target);
    return 'allowed';
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: 'Permission denied' });
    return 'denied';
  }
}

/**
 * The outcome of a follow's first answer (which then stops): the app reads its large trees and queries this
 * way, and follows its live lists, so the rules must judge a follow as they judge a read.
 */
export function followOutcome(target: Query): Promise<Outcome> {
  return new Promise((resolve) => {
    onValue(
      target,
      () => resolve('allowed'),
      (error) => {
        expect(error).toMatchObject({ code: 'PERMISSION_DENIED' });
        resolve('denied');
      },
      { onlyOnce: true },
    );
  });
}

/** Account identifiers of the seeded accounts. */
export interface Keys {
  admin: string;
  comp: string;
  comp2: string;
  member: string;
  dev: string;
  dev2: string;
  blank: string;
  stranger: string;
}

/**
 * Makes the accounts every rules test signs in as, each `<name>@example.com` with PASSWORD: two companies,
 * a member of the first, two developers, an empty-role account and one with no user record.
 */
export async function seedAccounts(backend: TestBackend): Promise<Keys> {
  const server = backend.server;
  const adminAccount = server.accounts.findByEmail(backend.admin.email);
  if (adminAccount === null) throw new Error('the backend made no administrator');
  const comp = await server.createUser('comp@example.com', PASSWORD, user('2'));
  const comp2 = await server.createUser('comp2@example.com', PASSWORD, user('2'));
  return {
    admin: adminAccount.uid,
    comp,
    comp2,
    member: await server.createUser('member@example.com', PASSWORD, user('2', { customerkey: comp })),
    dev: await server.createUser('dev@example.com', PASSWORD, user('1')),
    dev2: await server.createUser('dev2@example.com', PASSWORD, user('1')),
    blank: await server.createUser('blank@example.com', PASSWORD, user('')),
    stranger: await server.createUser('stranger@example.com', PASSWORD),
  };
}

/** Who calls in the rules tests through the SDK. */
export type RulesCaller = 'admin' | 'company' | 'member' | 'other company' | 'developer' | 'no record' | 'signed out';

/** The seeded account each caller signs in as; undefined stays signed out. */
const SIGN_IN_AS: Record<RulesCaller, 'admin' | Exclude<keyof Keys, 'admin'> | undefined> = {
  admin: 'admin',
  company: 'comp',
  member: 'member',
  'other company': 'comp2',
  developer: 'dev',
  'no record': 'stranger',
  'signed out': undefined,
};

/** One signed-in SDK client per caller, each its own "phone". */
export class CallerClients<C extends RulesCaller> {
  private readonly clients = new Map<C, TestClient>();

  static async connect<C extends RulesCaller>(backend: TestBackend, callers: readonly C[]): Promise<CallerClients<C>> {
    const result = new CallerClients<C>();
    for (const caller of callers) {
      const account = SIGN_IN_AS[caller];
      const credentials = account === undefined ? undefined : account === 'admin' ? backend.admin : { email: `${account}@example.com`, password: PASSWORD };
      result.clients.set(caller, await connectClient(backend.server, credentials));
    }
    return result;
  }

  db(caller: C): Database {
    const client = this.clients.get(caller);
    if (client === undefined) throw new Error(`no client for ${caller}`);
    return client.db;
  }

  async close(): Promise<void> {
    for (const client of this.clients.values()) await client.close();
  }
}
