import { SessionStore } from './session-store';

/**
 * True once sign-out has emptied the device store. Signing out ends every live follow with a refusal
 * while the screens that hold them are still on the stack, about to go: that refusal is no failure to
 * tell the user about.
 */
export async function signedOut(session: SessionStore): Promise<boolean> {
  try {
    const [user, role] = await Promise.all([session.get('user'), session.get('userRole')]);
    return user === null && role === null;
  } catch {
    return false;
  }
}
