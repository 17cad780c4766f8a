/*
 * Drives the window service against a simulated desktop host and checks what a user or a page
 * would notice: which windows exist, where they sit, who their parent is, what reaches their pages
 * and when they go. Each test first calls start, which builds a fresh fixture into the shared
 * variable that the opening helpers read. Time is faked, so debounce, reload and destroy delays
 * are stepped to the exact millisecond, while settle lets loads and deferred work finish. Most
 * expectations therefore depend on the order of opening, showing, settling and advancing the
 * clock.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../platform/host/types.ts';
import { Platform } from './manager.ts';
import { HIDDEN_MAIN_HINT } from './pageRules.ts';
import { settle, windowFixture } from './testing/windowFixture.ts';

// Vitest hoists these calls above the imports, so each factory loads the mocks itself; a binding
// imported at the top would not be ready when the factory runs.
vi.mock('./coreApiService.ts', () => import('./testing/windowMocks.ts').then((m) => m.coreApiModule));
vi.mock('./stavo.ts', () => import('./testing/windowMocks.ts').then((m) => m.stavoModule));
vi.mock('./fetchDownload.ts', () => import('./testing/windowMocks.ts').then((m) => m.fetchDownloadModule));
vi.mock('../locales/localeService.ts', () => import('./testing/windowMocks.ts').then((m) => m.localeModule));

type Fixture = Awaited<ReturnType<typeof windowFixture>>;
/**
 * Replaced by every start call. The helpers below read it, so calling them before start would
 * reach the previous test's fixture, or none in the first test.
 */
let f: Fixture;

/**
 * Windows is the default platform; tests of macOS rules pass theirs. The host options reach the
 * fixture unchanged, for instance autoLoad false to finish page loads by hand.
 */
async function start(platform = Platform.Windows, hostOptions = {}): Promise<Fixture> {
  f = await windowFixture(platform, hostOptions);
  return f;
}

/** Opens a page without the debounce and lets its load finish. */
async function open(name: string, options = {}, config = {}, other = {}): Promise<HostWindow> {
  // The caller's config is spread last, so it can override disableDelay. A refused opening answers
  // false and a notice brought forward answers undefined; both throw below, so the test stops at
  // its cause.
  const window = f.service.openPage(name, options, { disableDelay: true, ...config }, other);
  if (!window) throw new Error(`${name} did not open`);
  await settle();
  return window;
}

/** A page that shows itself once ready (the router's "loadedShow"). */
async function openShown(name: string, options = {}, config = {}): Promise<HostWindow> {
  // The show event matters as much as the visibility: it ends the opening debounce and starts the
  // handlers that wait for a window's first show.
  const window = await open(name, options, config);
  window.show();
  return window;
}

beforeEach(() => {
  // Faked before any window opens, so that the timers set during an opening belong to the fake
  // clock as well.
  vi.useFakeTimers();
});
// Real timers and the original console and window methods come back, so that a spy of one test
// does not count calls of the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('open debounce', () => {
  // The flag has two ways out, and both are tried: the first window showing, then the 3000 ms
  // running out.
  it('refuses a second opening within 3000 ms until a window shows or the time runs out', async () => {
    await start();
    // Called on the service directly, because the open helper passes disableDelay and would bypass
    // the rule under test.
    const first = f.service.openPage('about');
    expect(first).toBeTruthy();
    expect(f.service.openPage('contactus')).toBe(false);
    expect(
      f.logged('open page contactus , but is opening pre window. it will disabled open new window'),
    ).toHaveLength(1);
    expect(f.host.Window.getAllWindows()).toHaveLength(1);

    // Showing the first window clears the flag before any time has passed. The contactus opening
    // then sets it again, and as that window is not shown, only the clock can release it.
    (first as HostWindow).show();
    expect(f.service.openPage('contactus')).toBeTruthy();

    // At 2999 ms setting is still refused; the next millisecond completes 3000 and the same call
    // succeeds.
    await vi.advanceTimersByTimeAsync(2999);
    expect(f.service.openPage('setting')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.service.openPage('setting')).toBeTruthy();
  });

  // The first half opens login while the flag of about is set. The second clears the flag by hand
  // and checks that an opening with disableDelay leaves it clear.
  it('lets disableDelay neither test nor set the flag', async () => {
    await start();
    f.service.openPage('about');
    expect(f.service.openPage('login', {}, { disableDelay: true })).toBeTruthy();
    f.service.isOpeningPage = false;
    f.service.openPage('main', {}, { disableDelay: true });
    expect(f.service.isOpeningPage).toBe(false);
  });

  // The last column is what the second opening answers: the existing window for setting, undefined
  // for the notice window. Callers cannot take undefined as a refusal, which is false.
  it.each([
    ['a single-instance page', 'setting', 'window'],
    ['the notice window', 'notice', undefined],
  ])('brings %s forward without creating one, and keeps the debounce set', async (_label, name, answer) => {
    await start();
    const window = await openShown(name);
    // Hidden first, so that being visible and focused afterwards can only come from the second
    // opening.
    window.hide();
    const again = f.service.openPage(name);
    expect(again).toBe(answer === 'window' ? window : undefined);
    expect(window.isVisible() && window.isFocused()).toBe(true);
    expect(f.host.Window.getAllWindows()).toHaveLength(1);
    // No new window shows here to clear the flag, so it stays set until its 3000 ms have passed.
    expect(f.service.isOpeningPage).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.service.isOpeningPage).toBe(false);
  });
});

