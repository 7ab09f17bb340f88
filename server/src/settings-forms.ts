// The forms a hosted project's web settings take, checked alike by the app at start-up and by the backend for
// the settings it serves. Plain code with no imports, so the app's build and the backend's build both take it.

/** The hosted project's web settings, handed to the Firebase client unchanged. */
export interface HostedServiceConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** Only projects with analytics have one. */
  measurementId?: string;
}

export type HostedField = keyof HostedServiceConfig;

/** Fields every project has, then the optional ones, in the order problems are listed. */
export const REQUIRED_FIELDS: readonly HostedField[] = ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'storageBucket', 'messagingSenderId', 'appId'];
export const OPTIONAL_FIELDS: readonly HostedField[] = ['measurementId'];

export function isHostedField(field: string): field is HostedField {
  return (REQUIRED_FIELDS as readonly string[]).includes(field) || (OPTIONAL_FIELDS as readonly string[]).includes(field);
}

export const API_KEY = /^[A-Za-z0-9_-]{39}$/;
export const API_KEY_RULE = 'must be 39 characters of letters, digits, "_" and "-"';
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})+$`);
// Project ids are chosen by the firm: 6 to 30 characters, a letter first, never a hyphen last.
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
// The sender id is the project's number: 12 digits today, fewer for projects made years ago.
const SENDER_ID = /^\d{8,14}$/;
// A web app's id carries the project number and a hexadecimal app part (22 digits today, 16 on older apps).
const APP_ID = /^1:(\d{8,14}):web:[0-9a-f]{16,32}$/;
const MEASUREMENT_ID = /^G-[A-Z0-9]{6,12}$/;

function httpsHost(value: string): URL | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const bare = (url.pathname === '/' || url.pathname === '') && url.search === '' && url.hash === '';
  return url.protocol === 'https:' && HOST_NAME.test(url.hostname) && url.username === '' && url.password === '' && bare ? url : null;
}

/**
 * The failure (to follow the field's name) of one field's value, or null when it has a form the service
 * issues. `all` holds the other fields, since the app id repeats the sender id.
 */
export function hostedFieldProblem(field: HostedField, value: string, all: Readonly<Record<string, unknown>>): string | null {
  switch (field) {
    case 'apiKey':
      return API_KEY.test(value) ? null : API_KEY_RULE;
    case 'authDomain':
      return HOST_NAME.test(value) ? null : 'must be a host name such as "your-project.firebaseapp.com"';
    case 'databaseURL':
      return httpsHost(value) !== null
        ? null
        : 'must be an https:// address such as "https://your-project-default-rtdb.firebaseio.com" or "https://your-project-default-rtdb.europe-west1.firebasedatabase.app"';
    case 'projectId':
      return PROJECT_ID.test(value) ? null : 'must be 6 to 30 characters of lower-case letters, digits and "-", starting with a letter and not ending with "-"';
    case 'storageBucket':
      return HOST_NAME.test(value) ? null : 'must be a host name such as "your-project.appspot.com" or "your-project.firebasestorage.app"';
    case 'messagingSenderId':
      return SENDER_ID.test(value) ? null : "must be the project's number: 8 to 14 decimal digits, written as text";
    case 'appId': {
      // The number inside must be messagingSenderId's; when that is itself malformed, only the form counts.
      const given = all['messagingSenderId'];
      const sender = typeof given === 'string' && SENDER_ID.test(given) ? given : null;
      const match = APP_ID.exec(value);
      return match && (sender === null || match[1] === sender)
        ? null
        : `must be "1:${sender ?? '<messagingSenderId>'}:web:" followed by 16 to 32 lower-case hexadecimal digits`;
    }
    case 'measurementId':
      return MEASUREMENT_ID.test(value) ? null : 'must be "G-" followed by 6 to 12 upper-case letters and digits, or left out';
  }
}

/**
 * Every problem of a `firebase` settings object, each as "<prefix><field> <failure>.", in field order.
 * An empty list means the object holds a usable hosted project's settings.
 */
export function hostedConfigProblems(source: Readonly<Record<string, unknown>>, prefix: string): string[] {
  const problems: string[] = [];
  for (const field of [...REQUIRED_FIELDS, ...OPTIONAL_FIELDS]) {
    const value = source[field];
    const optional = OPTIONAL_FIELDS.includes(field);
    if (value === undefined || (optional && value === null)) {
      if (!optional) problems.push(`${prefix}${field} is missing.`);
      continue;
    }
    if (typeof value !== 'string') {
      problems.push(`${prefix}${field} must be text, not ${value === null ? 'null' : typeof value}.`);
      continue;
    }
    const failure = hostedFieldProblem(field, value, source);
    if (failure !== null) problems.push(`${prefix}${field} ${failure}.`);
  }
  for (const field of Object.keys(source)) {
    if (!isHostedField(field)) problems.push(`${prefix}${field} is not a setting of a hosted project.`);
  }
  return problems;
}
