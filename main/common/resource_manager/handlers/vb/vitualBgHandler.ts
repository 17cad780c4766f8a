/**
 * The virtual-background category ("virtual_bg", folder "virtual"): the catalogue's meta file and a
 * "worked" copy of it, the meta whose items the pages are shown until a new meta takes over at the
 * first cache update of the process; the check of every item against the cache, the downloads of
 * what is missing or outdated, the lists of a group and the check before a page applies an entry.
 * The user's own and recent backgrounds are `VBLocalHandler`'s.
 */
import { join } from 'node:path';
import { VbManageEvent } from '../../../../constants/events.ts';
import { ResEvents } from '../../../../constants/resourceChannels.ts';
import { EventBus } from '../../../eventBus.ts';
import { Inject } from '../../../manager.ts';
import { errorText } from '../../../utils/errorText.ts';
import { JSON_READED, type JsonManager } from '../../../utils/jsonManager.ts';
import { isPrototypeName, isRecord } from '../../../utils/keyChain.ts';
import { REPEAT, ResDownloader } from '../../resDownloader.ts';
import type { LocalCodeRecord } from '../../resourceConstants.ts';
import { RES_EVENTER } from '../../resourceEvent.ts';
import type { VbData, VbEntry, VbMetaItem, VbUseOptions } from '../handlerTypes.ts';
import { ResourceHandler } from '../resourceHandler.ts';
import { VBCacheHandler } from './vbCacheHandler.ts';
import { isPlainSegment, openStore } from './vbFiles.ts';
import { RECENT_GROUP, USER_GROUP, VBLocalHandler } from './vbLocalHandler.ts';
import { vbPathParser } from './vbPathParser.ts';

export const VB_META_FILE = 'virtual_bg.json';
export const VB_WORKED_FILE = 'virtual_bg_worked.json';
/** The catalogue groups served, in menu order. */
export const USED_GROUP_IDS = ['ZARVO', 'FREE'] as const;

function copyOf(data: unknown): VbData {
  return isRecord(data) ? (structuredClone(data) as VbData) : {};
}

function hasVersion(meta: VbData | undefined): boolean {
  return meta?.version !== undefined && meta.version !== null;
}

export class VitualBgHandler extends ResourceHandler {
  declare readonly localHandler: VBLocalHandler;
  declare readonly cacheHandler: VBCacheHandler;
  declare readonly resDownloader: ResDownloader;
  declare readonly eventBus: EventBus;
  static {
    Inject(this, 'localHandler', VBLocalHandler);
    Inject(this, 'cacheHandler', VBCacheHandler);
    Inject(this, 'resDownloader', ResDownloader);
    Inject(this, 'eventBus', EventBus);
  }

  readonly name = 'virtual_bg';
  readonly dirName = 'virtual';
  jsonPath = '';
  workedPath = '';
  readonly usedGroupIds = USED_GROUP_IDS;
  readonly recentGroup = RECENT_GROUP;
  readonly userGroup = USER_GROUP;
  /** Every item of every meta taken in by this process, by id. */
  readonly vbMetaMap = new Map<string, VbMetaItem>();
  newMetaJson: VbData | undefined = undefined;
  oldMetaJson: VbData | undefined = undefined;
  newResReady = false;
  ready = false;
  checking = false;
  vbMetaJsonManager: JsonManager | undefined = undefined;
  oldMetaJsonManager: JsonManager | undefined = undefined;
  /**
   * Items whose package failed (download, checks or unpacking) since the last full check: listings
   * and uses do not fetch them again, the next full check does.
   */
  readonly failedSinceCheck = new Set<string>();
  /** The meta stores' first reads of the current run. */
  private metaRead: Promise<unknown> = Promise.resolve();
  /** Ids already reported as unusable, so that a listing logs each once. */
  private readonly badIdsLogged = new Set<string>();

  constructor() {
    super();
    // The first cache update of the process puts the new meta in service.
    this.eventBus.once(VbManageEvent.vbCacheUpdated, () => this.onFirstCacheUpdate());
  }

  /** Settles once the meta files of the current run have been read (and the worked one seeded). */
  whenMetaRead(): Promise<unknown> {
    return this.metaRead;
  }

  /** The meta whose items the pages are shown. */
  get vbMetaJson(): VbData | undefined {
    return this.newResReady ? this.newMetaJson : this.oldMetaJson;
  }

  initDirInfo(): boolean {
    this.baseDir = this.userFolder();
    this.jsonPath = join(this.baseDir, VB_META_FILE);
    this.workedPath = join(this.baseDir, VB_WORKED_FILE);
    const meta = openStore(this.jsonPath, false);
    const worked = openStore(this.workedPath, false);
    this.vbMetaJsonManager = meta.store;
    this.oldMetaJsonManager = worked.store;
    worked.store.on(JSON_READED, (data: unknown) => {
      this.oldMetaJson = copyOf(data);
    });
    this.metaRead = Promise.all([worked.read, meta.read]).then(() => this.takeMetaRead(meta.store.data));
    this.localHandler.initDirInfo(this.baseDir);
    this.cacheHandler.initDirInfo(this.baseDir);
    this.emitVbMenuReady();
    return true;
  }

