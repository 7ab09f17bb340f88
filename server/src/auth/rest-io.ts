import type { IncomingMessage, ServerResponse } from 'node:http';
import { RestError } from './rest-error.js';

export const MAX_BODY_BYTES = 1024 * 1024;
const PREFLIGHT_MAX_AGE_SECONDS = 7200;
const DEFAULT_ALLOWED_HEADERS = 'Content-Type, X-Client-Version, X-Firebase-Client, X-Firebase-gmpid, X-Firebase-Locale, X-Firebase-AppCheck';
// Only a plain list of header names is echoed back; anything else could not be a header value anyway.
const HEADER_NAME_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(?:\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

/** Answers a preflight of an admitted origin (its Access-Control-Allow-Origin is set by the caller's policy). */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, privateNetwork: boolean): void {
  res.setHeader('Access-Control-Allow-Methods', 'POST, GET, OPTIONS');
  const requested = req.headers['access-control-request-headers'];
  const headers = typeof requested === 'string' && HEADER_NAME_LIST.test(requested.trim()) ? requested.trim() : DEFAULT_ALLOWED_HEADERS;
  res.setHeader('Access-Control-Allow-Headers', headers);
  res.setHeader('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_SECONDS));
  if (privateNetwork && req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.statusCode = 204;
  res.end();
}

export function sendJson(res: ServerResponse, status: number, body: object): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  // Answers carry tokens: nothing on the way may keep a copy.
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

export function sendError(res: ServerResponse, error: RestError): void {
  sendJson(res, error.status, { error: { code: error.status, message: error.reason } });
}

const tooLarge = (): RestError => new RestError(413, 'PAYLOAD_TOO_LARGE : The request body is larger than 1 MiB.');

/** Reads the whole body, refusing more than MAX_BODY_BYTES without buffering the excess. */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      req.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      if (error === null) resolve(Buffer.concat(chunks));
      else reject(error);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.pause();
        finish(tooLarge());
      } else {
        chunks.push(chunk);
      }
    };
    const onEnd = (): void => finish(null);
    const onError = (error: Error): void => finish(error);
    const onClose = (): void => finish(new Error('The request was aborted.'));
    req.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseJsonObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new RestError(400, 'INVALID_JSON : The request body is not valid JSON.');
  }
  if (!isRecord(value)) throw new RestError(400, 'INVALID_JSON : The request body must be a JSON object.');
  return value;
}

/** The token endpoint is called form-encoded by the SDK; JSON is accepted too, as the hosted service does. */
export function parseTokenRequest(req: IncomingMessage, body: Buffer): Record<string, unknown> {
  const type = req.headers['content-type'] ?? '';
  if (/^application\/json\b/i.test(type)) return parseJsonObject(body);
  const fields: Record<string, unknown> = {};
  for (const [name, value] of new URLSearchParams(body.toString('utf8'))) fields[name] = value;
  return fields;
}