describe('placement', () => {
  // With main at 100, 50 and 1180 by 750 in size, about lands at 100 + (1180 - 342) / 2 = 519 and
  // 50 + (750 - 360) / 2 = 245. The address page takes the default 800 by 600 and lands at 290,
  // 125. The tray page is placed from the point it is given: 1880 - 100 / 2 = 1830 and 1040 - 90 =
  // 950.
  it.each([
    // name, options, other, expected bounds
    ['about', {}, {}, { x: 519, y: 245, width: 342, height: 360 }],
    ['https://zarvo-orvi.invalid/x.html', {}, {}, { x: 290, y: 125, width: 800, height: 600 }],
    ['tray', {}, { x: 1880, y: 1040 }, { x: 1830, y: 950, width: 100, height: 90 }],
  ])(
    'opens %s centred on the master window content, or where the row says',
    async (name, options, other, bounds) => {
      await start();
      // Main is moved off its first position, so that centring on the screen would give other
      // numbers than centring on main.
      const main = await open('main');
      main.setBounds({ x: 100, y: 50 });
      const window = await open(name, options, {}, other);
      expect(window.getBounds()).toEqual(bounds);
    },
  );

  // No master exists for the first window, so the opener sets neither x nor y and the host centres
  // it: 560 + 400 and 240 + 300 put its middle at 960, 540.
  it('centres on the screen without a master window, and puts the tray page above the icon on macOS', async () => {
    await start(Platform.Macos);
    expect((await open('https://zarvo-orvi.invalid/x.html')).getBounds()).toEqual({
      x: 560,
      y: 240,
      width: 800,
      height: 600,
    });
    // The x is worked out as on Windows, 1880 - 50 = 1830, but y stays at the given 24 instead of
    // being reduced by the page's height.
    const tray = await open('tray', {}, {}, { x: 1880, y: 24 });
    expect(tray.getPosition()).toEqual([1830, 24]);
  });
});

describe('parent choice', () => {
  it('makes a modal page without a parent a child of the master window; table rows force or drop the parent', async () => {
    await start();
    const main = await openShown('main');
    // Login takes over from main as master window once it is open, which is why the pages below
    // without a say of their own become children of login.
    const other = await openShown('login');
    expect((await open('permission')).getParentWindow()).toBe(other);
    // The parent passed in loses here: contactus goes to the master window and notice gets no
    // parent, whereas about keeps the one it was given.
    expect((await open('contactus', { parent: main })).getParentWindow()).toBe(other);
    expect((await open('notice', { parent: main })).getParentWindow()).toBeNull();
    expect((await open('about', { parent: main })).getParentWindow()).toBe(main);
  });

  // The stack is main, settings, then a box over settings. When main asks for another box, Windows
  // keeps main as its parent, while macOS hangs it on the topmost box.
  it.each([
    [Platform.Windows, 'main'],
    [Platform.Macos, 'inner box'],
  ])(
    'on platform %s a box the main page asks for over settings and its box becomes the child of %s',
    async (platform, expected) => {
      await start(platform);
      const main = await openShown('main');
      const setting = await openShown('setting', { parent: main });
      const inner = await openShown('messagebox', { parent: setting });
      const box = await open('messagebox', { parent: main });
      expect(box.getParentWindow()).toBe(expected === 'main' ? main : inner);
      // Whatever window it hangs on, the box remembers the one that asked for it.
      expect((box as any)._realParent).toBe(main);
    },
  );

  // Only the master's visibility differs between the rows. A hidden master would make a poor
  // parent, so updateinfo then opens free and not modal.
  it.each([
    [true, 'a modal child of the master'],
    [false, 'a free window'],
  ])('opens updateinfo, master visible %s, as %s', async (visible, _label) => {
    await start();
    const main = await openShown('main');
    if (!visible) main.hide();
    const info = await open('updateinfo');
    expect(info.getParentWindow()).toBe(visible ? main : null);
    expect(info.isModal()).toBe(visible);
  });

  // While the update-download window is listed it acts as the master window, and it overrides even
  // a parent passed by the caller.
  it('parents every new page but login and main on the update-download window', async () => {
    await start();
    const main = await openShown('main');
    const download = await openShown('updatedownload', { parent: main });
    // The parent given at its opening is dropped, so the download window does not depend on main,
    // which it hides.
    expect(download.getParentWindow()).toBeNull();
    expect(f.service.getMasterPage()).toBe(download);
    for (const name of ['about', 'messagebox', 'errorcode']) {
      expect((await open(name, { parent: main })).getParentWindow()).toBe(download);
    }
    // Login stays free of the download window even though that is the master.
    expect((await open('login')).getParentWindow()).toBeNull();
  });
});

