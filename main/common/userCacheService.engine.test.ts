// The logout resets, sent through the engine bridge to the simulated engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeMainIpc } from './testing/fakeIpc.ts';
import { TEST_KEY } from './utils/testing/loadUtils.ts';

const ENGINE_START_MS = 20_000;

let dir: string;
let app: Awaited<ReturnType<typeof boot>>;

async function boot() {
  vi.resetModules();
  vi.stubEnv('ZARVO_PROD_ZARVO_HMAC', TEST_KEY);
  vi.stubEnv('ZARVO_CORE_ROOT', dir);
  vi.doMock('./stavo.ts', () => ({ Stavo: class Stavo {} }));
  vi.doMock('./axiosService.ts', () => ({ AxiosService: class AxiosService {} }));
  const { Manager } = await import('./manager.ts');
  Manager.instance.workInMain(new FakeMainIpc(), {}, true);
  const { CoreApiService } = await import('./coreApiService.ts');
  const { AppLand } = await import('./appLand.ts');
  const { EventBus } = await import('./eventBus.ts');
  const { UserCacheService } = await import('./userCacheService.ts');
  const { engineControl } = await import('core-node/control');
  const core = Manager.instance.getInstance(CoreApiService);
  const appLand = Manager.instance.getInstance(AppLand);
  appLand.setAppUserPath(dir);
  appLand.screenshotDefPath = join(dir, 'Pictures');
  Manager.instance.getInstance(UserCacheService);
  return { core, bus: Manager.instance.getInstance(EventBus), engineControl };
}

describe('logout against the simulated engine', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zarvo-cache-engine-'));
    app = await boot();
    await vi.waitFor(async () => expect(await app.core.ipcIsConnected()).toBe(true), {
      timeout: ENGINE_START_MS,
      interval: 50,
    });
  }, ENGINE_START_MS + 5000);

  afterAll(async () => {
    await app?.core.cleanup();
    vi.unstubAllEnvs();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the 16 resets in order and the engine takes every one', async () => {
    await app.core.ipc({ camindex: 1, command: 'set_output_enabled', data: { value: true } });
    await app.core.ipc({
      camindex: 1,
      command: 'set_beauty_enabled',
      data: { enabled: true, setting: { method: 'beauty' } },
    });
    const sent = vi.spyOn(app.core, 'ipc');

    app.bus.emit('LOGIN_EVENT.logout');

    const perOutput = (i: number) => [
      [i, 'set_output_enabled'],
      [i, 'update_vb'],
      [i, 'set_beauty_enabled'],
      [i, 'set_color_lut_params'],
      [i, 'set_color_correction_params'],
    ];
    expect(sent.mock.calls.map(([req]) => [req.camindex, req.command])).toEqual([
      [0, 'logout'],
      ...perOutput(0),
      ...perOutput(1),
      ...perOutput(2),
    ]);
    const results = await Promise.all(sent.mock.results.map((r) => r.value));
    expect(results.map((r) => [r.ok, r.data?.result?.data?.code])).toEqual(Array(16).fill([true, 0]));

    const { outputs } = await app.engineControl.snapshot();
    for (const out of outputs) {
      expect(out).toMatchObject({
        enabled: false,
        beauty: { enabled: false },
        vb: { enabled: false, resourceType: 2, scale: 1 },
        lut: { enabled: false, path: '', clutAmount: 1 },
        correction: { enabled: false, colorMultiply: 4294967295, colorAdd: 4278190080 },
      });
    }
  });
});
