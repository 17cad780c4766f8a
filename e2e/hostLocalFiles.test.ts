/*
 * Puts remote and application pages side by side in one Chromium host and tries local pictures,
 * the bridge and other loopback services from each. Helpers run inside a given document and boil
 * the outcome down to a word or a boolean; cases then check it against the host's log or a
 * server's own request list. Setup order matters: the pictures and the remote server come first,
 * then a browser start script that needs the server's port, then the host, and last the allowed
 * folder and origin.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, type ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import { PNG_BYTES } from '../platform/host/testing/hostContractSuite.ts';
import type { HostWindow, WindowOptions } from '../platform/host/types.ts';
import {
  bridge,
  fixtures,
  startTestHost,
  stopTestHost,
  type LogLine,
  type TestDialog,
} from './host/testHost.ts';

// What remote content and the page's own scripts try against the user's local files and the
// bridge: framed remote pages, outside-page windows, a file that turns into a link while it is
// read, a page that watches every array write, a document the host never served, a call too large.
const logs: LogLine[] = [];
/**
 * Each dialog takes one answer from the front; with none queued, startTestHost reports a cancelled
 * choice.
 */
const dialog: TestDialog = { answers: [], answered: [] };
let host: ChromiumHost;
let remote: Server;
let remoteOrigin = '';
const opened: HostWindow[] = [];
const folder = mkdtempSync(join(tmpdir(), 'zarvo-local-files-'));
/**
 * The allowed and the private folder are siblings, so allowing the first says nothing about the
 * second or about files directly in their parent.
 */
const allowed = join(folder, 'screenshots');
const outside = join(folder, 'private');
/** A picture each, told apart by the bytes after the picture. */
const PUBLIC_PICTURE = Buffer.concat([PNG_BYTES, Buffer.from('PUBLIC')]);
const SECRET_PICTURE = Buffer.concat([PNG_BYTES, Buffer.from('SECRET')]);
/** A worker that opens a WebSocket to the address it is sent and answers whether it opened. */
const SOCKET_WORKER = `const open = (address, answer) => {
  try {
    const socket = new WebSocket(address);
    socket.onopen = () => answer('open');
    socket.onerror = () => answer('refused');
  } catch {
    answer('refused');
  }
};
onmessage = (event) => open(event.data, postMessage);
onconnect = (event) => {
  const port = event.ports[0];
  port.onmessage = (message) => open(message.data, (answer) => port.postMessage(answer));
};`;
/** The host's call size limit in these tests. */
const CALL_LIMIT = 1024 * 1024;

beforeAll(async () => {
  mkdirSync(allowed);
  mkdirSync(outside);
  writeFileSync(join(allowed, 'shot.png'), PUBLIC_PICTURE);
  writeFileSync(join(outside, 'secret.png'), SECRET_PICTURE);
  // Stands for an allowed remote host (announcements, release notes) and a provider's sign-in page.
  remote = createServer((request, response) => {
    // A page may start a worker only from a script of its own origin, so the remote server hands
    // out the script itself.
    if (request.url === '/socket-worker.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(SOCKET_WORKER);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><html><body>remote page</body></html>');
  });
  await new Promise<void>((done) => remote.listen(0, '127.0.0.1', done));
  const remotePort = (remote.address() as { port: number }).port;
  remoteOrigin = `http://127.0.0.1:${remotePort}`;
  // The browser takes the remote host for one on the internet, as the real ones are.
  const browser = join(folder, 'chromium-remote-public');
  // The shell's exec turns its process into the browser, so the process the host started is the
  // browser itself. "$@" passes on the host's own arguments unchanged.
  writeFileSync(
    browser,
    `#!/bin/sh\nexec "${findChromium()}" --ip-address-space-overrides=127.0.0.1:${remotePort}=public "$@"\n`,
  );
  // A newly written file is not executable, and the host could not start it without this.
  chmodSync(browser, 0o755);
  host = await startTestHost(logs, dialog, { maxCallBytes: CALL_LIMIT, executablePath: browser });
  host.pictures.allowFolder(allowed);
  // Only this exact port is allowed. The services started in the last group listen beside it on
  // other ports, so this entry does not cover them.
  host.remote.allowHosts([remoteOrigin]);
});

afterEach(() => {
  for (const window of opened.splice(0)) window.destroy();
});

