import type { WebSocket, RawData } from 'ws';
import { AuthTokenError, type AuthContext } from './auth/index.js';
import type { DatabaseCore, WriteKind } from './database-core.js';
import { FrameAssembler } from './frames.js';
import type { Listen, Peer } from './listen-index.js';
import { OutgoingMessage } from './outgoing.js';
import type { BudgetHolder, OutputBudget } from './output-budget.js';
import { authReply, authRevoked, getReply, handshake, invalidTokenReply, listenOkReply, okReply, PONG, serverErrorReply } from './protocol.js';
import { parseQuery } from './query.js';
import { ServerError } from './server-error.js';
import { isObject, isPrefix, parsePath, type Path } from './tree.js';

export interface TokenVerifier {
  verifyIdToken(token: string): AuthContext;
}

export interface ConnectionOptions {
  socket: WebSocket;
  core: DatabaseCore;
  accounts: TokenVerifier;
  /** "host:port" the handshake reports. */
  host: string;
  now: () => number;
  log: (line: string) => void;
  /** How long the frames announced by a frame-count header may take to arrive. */
  frameTimeoutMs: number;
  /** A client that lets this much unsent data pile up is disconnected. */
  maxBufferedBytes: number;
  /** The budget shared by every connection for output waiting in memory. */
  budget: OutputBudget;
}

interface DisconnectOperation {
  kind: WriteKind;
  path: Path;
  data: unknown;
}

// Close codes: the client reconnects after any of them, which is what a confused client needs.
const CLOSE_INVALID_DATA = 1007;
const CLOSE_POLICY = 1008;
const CLOSE_TOO_BIG = 1009;

/** One client socket: framing, message shapes, its auth and its listens. */
export class Connection implements Peer, BudgetHolder {
  auth: AuthContext | null = null;
  readonly listens = new Map<string, Listen>();
  private readonly socket: WebSocket;
  private readonly core: DatabaseCore;
  private readonly options: ConnectionOptions;
  private readonly frames = new FrameAssembler();
  private frameTimer: NodeJS.Timeout | null = null;
  private expiryTimer: NodeJS.Timeout | null = null;
  private onDisconnect: DisconnectOperation[] = [];
  private open = true;
  /** Size of the largest message sent since the backlog was last under the cap. */
  private largeAllowance = 0;
  /** Messages handed to the socket and not yet passed on by it, oldest first (writes complete in order). */
  private readonly inFlight: OutgoingMessage[] = [];
  private unreadBytes = 0;

  constructor(options: ConnectionOptions) {
    this.options = options;
    this.socket = options.socket;
    this.core = options.core;
    this.core.addPeer(this);
    options.budget.join(this);
    this.socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    this.socket.on('close', () => this.closed());
    this.socket.on('error', (error) => options.log(`WebSocket error: ${error.message}`));
    this.send(handshake(options.now(), options.host));
  }

  /**
   * A slow reader is judged by the backlog already waiting before this message, so one large message (a
   * whole-tree read full of photos) always goes to a client that reads. While a message larger than the cap
   * drains, the backlog may exceed the cap by that message's size; once the backlog is back under the cap,
   * that allowance ends.
   */
  send(message: string | OutgoingMessage): void {
    if (!this.open) return;
    const out = typeof message === 'string' ? OutgoingMessage.of(message) : message;
    const backlog = this.socket.bufferedAmount;
    if (backlog <= this.options.maxBufferedBytes) this.largeAllowance = 0;
    else if (backlog > this.options.maxBufferedBytes + this.largeAllowance) {
      this.options.log('Disconnecting a client that does not read its messages.');
      this.terminate();
      return;
    }
    const frames = out.frames;
    const bytes = messageBytes(out);
    this.inFlight.push(out);
    this.unreadBytes += bytes;
    this.options.budget.hold(out);
    // The same buffers go to every socket; only the last frame's completion is waited for.
    for (let i = 0; i < frames.length; i++) {
      if (i < frames.length - 1) this.socket.send(frames[i], { binary: false });
      else this.socket.send(frames[i], { binary: false }, () => this.passedOn());
    }
    if (bytes > this.largeAllowance) this.largeAllowance = bytes;
    this.options.budget.enforce();
  }

  get unread(): number {
    return this.unreadBytes;
  }

  /** The oldest message waiting has been written to the socket (or the socket is gone). */
  private passedOn(): void {
    const done = this.inFlight.shift();
    if (done === undefined) return;
    this.unreadBytes -= messageBytes(done);
    this.options.budget.release(done);
  }

  /** Gives back everything still waiting; callbacks of a destroyed socket may never come. */
  private releaseAll(): void {
    for (const message of this.inFlight.splice(0)) this.options.budget.release(message);
    this.unreadBytes = 0;
  }

