// The entry and the start sequence on the in-memory host, against the servers stand-in.
import { EventEmitter } from 'node:events';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../../platform/host/testing/memoryHost.ts';
import type { HostWindow } from '../../platform/host/types.ts';
import type { Servers } from '../../platform/servers/index.ts';
import { startTestServers } from '../../platform/servers/testing.ts';
import type { Entry } from '../index.ts';
import { Platform } from './manager.ts';
import { LogService } from './logService.ts';
import { resourceWorkEnded } from './resource_manager/testing/resourceFixture.ts';
import { HttpEvent } from '../constants/events.ts';
import { globalErrorRecord, NOTICE_INTERVAL_MS } from './mainApp.ts';
import { cachedLogin as cachedLoginFile, settle, stubStartEnv, until } from './testing/startFixture.ts';

// The machine's probes answer at once, so each start's statistics events go out within its own test.
vi.mock('./utils/systemProbes.ts', () => ({
  // Vitest hoists this mock above the imports, so the application code gets these fixed answers in
  // place of real hardware probes. The memory figure is 8 GiB written in bytes, 8,589,934,592.
  probeSystem: () => ({
    cpu: async () => ({ manufacturer: 'Acme' }),
    graphics: async () => ({ controllers: [{ vendor: 'Acme' }] }),
    mem: async () => ({ total: 8 * 1024 ** 3 }),
  }),
}));

let servers: Servers;
let root: string;
/**
 * Set by boot, or by a test that starts the entry itself, and read by the teardown. While it is
 * null the teardown skips the application steps and just restores stubs and removes the folder.
 */
let booted: { host: MemoryHost; entry: Entry } | null = null;

beforeAll(async () => {
  servers = await startTestServers();
});
afterAll(() => servers.close());

beforeEach(() => {
  root = stubStartEnv(servers, 'zarvo-start-');
  vi.stubEnv('NODE_ENV', 'test');
});

