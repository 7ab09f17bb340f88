export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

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
    measurementId: 'G-LOCALDEMO0',
  },
  mapsApiKey: 'AIzaSyLocal-maps-demo-key-0000000000000',
  emulator: 'same-origin',
};

const API_KEY = /^[A-Za-z0-9_-]{39}$/;
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

const FIELD_RULES: Record<keyof FirebaseSettings, { test: (value: string, all: FirebaseSettings) => boolean; form: string }> = {
  apiKey: { test: (v) => API_KEY.test(v), form: 'must be 39 characters of letters, digits, "_" or "-"' },
  authDomain: { test: (v) => HOST_NAME.test(v), form: 'must be a host name' },
  databaseURL: { test: (v) => isHttpsAddress(v), form: 'must be an https address' },
  projectId: { test: (v) => /^[a-z0-9-]{10}$/.test(v), form: 'must be 10 characters of lower-case letters, digits or "-"' },
  storageBucket: { test: (v) => HOST_NAME.test(v), form: 'must be a host name' },
  messagingSenderId: { test: (v) => /^\d{12}$/.test(v), form: 'must be 12 digits' },
  appId: {
    test: (v, all) => v === `1:${all.messagingSenderId}:web:${v.slice(-22)}` && /^[0-9a-f]{22}$/.test(v.slice(-22)),
    form: 'must be "1:<messagingSenderId>:web:" followed by 22 lower-case hex digits',
  },
  measurementId: { test: (v) => /^G-[A-Z0-9]{10}$/.test(v), form: 'must be "G-" followed by 10 upper-case letters or digits' },
};

function isHttpsAddress(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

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
    for (const [field, value] of Object.entries(firebase)) {
      if (!isFirebaseField(field)) throw new TypeError(`options.settings.firebase.${field} is not a setting.`);
      settings.firebase[field] = text(value, `options.settings.firebase.${field}`);
    }
    for (const field of Object.keys(FIELD_RULES)) {
      if (!isFirebaseField(field)) continue;
      const rule = FIELD_RULES[field];
      if (!rule.test(settings.firebase[field], settings.firebase)) {
        throw new TypeError(`options.settings.firebase.${field} ${rule.form}.`);
      }
    }
  }
  return settings;
}

function isFirebaseField(field: string): field is keyof FirebaseSettings {
  return Object.hasOwn(FIELD_RULES, field);
}
