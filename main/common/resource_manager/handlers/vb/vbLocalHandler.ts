/**
 * The signed-in user's own backgrounds (group "MY") and recently used backgrounds (group "RECENT"),
 * in per-user files of the `virtual` folder named by the user's hashed code. An own background is
 * the user's file where it lies, vetted by the engine's media probe, which also writes its
 * thumbnail into the user's thumbnail folder; nothing of the user's own files is ever deleted.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { LoginEvent, UserInfoEvent } from '../../../../constants/events.ts';
import { ResEvents } from '../../../../constants/resourceChannels.ts';
import { CoreApiService } from '../../../coreApiService.ts';
import { EventBus } from '../../../eventBus.ts';
import { LogService } from '../../../logService.ts';
import { Inject } from '../../../manager.ts';
import { errorText } from '../../../utils/errorText.ts';
import type { JsonManager } from '../../../utils/jsonManager.ts';
import { isRecord } from '../../../utils/keyChain.ts';
import { Utils } from '../../../utils/utils.ts';
import {
  LOCAL_CODE,
  MotionType,
  cacheFilePaths,
  vbResPathList,
  type LocalCodeRecord,
} from '../../resourceConstants.ts';
import { RES_EVENTER } from '../../resourceEvent.ts';
import type { VbAddResult, VbEntry, VbSource } from '../handlerTypes.ts';
import { entriesOf, isInside, isPlainSegment, openStore, pathsOf } from './vbFiles.ts';

/** Own backgrounds probed at once, and the pause between such batches. */
export const ADD_BATCH_SIZE = 10;
export const ADD_BATCH_PAUSE_MS = 50;
/** Recent entries a listing answers. */
export const RECENT_LIST_LIMIT = 30;
export const USER_GROUP = 'MY';
export const RECENT_GROUP = 'RECENT';
/**
 * Key of the running number each store keeps next to its entries. Own backgrounds take their
 * sortIndex from it, recent ones their recentIndex.
 */
const COUNTER = 'id';
const CHECKSUM = 'checksum';
/**
 * Top-level names of a store that hold bookkeeping instead of an entry. Lookups, listings and
 * removals by id pass over them, so an id of "checksum" or "id" can neither be used as a
 * background nor delete the counter.
 */
const NOT_ENTRIES = [CHECKSUM, COUNTER] as const;
const ADD_FAILED = 'failed to add local vb resource.';
const NOT_PICKED = 'the file was not picked in the file chooser.';
/** What the probe's data type says of a video. */
const PROBE_VIDEO = 1;

export interface ProbeResult {
  ok: boolean;
  message: string;
  code: number;
  data: { type?: number; [field: string]: unknown };
}

export interface AddBatchResult {
  ok: boolean;
  code: number;
  message: string;
}

type Kind = 'my' | 'recent';

/**
 * A missing or unreadable counter counts as 0, so the first entry of a fresh store gets number 1.
 */
function counterOf(store: JsonManager): number {
  const value = Number(store.get([COUNTER]));
  return Number.isFinite(value) ? value : 0;
}

/**
 * The source may be something other than an object, because `add` also reports refused input
 * through here; hence the optional access and the empty title.
 */
function failure(source: VbSource, message: string): VbAddResult {
  return { ok: false, message, title: String(source?.title ?? ''), vbItem: null, code: 500 };
}

export class VBLocalHandler {
  /**
   * `declare` gives the type without creating a field, which could otherwise reset the injected
   * property to undefined on an instance. The constructor already relies on `eventBus`.
   */
  declare readonly eventBus: EventBus;
  declare readonly utils: Utils;
  declare readonly coreApiService: CoreApiService;
  declare readonly logger: LogService;
  static {
    Inject(this, 'eventBus', EventBus);
    Inject(this, 'utils', Utils);
    Inject(this, 'coreApiService', CoreApiService);
    Inject(this, 'logger', LogService, this);
  }