afterEach(async () => {
  // Fake timers fire only when a test advances them, so the real ones return before the teardown
  // starts waiting on anything.
  vi.useRealTimers();
  if (booted) {
    // The entry's handler sits on the real process object. Left there, handlers of finished tests
    // would pile up and answer exceptions of later ones.
    process.off('uncaughtException', booted.entry.errorHandler);
    const app = booted.entry.mainApp;
    // A failed cleanup is swallowed so that the remaining steps, above all the removal of the
    // folder, still happen.
    await app?.coreApiService.cleanup().catch(() => undefined);
    // The start's resource run writes its lists and files into the folder: let it end, and no other
    // begin, before the folder goes.
    const resources = app?.resManageService;
    if (resources) {
      // The order matters: the flag is raised by hand after the current check has ended. Raised
      // first, this wait could not see it go down. A wait that gives up is ignored, and teardown
      // carries on.
      await until(() => !resources.checking).catch(() => undefined);
      resources.checking = true;
      await resourceWorkEnded(resources);
    }
    await LogService.flushFile();
  }
  // Cleared so that a following test which starts nothing does not tear the same application down
  // again.
  booted = null;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // A store write of the start may still land while the folder goes: try again then.
  rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

interface BootOptions {
  online?: boolean;
  /** false: a window's load finishes only when the test says so. */
  autoLoad?: boolean;
  argv?: string[];
  platform?: Platform;
  /** Runs after the services exist and before the platform is ready. */
  before?: (entry: Entry) => unknown;
}

/**
 * Starts a fresh application in fixed steps: reset the modules, create the host, run the entry,
 * let the test prepare state, then make the host ready. A failure in before rejects boot, but
 * booted is already set by then, so the teardown still cleans up.
 */
async function boot({ online = true, autoLoad, argv = [], platform, before }: BootOptions = {}) {
  // The services live in module state, so a second start needs new copies of the modules. For the
  // same reason tests import LogService again after boot: a spy on the copy imported at the top of
  // the file would not see the booted application's calls.
  vi.resetModules();
  const host = new MemoryHost({
    autoReady: false,
    online,
    autoLoad,
    platform: platform ?? Platform.Linux,
    userData: join(root, 'host'),
  });
  const { runEntry } = await import('../index.ts');
  const entry = await runEntry(host, { argv });
  booted = { host, entry };
  // Awaited before the host becomes ready, so a cached login or stored setting is in place when
  // the start reads it.
  await before?.(entry);
  host.ready();
  // The assertion on mainApp holds for a first instance. A later instance has null there, which is
  // why its test calls runEntry without this helper.
  return { host, entry, app: entry.mainApp! };
}

/**
 * Reduces a page address to its name: the path "/login.html" loses the leading slash and the
 * ending and gives "login". The query string is not part of the path, so parameters do not disturb
 * the comparison.
 */
function pageOf(window: HostWindow): string {
  return new URL(window.page.getURL()).pathname.replace(/^\/|\.html$/g, '');
}

function pages(host: MemoryHost): string[] {
  return host.Window.getAllWindows().map(pageOf);
}

/**
 * Matches the text anywhere in the path, so a request with something before or after it counts
 * too. The statistics helper below is stricter and wants the path to end with the given text.
 */
function gateway(path: string) {
  return servers.recorder.requests('gateway').filter((r) => r.path.includes(path));
}

function statistics(path: string) {
  return servers.recorder.requests('statistics').filter((r) => r.path.endsWith(path));
}

/**
 * Writes the cached login where the application will look for it. The path comes from appLand, so
 * this works only once runEntry has created the services, which in practice means inside before.
 * With session false the login is cached but its session has ended.
 */
async function cachedLogin(entry: Entry, session = true): Promise<void> {
  await cachedLoginFile(servers, entry.mainApp!.appLand.camCacheFile, session);
}

describe('online start', () => {
  it('without a login opens the login window, keeps the Wexa list and reports the start once', async () => {
    const { host, app } = await boot();
    const [login] = await until(() => host.Window.getAllWindows());
    expect(pages(host)).toEqual(['login']);
    expect(app.windowService.isOpeningPage).toBe(false);
    // Events and requests go out in the background, so both are awaited before the counts are
    // checked.
    await until(() => statistics('/runapp').length === 1 && gateway('/notice').length === 1);
    expect(statistics('/runapp')[0]!.json).toMatchObject({ successFail: true, gcc: 'US' });
    expect(app.appLand.zarvoRequestHeaders['X-zarvo-cc']).toBe('US');
    const wexa = await until(() => readFileSync(join(app.appLand.appUserPath, 'wexa', 'wexa.json'), 'utf8'));
    expect(JSON.parse(wexa)).toHaveProperty('checksum');
    expect(login!.isDestroyed()).toBe(false);
    // Pages may show the pictures of the user's folders and the content of the environment's hosts.
    expect(host.pictures.allowedFolders()).toEqual(expect.arrayContaining(app.appLand.pagePictureFolders()));
    expect(host.remote.allowedHosts().length).toBeGreaterThan(0);
    // The start runs once, even when the platform asks again.
    await app.showMainWindow();
    expect(pages(host)).toEqual(['login']);
    expect(statistics('/runapp')).toHaveLength(1);
  });

  it.each([
    ['a live session', true, ['main']],
    ['an ended session', false, ['login']],
  ])('with %s opens %j', async (_name, session, expected) => {
    const { host } = await boot({ before: (entry) => cachedLogin(entry, session) });
    await until(() => host.Window.getAllWindows().length > 0);
    expect(pages(host)).toEqual(expected);
  });

  it.each([
    ['its code', 'JP', 'JP'],
    ['no code', undefined, 'KR'],
  ])(
    'takes the country code of the logs, statistics and headers from a server that gives %s',
    async (_n, given, gcc) => {
      servers.gateway.country = given;
      const { host, app } = await boot();
      await until(() => host.Window.getAllWindows().length > 0 && statistics('/runapp').length === 1);
      const { LogService } = await import('./logService.ts');
      expect(LogService.gcc()).toBe(gcc);
      expect(app.stavo.options.gcc).toBe(gcc);
      expect(app.appLand.zarvoRequestHeaders['X-zarvo-cc']).toBe(gcc);
      expect(statistics('/runapp')[0]!.json).toMatchObject({ gcc });
    },
  );

  it('opens the login window alone when the country code cannot be settled', async () => {
    const { host } = await boot({
      before: (entry) => {
        // Replaced after the services exist and before the host is ready, so the start meets the
        // failure at its country code step. The login window still opens, but neither the version
        // check nor the start event goes out.
        vi.spyOn(entry.mainApp!.httpApiList, 'initGcc').mockRejectedValue(new Error('broken'));
      },
    });
    await until(() => host.Window.getAllWindows().length > 0);
    // The checks after this expect nothing to have been sent. Without a pause they could pass
    // simply because a stray request had not arrived yet.
    await settle();
    expect(pages(host)).toEqual(['login']);
    expect(gateway('/latest/appversion')).toHaveLength(0);
    expect(statistics('/runapp')).toHaveLength(0);
  });

  it('takes the offline start when the login check gets no answer, with no start event of its own', async () => {
    // The gateway drops the session request without an answer, which differs from answering that
    // the session has ended: here the cached user still gets main rather than login.
    servers.scenarios.add({ role: 'gateway', path: '/auth/session', drop: true });
    const { host } = await boot({ before: (entry) => cachedLogin(entry) });
    await until(() => host.Window.getAllWindows().length > 0);
    expect(pages(host)).toEqual(['main']);
    await settle();
    // The single event says success because the start had already been reported as online.
    // Changing over to the offline path must not add a second, failed one.
    expect(statistics('/runapp').map((r) => (r.json as { successFail: boolean }).successFail)).toEqual([
      true,
    ]);
  });

  it("runs the start's checks while the browser starts and opens the first window only once the host is ready", async () => {
    vi.resetModules();
    // Built by hand instead of through boot, because whenLaunched has to be on the host before
    // runEntry sees it and the host must stay unready during the first checks.
    const host = new MemoryHost({ autoReady: false, platform: Platform.Linux, userData: join(root, 'host') });
    // A host with a browser of its own says when the browser's launch went out, before it is ready.
    Object.assign(host, { whenLaunched: () => Promise.resolve() });
    const { runEntry } = await import('../index.ts');
    // Stored here as boot would do, so that the teardown finds this application as well.
    booted = { host, entry: await runEntry(host, { argv: [] }) };
    // The version request arriving while no window exists proves that the checks do not wait for
    // the host. Readiness then releases the window.
    await until(() => gateway('/latest/appversion').length === 1);
    await settle();
    expect(host.Window.getAllWindows()).toEqual([]);
    host.ready();
    await until(() => host.Window.getAllWindows().length > 0);
    expect(pages(host)).toEqual(['login']);
  });
});

describe('resource run at start', () => {
  // Signed in, the sign-in's own event starts a run before the main window opens.
  it.each([
    ['online', true],
    ['offline', false],
  ])('%s, without a login, starts once the login window has loaded its page', async (_name, online) => {
    const { host, app } = await boot({ online, autoLoad: false });
    const [first] = await until(() => host.Window.getAllWindows());
    expect(pageOf(first!)).toBe('login');
    // The window exists but its page has not finished loading. The pause gives a run that starts
    // too early time to show itself.
    await settle();
    expect(app.resManageService!.checking).toBe(false);
    // Finishing the load raises the flag within the same call, so it can be checked on the next
    // line without waiting.
    host.page(first!).finishLoad();
    expect(app.resManageService!.checking).toBe(true);
    // Lets the run end inside the test instead of leaving it to the teardown.
    await app.resManageService!.running;
  });
});

describe('update offer at start', () => {
  const offer = (version: string | undefined) => () => ({
    updateType: 'NORMAL',
    version: version as string,
    fileUrl: '',
    updateInfoUrlList: {},
    platformType: 'WIN64',
  });

  it('opens "updateinfo" once for a newer version and goes on only when it answers', async () => {
    servers.gateway.latestVersion = offer('1.0.8');
    const { host, app } = await boot();
    const [info] = await until(() => host.Window.getAllWindows());
    expect(pages(host)).toEqual(['updateinfo']);
    expect(JSON.parse(new URL(info!.page.getURL()).searchParams.get('query')!)).toEqual({ isStart: true });
    await settle();
    // The session check comes after the offer in the start, so its absence shows that the start is
    // waiting for the page's answer.
    expect(gateway('/auth/session')).toHaveLength(0);

    // Another window cannot move the start on.
    const stranger = new host.Window({ show: false });
    // This window loads a real application page and sends the right message, yet it is not the one
    // that was asked. The unset updateVersion shows that the sender counts as well as the channel.
    await stranger.loadURL(host.pageUrl('login.html'));
    host.page(stranger).sendToMain('openMainByAuth');
    expect(app.storeService.get('updateVersion')).toBeUndefined();

    // Sent twice on purpose, as a double click would do. The second answer must not open another
    // login window.
    host.page(info!).sendToMain('openMainByAuth');
    host.page(info!).sendToMain('openMainByAuth');
    await until(() => pages(host).includes('login'));
    // The answered version is stored. A later start that finds 1.0.8 both stored and on offer asks
    // nothing, which is the first case of the next table.
    expect(app.storeService.get('updateVersion')).toBe('1.0.8');
    expect(pages(host).filter((name) => name === 'login')).toHaveLength(1);
  });

  // The running version is 1.0.7.205. An equal version, the older 1.0.6, a missing version and a
  // 1.0.8 already stored all go straight to login.
  it.each([
    ['the version already postponed', '1.0.8', '1.0.8'],
    ['the running version', '1.0.7.205', undefined],
    ['an older version', '1.0.6', undefined],
    ['no version', undefined, undefined],
  ])('offers nothing for %s', async (_name, version, stored) => {
    servers.gateway.latestVersion = offer(version);
    const { host } = await boot({
      before: (entry) => stored && entry.mainApp!.storeService.set('updateVersion', stored),
    });
    await until(() => host.Window.getAllWindows().length > 0);
    expect(pages(host)).toEqual(['login']);
  });
});

describe('launch into the tray', () => {
  // With an answered check, tray and keep leave main hidden and top shows it. The last row is the
  // exception: without an answer the start turns offline, and main appears although tray was asked
  // for.
  it.each([
    ['tray', 'answered', false],
    ['keep', 'answered', false],
    ['top', 'answered', true],
    ['tray', 'unanswered', true],
  ])('--display_control=%s with the login check %s: main visible %s', async (mode, check, visible) => {
    if (check === 'unanswered') servers.scenarios.add({ role: 'gateway', path: '/auth/session', drop: true });
    const { host, app } = await boot({
      argv: [`--display_control=${mode}`],
      before: (entry) => cachedLogin(entry),
    });
    const [main] = await until(() => host.Window.getAllWindows());
    expect(pageOf(main!)).toBe('main');
    // Main exists before it is shown, so visibility is read after the page has loaded and things
    // have settled. Read earlier, the hidden cases would pass without proving anything.
    await until(() => host.page(main!).loads > 0);
    await settle();
    expect(main!.isVisible()).toBe(visible);
    // The wish to stay in the tray holds for the launch alone. It has to be gone afterwards, also
    // in the cases where main stayed hidden.
    expect(app.windowService.keepInTray).toBe(false);
  });
});

describe('offline start', () => {
  it.each([
    ['with a cached login', true, 'main'],
    ['without a login', false, 'login'],
  ])('%s opens %s and reports the network error', async (_name, login, page) => {
    const { host } = await boot({ online: false, before: (entry) => login && cachedLogin(entry) });
    const [first] = await until(() => host.Window.getAllWindows());
    expect(pageOf(first!)).toBe(page);
    await until(() => statistics('/runapp').length === 1);
    expect(statistics('/runapp')[0]!.json).toMatchObject({ successFail: false, failReason: 'networkError' });
    expect(gateway('/appInit')).toHaveLength(0);
    // The network message box is expected just with a cached login, after main has become visible.
    // The login window's own case does not check for one.
    if (login) {
      await until(() => first!.isVisible());
      const box = await until(() => host.Window.getAllWindows().find((w) => pageOf(w) === 'messagebox'));
      expect(box.page.getURL()).toContain('netError');
    }
    expect(gateway('/notice')).toHaveLength(0);
  });

  it('announces the cached user before the main window opens', async () => {
    const events: string[] = [];
    const { host } = await boot({
      online: false,
      before: async (entry) => {
        await cachedLogin(entry);
        const bus = entry.mainApp!.authModel.eventBus;
        bus.on('USER_INFO_EVENT.inited', (info: { email?: string }) => events.push(`inited ${info.email}`));
        // Notes how many windows exist at the moment of the event. "succeed 0" therefore proves
        // that listeners hear of the user before main is created. The callback reads host when the
        // event fires, by which time boot has returned it.
        bus.on('LOGIN_EVENT.succeed', () => events.push(`succeed ${host.Window.getAllWindows().length}`));
      },
    });
    await until(() => host.Window.getAllWindows().length > 0);
    expect(events).toEqual(['inited ana@example.com', 'succeed 0']);
  });
});

describe('notice check', () => {
  it('repeats every hour and opens "announce" only for a new newest notice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    servers.gateway.notices = [
      { title: 'old', content: 'https://example.com/1', noticeSeq: 1 },
      { title: 'seen', content: 'https://example.com/2', noticeSeq: 2 },
    ];
    // The stored number equals the newest notice, 2, so the first check has nothing new to show.
    const { host, app } = await boot({ before: (entry) => entry.mainApp!.storeService.set('noticeSeq', 2) });
    const announces = () => host.Window.getAllWindows().filter((w) => pageOf(w) === 'announce').length;
    await until(() => gateway('/notice').length === 1 && app.noticeSeq === 2);
    expect(announces()).toBe(0);

    servers.gateway.notices = [];
    // Stops one millisecond short of the interval, where the count must still be 1. The single
    // millisecond after it brings the second request and so pins the interval exactly.
    await vi.advanceTimersByTimeAsync(NOTICE_INTERVAL_MS - 1);
    expect(gateway('/notice')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => gateway('/notice').length === 2);

    // Number 3 is above the remembered 2, so this check opens the window and moves the remembered
    // number to 3.
    servers.gateway.notices = [{ title: 'new', content: 'https://example.com/3', noticeSeq: 3 }];
    await vi.advanceTimersByTimeAsync(NOTICE_INTERVAL_MS);
    await until(() => announces() === 1 && app.noticeSeq === 3);
    await vi.advanceTimersByTimeAsync(NOTICE_INTERVAL_MS);
    // The fourth request brings notice 3 again. Waiting for its status, not just its arrival,
    // makes sure the answer was sent before the window count is read.
    await until(() => gateway('/notice').length === 4 && gateway('/notice')[3]!.status === 200);
    await settle();
    expect(announces()).toBe(1);
  });
});

