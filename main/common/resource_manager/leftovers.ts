/**
 * The hidden temporaries of unfinished resource work: files being received (".part"), written (".tmp")
 * or swapped out (".old"), and the folders packages are fetched, unpacked or gathered in. A run that
 * ends normally removes its own on the way out; one that was killed leaves them, and the next start
 * removes those, by their age, so that nothing of its own work in flight is touched. A time ahead of
 * the clock is an earlier run's too: one whose clock was ahead, set back since.
 */
import { lstatSync } from 'node:fs';
import { removeEntriesOf } from '../../../platform/host/privateFolder.ts';

/** A name `tempPathBeside` gives, or a staging folder of a download, unpack or colour set. */
const LEFTOVER = /^\.(?:.+\.\d+-\d+\.(?:part|tmp|old)|(?:download|unpack|incoming|old)-[0-9a-f]{12})$/;

/** When this process started, in the file system's clock: what is older, an earlier run left. */
export const PROCESS_START_MS = Math.floor(performance.timeOrigin);
/** How far a file's time may be ahead of the clock and still be this run's own (the clocks' grain). */
const AHEAD_SLACK_MS = 5000;

export function isLeftoverName(name: string): boolean {
  return LEFTOVER.test(name);
}

/**
 * Removes, under each folder at any depth, the temporaries last changed before `before` (all of
 * them by default) or ahead of the clock; links are neither followed nor removed. Answers how many went.
 */
export function sweepLeftovers(folders: readonly string[], before = Number.POSITIVE_INFINITY): number {
  let removed = 0;
  const visit = (folder: string): void => {
    // Counted after the call: the folders below add theirs while it runs.
    const went = removeEntriesOf(folder, (name, path) => {
      const info = lstatSync(path);
      if (info.isSymbolicLink()) return false;
      if (!isLeftoverName(name)) {
        if (info.isDirectory()) visit(path);
        return false;
      }
      return info.mtimeMs < before || info.mtimeMs > Date.now() + AHEAD_SLACK_MS;
    });
    removed += went;
  };
  for (const folder of folders) visit(folder);
  return removed;
}

const EXIT_SWEEP = Symbol.for('zarvo.resourceLeftoversAtExit');

/**
 * Removes the temporaries under the folders `folders` names at the time whenever this process ends
 * normally. One hook per process; a later call only changes the folders.
 */
export function sweepAtExit(folders: () => readonly string[]): void {
  const holder = globalThis as { [EXIT_SWEEP]?: { folders: () => readonly string[] } };
  const hook = holder[EXIT_SWEEP];
  if (hook) {
    hook.folders = folders;
    return;
  }
  const fresh = { folders };
  holder[EXIT_SWEEP] = fresh;
  process.once('exit', () => sweepLeftovers(fresh.folders()));
}
