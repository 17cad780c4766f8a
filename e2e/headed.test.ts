// The host headed on a virtual display: windows of the application's pages are application windows
// of the browser, at the size and place the application gives them, with no browser interface.
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow, Rectangle } from '../platform/host/types.ts';
import { SCREEN, useDisplay, type VirtualDisplay } from './support/display.ts';
import { bridge, fixtures } from './host/testHost.ts';

/** Where the screenshots go (git-ignored). */
const SHOTS = resolve(import.meta.dirname, '..', 'test-results', 'headed');
/** What a browser shortcut gets to open something before the test looks. */
const SHORTCUT_SETTLE_MS = 1000;
/** The most an application window's own title bar may take; a tab strip with an address bar takes far more. */
const MAX_TOP_FRAME = 48;
/** The login window's size. */
const LOGIN = { width: 730, height: 544 };

let display: VirtualDisplay;
let host: ChromiumHost;

beforeAll(async () => {
  display = await useDisplay(SHOTS);
  const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');
  host = new ChromiumHost({ headless: false, pageRoot: fixtures, exitProcess: () => {}, log: () => {} });
  host.app.on('window-all-closed', () => {});
  await host.app.whenReady();
});

afterAll(async () => {
  host?.app.exit(0);
  await host
    ?.whenStarted()
    .then((browser) => browser.close())
    .catch(() => undefined);
  display?.stop();
});

async function open(options: ConstructorParameters<ChromiumHost['Window']>[0]): Promise<HostWindow> {
  const window = new host.Window({ show: false, webPreferences: { bridge }, ...options });
  const ready = new Promise<void>((done) => window.once('ready-to-show', () => done()));
  await window.loadURL(host.pageUrl('index.html'));
  await ready;
  window.show();
  return window;
}

/** Where the browser has the window on screen. */
async function onScreen(window: HostWindow): Promise<Rectangle> {
  const page = await host.pageOf(window);
  const cdp = await page.context().newCDPSession(page);
  const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
    bounds: { left: number; top: number; width: number; height: number };
  };
  await cdp.detach();
  return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
}

describe('headed on a virtual display', () => {
  it('shows an application window centred at its size, which moves and resizes on screen', async () => {
    const login = await open({ ...LOGIN, center: true });
    const centred = {
      x: Math.round((SCREEN.width - LOGIN.width) / 2),
      y: Math.round((SCREEN.height - LOGIN.height) / 2),
      ...LOGIN,
    };
    expect(login.getBounds()).toEqual(centred);
    await expect.poll(() => onScreen(login), { timeout: 10_000 }).toEqual(centred);
    const page = await host.pageOf(login);
    const frame = await page.evaluate(() => ({
      top: window.outerHeight - window.innerHeight,
      side: window.outerWidth - window.innerWidth,
    }));
    expect(frame.top).toBeLessThanOrEqual(MAX_TOP_FRAME);
    expect(frame.side).toBeLessThanOrEqual(16);
    expect(await display.screenshot(join(SHOTS, 'login-size.png'))).toBe(true);

    login.setBounds({ x: 40, y: 60, width: 600, height: 400 });
    await expect
      .poll(() => onScreen(login), { timeout: 10_000 })
      .toEqual({ x: 40, y: 60, width: 600, height: 400 });
    login.destroy();
  });

  it("lays a hidden window's page out at the window's own size, before and after it shows", async () => {
    const size = { width: 410, height: 206 };
    const box = new host.Window({ show: false, ...size, webPreferences: { bridge } });
    const ready = new Promise<void>((done) => box.once('ready-to-show', () => done()));
    await box.loadURL(host.pageUrl('index.html'));
    await ready;
    const page = await host.pageOf(box);
    const laidOut = () => page.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));
    // A page that sizes its window to its content measures while the window is still hidden.
    await expect.poll(laidOut, { timeout: 10_000 }).toEqual(size);
    box.show();
    await expect.poll(async () => (await onScreen(box)).width, { timeout: 10_000 }).toBe(size.width);
    expect(await laidOut()).toEqual(size);
    box.destroy();
  });

  it('opens every window of the application as an application window, and nothing for browser shortcuts', async () => {
    const first = await open({ width: 400, height: 300, x: 100, y: 100 });
    const second = await open({ width: 500, height: 350, x: 700, y: 500 });
    await expect
      .poll(() => onScreen(second), { timeout: 10_000 })
      .toEqual({ x: 700, y: 500, width: 500, height: 350 });
    const page = await host.pageOf(second);
    expect(await page.evaluate(() => window.outerHeight - window.innerHeight)).toBeLessThanOrEqual(
      MAX_TOP_FRAME,
    );
    const before = page.context().pages().length;
    for (const keys of ['Control+N', 'Control+T', 'Control+Shift+N']) await page.keyboard.press(keys);
    await new Promise((settle) => setTimeout(settle, SHORTCUT_SETTLE_MS));
    expect(page.context().pages().length).toBe(before);
    expect(page.url()).toBe(host.pageUrl('index.html'));
    expect(await display.screenshot(join(SHOTS, 'two-windows.png'))).toBe(true);
    // Hidden is off the screen; shown again, back in place.
    second.hide();
    await expect.poll(async () => (await onScreen(second)).x, { timeout: 10_000 }).toBeLessThan(-1000);
    second.show();
    await expect
      .poll(() => onScreen(second), { timeout: 10_000 })
      .toEqual({ x: 700, y: 500, width: 500, height: 350 });
    first.destroy();
    second.destroy();
  });
});
