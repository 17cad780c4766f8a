/*
 * Runs the shared host suite against the in-memory host, then checks behaviour that the suite
 * leaves out: the application's life cycle and the rules for simulated pages. The harness plays
 * the page by calling the host's page objects directly, and one harness serves the whole suite, so
 * its host and log carry over from test to test. The later tests each build their own host,
 * because quitting or exiting ends it. Process starts are replaced by a recorder, so a relaunch
 * can be checked without starting a program.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the list its factory uses has to be created through
 * `vi.hoisted` to exist in time. The list is never emptied, and the relaunch test expects it to be
 * empty at first, so an earlier test must not start a process.
 */
const spawned = vi.hoisted(() => [] as Array<{ program: string; args: string[]; options: unknown }>);
vi.mock('node:child_process', () => ({
  spawn: (program: string, args: string[], options: unknown) => {
    spawned.push({ program, args, options });
    return { unref() {} };
  },
}));
import { WILL_QUIT_WAIT_MS } from '../appLifecycle.ts';
import { describeHostContract, type HostHarness } from './hostContractSuite.ts';
import { MemoryHost } from './memoryHost.ts';
import type { HostWindow } from '../types.ts';

function memoryHarness(): HostHarness {
  const logs: HostHarness['logs'] = [];
  const host = new MemoryHost({ log: (_level, message, fields) => logs.push({ message, fields }) });
  // An empty listener with a real effect: without one, the host quits when its last window closes.
  // The suite destroys its windows after each test, so the shared host would otherwise end after
  // the first.
  host.app.on('window-all-closed', () => {});
  return {
    host,
    logs,
    pageUrl: host.pageUrl('index.html'),
    invoke: (window, channel, ...args) => host.page(window).invoke(channel, ...args),
    send: async (window, channel, ...args) => {
      host.page(window).sendToMain(channel, ...args);
    },
    // Nothing to subscribe to here: the page object keeps the messages it gets, and `received`
    // picks out the channel later.
    listen: async () => {},
    received: async (window, channel) =>
      host
        .page(window)
        .received.filter((message) => message.channel === channel)
        .map((message) => message.args),
    keys: async (window) => host.page(window).deliveredInput.map((input) => input.key),
    navigate: async (window, url) => host.page(window).navigate(url),
    // Plays the redirect in two steps, a navigation to the outside address and then the server's
    // answer. No network is involved, so the page having moved to the target stands for the target
    // having been requested.
    redirectOutside: async (window) => {
      const target = 'https://outside.invalid/landing';
      host.page(window).navigate('https://outside.invalid/start');
      host.page(window).redirect(target);
      return { target, reached: () => window.page.getURL() === target };
    },
    crash: async (window) => host.page(window).crash(),
    failingUrl: (window) => {
      // Arms a failure for the next load, whatever its address, so the caller has to load the
      // returned address straight away.
      host.page(window).failNextLoad();
      return host.pageUrl('missing.html');
    },
    answerDialog: (answer) => host.dialogAnswers.push(answer),
    chooseFiles: (window, multiple) => host.page(window).chooseFiles(multiple),
    fetch: async (window, url, range) => {
      const answer = await host.page(window).fetchPicture(url, range);
      return {
        status: answer.status,
        contentType: answer.headers['content-type'] ?? '',
        contentRange: answer.headers['content-range'] ?? '',
        body: answer.body.toString('hex'),
      };
    },
    colourAt: async (window, x, y) => host.page(window).views.colourAt(x, y),
  };
}

const shared = memoryHarness();
describeHostContract('in-memory host', () => shared);

function openWindows(host: MemoryHost, count: number): HostWindow[] {
  return Array.from({ length: count }, () => new host.Window({ show: true }));
}

