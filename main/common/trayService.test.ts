/*
 * Checks the tray icon, the quit keys and the macOS menu through a window manager on an in-memory
 * host. A test opens windows with the fixture, plays the user by clicking the tray, pressing keys
 * or choosing menu items, and reads the outcome from the host's lists, the messages a page
 * received or the recorded log. The fixture is built anew for a test and shared through f; its
 * platform decides which tray and menu behaviour applies. Fake timers start before the fixture, so
 * delayed menu updates happen when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostMenu, HostWindow } from '../../platform/host/types.ts';
import { Platform } from './manager.ts';
import { routerFixture, type RouterFixture } from './testing/routerFixture.ts';

let f: RouterFixture;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * No menu gives an empty list, so a comparison fails with a readable difference instead of a null
 * error.
 */
const labels = (menu: HostMenu | null) => menu?.items.map((item) => item.label) ?? [];

describe('tray on Windows', () => {
  beforeEach(async () => {
    f = await routerFixture(Platform.Windows);
  });

  it('lives with the main window: one icon, gone when it closes', async () => {
    const main = await f.open('main');
    // Opening main has already made the icon, so this call finds a live tray and returns early,
    // which keeps the count at one.
    f.tray.createTray();
    expect(f.host.trays.list()).toHaveLength(1);
    expect(f.host.trays.list()[0].getToolTip()).toBe('Zarvo Orvi');
    f.windows.closePage(main, true);
    expect(f.host.trays.list()).toHaveLength(0);
    expect(f.windows.tray).toBeNull();
  });

  it('brings the hidden main window forward on a left click', async () => {
    const main = await f.open('main');
    main.hide();
    f.host.trays.list()[0].click('left');
    expect(main.isVisible() && main.isFocused()).toBe(true);
  });

  it('opens the tray page above the icon with the labels, and closes it when it loses focus', async () => {
    const main = await f.open('main');
    main.hide();
    // Clears the guard left by opening main. Otherwise the right click would fall within the 3 s
    // pause and open nothing.
    f.windows.isOpeningPage = false;
    const icon = f.host.trays.list()[0];
    const { x, y } = icon.getBounds();
    icon.click('right');
    await vi.advanceTimersByTimeAsync(0);
    const [menu] = f.windows.getPage('tray');
    // The window is 100 by 90, so its bottom edge lies at y - 90 + 90 = y, the icon's top, and it
    // spans x - 50 to x + 50.
    expect(menu.getBounds()).toMatchObject({ x: x - 50, y: y - 90, width: 100, height: 90 });
    // The labels travel as JSON in the page's address. The '{}' fallback lets an absent parameter
    // fail in the comparison below, not in the parser.
    const query = JSON.parse(new URL(menu.page.getURL()).searchParams.get('labels') ?? '{}');
    expect(query).toEqual({ exit: 'Exit', show: 'Show', hide: 'Hide' });
    // Showing the window triggers the listener from openTrayPage that focuses it; without focus
    // the blur that closes it could not follow.
    menu.show();
    expect(menu.isFocused()).toBe(true);
    menu.blur();
    expect(f.windows.getPage('tray')).toHaveLength(0);
  });

  it('gets no application menu', async () => {
    (await f.open('main')).show();
    f.windows.initMacMenu();
    expect(f.host.menus.getApplicationMenu()).toBeNull();
  });

  it('opens nothing on a right click within 3 s of another opening', async () => {
    await f.open('main');
    f.windows.openPage('about');
    f.host.trays.list()[0].click('right');
    expect(f.windows.getPage('tray')).toHaveLength(0);
  });

  it('has no icon while the update-download window is listed, and gets it back after', async () => {
    await f.open('main');
    const download = await f.open('updatedownload');
    download.show();
    expect(f.host.trays.list()).toHaveLength(0);
    f.windows.closePage(download, true);
    expect(f.host.trays.list()).toHaveLength(1);
  });
});

describe('quit keys', () => {
  // Goes through the page's input path, where before-input-event runs first; a key that is not
  // prevented there would end up in deliveredInput.
  const altF4 = (window: HostWindow, type: 'keyDown' | 'keyUp') =>
    window.page.sendInputEvent({ type, key: 'F4', alt: true });

  it('swallows Alt+F4 in the main window and asks the main page once per press', async () => {
    f = await routerFixture(Platform.Windows);
    const main = await f.open('main');
    altF4(main, 'keyDown');
    altF4(main, 'keyUp');
    expect(main.isDestroyed()).toBe(false);
    expect(f.page(main).deliveredInput).toEqual([]);
    // Both events are swallowed but keyDown alone sends the question, so a full press gives one
    // message whose single argument is null.
    expect(f.received(main, 'mainPageQuitComfirm')).toEqual([[null]]);
  });

  it('swallows Alt+F4 in the update-info window and does nothing else', async () => {
    f = await routerFixture(Platform.Windows);
    // The main window is open here so that a wrongly sent quit question would have a page to
    // arrive at.
    const main = await f.open('main');
    const info = await f.open('updateinfo');
    altF4(info, 'keyDown');
    expect(f.page(info).deliveredInput).toEqual([]);
    expect(f.received(main, 'mainPageQuitComfirm')).toEqual([]);
  });

  it.each([
    ['main', 'confirm'],
    ['login', 'quit'],
  ])('Command+Q with the %s window focused: %s', async (name, outcome) => {
    f = await routerFixture(Platform.Macos);
    // The login case opens no main window, so the key finds the login entry focused and calls
    // appExit without asking.
    const main = name === 'main' ? await f.open('main') : null;
    const window = main ?? (await f.open('login'));
    window.show();
    window.focus();
    expect(f.host.shortcuts.press('Command+Q')).toBe(true);
    expect(f.logged('Command+Q')).toEqual([['info', 'Command+Q', name]]);
    if (outcome === 'confirm') expect(f.received(main!, 'mainPageQuitComfirm')).toEqual([[null]]);
    else expect(f.appExit).toHaveBeenCalledTimes(1);
  });

  it('holds Command+Q only while the login or main window has focus', async () => {
    f = await routerFixture(Platform.Macos);
    const main = await f.open('main');
    main.show();
    main.focus();
    const box = await f.open('messagebox', {}, { query: {} });
    box.show();
    box.focus();
    // Focus moving to the message box must release the shortcut itself. Checking just the absence
    // of a question would not show that, as onCommandQ ignores other windows anyway.
    expect(f.host.shortcuts.isRegistered('Command+Q')).toBe(false);
    expect(f.host.shortcuts.press('Command+Q')).toBe(false);
    expect(f.received(main, 'mainPageQuitComfirm')).toEqual([]);
  });
});

