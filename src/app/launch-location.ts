import { isSegment, Segment } from '../core/segments';

/** The address the app was started with; read once, at start. */
export class LaunchLocation {
  constructor(readonly hash: string) {}

  /** The registered segment named by "#/<segment>", or null (no hash, another form, an unknown name). */
  segment(): Segment | null {
    const match = /^#\/([a-z-]+)\/?$/.exec(this.hash);
    return match && isSegment(match[1]) ? match[1] : null;
  }
}
