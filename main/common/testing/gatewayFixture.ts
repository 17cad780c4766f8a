// For tests of the services that talk to the maker's servers: the servers stand-in on free ports,
// the development settings pointed at it, and a fresh main role whose environment is the
// development one. Call it at the top of the test file, before the services under test are imported.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, vi } from 'vitest';
import type { MemoryHost } from '../../../platform/host/testing/memoryHost.ts';
import type { Servers } from '../../../platform/servers/index.ts';
import { pointDevelopmentAt, startTestServers } from '../../../platform/servers/testing.ts';
import { Platform } from '../manager.ts';
import { FakeMainIpc } from './fakeIpc.ts';

export interface GatewayFixtureOptions {
  /** Prefix of the temporary root that holds the user folders. */
  prefix: string;
  /** Set the two login cache files under the root ("orvi" and "studio"). */
  loginCaches?: boolean;
  /** Make and open the settings store. */
  store?: boolean;
  /** Give the window manager an in-memory desktop host. */
  windowHost?: boolean;
}

export async function mainRoleWithServers({
  prefix,
  loginCaches = false,
  store = false,
  windowHost = false,
}: GatewayFixtureOptions) {
  const servers: Servers = await startTestServers();
  pointDevelopmentAt(servers);
  const root = mkdtempSync(join(tmpdir(), prefix));
  afterAll(async () => {
    await servers.close();
    rmSync(root, { recursive: true, force: true });
  });

  vi.resetModules();
  const { Manager } = await import('../manager.ts');
  Manager.instance.workInMain(new FakeMainIpc(), {}, true, Platform.Windows);
  const { AppLand } = await import('../appLand.ts');
  const appLand = Manager.instance.getInstance(AppLand);
  appLand.setAppUserPath(join(root, 'app'));
  if (loginCaches) {
    appLand.setCamAuthFilePath(join(root, 'orvi'));
    appLand.setZarvoAuthFilePath(join(root, 'studio'));
  }
  if (store) {
    const { StoreService } = await import('../storeService.ts');
    Manager.instance.getInstance(StoreService).init();
  }
  appLand.initApiEnv(true);
  let host: MemoryHost | undefined;
  if (windowHost) {
    const { MemoryHost } = await import('../../../platform/host/testing/memoryHost.ts');
    const { WindowService } = await import('../windowService.ts');
    host = new MemoryHost({ platform: Platform.Windows, userData: join(root, 'host') });
    host.app.on('window-all-closed', () => {});
    appLand.pageRouterHost = host.pageOrigin;
    Manager.instance.getInstance(WindowService).bindHost(host);
  }
  return { servers, root, Manager, appLand, host };
}
