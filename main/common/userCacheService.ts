/**
 * The per-user cache: one checksummed file per signed-in user that remembers
 * the main window's state between runs (output shown, open panel, each
 * output's device and effects, the user's settings). Loaded at sign-in,
 * served to pages over the "userCache." channels, forgotten at logout.
 */
import { once } from 'node:events';
import { promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';
import type { MainIpc } from '../../platform/host/types.ts';
import { UserCacheContract } from '../constants/pageChannels.ts';
import {
  CamOutputList,
  defaultCorrectionParams,
  logoutResetRequests,
  MobileOutputType,
  EMPTY_CAM,
  mobileCam,
  OutputQuality,
  OutputResolution,
  type CachedDevice,
  type CamOutputName,
} from '../constants/coreConstants.ts';

export { EMPTY_CAM, mobileCam, OutputResolution, type CachedDevice };
import { LaunchEvent, LoginEvent, StorageEvent, UserInfoEvent } from '../constants/events.ts';
import type { OutputSetting, UserSetting } from '../constants/userCacheRecords.ts';
import { AppLand } from './appLand.ts';
import { CoreApiService } from './coreApiService.ts';
import { EventBus } from './eventBus.ts';
import type { LaunchArgs } from './launchArgsManager.ts';
import { LogService } from './logService.ts';
import { Inject, Service } from './manager.ts';
import { servePage } from './pageServer.ts';
import { StoreService, StoreKey } from './storeService.ts';
import { removeLeftoverTempsIn } from './utils/atomicFile.ts';
import { CHECKSUM_KEY } from './utils/checksummedJson.ts';
import { isSafeFileName } from './utils/fileName.ts';
import { JSON_READED, JSON_SAVE_FAILED, JsonManager } from './utils/jsonManager.ts';
import { PROTOTYPE_NAMES, isRecord } from './utils/keyChain.ts';
import { Utils } from './utils/utils.ts';
import { errorText } from './utils/errorText.ts';

// ---- Records of the cache ----

export type { OutputSetting, UserSetting };

export interface OutputState {
  outputEnable: boolean;
  usingInput: CachedDevice;
  vb: Record<string, unknown>;
  beauty: Record<string, unknown>;
  color: Record<string, unknown>;
  correction: Record<string, unknown>;
  mobileState: { mode: MobileOutputType };
  [field: string]: unknown;
}

export type UserCache = {
  setting: UserSetting;
  currentOutput: CamOutputName | string;
  activeModule: string;
  isAllCamDisable?: boolean;
} & Record<CamOutputName, OutputState>;

const DEFAULT_LANGUAGE = 'en-US';
const DEFAULT_ACTIVE_MODULE = 'vb';
const USERS_FOLDER = 'users';
const SCREENSHOT_CHAIN = 'setting.output.screenshot';

function defaultOutputSetting(): OutputSetting {
  return {
    quality: OutputQuality.normal,
    resolution: { label: '1280 x 720', width: 1280, height: 720, value: OutputResolution.h720p },
    dynamicQuality: false,
  };
}

function defaultOutputState(index: number): OutputState {
  return {
    outputEnable: true,
    usingInput: index === 1 ? structuredClone(EMPTY_CAM) : {},
    vb: {
      template: { motionType: 2, staticImgPath: '', group: 'default', motionID: 'origin' },
      blur: 0,
      motionOff: false,
      scale: 100,
      vFlip: false,
      hFlip: false,
      group: 'ZARVO',
      offsetX: 0,
      offsetY: 0,
      moveX: 0,
      moveY: 0,
    },
    beauty: { effect: false, template: '' },
    color: { focusIndex: 0, amount: 100, originData: null },
    correction: {
      settingData: defaultCorrectionParams(),
      originData: null,
    },
    mobileState: { mode: MobileOutputType.all },
  };
}

// ---- Merging ----

/**
 * Records merge key by key, lists position by position (a shorter source keeps
 * the target's further elements); an absent source value keeps the target's,
 * any other replaces it. Builds new records and lists: neither input is changed.
 */
function deepMerge(target: unknown, source: unknown): unknown {
  if (source === undefined) return target;
  if (Array.isArray(source)) {
    const merged: unknown[] = Array.isArray(target) ? [...target] : [];
    source.forEach((value, at) => {
      merged[at] = deepMerge(merged[at], value);
    });
    return merged;
  }
  if (isRecord(source)) {
    const merged: Record<string, unknown> = isRecord(target) ? { ...target } : {};
    for (const key of Object.keys(source)) {
      if (PROTOTYPE_NAMES.has(key) || source[key] === undefined) continue;
      merged[key] = deepMerge(Object.hasOwn(merged, key) ? merged[key] : undefined, source[key]);
    }
    return merged;
  }
  return source;
}

/**
 * Whether a file that read as empty still holds content: it could not be read
 * right now (locked, no handles left), or its record is intact on disk. Such a
 * file must not be replaced by the defaults. Malformed content, or what is left
 * of an altered file, reads as the defaults.
 */
async function holdsUnreadContent(file: string): Promise<boolean> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
  try {
    const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    return isRecord(value) && Object.keys(value).some((key) => key !== CHECKSUM_KEY);
  } catch {
    return false;
  }
}

