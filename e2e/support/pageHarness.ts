// The main process as the application's pages meet it on Chromium: the host, the window manager, the
// router, the tray, the texts, the logger and the engine bridge on the simulated engine, with the
// built pages and both built bridge scripts. Every page channel call is recorded.
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { ChromiumHost } from '../../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../../platform/host/types.ts';
import type { DialogResponder } from '../../platform/host/system.ts';
import type { EngineConfig } from 'core-node/control';
import type { CoreApiService } from '../../main/common/coreApiService.ts';
import type { WindowService } from '../../main/common/windowService.ts';
import type { Platform } from '../../main/common/manager.ts';
import type { StoreService } from '../../main/common/storeService.ts';

const ENGINE_START_POLL_MS = 100;
const ENGINE_START_TRIES = 200;
/** A framework page loads its scripts before it asks to be shown; a loaded machine takes a while. */
const SHOW_TIMEOUT_MS = 10_000;
export const BUILT_PAGES = resolve(import.meta.dirname, '..', '..', 'dist', 'ui');

export interface PageCall {
  channel: string;
  windowId: number;
  args: any[];
}

export interface HarnessOptions {
  platform: Platform;
  /** The engine module's stored language; the system's when absent. */
  language?: string;
  engine?: EngineConfig;
  /** Fills the page folder after the built pages are copied there (fixture pages, a test page build). */
  pages?: (root: string) => void | Promise<void>;
  /** Answers the open dialogs (the pages' file choosers); the desktop's chooser when absent. */
  dialog?: DialogResponder;
}

export interface Harness {
  host: ChromiumHost;
  windows: WindowService;
  core: CoreApiService;
  root: string;
  calls: PageCall[];
  /** The calls a window made on a channel. */
  callsOf(channel: string, window?: { id: number }): PageCall[];
  close(): Promise<void>;
}

/** A `pages` filler that copies these fixture files into the page folder. */
export function fixturePages(folder: string, files: readonly string[]): (root: string) => void {
  return (root) => {
    for (const file of files) cpSync(join(folder, file), join(root, file));
  };
}

export function next(window: HostWindow, event: 'show' | 'closed'): Promise<void> {
  return new Promise((done) => window.once(event, () => done()));
}

/** The windows whose page is `<name>.html` or `<name>/index.html`. */
export function windowsOf(host: ChromiumHost, name: string): HostWindow[] {
  return host.Window.getAllWindows().filter((w) => {
    const path = new URL(w.page.getURL() || 'about:blank').pathname;
    return path === `/${name}.html` || path === `/${name}/index.html`;
  });
}

/** The one shown window of a page, once it is there. */
export async function shownWindow(
  host: ChromiumHost,
  name: string,
): Promise<{ window: HostWindow; page: Page }> {
  const { expect } = await import('vitest');
  await expect
    .poll(() => windowsOf(host, name).filter((w) => w.isVisible()).length, { timeout: SHOW_TIMEOUT_MS })
    .toBe(1);
  const window = windowsOf(host, name)[0]!;
  return { window, page: await host.pageOf(window) };
}

