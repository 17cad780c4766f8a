/**
 * The beauty presets ("beauty", folder "beauty"): the meta file, a full check of every preset
 * against the caches, downloads of what is missing or outdated, the page events that say when
 * presets are usable, the model list of every output, and the custom models of the signed-in user.
 */
import { randomBytes } from 'node:crypto';
import { lstat, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { CamOutputList } from '../../../../constants/coreConstants.ts';
import { ResEvents } from '../../../../constants/resourceChannels.ts';
import { Inject } from '../../../manager.ts';
import { errorText } from '../../../utils/errorText.ts';
import { isRecord } from '../../../utils/keyChain.ts';
import { Utils } from '../../../utils/utils.ts';
import { REPEAT, ResDownloader, entriesMissingFrom, mergeInto } from '../../resDownloader.ts';
import { RES_EVENTER } from '../../resourceEvent.ts';
import type {
  BeautyActionResult,
  BeautyData,
  BeautyMetaItem,
  BeautyModel,
  BeautyModelInfo,
  BeautyResEntry,
} from '../handlerTypes.ts';
import { ResourceHandler } from '../resourceHandler.ts';
import { BeautyCacheHandler, inSortMap, sortIndexOf } from './beautyCacheHandler.ts';
import {
  BEAUTY_FIRST_FREE_SORT_INDEX,
  BEAUTY_FOLDER,
  BEAUTY_JSON_SORT_MAP,
  BEAUTY_PACKAGE_PREFIX,
  BEAUTY_RECHECK_DELAY_MS,
  CUSTOM_TITLE_MAX_LENGTH,
  REFUSED_CUSTOM_TITLES,
} from './beautyConstants.ts';

/** Presets cached beyond this many make the model list prune first. */
const PRUNE_ABOVE_PRESETS = 3;
const TITLE_TAKEN = { code: 10000, message: 'the same title has existed.' };

/** A title or id that can name a folder or a cache member: no path, no member of the caches' own. */
function namesNothing(meta: BeautyMetaItem): boolean {
  const { title, itemId } = meta;
  if (typeof title !== 'string' || title === '' || title === '.' || title === '..') return true;
  if (/[/\\\0]/.test(title)) return true;
  if (typeof itemId !== 'string' && typeof itemId !== 'number') return true;
  const id = String(itemId);
  return id === '' || id === 'checksum' || id === 'sortIndex' || REFUSED_CUSTOM_TITLES.has(id);
}

/** Why a custom title cannot be kept, or null when it can. */
export function customTitleRefusal(title: unknown): string | null {
  if (typeof title !== 'string' || title.trim() === '') return 'an empty title';
  if (REFUSED_CUSTOM_TITLES.has(title)) return `the title "${title}"`;
  if (title.length > CUSTOM_TITLE_MAX_LENGTH)
    return `a title longer than ${CUSTOM_TITLE_MAX_LENGTH} characters`;
  return null;
}

function isOutputName(output: string): boolean {
  return (CamOutputList as readonly string[]).includes(output);
}

function bySortIndex(a: unknown, b: unknown): number {
  return sortIndexOf(a) - sortIndexOf(b);
}

export class BeautyResHandler extends ResourceHandler {
  declare readonly resDownloader: ResDownloader;
  declare readonly utils: Utils;
  static {
    Inject(this, 'resDownloader', ResDownloader);
    Inject(this, 'utils', Utils);
  }

  readonly name = 'beauty';
  readonly dirName = BEAUTY_FOLDER;
  readonly cacheHandler = new BeautyCacheHandler();
  beautyJsonPath = '';
  beautyJson: BeautyData | null = null;
  checking = false;
  downloadOk = 0;
  downloadTotal = 0;
  /** Preset id → a download of it is running. */
  readonly downloadingMap = new Map<string, true>();
  readonly sortIndexMap = BEAUTY_JSON_SORT_MAP;
  resCacheJson: Record<string, any> = {};
  cacheJson: BeautyCacheHandler['cacheJson'] = { baseModels: {}, customModels: {} };
  /** Downloads started and not yet settled (their cache batch not written, or not failed). */
  private readonly unsettled = new Set<string>();
  /** Presets that failed in the running check. */
  private readonly failedIds = new Set<string>();
  /** Presets already given their one more check in this resource run. */
  private readonly recheckedIds = new Set<string>();
  private recheckTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Whether the current check has applied the readiness rule: it does so once. */
  private checkSettled = false;

  constructor() {
    super();
    this.cacheHandler.attach(this);
  }

  /** Downloads of the run not yet settled. */
  get downloadCount(): number {
    return this.unsettled.size;
  }

  async initDirInfo(): Promise<boolean> {
    this.baseDir = this.userFolder();
    this.beautyJsonPath = this.metaJsonPath;
    await this.cacheHandler.initDirInfo(this.baseDir);
    return true;
  }

  override async downloadMetaJson(jsonUrl?: string): Promise<boolean> {
    if (this.isDownloadingMeta()) return false;
    const ok = await this.fetchMetaJson(jsonUrl);
    if (!ok) {
      // What earlier runs cached stays listed.
      this.emitReady();
      return false;
    }
    this.beautyJson = await this.getBeautyJson();
    this.recheckedIds.clear();
    void this.checkAllRes();
    return true;
  }

  private async readBeautyJson(): Promise<BeautyData | null> {
    const data = await this.utils.loadJson(this.beautyJsonPath);
    return isRecord(data) ? data : null;
  }

  async getBeautyJson(): Promise<BeautyData | null> {
    const first = await this.readBeautyJson();
    if (first) return first;
    await this.redownloadJson();
    return this.readBeautyJson();
  }

  async checkAllRes(): Promise<boolean | 'pending'> {
    if (this.checking) return 'pending';
    this.downloadOk = 0;
    this.downloadTotal = 0;
    this.failedIds.clear();
    this.checkSettled = false;
    this.checking = true;
    try {
      await this.cacheHandler.ready();
      this.resCacheJson = this.cacheHandler.getResCacheJson();
      this.cacheJson = this.cacheHandler.cacheJson;
      const items = (Array.isArray(this.beautyJson?.items) ? this.beautyJson.items : []).filter(
        isRecord,
      ) as BeautyMetaItem[];
      let next = BEAUTY_FIRST_FREE_SORT_INDEX;
      for (const item of items)
        item.sortIndex = inSortMap(item.title) ? this.sortIndexMap[item.title] : next++;
      await Promise.allSettled(items.map((item) => this.ensureResReady(item)));
      return this.checkReady(true);
    } catch (error) {
      this.log('error', `full check failed: ${errorText(error)}`);
      return false;
    } finally {
      this.checking = false;
    }
  }

  checkCachedVersionOk(meta: BeautyMetaItem): { ok: boolean; beautyCache: BeautyResEntry | undefined } {
    const id = String(meta.itemId);
    const beautyCache = Object.hasOwn(this.resCacheJson, id) ? this.resCacheJson[id] : undefined;
    const baseModels = this.cacheJson.baseModels;
    const model = Object.hasOwn(baseModels, id) ? baseModels[id] : undefined;
    const ok = model?.checksum === beautyCache?.checksum && beautyCache?.checksum === meta.checksum;
    return { ok, beautyCache };
  }

  async ensureResReady(meta: BeautyMetaItem): Promise<boolean> {
    if (namesNothing(meta)) return false;
    const { ok, beautyCache } = this.checkCachedVersionOk(meta);
    if (!ok || !beautyCache) {
      this.log('error', `beauty [${String(meta.itemId)}] version check failed, try to download..`);
      return this.downloadBeauty(meta);
    }
    const file = await this.utils.loadJson(join(this.baseDir, `${meta.sortIndex}.json`));
    if (!isRecord(file) || file.ID !== meta.title) {
      this.log('error', `beauty [${String(meta.itemId)}] ${meta.sortIndex}.json error, try to download..`);
      return this.downloadBeauty(meta);
    }
    if (!(await this.cacheHandler.checkFilesExist(beautyCache))) {
      this.log('error', `beauty [${String(meta.itemId)}] not exist, try to download..`);
      return this.downloadBeauty(meta);
    }
    return true;
  }

  /** Refuses an unpacked package unless it holds exactly the preset's own folder. */
  private packageRefusal(meta: BeautyMetaItem) {
    const expected = `${BEAUTY_PACKAGE_PREFIX}${String(meta.title)}`;
    return async (unpacked: string): Promise<string | null> => {
      const names = await readdir(unpacked);
      if (names.length !== 1 || names[0] !== expected) {
        return `the package must hold only the folder ${expected}/, it holds ${JSON.stringify(names)}`;
      }
      const info = await lstat(join(unpacked, expected));
      return info.isDirectory() ? null : `${expected} is no folder`;
    };
  }

  /**
   * Replaces the preset's package folder with the one unpacked in `staging`, file by file, so that a
   * kill at any moment leaves each file in its old or its new version. What only the old version had
   * goes last, after the cache stopped naming it.
   */
  private async placePackage(meta: BeautyMetaItem, staging: string): Promise<void> {
    const target = this.cacheHandler.getBeautyResDir(meta);
    const fresh = join(staging, `${BEAUTY_PACKAGE_PREFIX}${String(meta.title)}`);
    const stale = await entriesMissingFrom(target, fresh);
    await mergeInto(fresh, target);
    if (stale.length === 0) return;
    await this.cacheHandler.forgetResEntryNaming(meta, stale);
    for (const path of stale) await rm(path, { recursive: true, force: true });
  }

  async downloadBeauty(meta: BeautyMetaItem): Promise<boolean> {
    const id = String(meta.itemId);
    if (this.downloadingMap.has(id)) return false;
    this.downloadingMap.set(id, true);
    this.unsettled.add(id);
    // Each package is fetched and unpacked apart, so nothing it holds lands beside the caches.
    const staging = join(this.baseDir, `.download-${randomBytes(6).toString('hex')}`);
    let answer: boolean | typeof REPEAT = false;
    try {
      answer = await this.resDownloader.downloadBeauty(meta, staging, this.packageRefusal(meta));
      if (answer === true) {
        await this.placePackage(meta, staging);
        await this.restruct(meta);
      }
    } catch (error) {
      this.log('error', `failed to place beauty [${id}]: ${errorText(error)}`);
      answer = false;
    } finally {
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
      this.downloadingMap.delete(id);
    }
    if (answer === true) {
      this.cacheHandler.updateResCache(meta);
      RES_EVENTER.emit(ResEvents.BEAUTY_UPDATE, [meta]);
      return true;
    }
    if (answer === REPEAT) this.log('info', `repeat download ${id}`);
    else this.log('error', `failed to download beauty [${id}]`);
    this.settleDownload(id, false);
    this.checkReady();
    return false;
  }

  async restruct(meta: BeautyMetaItem): Promise<void> {
    await this.moveJson(meta);
  }

  /** Moves the package's model file out to "<sortIndex>.json"; a failure is only logged. */
  async moveJson(meta: BeautyMetaItem): Promise<boolean> {
    const top = `${BEAUTY_PACKAGE_PREFIX}${String(meta.title)}`;
    try {
      await rename(join(this.baseDir, top, `${top}.json`), join(this.baseDir, `${meta.sortIndex}.json`));
      return true;
    } catch {
      this.log('error', `failed to move ${meta.sortIndex}.json`);
      return false;
    }
  }

  settleDownload(itemId: string, ok: boolean): void {
    if (!this.unsettled.delete(itemId)) return;
    this.downloadTotal++;
    if (ok) this.downloadOk++;
    else this.failedIds.add(itemId);
  }

  /**
   * The readiness rule, once every download of the run has settled: all good sends "beautyReady";
   * otherwise the presets in order are announced all the same, and a preset that failed gets one
   * more check in this resource run, never more. A check applies it once: a cache batch that ends
   * after the check was settled asks again, and is not announced twice.
   */
  checkReady(atCheckEnd = false): boolean {
    // While a check runs, its end applies the rule: more downloads may still start.
    if (this.checking && !atCheckEnd) return false;
    if (this.downloadCount !== 0) return false;
    if (this.checkSettled) return this.downloadOk === this.downloadTotal;
    this.checkSettled = true;
    if (this.downloadOk === this.downloadTotal) {
      this.emitReady();
      return true;
    }
    const fresh = [...this.failedIds].filter((id) => !this.recheckedIds.has(id));
    if (fresh.length > 0) {
      for (const id of fresh) this.recheckedIds.add(id);
      clearTimeout(this.recheckTimer);
      this.recheckTimer = setTimeout(() => void this.checkAllRes(), BEAUTY_RECHECK_DELAY_MS);
    }
    this.emitReady();
    return false;
  }

  emitReady(): void {
    RES_EVENTER.emit(ResEvents.BEAUTY_READY);
  }

  async getModelInfo(): Promise<BeautyModelInfo> {
    await this.cacheHandler.ready();
    let cache = this.cacheHandler.cacheJson;
    const resources = this.utils.cleanChecksum(this.cacheHandler.getResCacheJson()) as Record<
      string,
      BeautyResEntry
    >;
    if (this.beautyJson && Object.keys(cache.baseModels).length > PRUNE_ABOVE_PRESETS) {
      await this.cacheHandler.removeUselessModel(this.beautyJson);
      cache = this.cacheHandler.cacheJson;
    }
    const presets = Object.values(cache.baseModels).sort(bySortIndex);
    const models: Record<string, BeautyModel[]> = {};
    for (const output of CamOutputList) {
      const custom = Object.values(cache.customModels[output] ?? {}).sort(bySortIndex);
      models[output] = [...structuredClone(presets), ...custom];
    }
    return { models, resources };
  }

  async addCustomModel(output: string, info: unknown): Promise<BeautyActionResult> {
    const title = isRecord(info) ? info.title : undefined;
    const refusal = customTitleRefusal(title);
    if (!isRecord(info) || refusal || !isOutputName(output)) {
      this.log('error', `failed to add a custom model: ${refusal ?? `no model for output "${output}"`}`);
      return { code: 500 };
    }
    await this.cacheHandler.ready();
    const presetTaken = Object.values(this.cacheHandler.getBaseCacheJson()).some((m) => m?.title === title);
    if (presetTaken || this.cacheHandler.customModelOf(output, String(title)) !== undefined) {
      return { ...TITLE_TAKEN };
    }
    return this.cacheHandler.addCustomModel(output, info);
  }

  async removeCustomModel(output: string, title: string): Promise<BeautyActionResult> {
    await this.cacheHandler.ready();
    if (!isOutputName(output) || this.cacheHandler.customModelOf(output, title) === undefined) {
      this.log('error', `failed to remove [${title}] for not exist.`);
      return { code: 404, message: `beauty effect named ${title} not exist` };
    }
    if (await this.cacheHandler.removeCustomModel(output, title)) return { code: 200, message: 'success' };
    this.log('error', `failed to remove [${title}] for internal error.`);
    return { code: 500, message: 'remove action failed.' };
  }

  renameCustomModel(output: string, title: string, newTitle: string): Promise<BeautyActionResult> {
    const refusal = customTitleRefusal(newTitle) ?? (isOutputName(output) ? null : `the output "${output}"`);
    return this.cacheHandler.renameModel(output, title, newTitle, refusal ?? undefined);
  }
}
