// Loads the file utilities in a fresh main process with a known signing key.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { Platform } from '../../manager.ts';

export const TEST_KEY = 'T3stKey'.padEnd(64, 'x');

export async function loadUtils(platform = Platform.Windows, engine: object = {}) {
  vi.resetModules();
  vi.stubEnv('ZARVO_PROD_ZARVO_HMAC', TEST_KEY);
  // The engine bridge would start the engine; each test hands in the engine calls it needs.
  vi.doMock('../../coreApiService.ts', () => ({ CoreApiService: class CoreApiService {} }));
  vi.doMock('../../stavo.ts', () => ({ Stavo: class Stavo {} }));
  vi.doMock('../../axiosService.ts', () => ({ AxiosService: class AxiosService {} }));
  const { Manager } = await import('../../manager.ts');
  Manager.instance.workInMain({}, {}, true, platform);
  const { Utils } = await import('../utils.ts');
  const { JsonManager } = await import('../jsonManager.ts');
  const { AppLand } = await import('../../appLand.ts');
  const utils = Manager.instance.getInstance(Utils);
  const appLand = Manager.instance.getInstance(AppLand);
  appLand.initApiEnv(false);
  Object.defineProperty(utils, 'coreApiService', { value: engine, configurable: true });
  return { utils, appLand, JsonManager, dir: mkdtempSync(join(tmpdir(), 'zarvo-utils-')) };
}
