/**
 * What the engine bridge of either process does alike: it starts the engine module in its role and
 * passes on the module's own answers (languages, folders, machine facts, the studio start). The main
 * process's bridge (`coreApiService.ts`) adds the engine link and the views; a page's
 * (`main/preload/pageCoreApiService.ts`) asks the main process for them. This module is part of the
 * full bridge script, so it imports nothing that only the main process runs.
 *
 * @pageProcess Runs in pages too (the full bridge script carries it): it imports no Node.js module.
 */
// In pages this is main/preload/pageEngine.ts (PAGE_FORMS of main/preload/build.ts).
import * as core from 'core-node';
import type { EngineMessage, EngineRequest, EngineResult, MediaResult } from '../constants/coreConstants.ts';
import type { KirraConfig, LogService } from './logService.ts';
import { type ProcessType, Service } from './manager.ts';
// In pages this is main/preload/pageShims.ts (PAGE_FORMS of main/preload/build.ts).
import { versionRecord } from './utils/versionRecord.ts';
import { errorText } from './utils/errorText.ts';

export type ResultCallback = (result: EngineResult) => void;

/** The name both processes' engine bridges log under. */
export const ENGINE_BRIDGE_NAME = 'CoreApiService';

/** What the engine module calls back in the process that started it. */
export interface ModuleLink {
  send(req: EngineRequest, resultCb: ResultCallback): void;
  message(msg: EngineMessage): void;
  state(type: number, status: number, message?: string, data?: unknown): void;
}

export abstract class CoreApiBase extends Service {
  declare readonly logger: LogService;

  protected initModule(role: ProcessType, link: ModuleLink): Promise<void> {
    const collector = this.collectorConfig();
    // The collector settings reach the engine as arguments and are never logged.
    const collectorArgs = [
      `"kirra-url=${collector?.url ?? ''}"`,
      `"kirra-cn-token=${collector?.cn?.token ?? ''}"`,
      `"kirra-kr-token=${collector?.kr?.token ?? ''}"`,
    ];
    const toLink = (msg: EngineMessage): void => link.message(msg);
    try {
      return core.init(
        versionRecord.version,
        role as number,
        this.platform,
        this.logger,
        (req, resultCb) => link.send(req, resultCb as ResultCallback),
        (msg) => this.guard('engine message', toLink, msg),
        (type, status, message, data) =>
          this.guard('engine state', () => link.state(type as number, status as number, message, data)),
        ...collectorArgs,
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The log collector's settings, which the engine logs to as well; none in a page process. */
  protected abstract collectorConfig(): KirraConfig | undefined;

  // ---- the module's own answers ----

  getLocales(): Record<string, core.LocaleEntry> {
    return core.getLocales();
  }
  getLanguage(): string {
    return core.getLanguage();
  }
  setLanguage(language: string): boolean {
    return core.setLanguage(language);
  }
  getUsepath(): string {
    return core.getUsepath();
  }
  getUsepathEx(name: string): string {
    return core.getUsepathEx(name);
  }
  getZarvoOrviStudioUsepath(): string {
    return core.getZarvoOrviStudioUsepath();
  }
  getZarvoLiveStudioUsepath(): string {
    return core.getZarvoLiveStudioUsepath();
  }
  getCpuName(): string {
    return core.getCpuName();
  }
  getGpuName(): string {
    return core.getGpuName();
  }
  getPlatformName(): string {
    return core.getOsName();
  }
  isDev(): boolean {
    return core.isDev();
  }
  buildHmacUrl(originUrl: string, hmac: string): string {
    return core.buildHmacUrl(originUrl, hmac);
  }
  mediaProcess(
    mediaFilePath: string,
    thumbnailFilePath: string,
    resultCb: (result: MediaResult) => void,
  ): void {
    core.mediaProcess(mediaFilePath, thumbnailFilePath, resultCb);
  }
  openApp(programPath: string, args: string[], cwd: string, flag: boolean): boolean {
    return core.openApp(programPath, args, cwd, flag);
  }
  unzip(archive: string, folder: string, limits?: Partial<core.UnzipLimits>): Promise<core.UnzipResult> {
    return core.unzip(archive, folder, limits);
  }
  getCoreNodePath(): string {
    return core.getCoreNodePath();
  }

  startZarvoLiveStudio(): Promise<boolean> {
    return new Promise((resolve, reject) =>
      core.startZarvoLiveStudio((answer) =>
        answer?.ok ? resolve(true) : reject(new Error(answer?.message)),
      ),
    );
  }

  // ---- helpers ----

  /** Runs `fn` with `arg` and logs what it throws; a handler made once, given its argument here, makes no closure a call. */
  protected guard<T = undefined>(what: string, fn: (arg: T) => void, arg?: T): void {
    try {
      fn(arg as T);
    } catch (error) {
      this.logger.error(`${what} handling failed`, errorText(error));
    }
  }
}
