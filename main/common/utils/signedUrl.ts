/**
 * Signed gateway addresses: the query gains msgpad (the signing time) and md, the HMAC-SHA1 of
 * the address with its query followed by that time, keyed with the environment's signing key.
 */
import { hmacSha1Text } from './checksummedJson.ts';
import { urlStringify } from './urlQuery.ts';

export const NO_HMAC_PATH = 'add hmac no have path';

export interface SignOptions {
  /** An absolute address. */
  url?: string;
  /** A path on the API gateway host, when no `url` is given. */
  path?: string;
  params?: Record<string, unknown>;
  /** Epoch milliseconds; the current time when absent. */
  now?: number;
  /** The key; the environment's signing key when absent. */
  hmac?: string;
}

/** The address a signature covers: `url`, else the gateway host followed by `path`. */
export function signingBase(options: SignOptions, apiHost: string): string {
  if (!options?.url && !options?.path) throw new Error(NO_HMAC_PATH);
  return options.url || apiHost + options.path;
}

export function signUrl(options: SignOptions, apiHost: string, key: string): string {
  const base = signingBase(options, apiHost);
  const { params = {}, now = Date.now(), hmac = key } = options;
  const md = hmacSha1Text(hmac, urlStringify(base, params) + String(now));
  return urlStringify(base, { ...params, msgpad: now, md });
}
