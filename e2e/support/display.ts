// A virtual display for the headed tests: Debian's Xvfb on a display number it picks itself, and
// pictures of the whole screen with scrot (scripts/ensure-display.sh installs both).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { findOnPath, run } from '../../platform/host/system.ts';
import { poll } from './userRun.ts';

export const SCREEN = { width: 1920, height: 1080 };
/** Xvfb tells its display number once it listens; a start that says nothing by then has failed. */
const DISPLAY_START_MS = 10_000;

export interface VirtualDisplay {
  name: string;
  /** A PNG of the whole screen at `path`; false when it could not be taken. */
  screenshot(path: string): Promise<boolean>;
  stop(): void;
}

export function displayTools(): boolean {
  return findOnPath('Xvfb') !== null && findOnPath('scrot') !== null;
}

export function startDisplay(): Promise<VirtualDisplay> {
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      server.kill();
      reject(new Error('Xvfb did not start'));
    }, DISPLAY_START_MS);
    server.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    let said = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString('utf8');
      if (!said.includes('\n')) return;
      clearTimeout(timer);
      const name = `:${said.trim()}`;
      resolve({
        name,
        screenshot: async (path) => {
          const previous = process.env.DISPLAY;
          process.env.DISPLAY = name;
          const { code } = await run('scrot', ['--overwrite', path]);
          process.env.DISPLAY = previous;
          return code === 0;
        },
        stop: () => server.kill(),
      });
    });
  });
}

