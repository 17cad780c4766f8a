// Relative times of the notice centre, in the phrases of each text table.
import { format, register } from 'timeago.js';
import {
  DEFAULT_LANGUAGE,
  isLanguageCode,
  type LanguageCode,
  type LocaleTable,
} from '../../../main/locales/languages.ts';
import { pageTable } from '../pageTexts.ts';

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

/** The formatter's own English phrases ("right now", "in 5 minutes"), for codes outside the six. */
const BUILT_IN_ENGLISH = 'en_US';

const registered = new Set<LanguageCode>();

/** Registers a language's phrases from its table once the page has fetched that table. */
function phrasesOf(code: LanguageCode): boolean {
  if (registered.has(code)) return true;
  const table = pageTable(code);
  if (!table) return false;
  const pairs = timeagoPairs(table);
  register(code, (_count, index) => [pairs[index][0], pairs[index][1]]);
  registered.add(code);
  return true;
}

/**
 * The phrase for `time` (a date or milliseconds) seen from `now`, in `lang`: an empty language reads
 * en-US; a code outside the six has no table and reads the built-in English phrases, as a language
 * does for the moment until the page has fetched its table.
 */
export function formatTimeAgo(
  time: Date | number,
  lang: string | undefined,
  now: Date | number = Date.now(),
): string {
  const code = !lang ? DEFAULT_LANGUAGE : isLanguageCode(lang) ? lang : null;
  return format(time, code && phrasesOf(code) ? code : BUILT_IN_ENGLISH, { relativeDate: now });
}
