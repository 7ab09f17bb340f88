import { SettingsError } from './settings-error';

/** The hosted project's eight settings, handed to the Firebase client unchanged. */
export interface HostedServiceConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** Where the SDK's emulator connection points: the page's own origin, or a given address. */
export type EmulatorTarget = { kind: 'same-origin' } | { kind: 'address'; url: URL };

export interface AppSettings {
  appName: string;
  firebase: HostedServiceConfig;
  mapsApiKey: string;
  /** Null for a hosted project. */
  emulator: EmulatorTarget | null;
}

const API_KEY = /^[A-Za-z0-9_-]{39}$/;
const API_KEY_RULE = 'must be 39 characters of letters, digits, "_" and "-"';
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`);
const HOST_RULE = 'must be a host name such as "your-project.firebaseapp.com"';

function urlOf(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

type Check = (value: string, all: Record<string, unknown>) => string | null;

function pattern(rule: RegExp, failure: string): Check {
  return (value) => (rule.test(value) ? null : failure);
}

const httpsAddress: Check = (value) => {
  const failure = 'must be an https:// address such as "https://your-project-default-rtdb.firebaseio.com"';
  const url = urlOf(value);
  if (url === null) return failure;
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '' ? null : failure;
};

const appId: Check = (value, all) => {
  // The sender number inside must be messagingSenderId's; when that is itself malformed, only the form counts.
  const given = all['messagingSenderId'];
  const sender = typeof given === 'string' && /^\d{12}$/.test(given) ? given : null;
  const failure = `must be "1:${sender ?? '<12-digit sender number>'}:web:" followed by 22 lower-case hexadecimal digits`;
  const match = /^1:(\d{12}):web:[0-9a-f]{22}$/.exec(value);
  return match && (sender === null || match[1] === sender) ? null : failure;
};

const FIREBASE_FIELDS: ReadonlyArray<[keyof HostedServiceConfig, Check]> = [
  ['apiKey', pattern(API_KEY, API_KEY_RULE)],
  ['authDomain', pattern(HOST_NAME, HOST_RULE)],
  ['databaseURL', httpsAddress],
  ['projectId', pattern(/^[a-z0-9-]{10}$/, 'must be 10 characters of lower-case letters, digits and "-"')],
  ['storageBucket', pattern(HOST_NAME, HOST_RULE)],
  ['messagingSenderId', pattern(/^\d{12}$/, 'must be 12 decimal digits, written as text')],
  ['appId', appId],
  ['measurementId', pattern(/^G-[A-Z0-9]{10}$/, 'must be "G-" followed by 10 upper-case letters and digits')],
];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one text field; the problem, if any, goes to `problems`. */
function textField(
  source: Record<string, unknown>,
  field: string,
  name: string,
  check: Check,
  problems: string[],
): string {
  const value = source[field];
  if (value === undefined) {
    problems.push(`Settings: ${name} is missing.`);
    return '';
  }
  if (typeof value !== 'string') {
    problems.push(`Settings: ${name} must be text, not ${value === null ? 'null' : typeof value}.`);
    return '';
  }
  const failure = check(value, source);
  if (failure) problems.push(`Settings: ${name} ${failure}.`);
  return value;
}

function emulatorOf(value: unknown, problems: string[]): EmulatorTarget | null {
  if (value === undefined || value === null) return null;
  if (value === 'same-origin') return { kind: 'same-origin' };
  const url = typeof value === 'string' ? urlOf(value) : null;
  if (url !== null) {
    const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && bare) {
      return { kind: 'address', url };
    }
  }
  problems.push('Settings: emulator must be "same-origin", an address such as "http://127.0.0.1:8780", or left out.');
  return null;
}

/** Checks a parsed settings file; throws a SettingsError listing every problem. */
export function parseSettings(value: unknown): AppSettings {
  if (!isObject(value)) throw new SettingsError(['Settings: settings.json must hold a JSON object.']);
  const problems: string[] = [];
  const appName = textField(value, 'appName', 'appName', (text) => (text.trim() === '' ? 'must not be empty' : null), problems);
  const source = value['firebase'];
  const firebase: HostedServiceConfig = {
    apiKey: '', authDomain: '', databaseURL: '', projectId: '',
    storageBucket: '', messagingSenderId: '', appId: '', measurementId: '',
  };
  if (source === undefined) {
    problems.push('Settings: firebase is missing (the hosted project\'s eight settings).');
  } else if (!isObject(source)) {
    problems.push('Settings: firebase must be an object holding the hosted project\'s eight settings.');
  } else {
    for (const [field, check] of FIREBASE_FIELDS) {
      firebase[field] = textField(source, field, `firebase.${field}`, check, problems);
    }
  }
  const mapsApiKey = textField(value, 'mapsApiKey', 'mapsApiKey', pattern(API_KEY, API_KEY_RULE), problems);
  const emulator = emulatorOf(value['emulator'], problems);
  if (problems.length > 0) throw new SettingsError(problems);
  return { appName: appName.trim(), firebase, mapsApiKey, emulator };
}

/** Fetches and checks the settings file; every way it can fail ends in a SettingsError. */
export async function loadSettings(url: URL, fetcher: typeof fetch = fetch): Promise<AppSettings> {
  let response: Response;
  try {
    response = await fetcher(url, { cache: 'no-store' });
  } catch (error) {
    throw new SettingsError([`Settings: settings.json could not be fetched (${error instanceof Error ? error.message : String(error)}).`]);
  }
  if (!response.ok) {
    throw new SettingsError([`Settings: settings.json could not be read (HTTP ${response.status}).`]);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch (error) {
    throw new SettingsError([`Settings: settings.json is not valid JSON (${error instanceof Error ? error.message : String(error)}).`]);
  }
  return parseSettings(parsed);
}