interface PendingLoad {
  code: string;
  epoch: number;
  promise: Promise<boolean>;
}

export class UserCacheService extends Service {
  declare readonly appLand: AppLand;
  declare readonly coreApiService: CoreApiService;
  declare readonly eventBus: EventBus;
  declare readonly utils: Utils;
  declare readonly store: StoreService;
  declare readonly logger: LogService;
  static {
    Inject(this, 'appLand', AppLand);
    Inject(this, 'coreApiService', CoreApiService);
    Inject(this, 'eventBus', EventBus);
    Inject(this, 'utils', Utils);
    Inject(this, 'store', StoreService);
    Inject(this, 'logger', LogService, this);
  }

  hashedUserCode = '';
  userPath = '';
  jsonManager: JsonManager | undefined = undefined;
  initGetted = false;
  launchArgs: LaunchArgs | undefined = undefined;

  private readonly defaultSetting: UserSetting;
  /** Moves on at every logout, so that a load begun before it cannot put its user back. */
  private epoch = 0;
  private loading: PendingLoad | undefined;
  /** The users folder is swept of what killed writes left once per run, at the first load. */
  private leftoversRemoved = false;

  constructor() {
    super();
    this.defaultSetting = {
      lang: this.engineLanguage(),
      output: {
        [CamOutputList[0]]: defaultOutputSetting(),
        [CamOutputList[1]]: defaultOutputSetting(),
        [CamOutputList[2]]: defaultOutputSetting(),
        screenshot: this.appLand.screenshotDefPath,
      } as UserSetting['output'],
    };
  }

  override onMain(): void {
    super.onMain();
    void this.utils.ensureDir(this.defaultSetting.output.screenshot);
    this.eventBus.on(UserInfoEvent.inited, (userInfo?: { hashedUserCode?: unknown }) => {
      void this.ensureUserCache(userInfo?.hashedUserCode as string | undefined);
    });
    this.eventBus.on(LoginEvent.logout, () => this.onLogout());
    this.eventBus.once(LaunchEvent.launchArgsUpdate, (args?: LaunchArgs) => {
      this.logger.debug('[User Cache initGetted]', this.initGetted);
      if (!this.initGetted) this.launchArgs = args;
    });
    this.registerChannels(this.ipcMain as MainIpc);
  }

  getDefualtSetting(): UserSetting {
    return structuredClone(this.defaultSetting);
  }

  /** A fresh default cache; no two callers share a record. */
  defaultUserCache(): UserCache {
    const cache: Record<string, unknown> = {
      setting: this.getDefualtSetting(),
      currentOutput: CamOutputList[0],
      activeModule: DEFAULT_ACTIVE_MODULE,
    };
    CamOutputList.forEach((name, index) => {
      cache[name] = defaultOutputState(index);
    });
    return cache as UserCache;
  }

  /** The fetch answer: the default settings first, then everything loaded (its checksum too). */
  get cacheData(): Record<string, unknown> {
    return { defaultSetting: this.getDefualtSetting(), ...(this.jsonManager?.data ?? {}) };
  }

  /**
   * Loads a user's file. Loads run one after another; a load asked for the user
   * whose load is under way joins it rather than opening the file a second time.
   */
  ensureUserCache(hashedUserCode?: string): Promise<boolean> {
    const code = hashedUserCode ?? this.hashedUserCode;
    if (!isSafeFileName(code)) {
      this.logger.error('user cache refused, hashed user code is no file name:', JSON.stringify(code));
      return Promise.resolve(false);
    }
    this.hashedUserCode = code;
    const pending = this.loading;
    if (pending && pending.code === code && pending.epoch === this.epoch) return pending.promise;
    const epoch = this.epoch;
    const launchArgs = this.launchArgs;
    const promise = (pending?.promise ?? Promise.resolve(true)).then(() =>
      this.load(code, epoch, launchArgs),
    );
    const entry = { code, epoch, promise };
    this.loading = entry;
    void promise.then(() => {
      if (this.loading === entry) this.loading = undefined;
    });
    return promise;
  }

  get(keyChain: string | string[]): unknown {
    return this.jsonManager?.get(keyChain);
  }

  set(keyChain: string | string[], value: unknown): void {
    this.jsonManager?.set(keyChain, value, true);
  }

  del(keyChain: string | string[]): boolean | undefined {
    return this.jsonManager?.del(keyChain, true);
  }

  update(partial: Partial<UserCache>): boolean {
    const manager = this.jsonManager;
    if (!manager?.data) return false;
    try {
      const merged = deepMerge(manager.data, partial);
      if (!isRecord(merged)) return false;
      this.startSave(manager, merged);
      return true;
    } catch (error) {
      this.logger.error('userCache update failed', errorText(error));
      return false;
    }
  }

  reset(): boolean {
    const manager = this.jsonManager;
    if (!manager?.data) return false;
    try {
      this.startSave(manager, this.defaultUserCache());
      return true;
    } catch (error) {
      this.logger.error('userCache reset failed', errorText(error));
      return false;
    }
  }

