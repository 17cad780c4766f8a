// Relative times of the notice centre, in the phrases of each text table.
import { format, register } from 'timeago.js';
import {
  DEFAULT_LANGUAGE,
  isLanguageCode,
  LANGUAGE_CODES,
  type LocaleTable,
} from '../../../main/locales/languages.ts';
import { localeTables } from '../../../main/locales/localeTables.ts';

const PAIR_COUNT = 14;

/** A table whose entry is missing or malformed takes these. */
export const ENGLISH_TIMEAGO: readonly (readonly [string, string])[] = [
  'just now',
  '%s seconds ago',
  '1 minute ago',
  '%s minutes ago',
  '1 hour ago',
  '%s hours ago',
  '1 day ago',
  '%s days ago',
  '1 week ago',
  '%s weeks ago',
  '1 month ago',
  '%s months ago',
  '1 year ago',
  '%s years ago',
].map((past) => [past, 'just now'] as const);

/** The table's 14 [past, future] pairs, or the English ones when the table has no well-formed entry. */
export function timeagoPairs(table: LocaleTable | undefined): readonly (readonly [string, string])[] {
  const list = table?.timeago;
  const wellFormed =
    Array.isArray(list) &&
    list.length === PAIR_COUNT &&
    list.every(
      (pair) => Array.isArray(pair) && pair.length === 2 && pair.every((p) => typeof p === 'string'),
    );
  return wellFormed ? (list as readonly (readonly [string, string])[]) : ENGLISH_TIMEAGO;
}

for (const code of LANGUAGE_CODES) {
  const pairs = timeagoPairs(localeTables[code]);
  register(code, (_count, index) => [pairs[index][0], pairs[index][1]]);
}

/** The formatter's own English phrases ("right now", "in 5 minutes"), for codes outside the six. */
const BUILT_IN_ENGLISH = 'en_US';

/**
 * The phrase for `time` (a date or milliseconds) seen from `now`, in `lang`: an empty language reads
 * en-US; a code outside the six has no table and reads the built-in English phrases.
 */
export function formatTimeAgo(
  time: Date | number,
  lang: string | undefined,
  now: Date | number = Date.now(),
): string {
  const locale = !lang ? DEFAULT_LANGUAGE : isLanguageCode(lang) ? lang : BUILT_IN_ENGLISH;
  return format(time, locale, { relativeDate: now });
}
