/*
 * Exercises the three parts that keep listed task cards in step with the database: the field
 * comparison, the join by key and the named follows. Cards are built the way a delivery would
 * build them, from a stored record through `taskCardOf`, so the comparison meets converted values.
 * The follows run against a fake database that can refuse a follow or call a stopped listener
 * again, which is how the dropping of late values is provoked.
 */
import { TaskCard, taskCardOf } from '../domain/entries';
import { CardJoin, ListFollows, refreshCard } from './live-task-cards';
import { TASK_PLACEHOLDER } from '../domain/records';
import { FakeDatabase, MARCH_5 } from '../testing';

function stored(fields: object = {}): object {
  return {
    taskTitle: 'Fix it',
    taskDes: 'Now',
    status: 'pending',
    modulekey: 'm1',
    taskDate: MARCH_5,
    taskAssign: '',
    taskNo: 4,
    createdBy: 'c1',
    taskimg: TASK_PLACEHOLDER,
    ...fields,
  };
}

/**
 * Fails loudly if the fixture stops being accepted as a task, and narrows the type so the tests
 * need no null checks.
 */
function cardOf(fields: object = {}): TaskCard {
  const card = taskCardOf('t1', stored(fields));
  if (card === null) throw new Error('not a task');
  return card;
}

describe('refreshCard', () => {
  // Columns: the case name, fields laid over the old card, fields of the fresh record, and the
  // field names expected back.
  it.each<[string, object, object, string[]]>([
    ['a status', {}, { status: 'inprocess' }, ['status']],
    ['an assignment and a corrected title', {}, { taskAssign: 'd1', taskTitle: 'Fix it well' }, ['taskTitle', 'taskAssign']],
    ['the number as the form announces it (text)', { taskNo: '4' }, {}, []],
    ['the time stamp as text beside the point in time', { taskDate: MARCH_5 }, {}, []],
    ['the day text the detail screen writes', { taskDate: '5 March 2016' }, {}, []],
    ['another day', {}, { taskDate: '2016-04-01T12:00:00+00:00' }, ['taskDate']],
  ])('names and writes only what changed: %s', (_, before, after, changed) => {
    // `before` is laid over the finished card, not passed through `taskCardOf`, so text such as
    // '4' for the number reaches `refreshCard` unconverted. `username` is no record field and must
    // survive the refresh.
    const card = { ...cardOf(), ...before, username: 'dev' };
    const fresh = cardOf(after);
    expect([...refreshCard(card, fresh, undefined)].sort()).toEqual([...changed].sort());
    for (const field of changed.filter((f) => f !== 'taskDate')) expect(Reflect.get(card, field)).toBe(Reflect.get(fresh, field));
    expect(card.username).toBe('dev');
  });

  it('keeps a creator emptied for a missing record while the stored creator is that one', () => {
    // With 'c1' noted as the emptied creator, a fresh 'c1' is skipped and the card stays empty, so
    // the second call starts from the same state; there 'c2' differs from the noted key and is
    // taken over.
    const card = { ...cardOf(), createdBy: '' };
    expect([...refreshCard(card, cardOf(), 'c1')]).toEqual([]);
    expect([...refreshCard(card, cardOf({ createdBy: 'c2' }), 'c1')]).toEqual(['createdBy']);
  });
});

describe('CardJoin', () => {
  it('makes one card of a key offered twice, lists it once, changes it in place and removes it', () => {
    const list: TaskCard[] = [];
    let redraws = 0;
    const join = new CardJoin(
      () => list,
      () => (redraws += 1),
    );
    const first = join.offer(cardOf());
    expect(first.isNew).toBe(true);
    const again = join.offer(cardOf({ status: 'completed' }));
    expect(again).toMatchObject({ isNew: false, card: first.card });
    expect(join.list(first.card)).toBe(true);
    expect(join.list(first.card)).toBe(false);
    // An equal card that is another object is refused: `list` compares by identity with the card
    // known under the key, so a stale copy cannot be listed.
    expect(join.list(cardOf())).toBe(false);
    expect(list).toEqual([first.card]);
    expect(list[0].status).toBe('completed');
    join.remove('t1');
    expect([list, join.keys()]).toEqual([[], []]);
    // One redraw each for the changed status, the first listing and the removal; the first offer
    // and the two refused listings cause none.
    expect(redraws).toBe(3);
  });
});

describe('ListFollows', () => {
  it('drops the values of a round ended and of a follow stopped by name, and frees the name of a refused follow', async () => {
    const db = new FakeDatabase();
    db.autoAnswer = true;
    const follows = new ListFollows(db);
    const heard: string[] = [];
    const errors: string[] = [];
    follows.follow(
      'a',
      'x/a',
      (value) => heard.push(`a:${String(value)}`),
      (error) => errors.push(error.message),
    );
    // The name is taken, so `follow` returns before it reaches the database; that is why 'x/a'
    // shows up once in the recorded calls.
    follows.follow(
      'a',
      'x/a',
      () => heard.push('twice'),
      () => undefined,
    );
    follows.follow(
      'b',
      'x/b',
      (value) => heard.push(`b:${String(value)}`),
      () => undefined,
    );
    db.failNext('follow x/c', new Error('permission_denied'));
    follows.follow(
      'c',
      'x/c',
      () => heard.push('c'),
      (error) => errors.push(error.message),
    );
    await Promise.resolve();
    expect(db.callsOf('follow').map((c) => c.path)).toEqual(['x/a', 'x/b', 'x/c']);
    expect(follows.names()).toEqual(['a', 'b']);
    expect(errors).toEqual(['permission_denied']);

    follows.stop('b');
    db.setValue('x/b', 'late');
    // Taken before `end` raises the counter, as work begun earlier would hold it; afterwards it no
    // longer matches.
    const round = follows.now;
    follows.end();
    expect(follows.current(round)).toBe(false);
    db.setValue('x/a', 'late');
    // Calls the listeners of stopped follows directly, so only the check inside `follow` can hold
    // the value back. `heard` keeps just the first answers, null for paths with nothing stored.
    for (const follow of db.follows) if (!follow.active) db.deliverLate(follow, 'after');
    expect(heard).toEqual(['a:null', 'b:null']);
  });
});
