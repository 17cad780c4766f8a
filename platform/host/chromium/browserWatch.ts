// The browser library starts the browser in a process group of its own, so a main process that is
// killed outright (no exit handler runs) would leave the browser and its helpers running, holding the
// page storage. A small shell watches for that: it holds the reading end of a pipe that only this
// process holds open for writing, and when the pipe closes, however this process ended, it ends the
// browser's group, asked first and then forced.
import { type ChildProcess, spawn } from 'node:child_process';

/** How long the browser has to end when asked, before its processes are killed. */
export const BROWSER_GRACE_MS = 1000;
const GRACE_STEP_MS = 100;

// $1: the browser's process group, $2: the grace steps. Ctrl-C at a terminal is for the application.
const WATCH_SCRIPT = `trap '' INT
while read -r _; do :; done
kill -TERM "-$1" 2>/dev/null || exit 0
n=0
while [ "$n" -lt "$2" ] && kill -0 "-$1" 2>/dev/null; do sleep ${GRACE_STEP_MS / 1000}; n=$((n + 1)); done
kill -KILL "-$1" 2>/dev/null
exit 0`;

/** Ties the browser's life to this process's; answers the watcher, or null where none is needed. */
export function watchBrowser(browser: ChildProcess): ChildProcess | null {
  // On Windows the browser is no group leader of its own and the library ends it with this process.
  if (process.platform === 'win32' || !browser.pid) return null;
  const steps = String(Math.ceil(BROWSER_GRACE_MS / GRACE_STEP_MS));
  const watcher = spawn('/bin/sh', ['-c', WATCH_SCRIPT, 'zarvo-browser-watch', String(browser.pid), steps], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  watcher.on('error', () => {});
  watcher.stdin?.on('error', () => {});
  // The watcher never keeps this process running.
  watcher.unref();
  (watcher.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  // A browser that ended needs no watching, and its group's number may be given out again.
  browser.once('exit', () => watcher.kill('SIGKILL'));
  return watcher;
}
