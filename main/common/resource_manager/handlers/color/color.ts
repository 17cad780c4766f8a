/**
 * The colour filters ("color"): the list the resource server offers and a local copy of each
 * filter's lookup image. A new list lands beside the one in service and its images are fetched beside
 * the old ones; it goes into service only once every one of them arrived, so a page always finds the
 * images of the list it is given, and a host that fails or stalls leaves the last good filters in place.
 */
import { randomBytes } from 'node:crypto';
import { readdir, rename, rm } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { Inject } from '../../../manager.ts';
import { canReplace } from '../../../utils/atomicFile.ts';
import { errorText } from '../../../utils/errorText.ts';
import { isRecord } from '../../../utils/keyChain.ts';
import { Utils } from '../../../utils/utils.ts';
import { fetchFile, resourceFileName } from '../../resourceFetch.ts';
import { ResourceHandler } from '../resourceHandler.ts';

/** How long a page waits for a fresh list before the stored one answers. */
export const COLOR_LIST_WAIT_MS = 3000;
export const COLOR_FOLDER = 'color';
export const COLOR_JSON = 'color.json';
/** Where a downloaded list waits until its images are in. */
export const COLOR_INCOMING_JSON = 'color_incoming.json';
export const COLOR_RESOURCE_FOLDER = 'resource';
const LOOKUP_IMAGE = /\.(jpg|png)$/i;

export interface ColorFilterItem {
  resourceUrl?: string;
  previewUrl?: string;
  shortTitle?: string;
  filePath?: string;
  [field: string]: unknown;
}

export interface ColorData {
  version?: unknown;
  items?: ColorFilterItem[];
  [field: string]: unknown;
}

function isColorData(value: unknown): value is ColorData {
  return isRecord(value) && (value.items === undefined || Array.isArray(value.items));
}

/** A list with at least one filter: worth keeping in service over a newer one that is not whole. */
function hasFilters(list: ColorData | null): boolean {
  return (list?.items?.length ?? 0) > 0;
}

function fileNameOf(url: unknown): string | null {
  try {
    return resourceFileName(url);
  } catch {
    return null;
  }
}

export class Color extends ResourceHandler {
  declare readonly utils: Utils;
  static {
    Inject(this, 'utils', Utils);
  }

  readonly name = 'color';
  readonly dirName = COLOR_FOLDER;
  resourceDir = '';
  jsonPath = '';
  jsonUrl = '';
  cacheJson: ColorData | null = null;
  json: ColorData | null = null;
  /** The list update in progress; a second request shares it. */
  private updating: Promise<ColorData | null> | null = null;
  /** The image fetch in progress; the next one starts after it. */
  private imageJob: Promise<void> = Promise.resolve();

  /**
   * Settles once the list update in progress (which may still ask for images) and the image fetches
   * asked for so far have ended.
   */
  async imagesSettled(): Promise<void> {
    await this.updating?.catch(() => undefined);
    await this.imageJob;
  }

  /** The meta file lands here, not over the list in service. */
  override get metaJsonPath(): string {
    return join(this.baseDir, COLOR_INCOMING_JSON);
  }

  initDirInfo(): boolean {
    this.baseDir = this.userFolder();
    this.resourceDir = join(this.baseDir, COLOR_RESOURCE_FOLDER) + sep;
    this.jsonPath = join(this.baseDir, COLOR_JSON);
    return true;
  }

  private async readStored(path = this.jsonPath): Promise<ColorData | null> {
    const stored = await this.utils.loadJson(path);
    return isColorData(stored) ? stored : null;
  }

  /** Makes `list` the list in service: the file pages are served from, and `json`. */
  private async putInService(list: ColorData): Promise<void> {
    await this.utils.writeJson(this.jsonPath, list, {});
    this.json = list;
  }

  /** Updates the list (one update at a time) and, when it changed or images are missing, the images. */
  override downloadMetaJson(jsonUrl?: string): Promise<ColorData | null> {
    if (jsonUrl) this.jsonUrl = jsonUrl;
    this.updating ??= this.update().finally(() => {
      this.updating = null;
    });
    return this.updating;
  }

  private async update(): Promise<ColorData | null> {
    await this.utils.ensureFile(this.jsonPath);
    this.cacheJson = await this.readStored();
    this.json = this.cacheJson;
    // A failed download (also one without an address yet) keeps the stored list, which then serves.
    const fetched = (await this.fetchMetaJson(this.jsonUrl || undefined))
      ? await this.readStored(this.metaJsonPath)
      : null;
    const next = fetched ?? this.cacheJson;
    // With nothing in service the new list serves at once, its images arriving as they come.
    if (next && !hasFilters(this.cacheJson)) await this.putInService(next);
    if (next?.version !== this.cacheJson?.version || !(await this.checkAllRes(next))) {
      this.downloadImgList(next);
    } else {
      this.log('info', 'color filter checkAllRes true');
    }
    return this.json;
  }