describe('addresses, bridge scripts and page settings', () => {
  it('refuses an address outside the application pages and gives each page its bridge script', async () => {
    await start();
    // disableDelay rules out the debounce as the reason for the refusal. The flag and the window
    // list are checked as well, because a refused address must leave no trace that blocks the next
    // opening.
    expect(f.service.openPage('https://elsewhere.example/page.html', {}, { disableDelay: true })).toBe(false);
    expect(f.service.isOpeningPage).toBe(false);
    expect(f.host.Window.getAllWindows()).toHaveLength(0);
    // Small script files with known text replace the built ones, so the test does not depend on a
    // build and can recognise each script.
    const built = mkdtempSync(join(tmpdir(), 'zarvo-bridges-'));
    const scripts = { full: join(built, 'full.js'), simple: join(built, 'simple.js') };
    writeFileSync(scripts.full, '/* full bridge */');
    writeFileSync(scripts.simple, '/* simple bridge */');
    // The window manager's own module instance (the fixture loads modules afresh).
    const { bridgeScripts, setBridgeScripts } = await import('../preload/bridgeScripts.ts');
    // A copy, so that the former paths survive the change and can be put back in the finally block
    // even when an expectation fails.
    const saved = { ...bridgeScripts };
    setBridgeScripts(scripts);
    try {
      // Reads the settings the window was created with, which is where the opener puts the bridge
      // and the channels.
      const prefs = async (name: string) => (await open(name)).options.webPreferences ?? {};
      // A simple page may call only its page API's channels; a full page's API offers every one.
      for (const name of ['messagebox', 'tray', 'permission']) {
        const { bridge, channels } = await prefs(name);
        // A simple page gets the path of the built script unchanged, so comparing paths is enough
        // here.
        expect(bridge).toBe(scripts.simple);
        expect(channels).toEqual(
          expect.arrayContaining(['uiEmitLog', 'CoreApiService.ipcSend', 'closeWindow']),
        );
        // The list must leave something out too; an unrestricted list would pass the check above.
        expect(channels).not.toContain('setLang');
      }
      // A full page's script carries the engine module's start record in front of the built script.
      for (const name of ['main', 'setting']) {
        const { bridge, channels } = await prefs(name);
        // No channels entry means no restriction. It is left out for full pages and not set to a
        // complete list.
        expect(channels).toBeUndefined();
        // For a full page the bridge is another file, joined from the start record and the built
        // script, so its text is compared. The record must come first, as the script after it may
        // rely on it.
        const text = readFileSync(bridge ?? '', 'utf8');
        expect(text).toMatch(/^const __bridgeStart = \{.*"language"/);
        expect(text.endsWith('/* full bridge */')).toBe(true);
      }
    } finally {
      setBridgeScripts(saved);
      rmSync(built, { recursive: true, force: true });
    }
  });

  // Each row gives an opening config, a reader that may also act on the window, and the expected
  // reading. Both flags are paired with a row without them, so that neither effect can come from
  // the defaults.
  it.each([
    [
      'inPrivate',
      { inPrivate: true },
      (w: HostWindow) => w.options.webPreferences?.partition,
      'inPrivate1700',
    ],
    ['no inPrivate', {}, (w: HostWindow) => w.options.webPreferences?.partition, undefined],
    [
      'blurClose',
      { blurClose: true },
      (w: HostWindow) => {
        w.show();
        w.blur();
        // Looking up by the window itself counts 1 while it is listed and 0 once the loss of focus
        // has closed it.
        return f.service.getPage(w).length;
      },
      0,
    ],
    [
      'no blurClose',
      {},
      (w: HostWindow) => {
        w.show();
        w.blur();
        return f.service.getPage(w).length;
      },
      1,
    ],
  ])('opens with %s', async (_label, config, read, expected) => {
    await start();
    // Fixed before the opening, because the partition name is made from the current time at that
    // moment: time 1700 gives inPrivate1700.
    vi.setSystemTime(1700);
    expect(read(await open('login', {}, config))).toBe(expected);
  });

  it('marks pages of the development API and warns of an address with "#" or "%"', async () => {
    await start();
    f.appLand.isDevApi = true;
    // The fragment in this address brings the warning. The login address opened below has neither
    // sign, so the count stays at one.
    const window = await open(`${f.host.pageOrigin}setting.html#/setting/cam`);
    expect(window.page.getURL()).toContain('isdev=1');
    expect(f.logged('install appPath warnning')).toHaveLength(1);
    // The flag is read at each opening, so turning it off affects the next window, whose address
    // then has no development mark.
    f.appLand.isDevApi = false;
    expect((await open('login')).page.getURL()).toBe(`${f.host.pageOrigin}login.html`);
    expect(f.logged('install appPath warnning')).toHaveLength(1);
  });

  it('removes the application menu once it has its host', async () => {
    await start(Platform.Macos);
    // A menu is set first, since otherwise the null below would hold without bindHost doing
    // anything.
    f.host.menus.setApplicationMenu(f.host.menus.build([{ label: 'Edit' }]));
    f.service.bindHost(f.host);
    expect(f.host.menus.getApplicationMenu()).toBeNull();
  });

  it('offers developer tools only in a development run', async () => {
    await start();
    expect((await open('main')).options.webPreferences?.devTools).toBe(false);
    // Both development conditions must hold. The setting is fixed when a window is created, so a
    // second window is needed to see the change.
    f.appLand.isDevNodeEnv = true;
    expect((await open('login')).options.webPreferences?.devTools).toBe(true);
  });

  it('freezes the camera-settings dialog opened by address and lists it under its address', async () => {
    await start();
    const main = await openShown('main');
    // The fragment makes this address a dialog of its own. It is therefore found under its full
    // address, and a lookup of setting must not return it.
    const url = `${f.host.pageOrigin}setting.html#/setting/cam`;
    const dialog = await open(url, { width: 720, height: 570, modal: true, parent: main });
    expect(f.service.getPage(url)).toEqual([dialog]);
    expect(f.service.getPage('setting')).toEqual([]);
    expect([dialog.isResizable(), dialog.isFullScreenable(), dialog.isMaximizable()]).toEqual([
      false,
      false,
      false,
    ]);
    dialog.show();
    // Main hears nothing when this dialog shows, yet it does get closeSettingPage when the dialog
    // closes.
    expect(f.received(main, 'openSettingPage')).toEqual([]);
    f.service.closePage(dialog, true);
    expect(f.received(main, 'closeSettingPage')).toEqual([[null]]);
  });

  it('opens an own page by its address as the named page, with the address query', async () => {
    await start();
    const main = await openShown('main');
    // With only a query and no fragment, the same address counts as the named setting page: it is
    // listed under that name, loads with its query kept, and announces itself to main when shown.
    const url = `${f.host.pageOrigin}setting.html?setting=output`;
    const setting = await open(url, { width: 940, height: 680, modal: true, parent: main });
    expect(setting.page.getURL()).toBe(url);
    expect(f.service.getPage('setting')).toEqual([setting]);
    expect(setting.isResizable()).toBe(false);
    setting.show();
    expect(f.received(main, 'openSettingPage')).toEqual([[null]]);
    // One at a time: the next opening brings it forward.
    expect(f.service.openPage(url, {}, { disableDelay: true })).toBe(setting);
    // Neither a page unknown to the application nor a known file name on a foreign origin counts
    // as an own page.
    expect(f.service.ownPageOf(`${f.host.pageOrigin}nothing.html`)).toBeNull();
    expect(f.service.ownPageOf('https://example.com/setting.html')).toBeNull();
  });

  // Every row names the address parameter that carries the page's data as JSON. The errorcode page
  // gets a permissionId even when no query is given, and the tray page gets its labels without
  // asking.
  it.each([
    ['errorcode', undefined, 'query', { permissionId: 'session' }],
    [
      'errorcode',
      { title: 't', errorCode: 7 },
      'query',
      { title: 't', errorCode: 7, permissionId: 'session' },
    ],
    ['messagebox', { title: 'x' }, 'initInfo', { title: 'x' }],
    ['contactus', { a: 1 }, 'query', { a: 1 }],
    ['tray', undefined, 'labels', { exit: '<exit>', show: '<show>', hide: '<hide>' }],
  ])('puts the query of %s (%j) into %s', async (name, query, param, expected) => {
    await start();
    const window = await open(name, {}, {}, query ? { query } : {});
    const value = new URL(window.page.getURL()).searchParams.get(param);
    // The session id exists only once the service runs, so the expected permissionId is taken from
    // its logger here.
    const session = f.service.logger.LOG_ZARVO_SESSION;
    expect(JSON.parse(value!)).toEqual(
      'permissionId' in expected ? { ...expected, permissionId: session } : expected,
    );
  });
});

describe('ready to show', () => {
  it('sizes and shows only the main window, and keeps it hidden for a launch into the tray', async () => {
    await start();
    const login = await open('login');
    expect(login.isVisible()).toBe(false);
    // Set after login has loaded on purpose: the ready step of any page it handles clears the
    // flag, so login would have used it up before main opened.
    f.service.keepInTray = true;
    const main = await open('main');
    expect(main.isVisible()).toBe(false);
    expect(main.getSize()).toEqual([1180, 750]);
    // The flag holds for one launch only; a later main window shows itself again.
    expect(f.service.keepInTray).toBe(false);
  });

  it('delivers launch arguments 200 ms after the main window is ready, also when it stays in the tray', async () => {
    // Loads are finished by hand, so the 200 ms can be counted from a known moment.
    await start(Platform.Windows, { autoLoad: false });
    // Sent before any main window exists. The arguments must wait in launchArgs, and the login
    // page becoming ready must not deliver them, even after a full second.
    f.bus.emit('LAUNCH_EVENT_ARGS_UPDATE', { activeTab: 'beauty' });
    const login = await open('login');
    f.host.page(login).finishLoad();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.service.launchArgs).toEqual([{ activeTab: 'beauty' }]);
    f.service.keepInTray = true;
    const main = await open('main');
    f.host.page(main).finishLoad();
    // Delivery is due 200 ms after main is ready, so 199 ms must bring nothing and the next
    // millisecond the whole event. The queue is empty afterwards, which keeps a reload from
    // receiving old arguments.
    await vi.advanceTimersByTimeAsync(199);
    expect(f.received(main, 'electronEventFired')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.received(main, 'electronEventFired')).toEqual([
      [{ eventType: 'LAUNCH_EVENT_ARGS_UPDATE', event: { activeTab: 'beauty' } }],
    ]);
    expect(f.service.launchArgs).toEqual([]);
  });
});

