/**
 * Whole-file writes that a crash cannot leave half done: the content goes to a
 * temporary file beside the target, which is then renamed over it. Writes to
 * one path run one after the other, in the order asked.
 */
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const queues = new Map<string, Promise<unknown>>();

export interface AtomicWriteOptions {
  /** The file's mode, already set on the temporary file, so the content is never more open than that. */
  fileMode?: number;
  /** The mode of the folders created for it. */
  folderMode?: number;
}

/** Numbers this process's temporary files; with the process id, a name no other writer picks. */
let tempCount = 0;

/** A hidden name beside `path` for a file that replaces it once whole, ending in `ending`. */
export function tempPathBeside(path: string, ending = 'tmp'): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}-${++tempCount}.${ending}`);
}

/** The temporary files of this process's writes under way: never swept. */
const inFlight = new Set<string>();

/** Whether `name` is a temporary name `tempPathBeside` gives, beside the file `of` (any file when absent). */
function isTempName(name: string, of?: string): boolean {
  const match = /^\.(.+)\.\d+-\d+\.tmp$/.exec(name);
  return match !== null && (of === undefined || match[1] === of);
}

/**
 * Whether a file could replace `path` now: a temporary file beside it is made and removed again. A
 * folder that is missing, read-only or not this user's to write answers false.
 */
export async function canReplace(path: string): Promise<boolean> {
  const probe = tempPathBeside(path, 'probe');
  try {
    await (await open(probe, 'wx')).close();
  } catch {
    return false;
  }
  await rm(probe, { force: true }).catch(() => undefined);
  return true;
}

/**
 * Removes the temporary files killed writes left beside `path` (a settings store, a cache file):
 * they hold what the file held, secrets among it, and nothing will ever rename them into place.
 * Answers the paths removed; a folder that cannot be read has none.
 */
export function removeLeftoverTemps(path: string): string[] {
  return removeLeftovers(dirname(path), basename(path));
}

/** The same for every file of `folder` (a folder of per-user caches). */
export function removeLeftoverTempsIn(folder: string): string[] {
  return removeLeftovers(folder);
}

function removeLeftovers(folder: string, of?: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const temp = join(folder, name);
    if (!isTempName(name, of) || inFlight.has(temp)) continue;
    try {
      rmSync(temp, { force: true });
      removed.push(temp);
    } catch {
      // left for the next sweep
    }
  }
  return removed;
}

async function writeNow(
  path: string,
  content: string | Uint8Array,
  options: AtomicWriteOptions,
): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: options.folderMode });
  const temp = tempPathBeside(path);
  inFlight.add(temp);
  try {
    await writeFile(temp, content, { mode: options.fileMode, flag: 'wx' });
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    inFlight.delete(temp);
  }
}

/** Replaces the file's content; its folders are created when missing. */
export function writeFileAtomic(
  path: string,
  content: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const previous = queues.get(path) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(() => writeNow(path, content, options));
  queues.set(path, next);
  void next
    .catch(() => undefined)
    .finally(() => {
      if (queues.get(path) === next) queues.delete(path);
    });
  return next;
}

/**
 * The same replacement done before it returns, for a caller that answers synchronously; the content
 * reaches the disk before the rename, so a crash leaves the old file or the new one.
 */
export function writeFileAtomicSync(
  path: string,
  content: string | Uint8Array,
  options: AtomicWriteOptions = {},
): void {
  mkdirSync(dirname(path), { recursive: true, mode: options.folderMode });
  const temp = tempPathBeside(path);
  try {
    const fd = openSync(temp, 'wx', options.fileMode);
    try {
      writeFileSync(fd, content);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
