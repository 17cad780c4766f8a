// The bridge on the real engine module and its engine process.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { FakeMainIpc } from './testing/fakeIpc.ts';
import { CoreEvent } from '../constants/events.ts';

let bridge: import('./coreApiService.ts').CoreApiService;
let control: (typeof import('core-node/control'))['engineControl'];
const states: number[][] = [];
const WAIT = { timeout: 8000, interval: 20 };

beforeAll(async () => {
  process.env.ZARVO_CORE_ROOT = mkdtempSync(join(tmpdir(), 'bridge-engine-'));
  vi.resetModules();
  control = (await import('core-node/control')).engineControl;
  control.configure({ statsIntervalMs: 0, aiCheckDelayMs: 0 });
  const { Manager } = await import('./manager.ts');
  Manager.instance.workInMain(new FakeMainIpc(), {}, true, 3);
  const { CoreApiService } = await import('./coreApiService.ts');
  bridge = Manager.instance.getInstance(CoreApiService);
  bridge.eventBus.on(CoreEvent.engineState, (s: any) => void states.push([s.type, s.status]));
  await vi.waitFor(async () => expect(await bridge.ipcIsConnected()).toBe(true), WAIT);
});

afterAll(() => bridge.cleanup());

it('answers requests through the engine and settles those a dying engine took with it', async () => {
  expect(
    await bridge.ipc({ camindex: 0, command: 'activate_device', data: { devicePath: '/dev/none' } }),
  ).toMatchObject({
    ok: false,
    code: 5,
  });
  await control.behave({ commands: ['get_devices'], result: 'drop' });
  const waiting = bridge.ipc({ camindex: 0, command: 'get_devices' });
  // The engine answers control requests in order, so once this one is back it has taken the request.
  await control.snapshot();
  control.kill();
  expect(await waiting).toMatchObject({ ok: false, message: 'engine link lost' });
  await vi.waitFor(
    () => expect(states.filter(([t, s]) => t === 1 && s !== 2).map(([, s]) => s)).toEqual([0, 1, 0]),
    WAIT,
  );
  expect(await bridge.ipc({ camindex: 0, command: 'get_devices' })).toMatchObject({ ok: true });
}, 15_000);
