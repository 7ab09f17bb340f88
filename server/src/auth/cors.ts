import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { CorsOptions } from './types.js';

function originOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError(`The origin "${text}" is not an address such as http://localhost:4200.`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text.replace(/\/$/, '')) {
    throw new TypeError(`The origin "${text}" must be a scheme, a host and an optional port, such as http://localhost:4200.`);
  }
  return url.origin;
}

/**
 * Which web pages may call the accounts endpoints: the app served by this backend (its own origin) and the
 * origins a setting names. A request without an Origin header comes from no web page (the SDK in Node, a
 * command-line client) and is admitted; the database itself answers only to valid ID tokens anyway.
 *
 * The own origin is taken from the Host header only when that names an IP address or localhost: a page that
 * rebinds its own DNS name to this machine sends its own name as Host, and is refused.
 */
export class CorsPolicy {
  private readonly origins: ReadonlySet<string>;
  private readonly privateNetwork: boolean;

  constructor(options: CorsOptions) {
    this.origins = new Set((options.origins ?? []).map(originOf));
    this.privateNetwork = options.privateNetwork === true;
  }

  admits(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin === undefined || this.allowed(origin, req);
  }

  /** Marks an answer readable by the page that asked, when its origin is admitted. */
  allowOn(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    res.setHeader('Vary', 'Origin');
    if (origin !== undefined && this.allowed(origin, req)) res.setHeader('Access-Control-Allow-Origin', origin);
  }

  /** Whether the origin is one the operator named (not merely the backend's own). */
  names(origin: string): boolean {
    return this.origins.has(origin);
  }

  /** Whether a preflight's private-network question is answered with yes: only when the setting asks for it. */
  privateNetworkFor(req: IncomingMessage): boolean {
    return this.privateNetwork && req.headers.origin !== undefined && this.allowed(req.headers.origin, req);
  }

  private allowed(origin: string, req: IncomingMessage): boolean {
    return this.origins.has(origin) || origin === ownOrigin(req);
  }
}

function ownOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host;
  if (host === undefined) return null;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return null;
  }
  const name = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (name !== 'localhost' && isIP(name) === 0) return null;
  return url.origin;
}
