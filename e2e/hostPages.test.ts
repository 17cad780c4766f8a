import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow, WindowOptions } from '../platform/host/types.ts';
import { bridge, startTestHost, stopTestHost, type LogLine } from './host/testHost.ts';

// What the host gives the application's pages beyond their channel: one page storage, kept
// across runs.
const logs: LogLine[] = [];
let host: ChromiumHost;
const opened: HostWindow[] = [];

beforeAll(async () => {
  host = await startTestHost(logs);
});

afterEach(() => {
  for (const window of opened.splice(0)) window.destroy();
});

afterAll(() => stopTestHost(host));

async function open(url: string, options: WindowOptions = { webPreferences: { bridge } }) {
  const window = new host.Window({ show: false, ...options });
  opened.push(window);
  await window.loadURL(url);
  return { window, page: await host.pageOf(window) };
}

describe('page storage', () => {
  it("is one for every window of the application's pages, and private to a window of outside pages", async () => {
    const first = await open(host.pageUrl('index.html'));
    await first.page.evaluate(() => {
      localStorage.setItem('camera', 'front');
      sessionStorage.setItem('density', '3');
    });
    const second = await open(host.pageUrl('other.html'));
    expect(await second.page.evaluate(() => localStorage.getItem('camera'))).toBe('front');
    // Session storage is the window's own, and lasts as long as the window.
    expect(await second.page.evaluate(() => sessionStorage.getItem('density'))).toBeNull();
    await first.page.reload();
    expect(await first.page.evaluate(() => sessionStorage.getItem('density'))).toBe('3');
    const outside = await open(host.pageUrl('index.html'), {});
    expect(await outside.page.evaluate(() => localStorage.getItem('camera'))).toBeNull();
    const partitioned = await open(host.pageUrl('index.html'), {
      webPreferences: { bridge, partition: 'inPrivate1' },
    });
    expect(await partitioned.page.evaluate(() => localStorage.getItem('camera'))).toBeNull();
  });

  it('is kept across runs of the host', async () => {
    const { page } = await open(host.pageUrl('index.html'));
    await page.evaluate(() => localStorage.setItem('kept', 'yes'));
    for (const window of opened.splice(0)) window.destroy();
    await stopTestHost(host);
    host = await startTestHost(logs);
    const again = await open(host.pageUrl('index.html'));
    expect(await again.page.evaluate(() => localStorage.getItem('kept'))).toBe('yes');
  });
});