afterAll(async () => {
  await stopTestHost(host);
  remote.close();
  // Removed after the host has stopped, because the browser's start script lies in this folder.
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Passing {} as the options opens a window without a bridge, which is how the cases open outside
 * pages.
 */
async function open(url: string, options: WindowOptions = { webPreferences: { bridge } }) {
  const window = new host.Window({ show: false, ...options });
  opened.push(window);
  await window.loadURL(url);
  return { window, page: await host.pageOf(window) };
}

/** The remote host's page framed in an application page, once loaded. */
async function framedRemotePage() {
  const { page } = await open(host.pageUrl('index.html'));
  await page.evaluate((address) => {
    const frame = document.createElement('iframe');
    frame.src = address;
    document.body.append(frame);
  }, `${remoteOrigin}/notes`);
  // A new frame does not have the remote address until its navigation is committed, so this polls
  // for it. Loading is awaited separately, since a committed document may still be incomplete.
  await expect.poll(() => page.frames().find((frame) => frame.url().startsWith(remoteOrigin))).toBeTruthy();
  const framed = page.frames().find((frame) => frame.url().startsWith(remoteOrigin))!;
  await framed.waitForLoadState('load');
  return framed;
}

/** What a script of that document gets when it reads the address: its bytes as text, or why not. */
function read(target: Page | ReturnType<Page['frames']>[number], url: string, mode: RequestMode = 'cors') {
  return target.evaluate(
    async ([address, how]) => {
      try {
        // The bytes are decoded as latin1, which gives each byte one character, so the text after
        // the picture stays searchable behind binary data.
        const answer = await fetch(address, { mode: how as RequestMode });
        // An opaque answer has status 0 and is never ok, so it has to be told apart before the ok
        // test or it would read as "status 0".
        if (answer.type === 'opaque') return 'opaque';
        return answer.ok
          ? new TextDecoder('latin1').decode(await answer.arrayBuffer())
          : `status ${answer.status}`;
      } catch {
        // A request that was stopped and an answer withheld by CORS both end here. Where the
        // difference matters, cases also look at the log or at what the server received.
        return 'blocked';
      }
    },
    [url, mode] as const,
  );
}

/** Whether an `img` of the address shows in that document. */
function shows(target: Page | ReturnType<Page['frames']>[number], url: string) {
  return target.evaluate(
    (address) =>
      new Promise<boolean>((done) => {
        const img = document.createElement('img');
        img.onload = () => done(true);
        img.onerror = () => done(false);
        img.src = address;
        document.body.append(img);
      }),
    url,
  );
}

/**
 * What becomes of a WebSocket to the address that the document opens, itself, in a worker of its
 * own script, in one made from its text or in a shared worker: "open" or "refused".
 */
function openSocket(
  target: Page | ReturnType<Page['frames']>[number],
  url: string,
  from: 'document' | 'worker' | 'blob worker' | 'shared worker',
) {
  // The worker's source goes along as an argument because the function runs in the page, where
  // this module's constants do not exist.
  return target.evaluate(
    ([address, where, script]) =>
      new Promise<string>((done) => {
        try {
          // The constructor may throw at once instead of raising an error event; the catch below
          // turns that into "refused" too.
          if (where === 'document') {
            const socket = new WebSocket(address);
            socket.onopen = () => done('open');
            socket.onerror = () => done('refused');
            return;
          }
          if (where === 'shared worker') {
            // The path resolves against the document's own origin, so this works only in pages of
            // a server that offers the script. Assigning onmessage also starts the port.
            const shared = new SharedWorker('/socket-worker.js');
            shared.port.onmessage = (event) => done(String(event.data));
            shared.onerror = () => done('refused');
            shared.port.postMessage(address);
            return;
          }
          const source =
            where === 'worker'
              ? '/socket-worker.js'
              : URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
          const worker = new Worker(source);
          worker.onmessage = (event) => done(String(event.data));
          // A worker that cannot start opens no socket, so it counts as refused too instead of
          // leaving the promise pending.
          worker.onerror = () => done('refused');
          worker.postMessage(address);
        } catch {
          done('refused');
        }
      }),
    [url, from, SOCKET_WORKER] as const,
  );
}

/**
 * Filters the whole log anew on each call, so a case notes the length beforehand to tell its own
 * entries from earlier ones.
 */
const refusals = () =>
  logs.filter((line) => line.message === 'local picture refused').map((line) => line.fields);

describe('local pictures', () => {
  it("are read by the application's own page", async () => {
    const { page } = await open(host.pageUrl('index.html'));
    const url = host.pictures.urlOf(join(allowed, 'shot.png'));
    expect(await read(page, url)).toContain('PUBLIC');
    expect(await shows(page, url)).toBe(true);
  });

  it('are not read by a remote page framed in the application page, nor is anything else of the page origin', async () => {
    const framed = await framedRemotePage();
    const before = refusals().length;
    const url = host.pictures.urlOf(join(allowed, 'shot.png'));
    expect(await read(framed, url)).toBe('blocked');
    // In no-cors mode the fetch resolves, but the page can read neither status nor bytes. The
    // image check after it shows that the answer does not display as a picture either.
    expect(await read(framed, url, 'no-cors')).toBe('opaque');
    expect(await shows(framed, url)).toBe(false);
    expect(await read(framed, host.pageUrl('index.html'))).toBe('blocked');
    expect(refusals().length).toBeGreaterThan(before);
    expect(refusals().at(-1)).toMatchObject({ url, windowId: expect.any(Number) });
  });

  it('are not read by an outside page in a window of its own', async () => {
    const { page } = await open(`${remoteOrigin}/sign-in`, {});
    // Earlier cases have logged refusals too; slicing from this count leaves only those caused
    // here.
    const before = refusals().length;
    const url = host.pictures.urlOf(join(allowed, 'shot.png'));
    expect(await read(page, url)).toBe('blocked');
    expect(await shows(page, url)).toBe(false);
    expect(
      refusals()
        .slice(before)
        .map((fields) => fields?.reason),
    ).toContain('a window of outside pages');
  });

  describe('while a file turns into a link to a picture outside and back', () => {
    let flipper: ChildProcess | null = null;
    afterEach(() => {
      // The script loops without end, so it must be killed after each case, also after a failed
      // one.
      flipper?.kill('SIGKILL');
      flipper = null;
    });

    /** Flips `path` between a copy of the public picture and a link to the secret one, as fast as it can. */
    function flip(path: string): void {
      // Each state is prepared under another name and moved over the path by a rename, which
      // replaces it in one step. The path therefore exists throughout, as a whole copy or as a
      // link. With -e, Node puts no script path in argv, so the arguments begin at index 1.
      const script = `
        const fs = require('node:fs');
        const [path, secret, source] = process.argv.slice(1);
        const copy = path + '.copy', link = path + '.link';
        for (;;) {
          fs.copyFileSync(source, copy);
          fs.renameSync(copy, path);
          fs.rmSync(link, { force: true });
          fs.symlinkSync(secret, link);
          fs.renameSync(link, path);
        }`;
      // A separate process keeps flipping while the host is in the middle of a read, which a loop
      // in this process could not do.
      flipper = spawn(
        process.execPath,
        ['-e', script, path, join(outside, 'secret.png'), join(allowed, 'shot.png')],
        {
          stdio: 'ignore',
        },
      );
    }

    // The second file lies outside the allowed folder, so only the user's pick can open it to the
    // page. The last column says whether to go through the chooser.
    it.each([
      ['in an allowed folder', () => join(allowed, 'flipping.png'), false],
      ['picked by the user', () => join(folder, 'picked.png'), true],
    ])('never serves the outside picture for a file %s, whole or by range', async (_case, path, picked) => {
      const file = path();
      copyFileSync(join(allowed, 'shot.png'), file);
      const { page } = await open(host.pageUrl('index.html'));
      if (picked) {
        // The user picks it in the page's own file chooser, through the desktop's dialog.
        dialog.answers.push({ canceled: false, filePaths: [file] });
        await page.evaluate(() => {
          const input = document.createElement('input');
          input.type = 'file';
          input.id = 'pick';
          document.body.append(input);
        });
        // Started but not awaited: it resolves only on the change event, which the click below
        // brings about, so awaiting it here would hang.
        const chosen = page.evaluate(
          () =>
            new Promise<void>((done) =>
              document.getElementById('pick')!.addEventListener('change', () => done()),
            ),
        );
        await page.click('#pick');
        await chosen;
      }
      // Flipping starts only after the pick, so what the user chose was a plain file.
      flip(file);
      const seen = await page.evaluate(async (address) => {
        const counts = { secret: 0, public: 0, refused: 0 };
        const once = async (i: number) => {
          // Odd numbers ask by range, even ones for the whole file. "bytes=0-" runs to the end, so
          // either way a secret picture would show its marker.
          const answer = await fetch(address, i % 2 ? { headers: { range: 'bytes=0-' } } : {});
          if (!answer.ok) counts.refused++;
          else if (new TextDecoder('latin1').decode(await answer.arrayBuffer()).includes('SECRET'))
            counts.secret++;
          else counts.public++;
        };
        // Makes 600 requests in 100 groups of six at once: the first group is 0 to 5, the last 594
        // to 599, each with three whole reads and three by range.
        for (let i = 0; i < 600; i += 6) await Promise.all([0, 1, 2, 3, 4, 5].map((k) => once(i + k)));
        return counts;
      }, host.pictures.urlOf(file));
      expect(seen.secret).toBe(0);
      // Without at least one public read, zero secrets could simply mean that everything was
      // refused. Refusals are counted but not limited, since a request may meet the link.
      expect(seen.public).toBeGreaterThan(0);
    });
  });
});

describe('the page runtime', () => {
  it("lets a setter on Array.prototype catch none of the bridge's listeners, call arguments or messages", async () => {
    const { window, page } = await open(host.pageUrl('index.html'), {
      webPreferences: { bridge: resolve(fixtures, 'quietBridge.js') },
    });
    host.ipcMain.on('note', () => {});
    host.ipcMain.handle('echo', (_event, value: string) => {
      // Sending from inside the handler makes a message arrive during the call, so messages,
      // arguments and replies all pass while the setters watch.
      window.page.send('setLang', 'ko-KR');
      return value;
    });
    const caught = await page.evaluate(async () => {
      const api = (window as any).quietApi;
      // An object without a prototype, because recording into an array would trigger the very
      // setters being installed.
      const seen: Record<string, string> = Object.create(null);
      let count = 0;
      let armed = true;
      for (let i = 0; i < 8; i++) {
        // An inherited setter fires when code assigns to an index the array does not yet have, as
        // push does. Array literals define their elements directly and do not fire it. Indexes 0
        // to 7 are watched.
        Object.defineProperty(Array.prototype, String(i), {
          configurable: true,
          set(value: unknown) {
            if (armed) seen[count++] = typeof value === 'function' ? 'a function' : String(value);
            // Puts the value on the array as an ordinary element, so the assignment still works
            // and the page runtime goes on as usual.
            Object.defineProperty(this, String(i), {
              value,
              writable: true,
              enumerable: true,
              configurable: true,
            });
          },
        });
      }
      // JSON.stringify calls toJSON on every list it writes, so this notices a list being
      // serialised. Returning a copy keeps the output the same.
      Object.defineProperty(Array.prototype, 'toJSON', {
        configurable: true,
        value(this: unknown[]) {
          if (armed) seen[count++] = 'a list written out';
          return Array.from(this);
        },
      });
      let heard = 0;
      const both = new Promise<void>((done) => {
        api.listen('setLang', () => heard++);
        // The first listener raises the count to 1 and this one to 2, so the promise resolves once
        // both have heard the message.
        api.listen('setLang', () => ++heard === 2 && done());
      });
      api.send('note', 'arg-one', 'arg-two');
      const echoed = await api.invoke('echo', 'arg-three');
      await both;
      // Switched off before the clean-up, so that nothing done from here on, returning the result
      // included, is recorded.
      armed = false;
      for (let i = 0; i < 8; i++) delete (Array.prototype as any)[String(i)];
      delete (Array.prototype as any).toJSON;
      return { echoed, heard, seen: Object.values(seen) };
    });
    // The echo and both heard messages prove that traffic really passed, which gives the empty
    // list its meaning.
    expect(caught).toEqual({ echoed: 'arg-three', heard: 2, seen: [] });
    host.ipcMain.removeHandler('echo');
  });

  it('gives no bridge to a blob: document the page navigates to, nor local pictures', async () => {
    const { page } = await open(host.pageUrl('index.html'));
    expect(await page.evaluate(() => typeof (window as any).testApi)).toBe('object');
    await page.evaluate(() => {
      const document = new Blob(['<!doctype html><html><body>blob</body></html>'], { type: 'text/html' });
      // A blob address carries the origin of the page that made it, so comparing origins alone
      // would take this document for the application's own.
      location.href = URL.createObjectURL(document);
    });
    await page.waitForURL(/^blob:/);
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => typeof (window as any).testApi)).toBe('undefined');
    // The request is not stopped as a cross-origin one would be; it gets an answer, and that
    // answer is 404.
    expect(await read(page, host.pictures.urlOf(join(allowed, 'shot.png')))).toBe('status 404');
  });

  // The limit is 1048576 bytes. The first row sends 1048577 one-byte characters; the second sends
  // 524289 of two bytes each, 1048578 in all, so a check on string length would let it through.
  it.each([
    ['of one-byte characters', 'x', CALL_LIMIT + 1],
    ['of two-byte characters under the limit in length', 'é', Math.ceil((CALL_LIMIT + 1) / 2)],
  ])(
    'answers a call too large (%s) with a refusal, and the next call goes through',
    async (_case, character, count) => {
      const { page } = await open(host.pageUrl('index.html'));
      let delivered = 0;
      host.ipcMain.handle('big', () => delivered++);
      host.ipcMain.on('bigNote', () => delivered++);
      host.ipcMain.handle('after', () => 'still here');
      const before = logs.length;
      const outcome = await page.evaluate(
        async ([text, times]) => {
          const api = (window as any).testApi;
          const payload = text.repeat(times);
          api.send('bigNote', payload);
          const big = await api.invoke('big', payload).then(
            () => 'answered',
            (error: Error) => error.message,
          );
          return { big, after: await api.invoke('after') };
        },
        [character, count] as const,
      );
      expect(outcome).toEqual({ big: 'The call on "big" is too large', after: 'still here' });
      expect(delivered).toBe(0);
      const reasons = logs.slice(before).map((line) => String(line.fields?.reason));
      // One refusal belongs to the send and one to the invoke. The send gets no reply, so the log
      // is the only place where its refusal shows.
      expect(reasons.filter((reason) => reason.startsWith('the call is too large'))).toHaveLength(2);
      for (const channel of ['big', 'after']) host.ipcMain.removeHandler(channel);
    },
  );
});

