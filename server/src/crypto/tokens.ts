import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A random URL-safe identifier for records (not a secret). */
export function newId(): string {
  return randomBytes(12).toString('base64url');
}

/** A random 256-bit bearer secret, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Tokens are high-entropy random values, so a plain SHA-256 is enough to store them: nobody can guess
 * a preimage, and the lookup stays an index hit.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
