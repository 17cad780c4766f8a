// A virtual display for the headed tests: Debian's Xvfb on a display number it picks itself, and
// pictures of the whole screen with scrot (scripts/ensure-display.sh installs both).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { findOnPath, run } from '../../platform/host/system.ts';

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

/** A program of the X tools run against a display. */
export async function x(
  display: string,
  program: string,
  args: string[],
): Promise<{ code: number; stdout: string }> {
  const previous = process.env.DISPLAY;
  process.env.DISPLAY = display;
  try {
    return await run(program, args);
  } finally {
    process.env.DISPLAY = previous;
  }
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

/** The top-level windows whose title matches, as the screen shows them. */
export async function screenWindows(display: string, title: string): Promise<ScreenWindow[]> {
  const { stdout } = await x(display, 'xdotool', ['search', '--name', title]);
  const windows: ScreenWindow[] = [];
  for (const id of stdout.split('\n').filter(Boolean)) {
    const info = (await x(display, 'xwininfo', ['-id', id])).stdout;
    const field = (label: string) => new RegExp(`${label}:\\s*(-?\\d+)`).exec(info)?.[1];
    if (!info) continue;
    windows.push({
      id,
      name: /"(.*)"/.exec(info)?.[1] ?? '',
      x: Number(field('Absolute upper-left X')),
      y: Number(field('Absolute upper-left Y')),
      width: Number(field('Width')),
      height: Number(field('Height')),
      viewable: /Map State:\s*IsViewable/.test(info),
    });
  }
  return windows;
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

/** Types a path into the desktop's file dialog titled `title` and takes it, as a user does. */
export async function chooseInFileDialog(display: string, title: string, path: string): Promise<void> {
  const { stdout } = await x(display, 'xdotool', [
    'search',
    '--sync',
    '--onlyvisible',
    '--name',
    `^${title}$`,
  ]);
  const id = stdout.split('\n').find(Boolean);
  if (!id) throw new Error(`No dialog titled ${title}`);
  await x(display, 'xdotool', ['windowfocus', '--sync', id]);
  // The file dialog opens its location field for a typed path.
  await x(display, 'xdotool', ['key', '--window', id, '--clearmodifiers', 'ctrl+l']);
  await x(display, 'xdotool', ['type', '--delay', '10', path]);
  await x(display, 'xdotool', ['key', '--clearmodifiers', 'Return']);
}
