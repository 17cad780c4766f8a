// Starting other programs: always with an argument list, never through a shell.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { join } from 'node:path';

/** Where the sibling studio app is installed; its installer's folder unless this names another. */
export const STUDIO_EXE_ENV = 'ZARVO_LIVE_STUDIO_EXE';

/** Starts a program detached from this one; true when it started. */
export function openApp(program: string, args: unknown = [], cwd?: string, _detached = true): boolean {
  if (typeof program !== 'string' || !program) return false;
  const argv = Array.isArray(args) ? args.map(String) : [];
  try {
    if (!statSync(program).isFile()) return false;
    accessSync(program, constants.X_OK);
    const child = spawn(program, argv, {
      cwd: cwd && typeof cwd === 'string' ? cwd : undefined,
      detached: true,
      stdio: 'ignore',
      windowsHide: false,
    });
    child.on('error', () => {});
    if (child.pid === undefined) return false;
    child.unref();
    return true;
  } catch {
    return false;
  }
}

export function studioExecutable(): string {
  if (process.env[STUDIO_EXE_ENV]) return process.env[STUDIO_EXE_ENV]!;
  if (process.platform === 'win32') {
    return join(process.env.ProgramFiles || 'C:\\Program Files', 'ZarvoLiveStudio', 'ZarvoLiveStudio.exe');
  }
  if (process.platform === 'darwin')
    return '/Applications/Zarvo Live Studio.app/Contents/MacOS/Zarvo Live Studio';
  return '/opt/ZarvoLiveStudio/zarvo-live-studio';
}

export function startStudio(): { ok: boolean; message: string } {
  const exe = studioExecutable();
  try {
    statSync(exe);
  } catch {
    return { ok: false, message: 'Zarvo Live Studio is not installed' };
  }
  return openApp(exe, [], undefined)
    ? { ok: true, message: 'ok' }
    : { ok: false, message: 'Zarvo Live Studio could not be started' };
}
