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
