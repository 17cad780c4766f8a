/**
 * Item downloads: one task per item id at a time, the files of a task fetched side by side into the
 * item's folder, packages vetted, unpacked beside the folder and merged into it only once the whole
 * package was good, their archives deleted afterwards.
 */
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { LogService } from '../logService.ts';
import { Inject } from '../manager.ts';
import { tempPathBeside } from '../utils/atomicFile.ts';
import { Utils } from '../utils/utils.ts';
import { fetchFile, resourceFileName, Slots } from './resourceFetch.ts';

export const UNKNOWN_ERROR = 'unkown error';
/**
 * Packages unpacked at once; the others wait their turn, in the order their downloads ended.
 * Downloads outrun unpacking (each package is read twice, to vet it and to unpack it), and without
 * a bound a large run held a hundred archives open with their read and inflate buffers.
 */
export const UNPACK_SLOTS = 6;
const unpacking = new Slots(UNPACK_SLOTS);
export const REPEAT = 'repeat';
export type DownloadAnswer = boolean | typeof REPEAT;

export interface DownloadFile {
  url: unknown;
  /** A zip package to unpack into the folder. */
  extract?: boolean;
  /** The catalogue's checksum of the file (checked when it is a digest). */
  checksum?: unknown;
  /** Looks at an unpacked package before it is merged in; a text refuses it with that reason. */
  accept?: (unpackedFolder: string) => Promise<string | null>;
}

/** What the virtual-background and beauty handlers hand over of a catalogue item. */
export interface ItemPackage {
  itemId?: unknown;
  resourceUrl?: unknown;
  thumbnailUrl?: unknown;
  checksum?: unknown;
}

/** A real folder, not a link to one. */
export async function isFolder(path: string): Promise<boolean> {
  try {
    const info = await lstat(path);
    return info.isDirectory() && !info.isSymbolicLink();
  } catch {
    return false;
  }
}

/** Anything at `path`, a link included. */
async function present(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves every entry of `from` into `to`, replacing files and merging folders of the same name. A file
 * is renamed over its old version, so at every instant one of the two is in place, and a cache entry
 * written for either version names files that exist. Only a file taking a folder's place (or the
 * reverse), which no rename can replace, moves the old one aside for the moment of the swap.
 */
export async function mergeInto(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const name of await readdir(from)) {
    const source = join(from, name);
    const target = join(to, name);
    const folder = await isFolder(source);
    const folderThere = await isFolder(target);
    if (folder && folderThere) {
      await mergeInto(source, target);
      continue;
    }
    if (folder === folderThere || !(await present(target))) {
      await rename(source, target);
      continue;
    }
    const aside = tempPathBeside(target, 'old');
    await rename(target, aside);
    await rename(source, target);
    await rm(aside, { recursive: true, force: true });
  }
}

/** The entries under `folder`, at any depth, that `other` has no entry of the same path for. */
export async function entriesMissingFrom(folder: string, other: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const missing: string[] = [];
  for (const name of names) {
    const here = join(folder, name);
    const there = join(other, name);
    if (!(await present(there))) missing.push(here);
    else if ((await isFolder(here)) && (await isFolder(there))) {
      missing.push(...(await entriesMissingFrom(here, there)));
    }
  }
  return missing;
}

export class ResDownloader {
  declare readonly logger: LogService;
  declare readonly utils: Utils;
  static {
    Inject(this, 'logger', LogService, this);
    Inject(this, 'utils', Utils);
  }

  /** Item id → the task's file jobs in flight. */
  readonly downloadTaskMap = new Map<string, Promise<boolean>[]>();

  getErrorMsg(error: unknown): string {
    const text = typeof error === 'string' ? error : (error as Error | undefined)?.message;
    return text || UNKNOWN_ERROR;
  }

  async downloadVb(item: ItemPackage, folder: string): Promise<DownloadAnswer> {
    try {
      return await this.download(String(item.itemId), folder, [
        { url: item.thumbnailUrl },
        { url: item.resourceUrl, extract: true, checksum: item.checksum },
      ]);
    } catch {
      return false;
    }
  }

  async downloadBeauty(
    item: ItemPackage,
    folder: string,
    accept?: DownloadFile['accept'],
  ): Promise<DownloadAnswer> {
    try {
      return await this.download(String(item.itemId), folder, [
        { url: item.resourceUrl, extract: true, checksum: item.checksum, accept },
      ]);
    } catch {
      return false;
    }
  }

  async download(id: string, folder: string, files: DownloadFile[]): Promise<DownloadAnswer> {
    if (this.downloadTaskMap.has(id)) return REPEAT;
    const jobs: Promise<boolean>[] = [];
    this.downloadTaskMap.set(id, jobs);
    try {
      if (!(await this.utils.ensureDir(folder))) return false;
      for (const file of files) jobs.push(this.downloadOne(id, folder, file));
      const results = await Promise.all(jobs);
      return results.every(Boolean);
    } catch (error) {
      this.logger.errorkr(`[${id} download error] ${this.getErrorMsg(error)}`);
      return false;
    } finally {
      this.downloadTaskMap.delete(id);
    }
  }

  private async downloadOne(id: string, folder: string, file: DownloadFile): Promise<boolean> {
    let archive: string;
    try {
      archive = join(folder, resourceFileName(file.url));
      await fetchFile({ url: String(file.url), target: archive, checksum: file.checksum });
    } catch (error) {
      this.logger.errorkr(`[${id} download error] ${this.getErrorMsg(error)}`);
      return false;
    }
    if (!file.extract) return true;
    return unpacking.run(() => this.unpackOne(id, folder, archive, file));
  }

  /** Vets, unpacks and merges a downloaded package into the folder, then deletes its archive. */
  private async unpackOne(id: string, folder: string, archive: string, file: DownloadFile): Promise<boolean> {
    const staging = join(folder, `.unpack-${randomBytes(6).toString('hex')}`);
    try {
      if (!(await this.utils.unzip(archive, staging))) {
        this.logger.errorkr(`[${id} unzip error] the package could not be unpacked: ${archive}`);
        return false;
      }
      const refusal = (await file.accept?.(staging)) ?? null;
      if (refusal) {
        this.logger.errorkr(`[${id} unzip error] package refused: ${refusal}`);
        return false;
      }
      await mergeInto(staging, folder);
    } catch (error) {
      this.logger.errorkr(`[${id} unzip error] ${this.getErrorMsg(error)}`);
      return false;
    } finally {
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
    if (!(await this.utils.removeFileOrDir(archive))) {
      this.logger.errorkr(`[${id} remove zip failed] ${archive}`);
    }
    return true;
  }
}
