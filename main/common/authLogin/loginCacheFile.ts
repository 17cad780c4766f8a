/**
 * One login cache file: a single CBOR map holding a user record, replaced whole. The record
 * carries the session token and cookies, so the file is readable by its owner only, and a
 * crash never leaves it half written. Every operation on a file waits for the ones asked
 * before it, so a read always sees the last write.
 */
import { access, readFile, rename } from 'node:fs/promises';
import { removeLeftoverTemps, writeFileAtomic } from '../utils/atomicFile.ts';
import { decodeFirstCbor, encodeCbor } from '../utils/cborFile.ts';

/** Owner read and write only; the folder we create, owner only as well. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

export type CacheRecord = Record<string, unknown>;

function isCacheRecord(value: unknown): value is CacheRecord {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** What the owner of a login cache file hears besides failed writes. */
export interface LoginCacheNotes {
  /** One line for a spoiled file: why, and where it went (or where it stays). */
  spoiled(message: string, path: string): void;
  /** Whether a spoiled file is this application's to set aside (the sibling app's is left alone). */
  setsAside: boolean;
}

export class LoginCacheFile {
  private last: Promise<unknown> = Promise.resolve();
  /** The path whose leftovers were last removed: once per path, at its first use. */
  private swept = '';

  /**
   * @param path the file's current path (set once the user folders are known)
   * @param onWriteError told of every failed write, which changes nothing else
   */
  constructor(
    private readonly path: () => string,
    private readonly onWriteError: (message: string) => void,
    private readonly notes: LoginCacheNotes = { spoiled: () => {}, setsAside: false },
  ) {}

  /** Removes what killed writes left beside the file; after the operations already asked. */
  removeLeftovers(): Promise<void> {
    return this.queue(async () => {
      const path = this.path();
      if (path) removeLeftoverTemps(path);
    });
  }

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
    const first = async (): Promise<T> => {
      const path = this.path();
      if (path && path !== this.swept) {
        this.swept = path;
        removeLeftoverTemps(path);
      }
      return task();
    };
    const run = this.last.then(first, first);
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
    const path = this.path();
    let bytes: Uint8Array;
    try {
      bytes = await readFile(path);
    } catch {
      return null;
    }
    let item: unknown;
    try {
      item = decodeFirstCbor(bytes);
    } catch {
      await this.spoiled(path, 'is not CBOR');
      return null;
    }
    if (item === null || isCacheRecord(item)) return item;
    await this.spoiled(path, 'holds no user record');
    return null;
  }

  /** A spoiled file reads as no record; kept aside when it is ours, so no write replaces it unseen. */
  private async spoiled(path: string, why: string): Promise<void> {
    if (!this.notes.setsAside) {
      this.notes.spoiled(`login cache file ${why}, left as it is`, path);
      return;
    }
    const aside = `${path}.${Date.now()}.bad`;
    try {
      await rename(path, aside);
      this.notes.spoiled(`login cache file ${why}, kept as`, aside);
    } catch {
      this.notes.spoiled(`login cache file ${why}, could not be kept aside`, path);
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
