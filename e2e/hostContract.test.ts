/*
 * Runs the shared host contract suite against the Chromium host by giving it a harness of page
 * actions. Most harness methods look up the window's page and run a function inside it, while a
 * loopback server and a scripted dialog stand in for the outside site and the desktop. The harness
 * exists only after beforeAll, so the suite receives a getter and can read it only once its cases
 * run.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import { describeHostContract, type HostHarness } from '../platform/host/testing/hostContractSuite.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { bridge, startTestHost, stopTestHost, type TestDialog } from './host/testHost.ts';

let harness: HostHarness;
let host: ChromiumHost;
/** An outside site whose start page redirects to its landing page. */
const outside = { url: '', hits: [] as string[], server: null as Server | null };

beforeAll(async () => {
  outside.server = createServer((req, res) => {
    outside.hits.push(req.url ?? '');
    if (req.url === '/start') res.writeHead(302, { location: '/landing' }).end();
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<p>landing</p>');
  });
  await new Promise<void>((resolve) => outside.server!.listen(0, '127.0.0.1', () => resolve()));
  outside.url = `http://127.0.0.1:${(outside.server.address() as AddressInfo).port}`;
  // The host and the harness share these objects: the log callback pushes to the same list the
  // suite reads, and queued answers are taken from the same dialog.
  const logs: HostHarness['logs'] = [];
  const dialog: TestDialog = { answers: [], answered: [] };
  host = await startTestHost(logs, dialog);
  // The function is sent to the page as source text and cannot see variables around it. Everything
  // it needs travels in the single argument, which is why channel and args are packed into one
  // list.
  const inPage = async <T>(window: HostWindow, fn: (arg: any) => T, arg?: unknown): Promise<T> =>
    (await host.pageOf(window)).evaluate(fn as any, arg) as Promise<T>;
  harness = {
    host,
    colourAt: async (window, x, y) => {
      const shot = await (await host.pageOf(window)).screenshot({ clip: { x, y, width: 1, height: 1 } });
      // The clip is one pixel, decoded as red, green, blue and alpha bytes; the first three are
      // returned.
      const { data } = PNG.sync.read(shot);
      return [data[0]!, data[1]!, data[2]!];
    },
    logs,
    pageUrl: host.pageUrl('index.html'),
    bridge,
    invoke: (window, channel, ...args) =>
      inPage(window, ([c, a]) => (window as any).testApi.invoke(c, ...a), [channel, args]),
    send: (window, channel, ...args) =>
      inPage(window, ([c, a]) => (window as any).testApi.send(c, ...a), [channel, args]),
    listen: (window, channel) => inPage(window, (c) => (window as any).testApi.listen(c), channel),
    received: (window, channel) => inPage(window, (c) => (window as any).testApi.received(c), channel),
    keys: (window) => inPage(window, () => (window as any).seen.keys),
    navigate: (window, url) =>
      inPage(
        window,
        (u) => {
          location.href = u;
        },
        url,
      ),
    redirectOutside: async (window) => {
      const target = `${outside.url}/landing`;
      // Emptied first, so that reached() speaks only of this navigation. It is a function because
      // the redirect may still be under way when this method returns.
      outside.hits.length = 0;
      await inPage(
        window,
        (u) => {
          location.href = u;
        },
        `${outside.url}/start`,
      );
      return { target, reached: () => outside.hits.includes('/landing') };
    },
    crash: async (window) => {
      const page = await host.pageOf(window);
      const cdp = await page.context().newCDPSession(page);
      // The command never answers: the page dies with it.
      void cdp.send('Page.crash').catch(() => {});
    },
    failingUrl: () => host.pageUrl('missing.html'),
    fetch: async (window, url, range) =>
      (await host.pageOf(window)).evaluate(
        async ([address, byRange]) => {
          const response = await fetch(address, { headers: byRange ? { range: byRange } : {} });
          const bytes = new Uint8Array(await response.arrayBuffer());
          // The body is returned as hex text, two digits a byte, so a byte of 10 becomes "0a" and
          // lengths stay comparable.
          return {
            status: response.status,
            contentType: response.headers.get('content-type') ?? '',
            contentRange: response.headers.get('content-range') ?? '',
            body: [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join(''),
          };
        },
        [url, range] as [string, string | undefined],
      ),
    answerDialog: (answer) => dialog.answers.push(answer),
    chooseFiles: async (window, multiple) => {
      const page = await host.pageOf(window);
      await page.evaluate((several) => {
        const input = Object.assign(document.createElement('input'), { type: 'file', id: 'chooser' });
        input.multiple = several;
        document.body.append(input);
        (window as any).chosen = new Promise((resolve) =>
          input.addEventListener('change', () => resolve([...input.files!].map((file: any) => file.path))),
        );
      }, multiple);
      // Queued before the click, because the host's dialog callback empties this list as soon as
      // it answers.
      const answered = new Promise<{ canceled: boolean }>((resolve) => dialog.answered.push(resolve));
      // A real click: the browser opens a chooser only on the user's gesture.
      await page.click('#chooser');
      const pathsOfPage = () =>
        [...(document.getElementById('chooser') as HTMLInputElement).files!].map((file: any) => file.path);
      // A cancelled chooser raises no change event, so waiting for chosen would never end; the
      // input's current files are read instead.
      return (await answered).canceled
        ? page.evaluate(pathsOfPage)
        : page.evaluate(() => (window as any).chosen);
    },
  };
});

afterAll(async () => {
  outside.server?.close();
  await stopTestHost(host);
});

describeHostContract('Chromium host', () => harness);
