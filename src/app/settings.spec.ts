import { SETTINGS_FORM_CASES, VALID_HOSTED, hostedWith } from '../../server/test/settings-form-cases';
import { earlySettingsFetch, loadSettings, parseSettings } from './settings';
import { SettingsError } from './settings-error';

const VALID = {
  appName: 'Work Tracker',
  firebase: { ...VALID_HOSTED },
  mapsApiKey: 'AIzaSyLocal-maps-demo-key-0000000000000',
  emulator: 'same-origin',
};

function problemsOf(value: unknown): readonly string[] {
  try {
    parseSettings(value);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

function withFirebase(field: string, value: unknown): object {
  return { ...VALID, firebase: { ...VALID.firebase, [field]: value } };
}

describe('parseSettings', () => {
  it('accepts the agreed example as it is', () => {
    expect(parseSettings(VALID)).toEqual({
      appName: 'Work Tracker',
      firebase: VALID.firebase,
      mapsApiKey: VALID.mapsApiKey,
      emulator: { kind: 'same-origin' },
    });
  });

  it.each([
    ['left out', undefined, null],
    ['null', null, null],
    ['an address', 'http://127.0.0.1:8780', 'http://127.0.0.1:8780/'],
    ['an address with a trailing slash', 'http://localhost:8780/', 'http://localhost:8780/'],
  ])('takes an emulator %s', (_case, emulator, href) => {
    const settings = parseSettings({ ...VALID, emulator });
    expect(settings.emulator?.kind === 'address' ? settings.emulator.url.href : settings.emulator).toBe(href);
  });

  // The backend's test of the settings it serves runs the same table.
  it.each(SETTINGS_FORM_CASES.map((c) => [c.name, c] as const))('takes every form a hosted project has: %s', (_name, { changes, refused }) => {
    const firebase = hostedWith(changes);
    const problems = problemsOf({ ...VALID, firebase });
    if (refused === null) {
      expect(problems).toEqual([]);
      expect(parseSettings({ ...VALID, firebase }).firebase).toEqual(firebase);
    } else {
      const field = refused === 'extra' ? 'databaseUrl' : refused;
      expect(problems).toEqual([expect.stringMatching(new RegExp(`^Settings: firebase\\.${field} .+\\.$`))]);
    }
  });

  it.each([
    ['apiKey', 'short', 'Settings: firebase.apiKey must be 39 characters of letters, digits, "_" and "-".'],
    ['apiKey', 'AIzaSyLocal-backend-demo-key-00000000!', 'Settings: firebase.apiKey must be 39 characters of letters, digits, "_" and "-".'],
    ['authDomain', 'not a host', 'Settings: firebase.authDomain must be a host name such as "your-project.firebaseapp.com".'],
    [
      'databaseURL',
      'http://demo-track.firebaseio.com',
      'Settings: firebase.databaseURL must be an https:// address such as "https://your-project-default-rtdb.firebaseio.com" or "https://your-project-default-rtdb.europe-west1.firebasedatabase.app".',
    ],
    [
      'projectId',
      'Demo-Track',
      'Settings: firebase.projectId must be 6 to 30 characters of lower-case letters, digits and "-", starting with a letter and not ending with "-".',
    ],
    [
      'storageBucket',
      'bucket/with/path',
      'Settings: firebase.storageBucket must be a host name such as "your-project.appspot.com" or "your-project.firebasestorage.app".',
    ],
    ['messagingSenderId', '12345', "Settings: firebase.messagingSenderId must be the project's number: 8 to 14 decimal digits, written as text."],
    [
      'appId',
      '1:111111111111:web:0123456789abcdef012345',
      'Settings: firebase.appId must be "1:000000000000:web:" followed by 16 to 32 lower-case hexadecimal digits.',
    ],
    ['measurementId', 'G-short', 'Settings: firebase.measurementId must be "G-" followed by 6 to 12 upper-case letters and digits, or left out.'],
    ['apiKey', 123, 'Settings: firebase.apiKey must be text, not number.'],
    ['projectId', undefined, 'Settings: firebase.projectId is missing.'],
  ])('refuses firebase.%s = %j, naming the field', (field, value, message) => {
    expect(problemsOf(withFirebase(field, value))).toEqual([message]);
  });

  it.each([
    ['no appName', { ...VALID, appName: undefined }, ['Settings: appName is missing.']],
    ['a blank appName', { ...VALID, appName: '  ' }, ['Settings: appName must not be empty.']],
    ['a short mapsApiKey', { ...VALID, mapsApiKey: 'abc' }, ['Settings: mapsApiKey must be 39 characters of letters, digits, "_" and "-".']],
    ['no firebase', { ...VALID, firebase: undefined }, ["Settings: firebase is missing (the hosted project's settings)."]],
    ['firebase as a list', { ...VALID, firebase: [] }, ["Settings: firebase must be an object holding the hosted project's settings."]],
    [
      'an emulator with a path',
      { ...VALID, emulator: 'http://127.0.0.1:8780/db' },
      ['Settings: emulator must be "same-origin", an address such as "http://127.0.0.1:8780", or left out.'],
    ],
    [
      'an emulator of another scheme',
      { ...VALID, emulator: 'ws://127.0.0.1:8780' },
      ['Settings: emulator must be "same-origin", an address such as "http://127.0.0.1:8780", or left out.'],
    ],
    ['a list instead of an object', [], ['Settings: settings.json must hold a JSON object.']],
    [
      'two bad fields at once',
      { ...VALID, appName: '', mapsApiKey: 1 },
      ['Settings: appName must not be empty.', 'Settings: mapsApiKey must be text, not number.'],
    ],
  ])('refuses %s', (_case, value, problems) => {
    expect(problemsOf(value)).toEqual(problems);
  });
});

describe('loadSettings', () => {
  const url = new URL('http://app.test/settings.json');

  function serving(status: number, body: string): typeof fetch {
    return () => Promise.resolve(new Response(body, { status }));
  }

  it('reads and checks the file beside the start page', async () => {
    const asked: string[] = [];
    const fetcher: typeof fetch = (input) => {
      asked.push(String(input));
      return Promise.resolve(new Response(JSON.stringify(VALID), { status: 200 }));
    };
    expect((await loadSettings(url, fetcher)).appName).toBe('Work Tracker');
    expect(asked).toEqual(['http://app.test/settings.json']);
  });

  it.each([
    ['a missing file', serving(404, 'Not found'), /^Settings: settings\.json could not be read \(HTTP 404\)\.$/],
    ['a file that is not JSON', serving(200, '{"appName": '), /^Settings: settings\.json is not valid JSON \(.+\)\.$/],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), /^Settings: settings\.json could not be fetched \(Failed to fetch\)\.$/],
  ])('turns %s into a SettingsError naming settings.json', async (_case, fetcher, message) => {
    const failure = await loadSettings(url, fetcher).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SettingsError);
    expect(failure instanceof SettingsError ? failure.problems : []).toEqual([expect.stringMatching(message)]);
  });
});

