import { DeferredDatabase } from './deferred-database';
import { EventLog, FakeDatabase, settle } from '../../testing';

describe('DeferredDatabase', () => {
  function setUp() {
    const inner = new FakeDatabase(new EventLog());
    let arrive!: () => void;
    let fail!: (error: Error) => void;
    let makes = 0;
    const db = new DeferredDatabase(() => {
      makes += 1;
      return new Promise((resolve, reject) => {
        arrive = () => resolve(inner);
        fail = reject;
      });
    });
    return { db, inner, arrive: () => arrive(), fail: (error: Error) => fail(error), makes: () => makes };
  }

  it('holds operations until the database arrives, then hands them over in order, making it once', async () => {
    const { db, inner, arrive, makes } = setUp();
    const read = db.read('users');
    void db.set('a', 1);
    await settle();
    expect(inner.calls).toEqual([]);
    arrive();
    await settle();
    expect(inner.calls.map((call) => `${call.op} ${call.path}`)).toEqual(['read users', 'set a']);
    await inner.answer('read users').release({ u: 1 });
    expect(await read).toEqual({ u: 1 });
    expect(makes()).toBe(1);
  });

  it('warm makes the database ahead of the first operation, and the operations then use that one', async () => {
    const { db, inner, arrive, makes } = setUp();
    db.warm();
    expect(makes()).toBe(1);
    arrive();
    await settle();
    void db.read('users');
    await settle();
    expect(makes()).toBe(1);
    expect(inner.calls.map((call) => `${call.op} ${call.path}`)).toEqual(['read users']);
  });

  it('a follow stopped before the database arrived never starts; one still wanted starts then', async () => {
    const { db, inner, arrive } = setUp();
    const stop = db.follow('tasks/a', () => undefined);
    db.follow('tasks/b', () => undefined);
    stop();
    arrive();
    await settle();
    expect(inner.calls.map((call) => `${call.op} ${call.path}`)).toEqual(['follow tasks/b']);
  });

  it('a failed fetch fails the waiting operations and follows, and the next operation tries again', async () => {
    const { db, arrive, fail, makes } = setUp();
    const read = db.read('users');
    const errors: Error[] = [];
    db.follow(
      'tasks',
      () => undefined,
      (error) => errors.push(error),
    );
    fail(new Error('offline'));
    await expect(read).rejects.toThrow('offline');
    expect(errors).toEqual([new Error('offline')]);
    const again = db.read('users');
    arrive();
    await settle();
    expect(makes()).toBe(2);
    void again;
  });
});