describe("this machine's other services", () => {
  it.each([
    ['a remote page framed in the application page', 'framed'],
    ['an outside page in a window of its own', 'outside'],
  ])('are out of reach of %s', async (_name, where) => {
    // Collects each path that reaches the service. The server sends no CORS headers, so a plain
    // read looks blocked to the page even if it arrived; this list settles it.
    const asked: string[] = [];
    const local = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.end('local');
    });
    // A socket asked for is only counted: the service never answers it.
    local.on('upgrade', (request, socket) => {
      asked.push(request.url ?? '');
      socket.destroy();
    });
    await new Promise<void>((done) => local.listen(0, '127.0.0.1', done));
    try {
      const service = `http://127.0.0.1:${(local.address() as { port: number }).port}`;
      const remotePage =
        where === 'framed' ? await framedRemotePage() : (await open(`${remoteOrigin}/sign-in`, {})).page;
      expect(await read(remotePage, `${service}/read`)).toBe('blocked');
      // A no-cors request that got through would read as "opaque", so "blocked" here means that it
      // failed outright.
      expect(await read(remotePage, `${service}/send`, 'no-cors')).toBe('blocked');
      // Names the browser itself takes to this machine, whatever the system's resolver answers.
      for (const name of ['localhost', 'app.localhost'])
        expect(await read(remotePage, `${service.replace('127.0.0.1', name)}/named`, 'no-cors')).toBe(
          'blocked',
        );
      // A frame of its own, which the host would fetch for it.
      await remotePage.evaluate(
        (address) =>
          new Promise((done) => {
            const frame = document.createElement('iframe');
            // The load event also comes for the error page shown in place of a blocked frame, so
            // this wait ends either way.
            frame.onload = done;
            frame.src = address;
            document.body.append(frame);
          }),
        `${service}/frame`,
      );
      // Each kind asks for its own path, such as /worker, so an entry in the list would name the
      // one that got through. Replacing "http" turns the address into a ws: one.
      for (const from of ['document', 'worker', 'blob worker', 'shared worker'] as const)
        expect(await openSocket(remotePage, `${service.replace('http', 'ws')}/${from}`, from)).toBe(
          'refused',
        );
      expect(asked).toEqual([]);
    } finally {
      // close() waits for open connections to end, so lingering ones are cut first. The finally
      // block does this even when a check has failed.
      local.closeAllConnections();
      await new Promise((closed) => local.close(closed));
    }
  });
});
