import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { processRuns, startMark } from './processes.ts';

/**
 * Whether `folder` is this user's alone, made so when missing: a folder, not a link, that this user
 * owns and no other user may enter. A socket in it takes this user's connections only, and nobody
 * else can put another in its place.
 */
export function ownPrivateFolder(folder: string): boolean {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const info = lstatSync(folder);
    const owned = process.getuid === undefined || info.uid === process.getuid();
    return info.isDirectory() && owned && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * A process folder's owner: `<pid>-XXXXXX`, or `<pid>.<start>-XXXXXX` where the system tells when
 * the process began.
 */
const OWNER = /^(\d+)(?:\.(\d+))?-/;

/**
 * Whether the process that made the folder `name` may still run: its id runs and, where both starts
 * are known, began when the folder's owner did (the id of a killed run may belong to another process
 * since).
 */
function ownerMayRun(name: string): boolean {
  const [, id = '', mark = ''] = OWNER.exec(name) ?? [];
  const pid = Number(id);
  if (!processRuns(pid)) return false;
  const now = mark ? startMark(pid) : '';
  return !now || now === mark;
}

/**
 * Removes the folders in `parent` that this user's processes left when they ended without their
 * clean-up (killed): those whose owner no longer runs. Only `parent` is read, never the temp folder.
 */
function removeFoldersOfEnded(parent: string): void {
  removeEntriesOf(parent, (name) => OWNER.test(name) && !ownerMayRun(name));
}

/**
 * Removes the entries of `folder` (folders with all they hold) that `doomed` names; nothing when it
 * cannot be read. Answers how many went.
 */
export function removeEntriesOf(folder: string, doomed: (name: string, path: string) => boolean): number {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const path = join(folder, name);
    try {
      if (!doomed(name, path)) continue;
      rmSync(path, { recursive: true, force: true });
      removed++;
    } catch {
      // Gone meanwhile, or not ours to touch: the next sweep sees it again.
    }
  }
  return removed;
}

/**
 * A new folder of this process alone (created private), in `<root>/<prefix><uid>`, a folder of this
 * user's alone, named by the process's id and start; first removes the folders there of this user's
 * processes that no longer run. In `root` itself when the user's folder cannot be had (another
 * user's, a link). The caller removes the folder when it is done with it.
 */
export function makeProcessFolder(prefix: string, root = tmpdir()): string {
  const mark = startMark(process.pid);
  const owner = mark ? `${process.pid}.${mark}-` : `${process.pid}-`;
  const parent = join(root, `${prefix}${process.getuid?.() ?? 'user'}`);
  if (!ownPrivateFolder(parent)) return mkdtempSync(join(root, `${prefix}${owner}`));
  removeFoldersOfEnded(parent);
  return mkdtempSync(join(parent, owner));
}
