// @vitest-environment happy-dom
// The simple bridge: no relays but "setLang", and requests that reject when the channel fails.
import { describe, expect, it } from 'vitest';
import { runBridge } from './testing/bridgeHarness.ts';

describe('simple bridge', () => {
  it('raises "langChange" for "setLang" once the page listens, and no window event for anything else', async () => {
    const run = await runBridge('simple');
    const seen: unknown[] = [];
    window.addEventListener('langChange', (e) => seen.push((e as CustomEvent).detail));
    for (const message of ['setLang', 'CoreApiService.State', 'electronEventFired', 'updateFinishCb'])
      expect(run.listenerCount(message)).toBe(0);
    const codes: string[] = [];
    run.exposed.preloadApi.onSetLang((code: string) => codes.push(code));
    run.post('setLang', 'pt-BR');
    expect([codes, seen, run.raised]).toEqual([['pt-BR'], ['pt-BR'], []]);
  });

  it.each(['ipc', 'isShowMainApp', 'getlocalString'])('%s rejects over a broken channel', async (name) => {
    const run = await runBridge('simple');
    await expect(run.exposed.preloadApi[name]({ camindex: 0, command: 'x' })).rejects.toThrow('no handler');
  });

  it.each([
    [2, true],
    [1, false],
  ])('isMac on platform %i is %s', async (platform, mac) => {
    expect((await runBridge('simple', { platform })).exposed.preloadApi.isMac).toBe(mac);
  });
});
