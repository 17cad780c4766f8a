// The gateway's check of a signed address: the query ends with msgpad (the signing time) and md
// (the HMAC-SHA1 of the address without those two, followed by the time, as lower-case hex).
import { createHmac, timingSafeEqual } from 'node:crypto';

/** How far the signing time may lie from the gateway's clock. */
export const SIGNATURE_MAX_AGE_MS = 5 * 60 * 1000;

export function hmacDigest(text: string, key: string): string {
  return createHmac('sha1', key).update(text, 'utf8').digest('hex');
}

export type SignatureVerdict = 'ok' | 'missing' | 'wrong' | 'stale';

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * @param origin what the application calls the gateway host ("http://127.0.0.1:18080")
 * @param rawUrl the path and raw query of the request line
 */
export function verifySignedUrl(origin: string, rawUrl: string, key: string, now: number): SignatureVerdict {
  const queryAt = rawUrl.indexOf('?');
  if (queryAt === -1) return 'missing';
  const pairs = rawUrl.slice(queryAt + 1).split('&');
  const md = pairs.at(-1);
  const msgpad = pairs.at(-2);
  if (!md?.startsWith('md=') || !msgpad?.startsWith('msgpad=')) return 'missing';
  const time = decode(msgpad.slice('msgpad='.length));
  if (!/^\d+$/.test(time)) return 'wrong';
  const signedQuery = pairs.slice(0, -2).join('&');
  const signedText = origin + rawUrl.slice(0, queryAt) + (signedQuery ? `?${signedQuery}` : '') + time;
  const expected = Buffer.from(hmacDigest(signedText, key));
  const given = Buffer.from(decode(md.slice('md='.length)));
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'wrong';
  if (Math.abs(now - Number(time)) > SIGNATURE_MAX_AGE_MS) return 'stale';
  return 'ok';
}