describe('earlySettingsFetch', () => {
  const url = new URL('http://app.test/settings.json');

  function counting(): { fetcher: typeof fetch; asked: () => number } {
    let asked = 0;
    const fetcher: typeof fetch = () => {
      asked += 1;
      return Promise.resolve(new Response('fetched afresh'));
    };
    return { fetcher, asked: () => asked };
  }

  it("answers the first request with the start page's early answer, and fetches every later one", async () => {
    const { fetcher, asked } = counting();
    const fetchOnce = earlySettingsFetch({ trackerSettingsFetch: Promise.resolve(new Response('from the start page')) }, fetcher);
    expect(await (await fetchOnce(url)).text()).toBe('from the start page');
    expect(asked()).toBe(0);
    expect(await (await fetchOnce(url)).text()).toBe('fetched afresh');
    expect(asked()).toBe(1);
  });

  it("takes a promise of another kind than this realm's (any thenable the start page left)", async () => {
    const { fetcher, asked } = counting();
    const foreign = { then: (resolve: (value: Response) => void) => resolve(new Response('from the start page')) };
    expect(await (await earlySettingsFetch({ trackerSettingsFetch: foreign }, fetcher)(url)).text()).toBe('from the start page');
    expect(asked()).toBe(0);
  });

  // Each host is made when its case runs: a rejected promise made while the table is collected would be
  // reported as unhandled before the case gets to it.
  it.each([
    ['no early fetch', () => ({})],
    ['an early fetch that failed', () => ({ trackerSettingsFetch: Promise.reject(new TypeError('Failed to fetch')) })],
    ['something that is no answer', () => ({ trackerSettingsFetch: Promise.resolve('text') })],
    ['something that is no promise', () => ({ trackerSettingsFetch: new Response('not awaited') })],
  ])('fetches afresh when the page left %s', async (_case, host) => {
    const { fetcher, asked } = counting();
    expect(await (await earlySettingsFetch(host(), fetcher)(url)).text()).toBe('fetched afresh');
    expect(asked()).toBe(1);
  });

  it('reads and checks the early answer like a fetched one', async () => {
    const early = Promise.resolve(new Response('{"appName": ', { status: 200 }));
    const failure = await loadSettings(url, earlySettingsFetch({ trackerSettingsFetch: early })).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SettingsError);
  });
});
