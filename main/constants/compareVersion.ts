/** True when version text a is newer than b ("1.0.10" is newer than "1.0.9"). */
export function compareVersion(a: string, b: string): boolean {
  const left = String(a ?? '').split('.');
  const right = String(b ?? '').split('.');
  const parts = Math.max(left.length, right.length);
  for (let i = 0; i < parts; i++) {
    const x = partValue(left[i]);
    const y = partValue(right[i]);
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
}

/** The integer at the part's start; 0 for a missing or empty part; NaN when it has no digits. */
function partValue(part: string | undefined): number {
  if (part === undefined || part === '') return 0;
  return parseInt(part, 10);
}
