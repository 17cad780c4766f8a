/**
 * The three cache files of the beauty folder, "res_cache.json" (what each unpacked preset holds),
 * "cache.json" (the preset models) and the signed-in user's custom models, all checksummed. Every
 * member of them is addressed by a list of keys, because titles and ids may hold dots.
 */
import { once } from 'node:events';
import { readdir } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';
import { BEAUTY_ACTION_CODE as CODE } from '../../../../constants/appConstants.ts';
import { LoginEvent, UserInfoEvent } from '../../../../constants/events.ts';
import { EventBus } from '../../../eventBus.ts';
import { LogService } from '../../../logService.ts';
import { Inject } from '../../../manager.ts';
import { errorText } from '../../../utils/errorText.ts';
import { isSafeFileName } from '../../../utils/fileName.ts';
import { JSON_READED, JsonManager } from '../../../utils/jsonManager.ts';
import { isRecord } from '../../../utils/keyChain.ts';
import { Utils } from '../../../utils/utils.ts';
import { JsonLoadHelper } from '../../jsonLoadHelper.ts';
import type {
  BeautyData,
  BeautyMetaItem,
  BeautyModel,
  BeautyResEntry,
  BeautyThumbSet,
} from '../handlerTypes.ts';
import {
  BEAUTY_CACHE_DEBOUNCE_MS,
  BEAUTY_CACHE_FILE,
  BEAUTY_CUSTOM_SLOTS,
  BEAUTY_JSON_SORT_MAP,
  BEAUTY_PACKAGE_PREFIX,
  BEAUTY_RES_CACHE_FILE,
  BEAUTY_SCALES,
  RESERVED_BEAUTY_TITLES,
  THUMBNAIL_MARK,
  beautyResPathList,
} from './beautyConstants.ts';

type JsonRecord = Record<string, any>;

/** Top-level members of a cache file that are no entry. */
const FILE_FIELDS = ['checksum', 'sortIndex'];
const CUSTOM_SLOT_COUNT = BEAUTY_CUSTOM_SLOTS.length;

/** What the cache handler drives of the beauty handler: the run counters and the readiness rule. */
export interface BeautyRunOwner {
  beautyJson: BeautyData | null;
  /** One download of the run has its cache entries (or failed to get them). */
  settleDownload(itemId: string, ok: boolean): void;
  checkReady(): boolean;
}

function emptyThumbs(withDefault = false): BeautyThumbSet {
  return withDefault ? { x1: '', x2: '', x3: '', default: '' } : { x1: '', x2: '', x3: '' };
}

function deepCopy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function withoutFileFields(record: JsonRecord | undefined): JsonRecord {
  const copy = deepCopy(record ?? {});
  for (const name of FILE_FIELDS) delete copy[name];
  return copy;
}

/** Every text held in a record, at any depth. */
function stringLeaves(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (!isRecord(value) && !Array.isArray(value)) return [];
  return Object.values(value).flatMap(stringLeaves);
}

/** The sort index of an entry, −1 when it has none. */
export function sortIndexOf(value: unknown): number {
  const index = isRecord(value) ? value.sortIndex : undefined;
  return typeof index === 'number' && Number.isFinite(index) ? index : -1;
}

export function inSortMap(title: unknown): title is string {
  return typeof title === 'string' && Object.hasOwn(BEAUTY_JSON_SORT_MAP, title);
}

/** The names of a folder: thumbnails (files whose name holds ".png", the last listed winning) and sub-folders. */
async function listFolder(folder: string): Promise<{ thumb: string; folders: string[] }> {
  try {
    const entries = (await readdir(folder, { withFileTypes: true })).sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
    let thumb = '';
    const folders: string[] = [];
    for (const entry of entries) {
      if (entry.isFile() && entry.name.includes(THUMBNAIL_MARK)) thumb = entry.name;
      else if (entry.isDirectory()) folders.push(entry.name);
    }
    return { thumb, folders };
  } catch {
    return { thumb: '', folders: [] };
  }
}

