// A window manager on the in-memory host, with its log lines and the desktop parts recorded.
import { vi } from 'vitest';
import type { MemoryHost, MemoryHostOptions } from '../../../platform/host/testing/memoryHost.ts';
import type { HostWindow } from '../../../platform/host/types.ts';
import type { EventBus as Bus } from '../eventBus.ts';
import { Platform } from '../manager.ts';
import { FakeMainIpc } from './fakeIpc.ts';

export type LogLine = [level: string, ...values: unknown[]];

/**
 * Builds a window manager bound to its own in-memory host. The returned helpers close over that
 * host and that log list, so they report on this fixture and not on one built earlier.
 */
export async function windowFixture(platform = Platform.Windows, hostOptions: MemoryHostOptions = {}) {
  // Empties the module cache, so the dynamic imports below share one new Manager. A service class
  // taken from a static import would belong to the earlier round of modules and be a different
  // class to that Manager.
  vi.resetModules();
  const { Manager } = await import('../manager.ts');
  Manager.instance.workInMain(new FakeMainIpc(), {}, true, platform);
  const { LogService } = await import('../logService.ts');
  const logs: LogLine[] = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(LogService.prototype, level).mockImplementation(function (...values: unknown[]) {
      logs.push([level, ...values]);
    });
    // The variants ending in f take a fields argument first. It is dropped, so both forms are
    // recorded as the level followed by the values.
    vi.spyOn(LogService.prototype, `${level}f`).mockImplementation(function (_fields, ...values: unknown[]) {
      logs.push([level, ...values]);
    });
  }
  const { MemoryHost } = await import('../../../platform/host/testing/memoryHost.ts');
  const { WindowService } = await import('../windowService.ts');
  const { EventBus } = await import('../eventBus.ts');
  const { AppLand } = await import('../appLand.ts');
  const service = Manager.instance.getInstance(WindowService);
  // hostOptions is spread last, so a platform given there wins over the parameter.
  const host: MemoryHost = new MemoryHost({ platform, ...hostOptions });
  host.app.on('window-all-closed', () => {});
  const appLand = Manager.instance.getInstance(AppLand);
  appLand.pageRouterHost = host.pageOrigin;
  service.bindHost(host);
  const parts = {
    createTray: vi.fn(),
    destoryTray: vi.fn(),
    openTrayPage: vi.fn(),
    initMacMenu: vi.fn(),
    registerGlobalShort: vi.fn(),
    unRegisterGlobalShort: vi.fn(),
    addKeyRules: vi.fn(),
  };
  service.useDesktopParts(parts);
  // Tests post records of their own making, partial ones among them.
  const bus = Manager.instance.getInstance(EventBus) as unknown as Bus<Record<string, any>>;

  /** Main-to-page messages a window's page received on a channel. */
  const received = (window: HostWindow, channel: string) =>
    host
      .page(window)
      .received.filter((message) => message.channel === channel)
      .map((message) => message.args);
  // Compares whole values, not parts of them: logged('Command+Q') finds ['info', 'Command+Q',
  // 'main'] and returns the line with its level.
  const logged = (text: string) => logs.filter((line) => line.some((value) => value === text));
  return { service, host, appLand, parts, bus, logs, received, logged, Manager };
}

/** Lets loads finish and zero-delay timers run. */
export async function settle(): Promise<void> {
  // Works on fake timers, so the caller must have switched them on first.
  await vi.advanceTimersByTimeAsync(0);
}
