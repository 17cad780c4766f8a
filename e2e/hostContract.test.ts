import { afterAll, beforeAll } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import { describeHostContract, type HostHarness } from '../platform/host/contract.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { bridge, startTestHost, stopTestHost, type TestDialog } from './host/testHost.ts';

let harness: HostHarness;
let host: ChromiumHost;

beforeAll(async () => {
  const logs: HostHarness['logs'] = [];
  const dialog: TestDialog = { answers: [], answered: [] };
  host = await startTestHost(logs, dialog);
  const inPage = async <T>(window: HostWindow, fn: (arg: any) => T, arg?: unknown): Promise<T> =>
    (await host.pageOf(window)).evaluate(fn as any, arg) as Promise<T>;
  harness = {
    host,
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
    crash: async (window) => {
      const page = await host.pageOf(window);
      const cdp = await page.context().newCDPSession(page);
      // The command never answers: the page dies with it.
      void cdp.send('Page.crash').catch(() => {});
    },
    failingUrl: () => host.pageUrl('missing.html'),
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
      const answered = new Promise<{ canceled: boolean }>((resolve) => dialog.answered.push(resolve));
      // A real click: the browser opens a chooser only on the user's gesture.
      await page.click('#chooser');
      const pathsOfPage = () =>
        [...(document.getElementById('chooser') as HTMLInputElement).files!].map((file: any) => file.path);
      return (await answered).canceled
        ? page.evaluate(pathsOfPage)
        : page.evaluate(() => (window as any).chosen);
    },
  };
});

afterAll(() => stopTestHost(host));

describeHostContract('Chromium host', () => harness);
