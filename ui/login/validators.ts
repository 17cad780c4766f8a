// The checks of the sign-in and sign-up fields. Both run in time linear in the text's length (a
// pattern with nested repetition would freeze the page on a long bad address) and cap the length.

/** The longest address a mail system delivers to. */
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 20;

/** Runs of word characters joined by single dots or hyphens; one run per repetition, so no backtracking. */
const WORD_RUNS = /^\w+(?:[.-]\w+)*$/;
const LAST_GROUP_MIN = 2;
const LAST_GROUP_MAX = 3;

/**
 * An address of word runs joined by single dots or hyphens, "@", a domain of the same form whose last
 * part is a dot and two or three word characters.
 */
export function isEmail(text: unknown): boolean {
  if (typeof text !== 'string' || text.length > EMAIL_MAX_LENGTH) return false;
  const at = text.indexOf('@');
  if (at < 0 || at !== text.lastIndexOf('@')) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (!WORD_RUNS.test(local) || !WORD_RUNS.test(domain)) return false;
  const lastJoin = Math.max(domain.lastIndexOf('.'), domain.lastIndexOf('-'));
  const lastGroup = domain.length - lastJoin - 1;
  return (
    lastJoin > 0 && domain[lastJoin] === '.' && lastGroup >= LAST_GROUP_MIN && lastGroup <= LAST_GROUP_MAX
  );
}

/** The 31 special characters a password may hold. */
export const PASSWORD_SPECIALS = '_-?/!@#$%^&*()+=,.[]{}<>:;\'~\\`"';

const isLetter = (c: string) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
const isDigit = (c: string) => c >= '0' && c <= '9';

/** 8 to 20 letters, digits and special characters, with at least one of each kind. */
export function isPassword(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  if (text.length < PASSWORD_MIN_LENGTH || text.length > PASSWORD_MAX_LENGTH) return false;
  let letter = false;
  let digit = false;
  let special = false;
  for (const c of text) {
    if (isLetter(c)) letter = true;
    else if (isDigit(c)) digit = true;
    else if (PASSWORD_SPECIALS.includes(c)) special = true;
    else return false;
  }
  return letter && digit && special;
}