export async function startHarness(options: HarnessOptions): Promise<Harness> {
  if (!existsSync(join(BUILT_PAGES, 'messagebox')))
    throw new Error('Build the pages first: npm run build:ui');
  const root = mkdtempSync(join(tmpdir(), 'zarvo-pages-e2e-'));
  const pages = join(root, 'pages');
  // The engine module keeps its folders and its language under this root.
  process.env.ZARVO_CORE_ROOT = join(root, 'core');
  process.env.ZARVO_USER_DATA = join(root, 'host');
  mkdirSync(pages);
  cpSync(BUILT_PAGES, pages, { recursive: true });
  await options.pages?.(pages);

  const core = await import('core-node');
  if (options.language && !core.setLanguage(options.language))
    throw new Error(`no language ${options.language}`);
  const { engineControl } = await import('core-node/control');
  if (options.engine) engineControl.configure(options.engine);

  const { Manager } = await import('../../main/common/manager.ts');
  const { ChromiumHost } = await import('../../platform/host/chromium/chromiumHost.ts');
  const host = new ChromiumHost({
    pageRoot: pages,
    platform: options.platform,
    exitProcess: () => {},
    log: () => {},
    online: () => false,
    dialog: options.dialog,
  });
  host.app.on('window-all-closed', () => {});
  const calls: PageCall[] = [];
  const record =
    <F extends (event: any, ...args: any[]) => any>(channel: string, handler: F) =>
    (event: any, ...args: any[]) => {
      calls.push({ channel, windowId: event.sender.windowId, args });
      return handler(event, ...args);
    };
  const handle = host.ipcMain.handle.bind(host.ipcMain);
  const on = host.ipcMain.on.bind(host.ipcMain);
  host.ipcMain.handle = (channel, handler) => handle(channel, record(channel, handler));
  host.ipcMain.on = (channel, listener) => on(channel, record(channel, listener));
  Manager.instance.workInMain(host.ipcMain, host.Window, true, host.platform);

  const { buildBridgeScripts } = await import('../../main/preload/build.ts');
  const { setBridgeScripts } = await import('../../main/preload/bridgeScripts.ts');
  const { WindowService } = await import('../../main/common/windowService.ts');
  const { AppLand } = await import('../../main/common/appLand.ts');
  const { PreloadEvent } = await import('../../main/common/preloadEvent.ts');
  const { TrayService } = await import('../../main/common/trayService.ts');
  const { LocaleService } = await import('../../main/locales/localeService.ts');
  const { CoreApiService } = await import('../../main/common/coreApiService.ts');
  const windows = Manager.instance.getInstance(WindowService);
  windows.bindHost(host);
  Manager.instance.getInstance(AppLand).bindHostApp(host.app, host.pageOrigin);
  Manager.instance.getInstance(PreloadEvent);
  Manager.instance.getInstance(TrayService);
  Manager.instance.getInstance(LocaleService);
  const engine = Manager.instance.getInstance(CoreApiService);
  const scripts = await buildBridgeScripts(join(root, 'preload'));
  // The window manager puts the engine module's start record in front of the full script itself.
  setBridgeScripts(scripts);
  await host.app.whenReady();
  for (let tries = 0; !(await engine.ipcIsConnected()) && tries < ENGINE_START_TRIES; tries++) {
    await new Promise((done) => setTimeout(done, ENGINE_START_POLL_MS));
  }

  return {
    host,
    windows,
    core: engine,
    root,
    calls,
    callsOf: (channel, window) =>
      calls.filter((c) => c.channel === channel && (!window || c.windowId === window.id)),
    async close() {
      await engine.cleanup().catch(() => undefined);
      host.app.exit(0);
      await host.whenStarted().then((browser) => browser.close());
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The text of an element in the page's frame at this address; empty until the frame shows it. */
export async function frameText(page: Page, address: string, selector: string): Promise<string> {
  const frame = page.frames().find((f) => f.url() === address);
  return frame
    ? frame
        .locator(selector)
        .innerText()
        .catch(() => '')
    : '';
}

/** The checkout's own (git-ignored) folder of screenshots: runs of other checkouts write theirs apart. */
export const SHOTS = resolve(import.meta.dirname, '..', '..', 'test-results', 'shots');

/**
 * What the start sequence sets up at ready for pages that reach the servers, which the harness does
 * not run: the environment's addresses, the hosts pages may frame, and the opened settings store.
 */
export async function startPageServices(harness: Harness): Promise<StoreService> {
  const { Manager } = await import('../../main/common/manager.ts');
  const { AppLand } = await import('../../main/common/appLand.ts');
  const { StoreService } = await import('../../main/common/storeService.ts');
  const appLand = Manager.instance.getInstance(AppLand);
  appLand.initApiEnv(true);
  harness.host.remote.allowHosts(appLand.pageContentHosts());
  const settings = Manager.instance.getInstance(StoreService);
  settings.init();
  return settings;
}

/** Writes a screenshot of the window's page where the test run can find it afterwards. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
