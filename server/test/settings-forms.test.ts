import { describe, expect, test } from 'vitest';
import { resolveSettings } from '../src/app-settings';
import { SETTINGS_FORM_CASES, hostedWith } from './settings-form-cases';

// The app's settings test runs the same table against its start-up check.
describe('the settings the backend serves take every form a hosted project has', () => {
  test.each(SETTINGS_FORM_CASES.map((c) => [c.name, c] as const))('%s', (_name, { changes, refused }) => {
    const firebase = hostedWith(changes);
    if (refused === null) {
      const served = resolveSettings({ firebase }).firebase;
      expect(served).toEqual(firebase);
    } else {
      const field = refused === 'extra' ? 'databaseUrl' : refused;
      expect(() => resolveSettings({ firebase })).toThrow(new RegExp(`^options\\.settings\\.firebase\\.${field} [^.]+`));
    }
  });
});
