/*
 * Supplies the token-signing key from the data folder, creating and flushing a random one when no
 * file exists.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_BYTES = 32;

/** The token-signing key of a data folder: made once, readable by its owner only. */
export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'secret.key');
  try {
    const existing = readFileSync(file);
    if (existing.length >= SECRET_BYTES) return existing;
    throw new Error(`The key file ${file} is shorter than ${SECRET_BYTES} bytes; remove it to make a new one (this signs everyone out).`);
  } catch (error) {
    // Only a missing file leads on to a new key; the short-key error carries no code and is
    // rethrown.
    if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
  }
  const secret = randomBytes(SECRET_BYTES);
  // 'wx' fails if the file has appeared meanwhile, so an existing key is never overwritten.
  const fd = openSync(file, 'wx', 0o600);
  try {
    writeSync(fd, secret);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  chmodSync(file, 0o600);
  return secret;
}