describe('application life cycle', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('raises ready once, on the next microtask', async () => {
    const host = new MemoryHost();
    const ready = vi.fn();
    host.app.on('ready', ready);
    // A new host is not ready yet, so listeners added in the same run of code as the constructor
    // still hear `ready`.
    expect(host.app.isReady()).toBe(false);
    await host.app.whenReady();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('quits in order: before-quit, every close, will-quit (waited for), quit, exit', async () => {
    vi.useFakeTimers();
    const host = new MemoryHost();
    const order: string[] = [];
    const [a, b] = openWindows(host, 2);
    host.app.on('before-quit', () => order.push('before-quit'));
    a.on('close', () => order.push('close a'));
    b.on('close', () => order.push('close b'));
    // Set only when the `will-quit` listener runs, so it may be called only after the quit has got
    // that far.
    let finishCleanUp!: () => void;
    host.app.on('will-quit', () => {
      order.push('will-quit');
      return new Promise<void>((resolve) => (finishCleanUp = resolve));
    });
    host.app.on('quit', () => order.push('quit'));
    host.app.on('window-all-closed', () => order.push('window-all-closed'));
    host.app.quit();
    await vi.advanceTimersByTimeAsync(10);
    // Both windows are gone by now, but the listener's promise is still open, so the host must not
    // have exited.
    expect(host.app.exitCode).toBeNull();
    finishCleanUp();
    await vi.advanceTimersByTimeAsync(0);
    // `window-all-closed` is missing on purpose: both windows closed, but as part of a quit, and
    // then it is not raised.
    expect(order).toEqual(['before-quit', 'close a', 'close b', 'will-quit', 'quit']);
    expect(host.app.exitCode).toBe(0);
  });

  it('stops waiting for will-quit listeners after the limit', async () => {
    vi.useFakeTimers();
    const host = new MemoryHost();
    host.app.on('will-quit', () => new Promise(() => {}));
    host.app.quit();
    // Stops one millisecond short of the limit and then adds the last one, which pins the wait to
    // exactly `WILL_QUIT_WAIT_MS`.
    await vi.advanceTimersByTimeAsync(WILL_QUIT_WAIT_MS - 1);
    expect(host.app.exitCode).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.app.exitCode).toBe(0);
  });

  it.each(['before-quit', 'close', 'will-quit'] as const)(
    'stops the quit when %s is cancelled',
    async (stopper) => {
      const host = new MemoryHost();
      const [window] = openWindows(host, 1);
      const prevent = (event: { preventDefault(): void }) => event.preventDefault();
      if (stopper === 'close') window.on('close', prevent);
      else host.app.on(stopper, prevent);
      host.app.quit();
      await Promise.resolve();
      expect(host.app.exitCode).toBeNull();
      // `will-quit` comes after the windows have closed, so cancelling it keeps the application
      // running without them. Cancelling at either earlier stage leaves the window open.
      expect(window.isDestroyed()).toBe(stopper === 'will-quit');
    },
  );

  it('raises window-all-closed when the last window closes outside a quit, and quits when nobody listens', async () => {
    const listened = new MemoryHost();
    const allClosed = vi.fn();
    listened.app.on('window-all-closed', allClosed);
    openWindows(listened, 2).forEach((window) => window.close());
    expect(allClosed).toHaveBeenCalledTimes(1);
    expect(listened.app.exitCode).toBeNull();

    const alone = new MemoryHost();
    openWindows(alone, 1)[0].close();
    await vi.waitFor(() => expect(alone.app.exitCode).toBe(0));
  });

  it('exits at once: windows are destroyed without close and no quit event is raised', async () => {
    const host = new MemoryHost();
    const [window] = openWindows(host, 1);
    const heard: string[] = [];
    window.on('close', () => heard.push('close'));
    window.on('closed', () => heard.push('closed'));
    for (const event of ['before-quit', 'will-quit', 'quit', 'window-all-closed'] as const) {
      host.app.on(event, () => heard.push(event));
    }
    host.app.exit(3);
    await vi.waitFor(() => expect(host.app.exitCode).toBe(3));
    expect(heard).toEqual(['closed']);
  });

  it('starts the program again with the given arguments once it has exited', async () => {
    const host = new MemoryHost({ argv: ['/usr/bin/node', '/app/main/index.ts', '--display_control=top'] });
    host.app.relaunch({ args: ['--display_control=top', '--relaunch'] });
    // `relaunch` only notes the request; the new process is started when the application exits.
    expect(spawned).toEqual([]);
    host.app.exit(0);
    await vi.waitFor(() => expect(host.app.exitCode).toBe(0));
    // The given arguments replace the old ones after the script path and are not added to them, so
    // `--display_control=top` appears once. The program comes from `process.execPath`, not from
    // the first `argv` entry, and Node's own flags go before the script.
    expect(spawned).toEqual([
      {
        program: process.execPath,
        args: [...process.execArgv, '/app/main/index.ts', '--display_control=top', '--relaunch'],
        options: { detached: true, stdio: 'ignore' },
      },
    ]);
  });

  it('takes the single-instance lock, also over a stale lock file left by a dead process', () => {
    const folder = mkdtempSync(join(tmpdir(), 'zarvo-lock-'));
    // The file's presence alone must not block the lock: the host has to notice that no running
    // process has the number in it.
    writeFileSync(join(folder, 'instance.lock'), '999999999');
    const host = new MemoryHost({ userData: folder });
    expect(host.app.requestSingleInstanceLock({ myKey: 'ZARVO_ORVI' })).toBe(true);
    expect(host.app.hasSingleInstanceLock()).toBe(true);
    host.app.releaseSingleInstanceLock();
    expect(host.app.hasSingleInstanceLock()).toBe(false);
  });
});

describe('in-memory pages', () => {
  it('refuses calls from a page that is not an application page, and logs them', async () => {
    const host = new MemoryHost();
    host.ipcMain.handle('ask', () => 1);
    const window = new host.Window();
    // The channel has a handler, so the refusal can come only from the page's address.
    await window.loadURL('https://provider.example/sign-in');
    await expect(host.page(window).invoke('ask')).rejects.toThrow();
    expect(host.logs.at(-1)).toMatchObject({ message: 'refused page call', fields: { channel: 'ask' } });
  });

  it('copies values across: the page never holds the main side objects', async () => {
    const host = new MemoryHost();
    const kept = { list: [1] };
    host.ipcMain.handle('kept', () => kept);
    const window = new host.Window();
    await window.loadURL(host.pageUrl('main.html'));
    const answer = (await host.page(window).invoke('kept')) as typeof kept;
    // Changes the page's copy. If the host passed the object itself, `kept.list` would now be [1,
    // 2].
    answer.list.push(2);
    expect(kept.list).toEqual([1]);
  });
});