  /** What follows a read of the meta file: seeds the new meta and, when it has none, the worked file. */
  private async takeMetaRead(data: unknown): Promise<void> {
    const copy = copyOf(data);
    if (!hasVersion(this.newMetaJson)) this.newMetaJson = copy;
    const store = this.oldMetaJsonManager;
    if (!store) return;
    const worked = copyOf(await store.read());
    if (!hasVersion(worked)) {
      this.oldMetaJson = copyOf(copy);
      await store.setJson(copyOf(copy));
    }
  }

  override async downloadMetaJson(jsonUrl?: string): Promise<boolean> {
    if (this.isDownloadingMeta()) return false;
    this.ready = false;
    this.emitVbCheckStart();
    const ok = await this.fetchMetaJson(jsonUrl);
    if (!ok) {
      this.emitVbReady();
      return false;
    }
    await this.metaRead;
    const data = await this.vbMetaJsonManager!.read();
    await this.takeMetaRead(data);
    this.newMetaJson = copyOf(data);
    this.flutVbJson(this.newMetaJson);
    void this.checkAllRes();
    return true;
  }

  /** Whether a meta item may name a folder; an item that may not is left out, with a log line. */
  private usableItem(item: unknown): item is VbMetaItem {
    if (!isRecord(item)) return false;
    const id = item.itemId;
    // The id also names the cache entry: a name the store refuses would never be cached.
    const paths =
      isPlainSegment(id) && !isPrototypeName(id)
        ? vbPathParser.parse(item as VbMetaItem, this.baseDir)
        : null;
    if (paths && (item.resourceUrl === undefined || isPlainSegment(paths.resName))) return true;
    const key = JSON.stringify([id, item.resourceUrl]);
    if (!this.badIdsLogged.has(key)) {
      this.badIdsLogged.add(key);
      this.log('warn', `item ignored: its id or package name is no plain file name: ${key}`);
    }
    return false;
  }

  /** The usable items of a served group of a meta, each with its group and position set. */
  private groupItems(meta: VbData | undefined, groupId: string): VbMetaItem[] | null {
    if (!(USED_GROUP_IDS as readonly string[]).includes(groupId)) return null;
    const groups = Array.isArray(meta?.group) ? meta.group : [];
    const group = groups.find((g) => isRecord(g) && g.groupId === groupId);
    if (!group) return null;
    const items = Array.isArray(group.items) ? group.items : [];
    const usable: VbMetaItem[] = [];
    items.forEach((item, position) => {
      if (!this.usableItem(item)) return;
      item.sortIndex = position;
      item.itemOption = groupId;
      usable.push(item);
    });
    return usable;
  }

  /** Takes a meta in: every item of the served groups goes into `vbMetaMap`. */
  flutVbJson(meta: VbData): void {
    const groups = Array.isArray(meta?.group) ? meta.group : [];
    for (const group of groups) {
      if (!isRecord(group)) continue;
      for (const item of this.groupItems(meta, String(group.groupId)) ?? []) {
        this.vbMetaMap.set(item.itemId, item);
      }
    }
  }

  async checkAllRes(): Promise<true | 'pending' | undefined> {
    if (this.checking) return 'pending';
    this.checking = true;
    try {
      if (!this.vbMetaJson) return undefined;
      this.failedSinceCheck.clear();
      this.cacheHandler.unbuilt.clear();
      await Promise.all(
        [...this.vbMetaMap.values()].map(async (item) => {
          if ((await this.ensureResReady(item, true)) && !this.ready) this.emitVbReady();
        }),
      );
      if (!this.ready) this.emitVbReady();
      return true;
    } finally {
      this.checking = false;
    }
  }

  /**
   * The item is cached at its checksum and its files exist, or an older version of it is cached
   * whole and serves until the new one is in place; otherwise, and for an older version too, its
   * download starts, unless its package failed since the last full check and this is no full
   * check (`fullCheck`).
   */
  async ensureResReady(item: VbMetaItem, fullCheck = false): Promise<boolean> {
    await this.cacheHandler.whenRead();
    const entry = this.cacheHandler.getCacheEntry(item.itemId);
    const outdated = Boolean(entry) && entry!.checksum !== item.checksum;
    const whole = Boolean(entry) && (await this.cacheHandler.checkFilesExist(entry!));
    if (entry && !outdated && whole) return true;
    const why = !entry || outdated ? 'version check failed' : 'not exist';
    // The old version stays in use, whole as it is, while its new package comes or keeps failing.
    const keepsOld = outdated && whole;
    const id = item.itemId;
    // Downloaded and waiting for its batch: a second download would only push the batch back.
    if (this.cacheHandler.isQueued(id)) return keepsOld;
    if (!fullCheck && (this.failedSinceCheck.has(id) || this.cacheHandler.unbuilt.has(id))) {
      this.log('debug', `[${id}] failed since the last check; the next check downloads it again.`);
      return keepsOld;
    }
    this.log('error', `download [${id}] for ${why}.`);
    this.downloadVb(item);
    return keepsOld;
  }

