/*
 * Pins the helpers between stored data and the screen: which keys may enter a path, which status
 * follows which, and how raw values become task entries or user records. Unusable input is
 * expected to give null or false, not an exception, so callers can test the result.
 */
import { isDatabaseKey, nextStatus, taskEntryOf, taskPath, userRecordOf } from './task-records';

describe('keys that may become part of a path', () => {
  it.each([
    ['-Nabc123', true],
    ['uid_01', true],
    ['', false],
    ['a/b', false],
    ['a.b', false],
    ['a#b', false],
    ['a$b', false],
    ['a[b]', false],
    ['a\nb', false],
    ['x'.repeat(769), false],
  ])('%j is a usable key: %s', (key, usable) => {
    // The limit is 768 characters, so the key of 769 is the shortest one refused for its length
    // alone.
    expect(isDatabaseKey(key)).toBe(usable);
  });

  it('a task path needs both keys; a key that would reach deeper is refused', () => {
    expect(taskPath({ modulekey: 'm1', taskkey: 't1' })).toBe('tasks/m1/t1');
    expect(taskPath({ modulekey: 'm1', taskkey: '' })).toBeNull();
    expect(taskPath({ modulekey: 'm1/x', taskkey: 't1' })).toBeNull();
    expect(taskPath(undefined)).toBeNull();
  });
});

describe('the status steps', () => {
  it.each([
    ['pending', 'inprocess'],
    ['inprocess', 'completed'],
    ['completed', null],
  ] as const)('after "%s" comes %j', (status, next) => {
    expect(nextStatus(status)).toBe(next);
  });
});

describe('stored values read as entries', () => {
  it('a stored task becomes its entry with the key added and the photo last', () => {
    const entry = taskEntryOf(
      {
        createdBy: 'c1', modulekey: 'm1', status: 'inprocess', taskAssign: 'd1', taskDate: '2016-03-05T14:30:00+05:00',
        taskDes: 'Desc', taskNo: 3, taskTitle: 'Title', taskimg: 'data:image/png;base64,AAA',
      },
      't1',
    );
    expect(entry).toEqual({
      taskTitle: 'Title', taskDes: 'Desc', status: 'inprocess', modulekey: 'm1', taskDate: '2016-03-05T14:30:00+05:00',
      taskAssign: 'd1', taskNo: 3, createdBy: 'c1', taskkey: 't1', taskimg: 'data:image/png;base64,AAA',
    });
    // toEqual ignores the order of keys, so the photo's place at the end needs its own check.
    expect(Object.keys(entry ?? {}).at(-1)).toBe('taskimg');
  });

  it.each([
    ['nothing stored', null],
    ['a text', 'pending'],
    ['an unknown status', { status: 'done', taskTitle: 'x' }],
    ['no status', { taskTitle: 'x' }],
  ])('%s is not a task', (_case, value) => {
    // A title alone does not make a task: without one of the three known statuses the whole value
    // is dropped.
    expect(taskEntryOf(value, 't1')).toBeNull();
  });

  it('a user keeps the presence of customerkey, its role as stored and its photo last', () => {
    const record = userRecordOf({ photoUrl: 'p', customerkey: '', role: 1, name: 'Ann', email: 'a@b.c', phone: '1' });
    expect(record).toEqual({ name: 'Ann', email: 'a@b.c', phone: '1', role: 1, customerkey: '', photoUrl: 'p' });
    expect(Object.keys(record ?? {}).at(-1)).toBe('photoUrl');
    // Missing texts read as empty, but role and customerkey are left out, since having the key at
    // all carries meaning.
    expect(userRecordOf({ name: 'Bo' })).toEqual({ name: 'Bo', email: '', phone: '', photoUrl: '' });
    expect(userRecordOf(null)).toBeNull();
  });
});