  cut(reason: string): void {
    this.options.log(`Closing a connection (${reason}).`);
    this.terminate();
  }

  /** Ends the socket without a shutdown message, so the client reconnects later. */
  terminate(): void {
    this.open = false;
    this.socket.terminate();
    this.releaseAll();
  }

  private close(code: number, reason: string): void {
    if (!this.open) return;
    this.open = false;
    this.socket.close(code, reason);
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (!this.open) return;
    try {
      if (isBinary) {
        this.close(CLOSE_INVALID_DATA, 'Binary frames are not part of the protocol.');
        return;
      }
      const result = this.frames.push(data.toString());
      if (result.kind === 'error') {
        this.close(result.reason.includes('16 MiB') ? CLOSE_TOO_BIG : CLOSE_POLICY, result.reason);
        return;
      }
      this.watchFrames();
      if (result.kind === 'message') this.handleMessage(result.text);
    } catch (error) {
      this.options.log(`Closing a connection after an unexpected error: ${error instanceof Error ? error.stack : String(error)}`);
      this.close(1011, 'Internal error.');
    }
  }

  private watchFrames(): void {
    if (this.frames.inProgress && this.frameTimer === null) {
      this.frameTimer = setTimeout(() => this.close(CLOSE_POLICY, 'The frames of a message did not arrive.'), this.options.frameTimeoutMs);
    } else if (!this.frames.inProgress && this.frameTimer !== null) {
      clearTimeout(this.frameTimer);
      this.frameTimer = null;
    }
  }

