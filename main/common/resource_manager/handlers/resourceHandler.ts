/**
 * The base of the category handlers: the download of the category's meta file, its status, and the
 * jobs the category manager hands out. A subclass names its category and folder and provides
 * `initDirInfo` and `checkAllRes`; see the folder's README for how a handler plugs in.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppLand } from '../../appLand.ts';
import { LogService } from '../../logService.ts';
import { Inject } from '../../manager.ts';
import { errorText } from '../../utils/errorText.ts';
import { fetchFile, resourceFileName } from '../resourceFetch.ts';

export type MetaDownloadStatus = 'notstart' | 'downloading' | 'ok' | 'failed';
export type ResourceJob = 'checkAll' | 'updateJson' | 'initDirInfo' | string;

/** What a handler needs of the category manager; the manager implements it. */
export interface HandlerManager {
  attach(handler: ResourceHandler): void;
  updateAllMetaJson(): Promise<boolean | 'pending'>;
}

/** Refuses a meta body that is not JSON (an error page, a cut-off answer). */
export async function mustBeJson(path: string): Promise<void> {
  const text = (await readFile(path, 'utf8')).replace(/^\uFEFF/, '');
  try {
    JSON.parse(text);
  } catch {
    throw new Error(`the meta file is not JSON (${text.length} characters, starting "${text.slice(0, 20)}")`);
  }
}

export abstract class ResourceHandler {
  declare readonly appLand: AppLand;
  declare readonly baseLogger: LogService;
  static {
    Inject(this, 'appLand', AppLand);
    Inject(this, 'baseLogger', LogService, this);
  }

  /** The category id, also the stem of the meta file. */
  abstract readonly name: string;
  /** The category's folder under the application's user folder. */
  abstract readonly dirName: string;
  baseDir = '';
  metaJsonUrl: string | undefined = undefined;
  metaDownloadStatus: MetaDownloadStatus = 'notstart';
  categoryManager: HandlerManager | undefined = undefined;

  /** The meta file of the category in its folder. */
  get metaJsonPath(): string {
    return join(this.baseDir, `${this.name}.json`);
  }

  /** The category's folder under the application's user folder, as `initDirInfo` sets it. */
  protected userFolder(): string {
    return join(this.appLand.appUserPath, this.dirName);
  }

  /** Sets `baseDir` and the handler's own paths and stores; runs before any other operation. */
  abstract initDirInfo(): boolean | Promise<boolean>;

  /** Checks every item of the meta file against the handler's cache and starts downloads. */
  abstract checkAllRes(): unknown;

  protected logText(text: string): string {
    return `[res manager ${this.name}] ${text}`;
  }

  protected log(level: 'debug' | 'info' | 'warn' | 'error', ...values: unknown[]): void {
    const [first, ...rest] = values;
    this.baseLogger[level](this.logText(String(first)), ...rest);
  }

  /** The handler's meta update; what it answers is the handler's own (the base answers `fetchMetaJson`'s). */
  downloadMetaJson(jsonUrl?: string): Promise<unknown> {
    return this.fetchMetaJson(jsonUrl);
  }

  /**
   * Downloads the meta file into `baseDir` as `name` + ".json". The body replaces the stored file
   * only when it arrived whole and parses as JSON; otherwise the last good file stays.
   */
  async fetchMetaJson(jsonUrl?: string, errorCb?: (error: unknown) => void): Promise<boolean> {
    this.metaJsonUrl = jsonUrl;
    this.metaDownloadStatus = 'downloading';
    try {
      resourceFileName(jsonUrl);
      await fetchFile({ url: jsonUrl!, target: this.metaJsonPath, validate: mustBeJson });
      this.metaDownloadStatus = 'ok';
      this.log('info', 'download meta json ok');
      return true;
    } catch (error) {
      this.metaDownloadStatus = 'failed';
      if (errorCb) errorCb(error);
      this.log('info', 'download meta json failed', errorText(error));
      return false;
    }
  }

  async redownloadJson(): Promise<boolean | 'pending'> {
    try {
      return (await this.categoryManager?.updateAllMetaJson()) ?? false;
    } catch {
      return false;
    }
  }

  subscribeManager(manager: HandlerManager): void {
    this.categoryManager = manager;
    manager.attach(this);
  }

  doJob(type: ResourceJob, data?: unknown): Promise<unknown> {
    switch (type) {
      case 'checkAll':
        return Promise.resolve().then(() => this.checkAllRes());
      case 'updateJson':
        return this.downloadMetaJson(typeof data === 'string' ? data : undefined);
      case 'initDirInfo':
        return Promise.resolve().then(() => this.initDirInfo());
      default:
        return Promise.resolve(true);
    }
  }

  isDownloadingMeta(): boolean {
    return this.metaDownloadStatus === 'downloading';
  }

  isDownloadMetaFinished(): boolean {
    return this.metaDownloadStatus === 'ok' || this.metaDownloadStatus === 'failed';
  }

  isDownloadedMeta(): boolean {
    return this.metaDownloadStatus === 'ok';
  }
}
