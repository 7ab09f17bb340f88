// Settings of real hosted projects and near misses, run by the app's settings test and the backend's, so the
// two checks cannot drift apart. Each case changes one field of VALID_HOSTED (undefined = left out).
import type { HostedField, HostedServiceConfig } from '../src/settings-forms.js';

export const VALID_HOSTED: HostedServiceConfig = {
  apiKey: 'AIzaSyLocal-backend-demo-key-0000000000',
  authDomain: 'demo-track.firebaseapp.com',
  databaseURL: 'https://demo-track-default-rtdb.firebaseio.com',
  projectId: 'demo-track',
  storageBucket: 'demo-track.appspot.com',
  messagingSenderId: '000000000000',
  appId: '1:000000000000:web:0123456789abcdef012345',
  measurementId: 'G-LOCALDEMO0',
};

export interface FormCase {
  name: string;
  changes: Partial<Record<HostedField | 'extra', unknown>>;
  /** The field named in the single problem, or null when the settings are accepted. */
  refused: HostedField | 'extra' | null;
}

export const SETTINGS_FORM_CASES: readonly FormCase[] = [
  { name: 'a project id of 17 characters', changes: { projectId: 'work-tracker-prod' }, refused: null },
  { name: 'a project id of 6 characters', changes: { projectId: 'abc123' }, refused: null },
  { name: 'a project id of 30 characters', changes: { projectId: 'a23456789012345678901234567890' }, refused: null },
  { name: 'a regional database address', changes: { databaseURL: 'https://work-tracker-prod-default-rtdb.europe-west1.firebasedatabase.app' }, refused: null },
  { name: 'a database address with a trailing slash', changes: { databaseURL: 'https://work-tracker-prod.firebaseio.com/' }, refused: null },
  { name: 'a bucket on firebasestorage.app', changes: { storageBucket: 'work-tracker-prod.firebasestorage.app' }, refused: null },
  { name: 'no measurementId (no analytics)', changes: { measurementId: undefined }, refused: null },
  { name: 'an 11-digit sender id with its app id', changes: { messagingSenderId: '98765432101', appId: '1:98765432101:web:ab978918fd3cee93' }, refused: null },
  { name: 'a project id of 5 characters', changes: { projectId: 'abc12' }, refused: 'projectId' },
  { name: 'a project id of 31 characters', changes: { projectId: 'a234567890123456789012345678901' }, refused: 'projectId' },
  { name: 'a project id starting with a digit', changes: { projectId: '1work-tracker' }, refused: 'projectId' },
  { name: 'a project id ending with a hyphen', changes: { projectId: 'work-tracker-' }, refused: 'projectId' },
  { name: 'a project id with capitals', changes: { projectId: 'Work-Tracker' }, refused: 'projectId' },
  { name: 'a database address over http', changes: { databaseURL: 'http://demo-track.firebaseio.com' }, refused: 'databaseURL' },
  { name: 'a database address with a path', changes: { databaseURL: 'https://demo-track.firebaseio.com/users' }, refused: 'databaseURL' },
  { name: 'a database host without the scheme', changes: { databaseURL: 'demo-track.firebaseio.com' }, refused: 'databaseURL' },
  { name: 'a bucket given as a gs:// address', changes: { storageBucket: 'gs://demo-track.appspot.com' }, refused: 'storageBucket' },
  { name: 'a sender id with letters', changes: { messagingSenderId: '12345abc9012' }, refused: 'messagingSenderId' },
  { name: 'a sender id of 5 digits', changes: { messagingSenderId: '12345' }, refused: 'messagingSenderId' },
  { name: "an app id of another project's number", changes: { appId: '1:111111111111:web:0123456789abcdef012345' }, refused: 'appId' },
  { name: 'an Android app id', changes: { appId: '1:000000000000:android:0123456789abcdef' }, refused: 'appId' },
  { name: 'an app id in capitals', changes: { appId: '1:000000000000:web:0123456789ABCDEF012345' }, refused: 'appId' },
  { name: 'a measurementId of the old UA- form', changes: { measurementId: 'UA-12345678-1' }, refused: 'measurementId' },
  { name: 'an API key of 38 characters', changes: { apiKey: 'AIzaSyLocal-backend-demo-key-000000000' }, refused: 'apiKey' },
  { name: 'an authDomain with a scheme', changes: { authDomain: 'https://demo-track.firebaseapp.com' }, refused: 'authDomain' },
  { name: 'a misspelt field', changes: { extra: 'x' }, refused: 'extra' },
];

/** VALID_HOSTED with one case's changes; "extra" becomes the misspelt field "databaseUrl". */
export function hostedWith(changes: FormCase['changes']): Record<string, unknown> {
  const settings: Record<string, unknown> = { ...VALID_HOSTED };
  for (const [field, value] of Object.entries(changes)) {
    const name = field === 'extra' ? 'databaseUrl' : field;
    if (value === undefined) delete settings[name];
    else settings[name] = value;
  }
  return settings;
}
