/*
 * Runs the window manager and the router against a real Chromium host and follows one message box
 * from the page that asks for it to the answer that page receives. The setup builds a temporary
 * page root, starts the host, and binds it to the services before any window opens. `root`, `host`
 * and `windows` are filled there once and shared with the test and the teardown. The test then
 * drives both pages through Playwright, so requests and answers cross the real bridge and
 * channels.
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../platform/host/types.ts';
import type { WindowService } from '../main/common/windowService.ts';

// The engine, statistics, download, server, login and user cache stand in; the windows, pages,
// channels, window manager and router are real.
vi.mock('../main/common/coreApiService.ts', () =>
  import('../main/common/testing/windowMocks.ts').then((m) => m.coreApiModule),
);
vi.mock('../main/common/stavo.ts', () =>
  import('../main/common/testing/windowMocks.ts').then((m) => m.stavoModule),
);
vi.mock('../main/common/fetchDownload.ts', () =>
  import('../main/common/testing/windowMocks.ts').then((m) => m.fetchDownloadModule),
);
// An empty class is enough to be imported and constructed. A method call on an instance would
// throw, so code reached by this test must not need one.
vi.mock('../main/common/httpApiList.ts', () => ({ HttpApiList: class {} }));
vi.mock('../main/common/authLogin.ts', () => ({ AuthLogin: class {} }));
vi.mock('../main/common/userCacheService.ts', () => ({ UserCacheService: class {} }));

const fixtures = resolve(import.meta.dirname, 'router');
/** The built pages: the message box is the application's own, with its own bridge. */
const builtPages = resolve(import.meta.dirname, '..', 'dist', 'ui');
let root: string;
let host: ChromiumHost;
let windows: WindowService;

/**
 * Listens from the moment of the call and has no time limit: an event that fired earlier is missed
 * and the promise never settles. Call it right after the action that causes the event.
 */
function next(window: HostWindow, event: 'show' | 'closed'): Promise<void> {
  return new Promise((done) => window.once(event, () => done()));
}

beforeAll(async () => {
  const { Manager } = await import('../main/common/manager.ts');
  // The import at the top is type-only and vanishes at run time, so the class itself is loaded
  // here.
  const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');
  if (!existsSync(join(builtPages, 'messagebox'))) throw new Error('Build the pages first: npm run build:ui');
  // The built pages with a stand-in main page that only asks for boxes.
  root = mkdtempSync(join(tmpdir(), 'router-e2e-'));
  cpSync(builtPages, root, { recursive: true });
  cpSync(join(fixtures, 'main.html'), join(root, 'main.html'));
  const { bundleBridge } = await import('../main/preload/build.ts');
  const simple = join(root, 'simple-bridge.js');
  writeFileSync(simple, await bundleBridge('simple'));
  // `exitProcess` does nothing, so that `host.app.exit(0)` in the teardown does not end the test
  // process.
  host = new ChromiumHost({ pageRoot: root, exitProcess: () => {}, log: () => {} });
  host.app.on('window-all-closed', () => {});
  Manager.instance.workInMain(host.ipcMain, host.Window, true, host.platform);
  const { setBridgeScripts } = await import('../main/preload/bridgeScripts.ts');
  const bridge = resolve(fixtures, 'bridge.js');
  setBridgeScripts({ full: bridge, simple });
  const { WindowService } = await import('../main/common/windowService.ts');
  const { AppLand } = await import('../main/common/appLand.ts');
  const { PreloadEvent } = await import('../main/common/preloadEvent.ts');
  Manager.instance.getInstance(AppLand).bindHostApp(host.app, host.pageOrigin);
  windows = Manager.instance.getInstance(WindowService);
  windows.bindHost(host);
  // The result is dropped: the call is made for the instance itself, before any page can send a
  // message.
  Manager.instance.getInstance(PreloadEvent);
  await host.app.whenReady();
});

afterAll(async () => {
  host.app.exit(0);
  // The browser is closed before the folder it loads its pages from is removed.
  await host.whenStarted().then((browser) => browser.close());
  rmSync(root, { recursive: true, force: true });
});

describe('router on Chromium', () => {
  it('opens a message box that a page asks for and hands that page the answer', async () => {
    const main = windows.openPage('main') as HostWindow;
    await next(main, 'show');
    const mainPage = await host.pageOf(main);

    const boxId = await mainPage.evaluate(() =>
      (window as any).testApi.openMessageBox({
        title: 'Quit?',
        message: 'A camera is in use.',
        btnList: [
          { id: 'ok', label: 'OK' },
          { id: 'cancel', label: 'Cancel' },
        ],
      }),
    );
    expect(boxId).toBeGreaterThan(0);
    const box = host.Window.fromId(boxId)!;
    expect(box.getParentWindow()).toBe(main);
    await expect.poll(() => box.isVisible()).toBe(true);

    const boxPage = await host.pageOf(box);
    await expect.poll(() => boxPage.textContent('body')).toContain('A camera is in use.');
    await boxPage.click('button#ok');

    // The comparison covers the whole list, so order and count matter: the answer `{"id":"ok"}`
    // arrives first, then the notice that the box closed, each once and each with the box's id.
    await expect
      .poll(() => mainPage.evaluate(() => (window as any).testApi.received()))
      .toEqual([
        ['callbackParentWin', '{"id":"ok"}', boxId],
        ['openPage.closed', boxId],
      ]);
    expect(windows.getPage('messagebox')).toEqual([]);
  });
});