describe('HTTP log hooks', () => {
  it('keep cookies, tokens and session values out of the detailed records', async () => {
    const { app } = await boot();
    const { LogService } = await import('./logService.ts');
    const kr = vi.spyOn(LogService.prototype, 'infokr');
    const info = vi.spyOn(LogService.prototype, 'info');
    const netCheck = vi.spyOn(app.windowService, 'isNetError');
    await until(() => gateway('/notice').length === 1);
    // Drops the records written by the start itself, so the call lists below hold just what the
    // emitted events cause.
    kr.mockClear();
    const request = {
      method: 'GET',
      url: 'http://gw/x',
      headers: { Cookie: 'XOV_SES=s1', 'X-zarvo-cc': 'US' },
    };
    // The values to hide sit at several depths: a top-level token, keys inside an object and a
    // list, a session value in a cookie header, and one inside ordinary text. Each needs to be
    // caught on its own.
    app.eventBus.emit(HttpEvent.response, {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      data: {
        token: 't1',
        user: { token: 't2', XOV_SES: 'XOV_SES=s2', note: 'XOV_CHK=c1;' },
        list: [{ token: 't3' }],
      },
      request,
    });
    // A response that is not JSON leaves no detailed record. The list below accordingly has one
    // response entry, from the first event, followed by the request.
    app.eventBus.emit(HttpEvent.response, {
      status: 200,
      headers: { 'content-type': 'text/html' },
      data: '<p>',
      request,
    });
    app.eventBus.emit(HttpEvent.request, request);
    const written = JSON.stringify(kr.mock.calls);
    expect(kr.mock.calls.map((call) => call[0])).toEqual([
      'axiosService response KR',
      'axiosService request KR',
    ]);
    // The records are searched as one piece of text. The markers are very short, so a new harmless
    // field containing "s1" or "t2" would fail this check as well.
    for (const secret of ['Cookie', 't1', 't2', 't3', 's1', 's2', 'c1'])
      expect(written).not.toContain(secret);
    // Keys that hold secrets disappear entirely, leaving an empty object in the list. Text around
    // a secret is kept with the value masked, so "XOV_CHK=c1;" becomes "XOV_CHK=***;".
    expect(kr.mock.calls[0]).toContainEqual({ user: { note: 'XOV_CHK=***;' }, list: [{}] });

    kr.mockClear();
    info.mockClear();
    // An error without a response means nothing came back: one plain record, no detailed one, and
    // a check of the network.
    app.eventBus.emit(HttpEvent.error, { message: 'socket hang up', request });
    expect(info.mock.calls.map((call) => call[0])).toEqual(['axiosService error']);
    expect(kr).not.toHaveBeenCalled();
    expect(netCheck).toHaveBeenCalledTimes(1);
    app.eventBus.emit(HttpEvent.error, {
      message: 'Request failed with status code 500',
      request,
      response: { status: 500, headers: { 'content-type': 'application/json' }, data: { token: 't4' } },
    });
    // The info calls were not cleared in between, so the first entry belongs to the previous error
    // and the other two to this one. The network check count of 2 below adds up in the same way.
    expect(info.mock.calls.map((call) => call[0])).toEqual([
      'axiosService error',
      'axiosService error',
      '-----------------',
    ]);
    expect(kr.mock.calls.map((call) => call[0])).toEqual(['axiosService error KR']);
    expect(JSON.stringify(kr.mock.calls)).not.toContain('t4');
    expect(netCheck).toHaveBeenCalledTimes(2);
  });
});

