import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { ensureAdmin, type AdminInput } from './admin.js';
import { resolveSettings, type SettingsOverrides } from './app-settings.js';
import { backupTo, openControlChannel } from './backup.js';
import type { Accounts, CorsOptions } from './auth/index.js';
import { openBackend } from './backend.js';
import { checkSmtpUrl } from './auth/mail.js';
import { Connection } from './connection.js';
import { OutputBudget } from './output-budget.js';
import { PROJECT_ROOT } from './default-rules.js';
import { MAX_MESSAGE_LENGTH } from './frames.js';
import { isRulesEngine, type RulesEngine } from './rules-engine.js';
import { SECRET_BYTES } from './secret.js';
import { REVALIDATE, securityHeaders, sendText, StaticFiles } from './static-files.js';
import { copyValue, isObject, parsePath } from './tree.js';

export type { RulesEngine } from './rules-engine.js';

export interface ServerOptions {
  /** Default 8780; 0 = any free port. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Data folder (created if missing): the database file and the token-signing key. */
  dataDir: string;
  /** Built app to serve; default <repo>/dist/app/browser. */
  appDir?: string;
  /** Default: the project's database.rules.json when present, else signed-in connections only. */
  rules?: RulesEngine;
  /** First-start administrator; without a password one is generated and logged once. */
  admin?: AdminInput;
  /** Web origins besides the backend's own that may call the accounts endpoints, and the private-network grant. */
  cors?: CorsOptions;
  /** Values of the served settings.json other than the defaults. */
  settings?: SettingsOverrides;
  /** Token-signing key (at least 32 bytes); default: <dataDir>/secret.key, made on first start. */
  secret?: Buffer;
  /** How long the frames announced by a frame-count header may take to arrive; default 30 s. */
  frameTimeoutMs?: number;
  /** A client that lets more unsent data than this pile up (besides one large message) is disconnected; default 64 MiB. */
  maxBufferedBytes?: number;
  /** Output waiting for all clients together; past it the clients holding the most are cut first; default 512 MiB (twice the largest answer). */
  outputBudgetBytes?: number;
  /** Largest answer of one read or listen (JSON characters); a larger one is refused with too_big; default 256 MiB. */
  maxAnswerBytes?: number;
  /** SQLite's page cache, the part of the tree kept in memory; default 32 MiB. */
  cacheBytes?: number;
  log?: (line: string) => void;
  /** The mail server for password reset mails (smtp:// or smtps:// address); without it they go to the outbox. */
  smtpUrl?: string;
  /** The sender of those mails; default "Work Tracker <noreply@tracker.local>". */
  mailFrom?: string;
  /** The address users reach the app at, for the links in mails; default the address the backend listens on. */
  publicUrl?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  accounts: Accounts;
  /** Seeding and checks that bypass the rules (tests, CLI): */
  read(path: string): unknown;
  /** The administrators' emails, read from their records' role and email alone. */
  adminEmails(): string[];
  /** Durable before it resolves; listeners notified. */
  write(path: string, value: unknown): Promise<void>;
  /** A write as the signed-in account `uid` makes it from the app: the rules decide, as for a client. */
  writeAs(uid: string, path: string, value: unknown): Promise<void>;
  /** Account plus its users/<uid> record when one is given. */
  createUser(email: string, password: string, record?: object): Promise<string>;
  /** Closes sockets without a shutdown frame, flushes, closes the database. */
  close(): Promise<void>;
}

const DEFAULT_PORT = 8780;
const DEFAULT_HOST = '127.0.0.1';
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const OUTPUT_BUDGET_BYTES = 512 * 1024 * 1024;
const CLOSE_GRACE_MS = 1000;

function optionalString(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') throw new TypeError(`${name} must be a non-empty string.`);
  return value;
}

