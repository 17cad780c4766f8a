// The built application as `make run` starts it, on a virtual desktop with the desktop's own programs:
// the windows as the screen shows them, with and without a window manager, and the file dialog the
// user answers by typing into it.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Servers } from '../platform/servers/index.ts';
import { findOnPath } from '../platform/host/system.ts';
import { pngPicture } from '../platform/servers/pictures.ts';
import { startTestServers } from '../platform/servers/testing.ts';
import { startBuiltApp, type BuiltApp } from './support/builtApp.ts';
import { builtWindows } from './support/builtWindows.ts';
import { closeBoxes } from './support/journeySteps.ts';
import {
  SCREEN,
  chooseInFileDialog,
  fileDialog,
  onTheScreen,
  screenWindow,
  screenWindows,
  startDisplay,
  startWindowManager,
  x,
  type ScreenWindow,
  type VirtualDisplay,
} from './support/display.ts';

const SHOTS = resolve(import.meta.dirname, '..', 'test-results', 'desktop');
const USER = { email: 'jun.seo@example.com', nickname: 'Jun', password: 'Orvi-desktop1' };
const LOGIN = { width: 730, height: 544 };
const NOTICE = { width: 360, height: 96 };
const BROWSER = { width: 1100, height: 800 };
const MAIN = { width: 1180, height: 750 };
const MESSAGE_BOX_WIDTH = 410;
const POLL = { timeout: 20_000, interval: 100 };

let servers: Servers;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  servers = await startTestServers();
});

afterAll(async () => {
  await servers?.close();
});

/** The first value `check` gives that is neither false nor empty, polling for up to 20 s. */
async function eventually<T>(check: () => T | Promise<T>): Promise<NonNullable<Exclude<T, false | ''>>> {
  const end = Date.now() + POLL.timeout;
  for (;;) {
    const value = await check();
    if (value !== false && value !== '' && value != null) return value as NonNullable<Exclude<T, false | ''>>;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((wait) => setTimeout(wait, POLL.interval));
  }
}

interface Run {
  display: VirtualDisplay;
  manager: { stop(): void } | null;
  app: BuiltApp;
  root: string;
  env: NodeJS.ProcessEnv;
  /** What the system's opener was asked to open, a line each. */
  opened: string;
}

/** One run of the built application on a display of its own, with or without a window manager. */
function desktop(withManager: boolean, { dialogProgram = true, namesWindowsAfterMs = 0 } = {}) {
  const state: Run = {} as never;
  beforeAll(async () => {
    state.display = await startDisplay();
    state.manager = withManager ? await startWindowManager(state.display.name) : null;
    state.root = mkdtempSync(join(tmpdir(), 'zarvo-desktop-e2e-'));
    // A desktop where the system's opener fails, as it does for root, and no notification service
    // runs: the opener says what it was asked to open.
    const bin = join(state.root, 'bin');
    mkdirSync(bin);
    state.opened = join(state.root, 'opened.txt');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${state.opened}'\nexit 3\n`, {
      mode: 0o755,
    });
    if (namesWindowsAfterMs > 0) {
      // A browser slow to name its new windows, as on a busy machine: a search by a window's name
      // finds it only this long after the first search for that name.
      const asked = join(state.root, 'asked');
      mkdirSync(asked);
      const xdotool = findOnPath('xdotool');
      writeFileSync(
        join(bin, 'xdotool'),
        [
          '#!/bin/sh',
          'if [ "$1" = search ] && [ "$2" = --name ]; then',
          `  mark='${asked}'/"$3"`,
          '  [ -e "$mark" ] || date +%s%N > "$mark"',
          `  [ $(( $(date +%s%N) - $(cat "$mark") )) -ge ${namesWindowsAfterMs * 1_000_000} ] || exit 1`,
          'fi',
          `exec '${xdotool}' "$@"`,
          '',
        ].join('\n'),
        { mode: 0o755 },
      );
    }
    // Without the dialog program: only the opener, the shell and the tools the start runs.
    const path = dialogProgram ? `${bin}:${process.env.PATH}` : bin;
    if (!dialogProgram) for (const tool of ['sh', 'env']) symlinkSync(`/usr/bin/${tool}`, join(bin, tool));
    state.env = { PATH: path, DBUS_SESSION_BUS_ADDRESS: '', XDG_RUNTIME_DIR: '' };
  });
  // A test that fails half-way can leave its message box open, modal over the main window, where the
  // next one (or its own retry) would meet it: it is closed by its last button, which keeps things as
  // they were.
  afterEach(async () => {
    if (!state.app) return;
    await closeBoxes(
      builtWindows(() => state.app, POLL.timeout),
      'button >> nth=-1',
    ).catch(() => undefined);
  });
  afterAll(async () => {
    await state.app?.stop();
    state.manager?.stop();
    state.display?.stop();
    if (state.root) rmSync(state.root, { recursive: true, force: true });
  });
  return state;
}