describe('second start', () => {
  // Waits until main is visible, because the tests that follow hide it and need to know that the
  // start will not show it again on its own.
  async function mainUp(argv: string[] = []) {
    const started = await boot({ argv, before: (entry) => cachedLogin(entry) });
    const main = await until(() => started.host.Window.getAllWindows().find((w) => pageOf(w) === 'main'));
    await until(() => main.isVisible());
    return { ...started, main };
  }

  it.each([
    ['no display control', [], true],
    ['"top"', ['--display_control=top'], true],
    ['"keep"', ['--display_control=keep'], false],
  ])('with %s', async (_name, argv, forward) => {
    const { host, app, main } = await mainUp();
    // Both states are set so that coming forward has to undo both. With "keep" main must stay
    // hidden and minimized.
    main.minimize();
    main.hide();
    const focus = vi.spyOn(main, 'focus');
    host.app.emit(
      'second-instance',
      { preventDefault() {}, defaultPrevented: false },
      ['node', 'zarvo', ...argv],
      '/',
      {
        myKey: 'ZARVO_ORVI',
      },
    );
    expect(main.isVisible()).toBe(forward);
    expect(main.isMinimized()).toBe(!forward);
    expect(focus.mock.calls.length > 0).toBe(forward);
    // The new start's arguments replace the old ones: "--display_control=keep" splits at the
    // equals sign and leaves "keep", while no argument leaves undefined.
    expect(app.launchArgManager.launchArgs.displayControl).toBe(
      argv.length ? argv[0]!.split('=')[1] : undefined,
    );
  });

  it('"tray" hides the main window; an open update download comes forward whatever the arguments', async () => {
    const { host, app, main } = await mainUp();
    host.app.emit(
      'second-instance',
      { preventDefault() {}, defaultPrevented: false },
      ['--display_control=tray'],
      '/',
      null,
    );
    expect(main.isVisible()).toBe(false);
    // An open download window takes precedence, so the next start raises it although it passes no
    // arguments. The empty argument list also clears the earlier "tray", hence the empty object at
    // the end.
    const download = app.windowService.openPage('updatedownload', {}, { disableDelay: true }) as HostWindow;
    const raised = vi.spyOn(download, 'moveTop');
    host.app.emit('second-instance', { preventDefault() {}, defaultPrevented: false }, [], '/', null);
    expect(download.isVisible()).toBe(true);
    expect(raised).toHaveBeenCalled();
    expect(app.launchArgManager.launchArgs).toEqual({});
  });

  it('a later start hands over and exits without any set-up', async () => {
    vi.resetModules();
    const later = new MemoryHost({ autoReady: false, userData: join(root, 'later') });
    // Refusing the lock makes this process the later one. The host is not made ready, because the
    // entry is expected to leave before that matters.
    const asked = vi.spyOn(later.app, 'requestSingleInstanceLock').mockReturnValue(false);
    const { runEntry } = await import('../index.ts');
    const entry = await runEntry(later);
    // Since booted stays null in this test, the teardown would not remove the handler.
    process.off('uncaughtException', entry.errorHandler);
    expect(asked).toHaveBeenCalledWith({ myKey: 'ZARVO_ORVI' });
    expect(entry).toMatchObject({ firstInstance: false, mainApp: null });
    await until(() => later.app.exitCode === 0);
    expect(later.ipcMain.isRegistered('LogService.Renderer.getUserIDAndGcc')).toBe(false);
  });
});

