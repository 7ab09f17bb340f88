import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: scrypt$<N>$<r>$<p>$<salt base64>$<key base64>. Keeping the cost parameters in each hash lets
// them be raised later without invalidating existing accounts.
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const MAX_COST_N = 1 << 20;

export const MIN_PASSWORD_LENGTH = 6;

interface ParsedHash {
  options: ScryptOptions;
  salt: Buffer;
  key: Buffer;
}

function scryptOptions(N: number, r: number, p: number): ScryptOptions {
  // Node refuses scrypt beyond its default 32 MiB unless maxmem is raised to what N and r need.
  return { N, r, p, maxmem: 256 * N * r };
}

function format(salt: Buffer, key: Buffer): string {
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string): ParsedHash | null {
  const [scheme, costN, costR, costP, saltText, keyText, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || saltText === undefined || keyText === undefined || rest.length > 0) return null;
  const [N, r, p] = [Number(costN), Number(costR), Number(costP)];
  const salt = Buffer.from(saltText, 'base64');
  const key = Buffer.from(keyText, 'base64');
  const validCost =
    Number.isInteger(N) &&
    N > 1 &&
    N <= MAX_COST_N &&
    (N & (N - 1)) === 0 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= 16 &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= 16;
  if (!validCost || salt.length === 0 || key.length === 0) return null;
  return { options: scryptOptions(N, r, p), salt, key };
}

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

// Unknown emails are checked against this, so that they cost as much time as a wrong password does.
const DUMMY: ParsedHash = {
  options: scryptOptions(COST.N, COST.r, COST.p),
  salt: randomBytes(SALT_LENGTH),
  key: randomBytes(KEY_LENGTH),
};

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, scryptOptions(COST.N, COST.r, COST.p)));
}

/** Off the event loop, so that sign-ins do not stall the database connections served by the same process. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return format(salt, await derive(password, salt, KEY_LENGTH, scryptOptions(COST.N, COST.r, COST.p)));
}

/** `stored` null (no such account) or unreadable still spends a full derivation and answers false. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored === null ? null : parse(stored);
  const target = parsed ?? DUMMY;
  const key = await derive(password, target.salt, target.key.length, target.options);
  return timingSafeEqual(key, target.key) && parsed !== null;
}

export function isPasswordLongEnough(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}
