import { splitFrames } from './frames.js';

/**
 * One message for one or many sockets. Its frames are encoded to bytes once, on the first send, and the same
 * buffers then go to every socket it is sent to: a node pushed to a thousand listeners is serialised once.
 */
export class OutgoingMessage {
  private source: string | null;
  private encoded: Buffer[] | null = null;
  private size = 0;

  constructor(text: string) {
    this.source = text;
  }

  get frames(): readonly Buffer[] {
    if (this.encoded === null) {
      this.encoded = splitFrames(this.source ?? '').map((frame) => Buffer.from(frame, 'utf8'));
      this.size = this.encoded.reduce((sum, frame) => sum + frame.length, 0);
      // The buffers are what is kept from here on.
      this.source = null;
    }
    return this.encoded;
  }

  /** The message as text again (for a peer that is not a socket). */
  get text(): string {
    if (this.encoded === null) return this.source ?? '';
    const frames = this.encoded.length > 1 ? this.encoded.slice(1) : this.encoded;
    return frames.map((frame) => frame.toString('utf8')).join('');
  }

  /** Bytes on the wire (payloads). */
  get bytes(): number {
    return this.frames.length === 0 ? 0 : this.size;
  }
}