describe('quitting', () => {
  // Brings the application to a settled start before a quit test. The log spy is attached after
  // the start event has arrived, and cleanups counts the one message that marks a clean-up.
  async function counted(platform = Platform.Linux, login = false) {
    const started = await boot({ platform, before: (entry) => login && cachedLogin(entry) });
    const [first] = await until(() => started.host.Window.getAllWindows());
    await until(() => statistics('/runapp').length === 1);
    const { LogService } = await import('./logService.ts');
    const info = vi.spyOn(LogService.prototype, 'info');
    const tray = vi.spyOn(started.app.windowService, 'destoryTray');
    const cleanups = () => info.mock.calls.filter((call) => call[0] === 'send clean up info').length;
    return { ...started, first: first!, cleanups, tray };
  }

  it('closing the last window sends the run-time event once, cleans up once and removes the tray', async () => {
    const { host, app, first, cleanups, tray } = await counted();
    first.close();
    await until(() => host.app.exitCode === 0);
    // Asks for the exit once more after it has finished. The counts below stay at 1, so repeated
    // exits do not send or clean up again.
    await app.appLand.appExit(true);
    expect(statistics('/runtime')).toHaveLength(1);
    expect(cleanups()).toBe(1);
    expect(tray).toHaveBeenCalledTimes(1);
  });

  it('on macOS, the platform quit with the main window open leaves the main page asking', async () => {
    const { host, first } = await counted(Platform.Macos, true);
    await until(() => first.isVisible());
    const posted = vi.spyOn(host.page(first), 'postToPage');
    host.app.quit();
    await settle();
    // The platform's quit becomes a message to the main page. With no answer from it the exit code
    // stays null and the window stays open.
    expect(posted.mock.calls.map((call) => call[0])).toContain('mainPageQuitComfirm');
    expect(host.app.exitCode).toBeNull();
    expect(first.isDestroyed()).toBe(false);
  });

  it('on macOS, the platform quit with only the login window exits after the run-time event and the clean-up', async () => {
    const { host, cleanups } = await counted(Platform.Macos);
    // The same quit as in the test above, but without a main page to ask, so the sequence runs
    // through to the exit.
    host.app.quit();
    await until(() => host.app.exitCode === 0);
    expect(statistics('/runtime')).toHaveLength(1);
    expect(cleanups()).toBe(1);
  });

  it('SIGINT or SIGTERM quits through the quit sequence with the main window open; a second signal exits at once', async () => {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      const { host, entry, first, cleanups } = await counted(Platform.Linux, true);
      await until(() => first.isVisible());
      const { quitOnSignals } = await import('../index.ts');
      const { LogService } = await import('./logService.ts');
      const info = vi.spyOn(LogService.prototype, 'info');
      // Stands in for the process object, so no real signal reaches the test runner. The exit
      // function is replaced for the same reason.
      const signals = new EventEmitter();
      const exit = vi.fn();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // A package's listener that ends the process by sending the signal again is taken off.
      const foreign = vi.fn(() => signals.emit(signal));
      signals.once(signal, foreign);
      // The outer call returns a function, and calling that installs the listeners. It has to come
      // after the foreign listener is added, since one added later would not be taken off.
      quitOnSignals(() => entry, exit, signals as unknown as NodeJS.Process)();
      signals.emit(signal);
      expect(foreign).not.toHaveBeenCalled();
      await until(() => host.app.exitCode === 0);
      expect(statistics('/runtime').length).toBeGreaterThan(0);
      expect(info.mock.calls.some((call) => call[0] === 'APP will quit')).toBe(true);
      expect(cleanups()).toBe(1);
      expect(exit).not.toHaveBeenCalled();
      signals.emit(signal);
      // By the usual convention the exit code is 128 plus the signal number: 2 for SIGINT gives
      // 130, 15 for SIGTERM gives 143.
      expect(exit).toHaveBeenCalledWith(signal === 'SIGINT' ? 130 : 143);
      // Both signals run in one test, so the recorded events of the first round are dropped.
      // Otherwise its run-time event would satisfy the check of the second.
      servers.recorder.clear();
    }
  });
});

