/**
 * The cache of downloaded catalogue backgrounds, `virtual/cache.json`: one entry per item, built
 * from what its package unpacked, with paths relative to the folder on disk and absolute for every
 * caller. Finished downloads are cached in batches (a debounce gathers the ones that end close
 * together), one batch at a time; each batch goes to the pages as "vbUpdated".
 */
import { access, constants, readdir, stat } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { VbManageEvent } from '../../../../constants/events.ts';
import { ResEvents } from '../../../../constants/resourceChannels.ts';
import { EventBus } from '../../../eventBus.ts';
import { LogService } from '../../../logService.ts';
import { Inject } from '../../../manager.ts';
import { errorText } from '../../../utils/errorText.ts';
import type { JsonManager } from '../../../utils/jsonManager.ts';
import { Utils } from '../../../utils/utils.ts';
import { JsonLoadHelper } from '../../jsonLoadHelper.ts';
import { isFolder } from '../../resDownloader.ts';
import { cacheFilePaths, MotionType, vbResPathList } from '../../resourceConstants.ts';
import { RES_EVENTER } from '../../resourceEvent.ts';
import type { VbEntry, VbMetaItem } from '../handlerTypes.ts';
import { isPlainSegment, openStore, pathsOf } from './vbFiles.ts';
import { vbPathParser } from './vbPathParser.ts';

export const VB_CACHE_FILE = 'cache.json';
/** Finished downloads this close together are cached as one batch. */
export const VB_CACHE_DEBOUNCE_MS = 200;
const CHECKSUM = 'checksum';

/** Which entry field a name in a package takes, by what the name contains; first rule wins. */
const PACKAGE_RULES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['foreground_motion'], 'foregroundPath'],
  [['foreground_static'], 'foregroundStaticImgPath'],
  [['background_motion', 'video'], 'resourcePath'],
  [['background_static', 'static'], 'staticImgPath'],
];

export interface CacheLoopResult {
  ok: boolean;
  failedQue: VbMetaItem[];
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

export class VBCacheHandler {
  declare readonly utils: Utils;
  declare readonly eventBus: EventBus;
  declare readonly logger: LogService;
  static {
    Inject(this, 'utils', Utils);
    Inject(this, 'eventBus', EventBus);
    Inject(this, 'logger', LogService, this);
  }

  baseDir = '';
  filePath = '';
  cacheJsonManager: JsonManager | undefined = undefined;
  jsonHelper = new JsonLoadHelper('', vbResPathList);
  /** Meta items downloaded and waiting to be cached. */
  readonly updateQue: VbMetaItem[] = [];
  updating = false;
  lastCacheQue: VbMetaItem[] = [];
  /** Items whose download arrived but gave no entry (package or thumbnail not as expected). */
  readonly unbuilt = new Set<string>();
  private cacheRead: Promise<unknown> = Promise.resolve();
  private debounce: NodeJS.Timeout | undefined = undefined;

  initDirInfo(folder: string): void {
    this.baseDir = folder;
    this.filePath = join(folder, VB_CACHE_FILE);
    const { store, read } = openStore(this.filePath, true);
    this.cacheJsonManager = store;
    this.cacheRead = read;
    this.jsonHelper = new JsonLoadHelper(folder, vbResPathList);
  }

  /** Settles once the cache store of the current run has read its file. */
  whenRead(): Promise<unknown> {
    return this.cacheRead;
  }

  /** True while the item's download waits in the queue or in the batch being cached. */
  isQueued(id: string): boolean {
    const named = (item: VbMetaItem) => item.itemId === id;
    return this.updateQue.some(named) || (this.updating && this.lastCacheQue.some(named));
  }

  /** Caches what has been queued, 200 ms after the last call. */
  updateCache(): void {
    clearTimeout(this.debounce);
    this.debounce = setTimeout(() => void this.loopUpdateCache(), VB_CACHE_DEBOUNCE_MS);
  }

  async loopUpdateCache(): Promise<false | CacheLoopResult> {
    if (this.updating) return false;
    this.updating = true;
    let ok = true;
    try {
      while (this.updateQue.length > 0 && ok) ok = await this._updateCache();
    } finally {
      this.updating = false;
    }
    return { ok, failedQue: ok ? [] : this.lastCacheQue };
  }

  async _updateCache(): Promise<boolean> {
    try {
      const store = this.cacheJsonManager;
      if (!store) throw new Error('no cache store');
      await this.cacheRead;
      const batch = this.updateQue.splice(0);
      this.lastCacheQue = batch;
      const built = await Promise.all(batch.map((item) => this.genCacheItem(item)));
      const results: VbEntry[] = [];
      built.forEach((entry, at) => {
        const id = String(batch[at]!.itemId);
        if (!entry) {
          this.unbuilt.add(id);
          return;
        }
        this.unbuilt.delete(id);
        store.set([entry.motionID], entry);
        results.push({ ...(store.get([entry.motionID]) as VbEntry) });
      });
      await store.save();
      if (results.length > 0) {
        for (const entry of results) this.jsonHelper.formatAbsolutePathWithItem({ json: entry });
        RES_EVENTER.emit(ResEvents.VB_UPDATED, results);
        this.eventBus.emit(VbManageEvent.vbCacheUpdated);
      }
      return true;
    } catch (error) {
      console.error('virtual_bg cache fmt data error', errorText(error));
      return false;
    }
  }