  /** The distinct lookup-image names of a list, in list order. */
  private namedFiles(list: ColorData | null): Map<string, string> {
    const files = new Map<string, string>();
    for (const item of list?.items ?? []) {
      const url = item?.resourceUrl;
      const name = fileNameOf(url);
      if (!name) continue;
      if (files.has(name)) {
        this.log('warn', `two filters name ${name}; it counts once`);
        continue;
      }
      files.set(name, String(url));
    }
    return files;
  }

  /**
   * Fetches every image of `list` (the current list by default) afresh, and puts the list in service
   * once they are in; does not wait for the transfers.
   */
  downloadImgList(list: ColorData | null = this.json): void {
    this.imageJob = this.imageJob.then(() => this.fetchImages(list)).catch(() => undefined);
  }

  private async fetchImages(list: ColorData | null): Promise<void> {
    this.log('info', 'color filter download...');
    const folder = this.resourceDir;
    await this.utils.ensureDir(folder);
    const files = this.namedFiles(list);
    const incoming = join(this.baseDir, `.incoming-${randomBytes(6).toString('hex')}`);
    try {
      const arrived = await Promise.all(
        [...files].map(([name, url]) =>
          fetchFile({ url, target: join(incoming, name) }).then(
            () => name,
            (error: unknown) => {
              this.log('info', `Failed to download ${url}: ${errorText(error)}`);
              return null;
            },
          ),
        ),
      );
      const missing = arrived.filter((name) => name === null).length;
      if (missing > 0 && list !== this.json && hasFilters(this.json)) {
        this.log(
          'info',
          `color filter list kept: ${missing} of ${files.size} images of the new list did not arrive`,
        );
        return;
      }
      for (const name of arrived) if (name) await rename(join(incoming, name), join(folder, name));
      // A page that took the list being replaced may still send its pictures to the engine: they go
      // at the next update, whose count check finds them too many.
      const kept = list === this.json ? files : new Map([...this.namedFiles(this.json), ...files]);
      for (const name of await this.plainFiles()) {
        if (!LOOKUP_IMAGE.test(name) || kept.has(name)) continue;
        const path = join(folder, name);
        await rm(path, { force: true });
        this.log('info', `Deleted ${path}`);
      }
      if (list && list !== this.json) await this.putInService(list);
    } finally {
      await rm(incoming, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  private async plainFiles(): Promise<string[]> {
    try {
      const entries = await readdir(this.resourceDir, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch {
      return [];
    }
  }

  /** True when the folder holds one image per distinct file the list names, and nothing more. */
  async checkAllRes(list: ColorData | null = this.json): Promise<boolean> {
    const present = await this.plainFiles();
    const named = this.namedFiles(list);
    if (present.length === 0 || present.length !== named.size) return false;
    const have = new Set(present);
    return [...named.keys()].every((name) => have.has(name));
  }

  private withFilePaths(list: ColorData | null): ColorData | null {
    for (const item of list?.items ?? []) {
      if (!isRecord(item)) continue;
      const name = fileNameOf(item.resourceUrl);
      item.filePath = this.resourceDir + (name ?? '');
    }
    return list;
  }

  /**
   * The list for the page, with a local `filePath` on every item. Without a loaded list the page
   * gets the fresh one when the update ends within `COLOR_LIST_WAIT_MS`, else the stored one then.
   */
  getJson(): Promise<ColorData | null> {
    if (this.json) return Promise.resolve(this.withFilePaths(this.json));
    return new Promise((resolve) => {
      let answered = false;
      const timer = setTimeout(() => {
        void this.readStored().then((stored) => {
          if (answered || !stored) return;
          answered = true;
          this.json = stored;
          this.log('info', 'color res use local json');
          resolve(this.withFilePaths(stored));
        });
      }, COLOR_LIST_WAIT_MS);
      void this.updateForPage().then(
        ({ list, updated }) => {
          if (list || updated) this.json = list;
          this.withFilePaths(list);
          clearTimeout(timer);
          if (answered) return;
          answered = true;
          if (updated) this.log('info', 'color res use dowload json');
          resolve(list);
        },
        () => {
          clearTimeout(timer);
          if (!answered) resolve(null);
        },
      );
    });
  }

  /**
   * The update a page's ask starts. A folder that cannot take the list fails every update the same
   * way, so then the ask tries none and the stored list, if any, serves; the resource runs still
   * try, and the first ask after the folder takes files again updates as usual.
   */
  private async updateForPage(): Promise<{ list: ColorData | null; updated: boolean }> {
    await this.utils.ensureDir(this.baseDir);
    if (!(await canReplace(this.jsonPath))) return { list: await this.readStored(), updated: false };
    return { list: await this.downloadMetaJson(), updated: true };
  }
}
