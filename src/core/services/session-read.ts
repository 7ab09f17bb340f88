import { SessionKey, SessionStore } from '../contracts/session-store';

/**
 * The device store's text under `key` for a screen that can do without it: null when nothing is stored,
 * undefined when the store could not be read (the failure is logged and the screen keeps what it shows).
 */
export async function readSession(session: SessionStore, key: SessionKey): Promise<string | null | undefined> {
  try {
    return await session.get(key);
  } catch (error) {
    console.error(error);
    return undefined;
  }
}
