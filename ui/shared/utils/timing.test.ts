/*
 * Moves the wall clock in the middle of a burst to show that the throttle's wait does not depend
 * on it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { throttle } from './timing.ts';

afterEach(() => vi.useRealTimers());

it.each([
  ['runs on', 0],
  ['is set back an hour', -3_600_000],
  ['is set on an hour', 3_600_000],
])(
  'a throttle delivers the last call of a burst its wait after the first, when the wall clock %s meanwhile',
  (_name, jump) => {
    vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout'] });
    const delivered: number[] = [];
    const call = throttle((n: number) => delivered.push(n), 100);
    call(1);
    vi.advanceTimersByTime(10);
    // Only Date jumps: performance.now() still reads 10 ms, so call(2) sets a 90 ms timer and
    // call(3) replaces its arguments.
    vi.setSystemTime(Date.now() + jump);
    call(2);
    call(3);
    expect(delivered).toEqual([1]);
    vi.advanceTimersByTime(90);
    expect(delivered).toEqual([1, 3]);
  },
);
