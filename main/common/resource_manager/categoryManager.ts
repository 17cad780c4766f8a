/**
 * The category list of the resource server: fetched once per resource run (the stored copy stands
 * in when the server gives none), kept in the folder `resources`, and handed out to the category
 * handlers as the addresses of their meta files.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AppLand } from '../appLand.ts';
import { HttpApiList } from '../httpApiList.ts';
import { LogService } from '../logService.ts';
import { Inject } from '../manager.ts';
import { errorText } from '../utils/errorText.ts';
import { isRecord } from '../utils/keyChain.ts';
import { Utils } from '../utils/utils.ts';
import type { HandlerManager, ResourceHandler, ResourceJob } from './handlers/resourceHandler.ts';
import {
  CATEGORY_CACHE_FILE,
  CATEGORY_FETCH_ATTEMPTS,
  CATEGORY_FILE,
  RESOURCES_FOLDER,
  usedCategoryList,
  type UsedCategoryId,
} from './resourceConstants.ts';

export interface ResourceCategory {
  categoryId: string;
  resourceUrl?: string;
  [field: string]: unknown;
}

/**
 * Partial because a list may lack some of the used ids, so a lookup can give undefined.
 */
export type CategoryCache = Partial<Record<UsedCategoryId, ResourceCategory>>;

/**
 * The list is widened to `unknown[]` because `includes` on the typed list would not accept an
 * unchecked value.
 */
function isUsed(id: unknown): id is UsedCategoryId {
  return (usedCategoryList as readonly unknown[]).includes(id);
}

export class CategoryManager implements HandlerManager {
  declare readonly appLand: AppLand;
  declare readonly httpApiList: HttpApiList;
  declare readonly utils: Utils;
  declare readonly logger: LogService;
  static {
    Inject(this, 'appLand', AppLand);
    Inject(this, 'httpApiList', HttpApiList);
    Inject(this, 'utils', Utils);
    Inject(this, 'logger', LogService, this);
  }

  readonly resHandlers = new Map<string, ResourceHandler>();
  /**
   * Fetches made in the current run. `getCategoryJson` only counts up, so without the reset in
   * `updateAllMetaJson` a later run would start with its attempts already spent.
   */
  categoryRetryCount = 0;
  metaUpdating = false;
  categoryJson: unknown[] | null = null;
  cacheJson: CategoryCache | null = null;
  baseDir = '';
  categoryPath = '';
  cachePath = '';

  constructor() {
    // Not awaited, as a constructor cannot wait; `updateAllMetaJson` asks for the folder again
    // before it needs it.
    void this.ensureUserDataDir();
  }

  /**
   * Sets the paths that loading and saving depend on, so it has to run before `updateAllMetaJson`;
   * until then they are empty strings.
   */
  async initDirInfo(): Promise<boolean> {
    try {
      this.baseDir = join(this.appLand.appUserPath, RESOURCES_FOLDER);
      this.categoryPath = join(this.baseDir, CATEGORY_FILE);
      this.cachePath = join(this.baseDir, CATEGORY_CACHE_FILE);
      return await this.notifyHandlers('initDirInfo');
    } catch (error) {
      this.logger.error('initDirInfo failed', errorText(error));
      return false;
    }
  }

  async ensureUserDataDir(): Promise<boolean> {
    const folder = this.appLand.appUserPath;
    if (!folder) return false;
    try {
      await mkdir(folder, { recursive: true });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Handlers are keyed by name, so a second one with the same name replaces the first.
   */
  attach(handler: ResourceHandler): void {
    this.resHandlers.set(handler.name, handler);
  }

  /**
   * Starts the job on the handlers side by side and waits until they have all settled. Failures
   * are neither logged nor passed on: the answer is true even when a handler rejects.
   */
  async notifyHandlers(type: ResourceJob, data?: Partial<Record<string, unknown>>): Promise<true> {
    const calls = [...this.resHandlers.values()].map((handler) => {
      try {
        return handler.doJob(type, data?.[handler.name]);
      } catch (error) {
        // A handler that throws synchronously becomes a rejected promise here; otherwise the throw
        // would leave `map` and the handlers after it would never be called.
        return Promise.reject(error);
      }
    });
    await Promise.allSettled(calls);
    return true;
  }

  async updateAllMetaJson(): Promise<boolean | 'pending'> {
    // Check and set happen with no await between them, so two overlapping calls cannot both start
    // a run.
    if (this.metaUpdating) return 'pending';
    this.metaUpdating = true;
    try {
      await this.ensureUserDataDir();
      this.categoryRetryCount = 0;
      const list = await this.getCategoryJson();
      this.categoryJson = list;
      if (list) {
        // Written in the background, so handlers need not wait for the disk; a failed save is only
        // logged.
        void this.saveCategory(list).then((saved) => {
          if (!saved) this.logger.debug('save category.json failed.');
        });
        // Replaced only when a list arrived. Without one, the entries of an earlier run stay and
        // still supply the addresses below.
        this.cacheJson = this.genLocalJson(list);
      }
      const urls: Partial<Record<string, unknown>> = {};
      // Keyed by category id, while `notifyHandlers` looks up by handler name: a handler gets its
      // address only if its name equals its category id. Ids without an entry yield undefined.
      for (const id of usedCategoryList) urls[id] = this.cacheJson?.[id]?.resourceUrl;
      await this.notifyHandlers('updateJson', urls);
      void this.saveCategoryCache().then((saved) => {
        if (!saved) this.logger.debug('save cache.json failed.');
      });
      return true;
    } catch (error) {
      this.logger.error('updateAllMetaJson failed', errorText(error));
      return false;
    } finally {
      // Cleared on failure too, or every later call would answer 'pending'.
      this.metaUpdating = false;
    }
  }

  async getCategoryJson(): Promise<unknown[] | null> {
    try {
      // An unusable answer leads straight to the next attempt, with no delay; the stored copy is
      // read once the attempts run out.
      while (this.categoryRetryCount < CATEGORY_FETCH_ATTEMPTS) {
        this.categoryRetryCount++;
        const list = await this.fetchcacheJson();
        if (list) return list;
      }
      return await this.loadLocalCategory();
    } catch {
      return null;
    }
  }

  async fetchcacheJson(): Promise<unknown[] | null> {
    const answer = await this.httpApiList.getResourceCategory();
    if (answer?.status !== 200 || !Array.isArray(answer.data)) return null;
    return answer.data;
  }

  async loadLocalCategory(): Promise<unknown[] | null> {
    const stored = await this.utils.loadJson(this.categoryPath);
    return Array.isArray(stored) ? stored : null;
  }

  /**
   * Elements that are no record or carry an unused id are dropped, and of two with the same id the
   * later wins.
   */
  genLocalJson(list: unknown[]): CategoryCache {
    const cache: CategoryCache = {};
    for (const element of list) {
      if (isRecord(element) && isUsed(element.categoryId)) {
        cache[element.categoryId] = element as ResourceCategory;
      }
    }
    return cache;
  }

  saveCategory(list: unknown[]): Promise<boolean> {
    return this.utils.writeJson(this.categoryPath, list, { checksum: false });
  }

  async saveCategoryCache(): Promise<boolean> {
    if (!this.cacheJson || !this.cachePath) return false;
    return this.utils.writeJson(this.cachePath, this.cacheJson);
  }
}