/** Everything the screen showed until a window `last` picks shows on it (that one included). */
async function watchScreen(
  display: string,
  last: (window: ScreenWindow) => boolean,
): Promise<ScreenWindow[]> {
  const seen: ScreenWindow[] = [];
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    const shown = (await screenWindows(display, '.', ['--onlyvisible'])).filter(
      (window) => onTheScreen(window) && window.width > 1 && window.height > 1,
    );
    seen.push(...shown);
    if (shown.some(last)) break;
  }
  return seen;
}

async function signUp(app: BuiltApp, email = USER.email): Promise<Page> {
  const login = await app.page('login');
  await login.waitForSelector('.vsk_login_list');
  await login.click('.vsk_login_signup_line [role=button]');
  await login.waitForSelector('.vsk_signup');
  await login.fill('input[name=email]', email);
  await login.fill('input[name=userName]', USER.nickname);
  await login.fill('input[name=password]', USER.password);
  await login.click('#account\\ create');
  const main = await app.page('main');
  await main.waitForSelector('.vsk_main_app .tab-container', { timeout: 30_000 });
  return main;
}

/** The window manager's frame extents of the window showing a page (left, right, top, bottom). */
async function frameOf(display: string, title: string): Promise<number[][]> {
  const windows = await screenWindows(display, `^${title}$`, ['--onlyvisible']);
  const extents = [];
  for (const window of windows) {
    const { stdout } = await x(display, 'xprop', ['-id', window.id, '_NET_FRAME_EXTENTS']);
    extents.push((/=\s*(.*)/.exec(stdout)?.[1] ?? '').split(',').map(Number));
  }
  return extents;
}

/** The state the browser has for the window of a page ("normal", "minimized", ...). */
async function browserWindowState(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } };
    return bounds.windowState;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The user adds a picture of its own to the background panel, typing its path into the desktop's dialog. */
async function addOwnPicture(run: Run, main: Page, shots: string): Promise<void> {
  const picture = join(run.root, 'garden.png');
  writeFileSync(picture, pngPicture(320, 180, [60, 160, 90]));
  await main.click('.tab-item.vb');
  await main.waitForSelector('.vb-panel .vsk_vb_tab');
  await main.click('.vsk_vb_tab:text-is("MY")');
  await main.waitForSelector('.vsk_vb_my_empty');
  await main.click('.vsk_vb_my_empty .vsk_vb_add_btn');
  const dialog = await fileDialog(run.display.name);
  await run.display.screenshot(join(SHOTS, `file-dialog-${shots}.png`));
  await chooseInFileDialog(run.display.name, dialog, picture).catch(async (error: unknown) => {
    await run.display.screenshot(join(SHOTS, `file-dialog-${shots}-stuck.png`));
    throw error;
  });
  await main.waitForSelector('.vsk_vb_tiles [data-group="MY"]', POLL);
  expect(await main.getAttribute('.vsk_vb_tiles [data-group="MY"]', 'title')).toBe('garden.png');
  expect(dialog.name).toBe('Zarvo Orvi');
  await run.display.screenshot(join(SHOTS, `own-picture-${shots}.png`));
  expect(run.app.output.join('\n')).not.toMatch(/__name|could not reach the page/);
}

