/**
 * Keeps secrets out of log records and console lines: members whose names
 * mark a secret, session cookie pairs inside texts, and the configured keys
 * and tokens wherever they appear.
 */

export const REDACTED = '***';

/** Member names whose values are secrets (tokens, cookies, keys, passwords, signatures of a session). */
const SECRET_NAME =
  /(token|cookie|secret|passw(or)?d|hmac|authorization|clientkey|seskey|sessionkey|apikey|^xov_|^set-cookie$)/i;

/** name=value pairs of the session cookies and bearer credentials inside a text. */
const SECRET_IN_TEXT = /\b(XOV_[A-Z]+=)[^;,\s"']*|\b(Bearer\s+)[^\s"',;]+/g;

const knownSecrets = new Set<string>();

/** Adds values that must never appear in a record (configured keys and tokens). */
export function addKnownSecrets(values: Iterable<unknown>): void {
  for (const v of values) {
    // Short values would blank out ordinary words.
    if (typeof v === 'string' && v.length >= 8 && !/^RELEASE_/.test(v)) knownSecrets.add(v);
  }
}

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

export function redactText(text: string): string {
  let out = text.replace(
    SECRET_IN_TEXT,
    (_m, cookie?: string, bearer?: string) => `${cookie ?? bearer}${REDACTED}`,
  );
  for (const secret of knownSecrets) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  return out;
}

/**
 * A JSON.stringify replacer that hides secret members and writes a cycle as "[Circular]". Only
 * the records on the way down count as a cycle: one record named twice side by side is written twice.
 */
export function redactingReplacer(): (this: unknown, key: string, value: unknown) => unknown {
  const ancestors: object[] = [];
  return function (key, value) {
    if (key !== '' && isSecretName(key) && value !== null && value !== undefined && value !== '')
      return REDACTED;
    if (typeof value === 'bigint') return value.toString();
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    if (typeof value === 'object' && value !== null) {
      // `this` is the record that holds `value`: leave the records that are done with.
      while (ancestors.length > 0 && ancestors.at(-1) !== this) ancestors.pop();
      if (ancestors.includes(value)) return '[Circular]';
      ancestors.push(value);
    }
    return value;
  };
}

/** A copy of a fields record with secret members hidden and secrets in texts blanked. */
export function redactFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (name === '__proto__') continue;
    if (isSecretName(name) && value !== null && value !== undefined && value !== '') out[name] = REDACTED;
    else if (typeof value === 'string') out[name] = redactText(value);
    else if (typeof value === 'object' && value !== null) out[name] = redactedCopy(value);
    else out[name] = value;
  }
  return out;
}

/** A nested value with its secret members hidden, as the collector will write it. */
function redactedCopy(value: object): unknown {
  try {
    return JSON.parse(redactText(JSON.stringify(value, redactingReplacer())));
  } catch {
    return '[unprintable]';
  }
}
