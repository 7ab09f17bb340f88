import { API_KEY, hostedConfigProblems, isHostedField, type HostedServiceConfig } from './settings-forms.js';

export type FirebaseSettings = HostedServiceConfig;

/** The app's settings file as the local backend serves it. */
export interface AppSettings {
  appName: string;
  firebase: FirebaseSettings;
  mapsApiKey: string;
  emulator: 'same-origin';
}

export interface SettingsOverrides {
  appName?: string;
  firebase?: Partial<FirebaseSettings>;
  mapsApiKey?: string;
}

export const DEFAULT_SETTINGS: AppSettings = {
  appName: 'Work Tracker',
  firebase: {
    apiKey: 'AIzaSyLocal-backend-demo-key-0000000000',
    authDomain: 'demo-track.firebaseapp.com',
    databaseURL: 'https://demo-track-default-rtdb.firebaseio.com',
    projectId: 'demo-track',
    storageBucket: 'demo-track.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0123456789abcdef012345',
  },
  mapsApiKey: 'AIzaSyLocal-maps-demo-key-0000000000000',
  emulator: 'same-origin',
};

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a string.`);
  return value;
}

/** The defaults with `overrides` applied, each field checked against the form the app itself checks. */
export function resolveSettings(overrides: unknown): AppSettings {
  if (overrides === undefined) return DEFAULT_SETTINGS;
  if (typeof overrides !== 'object' || overrides === null) throw new TypeError('options.settings must be an object.');
  const settings: AppSettings = { ...DEFAULT_SETTINGS, firebase: { ...DEFAULT_SETTINGS.firebase } };
  const given = new Map<string, unknown>(Object.entries(overrides));
  if (given.has('appName')) {
    settings.appName = text(given.get('appName'), 'options.settings.appName');
    if (settings.appName.trim() === '') throw new TypeError('options.settings.appName must not be empty.');
  }
  if (given.has('mapsApiKey')) {
    settings.mapsApiKey = text(given.get('mapsApiKey'), 'options.settings.mapsApiKey');
    if (!API_KEY.test(settings.mapsApiKey)) {
      throw new TypeError('options.settings.mapsApiKey must be 39 characters of letters, digits, "_" or "-".');
    }
  }
  const firebase = given.get('firebase');
  if (firebase !== undefined) {
    if (typeof firebase !== 'object' || firebase === null) throw new TypeError('options.settings.firebase must be an object.');
    const merged: Record<string, unknown> = { ...settings.firebase, ...firebase };
    // One check with the app's, so the backend never serves a settings file the app would refuse.
    const problems = hostedConfigProblems(merged, 'options.settings.firebase.');
    if (problems.length > 0) throw new TypeError(problems.join(' '));
    for (const [field, value] of Object.entries(merged)) {
      if (isHostedField(field) && typeof value === 'string') settings.firebase[field] = value;
      else if (isHostedField(field)) delete settings.firebase[field];
    }
  }
  return settings;
}