/** The main window as the window manager shows it, at its size and on the screen; undefined while it is not. */
async function mainWindowOn(display: string): Promise<ScreenWindow | undefined> {
  return (await screenWindows(display, '^Zarvo Orvi$', ['--onlyvisible'])).find(
    (window) => onTheScreen(window) && window.width === MAIN.width,
  );
}

/**
 * The panel's "Delete All" asks in a message box, twice (the second box reuses what the first left):
 * each at the box's own width, centred across the main window.
 */
async function askTwice(run: Run, main: Page, shots: string): Promise<void> {
  const mainWindow = await mainWindowOn(run.display.name);
  expect(mainWindow).toBeDefined();
  for (const time of [1, 2]) {
    await main.click('text=Delete All');
    const box = await eventually(async () =>
      (await screenWindows(run.display.name, '^Zarvo Orvi$', ['--onlyvisible'])).find(
        (window) => onTheScreen(window) && window.width < MAIN.width && window.height < 300,
      ),
    );
    const centred = mainWindow!.x + Math.ceil((mainWindow!.width - MESSAGE_BOX_WIDTH) / 2);
    const settled = async () => {
      const now = await screenWindow(run.display.name, box.id);
      return now && { width: now.width, x: now.x };
    };
    await expect.poll(settled, POLL).toEqual({ width: MESSAGE_BOX_WIDTH, x: centred });
    await run.display.screenshot(join(SHOTS, `message-box-${shots}-${time}.png`));
    const page = await run.app.page('messagebox');
    await page.click('button.cancel');
    // Gone from the screen, and its page no longer the box's.
    await expect
      .poll(
        async () =>
          (await run.app.browser())
            .contexts()
            .flatMap((context) => context.pages())
            .includes(page) && page.url().includes('/messagebox.html'),
        POLL,
      )
      .toBe(false);
    await expect
      .poll(
        async () =>
          (await screenWindows(run.display.name, '.', ['--onlyvisible'])).some(
            (w) => w.id === box.id && onTheScreen(w),
          ),
        POLL,
      )
      .toBe(false);
  }
}

