/*
 * Signs one address without a query and one with, then lets the servers' own check judge the
 * result, so that signer and checker cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { verifySignedUrl } from '../../servers/signing.ts';
import { buildHmacUrl } from './hmac.ts';

describe('address signing', () => {
  it.each([
    ['without a query', 'http://127.0.0.1:18080/zarvo_pc/sync-api/appInit'],
    [
      'with a query',
      'http://127.0.0.1:18080/zarvo_pc/sync-api/latest/appversion?platformType=WIN64&appType=ORVI',
    ],
  ])('signs an address %s as the gateway checks it', (_name, url) => {
    const signed = buildHmacUrl(url, 'key-1');
    const { origin } = new URL(url);
    expect(verifySignedUrl(origin, signed.slice(origin.length), 'key-1', Date.now())).toBe('ok');
    // A different key must fail on the same address.
    expect(verifySignedUrl(origin, signed.slice(origin.length), 'key-2', Date.now())).toBe('wrong');
  });
});
