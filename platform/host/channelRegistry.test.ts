/*
 * Checks how a ChannelRegistry answers page requests, through a callback with answerInvoke and
 * through a promise with deliverInvoke. Both have to agree on the result, whether a handler
 * returns, throws, rejects or is absent.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelRegistry, RefusedCall } from './channelRegistry.ts';

const sender = { windowId: 3, url: 'https://app.invalid/main.html' };
const boom = new Error('boom');

describe('a page request', () => {
  // Each row gives a handler, whether the request succeeds, and the expected value or error.
  it.each([
    ['an answer given at once', () => 7, true, 7],
    ['an answer of nothing', () => undefined, true, undefined],
    ['a promise', () => Promise.resolve('later'), true, 'later'],
    ['a thenable', () => ({ then: (ok: (v: unknown) => void) => ok('then') }), true, 'then'],
    [
      'a throw',
      () => {
        throw boom;
      },
      false,
      boom,
    ],
    ['a rejection', () => Promise.reject(boom), false, boom],
  ])('%s: answered once, with its value or its error', async (_case, handler, ok, value) => {
    const log = vi.fn();
    const channels = new ChannelRegistry(log);
    channels.handle('thing', handler);
    const answers: [boolean, unknown][] = [];
    channels.answerInvoke(sender, 'thing', [], (...answer) => answers.push(answer));
    // Promise callbacks run before a timer does, so by then late answers are in and a second one
    // would show up in the list.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(answers).toEqual([[ok, value]]);
    // Success logs nothing and a failure logs once; this is checked before the next call can add
    // to the count.
    expect(log).toHaveBeenCalledTimes(ok ? 0 : 1);
    // The same channel through the promise form; a failure must reject with the very same error
    // object, not a copy or a wrapper.
    const delivered = channels.deliverInvoke(sender, 'thing', []);
    if (ok) await expect(delivered).resolves.toBe(value);
    else await expect(delivered).rejects.toBe(value);
  });

  it('answers a handler that answers at once before the caller goes on', () => {
    const channels = new ChannelRegistry(() => {});
    channels.handle('now', (_event, a: number, b: number) => a + b);
    let answer: unknown;
    channels.answerInvoke(sender, 'now', [2, 3], (_ok, value) => (answer = value));
    // Read without any await: 2 + 3 has to arrive before answerInvoke returns.
    expect(answer).toBe(5);
  });

  it('refuses a channel without a handler, and logs it', async () => {
    const log = vi.fn();
    const channels = new ChannelRegistry(log);
    const answers: [boolean, unknown][] = [];
    channels.answerInvoke(sender, 'none', [], (...answer) => answers.push(answer));
    // The refusal also comes at once, with no wait, as an answer with false and a RefusedCall
    // rather than as a throw.
    expect(answers).toHaveLength(1);
    expect(answers[0]![0]).toBe(false);
    expect(answers[0]![1]).toBeInstanceOf(RefusedCall);
    await expect(channels.deliverInvoke(sender, 'none', [])).rejects.toBeInstanceOf(RefusedCall);
    expect(log).toHaveBeenCalledWith(
      'warn',
      'refused page call',
      expect.objectContaining({ channel: 'none' }),
    );
  });
});