describe('without a window manager', () => {
  const run = desktop(false);

  it('shows nothing before the login window, and that one centred at its size', async () => {
    const started = startBuiltApp({ servers, root: run.root, display: run.display.name, env: run.env });
    const isLogin = (window: ScreenWindow) => window.name === 'Zarvo Orvi' && window.width === LOGIN.width;
    const seen = await watchScreen(run.display.name, isLogin);
    run.app = await started;
    expect(seen.some(isLogin)).toBe(true);
    const centred = {
      x: Math.round((SCREEN.width - LOGIN.width) / 2),
      y: Math.round((SCREEN.height - LOGIN.height) / 2),
      ...LOGIN,
    };
    // The browser's blank first window (its title a data: address or its token) never shows.
    expect(
      seen
        .filter((window) => window.name !== 'Zarvo Orvi' || window.width !== LOGIN.width)
        .map(({ name, x, y, width, height }) => ({ name, x, y, width, height })),
    ).toEqual([]);
    expect(seen.at(-1)).toMatchObject(centred);
    const login = await run.app.page('login');
    await login.waitForSelector('.vsk_login_list');
    await run.display.screenshot(join(SHOTS, 'login-bare.png'));
  });

  it('adds a picture of its own through the desktop file dialog, titled as the application', async () => {
    const main = await signUp(run.app);
    await addOwnPicture(run, main, 'bare');
  });

  it("shows the screenshot's notice in a window of its own where no notification service runs", async () => {
    const main = await run.app.page('main');
    // Screenshots go to a folder the user chose, whose path has no space to break at.
    const folder = join(run.root, 'screenshots_of_the_first_week_kept_in_a_folder_of_their_own');
    mkdirSync(folder, { recursive: true });
    await main.click('.setting-nav-icon');
    const setting = await run.app.page('setting');
    await setting.click('.tab-item.outputSetting');
    await setting.click('.vsk_browse_btn');
    await chooseInFileDialog(run.display.name, await fileDialog(run.display.name), folder);
    await expect.poll(() => setting.textContent('.vsk_screenshot_path'), POLL).toBe(folder);
    await setting.click('#setting-ok');
    // The main window takes clicks again once its modal settings window has gone.
    await expect.poll(() => setting.isClosed() || !setting.url().includes('/setting.html'), POLL).toBe(true);
    await main.click('.vsk_output_capture svg, .vsk_output_capture');
    const notice = await eventually(async () => {
      const windows = await screenWindows(run.display.name, '^Zarvo Orvi$', ['--onlyvisible']);
      return windows.find((window) => window.width === NOTICE.width && window.height === NOTICE.height);
    });
    // At the screen's lower right corner.
    expect(notice.x + notice.width).toBeGreaterThan(SCREEN.width - 40);
    expect(notice.y + notice.height).toBeGreaterThan(SCREEN.height - 40);
    // The picture's path, which has no space to break at, goes on to the next line rather than out
    // of the window.
    const page = await run.app.page('__host/notice');
    const body = await page.$eval('.body', (one) => ({
      text: one.textContent,
      within: one.scrollWidth <= one.clientWidth,
    }));
    expect(body.text).toMatch(/\.png$/);
    expect(body.within).toBe(true);
    await run.display.screenshot(join(SHOTS, 'screenshot-notice.png'));
    // Its click opens the screenshot, as the notification's click does.
    await x(run.display.name, 'xdotool', [
      'mousemove',
      String(notice.x + 100),
      String(notice.y + 40),
      'click',
      '1',
    ]);
    const opened = await eventually(() => existsSync(run.opened) && readFileSync(run.opened, 'utf8').trim());
    expect(opened).toMatch(/\.png$/);
    expect(existsSync(opened)).toBe(true);
    const stillShown = async () =>
      (await screenWindows(run.display.name, '.', ['--onlyvisible'])).some(
        (window) => window.id === notice.id && onTheScreen(window),
      );
    await expect.poll(stillShown, POLL).toBe(false);
  });

  it('shows a message box at the size it asks for, centred over the main window, each time', async () => {
    await askTwice(run, await run.app.page('main'), 'bare');
  });
});

