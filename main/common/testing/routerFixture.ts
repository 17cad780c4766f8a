// The page request router, the tray and the menus on the in-memory host, with the real window
// manager and recording stand-ins of the services behind the channels.
import { vi } from 'vitest';
import type { MemoryHostOptions, MemoryPage } from '../../../platform/host/testing/memoryHost.ts';
import type { HostWindow } from '../../../platform/host/types.ts';
import { Platform } from '../manager.ts';

export type LogLine = [level: string, ...values: unknown[]];

/** What the stand-ins record and answer; tests change the answers. */
export function makeStandIns() {
  return {
    api: {
      contactusSend: vi.fn(async (_request: unknown) => ({ status: 200, data: { sent: true } }) as any),
      resetPassword: vi.fn(async (_params: unknown) => ({ status: 200, data: { code: 0 } }) as any),
      deleteAccount: vi.fn(async () => ({ status: 200, data: {} })),
      getLatestAppVersion: vi.fn(
        async () =>
          ({ status: 200, data: { version: '9.9.9.9', fileUrl: 'https://files.test/orvi.exe' } }) as any,
      ),
      getNotice: vi.fn(async () => ({ status: 200, data: undefined }) as any),
    },
    auth: {
      authCheck: vi.fn(async () => true),
      emailJoin: vi.fn(async (_r: unknown) => ({ status: 200, data: { code: 0 } })),
      emailLogin: vi.fn(async (_r: unknown) => ({ status: 200, data: { code: 0 } })),
      loginWithSnsCd: vi.fn(async (_c: string) => ({ hashedUserCode: 'h-1' }) as any),
      logout: vi.fn(),
      deleteAccount: vi.fn(async () => undefined),
    },
    store: new Map<string, unknown>(),
    stavo: {
      beauty: vi.fn(),
      virtualBg: vi.fn(),
      runtime: vi.fn(async () => undefined),
      installapp: vi.fn(async (_o: unknown) => undefined),
      virtualCam: vi.fn(),
    },
    sre: { deviceUsage: vi.fn(), vbRsUsage: vi.fn(), beautyModel: vi.fn(), appLanche: vi.fn() },
    download: { cancelDownload: vi.fn() },
    cache: new Map<string, unknown>(),
    language: { code: 'en-US' },
  };
}

export async function routerFixture(platform = Platform.Windows, hostOptions: MemoryHostOptions = {}) {
  vi.resetModules();
  const s = makeStandIns();
  vi.doMock('../coreApiService.ts', () => ({
    CoreApiService: class {
      useWindows() {}
      getZarvoOrviStudioUsepath = () => '/users/me/ZarvoOrvi';
      cleanup = async () => undefined;
    },
  }));
  vi.doMock('../stavo.ts', () => ({
    Stavo: class {
      constructor() {
        return s.stavo;
      }
    },
  }));
  vi.doMock('../sreService.ts', () => ({
    SreService: class {
      constructor() {
        return s.sre;
      }
    },
  }));
  vi.doMock('../fetchDownload.ts', () => ({
    FetchDownload: class {
      constructor() {
        return s.download;
      }
    },
  }));
  vi.doMock('../httpApiList.ts', () => ({
    HttpApiList: class {
      constructor() {
        return s.api;
      }
    },
  }));
  vi.doMock('../authLogin.ts', () => ({
    AuthLogin: class {
      constructor() {
        return s.auth;
      }
    },
  }));
  vi.doMock('../storeService.ts', async (original) => ({
    ...(await original<object>()),
    StoreService: class {
      get = (key: string) => s.store.get(key);
      set = (key: string, value: unknown) => s.store.set(key, value);
      delete = (key: string) => s.store.delete(key);
    },
  }));
  vi.doMock('../userCacheService.ts', () => ({
    UserCacheService: class {
      get = (chain: string) => s.cache.get(chain);
    },
  }));
  vi.doMock('../../locales/appLanguage.ts', () => ({ currentLanguage: () => s.language.code }));

  const { Manager } = await import('../manager.ts');
  const { MemoryHost } = await import('../../../platform/host/testing/memoryHost.ts');
  const host = new MemoryHost({ platform, ...hostOptions });
  host.app.on('window-all-closed', () => {});
  Manager.instance.workInMain(host.ipcMain, host.Window, true, platform);
  const { LogService } = await import('../logService.ts');
  const logs: LogLine[] = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(LogService.prototype, level).mockImplementation(function (...values: unknown[]) {
      logs.push([level, ...values]);
    });
  }
  for (const fun of ['rlog', 'ruiStep'] as const) {
    vi.spyOn(LogService.prototype, fun).mockImplementation(function (...values: unknown[]) {
      logs.push([fun, ...values]);
    });
  }
  const { WindowService } = await import('../windowService.ts');
  const { AppLand } = await import('../appLand.ts');
  const windows = Manager.instance.getInstance(WindowService);
  windows.bindHost(host);
  const appLand = Manager.instance.getInstance(AppLand);
  appLand.pageRouterHost = host.pageOrigin;
  const appExit = vi.spyOn(appLand, 'appExit').mockResolvedValue(undefined);
  const { PreloadEvent } = await import('../preloadEvent.ts');
  const router = Manager.instance.getInstance(PreloadEvent);
  const { TrayService } = await import('../trayService.ts');
  const tray = Manager.instance.getInstance(TrayService);
  const tips = windows.netErrorTips;
  const { Utils } = await import('../utils/utils.ts');
  const utils = Manager.instance.getInstance(Utils);

  /** Opens a page through the window manager, without the debounce, and lets it load. */
  const open = async (name: string, options = {}, other = {}): Promise<HostWindow> => {
    const window = windows.openPage(name, options, { disableDelay: true }, other);
    if (!window) throw new Error(`${name} did not open`);
    await vi.advanceTimersByTimeAsync(0);
    return window;
  };
  const page = (window: HostWindow): MemoryPage => host.page(window);
  /** Main-to-page messages a window's page received on a channel. */
  const received = (window: HostWindow, channel: string) =>
    page(window)
      .received.filter((message) => message.channel === channel)
      .map((message) => message.args);
  const logged = (text: string) => logs.filter((line) => line.some((value) => value === text));
  return {
    ...s,
    host,
    windows,
    appLand,
    appExit,
    router,
    tray,
    tips,
    utils,
    logs,
    open,
    page,
    received,
    logged,
  };
}

export type RouterFixture = Awaited<ReturnType<typeof routerFixture>>;
