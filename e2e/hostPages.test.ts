/*
 * Drives one running host through hidden windows and checks from inside their pages what storage,
 * images, frames and notifications they get. Tests get a window and its page from `open`, which
 * also lists the window for destruction after the test. Remote content comes from small local HTTP
 * servers that stay up until the end. The host is shared by the tests and replaced halfway by the
 * restart test, so code here reads the `host` variable when it runs.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PNG_BYTES } from '../platform/host/testing/hostContractSuite.ts';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow, WindowOptions } from '../platform/host/types.ts';
import { bridge, startTestHost, stopTestHost, type LogLine } from './host/testHost.ts';

// What the host gives the application's pages beyond their channel: one page storage kept across
// runs, pictures from disk, pictures and sandboxed pages of the allowed remote hosts.
const logs: LogLine[] = [];
let host: ChromiumHost;
/**
 * Windows not yet destroyed. Whoever destroys them empties the list with `splice(0)`, so no window
 * is destroyed twice.
 */
const opened: HostWindow[] = [];
const servers: Server[] = [];
/**
 * Only subfolders of this one are ever allowed, so a file placed directly in it serves as the
 * refused case.
 */
const folder = mkdtempSync(join(tmpdir(), 'zarvo-host-pages-'));

/** A remote page that tries what a framed page must not do, and tells its parent how it went. */
const FRAMED_PAGE = `<!doctype html><html><body>release notes<script>
  const tried = {};
  try { window.top.location.href = 'about:blank#taken'; tried.top = 'navigated'; } catch (e) { tried.top = 'refused'; }
  try { tried.popup = window.open('about:blank') ? 'opened' : 'refused'; } catch (e) { tried.popup = 'refused'; }
  tried.objects = ['testApi', 'preloadApi', 'coreApi', '__hostHandshake'].filter((name) => name in window && typeof window[name] !== 'undefined' && name !== '__hostHandshake');
  const ask = window.__hostHandshake ? window.__hostHandshake({ kind: 'hello', ticket: 'ab'.repeat(24) }) : Promise.reject();
  ask.then(() => 'accepted', () => 'refused').then((handshake) => parent.postMessage({ ...tried, handshake }, '*'));
</script></body></html>`;

/** A stand-in for a remote host: its picture and its page. */
async function remoteHost(): Promise<string> {
  const server = createServer((request, response) => {
    // Only this exact path gets the picture; any other, such as `/notes`, gets the framed page.
    if (request.url === '/avatar.png') {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(PNG_BYTES);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(FRAMED_PAGE);
    }
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so two servers in one test differ in origin. The port
  // is known only once listening has begun, hence the wait before the address is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

beforeAll(async () => {
  host = await startTestHost(logs);
});

afterAll(() => {
  for (const server of servers) server.close();
});

afterEach(() => {
  for (const window of opened.splice(0)) window.destroy();
});

afterAll(() => stopTestHost(host));

/**
 * Given options replace the default as a whole: passing `{}` opens a window without the bridge.
 */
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
    // The address is the same as the first window's and only the bridge is absent, so the
    // separation follows from the window's options, not from the URL.
    const outside = await open(host.pageUrl('index.html'), {});
    expect(await outside.page.evaluate(() => localStorage.getItem('camera'))).toBeNull();
    // This window does have the bridge; the partition alone gives it a storage of its own.
    const partitioned = await open(host.pageUrl('index.html'), {
      webPreferences: { bridge, partition: 'inPrivate1' },
    });
    expect(await partitioned.page.evaluate(() => localStorage.getItem('camera'))).toBeNull();
  });

  it('is kept across runs of the host', async () => {
    const { page } = await open(host.pageUrl('index.html'));
    await page.evaluate(() => localStorage.setItem('kept', 'yes'));
    // The list is emptied before the host stops, so `afterEach` does not later destroy windows of
    // a host that is gone.
    for (const window of opened.splice(0)) window.destroy();
    await stopTestHost(host);
    // Stored in the shared variable, so the tests that follow and the final stop work on the new
    // host.
    host = await startTestHost(logs);
    const again = await open(host.pageUrl('index.html'));
    expect(await again.page.evaluate(() => localStorage.getItem('kept'))).toBe('yes');
  });
});