describe('under a window manager', () => {
  const run = desktop(true);

  it('shows each window of the application with its own title bar only', async () => {
    const started = startBuiltApp({ servers, root: run.root, display: run.display.name, env: run.env });
    // The window manager keeps the browser's blank first window on the screen: it opens at the least
    // size, so no more than a pixel of it shows before the login window takes it. That window may be
    // seen at the login's size a moment before the window manager has its new title.
    const isLogin = (window: ScreenWindow) => window.name === 'Zarvo Orvi' && window.width === LOGIN.width;
    const loginSized = (window: ScreenWindow) =>
      window.width === LOGIN.width && window.height === LOGIN.height;
    const seen = await watchScreen(run.display.name, isLogin);
    run.app = await started;
    expect(
      seen
        .filter((window) => !loginSized(window))
        .map(({ name, width, height }) => ({ name, width, height })),
    ).toEqual([]);
    const login = await run.app.page('login');
    await login.waitForSelector('.vsk_login_list');
    await expect.poll(() => frameOf(run.display.name, 'Zarvo Orvi'), POLL).toEqual([[0, 0, 0, 0]]);
    await run.display.screenshot(join(SHOTS, 'login-window-manager.png'));
  });

  it('signs in with a provider through a browser window of its own where the system browser cannot start', async () => {
    const login = await run.app.page('login');
    await login.click('.vsk_login_btn.google');
    // An ordinary browser window, on the screen.
    const window = await eventually(async () => {
      const windows = await screenWindows(run.display.name, ' - Chromium$', ['--onlyvisible']);
      return windows.find((one) => onTheScreen(one) && one.width === BROWSER.width);
    });
    expect(window.height).toBe(BROWSER.height);
    // The system's opener was tried first.
    expect(readFileSync(run.opened, 'utf8')).toContain(servers.urls.provider);
    const browser = await run.app.browser();
    const page = await eventually(() =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((one) => /^http:\/\/127\.0\.0\.1:\d+\//.test(one.url())),
    );
    await page.waitForSelector('#text0:has-text("Google sign-in succeeded")');
    // The result page asks the user nothing: an outside page is refused this machine's services,
    // not left to ask for them in a box over the page.
    const refused = await page.evaluate(() =>
      Promise.all(
        ['loopback-network', 'local-network'].map((name) =>
          navigator.permissions.query({ name: name as PermissionName }).then((s) => s.state),
        ),
      ),
    );
    expect(refused).toEqual(['denied', 'denied']);
    // A private storage, with no page objects of the application.
    expect(await page.evaluate(() => typeof (window as { appDialog?: unknown }).appDialog)).toBe('undefined');
    await run.app.page('main');
    await run.display.screenshot(join(SHOTS, 'provider-own-browser.png'));
  });

  it('adds a picture through the file dialog, then asks in message boxes at their size, centred', async () => {
    const main = await run.app.page('main');
    await main.waitForSelector('.vsk_main_app .tab-container', { timeout: 30_000 });
    await addOwnPicture(run, main, 'window-manager');
    // A box may take the page the login window left, at the login window's size.
    await askTwice(run, main, 'window-manager');
  });

  it('keeps a message box above the main window, which takes no click while the box is open', async () => {
    const main = await run.app.page('main');
    const display = run.display.name;
    const shown = async (wide: (width: number) => boolean) =>
      eventually(async () =>
        (await screenWindows(display, '^Zarvo Orvi$', ['--onlyvisible'])).find(
          (window) => onTheScreen(window) && wide(window.width),
        ),
      );
    const mainWindow = await shown((width) => width === MAIN.width);
    // The clicks the main page's controls take, counted as they reach them (by one counter, when the
    // test runs again on the same page).
    await main.evaluate(() => {
      const counted = window as unknown as { clicksTaken: number; counting?: boolean };
      counted.clicksTaken = 0;
      if (counted.counting) return;
      counted.counting = true;
      document
        .querySelector('.vsk_main_app')!
        .addEventListener('pointerdown', () => (counted.clicksTaken += 1), true);
    });
    const clicksTaken = () => main.evaluate(() => (window as unknown as { clicksTaken: number }).clicksTaken);
    const tab = (await main.locator('.vsk_output_tab >> nth=1').boundingBox())!;
    const clickMain = () =>
      x(display, 'xdotool', [
        'mousemove',
        String(mainWindow.x + Math.round(tab.x + tab.width / 2)),
        String(mainWindow.y + Math.round(tab.y + tab.height / 2)),
        'click',
        '1',
      ]);
    /** The windows in the window manager's stacking order, bottom to top. */
    const stacking = async () => {
      const { stdout } = await x(display, 'xprop', ['-root', '_NET_CLIENT_LIST_STACKING']);
      return (stdout.split('#')[1] ?? '').split(',').map((id) => Number(id.trim()));
    };
    const above = async (top: string, below: string) => {
      const order = await stacking();
      return order.indexOf(Number(top)) > order.indexOf(Number(below));
    };

    // The box closed by its own button, and by the window manager's close (Alt+F4), which takes
    // its browser window away with it.
    const closeBy: Record<string, (box: ScreenWindow) => Promise<unknown>> = {
      button: async (box) => {
        const page = await run.app.page('messagebox');
        const cancel = (await page.locator('button.cancel').boundingBox())!;
        // Where the box is now: the window manager may have placed it again since it showed.
        const at = (await screenWindow(display, box.id)) ?? box;
        await x(display, 'xdotool', [
          'mousemove',
          String(at.x + Math.round(cancel.x + cancel.width / 2)),
          String(at.y + Math.round(cancel.y + cancel.height / 2)),
          'click',
          '1',
        ]);
      },
      'alt-f4': async (box) => {
        await x(display, 'xdotool', ['windowactivate', '--sync', box.id]);
        await x(display, 'xdotool', ['key', '--clearmodifiers', 'alt+F4']);
      },
    };
    const printed = run.app.output.length;
    for (const [way, close] of Object.entries(closeBy)) {
      await main.click('text=Delete All');
      const box = await shown((width) => width === MESSAGE_BOX_WIDTH);
      await expect.poll(() => above(box.id, mainWindow.id), POLL).toBe(true);
      await main.evaluate(() => ((window as unknown as { clicksTaken: number }).clicksTaken = 0));
      await clickMain();
      // The window manager has taken the click: the main window is the active one, the box above it.
      await new Promise((settled) => setTimeout(settled, 500));
      expect(await above(box.id, mainWindow.id), way).toBe(true);
      await run.display.screenshot(join(SHOTS, `message-box-over-main-window-manager-${way}.png`));
      await close(box);
      await expect
        .poll(
          async () =>
            (await screenWindow(display, box.id))?.viewable &&
            onTheScreen((await screenWindow(display, box.id))!),
          POLL,
        )
        .toBeFalsy();
      expect(await clicksTaken(), way).toBe(0);
      expect(await main.getAttribute('.vsk_output_tab >> nth=0', 'class')).toContain('active');
      // With the box gone, the main window takes the user's clicks again.
      await clickMain();
      await expect.poll(clicksTaken, POLL).toBe(1);
      await expect
        .poll(() => main.getAttribute('.vsk_output_tab >> nth=1', 'class'), POLL)
        .toContain('active');
      await main.click('.vsk_output_tab >> nth=0');
    }
    // A box the window manager closed leaves no complaint of a window that is no longer there.
    await new Promise((settled) => setTimeout(settled, 500));
    expect(run.app.output.slice(printed).join('\n')).not.toMatch(/could not be told of a modal window/);
  });

  it('closing the main window takes it off the screen, and a second start brings it back where it was', async () => {
    const main = await run.app.page('main');
    const mainOnScreen = () => mainWindowOn(run.display.name);
    const before = await eventually(mainOnScreen);
    await main.click('.vsk_main_app .vsk_cam_nav_btns .vsk_svg-icon >> nth=-1');
    await expect.poll(async () => (await mainOnScreen())?.x ?? null, POLL).toBeNull();
    // Minimised by the window manager too, as it stays until the user starts the application again.
    await expect.poll(() => browserWindowState(main), POLL).toBe('minimized');

    const second = await startBuiltApp({ servers, root: run.root, display: run.display.name, env: run.env });
    expect(await second.exited).toBe(0);
    await expect
      .poll(async () => {
        const window = await mainOnScreen();
        return window && { x: window.x, y: window.y, height: window.height };
      }, POLL)
      .toEqual({ x: before.x, y: before.y, height: MAIN.height });
    await run.display.screenshot(join(SHOTS, 'main-back-window-manager.png'));
  });

  it('minimised by its own button, the main window says on the console how to get it back, and a second start does', async () => {
    const main = await run.app.page('main');
    const mainOnScreen = () => mainWindowOn(run.display.name);
    const before = await eventually(mainOnScreen);
    const button = (await main
      .locator('.vsk_main_app .vsk_cam_nav_btns .vsk_svg-icon')
      .first()
      .boundingBox())!;
    const printed = run.app.output.length;
    await x(run.display.name, 'xdotool', [
      'mousemove',
      String(Math.round(before.x + button.x + button.width / 2)),
      String(Math.round(before.y + button.y + button.height / 2)),
      'sleep',
      '0.2',
      'click',
      '1',
    ]);
    await expect.poll(() => browserWindowState(main), POLL).toBe('minimized');
    await expect
      .poll(
        () => run.app.output.slice(printed).find((line) => line.includes('main window is minimised')),
        POLL,
      )
      .toMatch(/no tray icon.*make run.*Ctrl-C/);
    await run.display.screenshot(join(SHOTS, 'main-minimised-window-manager.png'));

    const second = await startBuiltApp({ servers, root: run.root, display: run.display.name, env: run.env });
    expect(await second.exited).toBe(0);
    await expect.poll(async () => (await mainOnScreen())?.x ?? null, POLL).toBe(before.x);
    await expect.poll(() => browserWindowState(main), POLL).toBe('normal');
    await run.display.screenshot(join(SHOTS, 'main-back-after-minimise-window-manager.png'));
  });

  it('moved through the window manager, the main window stays there when a window it opened closes', async () => {
    const main = await run.app.page('main');
    const mainOnScreen = async () => {
      const window = await mainWindowOn(run.display.name);
      return window && { x: window.x, y: window.y };
    };
    const before = await eventually(mainOnScreen);
    // The window manager's own move: the pointer drags the window with Alt held.
    const grab = { x: before.x + 300, y: before.y + 20 };
    const moved = { x: before.x - 90, y: before.y - 40 };
    // A pause between the steps, as a hand makes them: a busy window manager takes each in turn.
    const pause = ['sleep', '0.2'];
    await x(run.display.name, 'xdotool', [
      ...[
        'mousemove',
        String(grab.x),
        String(grab.y),
        ...pause,
        'keydown',
        'alt',
        ...pause,
        'mousedown',
        '1',
      ],
      ...[...pause, 'mousemove', String(grab.x - 45), String(grab.y - 20), ...pause],
      ...['mousemove', String(grab.x - 90), String(grab.y - 40), ...pause, 'mouseup', '1', 'keyup', 'alt'],
    ]);
    await expect.poll(mainOnScreen, POLL).toEqual(moved);
    await main.click('.app_nav_logo');
    const about = await run.app.page('about');
    await about.click('.vsk_about_close');
    // Closed and then let go of, a while after its parent came forward.
    await expect.poll(() => about.isClosed() || !about.url().includes('/about.html'), POLL).toBe(true);
    // The main window comes forward again (a busy window manager maps it a moment later), where the user put it.
    await expect.poll(mainOnScreen, POLL).toEqual(moved);
    await new Promise((settled) => setTimeout(settled, 500));
    expect(await mainOnScreen()).toEqual(moved);
    await run.display.screenshot(join(SHOTS, 'main-moved-window-manager.png'));
  });

  it('dragged by its own title bar, the main window follows the pointer; pressed on a bar button and dragged off, it stays', async () => {
    const main = await run.app.page('main');
    const display = run.display.name;
    const mainOnScreen = async () => {
      const window = await mainWindowOn(display);
      return window && { x: window.x, y: window.y };
    };
    const pause = ['sleep', '0.2'];
    /** A press at `from` in the window, let go `by` further, the pointer going there in steps. */
    const dragBy = async (from: { x: number; y: number }, by: { x: number; y: number }) => {
      const at = await eventually(mainOnScreen);
      const start = { x: at.x + Math.round(from.x), y: at.y + Math.round(from.y) };
      const steps = [0.25, 0.5, 0.75, 1].flatMap((part) => [
        'mousemove',
        String(start.x + Math.round(by.x * part)),
        String(start.y + Math.round(by.y * part)),
        ...pause,
      ]);
      await x(display, 'xdotool', [
        'mousemove',
        String(start.x),
        String(start.y),
        ...pause,
        'mousedown',
        '1',
      ]);
      await x(display, 'xdotool', [...pause, ...steps, 'mouseup', '1']);
      return at;
    };
    const bar = (await main.locator('.vsk_main_app .vsk_cam_nav').boundingBox())!;
    const before = await dragBy({ x: bar.width / 2, y: bar.height / 2 }, { x: -120, y: 60 });
    const moved = { x: before.x - 120, y: before.y + 60 };
    await expect.poll(mainOnScreen, POLL).toEqual(moved);
    await run.display.screenshot(join(SHOTS, 'main-dragged-by-title-bar.png'));

    // The bar's own close button, pressed and dragged off: neither a click nor a move.
    const close = (await main
      .locator('.vsk_main_app .vsk_cam_nav_btns .vsk_svg-icon >> nth=-1')
      .boundingBox())!;
    await dragBy({ x: close.x + close.width / 2, y: close.y + close.height / 2 }, { x: -60, y: 80 });
    await new Promise((settled) => setTimeout(settled, 500));
    expect(await mainOnScreen()).toEqual(moved);
  });
});

describe('under a window manager, with a browser slow to name its windows', () => {
  const run = desktop(true, { namesWindowsAfterMs: 600 });

  it('still asks for no title bar of the manager, and keeps a message box above the window it belongs to', async () => {
    run.app = await startBuiltApp({ servers, root: run.root, display: run.display.name, env: run.env });
    const login = await run.app.page('login');
    await login.waitForSelector('.vsk_login_list');
    await expect.poll(() => frameOf(run.display.name, 'Zarvo Orvi'), POLL).toEqual([[0, 0, 0, 0]]);
    // A refused sign-in's box, modal over the login window: the window manager is told whose it is.
    await login.click('.vsk_login_btn.filled');
    await login.fill('input[name=email]', 'nobody.here@example.com');
    await login.fill('input[name=password]', USER.password);
    await login.click('#login');
    const box = await run.app.page('messagebox');
    await box.waitForSelector('button');
    const loginWindow = (await screenWindows(run.display.name, '^Zarvo Orvi$', ['--onlyvisible'])).find(
      (window) => window.width === LOGIN.width,
    );
    await expect
      .poll(async () => {
        const windows = await screenWindows(run.display.name, '^Zarvo Orvi$', ['--onlyvisible']);
        const boxWindow = windows.find((window) => window.width !== LOGIN.width);
        if (!boxWindow) return '';
        return (await x(run.display.name, 'xprop', ['-id', boxWindow.id, 'WM_TRANSIENT_FOR'])).stdout;
      }, POLL)
      .toContain(`window id # 0x${Number(loginWindow!.id).toString(16)}`);
  });
});

describe('without the desktop file dialog program', () => {
  const run = desktop(false, { dialogProgram: false });

  it('tells the user, in a notice, that the file dialog cannot open', async () => {
    run.app = await startBuiltApp({ servers, root: run.root, display: run.display.name, env: run.env });
    const main = await signUp(run.app, 'no.dialog@example.com');
    await main.click('.tab-item.vb');
    await main.waitForSelector('.vb-panel .vsk_vb_tab');
    await main.click('.vsk_vb_tab:text-is("MY")');
    await main.click('.vsk_vb_my_empty .vsk_vb_add_btn');
    const notice = await eventually(async () => {
      const windows = await screenWindows(run.display.name, '^Zarvo Orvi$', ['--onlyvisible']);
      return windows.find((window) => window.width === NOTICE.width && window.height === NOTICE.height);
    });
    expect(onTheScreen(notice)).toBe(true);
    const page = await run.app.page('__host/notice');
    expect(await page.innerText('body')).toContain('zenity is missing');
    await run.display.screenshot(join(SHOTS, 'no-file-dialog-notice.png'));
    expect(run.app.output.join('\n')).not.toMatch(/__name/);
  });
});
