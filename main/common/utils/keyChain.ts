/**
 * Key chains address a member of nested records: "a.b" or ["a", "b"]. A dot
 * followed by white space (or ending the text) is part of the name, so output
 * names with blanks and dots still work as the first name of a chain.
 */
export type KeyChain = string | readonly string[];

/** Names that would reach an object's prototype instead of a member. */
export const PROTOTYPE_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);
const FORBIDDEN = PROTOTYPE_NAMES;

/** True for a name no store keeps as a member (see `isRefusedChain`). */
export function isPrototypeName(name: unknown): boolean {
  return typeof name === 'string' && PROTOTYPE_NAMES.has(name);
}

export interface KeyChainTup {
  parents: string[];
  last: string;
}

export function getKeyChainTup(chain: KeyChain): KeyChainTup {
  const names = typeof chain === 'string' ? chain.split(/\.(?=\S)/u) : [...chain];
  const last = names.pop() ?? '';
  return { parents: names.map(String), last: String(last) };
}

/** A chain that no operation may follow: no last name, or a name of the prototype chain. */
export function isRefusedChain(tup: KeyChainTup): boolean {
  return tup.last === '' || FORBIDDEN.has(tup.last) || tup.parents.some((p) => FORBIDDEN.has(p));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