  baseDir = '';
  /**
   * Empty while nobody is signed in; `initDirInfo` then remembers the folder but opens no store.
   */
  userHashedCode = '';
  myDir = '';
  userJsonPath = '';
  recentPath = '';
  userCacheJsonManager: JsonManager | undefined = undefined;
  recentCacheJsonManager: JsonManager | undefined = undefined;
  /**
   * Sources waiting for a probe. A call to `add` during a run appends here, and the running loop
   * picks the new sources up.
   */
  readonly addQue: VbSource[] = [];
  adding = false;
  addedList: VbEntry[] = [];
  addFailedList: VbAddResult[] = [];
  readonly resPathList = vbResPathList;
  /**
   * The pending file read of the store now open. It is replaced together with the store, so the
   * two fields must change in the same step.
   */
  private userRead: Promise<unknown> = Promise.resolve();
  private recentRead: Promise<unknown> = Promise.resolve();

  /**
   * The user and the folder may become known in either order: the event opens the stores if the
   * folder is set, and `initDirInfo` opens them if the user is.
   */
  constructor() {
    this.eventBus.on(UserInfoEvent.inited, (info: unknown) => {
      const code = isRecord(info) ? info.hashedUserCode : undefined;
      // The code becomes part of file and folder names, so one with path parts in it must not get
      // through. The previous user's stores are closed too, or the new user would see them.
      if (!isPlainSegment(code)) {
        this.logger.warn('[res manager virtual_bg] a user code that names no file; no own backgrounds');
        this.userHashedCode = '';
        this.clearUserCacheManager();
        return;
      }
      this.userHashedCode = code;
      if (this.baseDir) this.setUserCacheManager();
    });
    this.eventBus.on(LoginEvent.logout, () => {
      this.userHashedCode = '';
      this.clearUserCacheManager();
    });
  }

  initDirInfo(folder: string): void {
    if (!folder) return;
    this.baseDir = folder;
    if (this.userHashedCode) this.setUserCacheManager();
  }

  /**
   * For the folder "virtual" and the code "u1" this gives the thumbnail folder virtual/u1, the own
   * store virtual/u1.json and the recent store virtual/u1.json_recent.json. Both reads start here
   * and are awaited later by `ownStore` and `recentStore`.
   */
  setUserCacheManager(): void {
    this.myDir = join(this.baseDir, this.userHashedCode);
    this.userJsonPath = join(this.baseDir, `${this.userHashedCode}.json`);
    this.recentPath = `${this.userJsonPath}_recent.json`;
    const own = openStore(this.userJsonPath, true);
    const recent = openStore(this.recentPath, true);
    this.userCacheJsonManager = own.store;
    this.userRead = own.read;
    this.recentCacheJsonManager = recent.store;
    this.recentRead = recent.read;
  }

  clearUserCacheManager(): void {
    this.myDir = '';
    this.userJsonPath = '';
    this.recentPath = '';
    this.userCacheJsonManager = undefined;
    this.recentCacheJsonManager = undefined;
    this.userRead = Promise.resolve();
    this.recentRead = Promise.resolve();
  }

  /** The own-background store once it has read its file; nothing without a user. */
  private async ownStore(): Promise<JsonManager | undefined> {
    // Taken before the wait, in the same step as its read promise: if the user changes meanwhile,
    // the caller still gets the store whose read it waited for.
    const store = this.userCacheJsonManager;
    await this.userRead;
    return store?.data ? store : undefined;
  }

  private async recentStore(): Promise<JsonManager | undefined> {
    const store = this.recentCacheJsonManager;
    await this.recentRead;
    return store?.data ? store : undefined;
  }

  // ---- adding ----

  /**
   * Queues the sources and starts the add run; the outcome reaches the pages as "vbAdded" and
   * "vbAddFailed". Only files the user picked in the page's file chooser (`picked`) are probed.
   */
  async add(sources: VbSource[], picked?: ReadonlySet<string>): Promise<void> {
    for (const source of sources) {
      const path = isRecord(source) ? source.path : undefined;
      // Without a `picked` set, a non-empty string path is enough; with one, the exact path must
      // be in it.
      if (typeof path === 'string' && path !== '' && (!picked || picked.has(path))) {
        // Path and title alone are copied, so other fields sent by the page do not travel further.
        this.addQue.push({ path, title: String(source.title ?? '') });
      } else {
        this.logger.warn('[res manager virtual_bg] add refused: a file the user did not pick');
        this.addFailedList.push(failure(source, NOT_PICKED));
      }
    }
    // Not awaited: the caller returns once the sources are queued. The call is needed even if each
    // source was refused, since the run is what sends the failures. If a run is already going,
    // that run sends them at its end.
    void this.loopAddLocalVb();
  }

