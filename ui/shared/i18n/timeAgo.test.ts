import { describe, expect, it } from 'vitest';
import { formatTimeAgo, timeagoPairs, ENGLISH_TIMEAGO } from './timeAgo.ts';

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const DAY = 86_400;
const ago = (seconds: number) => NOW - seconds * 1000;

describe('formatTimeAgo', () => {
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

  it('takes dates as well as milliseconds', () => {
    expect(formatTimeAgo(new Date(ago(120)), 'pt-BR', new Date(NOW))).toBe('há 2 minutos');
  });
});

describe('timeagoPairs', () => {
  it.each([
    ['no table', undefined],
    ['no entry', { notice: 'Notice' }],
    ['too few pairs', { timeago: [['a', 'b']] }],
    ['a pair that is no pair', { timeago: Array.from({ length: 14 }, () => ['only one']) }],
  ])('falls back to the English pairs for %s', (_case, table) => {
    expect(timeagoPairs(table)).toBe(ENGLISH_TIMEAGO);
  });
});