/** The scale of a folder named a word, one blank and a scale ("thumb x2"), or null. */
function scaleOf(name: string): (typeof BEAUTY_SCALES)[number] | null {
  const words = name.split(' ');
  const scale = words[1] as (typeof BEAUTY_SCALES)[number];
  return words.length === 2 && words[0] !== '' && BEAUTY_SCALES.includes(scale) ? scale : null;
}

export class BeautyCacheHandler {
  declare readonly utils: Utils;
  declare readonly logger: LogService;
  declare readonly eventBus: EventBus;
  static {
    Inject(this, 'utils', Utils);
    Inject(this, 'logger', LogService, this);
    Inject(this, 'eventBus', EventBus);
  }

  baseUrl = '';
  resJsonManager: JsonManager | undefined = undefined;
  baseCacheJsonManager: JsonManager | undefined = undefined;
  userCacheJsonManager: JsonManager | undefined = undefined;
  updateQue: BeautyMetaItem[] = [];
  updating = false;
  readonly baseSortMap = BEAUTY_JSON_SORT_MAP;
  readonly jsonLoadHelper = new JsonLoadHelper('', beautyResPathList);
  hashedUserCode = '';
  beautyHandler: BeautyRunOwner | undefined = undefined;
  /** The reads of the stores opened last; operations wait for them. */
  private opened: Promise<unknown> = Promise.resolve();
  private userOpened: Promise<unknown> = Promise.resolve();
  private updateTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor() {
    this.eventBus.on(UserInfoEvent.inited, (info?: { hashedUserCode?: unknown }) => {
      const code = info?.hashedUserCode;
      if (!isSafeFileName(code)) {
        this.logger.error('[res manager beauty] user code refused for the custom models file');
        return;
      }
      this.hashedUserCode = code;
      if (this.baseUrl) this.setUserPath();
    });
    this.eventBus.on(LoginEvent.logout, () => {
      this.hashedUserCode = '';
      this.userCacheJsonManager = undefined;
      this.userOpened = Promise.resolve();
    });
  }

  private log(level: 'info' | 'error' | 'debug', text: string): void {
    this.logger[level](`[res manager beauty] ${text}`);
  }

  private open(file: string): { store: JsonManager; read: Promise<unknown> } {
    const store = new JsonManager({ file: join(this.baseUrl, file), checksum: true });
    return { store, read: once(store, JSON_READED) };
  }

  /** Re-opens the cache files of the folder (and the user's file when the user is known). */
  initDirInfo(baseUrl: string): Promise<unknown> {
    if (!baseUrl) return Promise.resolve();
    this.baseUrl = baseUrl;
    this.jsonLoadHelper.baseDir = baseUrl;
    const res = this.open(BEAUTY_RES_CACHE_FILE);
    const base = this.open(BEAUTY_CACHE_FILE);
    this.resJsonManager = res.store;
    this.baseCacheJsonManager = base.store;
    if (this.hashedUserCode) this.setUserPath();
    this.opened = Promise.all([res.read, base.read]);
    return this.ready();
  }

  /** Resolves once every open store has been read. */
  ready(): Promise<unknown> {
    return Promise.all([this.opened, this.userOpened]);
  }

  set userPath(code: string) {
    this.hashedUserCode = code;
    this.setUserPath();
  }

  /** Opens "<hashedUserCode>.json" of the beauty folder as the user's store. */
  setUserPath(): void {
    if (!this.baseUrl || !this.hashedUserCode) return;
    const user = this.open(`${this.hashedUserCode}.json`);
    this.userCacheJsonManager = user.store;
    this.userOpened = user.read;
  }

  attach(beautyHanlder: BeautyRunOwner): void {
    this.beautyHandler = beautyHanlder;
  }

  getBeautyResDir(meta: BeautyMetaItem): string {
    return join(this.baseUrl, `${BEAUTY_PACKAGE_PREFIX}${String(meta.title)}`);
  }