describe('pictures and remote content', () => {
  /** Whether an `img` of that address shows in the window's page. */
  const shows = (page: Awaited<ReturnType<typeof open>>['page'], src: string) =>
    page.evaluate(
      (address) =>
        new Promise<boolean>((resolve) => {
          const img = document.createElement('img');
          // The test picture is one pixel wide, so loading alone is not enough: an image of
          // another width counts as not shown.
          img.onload = () => resolve(img.naturalWidth === 1);
          // A refused picture is an answer, not a failure, so the promise resolves with false.
          img.onerror = () => resolve(false);
          img.src = address;
          document.body.append(img);
        }),
      src,
    );

  it('shows a picture from an allowed folder and none from elsewhere', async () => {
    const allowed = join(folder, 'backgrounds');
    mkdirSync(allowed);
    writeFileSync(join(allowed, 'beach.png'), PNG_BYTES);
    // The same valid picture as in the allowed folder, so a false result cannot come from a
    // missing or broken file.
    writeFileSync(join(folder, 'outside.png'), PNG_BYTES);
    host.pictures.allowFolder(allowed);
    const { page } = await open(host.pageUrl('index.html'));
    expect(await shows(page, host.pictures.urlOf(join(allowed, 'beach.png')))).toBe(true);
    expect(await shows(page, host.pictures.urlOf(join(folder, 'outside.png')))).toBe(false);
    expect(await shows(page, host.pictures.urlOf('/etc/passwd'))).toBe(false);
  });

  it('shows pictures of the allowed remote hosts only', async () => {
    // Both servers answer alike; only the allow list tells them apart.
    const [allowed, other] = [await remoteHost(), await remoteHost()];
    host.remote.allowHosts([allowed]);
    const { page } = await open(host.pageUrl('index.html'));
    expect(await shows(page, `${allowed}/avatar.png`)).toBe(true);
    expect(await shows(page, `${other}/avatar.png`)).toBe(false);
  });

  it('frames a remote page sandboxed, with no page API, no top navigation and no pop-ups', async () => {
    const allowed = await remoteHost();
    const other = await remoteHost();
    host.remote.allowHosts([allowed]);
    const { page } = await open(host.pageUrl('index.html'));
    const policies: string[] = [];
    // Registered before a frame is added, so its response is not missed. A response without the
    // header is recorded as an empty string, which the pattern below would not match.
    page.on('response', (response) => {
      if (response.url().startsWith(allowed))
        policies.push(response.headers()['content-security-policy'] ?? '');
    });
    const frame = (address: string) =>
      page.evaluate(
        (src) =>
          new Promise<unknown>((resolve) => {
            // A frame that never loads sends no message, so this timer supplies the answer after
            // 1.5 seconds.
            const timer = setTimeout(() => resolve('nothing loaded'), 1500);
            window.addEventListener(
              'message',
              (event) => {
                clearTimeout(timer);
                resolve(event.data);
              },
              { once: true },
            );
            const element = document.createElement('iframe');
            element.src = src;
            document.body.append(element);
          }),
        address,
      );
    // `objects` leaves out `__hostHandshake`, which the frame tests by calling it; a frame without
    // that function also reports 'refused'.
    expect(await frame(`${allowed}/notes`)).toEqual({
      top: 'refused',
      popup: 'refused',
      objects: [],
      handshake: 'refused',
    });
    // Checks the frame's report from outside: the top page is still at its own address.
    expect(page.url()).toBe(host.pageUrl('index.html'));
    // Exactly one response came from the allowed server, and its policy ends with these three
    // permissions, so pop-ups and top navigation are not among them.
    expect(policies).toEqual([expect.stringMatching(/sandbox allow-scripts allow-same-origin allow-forms$/)]);
    expect(await frame(`${other}/notes`)).toBe('nothing loaded');
    // The embedding page has the API, so the frame's empty `objects` list is not due to a window
    // without it.
    expect(await page.evaluate(() => typeof (window as any).testApi)).toBe('object');
  });
});

describe('system notifications', () => {
  it("shows a page's notification through the host, with an allowed picture, and tells the page of its click and end", async () => {
    const shots = join(folder, 'shots');
    mkdirSync(shots);
    const picture = join(shots, 'shot.png');
    writeFileSync(picture, PNG_BYTES);
    host.pictures.allowFolder(shots);
    const { page } = await open(host.pageUrl('index.html'));
    // `shown` may already hold entries, so the test counts and slices from here.
    const before = host.notifications.shown.length;
    await page.evaluate(
      ([icon, outside]) => {
        const seen: string[] = [];
        // Kept on `window` because later `evaluate` calls cannot reach this function's variables.
        (window as any).seen = seen;
        const first = new Notification('Shot', { body: 'saved', icon, tag: 't1' });
        first.onclick = () => seen.push('click');
        first.addEventListener('close', () => seen.push('close'));
        (window as any).first = first;
        // A picture outside the allowed folders is not shown; the notice is.
        new Notification('Other', { body: 'no picture', icon: outside });
        return Notification.permission;
      },
      [`file:///${picture}`, 'file:///etc/passwd'],
    );
    await expect.poll(() => host.notifications.shown.length - before).toBe(2);
    const [first, second] = host.notifications.shown.slice(before);
    expect([first!.title, first!.body, first!.icon]).toEqual(['Shot', 'saved', picture]);
    expect([second!.title, second!.icon]).toEqual(['Other', undefined]);
    // One click on the host's side must produce both events in the page, click first and then
    // close.
    first!.notification.click();
    await expect.poll(() => page.evaluate(() => (window as any).seen)).toEqual(['click', 'close']);
    expect(await page.evaluate(() => Notification.requestPermission())).toBe('granted');
  });
});