describe('entry', () => {
  it.each([
    ['a development run', 'development', true],
    ['any other run', 'production', false],
  ])('registers Alt+F12 for the developer tools in %s only', async (_name, run, registered) => {
    // Overrides the "test" value set before each test, and has to precede boot because the
    // shortcut is registered during the start.
    vi.stubEnv('NODE_ENV', run);
    const { host, app } = await boot();
    await until(() => host.Window.getAllWindows());
    expect(host.shortcuts.isRegistered('Alt+F12')).toBe(registered);
    const [window] = host.Window.getAllWindows();
    window!.show();
    window!.focus();
    host.shortcuts.press('Alt+F12');
    expect(host.page(window!).devToolsOpened).toBe(registered);
    expect(app.appLand.isDevNodeEnv).toBe(registered);
  });

  it.each([
    [
      'a stack of 12,000 characters',
      Object.assign(new TypeError('bad'), { stack: 'x'.repeat(12_000) }),
      'TypeError',
      10_000,
    ],
    [
      'no stack',
      Object.assign(new RangeError('out of range'), { stack: undefined }),
      'RangeError',
      'out of range'.length,
    ],
  ])('logs an uncaught exception with %s', (_name, error, kind, length) => {
    // The prefix has 15 characters. A stack of 12,000 is cut to 10,000, which gives 10,015 in
    // total. Without a stack the message "out of range" is used, and 15 plus 12 gives 27.
    const record = globalErrorRecord(error);
    expect(record.fields).toEqual({ ErrorType: kind });
    expect(record.text.length).toBe('[global error] '.length + length);
  });

  it("sets up the folders, login cache files and the cached user from the engine's user folders", async () => {
    const { host, app } = await boot({ before: (entry) => cachedLogin(entry) });
    const { LogService } = await import('./logService.ts');
    const own = app.coreApiService.getZarvoOrviStudioUsepath();
    const studio = app.coreApiService.getZarvoLiveStudioUsepath();
    // The two folders must differ for the paths below to mean anything: the application's own
    // cache file lies in the first, the other cache file in the second.
    expect(own).not.toBe(studio);
    expect(dirname(LogService.logFilePath())).toBe(join(own, 'logs'));
    expect(host.app.getPath('sessionData')).toBe(join(own, 'hostData'));
    expect(app.appLand).toMatchObject({
      appUserPath: own,
      camCacheFile: `${own}/user/cache`,
      zarvoCacheFile: `${studio}/user/cache`,
    });
    const [main] = await until(() => host.Window.getAllWindows());
    expect(pageOf(main!)).toBe('main');
    const code = (await app.authModel.getCacheUserInfo())!.hashedUserCode;
    // The user id reaches the logger in the background, so it is awaited. The statistics options
    // must then carry the same hashed code.
    await until(() => LogService.userId() === code);
    expect(app.stavo.options.hashUserID).toBe(code);
  });

  it('logs an uncaught exception through the application logger and goes on', async () => {
    const { entry } = await boot();
    const { LogService } = await import('./logService.ts');
    const errorf = vi.spyOn(LogService.prototype, 'errorf');
    // The handler is called directly, as a plain function. A real uncaught exception would make
    // the test run itself fail.
    entry.errorHandler(new SyntaxError('late'));
    expect(errorf).toHaveBeenCalledTimes(1);
    expect(errorf.mock.calls[0]![0]).toEqual({ ErrorType: 'SyntaxError' });
    expect(String(errorf.mock.calls[0]![1])).toMatch(/^\[global error\] SyntaxError: late/);
    expect(process.listeners('uncaughtException')).toContain(entry.errorHandler);
  });

  it('on macOS, activating runs the start once and later brings the master window to the top', async () => {
    const { host, app } = await boot({ platform: Platform.Macos });
    const [login] = await until(() => host.Window.getAllWindows());
    const top = vi.spyOn(app.windowService, 'showApp2Top');
    host.app.activate();
    // The start has already opened its window, so activating does not start again but raises what
    // is there.
    expect(top).toHaveBeenCalledTimes(1);
    login!.destroy();
    await settle();
    // With the login window destroyed there is nothing to raise. The count stays at 1 and no new
    // window appears, so activating does not repeat the start.
    host.app.activate();
    await settle();
    expect(top).toHaveBeenCalledTimes(1);
    expect(host.Window.getAllWindows()).toHaveLength(0);
  });

  it.each([
    ['Linux', Platform.Linux, false],
    ['macOS', Platform.Macos, true],
  ])(
    'on %s, loads the services with their page channels and the application menu of the platform',
    async (_n, platform, menu) => {
      const { host } = await boot({ platform });
      await until(() => host.Window.getAllWindows());
      for (const channel of [
        'LogService.Renderer.getUserIDAndGcc',
        'CoreAICheck.checkedCode',
        'i18n.getLocalStrings',
        'openPage',
      ])
        expect(host.ipcMain.isRegistered(channel), channel).toBe(true);
      // On Linux initMacMenu returns before it builds anything, so the application menu is still
      // null.
      expect(host.menus.getApplicationMenu() !== null).toBe(menu);
    },
  );

  it('answers pages the logging user id and country code', async () => {
    const { host, app } = await boot();
    const [window] = await until(() => host.Window.getAllWindows());
    const { LogService } = await import('./logService.ts');
    LogService.setUserId('u-hash');
    expect(await host.page(window!).invoke('LogService.Renderer.getUserIDAndGcc')).toEqual({
      userId: 'u-hash',
      gcc: 'US',
    });
    expect(app.appLand.isDevApi).toBe(true);
  });
});

