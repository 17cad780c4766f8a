import { isRecord } from '../utils/keyChain.ts';

/** Whether a user record or an answer's data carries a session token (a record without one is signed out). */
export function hasToken(record: unknown): boolean {
  return isRecord(record) && typeof record.token === 'string' && record.token !== '';
}