/** A virtual display the host's windows open on (`DISPLAY` points at it until it stops), with the screenshot folder made. */
export async function useDisplay(shots: string): Promise<VirtualDisplay> {
  mkdirSync(shots, { recursive: true });
  const display = await startDisplay();
  const previous = process.env.DISPLAY;
  process.env.DISPLAY = display.name;
  return {
    ...display,
    stop: () => {
      display.stop();
      if (previous === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = previous;
    },
  };
}

/** A small window manager (Debian's openbox) on a display, for the runs with one; stops with the display. */
export async function startWindowManager(display: string): Promise<{ stop(): void }> {
  const manager = spawn('openbox', ['--sm-disable'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  const end = Date.now() + DISPLAY_START_MS;
  // A manager that runs names its check window on the root window.
  while (!/window id/.test((await x(display, 'xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'])).stdout)) {
    if (Date.now() > end || manager.exitCode !== null) {
      manager.kill();
      throw new Error('The window manager did not start');
    }
    await new Promise((wait) => setTimeout(wait, 50));
  }
  return { stop: () => manager.kill() };
}

/** A program of the X tools run against a display (an argument list, never a shell); ended after `limitMs` when given. */
export function x(
  display: string,
  program: string,
  args: string[],
  limitMs = 0,
): Promise<{ code: number; stdout: string }> {
  return new Promise((done) => {
    const options = { env: { ...process.env, DISPLAY: display }, timeout: limitMs };
    execFile(program, args, options, (error, stdout) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      done({ code, stdout: String(stdout) });
    });
  });
}

export interface ScreenWindow {
  id: string;
  name: string;
  /** Where it shows on the screen, its frame left out, and whether it is mapped. */
  x: number;
  y: number;
  width: number;
  height: number;
  viewable: boolean;
}

/** A window as the screen shows it; null once it is gone. */
export async function screenWindow(display: string, id: string): Promise<ScreenWindow | null> {
  const info = (await x(display, 'xwininfo', ['-id', id])).stdout;
  if (!info) return null;
  const field = (label: string) => Number(new RegExp(`${label}:\\s*(-?\\d+)`).exec(info)?.[1]);
  return {
    id,
    name: /"(.*)"/.exec(info)?.[1] ?? '',
    x: field('Absolute upper-left X'),
    y: field('Absolute upper-left Y'),
    width: field('Width'),
    height: field('Height'),
    viewable: /Map State:\s*IsViewable/.test(info),
  };
}

/** The windows whose title matches, as the screen shows them. */
export async function screenWindows(
  display: string,
  title: string,
  only: string[] = [],
): Promise<ScreenWindow[]> {
  const { stdout } = await x(display, 'xdotool', ['search', ...only, '--name', title]);
  const windows = await Promise.all(
    stdout
      .split('\n')
      .filter(Boolean)
      .map((id) => screenWindow(display, id)),
  );
  return windows.filter((window): window is ScreenWindow => window !== null);
}

/** Whether a window on the screen shows at least partly. */
export function onTheScreen(window: ScreenWindow): boolean {
  return (
    window.viewable &&
    window.x + window.width > 0 &&
    window.y + window.height > 0 &&
    window.x < SCREEN.width &&
    window.y < SCREEN.height
  );
}

const TYPED_PATH_MS = 500;
const TYPING_ROUNDS = 3;
/** How long the dialog's field may take to show a typed path; a key it lost never comes. */
const FIELD_SHOWS_MS = 5000;
/** The field's text comes from the dialog's own process, which may be gone. */
const FIELD_READ_MS = 2000;

/** Resolves true once `check` does, false after `limitMs`. */
const within = (check: () => Promise<boolean>, limitMs: number): Promise<boolean> =>
  poll(check, limitMs).then(
    () => true,
    () => false,
  );

/** What the focused text field of a dialog shows: all of it selected is the display's primary selection. */
async function fieldText(display: string): Promise<string> {
  await x(display, 'xdotool', ['key', '--clearmodifiers', 'ctrl+a']);
  const { code, stdout } = await x(display, 'xclip', ['-o', '-selection', 'primary'], FIELD_READ_MS);
  return code === 0 ? stdout : '';
}

/** Whether a field's text is `path`, the slash the field adds to a folder it completes aside. */
function showsPath(text: string, path: string): boolean {
  const bare = (one: string) => one.replace(/\/+$/, '');
  return bare(text) === bare(path);
}

/** The desktop's file dialog (zenity) once it shows: its window and title. */
export async function fileDialog(display: string): Promise<ScreenWindow> {
  const end = Date.now() + DISPLAY_START_MS;
  for (;;) {
    const { stdout } = await x(display, 'xdotool', ['search', '--onlyvisible', '--class', 'zenity']);
    for (const id of stdout.split('\n').filter(Boolean)) {
      const shown = await screenWindow(display, id);
      if (shown && shown.width > 100) return shown;
    }
    if (Date.now() > end) throw new Error('The file dialog did not show');
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

/** Types a path into the desktop's file dialog and takes it, as a user does. */
export async function chooseInFileDialog(display: string, dialog: ScreenWindow, path: string): Promise<void> {
  if (!findOnPath('xclip'))
    throw new Error('xclip, which reads what the dialog shows, is missing: make display');
  const gone = async () => !(await screenWindow(display, dialog.id))?.viewable;
  // The dialog fills its list as it opens, and a key typed meanwhile can be lost: the path is typed
  // again, over what the field holds, until the dialog takes it.
  for (let round = 0; round < TYPING_ROUNDS; round++) {
    await new Promise((wait) => setTimeout(wait, TYPED_PATH_MS));
    await x(display, 'xdotool', ['windowfocus', '--sync', dialog.id]);
    // The dialog opens its location field for a typed path.
    await x(display, 'xdotool', ['key', '--clearmodifiers', 'ctrl+l']);
    await x(display, 'xdotool', ['key', '--clearmodifiers', 'ctrl+a']);
    // At once: the field's completion list, opening as a folder is typed, would take later keys.
    await x(display, 'xdotool', ['type', '--delay', '0', path]);
    // Keys lost all the same leave the field with a part of the path, which the dialog takes as a
    // file of its own (one that does not exist): Return only once the field shows the whole path.
    if (!(await within(async () => showsPath(await fieldText(display), path), FIELD_SHOWS_MS))) continue;
    // It takes a typed path once it has looked the path up.
    for (let attempt = 0; attempt < 4; attempt++) {
      if (await within(gone, TYPED_PATH_MS)) return;
      await x(display, 'xdotool', ['key', '--clearmodifiers', 'Return']);
    }
    if (await within(gone, TYPED_PATH_MS)) return;
  }
  throw new Error('The file dialog did not take the path');
}
