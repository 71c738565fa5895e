import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';

/**
 * Returns the secret kept in `file`, creating it (random, owner-only) the first time. Two processes
 * starting together agree on one value: the file is created exclusively and the loser reads it.
 */
export function readOrCreateSecret(file: string): string {
  try {
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`The secret in ${file} is too short`);
  return secret;
}

/** Compares two texts in time that does not depend on where they differ. */
export function safeEqual(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}