describe('the console of a run', () => {
  it('names every window as it first paints or shows, those that do not paint while hidden too, once each', async () => {
    await start();
    const said = vi.spyOn(console, 'log').mockImplementation(() => {});
    const named = () =>
      said.mock.calls.map((call) => call.join(' ')).filter((line) => line.startsWith('window open'));
    // Login is not shown, so its line can only come from being ready. The others are shown twice
    // and must still give one line each.
    await open('login');
    for (const name of ['about', 'notice', 'messagebox']) {
      const window = await open(name);
      window.show();
      window.hide();
      window.show();
    }
    expect(named()).toEqual([
      'window open login.html',
      'window open about.html',
      'window open notice.html',
      'window open messagebox.html',
    ]);
  });

  it('says how to bring the main window back and how to quit each time it hides, with no tray icon on screen', async () => {
    await start();
    const said = vi.spyOn(console, 'log').mockImplementation(() => {});
    const hints = () => said.mock.calls.filter(([line]) => line === HIDDEN_MAIN_HINT).length;
    const main = await openShown('main');
    // The hint is tied to the tray icon: it is printed because the host has none on screen that
    // could bring the window back.
    expect(f.host.trays.shown).toBe(false);
    main.close();
    expect(main.isVisible()).toBe(false);
    expect(hints()).toBe(1);
    // The hint is repeated at each hiding and not just at the first, so a second round must raise
    // the count to 2.
    main.show();
    main.close();
    expect(hints()).toBe(2);
    expect(HIDDEN_MAIN_HINT).toMatch(/make run.*Ctrl-C/);
    // A main window that goes for good (a logout) is not hidden.
    main.show();
    // Closing through the service also hides the window at once, but for good, so the count must
    // stay at 2.
    f.service.closePage('main');
    expect(main.isVisible()).toBe(false);
    expect(hints()).toBe(2);
  });

  it('says nothing of bringing the main window back while the update-download window hides it', async () => {
    await start();
    const said = vi.spyOn(console, 'log').mockImplementation(() => {});
    const main = await openShown('main');
    const download = await openShown('updatedownload');
    // The download window hides the others in deferred work, so main is still visible until this
    // has run.
    await settle();
    expect(main.isVisible()).toBe(false);
    f.service.closePage(download, true);
    expect(main.isVisible()).toBe(true);
    expect(said.mock.calls.filter(([line]) => line === HIDDEN_MAIN_HINT)).toEqual([]);
  });
});

