/*
 * Opens and closes a main window and its settings child through the window service on one
 * Chromium, and checks visibility, destruction, the service's list of pages and the messages the
 * main page received. The host and the service are set up once and shared by the tests, which also
 * share one main window and so depend on their order: the first opens it, the next three each open
 * and close a settings window, the last closes it. The main page's record of messages is never
 * reset, so the expected counts grow from test to test.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../platform/host/types.ts';
import type { PageWindow } from '../main/constants/pageTable.ts';
import type { WindowService } from '../main/common/windowService.ts';

// The engine, statistics and download stand in; the windows, pages and channels are real.
vi.mock('../main/common/coreApiService.ts', () =>
  import('../main/common/testing/windowMocks.ts').then((m) => m.coreApiModule),
);
// Vitest hoists these calls above the imports, so each factory imports its module itself instead
// of using a name from the top of the file.
vi.mock('../main/common/stavo.ts', () =>
  import('../main/common/testing/windowMocks.ts').then((m) => m.stavoModule),
);
vi.mock('../main/common/fetchDownload.ts', () =>
  import('../main/common/testing/windowMocks.ts').then((m) => m.fetchDownloadModule),
);

/**
 * Serves both as the root of the pages and as the place of the bridge script.
 */
const fixtures = resolve(import.meta.dirname, 'windows');
let host: ChromiumHost;
let windows: WindowService;

/**
 * Has to be called before the event fires: one that has already passed is not seen, and the wait
 * would last until the test times out.
 */
function next(window: HostWindow, event: 'show' | 'ready-to-show' | 'closed'): Promise<void> {
  return new Promise((done) => window.once(event, () => done()));
}

/** What the window's page received on a channel, as the page itself recorded it. */
async function pageReceived(window: HostWindow, channel: string): Promise<unknown[][]> {
  const page = await host.pageOf(window);
  // The function runs inside the page and cannot see this scope, so the channel goes along as an
  // argument.
  return page.evaluate((c) => (window as any).testApi.received(c), channel);
}

beforeAll(async () => {
  const { Manager } = await import('../main/common/manager.ts');
  const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');
  // exitProcess does nothing here, so the application's exit at the end does not take the test
  // process with it.
  host = new ChromiumHost({ pageRoot: fixtures, exitProcess: () => {}, log: () => {} });
  host.app.on('window-all-closed', () => {});
  Manager.instance.workInMain(host.ipcMain, host.Window, true, host.platform);
  const { setBridgeScripts } = await import('../main/preload/bridgeScripts.ts');
  setBridgeScripts({ full: resolve(fixtures, 'bridge.js') });
  const { WindowService } = await import('../main/common/windowService.ts');
  const { AppLand } = await import('../main/common/appLand.ts');
  Manager.instance.getInstance(AppLand).bindHostApp(host.app, host.pageOrigin);
  windows = Manager.instance.getInstance(WindowService);
  windows.bindHost(host);
  await host.app.whenReady();
});

afterAll(async () => {
  host.app.exit(0);
  // Exiting the application ends no process here, so the browser is closed explicitly.
  await host.whenStarted().then((browser) => browser.close());
});

describe('windows on Chromium', () => {
  let main: PageWindow;

  /** Opens the settings window as a modal child of main and shows it as its page would. */
  async function openSetting(): Promise<HostWindow> {
    const setting = windows.openPage('setting', { parent: main }) as HostWindow;
    expect(setting).toBeTruthy();
    await next(setting, 'ready-to-show');
    setting.show();
    expect(setting.getParentWindow()).toBe(main);
    expect(setting.isModal()).toBe(true);
    // Exactly this one window: it also shows that the test before left no settings window in the
    // list.
    expect(windows.getPage('setting')).toEqual([setting]);
    return setting;
  }

  it('opens the main window and shows it once its page has rendered', async () => {
    main = windows.openPage('main') as PageWindow;
    expect(main.isVisible()).toBe(false);
    // Nothing here calls show on the main window, unlike the settings window, which the helper
    // shows itself.
    await next(main, 'show');
    expect(main.getSize()).toEqual([1180, 750]);
    expect(new URL(main.page.getURL()).href).toBe(`${host.pageOrigin}main.html`);
  });

  it('closes its modal child without force: hidden at once, destroyed a second later', async () => {
    const setting = await openSetting();
    // One message with the single argument null; the outer array lists messages, the inner one
    // arguments.
    await expect.poll(() => pageReceived(main, 'openSettingPage')).toEqual([[null]]);
    windows.closePage('setting');
    // Three states hold right after the call: hidden, not yet destroyed, and already gone from the
    // service's list, so a lookup cannot return a window that is about to go.
    expect(setting.isVisible()).toBe(false);
    expect(setting.isDestroyed()).toBe(false);
    expect(windows.getPage('setting')).toEqual([]);
    await next(setting, 'closed');
    expect(setting.isDestroyed()).toBe(true);
    await expect.poll(() => pageReceived(main, 'closeSettingPage')).toEqual([[null]]);
  });

  it('closes its modal child with force at once', async () => {
    const setting = await openSetting();
    // Takes the window itself here, where the test before passed the page's name.
    windows.closePage(setting, true);
    expect(setting.isDestroyed()).toBe(true);
    // One message from the test before and one from this close.
    await expect.poll(() => pageReceived(main, 'closeSettingPage')).toHaveLength(2);
  });

  it('closes its modal child on a close request of the system', async () => {
    const setting = await openSetting();
    setting.close();
    expect(setting.isDestroyed()).toBe(true);
    expect(windows.getPage('setting')).toEqual([]);
    await expect.poll(() => pageReceived(main, 'closeSettingPage')).toHaveLength(3);
  });

  it('keeps the main window on a close request, and lets it close once its page asked to quit', async () => {
    // A plain close only hides the main window, and the service still counts it as alive.
    main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    expect(windows.getAliveMain()).toBe(main);
    // This flag makes the difference: the same call that only hid the window before now destroys
    // it.
    main.closeFromWeb = true;
    main.close();
    expect(main.isDestroyed()).toBe(true);
    expect(windows.getPage('main')).toEqual([]);
  });
});
