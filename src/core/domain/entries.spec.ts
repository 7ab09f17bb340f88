import { moduleEntryOf, personOf, projectEntryOf, taskCardOf, taskEntryOf, userEntryOf, userRecordOf } from './entries';

describe('stored users read as records and entries', () => {
  it('a user keeps the presence of customerkey, its role as stored and its photo last', () => {
    const record = userRecordOf({ photoUrl: 'p', customerkey: '', role: 1, name: 'Ann', email: 'a@b.c', phone: '1' });
    expect(record).toEqual({ name: 'Ann', email: 'a@b.c', phone: '1', role: 1, customerkey: '', photoUrl: 'p' });
    expect(Object.keys(record ?? {}).at(-1)).toBe('photoUrl');
    expect(userRecordOf({ name: 'Bo' })).toEqual({ name: 'Bo', email: '', phone: '', photoUrl: '' });
  });

  it('fields the app does not know ride along, before the photo', () => {
    const record = userRecordOf({ photoUrl: 'p', name: 'Ann', extra: 'kept' });
    expect(record).toEqual({ name: 'Ann', email: '', phone: '', extra: 'kept', photoUrl: 'p' });
    expect(Object.keys(record ?? {}).at(-1)).toBe('photoUrl');
  });

  it.each([
    ['a role that is neither text nor number is left out', { name: 'A', role: true }, {}],
    ['a null role is left out', { name: 'A', role: null }, {}],
    ['a customerkey that is not text stays present, as empty', { name: 'A', customerkey: 7 }, { customerkey: '' }],
    ['texts of the wrong type read as empty', { name: true, email: null, phone: {}, photoUrl: 5 }, { name: '' }],
    [
      'a name, email and phone stored as numbers read as their decimal text',
      { name: 3, email: 7, phone: 60123456789 },
      {
        name: '3',
        email: '7',
        phone: '60123456789',
      },
    ],
    ['a zero and a fraction read as their decimal text', { name: 0, phone: 1.5 }, { name: '0', phone: '1.5' }],
  ])('%s', (_case, value, expected) => {
    expect(userRecordOf(value)).toEqual({ name: 'A', email: '', phone: '', photoUrl: '', ...expected });
  });

  it.each([null, undefined, 'Ann', 3, ['Ann']])('%j is no user', (value) => {
    expect(userRecordOf(value)).toBeNull();
    expect(userEntryOf('u1', value)).toBeNull();
  });

  it('an entry adds the key and keeps the photo last', () => {
    const entry = userEntryOf('u1', { photoUrl: 'p', name: 'Ann', role: '1' });
    expect(entry).toEqual({ name: 'Ann', email: '', phone: '', role: '1', key: 'u1', photoUrl: 'p' });
    expect(Object.keys(entry ?? {}).at(-1)).toBe('photoUrl');
  });
});

describe('stored projects read as entries', () => {
  it('a project keeps its fields, gains its key, and reads missing texts as empty', () => {
    expect(projectEntryOf('-A', { projectTitle: 'First', customerkey: 'c1', extra: 1 })).toEqual({
      projectTitle: 'First',
      customerkey: 'c1',
      extra: 1,
      projectkey: '-A',
    });
    expect(projectEntryOf('-B', {})).toEqual({ customerkey: '', projectTitle: '', projectkey: '-B' });
  });

  it.each([null, 'First', 4])('%j is no project', (value) => {
    expect(projectEntryOf('-A', value)).toBeNull();
  });
});

