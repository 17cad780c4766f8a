// Address signing as the gateway checks it: msgpad (the signing time) and md (the lower-case hex
// HMAC-SHA1 of the address followed by that time) close the query.
import { createHmac } from 'node:crypto';

export function buildHmacUrl(originUrl: string, hmac: string, now = Date.now()): string {
  if (typeof originUrl !== 'string' || !originUrl || typeof hmac !== 'string') return '';
  const time = String(Math.trunc(now));
  const md = createHmac('sha1', hmac)
    .update(originUrl + time, 'utf8')
    .digest('hex');
  return `${originUrl}${originUrl.includes('?') ? '&' : '?'}msgpad=${time}&md=${md}`;
}