describe('macOS tray and application menu', () => {
  beforeEach(async () => {
    f = await routerFixture(Platform.Macos);
  });
  // Reads the menu afresh at each call, so a check made after a rebuild does not look at the old
  // menu.
  const appMenu = () => f.host.menus.getApplicationMenu();
  const enabled = (label: string) => appMenu()!.find(label)!.enabled;

  it('pops up hide/show and exit from the tray', async () => {
    const main = await f.open('main');
    main.show();
    const icon = f.host.trays.list()[0];
    icon.click('left');
    expect(labels(icon.poppedUpMenu)).toEqual(['Hide', 'Exit']);
    // The first item acts on the window's state when chosen: main is visible, so it hides, and the
    // menu built by the next click offers Show.
    icon.poppedUpMenu!.items[0].choose();
    expect(main.isVisible()).toBe(false);
    icon.click('right');
    expect(labels(icon.poppedUpMenu)).toEqual(['Show', 'Exit']);
    icon.poppedUpMenu!.items[1].choose();
    expect(f.received(main, 'mainPageQuitComfirm')).toEqual([[null]]);
  });

  it('pops up nothing from a tray icon left without a main window', async () => {
    f.tray.createTray();
    const icon = f.host.trays.list()[0];
    icon.click('left');
    expect(icon.poppedUpMenu).toBeNull();
  });

  it('enables its items before any window exists; quit then reaches no page', () => {
    f.windows.initMacMenu();
    expect(labels(appMenu())).toEqual(['Zarvo Orvi']);
    expect(
      ['About Zarvo Orvi', 'Check for update', 'Quit Zarvo Orvi'].map((l) => appMenu()!.find(l)?.enabled),
    ).toEqual([true, true, true]);
    // With no main window the quit question has no receiver, and choosing the item must still not
    // throw.
    expect(() => appMenu()!.find('Quit Zarvo Orvi')!.choose()).not.toThrow();
  });

  it('disables its own items while the login window is listed and keeps the system items', async () => {
    await f.open('login');
    f.windows.initMacMenu();
    const items = appMenu()!.items[0].submenu!.items.filter((item) => item.type !== 'separator');
    // System items are identified by role and the application's own by label, so the list shows
    // that just the own items are disabled.
    expect(items.map((item) => [item.role ?? item.label, item.enabled])).toEqual([
      ['About Zarvo Orvi', false],
      ['Check for update', false],
      ['Review App Permissions', false],
      ['services', true],
      ['hide', true],
      ['hideOthers', true],
      ['unhide', true],
      ['Quit Zarvo Orvi', false],
    ]);
    expect(f.logged('enable mac menu').at(-1)).toEqual(['info', 'enable mac menu', false]);
  });

  it('adds Settings, View and Help while main is visible, and disables them while settings is open', async () => {
    const main = await f.open('main');
    main.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(labels(appMenu())).toEqual(['Zarvo Orvi', 'Settings', 'View', 'Help']);
    const setting = await f.open('setting');
    setting.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(enabled('View')).toBe(false);
    expect(enabled('Contact Zarvo')).toBe(false);
    f.windows.closePage(setting, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(enabled('View')).toBe(true);
    appMenu()!.find('Contact Zarvo')!.choose();
    expect(f.windows.getPage('contactus')).toHaveLength(1);
  });

  it('shows the new language 1000 ms after "setLang", with the en-US web pages for vi-VN', async () => {
    // The sites are settings of the server environment; the development one names them.
    f.appLand.isDevApi = true;
    const main = await f.open('main');
    main.show();
    await vi.advanceTimersByTimeAsync(0);
    f.language.code = 'vi-VN';
    f.page(main).sendToMain('postMessageToAll', { eventName: 'setLang', message: 'vi-VN' });
    // The old label must still be there right after the message; the menu changes when the 1000 ms
    // have passed.
    expect(labels(appMenu())).toContain('Help');
    await vi.advanceTimersByTimeAsync(1000);
    // Found by position, since its label is now in the new language.
    const help = appMenu()!.items[3];
    expect(help.label).not.toBe('Help');
    help.submenu!.items[0].choose();
    help.submenu!.items[2].choose();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.host.opened).toEqual(['https://www.zarvo.example/en_us/pcapp', 'https://blog.zarvo.example/en']);
  });
});
