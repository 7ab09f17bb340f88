import { API_KEY, API_KEY_RULE, hostedConfigProblems, isHostedField, type HostedServiceConfig } from '../../server/src/settings-forms';
import { SettingsError } from './settings-error';

export type { HostedServiceConfig } from '../../server/src/settings-forms';

/** Where the SDK's emulator connection points: the page's own origin, or a given address. */
export type EmulatorTarget = { kind: 'same-origin' } | { kind: 'address'; url: URL };

export interface AppSettings {
  appName: string;
  firebase: HostedServiceConfig;
  mapsApiKey: string;
  /** Null for a hosted project. */
  emulator: EmulatorTarget | null;
}

function urlOf(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

type Check = (value: string) => string | null;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one text field; the problem, if any, goes to `problems`. */
function textField(source: Record<string, unknown>, field: string, name: string, check: Check, problems: string[]): string {
  const value = source[field];
  if (value === undefined) {
    problems.push(`Settings: ${name} is missing.`);
    return '';
  }
  if (typeof value !== 'string') {
    problems.push(`Settings: ${name} must be text, not ${value === null ? 'null' : typeof value}.`);
    return '';
  }
  const failure = check(value);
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
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  };
  if (source === undefined) {
    problems.push("Settings: firebase is missing (the hosted project's settings).");
  } else if (!isObject(source)) {
    problems.push("Settings: firebase must be an object holding the hosted project's settings.");
  } else {
    problems.push(...hostedConfigProblems(source, 'Settings: firebase.'));
    for (const [field, value] of Object.entries(source)) {
      if (isHostedField(field) && typeof value === 'string') firebase[field] = value;
    }
  }
  const mapsApiKey = textField(value, 'mapsApiKey', 'mapsApiKey', (text) => (API_KEY.test(text) ? null : API_KEY_RULE), problems);
  const emulator = emulatorOf(value['emulator'], problems);
  if (problems.length > 0) throw new SettingsError(problems);
  return { appName: appName.trim(), firebase, mapsApiKey, emulator };
}

/**
 * The fetcher for the settings file at start: the start page's maps loader asks for the same file before any
 * of the app's scripts have arrived and leaves its answer as `trackerSettingsFetch`, so the first request
 * takes that answer instead of waiting for a second round trip. Any later request, or one when the page left
 * nothing usable (the early fetch failed, or no loader ran), is fetched afresh.
 */
export function earlySettingsFetch(host: object, fetcher: typeof fetch = fetch): typeof fetch {
  let early: unknown = Reflect.get(host, 'trackerSettingsFetch');
  return (input, init) => {
    const taken = early;
    early = undefined;
    // The start page's own promise: any thenable is taken, so that one of another kind or realm is too.
    if (typeof taken !== 'object' || taken === null || !('then' in taken)) return fetcher(input, init);
    const then = taken.then;
    if (typeof then !== 'function') return fetcher(input, init);
    return new Promise<unknown>((resolve, reject) => {
      Reflect.apply(then, taken, [resolve, reject]);
    }).then(
      (response) => (response instanceof Response ? response : fetcher(input, init)),
      () => fetcher(input, init),
    );
  };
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