  /** The screenshot folder of the settings, made when missing; answered even when it cannot be made. */
  async screenshotDir(): Promise<unknown> {
    if (!this.jsonManager) return undefined;
    const folder = this.get(SCREENSHOT_CHAIN);
    if (typeof folder === 'string' && folder !== '') await this.utils.ensureDir(folder);
    return folder;
  }

  /** The main window's fetch: the loaded cache, else the user the store names, else the defaults. */
  async getCache(): Promise<Record<string, unknown>> {
    this.initGetted = true;
    this.launchArgs = undefined;
    try {
      if (this.loading) await this.loading.promise;
      if (!this.jsonManager) {
        const userInfo = this.store.get(StoreKey.userInfo);
        const code = isRecord(userInfo) ? userInfo.hashedUserCode : undefined;
        if (typeof code !== 'string' || code === '') return this.defaultUserCache();
        await this.ensureUserCache(code);
      }
      return this.jsonManager ? this.cacheData : this.defaultUserCache();
    } catch (error) {
      this.logger.error('userCache getCache failed', errorText(error));
      return this.defaultUserCache();
    }
  }

  private async load(code: string, epoch: number, launchArgs: LaunchArgs | undefined): Promise<boolean> {
    try {
      const folder = join(this.appLand.appUserPath, USERS_FOLDER);
      await fsp.mkdir(folder, { recursive: true });
      if (!this.leftoversRemoved) {
        this.leftoversRemoved = true;
        removeLeftoverTempsIn(folder);
      }
      const file = join(folder, `${code}.json`);
      const manager = new JsonManager({ file, checksum: true });
      manager.on(JSON_SAVE_FAILED, () => this.eventBus.emit(StorageEvent.saveFailed, dirname(file)));
      await once(manager, JSON_READED);
      if (epoch !== this.epoch) return false;
      const stored = isRecord(manager.data) ? manager.data : {};
      if (Object.keys(stored).every((key) => key === CHECKSUM_KEY) && (await holdsUnreadContent(file))) {
        throw new Error(`user cache ${file} could not be read, left as it is`);
      }
      if (epoch !== this.epoch) return false;

      const result = deepMerge(this.defaultUserCache(), stored) as UserCache;
      const phoneOutput = result[CamOutputList[2]];
      if (!isRecord(phoneOutput.usingInput) || !phoneOutput.usingInput.name) {
        phoneOutput.usingInput = structuredClone(mobileCam);
      }
      this.logger.debug('[User Cache reset Launch Args]', launchArgs);
      result.activeModule = launchArgs?.activeTab ?? DEFAULT_ACTIVE_MODULE;
      const launchOutput = launchArgs?.outputCam;
      if (typeof launchOutput === 'number' && CamOutputList[launchOutput] !== undefined) {
        result.currentOutput = CamOutputList[launchOutput];
      }

      this.jsonManager = manager;
      this.userPath = file;
      const saved = await manager.setJson(result);
      if (!saved) this.logger.warn('user cache save failed', file);
      return true;
    } catch (error) {
      this.logger.error(errorText(error));
      return false;
    }
  }

  private startSave(manager: JsonManager, data: Record<string, unknown>): void {
    void manager.setJson(data).then((saved: boolean) => {
      if (!saved) this.logger.warn('user cache save failed', this.userPath);
    });
  }

  private onLogout(): void {
    this.epoch++;
    this.hashedUserCode = '';
    this.userPath = '';
    this.jsonManager = undefined;
    removeLeftoverTempsIn(join(this.appLand.appUserPath, USERS_FOLDER));
    // Sent without waiting: the engine settles each one on its own.
    for (const request of logoutResetRequests()) {
      try {
        void this.coreApiService.ipc(request);
      } catch (error) {
        this.logger.warn('logout engine request failed', request.command, errorText(error));
      }
    }
  }

  private registerChannels(ipc: MainIpc | undefined): void {
    if (typeof ipc?.handle !== 'function') return;
    const { on, handle } = servePage(ipc, this.logger);
    const U = UserCacheContract;
    handle(
      U.getCache,
      () => this.getCache(),
      () => this.defaultUserCache(),
    );
    // Whatever a page sends is merged member by member; only records reach the file.
    handle(U.update, (_event, partial) => this.update(partial as Partial<UserCache>));
    handle(U.get, (_event, keyChain) => this.get(keyChain as string | string[]));
    handle(U.del, (_event, keyChain) => this.del(keyChain as string | string[]));
    handle(U.reset, () => this.reset());
    // The settings screen stores the folder as text.
    handle(U.getScreenshotDir, () => this.screenshotDir() as Promise<string | undefined>);
    on(U.set, (_event, message?: { keyChain?: unknown; value?: unknown }) => {
      if (message) this.set(message.keyChain as string | string[], message.value);
    });
  }

  private engineLanguage(): string {
    try {
      return this.coreApiService.getLanguage() || DEFAULT_LANGUAGE;
    } catch {
      return DEFAULT_LANGUAGE;
    }
  }
}
