import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Accounts, type CorsOptions } from '../src/auth/index.js';

export const PROJECT_ID = 'demo-tracker';
export const API_KEY = 'fake-api-key';

/**
 * A clock the tests move forward. It runs with the real time (so the SDK's own expiry bookkeeping stays sane)
 * until frozen, after which only `advance` moves it, for checks at an exact second.
 */
export class TestClock {
  private offset = 0;
  private frozenAt: number | null = null;
  readonly now = (): number => (this.frozenAt ?? Date.now()) + this.offset;
  advance(ms: number): void {
    this.offset += ms;
  }
  freeze(): void {
    this.frozenAt = Date.now();
  }
}

export interface RestAnswer {
  status: number;
  headers: Headers;
  body: unknown;
}

/**
 * A bare HTTP server that hands every request to the accounts module first and answers 404 for the rest,
 * over a database file in a fresh temporary folder.
 */
export class AuthHarness {
  accounts!: Accounts;
  db!: Database.Database;
  url = '';
  port = 0;
  readonly clock = new TestClock();
  readonly secret = randomBytes(32);
  readonly logs: string[] = [];
  private server: Server | null = null;
  private readonly dir = mkdtempSync(join(tmpdir(), 'accounts-test-'));

  private constructor(private readonly cors?: CorsOptions) {}

  static async start(cors?: CorsOptions): Promise<AuthHarness> {
    const harness = new AuthHarness(cors);
    await harness.open(0);
    return harness;
  }

  get dbFile(): string {
    return join(this.dir, 'data.sqlite');
  }

  /** Closes the server and the database and opens both again on the same file and port, as a restart does. */
  async restart(): Promise<void> {
    const port = this.port;
    await this.stop();
    await this.open(port);
  }

  /** Stops answering: the port refuses connections afterwards. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server !== null) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    if (this.db?.open) this.db.close();
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  async rest(path: string, init: { body?: string | object; method?: string; headers?: Record<string, string>; key?: boolean } = {}): Promise<RestAnswer> {
    const separator = path.includes('?') ? '&' : '?';
    const target = `${this.url}${path}${init.key === false ? '' : `${separator}key=${API_KEY}`}`;
    const isText = typeof init.body === 'string' || init.body === undefined;
    const response = await fetch(target, {
      method: init.method ?? 'POST',
      headers: { ...(isText ? {} : { 'Content-Type': 'application/json' }), ...init.headers },
      body: init.body === undefined ? null : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Kept as text: some answers (preflights, the fallback 404) are not JSON.
    }
    return { status: response.status, headers: response.headers, body };
  }

  /**
   * A POST over node's http from a chosen local address (127.0.0.2, ...), so that the server sees that client
   * address; with `headers` a page's Origin or Host can be given as a browser would send them.
   */
  restFrom(localAddress: string, path: string, body: string | object, headers: Record<string, string> = {}): Promise<RestAnswer> {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const separator = path.includes('?') ? '&' : '?';
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: this.port,
          localAddress,
          method: 'POST',
          path: `${path}${separator}key=${API_KEY}`,
          headers: { 'Content-Type': typeof body === 'string' ? 'text/plain' : 'application/json', 'Content-Length': Buffer.byteLength(text), ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const raw = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown = raw;
            try {
              parsed = JSON.parse(raw);
            } catch {
              // Kept as text.
            }
            const answerHeaders = new Headers();
            for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') answerHeaders.set(name, value);
            resolve({ status: res.statusCode ?? 0, headers: answerHeaders, body: parsed });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  }

  /** Signs in over REST and returns the session fields of the answer. */
  async signIn(email: string, password: string): Promise<{ idToken: string; refreshToken: string; localId: string }> {
    const answer = await this.rest('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', {
      body: { email, password, returnSecureToken: true, clientType: 'CLIENT_TYPE_WEB' },
    });
    const body = answer.body;
    if (answer.status !== 200 || !isSession(body)) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
    return body;
  }

  private async open(port: number): Promise<void> {
    this.db = new Database(this.dbFile);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.accounts = new Accounts({
      db: this.db,
      secret: this.secret,
      projectId: PROJECT_ID,
      now: this.clock.now,
      log: (line) => this.logs.push(line),
      cors: this.cors,
    });
    const accounts = this.accounts;
    const server = createServer((req, res) => {
      // No keep-alive: a client's pooled socket to a server that was just restarted would fail its next request
      // as a network error, which would blur what the restart tests show.
      res.setHeader('Connection', 'close');
      void accounts.handle(req, res).then((handled) => {
        if (!handled) {
          res.statusCode = 404;
          res.end('not an accounts endpoint');
        }
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    const address: AddressInfo | string | null = server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    this.port = address.port;
    this.url = `http://127.0.0.1:${address.port}`;
  }
}

function isSession(value: unknown): value is { idToken: string; refreshToken: string; localId: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    'idToken' in value &&
    typeof value.idToken === 'string' &&
    'refreshToken' in value &&
    typeof value.refreshToken === 'string' &&
    'localId' in value &&
    typeof value.localId === 'string'
  );
}

/** Decodes a JWT segment without checking anything, as the client SDK does. */
export function decodeJwtPart(token: string, index: 0 | 1): Record<string, unknown> {
  const part = token.split('.')[index] ?? '';
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a JWT object');
  return Object.fromEntries(Object.entries(value));
}

/** Reads a nested field of a parsed JSON answer, or undefined when the path does not exist. */
export function field(value: unknown, ...path: Array<string | number>): unknown {
  let current = value;
  for (const key of path) {
    if (typeof current !== 'object' || current === null) return undefined;
    current = Object.entries(current).find(([name]) => name === String(key))?.[1];
  }
  return current;
}
