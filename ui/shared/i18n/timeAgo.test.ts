/*
 * Checks the relative-time phrases against a fixed moment, so no result depends on the clock.
 * `ago` turns an age in seconds into a time, and `formatTimeAgo` picks the phrases of the page's
 * table or the formatter's built-in English. The first test must run before any other formats a
 * Korean time, because registered phrases stay registered for the life of the module.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { localeTables } from '../../../main/locales/localeTables.ts';
import { adoptPageTexts } from '../pageTexts.ts';
import { setupPageTexts } from '../testing/pageTexts.ts';
import { InitI18nWithJson } from './initI18n.ts';
import { formatTimeAgo, timeagoPairs, ENGLISH_TIMEAGO } from './timeAgo.ts';

// The phrases come from the page's tables; here the page has all six.
beforeAll(() => setupPageTexts());

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const DAY = 86_400;
/**
 * A negative age gives a moment after `NOW`: `ago(-120)` lies two minutes ahead.
 */
const ago = (seconds: number) => NOW - seconds * 1000;

// First in the file: no phrases of Korean are registered yet.
it("reads the built-in English until the page has the language's table, then that language", () => {
  // This page carries only English, so Korean cannot be registered yet. The built-in phrases show
  // in the future case, "in 2 minutes", where the page's own English table says "just now".
  const texts = adoptPageTexts(InitI18nWithJson({ 'en-US': localeTables['en-US'] }, {}));
  expect(formatTimeAgo(ago(120), 'ko-KR', NOW)).toBe('2 minutes ago');
  expect(formatTimeAgo(ago(-120), 'ko-KR', NOW)).toBe('in 2 minutes');
  // The failed lookup was not remembered, so the next call finds the new table and registers its
  // phrases.
  texts.addResourceBundle('ko-KR', 'translation', localeTables['ko-KR']);
  expect(formatTimeAgo(ago(120), 'ko-KR', NOW)).toBe('2분 전');
  // Puts the full set of tables back for the tests below.
  setupPageTexts();
});

describe('formatTimeAgo', () => {
  // Units round down: 119 seconds is still 1 minute, and 800 days are 2 years. Below 10 seconds
  // the phrase has no number. An empty language reads the en-US table, while fr-FR reads the
  // built-in phrases, hence "right now" for its near future.
  it.each([
    ['en-US', 0, 'just now'],
    ['en-US', 9, 'just now'],
    ['en-US', 10, '10 seconds ago'],
    ['en-US', 59, '59 seconds ago'],
    ['en-US', 61, '1 minute ago'],
    ['en-US', 119, '1 minute ago'],
    ['en-US', 120, '2 minutes ago'],
    ['en-US', 3600, '1 hour ago'],
    ['en-US', 5 * 3600, '5 hours ago'],
    ['en-US', 8 * DAY, '1 week ago'],
    ['en-US', 40 * DAY, '1 month ago'],
    ['en-US', 800 * DAY, '2 years ago'],
    ['en-US', -30, 'just now'],
    ['en-US', -3 * DAY, 'just now'],
    ['ko-KR', 5, '방금 전'],
    ['ko-KR', 30, '30초 전'],
    ['ko-KR', 120, '2분 전'],
    ['ko-KR', -5, '잠시 후'],
    ['ko-KR', -30, '30초 후'],
    ['ko-KR', -3 * 3600, '3시간 후'],
    ['ko-KR', -8 * DAY, '1주 후'],
    ['es-ES', 120, 'hace 2 minutos'],
    ['vi-VN', -120, 'vừa xong'],
    ['', 10, '10 seconds ago'],
    ['fr-FR', 300, '5 minutes ago'],
    ['fr-FR', -300, 'in 5 minutes'],
    ['fr-FR', -5, 'right now'],
    ['fr-FR', 5, 'just now'],
  ])('in %j, %i seconds old reads %j', (lang, seconds, expected) => {
    expect(formatTimeAgo(ago(seconds), lang, NOW)).toBe(expected);
  });

  // Past and future in every table: two minutes, three days, two years.
  it.each([
    ['en-US', ['2 minutes ago', '3 days ago', '2 years ago'], ['just now', 'just now', 'just now']],
    [
      'es-ES',
      ['hace 2 minutos', 'hace 3 días', 'hace 2 años'],
      ['justo ahora', 'justo ahora', 'justo ahora'],
    ],
    [
      'id-ID',
      ['2 menit yang lalu', '3 hari yang lalu', '2 tahun yang lalu'],
      ['baru saja', 'baru saja', 'baru saja'],
    ],
    ['ko-KR', ['2분 전', '3일 전', '2년 전'], ['2분 후', '3일 후', '2년 후']],
    ['pt-BR', ['há 2 minutos', 'há 3 dias', 'há 2 anos'], ['agora mesmo', 'agora mesmo', 'agora mesmo']],
    ['vi-VN', ['2 phút trước', '3 ngày trước', '2 năm trước'], ['vừa xong', 'vừa xong', 'vừa xong']],
    ['xx-YY', ['2 minutes ago', '3 days ago', '2 years ago'], ['in 2 minutes', 'in 3 days', 'in 2 years']],
  ])('in %s reads the past as %j and the future as %j', (lang, past, future) => {
    // 120 seconds, three days and 800 days fall into the minute, day and year units, each with a
    // count above one, so the plural phrases are read.
    const ages = [120, 3 * DAY, 800 * DAY];
    expect(ages.map((seconds) => formatTimeAgo(ago(seconds), lang, NOW))).toEqual(past);
    expect(ages.map((seconds) => formatTimeAgo(ago(-seconds), lang, NOW))).toEqual(future);
  });

  it('takes dates as well as milliseconds', () => {
    expect(formatTimeAgo(new Date(ago(120)), 'pt-BR', new Date(NOW))).toBe('há 2 minutos');
  });
});

describe('timeagoPairs', () => {
  // The last row has the right number of entries, so it passes the length check and is turned down
  // only because its pairs hold one text each.
  it.each([
    ['no table', undefined],
    ['no entry', { notice: 'Notice' }],
    ['too few pairs', { timeago: [['a', 'b']] }],
    ['a pair that is no pair', { timeago: Array.from({ length: 14 }, () => ['only one']) }],
  ])('falls back to the English pairs for %s', (_case, table) => {
    // `toBe` asks for the very same array, so a malformed table is replaced as a whole and not
    // patched pair by pair.
    expect(timeagoPairs(table)).toBe(ENGLISH_TIMEAGO);
  });
});