  /** The entry of a downloaded item, from its thumbnail and unpacked package; null when either is missing. */
  async genCacheItem(item: VbMetaItem): Promise<VbEntry | null> {
    const paths = vbPathParser.parse(item, this.baseDir);
    const sortIndex = typeof item.sortIndex === 'number' && item.sortIndex !== 0 ? item.sortIndex : -1;
    const entry: VbEntry = {
      canDelete: true,
      motionID: item.itemId,
      motionTitle: item.title,
      motionType: item.type === 'motion' ? MotionType.motion : MotionType.static,
      group: item.itemOption,
      checksum: item.checksum,
      sortIndex,
      foregroundPath: '',
      foregroundStaticImgPath: '',
      resourcePath: '',
      staticImgPath: '',
      thumnailPath: '',
    };
    const thumbnail = async () => {
      if (!paths.thumbPath) throw new Error('no thumbnail');
      await access(paths.thumbPath, constants.R_OK);
      if (!(await stat(paths.thumbPath)).isFile()) throw new Error('thumbnail is no file');
      entry.thumnailPath = relative(this.baseDir, paths.thumbPath);
    };
    const files = async () => {
      if (!paths.resDir) throw new Error('no package');
      for (const name of await readdir(paths.resDir)) {
        const rule = PACKAGE_RULES.find(([parts]) => parts.some((part) => name.includes(part)));
        if (rule) entry[rule[1]] = relative(this.baseDir, join(paths.resDir, name));
      }
    };
    try {
      await Promise.all([thumbnail(), files()]);
      return entry;
    } catch (error) {
      this.logger.warn(
        `[res manager virtual_bg] no cache entry for ${String(item.itemId)}`,
        errorText(error),
      );
      return null;
    }
  }

  /** True when every path of the entry has a file extension and exists. */
  async checkFilesExist(entry: VbEntry): Promise<boolean> {
    const paths = pathsOf(entry, cacheFilePaths);
    if (paths.some((path) => extname(path) === '')) return false;
    return this.utils.checkFilesExist(paths);
  }

  /**
   * Removes the cached items that `keep` does not name: their entries, and their folders. Only a
   * folder named by one plain path segment goes, and never one that holds a user's own backgrounds'
   * thumbnails (it has the user's file beside it).
   */
  async removeUselessVb(keep: ReadonlyMap<string, unknown>): Promise<string[]> {
    const store = this.cacheJsonManager;
    await this.cacheRead;
    if (keep.size === 0 || !store?.data) return [];
    const removed: string[] = [];
    for (const id of Object.keys(store.data)) {
      if (id === CHECKSUM || keep.has(id)) continue;
      void this.removeItemFolder(id);
      delete store.data[id];
      removed.push(id);
    }
    if (removed.length > 0) await store.save();
    return removed;
  }

  private async removeItemFolder(id: string): Promise<void> {
    if (!isPlainSegment(id)) {
      this.logger.warn(
        `[res manager virtual_bg] not removing the folder of the cache entry ${JSON.stringify(id)}`,
      );
      return;
    }
    const folder = join(this.baseDir, id);
    if (!(await isFolder(folder)) || (await exists(`${folder}.json`))) return;
    await this.utils.removeFileOrDir(folder);
  }

  /** Stores a new group for a cached entry, as the catalogue lists the item now. */
  async setGroup(id: string, group: string): Promise<void> {
    const store = this.cacheJsonManager;
    if (!store?.get([id])) return;
    store.set([id], { group });
    await store.save();
  }

  /** A copy of one cached entry with absolute paths; copying the whole cache per item made a check of every item quadratic. */
  getCacheEntry(id: string): VbEntry | undefined {
    const data = this.cacheJsonManager?.data;
    if (!data || id === CHECKSUM || !Object.hasOwn(data, id)) return undefined;
    const entry = data[id];
    if (typeof entry !== 'object' || entry === null) return undefined;
    const copy = structuredClone(entry) as VbEntry;
    this.jsonHelper.formatAbsolutePathWithItem({ json: copy });
    return copy;
  }

  /** A copy of the whole cache with absolute paths, or null while none has been read. */
  getCacheJson(): Record<string, VbEntry> | null {
    const data = this.cacheJsonManager?.data;
    if (!data) return null;
    const copy = structuredClone(data) as Record<string, VbEntry>;
    this.jsonHelper.formatAbsolutePathJson(copy);
    return copy;
  }
}
