/** Reading and rebuilding URL queries. */

export type QueryRecord = Record<string, string | string[]>;

function decodeComponent(text: string): string {
  const plain = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    // Decode the valid escapes one by one and keep the invalid ones as written.
    return plain.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** The query of a URL as a record without a prototype (its names come from outside). */
export function urlParse(text: string): QueryRecord {
  const query: QueryRecord = Object.create(null);
  if (typeof text !== 'string' || (!text.includes('?') && !text.includes('='))) return query;
  const at = text.lastIndexOf('?');
  const queryText = at >= 0 ? text.slice(at + 1) : text;
  for (const pair of queryText.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq >= 0 ? pair.slice(0, eq) : pair);
    const value = eq >= 0 ? decodeComponent(pair.slice(eq + 1)) : '';
    const seen = query[name];
    if (seen === undefined) query[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else query[name] = [seen, value];
  }
  return query;
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // An unpaired surrogate has no UTF-8 form.
    return encodeURIComponent(
      text.replace(/[\uD800-\uDFFF]/g, (c, i: number, all: string) => {
        const code = c.charCodeAt(0);
        const pairNext = code < 0xdc00 && /[\uDC00-\uDFFF]/.test(all[i + 1] ?? '');
        const pairPrev = code >= 0xdc00 && /[\uD800-\uDBFF]/.test(all[i - 1] ?? '');
        return pairNext || pairPrev ? c : '\uFFFD';
      }),
    );
  }
}

/** The URL with its query merged with `data`; `data` wins, the URL's order stays. */
export function urlStringify(url: string, data: Record<string, unknown> = {}): string {
  const merged = new Map<string, unknown>(Object.entries(urlParse(url)));
  for (const [name, value] of Object.entries(data ?? {})) merged.set(name, value);
  const pairs: string[] = [];
  for (const [name, value] of merged) {
    const key = encode(name);
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) pairs.push(`${key}=${encode(valueText(v))}`);
  }
  const q = url.indexOf('?');
  const base = q >= 0 ? url.slice(0, q) : url;
  return pairs.length > 0 ? `${base}?${pairs.join('&')}` : base;
}
