/**
 * The colour filters ("color"): the list the resource server offers and a local copy of each
 * filter's lookup image. A new set of images is fetched beside the old one and swapped in once every
 * transfer has ended, so a page always finds the images of a list; only files that the new list no
 * longer names are deleted.
 */
import { randomBytes } from 'node:crypto';
import { readdir, rename, rm } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { Inject } from '../../../manager.ts';
import { errorText } from '../../../utils/errorText.ts';
import { isRecord } from '../../../utils/keyChain.ts';
import { Utils } from '../../../utils/utils.ts';
import { fetchFile, resourceFileName } from '../../resourceFetch.ts';
import { ResourceHandler } from '../resourceHandler.ts';

/** How long a page waits for a fresh list before the stored one answers. */
export const COLOR_LIST_WAIT_MS = 3000;
export const COLOR_FOLDER = 'color';
export const COLOR_JSON = 'color.json';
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

  /** Settles once the image fetches asked for so far have ended. */
  imagesSettled(): Promise<void> {
    return this.imageJob;
  }

  initDirInfo(): boolean {
    this.baseDir = this.userFolder();
    this.resourceDir = join(this.baseDir, COLOR_RESOURCE_FOLDER) + sep;
    this.jsonPath = join(this.baseDir, COLOR_JSON);
    return true;
  }

  private async readStored(): Promise<ColorData | null> {
    const stored = await this.utils.loadJson(this.jsonPath);
    return isColorData(stored) ? stored : null;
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
    // A failed download keeps the stored list, which then serves.
    if (this.jsonUrl) await this.fetchMetaJson(this.jsonUrl);
    this.json = await this.readStored();
    if (this.json?.version !== this.cacheJson?.version || !(await this.checkAllRes())) {
      this.downloadImgList();
    } else {
      this.log('info', 'color filter checkAllRes true');
    }
    return this.json;
  }

  /** The distinct lookup-image names of the current list, in list order. */
  private namedFiles(): Map<string, string> {
    const files = new Map<string, string>();
    for (const item of this.json?.items ?? []) {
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

  /** Fetches every image of the current list afresh; does not wait for the transfers. */
  downloadImgList(): void {
    this.imageJob = this.imageJob.then(() => this.fetchImages()).catch(() => undefined);
  }

  private async fetchImages(): Promise<void> {
    this.log('info', 'color filter download...');
    const folder = this.resourceDir;
    await this.utils.ensureDir(folder);
    const files = this.namedFiles();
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
      for (const name of arrived) if (name) await rename(join(incoming, name), join(folder, name));
      for (const name of await this.plainFiles()) {
        if (!LOOKUP_IMAGE.test(name) || files.has(name)) continue;
        const path = join(folder, name);
        await rm(path, { force: true });
        this.log('info', `Deleted ${path}`);
      }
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
  async checkAllRes(): Promise<boolean> {
    const present = await this.plainFiles();
    const named = this.namedFiles();
    if (present.length === 0 || present.length !== named.size) return false;
    const have = new Set(present);
    return [...named.keys()].every((name) => have.has(name));
  }

  private withFilePaths(list: ColorData | null): ColorData | null {
    for (const item of list?.items ?? []) {
      if (!isRecord(item)) continue;
      const name = fileNameOf(item.resourceUrl);
      item.filePath = name ? this.resourceDir + name : '';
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
      void this.downloadMetaJson().then(
        (list) => {
          this.json = list;
          this.withFilePaths(list);
          clearTimeout(timer);
          if (answered) return;
          answered = true;
          this.log('info', 'color res use dowload json');
          resolve(list);
        },
        () => {
          clearTimeout(timer);
          if (!answered) resolve(null);
        },
      );
    });
  }
}
