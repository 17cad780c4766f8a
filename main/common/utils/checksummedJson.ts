/**
 * The checksummed JSON file: one compact JSON object ended by a line feed,
 * whose member "checksum" is the HMAC-SHA1 of the same object's compact text
 * without that member. The compact text of JSON.stringify is the canonical
 * form: integer-like names first in numeric order, the rest in insertion
 * order, minimal escapes, shortest round-trip numbers, non-finite as null.
 */
import { createHmac } from 'node:crypto';
import { sameSecret } from '../../../platform/host/sameSecret.ts';

export const CHECKSUM_KEY = 'checksum';

type JsonRecord = Record<string, unknown>;

/** The digest in the text form the gateway uses for signatures: lower-case hex. */
export function hmacSha1Text(key: string, text: string): string {
  return createHmac('sha1', key).update(text, 'utf8').digest('hex');
}

function withoutChecksum(record: JsonRecord): JsonRecord {
  const { [CHECKSUM_KEY]: _checksum, ...rest } = record;
  return rest;
}

export const ChecksummedJson = {
  /** The canonical text of a value. */
  canonical(value: unknown): string {
    return JSON.stringify(value) ?? 'null';
  },

  /** The digest of the record without its checksum. */
  digest(record: JsonRecord, key: string): string {
    return hmacSha1Text(key, ChecksummedJson.canonical(withoutChecksum(record)));
  },

  /**
   * Sets the record's checksum and answers the file text from the same state,
   * so a file written from it always verifies. A checksum already present keeps its place.
   */
  seal(record: JsonRecord, key: string): string {
    record[CHECKSUM_KEY] = ChecksummedJson.digest(record, key);
    return `${ChecksummedJson.canonical(record)}\n`;
  },

  /** True when the record's checksum matches; false when absent or wrong. */
  verify(record: JsonRecord, key: string): boolean {
    return sameSecret(String(record[CHECKSUM_KEY]), ChecksummedJson.digest(record, key));
  },

  /** A record without a checksum to verify: absent or empty. */
  isUnsealed(record: JsonRecord): boolean {
    const sum = record[CHECKSUM_KEY];
    return sum === undefined || sum === null || sum === '';
  },

  withoutChecksum,
};