  /** "res_cache.json" with absolute paths; empty while the file was never written. */
  getResCacheJson(): JsonRecord {
    const data = this.resJsonManager?.data;
    if (!data?.checksum) return {};
    const copy = deepCopy(data);
    this.jsonLoadHelper.formatAbsolutePathJson(copy, this.baseUrl);
    return copy;
  }

  getBaseCacheJson(): Record<string, BeautyModel> {
    return withoutFileFields(this.baseCacheJsonManager?.data);
  }

  getUserCacheJson(): Record<string, Record<string, BeautyModel>> {
    return withoutFileFields(this.userCacheJsonManager?.data);
  }

  get cacheJson(): {
    baseModels: Record<string, BeautyModel>;
    customModels: Record<string, Record<string, BeautyModel>>;
  } {
    return { baseModels: this.getBaseCacheJson(), customModels: this.getUserCacheJson() };
  }

  async checkFilesExist(entry: JsonRecord): Promise<boolean> {
    const paths: string[] = [entry.jsonPath];
    for (const set of ['custom1Thumb', 'custom2Thumb', 'custom3Thumb', 'baseThumb']) {
      for (const path of Object.values(isRecord(entry[set]) ? entry[set] : {})) {
        if (typeof path === 'string' && path !== '') paths.push(path);
      }
    }
    if (paths.some((path) => typeof path !== 'string' || path === '')) return false;
    return this.utils.checkFilesExist(paths);
  }

  /** Queues a freshly unpacked preset; its cache entries are written with the batch it lands in. */
  /** Drops a preset's resource entry, and waits for the file, when it names a path among `paths` or inside one. */
  async forgetResEntryNaming(meta: BeautyMetaItem, paths: string[]): Promise<void> {
    const id = String(meta.itemId);
    const entry = this.getResCacheJson()[id];
    if (!isRecord(entry)) return;
    const inside = (value: string) =>
      paths.some((path) => {
        const rest = relative(path, value);
        return rest === '' || (!rest.startsWith('..') && !isAbsolute(rest));
      });
    if (!stringLeaves(entry).some(inside)) return;
    const store = this.resJsonManager;
    if (!store?.del([id]) || !(await store.save())) throw new Error('res_cache.json could not be saved');
  }

  updateResCache(meta: BeautyMetaItem): void {
    this.updateQue.push(meta);
    clearTimeout(this.updateTimer);
    this.updateTimer = setTimeout(() => void this.updateResCache_(), BEAUTY_CACHE_DEBOUNCE_MS);
  }

  async updateResCache_(): Promise<'updating' | void> {
    if (this.updating) return 'updating';
    this.updating = true;
    try {
      while (this.updateQue.length > 0) await this.updateResJson();
    } finally {
      this.updating = false;
    }
  }

  /** One batch: every queued preset's entry built side by side, then both preset caches written once. */
  async updateResJson(): Promise<void> {
    const batch = this.updateQue.splice(0);
    const settled = new Set<BeautyMetaItem>();
    const owner = this.beautyHandler;
    try {
      const entries = await Promise.all(batch.map((meta) => this.genResCache(meta)));
      const store = this.resJsonManager;
      batch.forEach((meta, at) => {
        const entry = entries[at];
        const stored = Boolean(entry && store?.set([entry.beautyId], entry));
        settled.add(meta);
        owner?.settleDownload(String(meta.itemId), stored);
      });
      if (!store || !(await store.save())) throw new Error('res_cache.json could not be saved');
      await this.updateBaseModelCache(store.data ?? {});
    } catch (error) {
      this.log('error', `cache update failed: ${errorText(error)}`);
    } finally {
      // Presets the batch could not get to still settle, so that the run can end.
      for (const meta of batch) if (!settled.has(meta)) owner?.settleDownload(String(meta.itemId), false);
      owner?.checkReady();
    }
  }

