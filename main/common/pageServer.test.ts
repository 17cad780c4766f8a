/*
 * Runs handlers that answer, throw or reject through servePage on a fake channel registry, and
 * checks both what the caller gets and whether the failure is logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { request } from '../constants/contract.ts';
import { servePage } from './pageServer.ts';
import { FakeMainIpc } from './testing/fakeIpc.ts';

const boom = new Error('boom');
const throwing = () => {
  throw boom;
};

describe('a request handler served to pages', () => {
  it.each([
    ['answers at once', () => 4, undefined, { value: 4, logged: false }],
    ['answers later', () => Promise.resolve(4), undefined, { value: 4, logged: false }],
    ['throws, with a failure answer', throwing, () => -1, { value: -1, logged: true }],
    ['rejects, with a failure answer', () => Promise.reject(boom), () => -1, { value: -1, logged: true }],
    ['throws, without one', throwing, null, { error: boom, logged: true }],
    ['rejects, without one', () => Promise.reject(boom), null, { error: boom, logged: true }],
  ])('%s', async (_case, handler, fallback, expected) => {
    const ipc = new FakeMainIpc();
    const log = { error: vi.fn() };
    // Rows without a failure answer declare none on the channel either, so handle has nothing to
    // fall back on whether it is given undefined or null.
    const channel = request<[], number>('thing', fallback ?? undefined);
    servePage(ipc, log).handle(channel, handler, fallback);
    const answer = ipc.invoke('thing');
    // Compared by identity: the very error the handler raised must come through the logging step,
    // not a copy or a wrapper.
    if ('error' in expected) await expect(answer).rejects.toBe(expected.error);
    else await expect(answer).resolves.toBe(expected.value);
    expect(log.error).toHaveBeenCalledTimes(expected.logged ? 1 : 0);
    if (expected.logged) expect(log.error).toHaveBeenCalledWith('thing failed', 'boom');
  });
});
