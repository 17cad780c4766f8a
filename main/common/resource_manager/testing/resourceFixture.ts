// The resource manager against the servers stand-in: fresh modules, the development environment
// aimed at the servers, recording page channels, and windows whose pages record what they receive.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { Servers } from '../../../../platform/servers/index.ts';
import { startTestServers } from '../../../../platform/servers/testing.ts';
import { FakeMainIpc } from '../../testing/fakeIpc.ts';
import { stubStartEnv, until } from '../../testing/startFixture.ts';
import type { ResManageService } from '../resManageService.ts';

export interface FakePage {
  received: [channel: string, payload: unknown][];
  destroyed: boolean;
  crashed: boolean;
  /** The files the user picked in the window's file chooser. */
  chosenFiles: Set<string>;
  close(): void;
}

type LogLine = [level: string, ...values: unknown[]];

const SUITE_TEST_TIMEOUT_MS = 20_000;
const REMOVE_TRIES = 100;
const REMOVE_RETRY_MS = 50;

/** Removes a test's folder; a handler still finishing its files (a debounced cache write) gets a moment. */
async function removeWhenQuiet(folder: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      rmSync(folder, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= REMOVE_TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, REMOVE_RETRY_MS));
    }
  }
}

/**
 * Waits for what a resource run went on doing after its update settled: the downloads it started
 * (the library's tasks, every transfer) and the colour filter's images.
 */
export async function resourceWorkEnded(service: ResManageService): Promise<void> {
  const { pendingDownloads } = await import('../resourceFetch.ts');
  const tasks = service.libraryHandler.resDownloader.downloadTaskMap;
  await service.running;
  await until(() => pendingDownloads() === 0 && tasks.size === 0, SUITE_TEST_TIMEOUT_MS);
  await service.color.imagesSettled();
}

export async function resourceFixture(servers: Servers, { dev = true }: { dev?: boolean } = {}) {
  vi.resetModules();
  const root = stubStartEnv(servers, 'zarvo-res-');
  const userPath = join(root, 'ZarvoOrvi');
  const { Manager, getInstance } = await import('../../manager.ts');
  const ipc = new FakeMainIpc();
  const windows = new Map<number, any>();
  Manager.instance.ipc = ipc;
  Manager.instance.windowClass = { fromId: (id: number) => windows.get(id) ?? null };

  const { LogService } = await import('../../logService.ts');
  const logs: LogLine[] = [];
  for (const level of ['debug', 'info', 'warn', 'error', 'errorkr'] as const) {
    vi.spyOn(LogService.prototype, level).mockImplementation((...values: unknown[]) => {
      logs.push([level, ...values]);
    });
  }
  const { AppLand } = await import('../../appLand.ts');
  const appLand = getInstance(AppLand);
  appLand.initApiEnv(dev);
  appLand.setAppUserPath(userPath);
  const { StoreService } = await import('../../storeService.ts');
  getInstance(StoreService).init();
  const { ResManageService } = await import('../resManageService.ts');
  const { RES_EVENTER } = await import('../resourceEvent.ts');

  /** A window whose page records every page message it receives. */
  const openPage = (id: number): FakePage => {
    const closed: (() => void)[] = [];
    const page: FakePage = {
      received: [],
      destroyed: false,
      crashed: false,
      chosenFiles: new Set(),
      close() {
        page.destroyed = true;
        windows.delete(id);
        for (const listener of closed.splice(0)) listener();
      },
    };
    windows.set(id, {
      chosenFiles: page.chosenFiles,
      isDestroyed: () => page.destroyed,
      once: (name: string, listener: () => void) => name === 'closed' && closed.push(listener),
      page: {
        send: (channel: string, payload: unknown) => page.received.push([channel, payload]),
        isDestroyed: () => page.destroyed,
        isCrashed: () => page.crashed,
      },
    });
    return page;
  };

  /** The log lines whose text contains `part`. */
  const logged = (part: string) => logs.filter((line) => line.slice(1).join(' ').includes(part));

  return { root, userPath, ipc, appLand, logs, logged, openPage, ResManageService, RES_EVENTER, getInstance };
}

/**
 * The servers for a test file, and `start`: the fixture with a fresh `ResManageService`. Each test's
 * user folder is removed after it.
 */
export function resourceSuite() {
  const suite = { servers: undefined as unknown as Servers };
  let root = '';
  // Each test loads the resource manager afresh with its services; a busy machine needs the time.
  vi.setConfig({ testTimeout: SUITE_TEST_TIMEOUT_MS, hookTimeout: SUITE_TEST_TIMEOUT_MS });
  beforeAll(async () => {
    suite.servers = await startTestServers();
  });
  afterAll(() => suite.servers.close());
  let service: InstanceType<Awaited<ReturnType<typeof resourceFixture>>['ResManageService']> | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    // What a test did not wait for ends first, while the loggers are silenced and the folders point here.
    if (service) await resourceWorkEnded(service);
    service = null;
    if (root) await removeWhenQuiet(root);
    root = '';
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });
  const start = async (options: { dev?: boolean } = {}) => {
    const fixture = await resourceFixture(suite.servers, options);
    root = fixture.root;
    service = new fixture.ResManageService();
    return { ...fixture, service };
  };
  return { suite, start };
}

/** Polls an asynchronous check (a channel call) until it gives a value. */
export async function eventually<T>(check: () => Promise<T>, limitMs = 15_000): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
