import { createHash } from 'node:crypto';
import { FRAME_SIZE } from './frames.js';

/**
 * A value's JSON text as the frames that carry it, encoded to bytes once. Every message carrying the value
 * (the reply to each of many reads of one node, the push to each of its listeners) shares these buffers.
 */
export class EncodedBody {
  readonly chunks: readonly Buffer[];
  readonly bytes: number;
  readonly chars: number;
  private hash: string | null = null;

  constructor(text: string) {
    const chunks: Buffer[] = [];
    let bytes = 0;
    let at = 0;
    while (at < text.length || chunks.length === 0) {
      let end = Math.min(at + FRAME_SIZE, text.length);
      // Cuts fall between code points, never inside a surrogate pair.
      if (end < text.length) {
        const last = text.charCodeAt(end - 1);
        if (last >= 0xd800 && last <= 0xdbff) end--;
      }
      const chunk = Buffer.from(text.slice(at, end), 'utf8');
      chunks.push(chunk);
      bytes += chunk.length;
      at = end;
    }
    this.chunks = chunks;
    this.bytes = bytes;
    this.chars = text.length;
  }

  /** Tells one result from another without keeping its text. */
  get digest(): string {
    if (this.hash === null) {
      const sha = createHash('sha1');
      for (const chunk of this.chunks) sha.update(chunk);
      this.hash = sha.digest('base64');
    }
    return this.hash;
  }

  get text(): string {
    return this.chunks.map((chunk) => chunk.toString('utf8')).join('');
  }
}

/**
 * One message: a body, optionally between an envelope's prefix and suffix (a reply's `r`, a push's path and
 * tag). A small one is one frame; a large one is a frame-count header, the prefix, the body's shared chunks
 * and the suffix, each its own frame, so that only the few envelope bytes are made per socket.
 */
export class OutgoingMessage {
  private encoded: Buffer[] | null = null;
  private own = 0;
  private sharesBody = true;

  constructor(
    private readonly body: EncodedBody,
    private readonly prefix = '',
    private readonly suffix = '',
  ) {}

  static of(text: string): OutgoingMessage {
    return new OutgoingMessage(new EncodedBody(text));
  }

  /** The body whose buffers this message shares with others, or null when it was copied into one frame. */
  get shared(): EncodedBody | null {
    this.build();
    return this.sharesBody ? this.body : null;
  }

  /** Bytes of this message that are its own (not the shared body's). */
  get ownBytes(): number {
    this.build();
    return this.own;
  }

  get frames(): readonly Buffer[] {
    return this.build();
  }

  get text(): string {
    return this.prefix + this.body.text + this.suffix;
  }

  private build(): Buffer[] {
    if (this.encoded !== null) return this.encoded;
    const { body, prefix, suffix } = this;
    if (prefix === '' && suffix === '') {
      this.encoded = body.chunks.length === 1 ? [...body.chunks] : [Buffer.from(String(body.chunks.length)), ...body.chunks];
      this.own = this.encoded.length === 1 ? 0 : this.encoded[0].length;
    } else if (body.chunks.length === 1 && prefix.length + body.chars + suffix.length <= FRAME_SIZE) {
      this.encoded = [Buffer.concat([Buffer.from(prefix), body.chunks[0], Buffer.from(suffix)])];
      this.own = this.encoded[0].length;
      this.sharesBody = false;
    } else {
      const head = Buffer.from(prefix);
      const tail = Buffer.from(suffix);
      const count = Buffer.from(String(body.chunks.length + 2));
      this.encoded = [count, head, ...body.chunks, tail];
      this.own = count.length + head.length + tail.length;
    }
    return this.encoded;
  }
}
