/**
 * Structural equality of two JSON-like values. null and undefined count as the same absent value; a
 * list and a record compare by their own keys, so [1] equals {0: 1}; NaN never equals itself.
 */
export function isDeepEqual(a: unknown, b: unknown): boolean {
  const aAbsent = a === null || a === undefined;
  const bAbsent = b === null || b === undefined;
  if (aAbsent || bAbsent) return aAbsent && bAbsent;
  if (typeof a !== typeof b) return false;
  if (typeof a !== 'object') return a === b;
  const objA = a as Record<string, unknown>;
  const objB = b as Record<string, unknown>;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => isDeepEqual(item, b[index]));
  }
  const keysA = Object.keys(objA);
  if (keysA.length !== Object.keys(objB).length) return false;
  return keysA.every((key) => Object.hasOwn(objB, key) && isDeepEqual(objA[key], objB[key]));
}
