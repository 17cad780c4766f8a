/**
 * Whole-file writes that a crash cannot leave half done: the content goes to a
 * temporary file beside the target, which is then renamed over it. Writes to
 * one path run one after the other, in the order asked.
 */
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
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

async function writeNow(
  path: string,
  content: string | Uint8Array,
  options: AtomicWriteOptions,
): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: options.folderMode });
  const temp = tempPathBeside(path);
  try {
    await writeFile(temp, content, { mode: options.fileMode, flag: 'wx' });
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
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