  async checkCachedVersionOk(item: VbMetaItem): Promise<{ ok: boolean; vbCache: VbEntry | undefined }> {
    await this.cacheHandler.whenRead();
    const vbCache = this.cacheHandler.getCacheEntry(item.itemId);
    return { ok: Boolean(vbCache) && vbCache!.checksum === item.checksum, vbCache };
  }

  /** Starts the item's download; a failed one is tried again by a later check, listing or use. */
  downloadVb(item: VbMetaItem): void {
    const id = item.itemId;
    void this.resDownloader.downloadVb(item, join(this.baseDir, id)).then((answer) => {
      if (answer === REPEAT) this.log('info', `repeat download ${id}`);
      else if (!answer) {
        this.failedSinceCheck.add(id);
        this.log('error', `download [${id}] failed.`);
      } else {
        this.cacheHandler.updateQue.push(item);
        this.cacheHandler.updateCache();
      }
    });
  }

  private onFirstCacheUpdate(): void {
    this.newResReady = true;
    if (this.oldMetaJson && this.oldMetaJson.version !== this.newMetaJson?.version) {
      RES_EVENTER.emit(ResEvents.NEW_VB_VERSION);
    }
    void this.removeUselessVb();
    void this.oldMetaJsonManager?.setJson(copyOf(this.newMetaJson));
    if (!this.ready) this.emitVbReady();
  }

  /** Prunes the items no meta of this process lists, and takes them off the recent list. */
  async removeUselessVb(): Promise<boolean> {
    try {
      const removed = await this.cacheHandler.removeUselessVb(this.vbMetaMap);
      if (removed.length > 0) void this.localHandler.removeRecent(removed);
      return true;
    } catch (error) {
      this.log('error', 'removeUselessVb failed', errorText(error));
      return false;
    }
  }

  /** The usable entries of a group ("RECENT", "ZARVO", "FREE" or "MY") with absolute paths. */
  async listUseableGroup(group: string): Promise<VbEntry[]> {
    if (group === USER_GROUP) return this.localHandler.getUseableList();
    if (group === RECENT_GROUP) return this.localHandler.getRecentList();
    await this.cacheHandler.whenRead();
    const cache = this.cacheHandler.getCacheJson();
    if (!cache) return [];
    const items = this.groupItems(this.vbMetaJson, group);
    if (!items) return [];
    const answer: VbEntry[] = [];
    await Promise.all(
      items.map(async (item) => {
        if (!(await this.ensureResReady(item))) return;
        const entry = cache[item.itemId];
        if (!entry) return;
        if (entry.group !== group) {
          entry.group = group;
          await this.cacheHandler.setGroup(item.itemId, group);
        }
        answer.push(entry);
      }),
    );
    return answer;
  }

  /** True when the entry is ready to apply; for "MY" true or a `LOCAL_CODE` record. */
  async use(options: VbUseOptions): Promise<boolean | LocalCodeRecord> {
    const group = String(options?.group ?? '');
    const id = String(options?.id ?? '');
    if (group === USER_GROUP) return this.localHandler.use(id);
    try {
      await this.cacheHandler.whenRead();
      const cache = this.cacheHandler.getCacheJson();
      if (!cache) {
        this.log('error', `use [${id}] failed for cachejson not exist.`);
        void this.checkAllRes();
        return false;
      }
      const item = this.groupItems(this.vbMetaJson, group)?.find((candidate) => candidate.itemId === id);
      if (!item) {
        this.log('error', `use [${id}] failed for can't find it in meta json.`);
        void this.checkAllRes();
        return false;
      }
      const entry = cache[id];
      if (!entry) return false;
      item.sortIndex = entry.sortIndex;
      const ready = await this.ensureResReady(item);
      void this.localHandler.updateRecentItem(entry);
      if (!ready) {
        this.log('error', `use [${id}] failed for useable check failed.`);
        void this.checkAllRes();
      }
      return ready;
    } catch (error) {
      this.log('error', `use [${id}] failed`, errorText(error));
      return false;
    }
  }

  emitVbReady(): void {
    this.ready = true;
    RES_EVENTER.emit(ResEvents.VB_READY);
  }

  emitVbCheckStart(): void {
    RES_EVENTER.emit(ResEvents.VB_CHECK_START);
  }

  emitVbMenuReady(): void {
    RES_EVENTER.emit(ResEvents.VB_MENU_READY, [this.recentGroup, ...this.usedGroupIds, this.userGroup]);
  }
}