describe('the event bus', () => {
  it('records a failing listener in the log, and the listeners after it still hear the event', async () => {
    await boot();
    const { EventBus } = await import('./eventBus.ts');
    const { LogService } = await import('./logService.ts');
    const { getInstance } = await import('./manager.ts');
    const error = vi.spyOn(LogService.prototype, 'error');
    // The local name hides the global one throughout this function, so the spy has to reach it
    // through globalThis. Plain console on the right-hand side would refer to the constant before
    // it has a value.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const bus = getInstance(EventBus);
    const after = vi.fn();
    // Registered before the second listener, so the failure happens first and the test can show
    // that delivery goes on past it.
    bus.on(HttpEvent.error, () => {
      throw new Error('listener broke');
    });
    bus.on(HttpEvent.error, after);
    bus.emit(HttpEvent.error, { message: 'x', request: { method: 'GET', url: '/', headers: {} } });
    expect(after).toHaveBeenCalledTimes(1);
    // Searched by text instead of position, because other listeners of the same event may write
    // errors too. The console check below makes sure the failure was not reported there under the
    // bus's own prefix.
    const call = error.mock.calls.find(([text]) => String(text).includes(`"${HttpEvent.error}" failed`));
    expect(String(call?.[1])).toContain('listener broke');
    expect(console).not.toHaveBeenCalledWith(expect.stringContaining('[EventBus]'), expect.anything());
  });
});