  async loopAddLocalVb(): Promise<void> {
    // One run at a time. No wait lies between this check and setting the flag, so two calls cannot
    // both pass.
    if (this.adding) return;
    this.adding = true;
    try {
      while (this.addQue.length > 0) {
        // Takes the batch out of the queue before probing it. With 23 sources the batches are 10,
        // 10 and 3, each followed by the pause.
        await this.addLocalVb(this.addQue.splice(0, ADD_BATCH_SIZE));
        await new Promise((resolve) => setTimeout(resolve, ADD_BATCH_PAUSE_MS));
      }
    } finally {
      this.adding = false;
    }
    if (this.addedList.length > 0) {
      // `splice(0)` empties the shared list and hands over its content in one step, so the next
      // run does not announce the same entries again.
      const added = this.sortList(this.addedList.splice(0));
      RES_EVENTER.emit(ResEvents.VB_ADDED, added);
    }
    if (this.addFailedList.length > 0) {
      const failed = this.addFailedList.splice(0);
      // The page tells the user only that a file could not be added; the log keeps why.
      for (const result of failed)
        this.logger.warn(
          `[res manager virtual_bg] "${result.title}" not added: code ${result.code}, ${result.message || 'no reason given'}`,
        );
      RES_EVENTER.emit(ResEvents.VB_ADD_FAILED, failed);
    }
  }

  async addLocalVb(batch: VbSource[]): Promise<AddBatchResult> {
    const store = await this.ownStore();
    if (!store) {
      // Nobody is signed in: every file of the batch fails, so the page stops waiting.
      for (const source of batch) this.addFailedList.push(failure(source, ADD_FAILED));
      return { ok: false, code: 500, message: ADD_FAILED };
    }
    try {
      // The probe writes thumbnails into this folder, so it has to exist before the first one
      // starts.
      await this.utils.ensureDir(this.myDir);
      // A failed probe resolves with `ok` false instead of rejecting, so one unusable file does
      // not end the batch for the others.
      await Promise.all(
        batch.map(async (source) => {
          const result = await this.genLocalResData(store, source, randomUUID());
          if (result.ok && result.vbItem) {
            store.set([result.vbItem.motionID], result.vbItem);
            this.addedList.push(result.vbItem);
          } else {
            this.addFailedList.push(result);
          }
        }),
      );
      // One save for the whole batch, after the last probe, writes the new entries and the raised
      // counter together.
      await store.save();
      return { ok: true, code: 200, message: '' };
    } catch (error) {
      this.logger.error('[res manager virtual_bg] add failed', errorText(error));
      return { ok: false, code: 500, message: ADD_FAILED };
    }
  }

  async genLocalResData(store: JsonManager, source: VbSource, id: string): Promise<VbAddResult> {
    const thumbnail = join(this.myDir, `${id}.png`);
    // Every file takes its counter value before its probe starts, accepted or not.
    const sortIndex = counterOf(store) + 1;
    // Set before the first wait of this method, so parallel calls cannot read the same number.
    // From a counter of 4, three files get 5, 6 and 7; if the second is refused, 6 stays unused.
    store.set([COUNTER], sortIndex);
    const entry: VbEntry = {
      canDelete: true,
      foregroundPath: '',
      foregroundStaticImgPath: '',
      motionID: id,
      motionTitle: source.title,
      motionType: MotionType.motion,
      group: USER_GROUP,
      resourcePath: '',
      staticImgPath: '',
      thumnailPath: thumbnail,
      sortIndex,
    };
    const probe = await this.genVbResWithLocalFile(source.path, thumbnail);
    if (probe.ok) {
      // A video goes into `resourcePath` and keeps the motion type set above. Other accepted files
      // are treated as images and fill `staticImgPath`. Either way the entry points at the user's
      // file in its own place.
      if (probe.data?.type === PROBE_VIDEO) entry.resourcePath = source.path;
      else {
        entry.motionType = MotionType.static;
        entry.staticImgPath = source.path;
      }
    }
    // A code other than 0 is passed on as it is. A probe that failed with code 0 is reported as
    // 500, so a failure does not carry the success code.
    return {
      ok: probe.ok,
      message: probe.message,
      title: source.title,
      vbItem: probe.ok ? entry : null,
      code: probe.code !== 0 ? probe.code : probe.ok ? 0 : 500,
    };
  }

