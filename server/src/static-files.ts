import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Types worth compressing: text. Images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg', '.wasm']);
/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

/**
 * The build names each script and style sheet by a hash of its content ("main-5MBQ2ECB.js", "chunk-…"):
 * a name never comes back with other content, so a browser may keep it for good. Everything else (the
 * start page, settings, the offline worker, the manifest, images) is revalidated on every use.
 */
const HASHED_NAME = /-[A-Z0-9]{8}\.(?:js|css)$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function sendText(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'X-Content-Type-Options': 'nosniff' });
  res.end(body);
}

type Coding = 'br' | 'gzip' | 'identity';

/** One file as served: its content in each coding, and the validator of each. */
interface Entry {
  mtimeMs: number;
  size: number;
  type: string;
  cacheControl: string;
  hash: string;
  bodies: Partial<Record<Coding, Buffer>>;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** A strong validator per coding: the same content compressed differently is a different representation. */
function etagOf(hash: string, coding: Coding): string {
  return coding === 'identity' ? `"${hash}"` : `"${hash}-${coding === 'br' ? 'br' : 'gz'}"`;
}

/** The codings the client accepts, best first, from Accept-Encoding (a coding with q=0 is refused). */
export function acceptedCodings(header: string | undefined): Coding[] {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    accepted.set(name, Number.isFinite(q) ? q : 0);
  }
  const wants = (coding: string) => (accepted.get(coding) ?? accepted.get('*') ?? 0) > 0;
  const result: Coding[] = [];
  if (wants('br')) result.push('br');
  if (wants('gzip')) result.push('gzip');
  result.push('identity');
  return result;
}

/** Whether If-None-Match names the content (in any coding; the comparison is the weak one the header uses). */
function notModified(header: string | undefined, hash: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const tags = new Set((['identity', 'br', 'gzip'] as const).map((coding) => etagOf(hash, coding)));
  return header.split(',').some((tag) => tags.has(tag.trim().replace(/^W\//, '')));
}

async function freshSibling(path: string, than: number): Promise<Buffer | undefined> {
  try {
    const stat = await fs.stat(path);
    if (!stat.isFile() || stat.mtimeMs < than) return undefined;
    return await fs.readFile(path);
  } catch {
    return undefined;
  }
}

/**
 * Serves the built app from `root`. The decoded path must stay inside the folder (no "..", no NUL, no
 * symbolic-link tricks past the check below); "/" is index.html; anything else missing is a 404.
 *
 * Text files go out in the best coding the client accepts: the `.br` and `.gz` files the build step
 * writes beside each one, or, for a build made without that step, compressed once on first request and
 * kept. Each answer carries an ETag from the content's hash, and a matching If-None-Match gets a 304.
 */
export class StaticFiles {
  private readonly base: string;
  private readonly entries = new Map<string, Promise<Entry>>();

  constructor(root: string) {
    this.base = resolve(root);
  }

  async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed.');
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      sendText(res, 400, 'Bad request path.');
      return;
    }
    if (pathname.includes('\0')) {
      sendText(res, 400, 'Bad request path.');
      return;
    }
    let file = resolve(this.base, `.${pathname}`);
    if (file !== this.base && !file.startsWith(this.base + sep)) {
      sendText(res, 404, 'Not found.');
      return;
    }
    let entry: Entry;
    try {
      let stat = await fs.stat(file);
      if (stat.isDirectory()) {
        file = join(file, 'index.html');
        stat = await fs.stat(file);
      }
      if (!stat.isFile()) throw new Error('not a file');
      const real = await fs.realpath(file);
      const realBase = await fs.realpath(this.base);
      if (!real.startsWith(realBase + sep)) throw new Error('outside the app folder');
      entry = await this.entry(real, stat.mtimeMs, stat.size);
    } catch {
      sendText(res, 404, 'Not found.');
      return;
    }
    const compressible = Object.keys(entry.bodies).length > 1 || COMPRESSIBLE.has(extname(file).toLowerCase());
    const coding = acceptedCodings(req.headers['accept-encoding']).find((c) => entry.bodies[c] !== undefined) ?? 'identity';
    const body = entry.bodies[coding] ?? Buffer.alloc(0);
    const headers: Record<string, string | number> = {
      'Content-Type': entry.type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': entry.cacheControl,
      ETag: etagOf(entry.hash, coding),
    };
    if (compressible) headers['Vary'] = 'Accept-Encoding';
    if (notModified(req.headers['if-none-match'], entry.hash)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (coding !== 'identity') headers['Content-Encoding'] = coding;
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** The file's entry, made once per version of the file (a rebuild changes its time or size). */
  private entry(path: string, mtimeMs: number, size: number): Promise<Entry> {
    const known = this.entries.get(path);
    const made = (known ?? Promise.reject(new Error('unknown'))).then((entry) => {
      if (entry.mtimeMs !== mtimeMs || entry.size !== size) throw new Error('changed');
      return entry;
    });
    return made.catch(() => {
      const fresh = this.load(path, mtimeMs, size);
      this.entries.set(path, fresh);
      fresh.catch(() => this.entries.delete(path));
      return fresh;
    });
  }

  private async load(path: string, mtimeMs: number, size: number): Promise<Entry> {
    const content = await fs.readFile(path);
    const extension = extname(path).toLowerCase();
    const name = path.slice(path.lastIndexOf(sep) + 1);
    const entry: Entry = {
      mtimeMs,
      size,
      type: CONTENT_TYPES[extension] ?? 'application/octet-stream',
      cacheControl: HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE,
      hash: createHash('sha256').update(content).digest('base64url').slice(0, 32),
      bodies: { identity: content },
    };
    if (!COMPRESSIBLE.has(extension) || content.length < MIN_COMPRESS_BYTES) return entry;
    const [br, gz] = await Promise.all([freshSibling(`${path}.br`, mtimeMs), freshSibling(`${path}.gz`, mtimeMs)]);
    // Without the build step's files, compress now, once; quality stays moderate so a first answer is quick.
    entry.bodies.br = br ?? (await brotli(content, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }));
    entry.bodies.gzip = gz ?? (await gzipAsync(content, { level: 6 }));
    return entry;
  }
}

/** The security headers every answer of the app server carries. */
export function securityHeaders(host: string | undefined): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(host),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
  };
}

/** The Google Maps JavaScript service's own hosts, as its documentation lists them for an allowlist policy. */
const MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['https://*.google.com'],
};

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * What the app loads and nothing more: its own files; the map service; the database's WebSocket on this
 * same origin (named as ws:/wss: too, since older browsers do not count a socket as 'self'); photos as
 * data: images; inline styles, which Ionic and Angular components set. No inline or foreign script but
 * the map service's, and no page may frame the app.
 */
export function contentSecurityPolicy(host?: string): string {
  const sockets = host !== undefined && HOST_HEADER.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...MAPS.script]],
    ['style-src', ["'self'", "'unsafe-inline'", ...MAPS.style]],
    ['img-src', ["'self'", 'data:', 'blob:', ...MAPS.img]],
    ['font-src', ["'self'", ...MAPS.font]],
    ['connect-src', ["'self'", ...sockets, ...MAPS.connect, 'data:', 'blob:']],
    ['media-src', ["'self'", 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', MAPS.frame],
    // The start page names the app in its manifest, which it rebuilds as a data address (see app-name.ts).
    ['manifest-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
