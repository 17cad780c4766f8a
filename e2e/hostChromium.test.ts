/*
 * Drives one shared Chromium host through real pages and checks what passes between the two: calls
 * and messages, bridge exposure, refused handshakes, blocked requests, redirects, closing and
 * bridge failures. A small HTTP server on loopback plays the other origin and records its
 * requests, so a case can compare what a page was told with what was really sent. Both must be up
 * before a case runs. The shared logs and requests grow over the whole run, so cases search them
 * or compare with an earlier count instead of expecting an exact list.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow, IpcMainEvent } from '../platform/host/types.ts';
import { bridge, fixtures, startTestHost, stopTestHost, type LogLine } from './host/testHost.ts';

const logs: LogLine[] = [];
const requests: Array<{ url: string; userAgent: string }> = [];
let host: ChromiumHost;
let remote: Server;
let remoteOrigin = '';
/**
 * A case that builds its window without open() has to push it here itself, or the window outlives
 * the case.
 */
const opened: HostWindow[] = [];

beforeAll(async () => {
  // Stands for content of another origin: provider sign-in pages, a forger.
  remote = createServer((request, response) => {
    // Recording comes before routing, so a redirecting request is counted as well as the one it
    // leads to.
    requests.push({ url: request.url ?? '', userAgent: request.headers['user-agent'] ?? '' });
    // The relative location resolves against this server, so the browser is sent to remoteOrigin
    // plus /sns/twitch/callback with the same query.
    if (request.url === '/go') {
      response.writeHead(302, { location: '/sns/twitch/callback?code=abc&state=xyz' });
      response.end();
      return;
    }
    // Other paths, such as /forge, /start and the callback, get the same HTML page; only the
    // script needs its own name.
    const file = request.url === '/child.js' ? 'child.js' : 'child.html';
    response.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    response.end(readFileSync(resolve(fixtures, file)));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((done) => remote.listen(0, '127.0.0.1', done));
  remoteOrigin = `http://127.0.0.1:${(remote.address() as { port: number }).port}`;
  host = await startTestHost(logs);
});

afterEach(() => {
  // Taking the entries out keeps a later case from destroying them again. A window may already be
  // gone, as in the modal case, and destroy() is still called on it.
  for (const window of opened.splice(0)) window.destroy();
});

afterAll(async () => {
  await stopTestHost(host);
  remote.close();
});

/**
 * The caller's options are spread last, so passing webPreferences replaces the whole default,
 * bridge included.
 */
async function open(url: string, options: ConstructorParameters<ChromiumHost['Window']>[0] = {}) {
  const window = new host.Window({ show: false, webPreferences: { bridge }, ...options });
  opened.push(window);
  await window.loadURL(url);
  return { window, page: await host.pageOf(window) };
}

describe('Chromium host end to end', () => {
  it('tells when the browser process runs, before the browser answers; and settles when it never starts', async () => {
    // The import at the top is type-only and leaves nothing at run time, so the class itself is
    // loaded here.
    const { ChromiumHost: Host } = await import('../platform/host/chromium/chromiumHost.ts');
    const userData = mkdtempSync(join(tmpdir(), 'zarvo-e2e-launch-'));
    const options = { pageRoot: fixtures, userData, exitProcess: () => {}, log: () => {} };
    const launching = new Host(options);
    let up = false;
    // Flips only when the browser has answered. Reading it right after whenLaunched() resolves
    // shows that the launch is told first.
    void launching.whenStarted().then(() => (up = true));
    await launching.whenLaunched();
    expect(up).toBe(false);
    await stopTestHost(launching);

    const ended = new Host(options);
    // Exiting before the start has finished must settle both promises, one resolved and one
    // rejected; a caller awaiting either would otherwise hang.
    ended.app.exit(0);
    await ended.whenLaunched();
    await expect(ended.whenStarted()).rejects.toThrow('exited before it started');
    rmSync(userData, { recursive: true, force: true });
  });

  it('runs a modal child over its parent, each answering with its own window as sender', async () => {
    const parent = await open(host.pageUrl('index.html'));
    const child = await open(host.pageUrl('index.html'), { parent: parent.window, modal: true, show: false });
    // One handler serves both windows, so the two different ids can come only from the event's
    // sender.
    host.ipcMain.handle('whoami', (event: IpcMainEvent) => event.sender.windowId);
    const ask = (page: typeof parent.page) => page.evaluate(() => (window as any).testApi.invoke('whoami'));
    expect([await ask(parent.page), await ask(child.page)]).toEqual([parent.window.id, child.window.id]);
    expect(child.window.isModal()).toBe(true);
    expect(parent.window.getChildWindows()).toEqual([child.window]);
    parent.window.destroy();
    expect(child.window.isDestroyed()).toBe(true);
    await expect.poll(() => child.page.isClosed()).toBe(true);
    host.ipcMain.removeHandler('whoami');
  });

  it('raises a page message with two arguments as a window event in the page', async () => {
    const { window, page } = await open(host.pageUrl('index.html'));
    await page.evaluate(() => (window as any).testApi.listen('noticeChange'));
    // The first argument is itself a list, so it stays nested on arrival: args is a list holding
    // [{ id: 'n1' }] and then 2.
    window.page.send('noticeChange', [{ id: 'n1' }], 2);
    await expect
      .poll(() => page.evaluate(() => (window as any).seen.events))
      .toEqual([{ channel: 'noticeChange', args: [[{ id: 'n1' }], 2] }]);
  });

  it('freezes what the bridge exposes and hides the raw channel from the page', async () => {
    const { page } = await open(host.pageUrl('index.html'));
    const facts = await page.evaluate(() => {
      const api = (window as any).testApi;
      // Assigning to a read-only property throws in strict code but is silently ignored elsewhere.
      // A throw sets this to false; without one, the identity check below decides whether the
      // object was really replaced.
      let replaced = true;
      try {
        (window as any).testApi = {};
      } catch {
        replaced = false;
      }
      return {
        frozen: Object.isFrozen(api),
        replaced: replaced && (window as any).testApi !== api,
        handshake: typeof (window as any).__hostHandshake,
        sockets: Object.getOwnPropertyNames(window).filter((key) => {
          // Reading some window properties can throw, and such a property counts as no socket
          // instead of ending the scan.
          try {
            return (window as any)[key] instanceof WebSocket;
          } catch {
            return false;
          }
        }),
      };
    });
    expect(facts).toEqual({ frozen: true, replaced: false, handshake: 'undefined', sockets: [] });
  });

  it.each([
    [
      'a child frame of the application',
      () => host.pageUrl('framed.html'),
      'handshake from a child frame',
      'object',
    ],
    ['a page of another origin', () => `${remoteOrigin}/forge`, 'handshake from another origin', 'undefined'],
  ])('refuses and logs a handshake from %s', async (_case, url, reason, topBridge) => {
    const { page } = await open(url());
    const forged = await page.evaluate(() => {
      // The framed case reads the verdict from its child frame, the other from the page itself.
      // The value is a promise, which evaluate waits for.
      const frame = window.frames[0] as any;
      return (frame ?? window).forged;
    });
    expect(forged).toBe('refused');
    expect(logs.some((line) => line.fields?.reason === reason)).toBe(true);
    expect(await page.evaluate(() => typeof (window as any).testApi)).toBe(topBridge);
  });

  it('serves application pages with a content policy and lets them reach nothing on the network', async () => {
    const { page } = await open(host.pageUrl('index.html'));
    // An unchanged count shows that the request never left. A rejected fetch alone could also mean
    // that the answer arrived and was withheld from the page.
    const before = requests.length;
    const result = await page.evaluate(async (target) => {
      const own = await fetch('index.html');
      const outside = await fetch(target).then(
        () => 'reached',
        () => 'blocked',
      );
      return { policy: own.headers.get('content-security-policy') ?? '', outside };
    }, `${remoteOrigin}/probe`);
    expect(result.outside).toBe('blocked');
    expect(result.policy).toContain("default-src 'self'");
    expect(requests.length).toBe(before);
  });

  it('watches a remote sign-in window: user agent, redirect seen before it lands, no bridge', async () => {
    // Built without open() because the redirect listener has to be in place before loading and the
    // load needs its own user agent. It starts visible so that hiding it can be observed.
    const window = new host.Window({ show: true, webPreferences: { bridge } });
    opened.push(window);
    const redirects: string[] = [];
    window.page.on('will-redirect', (_event, url) => {
      redirects.push(url);
      window.hide();
    });
    await window.loadURL(`${remoteOrigin}/start`, { userAgent: 'Buloc(pc; zarvo; zarvo-orvi; 1.0.0;)' });
    const page = await host.pageOf(window);
    await page.evaluate(() => {
      location.href = '/go';
    });
    await expect.poll(() => redirects).toEqual([`${remoteOrigin}/sns/twitch/callback?code=abc&state=xyz`]);
    expect(window.isVisible()).toBe(false);
    expect(requests.find((request) => request.url === '/start')?.userAgent).toBe(
      'Buloc(pc; zarvo; zarvo-orvi; 1.0.0;)',
    );
    // The redirected page has landed before it is asked: a remote page never gets the bridge.
    await page.waitForURL(/\/sns\/twitch\/callback/);
    expect(await page.evaluate(() => typeof (window as any).testApi)).toBe('undefined');
  });

  it('stays responsive while a page floods it with calls', async () => {
    const { page } = await open(host.pageUrl('index.html'));
    let heard = 0;
    host.ipcMain.on('flood', () => heard++);
    host.ipcMain.handle('after', () => 'still here');
    // The timer runs in the same process as the host's handlers. If the flood held the event loop
    // throughout, no tick would be counted before the answer came.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const answer = await page.evaluate(async () => {
      const api = (window as any).testApi;
      for (let i = 0; i < 30_000; i++) api.send('flood', i, 'x'.repeat(32));
      return api.invoke('after');
    });
    clearInterval(timer);
    expect(answer).toBe('still here');
    expect(heard).toBeGreaterThan(0);
    expect(ticks).toBeGreaterThan(0);
    host.ipcMain.removeHandler('after');
  });

  it.each([
    { kept: true, ends: 'stays with a fresh page' },
    { kept: false, ends: 'closes' },
  ])(
    'treats the desktop closing a page as a close request: kept $kept, the window $ends',
    async ({ kept }) => {
      const { window, page } = await open(host.pageUrl('index.html'));
      host.ipcMain.handle('alive', () => 'yes');
      const closes: string[] = [];
      window.on('close', (event) => {
        closes.push('close');
        if (kept) event.preventDefault();
      });
      window.on('closed', () => closes.push('closed'));
      // Listening starts before the page closes, so a quick reload is not missed. When the window
      // is not kept, nobody awaits this promise.
      const reloaded = new Promise<void>((done) => window.page.once('did-finish-load', () => done()));
      await page.close();
      await expect.poll(() => closes.length).toBeGreaterThan(0);
      if (kept) {
        await reloaded;
        // The earlier page object belongs to the closed page, so the window is asked for its new
        // one.
        const fresh = await host.pageOf(window);
        expect(await fresh.evaluate(() => (window as any).testApi.invoke('alive'))).toBe('yes');
        expect(closes).toEqual(['close']);
      } else expect(closes).toEqual(['close', 'closed']);
      host.ipcMain.removeHandler('alive');
    },
  );

  it.each([
    ['fails while it runs', () => resolve(fixtures, 'throwingBridge.js'), 'bridge broke on purpose'],
    ['cannot be read', () => resolve(fixtures, 'no-such-bridge.js'), 'no-such-bridge.js'],
  ])('raises preload-error when the bridge %s, and the page still loads', async (_case, path, text) => {
    const window = new host.Window({ show: false, webPreferences: { bridge: path() } });
    opened.push(window);
    // Both listeners are attached before loadURL, since either event may fire while it is still
    // pending.
    const failed = new Promise<string>((done) => window.page.once('preload-error', done));
    const loaded = new Promise<void>((done) => window.page.once('did-finish-load', () => done()));
    await window.loadURL(host.pageUrl('index.html'));
    expect(await failed).toContain(text);
    await loaded;
  });
});