  /** The engine's media probe of a file, which writes its thumbnail. */
  genVbResWithLocalFile(file: string, thumbnail: string): Promise<ProbeResult> {
    return new Promise((resolve) => {
      try {
        // Turns the engine's callback into a promise. An error thrown by the call itself becomes a
        // failed result, as does an answer that is no object.
        this.coreApiService.mediaProcess(file, thumbnail, (result) => {
          if (!isRecord(result)) resolve({ ok: false, message: 'no probe answer', code: 500, data: {} });
          else
            resolve({
              ok: result.ok === true,
              message: String(result.message ?? ''),
              code: typeof result.code === 'number' ? result.code : 500,
              data: isRecord(result.data) ? result.data : {},
            });
        });
      } catch (error) {
        resolve({ ok: false, message: errorText(error), code: 500, data: {} });
      }
    });
  }

  // ---- using and listing ----

  async use(id: string): Promise<true | LocalCodeRecord> {
    const store = await this.ownStore();
    // The records are spread into new objects, so a caller that changes its answer does not change
    // the shared constant.
    if (!store) return { ...LOCAL_CODE.empty };
    const entry = NOT_ENTRIES.includes(id as never) ? undefined : store.get([id]);
    if (!isRecord(entry)) return { ...LOCAL_CODE[404] };
    // Runs in the background; the answer does not wait for the recent list to be written.
    void this.updateRecentItem(entry);
    return (await this.utils.checkFilesExist(pathsOf(entry, cacheFilePaths)))
      ? true
      : { ...LOCAL_CODE.broken };
  }

  /**
   * Newest first: sort indexes 1, 3, 2 come out as 3, 2, 1, and a missing index counts as 0. It
   * sorts the given array in place and returns the same one.
   */
  sortList(list: VbEntry[]): VbEntry[] {
    return list.sort((a, b) => (Number(b.sortIndex) || 0) - (Number(a.sortIndex) || 0));
  }

  async getUseableList(): Promise<VbEntry[]> {
    const store = await this.ownStore();
    if (!store) return [];
    return this.sortList(await this.filterCheckedVB(entriesOf(store.data, NOT_ENTRIES), 'my'));
  }

  async checkResOk(entry: VbEntry): Promise<boolean> {
    return this.utils.checkFilesExist(pathsOf(entry, this.resPathList));
  }

  /** The entries whose files all exist; the others are removed from their file, not awaited. */
  async filterCheckedVB(entries: VbEntry[], kind: Kind): Promise<VbEntry[]> {
    // The answers keep the order of `entries`, which lets the two filters below match them by
    // position.
    const passed = await Promise.all(entries.map((entry) => this.checkResOk(entry)));
    const failed = entries.filter((_, at) => !passed[at]).map((entry) => String(entry.motionID));
    // For own backgrounds the removal also takes the thumbnail and the recent entry; for recent
    // ones it drops just the recent entry.
    if (failed.length > 0) void (kind === 'my' ? this.removeLocal(failed) : this.removeRecent(failed));
    return entries.filter((_, at) => passed[at]);
  }

