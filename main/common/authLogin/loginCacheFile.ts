/**
 * One login cache file: a single CBOR map holding a user record, replaced whole. The record
 * carries the session token and cookies, so the file is readable by its owner only, and a
 * crash never leaves it half written. Every operation on a file waits for the ones asked
 * before it, so a read always sees the last write.
 */
import { access } from 'node:fs/promises';
import { writeFileAtomic } from '../utils/atomicFile.ts';
import { encodeCbor, readCborFile } from '../utils/cborFile.ts';

/** Owner read and write only; the folder we create, owner only as well. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

export type CacheRecord = Record<string, unknown>;

function isCacheRecord(value: unknown): value is CacheRecord {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

export class LoginCacheFile {
  private last: Promise<unknown> = Promise.resolve();

  /**
   * @param path the file's current path (set once the user folders are known)
   * @param onWriteError told of every failed write, which changes nothing else
   */
  constructor(
    private readonly path: () => string,
    private readonly onWriteError: (message: string) => void,
  ) {}

  /** The record the file holds; null for a missing, empty or undecodable file or another item. */
  read(): Promise<CacheRecord | null> {
    return this.queue(() => this.readNow());
  }

  /** Replaces the file with the record; resolves false when the write failed. */
  write(record: CacheRecord): Promise<boolean> {
    return this.queue(() => this.writeNow(record));
  }

  /** Replaces the file with the record only when the file exists. */
  replaceIfExists(record: CacheRecord): Promise<boolean> {
    return this.queue(async () => (await this.exists()) && this.writeNow(record));
  }

  /** Replaces the record with `next(current)` when that gives one; nothing else runs in between. */
  update(next: (current: CacheRecord | null) => CacheRecord | null): Promise<boolean> {
    return this.queue(async () => {
      const record = next(await this.readNow());
      return record !== null && this.writeNow(record);
    });
  }

  private queue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.last.then(task, task);
    this.last = run.catch(() => undefined);
    return run;
  }

  private async exists(): Promise<boolean> {
    try {
      await access(this.path());
      return true;
    } catch {
      return false;
    }
  }

  private async readNow(): Promise<CacheRecord | null> {
    try {
      const item = await readCborFile(this.path());
      return isCacheRecord(item) ? item : null;
    } catch {
      return null;
    }
  }

  private async writeNow(record: CacheRecord): Promise<boolean> {
    try {
      await writeFileAtomic(this.path(), encodeCbor(record), {
        fileMode: FILE_MODE,
        folderMode: FOLDER_MODE,
      });
      return true;
    } catch (error) {
      this.onWriteError(error instanceof Error ? error.message : String(error));
      return false;
    }
  }
}
