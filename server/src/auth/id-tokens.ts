import { createHmac, timingSafeEqual } from 'node:crypto';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
// Tokens longer than this were not made here; refusing them early bounds the work an attacker can cause.
const MAX_TOKEN_LENGTH = 8192;
// Tolerates small clock steps (the host's clock being corrected) between issuing and checking.
const MAX_FUTURE_SKEW_SECONDS = 300;
const BASE64URL = /^[A-Za-z0-9_-]*$/;

export interface IdTokenSubject {
  uid: string;
  email: string;
  authTime: number;
}

export type JwtCheck = { ok: true; claims: Record<string, unknown>; uid: string; iat: number } | { ok: false; reason: 'INVALID' | 'EXPIRED'; message: string };

export function issuerFor(projectId: string): string {
  return `https://securetoken.google.com/${projectId}`;
}

function encodeSegment(value: object): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function sign(input: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(input, 'ascii').digest();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeSegment(segment: string): Record<string, unknown> | null {
  if (segment.length === 0 || !BASE64URL.test(segment)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The claims the client SDK and the rules read; `firebase.sign_in_provider` marks a password account. */
export function signIdToken(subject: IdTokenSubject, projectId: string, secret: Buffer, nowSeconds: number): string {
  const claims = {
    iss: issuerFor(projectId),
    aud: projectId,
    auth_time: subject.authTime,
    user_id: subject.uid,
    sub: subject.uid,
    iat: nowSeconds,
    exp: nowSeconds + ID_TOKEN_LIFETIME_SECONDS,
    email: subject.email,
    email_verified: false,
    firebase: { identities: { email: [subject.email] }, sign_in_provider: 'password' },
  };
  const input = `${encodeSegment({ alg: 'HS256', typ: 'JWT' })}.${encodeSegment(claims)}`;
  return `${input}.${sign(input, secret).toString('base64url')}`;
}

const invalid = (message: string): JwtCheck => ({ ok: false, reason: 'INVALID', message });

/** Checks form, algorithm, signature, issuer, audience and lifetime; whether the user exists is the caller's part. */
export function checkIdToken(token: unknown, projectId: string, secret: Buffer, nowSeconds: number): JwtCheck {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
    return invalid('The ID token is missing or malformed.');
  }
  const [headerPart, payloadPart, signaturePart, ...rest] = token.split('.');
  if (headerPart === undefined || payloadPart === undefined || signaturePart === undefined || rest.length > 0) {
    return invalid('The ID token is missing or malformed.');
  }
  const header = decodeSegment(headerPart);
  const claims = decodeSegment(payloadPart);
  if (header === null || claims === null) return invalid('The ID token is missing or malformed.');
  // Only the one algorithm this server signs with: "none" or an asymmetric alg must never pick the check.
  if (header.alg !== 'HS256' || (header.typ !== undefined && header.typ !== 'JWT') || header.crit !== undefined) {
    return invalid('The ID token is not signed with HS256.');
  }
  if (!BASE64URL.test(signaturePart)) return invalid('The ID token signature is invalid.');
  const given = Buffer.from(signaturePart, 'base64url');
  const expected = sign(`${headerPart}.${payloadPart}`, secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return invalid('The ID token signature is invalid.');
  }
  if (claims.iss !== issuerFor(projectId) || claims.aud !== projectId) {
    return invalid('The ID token was issued for another project.');
  }
  const { sub, iat, exp } = claims;
  if (typeof sub !== 'string' || sub.length === 0 || typeof iat !== 'number' || typeof exp !== 'number') {
    return invalid('The ID token lacks its subject or lifetime.');
  }
  if (iat > nowSeconds + MAX_FUTURE_SKEW_SECONDS) return invalid('The ID token was issued in the future.');
  if (exp <= nowSeconds) return { ok: false, reason: 'EXPIRED', message: 'The ID token has expired.' };
  return { ok: true, claims, uid: sub, iat };
}
