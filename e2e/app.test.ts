// The application as it runs: the entry on the Chromium host, the simulated engine and the servers stand-in.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAnnouncement, type Servers } from '../platform/servers/index.ts';
import { startTestServers } from '../platform/servers/testing.ts';
import { cachedLogin as cachedLoginFile, stubStartEnv, until } from '../main/common/testing/startFixture.ts';
import { named, startApp, stopApp, type RunningApp } from './support/appRun.ts';

const APP_ROOT = resolve(import.meta.dirname, '..');
const NOTICE_INTERVAL_MS = 3_600_000;

/**
 * `servers` lasts for the whole file, while `root` and `running` belong to a single test.
 */
let servers: Servers;
let root: string;
let running: RunningApp | null = null;

beforeAll(async () => {
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  await buildBridgeScripts();
  servers = await startTestServers();
});
afterAll(() => servers.close());

beforeEach(() => {
  root = stubStartEnv(servers, 'zarvo-app-e2e-');
});

// Real timers come back first, because a stop that waits on a timer would hang on a fake clock.
// The application is stopped before its folder is removed, so it does not run on without its
// files.
afterEach(async () => {
  vi.useRealTimers();
  if (running) await stopApp(running);
  // Cleared so that a later test which fails before its boot does not stop this application a
  // second time.
  running = null;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Starts the application with fresh modules, so state held in a module does not carry over from
 * the previous test. A module imported after this call is the instance the application uses.
 */
async function boot({ online = true }: { online?: boolean } = {}) {
  vi.resetModules();
  // Stored before anything else can fail, so `afterEach` can stop what was started.
  running = await startApp({ online });
  const { host, entry } = running;
  return { host, entry, app: entry.mainApp! };
}

/**
 * Matches any part of the path: '/notice' also finds '/notice/page/1', so callers that need the
 * list alone filter again.
 */
function gateway(path: string) {
  return servers.recorder.requests('gateway').filter((r) => r.path.includes(path));
}

function cachedLogin(): Promise<void> {
  return cachedLoginFile(servers, join(root, 'ZarvoOrvi', 'user', 'cache'));
}

/** Another start of the program, as a process of its own; answers its exit code. */
function secondStart(...args: string[]): Promise<number | null> {
  // Runs the TypeScript entry through the tsx loader with the same Node binary. The child gets a
  // copy of the environment at this moment, including what is stubbed for the test. The answer is
  // null when a signal ended it.
  const child = spawn(process.execPath, ['--import', 'tsx', join(APP_ROOT, 'main', 'index.ts'), ...args], {
    cwd: APP_ROOT,
    env: { ...process.env },
    stdio: 'ignore',
  });
  return new Promise((done) => child.on('exit', (code) => done(code)));
}

describe('the application on Chromium', () => {
  it('a fresh online start without a login opens the login window', async () => {
    const { host } = await boot();
    // `until` hands back the value its callback ends with. An empty array is truthy, so the length
    // has to be tested before the list is returned.
    const [login] = await until(() => named(host, 'login').length > 0 && named(host, 'login'));
    expect(host.Window.getAllWindows()).toEqual([login]);
    expect(login!.page.getURL()).toMatch(/\/login\.html\?isdev=1$/);
    // The window's page runs the full bridge: its page API objects are there.
    const page = await host.pageOf(login!);
    // Waiting and reading share one attempt, since a navigation can fall between the two and take
    // the page's context away. Only that kind of error leads to another round.
    const apiKinds = async (): Promise<string[]> => {
      for (;;) {
        try {
          await page.waitForFunction(() => typeof (window as any).preloadApi?.openPage === 'function');
          return await page.evaluate(() =>
            ['logger', 'coreApi', 'userCache', 'localStore'].map((k) => typeof (window as any)[k]),
          );
        } catch (error) {
          // A page that loads again (the page is not built yet) takes the bridge again.
          if (!/context was destroyed|navigation/i.test(String(error))) throw error;
        }
      }
    };
    expect(await apiKinds()).toEqual(['object', 'object', 'object', 'object']);
    await until(() => servers.recorder.requests('statistics').some((r) => r.path.endsWith('/runapp')));
  });

  it('a newer server version opens "updateinfo" once and stores "updateVersion" when postponed', async () => {
    // Set before the boot, because the version is looked up while the application starts.
    servers.gateway.latestVersion = (platformType) => ({
      updateType: 'NORMAL',
      version: '1.0.8',
      fileUrl: '',
      updateInfoUrlList: {},
      platformType,
    });
    const { host, app } = await boot();
    const [info] = await until(() => named(host, 'updateinfo').length > 0 && named(host, 'updateinfo'));
    expect(JSON.parse(new URL(info!.page.getURL()).searchParams.get('query')!)).toEqual({ isStart: true });
    // The login window is held back until the user has decided about the update.
    expect(named(host, 'login')).toHaveLength(0);
    // What the update-info page sends when the user postpones the update.
    host.ipcMain.deliverSend({ windowId: info!.id, url: info!.page.getURL() }, 'openMainByAuth', []);
    await until(() => named(host, 'login').length > 0);
    expect(app.storeService.get('updateVersion')).toBe('1.0.8');
    expect(named(host, 'updateinfo')).toHaveLength(1);
  });

  it('a second start hands over its arguments and exits: "tray" hides main, "keep" changes nothing', async () => {
    // Written before the boot, so that this start goes to the main window and not to the login.
    await cachedLogin();
    const { host } = await boot();
    const [main] = await until(() => named(host, 'main').length > 0 && named(host, 'main'));
    await until(() => main!.isVisible());

    expect(await secondStart('--display_control=keep')).toBe(0);
    // "keep" should change nothing, so there is no event to wait for; the pause gives a wrong hide
    // time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(main!.isVisible()).toBe(true);

    expect(await secondStart('--display_control=tray')).toBe(0);
    await until(() => !main!.isVisible());

    expect(await secondStart()).toBe(0);
    await until(() => main!.isVisible());
    // The start without arguments has to show the existing window again, not open another.
    expect(host.Window.getAllWindows().filter((w) => w.page.getURL().includes('main.html'))).toHaveLength(1);
  });

  it('quitting from the main page cleans up the engine once and removes the tray', async () => {
    await cachedLogin();
    const { host, app } = await boot();
    const [main] = await until(() => named(host, 'main').length > 0 && named(host, 'main'));
    await until(() => main!.isVisible() && host.trays.list().length === 1);
    // The link is waited for before the quit, so the false at the end shows that quitting closed
    // it.
    await until(() => app.coreApiService.ipcIsConnected());
    // Imported after `boot`, which reset the modules; an earlier import would give another class
    // than the application's. The spy sits on the prototype and so also covers instances that
    // already exist.
    const { LogService } = await import('../main/common/logService.ts');
    const info = vi.spyOn(LogService.prototype, 'info');
    // What the main page sends once the user confirmed the quit.
    host.ipcMain.deliverSend({ windowId: main!.id, url: main!.page.getURL() }, 'appExit', []);
    // The exit code is recorded on the host's application object, so the test process goes on and
    // can inspect what is left.
    await until(() => host.app.exitCode === 0);
    expect(info.mock.calls.filter((call) => call[0] === 'send clean up info')).toHaveLength(1);
    expect(host.trays.list()).toHaveLength(0);
    expect(servers.recorder.requests('statistics').filter((r) => r.path.endsWith('/runtime'))).toHaveLength(
      1,
    );
    expect(await app.coreApiService.ipcIsConnected()).toBe(false);
  });

  it('an offline start with a cached login opens main, then the network-error box', async () => {
    await cachedLogin();
    const { host } = await boot({ online: false });
    const [main] = await until(() => named(host, 'main').length > 0 && named(host, 'main'));
    await until(() => main!.isVisible());
    const [box] = await until(() => named(host, 'messagebox').length > 0 && named(host, 'messagebox'));
    expect(box!.page.getURL()).toContain('netError');
    // With no network the start must not even try the gateway.
    expect(gateway('/appInit')).toHaveLength(0);
    expect(gateway('/notice')).toHaveLength(0);
  });

  it('checks the notices every 3,600,000 ms and opens "announce" only for a new one', async () => {
    // Faked before the boot, so the application's interval is created on the fake clock.
    // `setImmediate` stays real and is used below to let pending work run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    addAnnouncement(servers.gateway, servers.urls.gateway, 'first', '<p>First</p>');
    const { host, app } = await boot();
    // The hourly check and each announcement window ask for the list (the frame loads the page beside it).
    const lists = () => gateway('/notice').filter((r) => r.path.endsWith('/notice'));
    const asked = () => lists().filter((r) => r.status === 200).length;
    await until(() => asked() >= 1);
    const [first] = await until(() => named(host, 'announce').length === 1 && named(host, 'announce'));
    // The window shows the newest announcement and records it as seen.
    const shown = await host.pageOf(first!);
    await until(() => app.storeService.get('noticeSeq') === 1);
    expect(await shown.locator('.vsk_cam_nav_title').innerText()).toBe('first');
    await until(() => gateway('/notice/page/1').length === 1);
    const afterFirst = asked();
    // One request comes from the check at the start, the other from the announcement window it
    // opened.
    expect(afterFirst).toBe(2);

    // One millisecond short of the interval nothing may be asked; the next millisecond brings
    // exactly one request.
    await vi.advanceTimersByTimeAsync(NOTICE_INTERVAL_MS - 1);
    expect(lists()).toHaveLength(afterFirst);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => asked() === afterFirst + 1);
    // Gives the handling of that answer a turn, so a window wrongly opened for a known notice
    // would be counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(named(host, 'announce')).toHaveLength(1);

    addAnnouncement(servers.gateway, servers.urls.gateway, 'second', '<p>Second</p>');
    await vi.advanceTimersByTimeAsync(NOTICE_INTERVAL_MS);
    // The first window is still open, so the new one is the second in the list.
    const second = await until(() => named(host, 'announce').length === 2 && named(host, 'announce')[1]);
    await until(() => app.storeService.get('noticeSeq') === 2);
    expect(await (await host.pageOf(second)).locator('.vsk_cam_nav_title').innerText()).toBe('second');
  });
});