describe('reload rule', () => {
  it('reloads three times, 5000 ms after each failure, and only logs the fourth', async () => {
    await start();
    const window = await open('login');
    const page = f.host.page(window);
    const loads = page.loads;
    // All four failures come at the same moment. The first three use up the budget of 3 and set a
    // timer each; the fourth finds it empty and is only logged.
    for (let i = 0; i < 4; i++) page.failLoad();
    expect(f.logged('did-fail-load')).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(4999);
    expect(page.loads).toBe(loads);
    await vi.advanceTimersByTimeAsync(1);
    // The three timers fall due together, so the load count jumps by 3 in one step. The long wait
    // below shows that no later reload follows.
    expect(page.loads).toBe(loads + 3);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.loads).toBe(loads + 3);
  });

  it('does not reload a crashed page', async () => {
    await start();
    const window = await open('login');
    const page = f.host.page(window);
    const loads = page.loads;
    page.failLoad();
    // The crash comes after the reload timer is set. The timer still fires, but checks the page's
    // state at that moment and leaves it alone.
    page.crash();
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.loads).toBe(loads);
  });
});

describe('closing', () => {
  it('hides at once, leaves the list, raises the parent and destroys 1000 ms later', async () => {
    await start();
    const main = await openShown('main');
    const setting = await openShown('setting', { parent: main });
    // Spied on after both windows have opened and checked before the clock moves, so the raise 300
    // ms after a first show cannot be mistaken for the one made by closing.
    const raise = vi.spyOn(main, 'moveTop');
    f.service.closePage('setting');
    expect(setting.isVisible()).toBe(false);
    expect(f.service.getPage('setting')).toEqual([]);
    expect(raise).toHaveBeenCalled();
    // Until 1000 ms have passed the window exists but is already hidden and unlisted, so code
    // holding a reference must not take it for an open page.
    await vi.advanceTimersByTimeAsync(999);
    expect(setting.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(setting.isDestroyed()).toBe(true);
    expect(f.received(main, 'closeSettingPage')).toEqual([[null]]);
  });

  it('has the engine drop the views over a window once the window is gone, and only its own', async () => {
    await start();
    const main = await openShown('main');
    const setting = await openShown('setting', { parent: main });
    const core = f.service.coreApiService;
    const destroyed = vi.mocked(core.destroyWindowViews);
    // The handle the page's view calls are resolved to while the window lives.
    expect(core.useWindows).toHaveBeenCalledWith(f.service);
    // Read while the window lives. The opener likewise takes the handle at opening, since it needs
    // it in the closed event.
    const handle = f.service.nativeHandleOf(setting.id);
    expect(handle).not.toBe(f.service.nativeHandleOf(main.id));
    f.service.closePage('setting');
    await vi.advanceTimersByTimeAsync(999);
    // Hiding the window is not enough: the engine is told when the window is destroyed. The exact
    // list of calls then shows that main's views are left alone.
    expect(destroyed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(destroyed.mock.calls).toEqual([[handle]]);
  });

  it('closes every window of a name, at once with force', async () => {
    await start();
    const boxes = [await openShown('messagebox'), await openShown('messagebox')];
    // Force skips the 1000 ms delay, so both windows are gone without moving the clock.
    f.service.closePage('messagebox', true);
    expect(boxes.map((box) => box.isDestroyed())).toEqual([true, true]);
  });

  it('cancels the download, shows hidden windows and brings the tray back when the update window closes', async () => {
    await start();
    const main = await openShown('main');
    const login = await openShown('login');
    const download = await openShown('updatedownload');
    await settle();
    expect([main.isVisible(), login.isVisible()]).toEqual([false, false]);
    expect(f.received(main, 'electronEventFired')).toContainEqual([
      { eventType: 'updatedownload.show', event: {} },
    ]);
    // The tray goes while the update window is up. Of the two createTray calls counted below, the
    // first came from opening main and the second from closing this window.
    expect(f.parts.destoryTray).toHaveBeenCalledTimes(1);
    f.service.closePage(download, true);
    expect(f.service.fetchDownload.cancelDownload).toHaveBeenCalled();
    expect([main.isVisible(), login.isVisible()]).toEqual([true, true]);
    expect(f.parts.createTray).toHaveBeenCalledTimes(2);
  });
});

describe('main window', () => {
  it('hides on a close request, with the other windows unless an update downloads, and closes when the page asked', async () => {
    await start();
    const main = await openShown('main');
    const about = await openShown('about');
    const info = await openShown('updateinfo');
    const notice = await openShown('notice');
    // A close request from the user only hides main, which stays listed, and the windows around it
    // go along.
    main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(f.service.getPage('main')).toEqual([main]);
    expect([about.isVisible(), info.isVisible(), notice.isVisible()]).toEqual([false, false, false]);
    main.show();
    // Showing main brings back about and notice, but updateinfo stays hidden.
    expect([about.isVisible(), info.isVisible(), notice.isVisible()]).toEqual([true, false, true]);

    // This mark on the window tells a close asked for by the page from one made by the user. With
    // it the close goes through, and the tray and the notice window go too.
    (main as any).closeFromWeb = true;
    main.close();
    expect(main.isDestroyed()).toBe(true);
    expect(f.parts.destoryTray).toHaveBeenCalled();
    expect(f.service.getPage('notice')).toEqual([]);
  });

  it('keeps the tray and the notice centre of a newer main window when an older one closes late', async () => {
    await start();
    const old = await openShown('main');
    // Without force the old window lives on for 1000 ms, long enough for a new main to open.
    // Destroying it by hand then plays the late close, whose clean-up must not touch what belongs
    // to the new main.
    f.service.closePage(old);
    const main = await openShown('main');
    const notice = await openShown('notice');
    old.destroy();
    expect(f.parts.destoryTray).not.toHaveBeenCalled();
    expect(f.service.getPage('notice')).toEqual([notice]);
    expect(f.service.getAliveMain()).toBe(main);
  });

  it('hides nothing else while an update-download window is listed', async () => {
    await start();
    const main = await openShown('main');
    const download = await openShown('updatedownload');
    await settle();
    // Main was hidden by the download window, so it is shown again by hand to give the close
    // request something to hide.
    main.show();
    const about = await openShown('about');
    main.close();
    expect([main.isVisible(), download.isVisible(), about.isVisible()]).toEqual([false, true, true]);
  });

  it('does not show windows that are still loading when the main window shows', async () => {
    await start();
    const main = await openShown('main');
    // Opened but not shown. Such a window was not hidden together with main, so main's return must
    // not reveal it before its page is ready.
    const loading = await open('contactus');
    main.hide();
    main.show();
    expect(loading.isVisible()).toBe(false);
  });

  it('leaves full screen on macOS before it hides', async () => {
    await start(Platform.Macos);
    const main = await openShown('main');
    // The close request has to undo full screen as well as hide the window, and still must not
    // destroy it.
    main.setFullScreen(true);
    main.close();
    expect([main.isFullScreen(), main.isVisible(), main.isDestroyed()]).toEqual([false, false, false]);
  });

  it('tells its page of moves, resizes, maximising and loss of focus', async () => {
    await start();
    const main = await openShown('main');
    // Two moves give two pairs of messages, because moved clears the mark that suppresses repeated
    // will-move messages.
    main.drag({ x: 10 });
    main.drag({ x: 20 });
    main.drag({ width: 1200 });
    main.maximize();
    main.blur();
    // The order of arrival is checked across channels, with the general postMessageToPage traffic
    // left out. Maximising gives a resized message without a willResize before it, followed by an
    // event of its own.
    const sent = f.host
      .page(main)
      .received.map((m) => m.channel)
      .filter((c) => c !== 'postMessageToPage');
    expect(sent).toEqual([
      'will-move',
      'moved',
      'will-move',
      'moved',
      'willResize',
      'resized',
      'resized',
      'electronEventFired',
      'window-blur',
    ]);
    expect(f.received(main, 'electronEventFired')).toEqual([
      [{ eventType: 'mainWindowMaximize', event: {} }],
    ]);
  });

  it('creates the tray at opening and asks for the key rules of main and updateinfo', async () => {
    await start();
    // Not shown on purpose: the tray has to be created by the opening itself.
    const main = await open('main');
    const info = await open('updateinfo');
    expect(f.parts.createTray).toHaveBeenCalledTimes(1);
    expect(f.parts.addKeyRules.mock.calls).toEqual([
      ['main', main],
      ['updateinfo', info],
    ]);
  });
});

describe('macOS rules', () => {
  it('enables the main window buttons only while no blocking page is listed, and rebuilds the menu', async () => {
    await start(Platform.Macos);
    const main = await openShown('main');
    const about = await openShown('about');
    // About is a blocking page: while it is listed, main can be neither maximised, minimised nor
    // taken to full screen. Closing it with force removes it from the list at once and enables all
    // three.
    expect([main.isMaximizable(), main.isMinimizable(), main.isFullScreenable()]).toEqual([
      false,
      false,
      false,
    ]);
    f.service.closePage(about, true);
    expect([main.isMaximizable(), main.isMinimizable(), main.isFullScreenable()]).toEqual([true, true, true]);
    // Lets the menu work of the earlier openings and the closing finish before the counter is
    // cleared, so only the next hide and show are counted.
    await settle();
    f.parts.initMacMenu.mockClear();
    main.hide();
    main.show();
    // Rebuilding is put off to a later turn, and the two changes made in the same turn share one
    // rebuild.
    expect(f.parts.initMacMenu).not.toHaveBeenCalled();
    await settle();
    expect(f.parts.initMacMenu).toHaveBeenCalledTimes(1);
  });
});

describe('list and master window', () => {
  it('finds pages by name and window, and chooses the master window in order', async () => {
    await start();
    const main = await openShown('main');
    expect(f.service.getMasterPage()).toBe(main);
    const login = await openShown('login');
    // Login is preferred to main as master window, although both are visible.
    expect(f.service.getMasterPage()).toBe(login);
    const unnamed = new f.host.Window({});
    // A window listed without a name can be found by the window but not by the empty name. One
    // that was not added is not found at all.
    f.service.addPage('', unnamed);
    expect(f.service.getPage('')).toEqual([]);
    expect(f.service.getPage(unnamed)).toEqual([unnamed]);
    expect(f.service.getPage(new f.host.Window({}))).toEqual([]);
    main.hide();
    f.service.closePage(login, true);
    // A window listed by another service stays listed when destroyed, and is still the master.
    const watcher = new f.host.Window({});
    f.service.addPage('login', watcher);
    watcher.destroy();
    expect(f.service.getMasterPage()).toBe(watcher);
    // The master is a destroyed window, so there is nothing to raise and the answer is false. Once
    // login is closed, main becomes master and is shown and focused although it was hidden.
    expect(f.service.showApp2Top()).toBe(false);
    f.service.closePage('login');
    expect(f.service.showApp2Top()).toBe(true);
    expect(main.isVisible() && main.isFocused()).toBe(true);
  });

  it('hides and closes the other pages on the next turn', async () => {
    await start();
    const main = await openShown('main');
    const about = await openShown('about');
    f.service.hideOtherPage('main');
    // Still visible right after the call, since hiding waits for the next turn; a caller that
    // needs the result has to wait as well.
    expect(about.isVisible()).toBe(true);
    await settle();
    expect([main.isVisible(), about.isVisible()]).toEqual([true, false]);
    // The page to keep can be given as a window as well as by name. About is closed here although
    // it was already hidden.
    f.service.closeOtherPage(main);
    await settle();
    expect(f.service.listedWindows()).toEqual([main]);
  });

  it('opens only web addresses in the system browser', async () => {
    await start();
    // The file address is dropped without an error, so the list of opened addresses holds only the
    // web one.
    f.service.openSystemBrowser('file:///etc/passwd');
    f.service.openSystemBrowser('https://example.org/help');
    await settle();
    expect(f.host.opened).toEqual(['https://example.org/help']);
  });
});
