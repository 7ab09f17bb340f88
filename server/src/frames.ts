/** The client cuts longer messages into frames of this many UTF-16 units; the server does the same. */
export const FRAME_SIZE = 16384;
/** Largest message accepted, in UTF-16 units once reassembled (about the same count in bytes for JSON). */
export const MAX_MESSAGE_LENGTH = 16 * 1024 * 1024;
const MAX_FRAME_COUNT = Math.ceil(MAX_MESSAGE_LENGTH / FRAME_SIZE);

export type FrameResult = { kind: 'message'; text: string } | { kind: 'pending' } | { kind: 'keepalive' } | { kind: 'error'; reason: string };

/**
 * Reassembles client messages: a frame is a whole JSON message, a frame-count header ("31": the next 31
 * frames are one message) or the keepalive "0". Any other short number is a broken header.
 */
export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private length = 0;

  get inProgress(): boolean {
    return this.expected > 0;
  }

  push(frame: string): FrameResult {
    if (this.expected > 0) {
      this.parts.push(frame);
      this.length += frame.length;
      if (this.length > MAX_MESSAGE_LENGTH) return { kind: 'error', reason: 'The message is larger than 16 MiB.' };
      if (this.parts.length < this.expected) return { kind: 'pending' };
      const text = this.parts.join('');
      this.expected = 0;
      this.parts = [];
      this.length = 0;
      return { kind: 'message', text };
    }
    if (frame.length <= 6 && !Number.isNaN(Number(frame))) {
      const count = Number(frame);
      if (count === 0) return { kind: 'keepalive' };
      if (!/^\d+$/.test(frame)) return { kind: 'error', reason: 'Malformed frame-count header.' };
      if (count > MAX_FRAME_COUNT) return { kind: 'error', reason: 'The message is larger than 16 MiB.' };
      this.expected = count;
      return { kind: 'pending' };
    }
    if (frame.length > MAX_MESSAGE_LENGTH) return { kind: 'error', reason: 'The message is larger than 16 MiB.' };
    return { kind: 'message', text: frame };
  }
}

/**
 * Frames for one outgoing message. Cuts fall between code points (never inside a surrogate pair), and a
 * message is a JSON object, so no frame can look like a frame-count header.
 */
export function splitFrames(text: string): string[] {
  if (text.length <= FRAME_SIZE) return [text];
  const chunks: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + FRAME_SIZE, text.length);
    if (end < text.length) {
      const last = text.charCodeAt(end - 1);
      if (last >= 0xd800 && last <= 0xdbff) end--;
    }
    chunks.push(text.slice(at, end));
    at = end;
  }
  return [String(chunks.length), ...chunks];
}