  /** Builds a preset's resource entry by scanning its package folder. */
  async genResCache(meta: BeautyMetaItem): Promise<BeautyResEntry> {
    const sortIndex = sortIndexOf(meta);
    const entry: BeautyResEntry = {
      beautyId: String(meta.itemId),
      checksum: meta.checksum,
      title: String(meta.title),
      shortTitle: meta.shortTitle,
      jsonPath: `${sortIndex}.json`,
      customId: 0,
      sortIndex,
      custom1Thumb: emptyThumbs(),
      custom2Thumb: emptyThumbs(),
      custom3Thumb: emptyThumbs(),
      baseThumb: emptyThumbs(true),
    };
    const packageName = `${BEAUTY_PACKAGE_PREFIX}${entry.title}`;
    const folder = this.getBeautyResDir(meta);
    const top = await listFolder(folder);
    if (top.thumb) entry.baseThumb.default = join(packageName, top.thumb);
    await Promise.all(
      top.folders.map(async (name) => {
        const scale = scaleOf(name);
        const inner = await listFolder(join(folder, name));
        if (!scale) return;
        if (inner.thumb) entry.baseThumb[scale] = join(packageName, name, inner.thumb);
        await Promise.all(
          BEAUTY_CUSTOM_SLOTS.map(async (slot, n) => {
            if (!inner.folders.includes(slot)) return;
            const { thumb } = await listFolder(join(folder, name, slot));
            const set = entry[`custom${n + 1}Thumb` as 'custom1Thumb'];
            if (thumb) set[scale] = join(packageName, name, slot, thumb);
          }),
        );
      }),
    );
    return entry;
  }

  /** The preset model of a resource entry, or null when its model file is missing or names another preset. */
  async genCacheItem(entry: JsonRecord): Promise<BeautyModel | null> {
    if (typeof entry.jsonPath !== 'string' || entry.jsonPath === '') return null;
    // The model file carries no checksum: read as it is, never reset.
    const file = await this.utils.loadJson(join(this.baseUrl, entry.jsonPath));
    if (!isRecord(file) || file.ID !== entry.title) return null;
    const models: Record<string, unknown> = {};
    for (const parameter of Array.isArray(file.models) ? file.models : []) {
      if (!isRecord(parameter) || typeof parameter.ID !== 'string') continue;
      if (parameter.ID === '__proto__' || parameter.ID === 'skin') continue;
      models[parameter.ID] = parameter.initialStrength;
    }
    models.skin = 1;
    return {
      beautyId: entry.beautyId,
      checksum: entry.checksum,
      title: entry.title,
      shortTitle: entry.shortTitle,
      modelId: entry.beautyId,
      base: true,
      custom: '',
      models,
      sortIndex: sortIndexOf(entry),
    };
  }

  /** Rebuilds "cache.json" from the whole of "res_cache.json". */
  async updateBaseModelCache(resJson: JsonRecord): Promise<void> {
    const entries = Object.entries(resJson)
      .filter(([id, entry]) => id !== 'checksum' && isRecord(entry))
      .map(([, entry]) => {
        const copy = { ...entry };
        if (inSortMap(copy.title)) copy.sortIndex = BEAUTY_JSON_SORT_MAP[copy.title];
        return copy;
      });
    const models = await Promise.all(entries.map((entry) => this.genCacheItem(entry)));
    const store = this.baseCacheJsonManager;
    if (!store) return;
    for (const model of models) if (model) store.set([String(model.beautyId)], model);
    await store.save();
    const beautyJson = this.beautyHandler?.beautyJson;
    if (beautyJson) void this.removeUselessModel(beautyJson);
  }