  private handleMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.close(CLOSE_INVALID_DATA, 'A frame is not valid JSON.');
      return;
    }
    if (!isObject(message) || (message['t'] !== 'c' && message['t'] !== 'd') || !('d' in message)) {
      this.close(CLOSE_POLICY, 'A message must be an object with "t" and "d".');
      return;
    }
    const body = message['d'];
    if (message['t'] === 'c') {
      // Only pings need an answer; the other controls are about long-polling, which is not offered.
      if (isObject(body) && body['t'] === 'p') this.send(PONG);
      return;
    }
    if (!isObject(body) || typeof body['r'] !== 'number' || !Number.isSafeInteger(body['r'])) {
      this.close(CLOSE_POLICY, 'A request must carry an integer "r".');
      return;
    }
    const r = body['r'];
    try {
      this.request(r, body['a'], body['b']);
    } catch (error) {
      this.replyError(r, asServerError(error, this.options.log));
    }
  }

  private request(r: number, action: unknown, body: unknown): void {
    if (typeof action !== 'string') throw new ServerError('BAD_REQUEST', 'A request must name its action in "a".');
    if (!isObject(body)) throw new ServerError('BAD_REQUEST', 'The request body "b" must be an object.');
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        this.replyOk(r);
        return;
      case 'auth':
      case 'gauth':
        this.authenticate(r, body['cred']);
        return;
      case 'unauth':
        this.setAuth(null);
        this.replyOk(r);
        this.core.recheck(this);
        return;
      case 'q': {
        const path = parsePath(body['p']);
        const query = parseQuery(body['q']);
        const tag = body['t'];
        if (tag !== undefined && (typeof tag !== 'number' || !Number.isSafeInteger(tag))) {
          throw new ServerError('BAD_REQUEST', 'A listen tag "t" must be an integer.');
        }
        const first = this.core.listen(this, path, query, tag ?? null);
        this.core.afterDurable((failed) => {
          let push: OutgoingMessage | null = first;
          if (failed !== null) {
            // The data (and the grant) came from a tree holding writes the disk refused.
            try {
              push = this.core.refreshListen(this, path, query);
            } catch (error) {
              this.sendError(r, asServerError(error, this.options.log));
              return;
            }
          }
          // The data must arrive before the listen's ok, or the client first reports an empty value.
          if (push !== null) this.send(push);
          this.send(listenOkReply(r));
        });
        return;
      }
      case 'n':
        this.core.unlisten(this, parsePath(body['p']), parseQuery(body['q']));
        this.replyOk(r);
        return;
      case 'g': {
        const path = parsePath(body['p']);
        const query = parseQuery(body['q']);
        const data = this.core.get(this, path, query);
        this.core.afterDurable((failed) => {
          let answer = data;
          if (failed !== null) {
            // Read from a tree holding writes the disk refused: read again from the tree as restored.
            try {
              answer = this.core.get(this, path, query);
            } catch (error) {
              this.sendError(r, asServerError(error, this.options.log));
              return;
            }
          }
          this.send(getReply(r, answer));
        });
        return;
      }
      case 'p':
      case 'm': {
        if (!('d' in body)) throw new ServerError('BAD_REQUEST', 'A write must carry its data in "d".');
        const hash = body['h'];
        if (hash !== undefined && typeof hash !== 'string') throw new ServerError('BAD_REQUEST', 'A transaction hash "h" must be a string.');
        const kind: WriteKind = action === 'p' ? 'set' : 'merge';
        this.core.write({ peer: this }, parsePath(body['p']), kind, body['d'], hash, (error) => {
          if (error === null) this.replyOk(r);
          else this.replyError(r, error);
        });
        return;
      }
      case 'o':
      case 'om':
        this.registerOnDisconnect(r, action === 'o' ? 'set' : 'merge', parsePath(body['p']), body['d']);
        return;
      case 'oc': {
        const path = parsePath(body['p']);
        this.onDisconnect = this.onDisconnect.filter((op) => !isPrefix(path, op.path));
        this.replyOk(r);
        return;
      }
      default:
        throw new ServerError('UNKNOWN_ACTION', `Unknown action ${JSON.stringify(action).slice(0, 60)}.`);
    }
  }

  private authenticate(r: number, credential: unknown): void {
    let unexpected: { error: unknown } | null = null;
    try {
      if (typeof credential !== 'string') throw new AuthTokenError('INVALID_TOKEN', 'The credential must be a string.');
      const auth = this.options.accounts.verifyIdToken(credential);
      this.setAuth(auth);
      const claims = auth.token;
      this.core.afterDurable(() => this.send(authReply(r, claims)));
    } catch (error) {
      // A token that was not accepted, for whatever reason, leaves the connection signed out, whatever it was before.
      this.setAuth(null);
      if (error instanceof AuthTokenError) {
        this.core.afterDurable(() => this.send(invalidTokenReply(r, error.message)));
      } else {
        unexpected = { error };
      }
    }
    this.core.recheck(this);
    if (unexpected !== null) throw unexpected.error;
  }

  /**
   * A token grants only until it expires. The client refreshes well before that and sends the new one; if it
   * does not, the connection is signed out and told so ("ac"), and the client reconnects with a fresh token.
   */
  private setAuth(auth: AuthContext | null): void {
    this.auth = auth;
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    const exp = auth?.token['exp'];
    if (typeof exp !== 'number') return;
    const delay = Math.min(Math.max(exp * 1000 - this.options.now(), 0), 2 ** 31 - 1);
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      if (this.auth !== auth) return;
      this.setAuth(null);
      this.core.afterDurable(() => this.send(authRevoked('expired_token', 'Auth token is expired.')));
      this.core.recheck(this);
    }, delay);
  }

  revokeAuth(): void {
    if (this.auth === null) return;
    this.setAuth(null);
    // As for an expired token: the client drops its token, gets a fresh one (or none) and reconnects.
    this.core.afterDurable(() => this.send(authRevoked('invalid_token', 'The account was deleted or its password was changed.')));
    this.core.recheck(this);
  }

  private registerOnDisconnect(r: number, kind: WriteKind, path: Path, data: unknown): void {
    // Checked now, so that a bad or refused write is reported to the client that asked for it instead of
    // failing unseen at disconnect; it is checked again when it runs, against the data of that moment.
    this.core.check({ peer: this }, path, kind, data);
    this.onDisconnect.push({ kind, path, data });
    this.replyOk(r);
  }

  private replyOk(r: number): void {
    this.core.afterDurable(() => this.send(okReply(r)));
  }

  private replyError(r: number, error: ServerError): void {
    this.core.afterDurable(() => this.sendError(r, error));
  }

  private sendError(r: number, error: ServerError): void {
    this.send(serverErrorReply(r, error));
  }

  private closed(): void {
    this.open = false;
    this.releaseAll();
    this.options.budget.leave(this);
    if (this.frameTimer !== null) clearTimeout(this.frameTimer);
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.core.removePeer(this);
    for (const op of this.onDisconnect) {
      try {
        this.core.write({ peer: this }, op.path, op.kind, op.data, undefined, () => undefined);
      } catch (error) {
        this.options.log(`An on-disconnect write at ${op.path.join('/')} was refused: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    this.onDisconnect = [];
  }
}

function messageBytes(message: OutgoingMessage): number {
  return message.ownBytes + (message.shared?.bytes ?? 0);
}

function asServerError(error: unknown, log: (line: string) => void): ServerError {
  if (error instanceof ServerError) return error;
  log(`A request failed unexpectedly: ${error instanceof Error ? error.stack : String(error)}`);
  return new ServerError('INTERNAL_ERROR', 'The request could not be handled.');
}
