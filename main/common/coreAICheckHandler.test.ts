import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMainIpc } from './testing/fakeIpc.ts';

let ipc: FakeMainIpc;
let handler: import('./coreAICheckHandler.ts').CoreAICheckHandler;
let bus: import('./eventBus.ts').EventBus;

beforeEach(async () => {
  vi.resetModules();
  const { Manager } = await import('./manager.ts');
  ipc = new FakeMainIpc();
  Manager.instance.workInMain(ipc, {}, true);
  const { EventBus } = await import('./eventBus.ts');
  const { CoreAICheckHandler } = await import('./coreAICheckHandler.ts');
  bus = Manager.instance.getInstance(EventBus);
  handler = Manager.instance.getInstance(CoreAICheckHandler);
});

const ask = () => ipc.invoke('CoreAICheck.checkedCode');

describe('engine readiness gate', () => {
  it('answers -100 before any outcome, however often asked', async () => {
    expect([await ask(), await ask(), await ask()]).toEqual([-100, -100, -100]);
  });

  it.each([
    [[0], { ok: true, from: 'core', code: 0 }, 0],
    [[101], { ok: false, from: 'core', code: 101 }, 101],
    [[101, 0], { ok: true, from: 'core', code: 0 }, 0],
    [[0, 117], { ok: false, from: 'core', code: 117 }, 117],
    [[undefined], { ok: false, from: 'core', code: -1 }, -1],
  ])('outcomes %j post %j to the main page and the channel answers %i', async (codes, last, answer) => {
    const posts: unknown[][] = [];
    const info = vi.spyOn(handler.logger, 'info');
    // The window manager relays each outcome to the main page (see the page messenger's tests).
    bus.on('CORE_AI_CHECK_RESULT', (result) => void posts.push([result]));
    for (const code of codes) bus.emit('CORE_AI_INIT_CHECKED', code);
    expect(posts).toHaveLength(codes.length);
    const ok = last.ok;
    expect(info.mock.calls.slice(ok ? -2 : -1)).toEqual(
      ok
        ? [['[Core AI Check OK]: code 0'], ['core ai check ok, notify ui enable vb & beauty.']]
        : [[`[Core AI Check Failed]: code ${answer}`]],
    );
    expect(posts.at(-1)).toEqual([last]);
    expect(await ask()).toBe(answer);
  });

  it('an outcome while no main window can be told is still answered by the channel', async () => {
    bus.on('CORE_AI_CHECK_RESULT', () => {
      throw new Error('no main window');
    });
    bus.emit('CORE_AI_INIT_CHECKED', 0);
    expect(await ask()).toBe(0);
  });
});
