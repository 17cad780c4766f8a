// The application as `make run` starts it, inside the test process: the entry on the Chromium host, the
// simulated engine and the servers stand-in the test started.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { stubStartEnv, until } from '../../main/common/testing/startFixture.ts';
import type { ChromiumHost } from '../../platform/host/chromium/chromiumHost.ts';
import type { DialogResponder } from '../../platform/host/system.ts';
import type { Servers } from '../../platform/servers/index.ts';
import { startTestServers } from '../../platform/servers/testing.ts';
import { named, startApp, stopApp as stopRun, type RunningApp as AppRun } from './appRun.ts';

export { named };

export interface RunningApp extends AppRun {
  app: NonNullable<AppRun['entry']['mainApp']>;
}

let running: RunningApp | null = null;

export interface BootOptions {
  /** The host's network-online flag: fixed, or read at each look. */
  online?: boolean | (() => boolean);
  argv?: string[];
  /** Runs on the fresh modules before the start (the engine module's language and settings). */
  before?: () => Promise<void>;
  /** What the desktop's open dialog answers (file choosers of pages included). */
  dialog?: DialogResponder;
}

/** Starts the application; the environment (servers, user folders) must be stubbed already. */
export async function bootApp({
  online = true,
  argv,
  before,
  dialog,
}: BootOptions = {}): Promise<RunningApp> {
  vi.resetModules();
  await before?.();
  const run = await startApp({ online, argv, ...(dialog ? { dialog } : {}) });
  running = { ...run, app: run.entry.mainApp! };
  return running;
}

/** Ends the application the last `bootApp` started, if any. */
export async function stopApp(): Promise<void> {
  if (running) await stopRun(running);
  running = null;
}

export interface StandIn {
  servers: Servers;
  /** The user folders of the current test. */
  root: string;
}

/**
 * The hooks of a file of application tests: the bridge scripts built and the servers stand-in started
 * once, fresh user folders and settings aimed at the stand-in for each test, and the application
 * stopped after it.
 */
export function useStandIn(prefix: string): StandIn {
  const stand = {} as StandIn;
  beforeAll(async () => {
    const { buildBridgeScripts } = await import('../../main/preload/build.ts');
    await buildBridgeScripts();
    stand.servers = await startTestServers();
  });
  afterAll(() => stand.servers.close());
  beforeEach(() => {
    stand.root = stubStartEnv(stand.servers, prefix);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await stopApp();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    rmSync(stand.root, { recursive: true, force: true });
  });
  return stand;
}

/** The main window's page once it shows its frame. */
export async function mainPage(host: ChromiumHost): Promise<Page> {
  const [main] = await until(() => named(host, 'main').length > 0 && named(host, 'main'));
  await until(() => main!.isVisible());
  const page = await host.pageOf(main!);
  await page.waitForSelector('.vsk_main_app .tab-container');
  return page;
}