describe('stored tasks read as entries', () => {
  it('a stored task becomes its entry with the key added and the photo last', () => {
    const entry = taskEntryOf(
      {
        createdBy: 'c1',
        modulekey: 'm1',
        status: 'inprocess',
        taskAssign: 'd1',
        taskDate: '2016-03-05T14:30:00+05:00',
        taskDes: 'Desc',
        taskNo: 3,
        taskTitle: 'Title',
        taskimg: 'data:image/png;base64,AAA',
      },
      't1',
    );
    expect(entry).toEqual({
      taskTitle: 'Title',
      taskDes: 'Desc',
      status: 'inprocess',
      modulekey: 'm1',
      taskDate: '2016-03-05T14:30:00+05:00',
      taskAssign: 'd1',
      taskNo: 3,
      createdBy: 'c1',
      taskkey: 't1',
      taskimg: 'data:image/png;base64,AAA',
    });
    expect(Object.keys(entry ?? {}).at(-1)).toBe('taskimg');
  });

  it.each([
    ['nothing stored', null],
    ['a text', 'pending'],
    ['a list', [{ status: 'pending' }]],
  ])('%s is not a task', (_case, value) => {
    expect(taskEntryOf(value, 't1')).toBeNull();
  });

  it.each([
    ['a status the app never writes', 'done', 'done'],
    ['a status in other letters', 'Pending', 'Pending'],
    ['a status stored as a number', 2, '2'],
    ['no status', undefined, ''],
    ['a status that is neither text nor number', { at: 1 }, ''],
  ])('a task with %s is still shown, its status reading "%s"', (_case, status, shown) => {
    const entry = taskEntryOf({ taskTitle: 'x', status, taskimg: 'p' }, 't1');
    expect(entry).toEqual({
      taskTitle: 'x',
      taskDes: '',
      status: shown,
      modulekey: '',
      taskDate: '',
      taskAssign: '',
      taskNo: '',
      createdBy: '',
      taskkey: 't1',
      taskimg: 'p',
    });
  });
});

describe('one reading of a stored value on every screen', () => {
  // The dashboards build cards and people, the detail screen entries and records, from the same stored
  // values: a field reads the same through each, numbers included.
  it.each([
    ['a status stored as a number', { status: 2 }, '2'],
    ['a status stored as zero', { status: 0 }, '0'],
    ['a status stored as text', { status: 'inprocess' }, 'inprocess'],
    ['a status that is neither', { status: true }, ''],
  ])('%s: the card and the detail entry show "%s"', (_case, stored, shown) => {
    expect(taskCardOf('t1', stored)?.status).toBe(shown);
    expect(taskEntryOf(stored, 't1')?.status).toBe(shown);
  });

  it.each([
    ['a name stored as a number', { name: 42, photoUrl: 'p' }, { name: '42', photoUrl: 'p' }],
    ['a name stored as text', { name: 'Ann' }, { name: 'Ann', photoUrl: '' }],
    ['a name of no kind the app reads', { name: null, photoUrl: 7 }, { name: '', photoUrl: '' }],
  ])('%s: the dashboard person and the record agree', (_case, stored, person) => {
    expect(personOf(stored)).toEqual(person);
    expect(userRecordOf(stored)?.name).toBe(person.name);
  });

  it('a card holds the creation time as a point in time, and keeps a time stamp it cannot read as stored', () => {
    const stamp = '2016-03-05T14:30:00+05:00';
    expect(taskCardOf('t1', { taskDate: stamp })?.taskDate).toEqual(new Date(stamp));
    expect(taskCardOf('t1', { taskDate: 'soon' })?.taskDate).toBe('soon');
    expect(taskCardOf('t1', { taskTitle: 'x' })).toEqual({ ...taskEntryOf({ taskTitle: 'x' }, 't1'), taskDate: '' });
  });

  it('a module reads missing texts as empty and gains its key', () => {
    expect(moduleEntryOf('m1', { moduleTitle: 'Api', projectkey: 'p1' })).toEqual({
      customerkey: '',
      projectkey: 'p1',
      moduleTitle: 'Api',
      modulekey: 'm1',
    });
  });

  it.each([null, 'x', 3, ['x']])('%j is no card, module or person', (value) => {
    expect(taskCardOf('t1', value)).toBeNull();
    expect(moduleEntryOf('m1', value)).toBeNull();
    expect(personOf(value)).toBeNull();
  });
});