function validate(options: unknown): void {
  if (typeof options !== 'object' || options === null) throw new TypeError('startServer needs an options object.');
  const o = new Map<string, unknown>(Object.entries(options));
  if (typeof o.get('dataDir') !== 'string' || o.get('dataDir') === '') throw new TypeError('options.dataDir must be a non-empty string.');
  const port = o.get('port');
  if (port !== undefined && (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535)) {
    throw new TypeError('options.port must be an integer from 0 to 65535.');
  }
  optionalString(o.get('host'), 'options.host');
  optionalString(o.get('appDir'), 'options.appDir');
  optionalString(o.get('mailFrom'), 'options.mailFrom');
  const smtpUrl = optionalString(o.get('smtpUrl'), 'options.smtpUrl');
  const smtpProblem = smtpUrl === undefined ? null : checkSmtpUrl(smtpUrl);
  if (smtpProblem !== null) throw new TypeError(smtpProblem);
  const publicUrl = optionalString(o.get('publicUrl'), 'options.publicUrl');
  if (publicUrl !== undefined && !/^https?:\/\/[^/?#]+(?:\/[^?#]*)?$/.test(publicUrl)) {
    throw new TypeError('options.publicUrl must be an http:// or https:// address without query or fragment.');
  }
  if (o.get('rules') !== undefined && !isRulesEngine(o.get('rules'))) throw new TypeError('options.rules must have canRead and canWrite functions.');
  const log = o.get('log');
  if (log !== undefined && typeof log !== 'function') throw new TypeError('options.log must be a function.');
  const secret = o.get('secret');
  if (secret !== undefined && (!Buffer.isBuffer(secret) || secret.length < SECRET_BYTES)) {
    throw new TypeError(`options.secret must be a Buffer of at least ${SECRET_BYTES} bytes.`);
  }
  const timeout = o.get('frameTimeoutMs');
  if (timeout !== undefined && (typeof timeout !== 'number' || !Number.isInteger(timeout) || timeout < 1)) {
    throw new TypeError('options.frameTimeoutMs must be a positive integer.');
  }
  for (const name of ['maxBufferedBytes', 'outputBudgetBytes', 'maxAnswerBytes', 'cacheBytes']) {
    const bytes = o.get(name);
    if (bytes !== undefined && (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 1)) {
      throw new TypeError(`options.${name} must be a positive integer.`);
    }
  }
  const cors = o.get('cors');
  if (cors !== undefined) {
    if (!isObject(cors)) throw new TypeError('options.cors must be an object.');
    const origins = cors['origins'];
    if (origins !== undefined && !(Array.isArray(origins) && origins.every((origin) => typeof origin === 'string'))) {
      throw new TypeError('options.cors.origins must be a list of origins.');
    }
    if (cors['privateNetwork'] !== undefined && typeof cors['privateNetwork'] !== 'boolean') {
      throw new TypeError('options.cors.privateNetwork must be true or false.');
    }
  }
  const admin = o.get('admin');
  if (admin !== undefined) {
    if (!isObject(admin)) throw new TypeError('options.admin must be an object.');
    for (const field of ['email', 'password', 'name', 'phone']) {
      const value = admin[field];
      if (value !== undefined && typeof value !== 'string') throw new TypeError(`options.admin.${field} must be a string.`);
    }
  }
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  validate(options);
  const settings = resolveSettings(options.settings);
  const host = options.host ?? DEFAULT_HOST;
  const appDir = options.appDir ?? join(PROJECT_ROOT, 'dist', 'app', 'browser');
  const log = options.log ?? ((line: string) => console.log(line));
  const settingsBody = JSON.stringify(settings, null, 2);
  const settingsTag = `"${createHash('sha256').update(settingsBody).digest('base64url').slice(0, 32)}"`;
  const files = new StaticFiles(appDir);

  const { storage, accounts, core } = openBackend({
    dataDir: options.dataDir,
    log,
    projectId: settings.firebase.projectId,
    rules: options.rules,
    secret: options.secret,
    cacheBytes: options.cacheBytes,
    maxAnswerBytes: options.maxAnswerBytes,
    accounts: {
      smtp: options.smtpUrl === undefined ? undefined : { url: options.smtpUrl, from: options.mailFrom ?? '' },
      // Asked only when a mail is made, by which time the server listens and its port is known.
      appUrl: () => options.publicUrl ?? `http://${urlHost(host)}:${port}`,
      appName: settings.appName,
      cors: options.cors,
    },
  });

  const connections = new Set<WebSocket>();
  const budget = new OutputBudget(options.outputBudgetBytes ?? OUTPUT_BUDGET_BYTES, log);
  // The client cuts long messages into 16 KiB frames, so a single frame of 16 MiB is never legitimate.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_LENGTH });
  let port = 0;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(securityHeaders(req.headers.host))) res.setHeader(name, value);
    if (await accounts.handle(req, res)) return;
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/settings.json') {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, 'Method not allowed.');
        return;
      }
      res.setHeader('Cache-Control', REVALIDATE);
      res.setHeader('ETag', settingsTag);
      if (req.headers['if-none-match']?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === settingsTag)) {
        res.writeHead(304);
        res.end();
        return;
      }
      sendText(res, 200, settingsBody, 'application/json; charset=utf-8');
      return;
    }
    await files.serve(req, res);
  };

  const http = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`A request for ${req.url ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error.');
      else res.destroy();
    });
  });
  http.on('clientError', (_error, socket: Socket) => socket.destroy());

  http.on('upgrade', (req, socket: Socket, head) => {
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      path = '';
    }
    if (path !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    socket.on('error', () => socket.destroy());
    wss.handleUpgrade(req, socket, head, (ws) => {
      connections.add(ws);
      ws.on('close', () => connections.delete(ws));
      new Connection({
        socket: ws,
        core,
        accounts,
        host: req.headers.host ?? `${host}:${port}`,
        now: Date.now,
        log,
        frameTimeoutMs: options.frameTimeoutMs ?? 30_000,
        maxBufferedBytes: options.maxBufferedBytes ?? MAX_BUFFERED_BYTES,
        budget,
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? DEFAULT_PORT, host, () => {
      http.off('error', reject);
      resolve();
    });
  }).catch((error: unknown) => {
    core.close();
    storage.close();
    throw error;
  });
  // Only now that the port is ours: a start that fails to listen must not make the administrator and show
  // its one-time password, which the next start would never show again.
  try {
    await ensureAdmin(core, accounts, options.admin ?? {}, log);
  } catch (error) {
    http.close();
    core.close();
    storage.close();
    throw error;
  }
  // `npm run admin -- backup` asks through this channel, since no other process can read the database file.
  const control = await openControlChannel(options.dataDir, { backup: (to) => backupTo(storage, options.dataDir, to) }, log);
  const address = http.address();
  port = typeof address === 'object' && address !== null ? (address satisfies AddressInfo).port : 0;
  const url = `http://${urlHost(host)}:${port}`;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      http.close();
      http.closeAllConnections();
      // Replies to writes already accepted go out before the sockets close.
      core.close();
      await Promise.all(
        [...connections].map(
          (ws) =>
            new Promise<void>((resolve) => {
              const timer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
              ws.once('close', () => {
                clearTimeout(timer);
                resolve();
              });
              // A plain close, never the protocol's shutdown message: clients reconnect when we are back.
              ws.close(1001, 'The backend is restarting.');
            }),
        ),
      );
      wss.close();
      await control?.close();
      storage.close();
    })();
    return closing;
  };

  const write = (path: string, value: unknown): Promise<void> =>
    new Promise((resolve, reject) => {
      core.write('backend', parsePath(path), 'set', value, undefined, (error) => (error === null ? resolve() : reject(error)));
    });

  const writeAs = (uid: string, path: string, value: unknown): Promise<void> =>
    new Promise((resolve, reject) => {
      // A connection that never listens: only its identity matters to the write.
      const peer = { auth: { uid, token: { sub: uid, user_id: uid } }, listens: new Map(), send: () => undefined, revokeAuth: () => undefined };
      core.write({ peer }, parsePath(path), 'set', value, undefined, (error) => (error === null ? resolve() : reject(error)));
    });

  return {
    url,
    port,
    accounts,
    read: (path) => copyValue(core.read(parsePath(path))),
    adminEmails: () => core.childrenWith(['users'], ['role'], 'admin').map((uid) => String(core.read(['users', uid, 'email']))),
    write: async (path, value) => write(path, value),
    writeAs: async (uid, path, value) => writeAs(uid, path, value),
    async createUser(email, password, record) {
      const { uid } = accounts.createAccount(email, password);
      if (record !== undefined) await write(`users/${uid}`, record);
      return uid;
    },
    close,
  };
}
