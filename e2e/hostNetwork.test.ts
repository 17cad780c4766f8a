// A page's network-online flag is the host's: navigator.onLine answers it from the page's first
// script on, the page hears the host's changes as online and offline events, and the browser's own
// view of the network never reaches it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import { NETWORK_POLL_MS } from '../platform/host/chromium/pageNetwork.ts';
import { bridge, fixtures } from './host/testHost.ts';

let host: ChromiumHost;
let online = false;
const POLL = { timeout: NETWORK_POLL_MS * 10, interval: 50 };

beforeAll(async () => {
  const { ChromiumHost: Host } = await import('../platform/host/chromium/chromiumHost.ts');
  host = new Host({ pageRoot: fixtures, exitProcess: () => {}, log: () => {}, online: () => online });
  host.app.on('window-all-closed', () => {});
  await host.app.whenReady();
});

afterAll(async () => {
  host.app.exit(0);
  await host.whenStarted().then((browser) => browser.close());
});

describe("the pages' network flag", () => {
  it("follows the host's flag, and not the browser's", async () => {
    const win = new host.Window({ show: false, webPreferences: { bridge } });
    await win.loadURL(host.pageUrl('index.html'));
    const page = await host.pageOf(win);
    const flag = () => page.evaluate(() => navigator.onLine);
    await page.evaluate(() => {
      const heard: string[] = ((window as any).heard = []);
      for (const type of ['online', 'offline']) window.addEventListener(type, () => heard.push(type));
    });
    const heard = () => page.evaluate(() => (window as any).heard as string[]);
    // The host says offline from the start, though the browser is online.
    expect(await flag()).toBe(false);

    online = true;
    await expect.poll(flag, POLL).toBe(true);
    expect(await heard()).toEqual(['online']);

    // The browser going offline on its own changes nothing the page sees.
    await page.context().setOffline(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await flag()).toBe(true);
    await page.context().setOffline(false);
    expect(await heard()).toEqual(['online']);

    online = false;
    await expect.poll(flag, POLL).toBe(false);
    expect(await heard()).toEqual(['online', 'offline']);

    // A page loaded again starts with the host's flag.
    await win.loadURL(host.pageUrl('index.html'));
    expect(await (await host.pageOf(win)).evaluate(() => navigator.onLine)).toBe(false);
    win.destroy();
  });
});
