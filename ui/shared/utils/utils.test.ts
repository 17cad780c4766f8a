/*
 * Pins which values isDeepEqual takes as equal, in a table run in both argument orders, and the
 * full retry cycle of retryImage. The retry case calls the handler by hand under fake timers and
 * counts the writes to src.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDeepEqual } from './isDeepEqual.ts';
import { retryImage, RETRY_ATTRIBUTE } from './retryImage.ts';

describe('isDeepEqual', () => {
  const fn = () => 1;
  it.each([
    [null, undefined, true],
    [null, 0, false],
    [undefined, {}, false],
    [0, '0', false],
    [NaN, NaN, false],
    ['a', 'a', true],
    [fn, fn, true],
    [fn, () => 1, false],
    [[1, [2]], [1, [2]], true],
    [[1, [2]], [1, [3]], false],
    [[1, 2], [1], false],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [{}, {}, true],
    [{ a: { b: [1, { c: 'x' }] } }, { a: { b: [1, { c: 'x' }] } }, true],
    [{ a: { b: [1, { c: 'x' }] } }, { a: { b: [1, { c: 'y' }] } }, false],
    [{ a: null }, { a: undefined }, true],
    [[1], { 0: 1 }, true],
  ])('%j vs %j -> %s', (a, b, expected) => {
    expect(isDeepEqual(a, b)).toBe(expected);
    expect(isDeepEqual(b, a)).toBe(expected);
  });
});

describe('retryImage', () => {
  afterEach(() => vi.useRealTimers());

  it('reloads a broken picture three times a second apart, then hides it for good', () => {
    vi.useFakeTimers();
    const img = document.createElement('img');
    img.setAttribute('src', 'file:///missing.png');
    // Spied on only after the first src is set, so each counted write is a reload; the spy still
    // calls through, which keeps the stored count working.
    const setAttribute = vi.spyOn(img, 'setAttribute');
    const reloads = () => setAttribute.mock.calls.filter(([name]) => name === 'src').length;
    img.onerror = () => retryImage(img);

    const counts: (string | null)[] = [];
    for (let failure = 0; failure < 3; failure += 1) {
      retryImage(img);
      counts.push(img.getAttribute(RETRY_ATTRIBUTE));
      // One millisecond short of the delay: the count is already lowered, but src is not yet
      // written again.
      vi.advanceTimersByTime(999);
      expect(reloads()).toBe(failure);
      vi.advanceTimersByTime(1);
      expect(reloads()).toBe(failure + 1);
      expect(img.style.visibility).toBe('');
    }
    expect(counts).toEqual(['2', '1', '0']);

    // The stored '0' is a finite count, so this fourth failure does not start over at three but
    // hides the picture.
    retryImage(img);
    vi.advanceTimersByTime(5000);
    expect(reloads()).toBe(3);
    expect(img.style.visibility).toBe('hidden');
    expect(img.onerror).toBeNull();
    expect(img.getAttribute('src')).toBe('file:///missing.png');
  });
});
