import WebSocket from 'ws';

export interface Received {
  text: string;
  value: unknown;
}

/** A bare protocol client: what a broken or hostile client can send, and everything that comes back. */
export class RawClient {
  readonly socket: WebSocket;
  readonly messages: Received[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private expected = 0;
  private parts: string[] = [];
  private nextR = 1;
  private waiters: Array<() => void> = [];

  constructor(port: number) {
    this.socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=anything`);
    this.socket.on('message', (data) => this.frame(data.toString()));
    this.socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => this.socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  static async open(port: number): Promise<RawClient> {
    const client = new RawClient(port);
    await client.waitFor((m) => isControl(m.value, 'h'));
    return client;
  }

  private frame(text: string): void {
    if (this.expected === 0 && text.length <= 6 && !Number.isNaN(Number(text))) {
      this.expected = Number(text);
      return;
    }
    let whole = text;
    if (this.expected > 0) {
      this.parts.push(text);
      if (this.parts.length < this.expected) return;
      whole = this.parts.join('');
      this.parts = [];
      this.expected = 0;
    }
    this.messages.push({ text: whole, value: JSON.parse(whole) });
    this.waiters.forEach((wake) => wake());
  }

  send(text: string | Buffer): void {
    this.socket.send(text);
  }

  /** Sends a request with the next `r`; returns that `r`. */
  request(action: string, body: unknown): number {
    const r = this.nextR++;
    this.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return r;
  }

  waitFor(match: (message: Received) => boolean, limitMs = 10_000): Promise<Received> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const found = this.messages.find(match);
        if (found === undefined) return false;
        this.waiters = this.waiters.filter((w) => w !== wake);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const wake = (): void => void check();
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== wake);
        reject(new Error(`No matching message; got ${this.messages.map((m) => m.text.slice(0, 200)).join('\n')}`));
      }, limitMs);
      if (!check()) this.waiters.push(wake);
    });
  }

  /** The reply body {s, d} to request `r`. */
  async reply(r: number): Promise<{ s: unknown; d: unknown }> {
    const found = await this.waitFor((m) => replyTo(m.value, r) !== null);
    return replyTo(found.value, r) ?? { s: undefined, d: undefined };
  }

  /** Index of the first message matching, for order checks. */
  indexOf(match: (value: unknown) => boolean): number {
    return this.messages.findIndex((m) => match(m.value));
  }

  close(): void {
    this.socket.terminate();
  }
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
}

export function isControl(value: unknown, type: string): boolean {
  return field(value, 't') === 'c' && field(field(value, 'd'), 't') === type;
}

export function replyTo(value: unknown, r: number): { s: unknown; d: unknown } | null {
  const data = field(value, 'd');
  if (field(value, 't') !== 'd' || field(data, 'r') !== r) return null;
  const body = field(data, 'b');
  return { s: field(body, 's'), d: field(body, 'd') };
}

/** A server push {a, b} or null. */
export function pushOf(value: unknown): { a: unknown; b: unknown } | null {
  const data = field(value, 'd');
  if (field(value, 't') !== 'd' || field(data, 'r') !== undefined || field(data, 'a') === undefined) return null;
  return { a: field(data, 'a'), b: field(data, 'b') };
}
