/** A record with every member, at every depth, optional; lists stay whole. */
export type DeepPartial<T> = T extends readonly unknown[]
  ? T
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

/** Names that would reach an object's prototype instead of its own members. */
const PROTOTYPE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Merges `source` over `target` into new records and lists: records key by key, lists position by
 * position, an unset (undefined) source value keeps the target's, anything else replaces it. Neither
 * input is changed, and prototype names in a record from a page are dropped.
 */
export function deepMerge<T>(target: T, source: unknown): T {
  if (source === undefined) return target;
  if (Array.isArray(source)) {
    const merged: unknown[] = Array.isArray(target) ? [...target] : [];
    source.forEach((value, at) => {
      merged[at] = deepMerge(merged[at], value);
    });
    return merged as T;
  }
  if (isPlainRecord(source)) {
    const merged: Record<string, unknown> = isPlainRecord(target) ? { ...target } : {};
    for (const key of Object.keys(source)) {
      if (PROTOTYPE_NAMES.has(key) || source[key] === undefined) continue;
      merged[key] = deepMerge(Object.hasOwn(merged, key) ? merged[key] : undefined, source[key]);
    }
    return merged as T;
  }
  return source as T;
}

/** A copy of a record without prototype names, for values handed on as they came. */
export function plainCopy<T>(value: T): T {
  return deepMerge(undefined, value) as T;
}
