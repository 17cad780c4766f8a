import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Whether a value from outside is the given secret, in a time that tells nothing of how much of it
 * matched: both are compared as digests of one length, so neither the place of the first difference
 * nor the secret's length shows. Anything but a text is no match.
 */
export function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(secret));
}
