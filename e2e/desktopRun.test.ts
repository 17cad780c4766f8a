// The built application as `make run` starts it, on a virtual desktop with the desktop's own programs:
// the windows as the screen shows them, with and without a window manager, and the file dialog the
// user answers by typing into it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Servers } from '../platform/servers/index.ts';
import { pngPicture } from '../platform/servers/pictures.ts';
import { startTestServers } from '../platform/servers/testing.ts';
import { startBuiltApp, type BuiltApp } from './support/builtApp.ts';
import {
  SCREEN,
  chooseInFileDialog,
  fileDialog,
  onTheScreen,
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
const POLL = { timeout: 20_000, interval: 100 };

let servers: Servers;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  servers = await startTestServers();
});

afterAll(async () => {
  await servers?.close();
});

/** One run of the built application on a display of its own, with or without a window manager. */
function desktop(withManager: boolean) {
  const state: { display: VirtualDisplay; manager: { stop(): void } | null; app: BuiltApp; root: string } =
    {} as never;
  beforeAll(async () => {
    state.display = await startDisplay();
    state.manager = withManager ? await startWindowManager(state.display.name) : null;
    state.root = mkdtempSync(join(tmpdir(), 'zarvo-desktop-e2e-'));
  });
  afterAll(async () => {
    await state.app?.stop();
    state.manager?.stop();
    state.display?.stop();
    if (state.root) rmSync(state.root, { recursive: true, force: true });
  });
  return state;
}

/** Everything the screen showed of the browser's windows until `done` holds. */
async function watchScreen(display: string, done: () => Promise<boolean>): Promise<ScreenWindow[]> {
  const seen: ScreenWindow[] = [];
  const end = Date.now() + 30_000;
  while (!(await done()) && Date.now() < end) {
    for (const window of await screenWindows(display, '.', ['--onlyvisible'])) {
      if (onTheScreen(window) && window.width > 1 && window.height > 1) seen.push(window);
    }
  }
  return seen;
}

async function signUp(app: BuiltApp): Promise<Page> {
  const login = await app.page('login');
  await login.waitForSelector('.vsk_login_list');
  await login.click('.vsk_login_signup_line [role=button]');
  await login.waitForSelector('.vsk_signup');
  await login.fill('input[name=email]', USER.email);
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

describe('without a window manager', () => {
  const run = desktop(false);

  it('shows nothing before the login window, and that one centred at its size', async () => {
    const started = startBuiltApp({ servers, root: run.root, display: run.display.name });
    let loginShown = false;
    const seen = await watchScreen(run.display.name, async () => {
      if (!loginShown) {
        const windows = await screenWindows(run.display.name, '^Zarvo Orvi$', ['--onlyvisible']);
        loginShown = windows.some((window) => onTheScreen(window) && window.width === LOGIN.width);
      }
      return loginShown;
    });
    run.app = await started;
    expect(loginShown).toBe(true);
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
    const picture = join(run.root, 'garden.png');
    writeFileSync(picture, pngPicture(320, 180, [60, 160, 90]));
    await main.click('.tab-item.vb');
    await main.waitForSelector('.vb-panel .vsk_vb_tab');
    await main.click('.vsk_vb_tab:text-is("MY")');
    await main.waitForSelector('.vsk_vb_my_empty');
    await main.click('.vsk_vb_my_empty .vsk_vb_add_btn');
    const dialog = await fileDialog(run.display.name);
    await run.display.screenshot(join(SHOTS, 'file-dialog.png'));
    await chooseInFileDialog(run.display.name, dialog, picture);
    await main.waitForSelector('.vsk_vb_tiles [data-group="MY"]', POLL);
    expect(await main.getAttribute('.vsk_vb_tiles [data-group="MY"]', 'title')).toBe('garden.png');
    expect(dialog.name).toBe('Zarvo Orvi');
    await run.display.screenshot(join(SHOTS, 'own-picture.png'));
    expect(run.app.output.join('\n')).not.toMatch(/__name|could not reach the page/);
  });
});

describe('under a window manager', () => {
  const run = desktop(true);

  it('shows each window of the application with its own title bar only', async () => {
    run.app = await startBuiltApp({ servers, root: run.root, display: run.display.name });
    const login = await run.app.page('login');
    await login.waitForSelector('.vsk_login_list');
    await expect.poll(() => frameOf(run.display.name, 'Zarvo Orvi'), POLL).toEqual([[0, 0, 0, 0]]);
    await run.display.screenshot(join(SHOTS, 'login-window-manager.png'));
  });
});
