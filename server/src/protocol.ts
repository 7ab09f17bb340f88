import { randomBytes } from 'node:crypto';
import type { Listen } from './listen-index.js';
import { OutgoingMessage, type EncodedBody } from './outgoing.js';
import type { ServerError } from './server-error.js';

// Every message the backend sends is written here, so the wire format has one place to be read and changed.
// Bodies that are already JSON text (stored values, a write's changes) are spliced in as they are.

/** The first message on a socket: protocol version, the host the client should keep using, a session id. */
export function handshake(now: number, host: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: now, v: '5', h: host, s: randomBytes(16).toString('hex') } } });
}

/** The answer to a client's ping. */
export const PONG = '{"t":"c","d":{"t":"o","d":{}}}';

/** A request done, with nothing to return (writes, unlistens, on-disconnect registrations, ...). */
export function okReply(r: number): string {
  return `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`;
}

/** A listen accepted; it follows the listen's first data push. */
export function listenOkReply(r: number): string {
  return `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":{}}}}`;
}

/** A get's answer: the shared encoded value inside this request's envelope. */
export function getReply(r: number, data: EncodedBody): OutgoingMessage {
  return new OutgoingMessage(data, `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":`, '}}}');
}

/** A token accepted: the claims the rules see and when they expire. */
export function authReply(r: number, claims: Record<string, unknown>): string {
  return JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d: { auth: claims, expires: claims['exp'] } } } });
}

/** A token refused; the client drops it and asks for a fresh one. */
export function invalidTokenReply(r: number, message: string): string {
  return errorReply(r, 'invalid_token', message);
}

/** A request refused: its status (the error code in lower case) and a message for the developer. */
export function serverErrorReply(r: number, error: ServerError): string {
  return errorReply(r, error.status, error.message);
}

function errorReply(r: number, status: string, message: string): string {
  return JSON.stringify({ t: 'd', d: { r, b: { s: status, d: message } } });
}

/** The connection was signed out by the backend ("auth revoked"): the token expired or its account changed. */
export function authRevoked(status: 'expired_token' | 'invalid_token', message: string): string {
  return JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: status, d: message } } });
}

/** A data push: the shared body inside this listen's envelope (its path and, for a query, its tag). */
export function dataPush(listen: Listen, path: string, data: EncodedBody): OutgoingMessage {
  return new OutgoingMessage(data, `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(path)},"d":`, `${tagOf(listen)}}}}`);
}

/** A merge push: the children written, each as relative path text and its value's JSON text. */
export function mergePush(path: string, children: ReadonlyArray<readonly [string, string]>): OutgoingMessage {
  const body = `{${children.map(([relative, text]) => `${JSON.stringify(relative)}:${text}`).join(',')}}`;
  return OutgoingMessage.of(`{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(path)},"d":${body}}}}`);
}

/** Tells a client that its listen was cancelled (no longer granted, or its answer grew too big). */
export function listenRevoked(listen: Listen): string {
  const query = listen.query === null ? '' : `,"q":[${JSON.stringify(listen.query.wire)}]`;
  return `{"t":"d","d":{"a":"c","b":{"p":${JSON.stringify(listen.pathText)}${query}}}}`;
}

function tagOf(listen: Listen): string {
  return listen.query !== null && listen.tag !== null ? `,"t":${listen.tag}` : '';
}