  async getRecentList(): Promise<VbEntry[]> {
    const store = await this.recentStore();
    if (!store?.data || !store.data[CHECKSUM]) return [];
    // Read in the same step as the entries, before the file checks wait. A background used
    // meanwhile raises the stored counter but does not disturb this comparison.
    const counter = counterOf(store);
    const usable = await this.filterCheckedVB(entriesOf(store.data, NOT_ENTRIES), 'recent');
    // A recent index can't exceed the counter it was taken from. With a counter of 5, an entry at
    // 7 is left out and removed, one at 5 stays, and one without an index stays and sorts last.
    const ahead = usable.filter((entry) => Number(entry.recentIndex) > counter);
    if (ahead.length > 0) void this.removeRecent(ahead.map((entry) => String(entry.motionID)));
    // The clone leaves the stored entry as it is. `originGroup` keeps the group the entry came
    // from, which is needed to use it again, while `group` places it in the recent list.
    return usable
      .filter((entry) => !(Number(entry.recentIndex) > counter))
      .sort((a, b) => (Number(b.recentIndex) || 0) - (Number(a.recentIndex) || 0))
      .slice(0, RECENT_LIST_LIMIT)
      .map((entry) => ({ ...structuredClone(entry), originGroup: entry.group, group: RECENT_GROUP }));
  }

  /** Puts the entry at the top of the recent list. */
  async updateRecentItem(entry: VbEntry): Promise<boolean> {
    try {
      const store = await this.recentStore();
      const id = entry?.motionID;
      if (!store || !isPlainSegment(id) || NOT_ENTRIES.includes(id as never)) return false;
      const counter = (counterOf(store) || 0) + 1;
      // The counter goes up along with the entry, keeping the index within the limit
      // `getRecentList` checks. With a counter of 8, both become 9.
      store.set([COUNTER], counter);
      // Stored under the background's id, so using it again replaces its earlier entry and the
      // list shows it once.
      store.set([id], { ...structuredClone(entry), recentIndex: counter });
      return await store.save();
    } catch (error) {
      this.logger.error('[res manager virtual_bg] recent update failed', errorText(error));
      return false;
    }
  }

  // ---- removing ----

  async removeRecent(ids: string[]): Promise<boolean> {
    try {
      const store = await this.recentStore();
      if (!store) return false;
      if (!store.data?.[CHECKSUM]) return true;
      for (const id of ids) if (!NOT_ENTRIES.includes(id as never)) store.del([id]);
      return await store.save();
    } catch {
      return false;
    }
  }

  /** Removes own backgrounds and their thumbnails and recent entries; the user's files stay. */
  async removeLocal(ids: string[]): Promise<boolean> {
    try {
      const store = await this.ownStore();
      if (!store) return false;
      // Looked up before anything is deleted, because the thumbnail's path is known from the entry
      // alone.
      const entries = ids.map((id) => (NOT_ENTRIES.includes(id as never) ? undefined : store.get([id])));
      await Promise.all(
        entries.map(async (entry) => {
          const thumbnail = isRecord(entry) ? entry.thumnailPath : undefined;
          // Only thumbnails this handler wrote: a hand-edited path never reaches outside the folder.
          if (isInside(this.myDir, thumbnail)) await this.utils.removeFileOrDir(thumbnail);
        }),
      );
      // A catalogue id is no own background: its recent entry stays.
      const own = ids.filter((_, at) => isRecord(entries[at]));
      await this.removeRecent(own);
      for (const id of own) store.del([id]);
      const saved = await store.save();
      // False as soon as one id had no entry, even though the others were removed and saved.
      return saved && entries.every(isRecord);
    } catch {
      return false;
    }
  }

  async removeAll(): Promise<boolean> {
    try {
      const store = await this.ownStore();
      if (!store) return false;
      // Emptying the folder also clears thumbnails that no entry names. The entries and their
      // recent copies go next, through `removeLocal`; the counter stays, so later additions
      // continue the numbering.
      await this.utils.emptyDir(this.myDir);
      const ids = Object.keys(store.data ?? {}).filter((name) => !NOT_ENTRIES.includes(name as never));
      const removed = await this.removeLocal(ids);
      return (await store.save()) && removed;
    } catch {
      return false;
    }
  }
}
