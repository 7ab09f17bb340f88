import { Preferences } from '@capacitor/preferences';
import { SessionKey, SessionStore } from '../../contracts/session-store';

/** The session keys in the device's preferences (local storage on the web), kept across restarts. */
export class PreferencesSessionStore extends SessionStore {
  async get(key: SessionKey): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: SessionKey, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: SessionKey): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
