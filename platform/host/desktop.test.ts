/*
 * Checks trays, menus, global shortcuts, the shell, dialogs and the online flag, mostly by driving
 * a MemoryHost and reading back what it recorded, such as `opened`, `dialogRequests` and `logs`.
 * Where a failure has to be forced, `Shell` and `Dialogs` are built directly with small functions
 * in place of the desktop. The desktop chooser tests go further: they write a script named
 * `zenity` into a temporary folder and point PATH at it. Those stub the process environment, so
 * they undo it in a `finally` block before the next test runs.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { normalizeAccelerator } from './desktop.ts';
import { MemoryHost } from './testing/memoryHost.ts';
import { Dialogs, Shell, desktopChooser } from './system.ts';

describe('tray', () => {
  it('raises click and right-click with the icon bounds, and nothing once destroyed', () => {
    const host = new MemoryHost();
    const tray = host.trays.create('/icons/tray.png');
    const clicks: string[] = [];
    tray.on('click', (bounds) => clicks.push(`left ${bounds.x}`));
    tray.on('right-click', (bounds) => clicks.push(`right ${bounds.x}`));
    tray.click();
    tray.click('right');
    tray.destroy();
    // This click comes after `destroy`, so it must add no third entry to `clicks`.
    tray.click();
    // The bounds can still be read from a destroyed tray. Comparing with its own x keeps the test
    // free of a fixed screen position.
    const { x } = tray.getBounds();
    expect(clicks).toEqual([`left ${x}`, `right ${x}`]);
    expect(host.trays.list()).toEqual([]);
  });
});

describe('menus', () => {
  it('runs enabled items, skips disabled ones, and carries out system roles on the focused window', () => {
    const host = new MemoryHost();
    // The one window of this host, and the test counts on it being the focused one: the click
    // handler must receive it and the roles must act on it.
    const window = new host.Window();
    const about = vi.fn();
    const update = vi.fn();
    const menu = host.menus.build([
      {
        label: 'Zarvo Orvi',
        submenu: [
          { label: 'About', click: about },
          { label: 'Update', click: update, enabled: false },
          { type: 'separator' },
          { label: 'Minimise', role: 'minimize' },
        ],
      },
      { label: 'View', submenu: [{ label: 'Full screen', role: 'togglefullscreen' }] },
    ]);
    host.menus.setApplicationMenu(menu);
    // `find` searches submenus too, so a label is enough to reach a nested item. "Update" is found
    // like the others, but choosing it does nothing because it is disabled.
    for (const label of ['About', 'Update', 'Full screen'])
      host.menus.getApplicationMenu()!.find(label)!.choose();
    // A click handler gets the chosen item first and the focused window second.
    expect(about).toHaveBeenCalledWith(expect.anything(), window);
    expect(update).not.toHaveBeenCalled();
    expect(window.isFullScreen()).toBe(true);
    menu.find('Minimise')!.choose();
    expect(window.isMinimized()).toBe(true);
    host.menus.setApplicationMenu(null);
    expect(host.menus.getApplicationMenu()).toBeNull();
  });
});

describe('global shortcuts', () => {
  // Each pair must normalize to one spelling. The last gives "Alt+Shift+X" on both sides, since
  // modifiers are sorted and the key is upper-cased.
  it.each([
    ['CommandOrControl+Q', 'cmdorctrl+q'],
    ['Alt+F12', 'alt + f12'],
    ['Shift+Alt+X', 'Alt+Shift+x'],
  ])('hears %s pressed as %s', (registered, pressed) => {
    expect(normalizeAccelerator(pressed)).toBe(normalizeAccelerator(registered));
  });

  it('registers a shortcut once, presses it, and forgets it when released', () => {
    const host = new MemoryHost();
    const quit = vi.fn();
    expect(host.shortcuts.register('CommandOrControl+Q', quit)).toBe(true);
    // Another spelling of the same keys counts as taken, so this callback is turned away and the
    // press below still reaches `quit`.
    expect(host.shortcuts.register('CmdOrCtrl+Q', () => {})).toBe(false);
    expect(host.shortcuts.press('CmdOrCtrl+Q')).toBe(true);
    host.shortcuts.unregister('CommandOrControl+Q');
    expect(host.shortcuts.press('CommandOrControl+Q')).toBe(false);
    // One call in total: the press after the release found nothing to run.
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('logs a failing shortcut and goes on', () => {
    const host = new MemoryHost();
    host.shortcuts.register('Alt+F12', () => {
      throw new Error('no window');
    });
    // True says that a shortcut was found, not that its callback succeeded; the thrown error shows
    // up in the log instead.
    expect(host.shortcuts.press('Alt+F12')).toBe(true);
    expect(host.logs.at(-1)?.message).toBe('global shortcut failed');
  });
});

describe('shell and dialogs', () => {
  // Web and mail addresses go out to the system. Other schemes, and text that is no address, must
  // reject.
  it.each([
    ['https://zarvo.example/help', true],
    ['http://zarvo.example/', true],
    ['mailto:help@zarvo.example', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('opens %s externally: %s', async (url, opens) => {
    const host = new MemoryHost();
    const result = host.shell.openExternal(url);
    if (opens) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow();
    // A refused address must leave no trace among the opened ones, so the refusal has to come
    // before the opening.
    expect(host.opened).toEqual(opens ? [url] : []);
  });

  it.each([
    ['https://zarvo.example/sign-in', true],
    ['http://127.0.0.1:4000/callback', true],
    ['mailto:help@zarvo.example', false],
  ])(
    'opens %s in a browser window of the host where the system browser cannot start: %s',
    async (url, browsed) => {
      const log = vi.fn();
      const windows: string[] = [];
      // The first function answers false, as a system that could not open the address. The third
      // offers the address to a window of the host: `push` returns the new length, 1 here, so it
      // answers true and the address counts as taken.
      const shell = new Shell(
        async () => false,
        log,
        (address) => windows.push(address) > 0,
      );
      const result = shell.openExternal(url);
      if (browsed) await expect(result).resolves.toBeUndefined();
      else await expect(result).rejects.toThrow(/could not open/);
      // The mail address is never offered to a window, since a browser window is a fallback for
      // web addresses.
      expect(windows).toEqual(browsed ? [url] : []);
      // Falling back to a window is logged once as a warning; the rejected mail address logs
      // nothing, as the caller gets the error.
      expect(log.mock.calls.map(([level]) => level)).toEqual(browsed ? ['warn'] : []);
    },
  );

  it('says the system could not open an address that no window of the host takes either', async () => {
    // Without the third function there is no window to fall back on, so even a web address
    // rejects.
    const shell = new Shell(
      async () => false,
      () => {},
    );
    await expect(shell.openExternal('https://zarvo.example/')).rejects.toThrow(/could not open/);
  });

  it('logs a dialog that could not open, tells the user and answers canceled', async () => {
    const log = vi.fn();
    const told = vi.fn();
    const dialogs = new Dialogs(
      async () => {
        throw new Error('The file dialog cannot open: zenity is missing');
      },
      log,
      told,
    );
    // The chooser's error must not reach the caller, who sees the same answer as when the user
    // cancels. The log and the message to the user carry the reason.
    expect(await dialogs.showOpenDialog(null, { properties: ['openFile'] })).toEqual({
      canceled: true,
      filePaths: [],
    });
    expect(log).toHaveBeenCalledWith('error', 'open dialog failed', {
      error: 'Error: The file dialog cannot open: zenity is missing',
    });
    expect(told).toHaveBeenCalledWith('The file dialog cannot open: zenity is missing');
  });

  // Each row gives the environment, the script to install as `zenity` (null for none) and the
  // expected error (null for a plain cancel). Exit code 1 means that the user cancelled, while 255
  // is a failure.
  it.each([
    ['no display', { DISPLAY: '', WAYLAND_DISPLAY: '' }, null, /no display/],
    ['no zenity', { DISPLAY: ':0' }, null, /zenity is missing/],
    ['zenity failing', { DISPLAY: ':0' }, '#!/bin/sh\nexit 255\n', /ended with 255/],
    ['the user cancelling', { DISPLAY: ':0' }, '#!/bin/sh\nexit 1\n', null],
  ])('answers the desktop chooser with %s', async (_, env, program, failure) => {
    const folder = mkdtempSync(join(tmpdir(), 'host-zenity-'));
    if (program) writeFileSync(join(folder, 'zenity'), program, { mode: 0o755 });
    // PATH is replaced outright, so a zenity installed on the machine cannot be found. The scripts
    // still run because they name `/bin/sh` by its full path.
    vi.stubEnv('PATH', folder);
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    try {
      const answer = desktopChooser(null, { properties: ['openFile'] });
      if (failure) await expect(answer).rejects.toThrow(failure);
      else await expect(answer).resolves.toEqual({ canceled: true, filePaths: [] });
    } finally {
      // Without this, later tests would run with a PATH that holds nothing but the temporary
      // folder.
      vi.unstubAllEnvs();
    }
  });

  it('opens an existing path and answers the reason for a missing one', async () => {
    const host = new MemoryHost();
    expect(await host.shell.openPath(import.meta.filename)).toBe('');
    // A missing path resolves with the reason as text and does not reject, so callers have to look
    // at the answer.
    expect(await host.shell.openPath('/no/such/file.png')).toMatch(/does not exist/);
    expect(host.opened).toEqual([import.meta.filename]);
  });

  it('answers a scripted folder choice, then canceled', async () => {
    const host = new MemoryHost();
    const window = new host.Window();
    // One scripted answer serves one dialog. The second call below finds none left and is answered
    // as canceled.
    host.dialogAnswers.push({ canceled: false, filePaths: ['/home/me/shots'] });
    // `as const` keeps the literal type; without it the array would widen to `string[]` and no
    // longer name a dialog property.
    const options = { defaultPath: '/home/me', properties: ['openDirectory' as const] };
    expect(await host.dialogs.showOpenDialog(window, options)).toEqual({
      canceled: false,
      filePaths: ['/home/me/shots'],
    });
    expect(await host.dialogs.showOpenDialog(window, options)).toEqual({ canceled: true, filePaths: [] });
    expect(host.dialogRequests[0]).toEqual({ window, options });
  });

  it.each([
    ['.jpg, .jpeg, .png, .mp4, .txt, .log, .zip', ['jpg', 'jpeg', 'png', 'mp4', 'txt', 'log', 'zip']],
    ['image/*, .PNG', ['PNG']],
    ['', null],
  ])(
    'answers a page file chooser accepting "%s" with a dialog over its window',
    async (accept, extensions) => {
      const host = new MemoryHost();
      const window = new host.Window();
      host.dialogAnswers.push({ canceled: false, filePaths: ['/home/me/a.png'] });
      expect(await host.page(window).chooseFiles(false, accept)).toEqual(['/home/me/a.png']);
      // The dialog belongs to the page's own window, and `false` for several files leaves
      // "multiSelections" out.
      expect(host.dialogRequests).toEqual([
        {
          window,
          options: {
            properties: ['openFile'],
            ...(extensions && { filters: [{ name: 'Files', extensions }] }),
          },
        },
      ]);
    },
  );

  it('hands the desktop chooser its kind, start folder and filter as arguments, never through a shell', async () => {
    // A stand-in chooser that answers its own arguments as the chosen paths.
    const folder = mkdtempSync(join(tmpdir(), 'host-zenity-'));
    // `printf` repeats its format for each argument, so every argument comes back on a line of its
    // own and is read as a chosen path.
    writeFileSync(join(folder, 'zenity'), '#!/bin/sh\nprintf "%s\\n" "$@"\n', { mode: 0o755 });
    // The folder goes first in PATH, so this script is found before an installed zenity.
    vi.stubEnv('PATH', `${folder}${delimiter}${process.env.PATH}`);
    vi.stubEnv('DISPLAY', ':0');
    try {
      // The start folder holds a semicolon, spaces and a tilde, which a shell would act on. It
      // must come back as one unchanged argument, with just a slash added at its end.
      const answer = await desktopChooser(null, {
        defaultPath: '/home/me; rm -rf ~',
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'Files', extensions: ['png', 'log'] }],
      });
      expect(answer).toEqual({
        canceled: false,
        filePaths: [
          '--file-selection',
          // the line break of the separator argument splits this stand-in's answer
          '--separator=',
          // titled as the application, not as the dialog program
          '--title=Zarvo Orvi',
          '--multiple',
          '--file-filter=Files | *.png *.log',
          '--filename=/home/me; rm -rf ~/',
        ],
      });
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('keeps the online flag the test sets', () => {
    // The flag starts from the constructor option and follows `setOnline`, so no test depends on
    // the machine's real network.
    const host = new MemoryHost({ online: false });
    expect(host.net.isOnline()).toBe(false);
    host.setOnline(true);
    expect(host.net.isOnline()).toBe(true);
  });
});
