import { isSegment, Segment } from '../core/domain/segments';

/** The address the app was started with; read once, at start. */
export class LaunchLocation {
  constructor(
    readonly hash: string,
    readonly search = '',
  ) {}

  /** The registered segment named by "#/<segment>", or null (no hash, another form, an unknown name). */
  segment(): Segment | null {
    const match = /^#\/([a-z-]+)\/?$/.exec(this.hash);
    return match && isSegment(match[1]) ? match[1] : null;
  }

  /**
   * The code of a password reset link ("?mode=resetPassword&oobCode=CODE", the form of the authentication
   * service's own action links), or null when the app was not opened by one.
   */
  resetCode(): string | null {
    const query = new URLSearchParams(this.search);
    const code = query.get('oobCode');
    return query.get('mode') === 'resetPassword' && code !== null && code !== '' ? code : null;
  }
}