  /**
   * Drops the preset models and the custom models of presets the meta file no longer lists. Only
   * with a user signed in, so that a preset's custom models always leave with it.
   */
  async removeUselessModel(beautyJson: BeautyData): Promise<boolean> {
    const user = this.userCacheJsonManager;
    const base = this.baseCacheJsonManager;
    if (!user || !base) return false;
    try {
      await this.ready();
      const items = Array.isArray(beautyJson.items) ? beautyJson.items : [];
      const current = new Set(items.filter(isRecord).map((item) => String(item.itemId)));
      let baseChanged = false;
      let userChanged = false;
      for (const id of Object.keys(base.data ?? {})) {
        if (id === 'checksum' || current.has(id)) continue;
        base.del([id]);
        baseChanged = true;
      }
      for (const [output, models] of Object.entries(user.data ?? {})) {
        if (FILE_FIELDS.includes(output) || !isRecord(models)) continue;
        for (const [title, model] of Object.entries(models)) {
          if (current.has(String(isRecord(model) ? model.beautyId : undefined))) continue;
          user.del([output, title]);
          userChanged = true;
        }
      }
      if (baseChanged || userChanged) await Promise.all([base.save(), user.save()]);
      return true;
    } catch {
      return false;
    }
  }

  /** The custom model of an output, or nothing. */
  customModelOf(output: string, title: string): unknown {
    return this.userCacheJsonManager?.get([output, title]);
  }

  async addCustomModel(output: string, info: JsonRecord): Promise<{ code: number }> {
    const user = this.userCacheJsonManager;
    const res = this.resJsonManager;
    if (!user) return { code: 500 };
    try {
      await this.ready();
      if (!user.data) return { code: 500 };
      const title = String(info.title);
      const presetId = String(info.beautyId);
      // Both counters are taken and advanced before anything is awaited, so adds in flight differ.
      const preset = res?.get([presetId]);
      const stored = isRecord(preset) ? preset.customId : undefined;
      const counter = typeof stored === 'number' && Number.isInteger(stored) ? stored : 1;
      if (isRecord(preset)) preset.customId = counter + 1;
      const next = typeof user.data.sortIndex === 'number' ? user.data.sortIndex : 0;
      user.data.sortIndex = next + 1;
      const model: BeautyModel = {
        beautyId: info.beautyId,
        checksum: info.checksum,
        title,
        shortTitle: info.shortTitle,
        modelId: info.modelId,
        base: false,
        custom: String(((counter % CUSTOM_SLOT_COUNT) + CUSTOM_SLOT_COUNT) % CUSTOM_SLOT_COUNT),
        models: isRecord(info.models) ? info.models : {},
        sortIndex: next,
      };
      for (const [name, value] of Object.entries(info)) if (!(name in model)) model[name] = value;
      user.ensureNode([output])[title] = model;
      if (!(await user.save())) return { code: 500 };
      if (res && isRecord(preset) && !(await res.save())) return { code: 500 };
      return { code: 200 };
    } catch (error) {
      this.log('error', `failed to add [${String(info.title)}]: ${errorText(error)}`);
      return { code: 500 };
    }
  }

  async removeCustomModel(output: string, title: string): Promise<boolean> {
    const user = this.userCacheJsonManager;
    if (!user) return false;
    try {
      await this.ready();
      if (!user.del([output, title])) return false;
      return await user.save();
    } catch {
      return false;
    }
  }

  async renameModel(
    output: string,
    title: string,
    newTitle: string,
    refusal?: string,
  ): Promise<{ code: number; message: string }> {
    const user = this.userCacheJsonManager;
    if (!user) return { code: CODE.authError, message: 'auth lost.' };
    await this.ready();
    if (!user.data) return { code: CODE.notFoundModel, message: 'beauty models data lost.' };
    const failed = { code: CODE.internal, message: `failed rename ${title} to ${newTitle}` };
    if (refusal) {
      this.log('error', `rename refused: ${refusal}`);
      return failed;
    }
    if (RESERVED_BEAUTY_TITLES.includes(newTitle) || user.get([output, newTitle]) !== undefined) {
      return { code: CODE.existed, message: `${newTitle} existed.` };
    }
    const model = user.get([output, title]);
    if (!isRecord(model)) return { code: CODE.notExist, message: `${title} not existed.` };
    try {
      const models = user.ensureNode([output]);
      models[newTitle] = { ...model, title: newTitle };
      delete models[title];
      return (await user.save()) ? { code: CODE.ok, message: '' } : failed;
    } catch {
      return failed;
    }
  }
}
