/**
 * The entry of the effect resources: wires the four category handlers to the category manager,
 * registers the request channels, and starts a resource run at start, after every sign-in and when
 * a page asks for one.
 */
import { join } from 'node:path';
import type { MainIpc } from '../../../platform/host/types.ts';
import { LoginEvent } from '../../constants/events.ts';
import { AppLand } from '../appLand.ts';
import { ResManagerContract } from '../../constants/pageChannels.ts';
import { servePage } from '../pageServer.ts';
import { EventBus } from '../eventBus.ts';
import { LogService } from '../logService.ts';
import { Inject, Service } from '../manager.ts';
import { errorText } from '../utils/errorText.ts';
import { CategoryManager } from './categoryManager.ts';
import { BeautyResHandler } from './handlers/beauty/beautyResHandler.ts';
import { Color } from './handlers/color/color.ts';
import { LibraryHandler } from './handlers/library/libraryHandler.ts';
import { VitualBgHandler } from './handlers/vb/vitualBgHandler.ts';
import { ResManagerInterface } from './resManagerInterface.ts';
import { PROCESS_START_MS, sweepAtExit, sweepLeftovers } from './leftovers.ts';
import { setDownloadStallMs } from './resourceFetch.ts';
import { RESOURCES_FOLDER } from './resourceConstants.ts';

export class ResManageService extends Service {
  declare readonly logger: LogService;
  declare readonly categoryManager: CategoryManager;
  declare readonly vitualBgHandler: VitualBgHandler;
  declare readonly beautyResHandler: BeautyResHandler;
  declare readonly libraryHandler: LibraryHandler;
  declare readonly color: Color;
  declare readonly resManagerInterface: ResManagerInterface;
  declare readonly eventBus: EventBus;
  declare readonly appLand: AppLand;
  static {
    Inject(this, 'logger', LogService, this);
    Inject(this, 'categoryManager', CategoryManager);
    Inject(this, 'vitualBgHandler', VitualBgHandler);
    Inject(this, 'beautyResHandler', BeautyResHandler);
    Inject(this, 'libraryHandler', LibraryHandler);
    Inject(this, 'color', Color);
    Inject(this, 'resManagerInterface', ResManagerInterface);
    Inject(this, 'eventBus', EventBus);
    Inject(this, 'appLand', AppLand);
  }

  /** A run is going, from its start until the category manager's update settled. */
  checking = false;
  /** The latest run's update, for callers (and tests) that want to wait for it. */
  running: Promise<unknown> = Promise.resolve();

  /** The first run removes what unfinished work of an earlier run left. */
  private leftoversSwept = false;

  constructor() {
    super();
    setDownloadStallMs(this.appLand.currentEnvSettings().downloadStallMs);
    // The attach order is the order in which jobs reach the handlers.
    for (const handler of this.handlers()) handler.subscribeManager(this.categoryManager);
    sweepAtExit(() => this.resourceFolders());
    this.resManagerInterface.run();
    this.eventBus.on(LoginEvent.ok, () => void this.ensureResReady());
    const ipc = this.ipcMain as MainIpc | undefined;
    if (typeof ipc?.on === 'function') {
      servePage(ipc, this.logger).on(ResManagerContract.checkAll, () => void this.ensureResReady());
    }
  }

  private handlers() {
    return [this.vitualBgHandler, this.beautyResHandler, this.libraryHandler, this.color];
  }

  /** The folders under the user folder that resource work writes in. */
  resourceFolders(): string[] {
    const root = this.appLand.appUserPath;
    if (!root) return [];
    return [RESOURCES_FOLDER, ...this.handlers().map((handler) => handler.dirName)].map((name) =>
      join(root, name),
    );
  }

  /** Starts a resource run unless one is going; resolves once it has started. */
  async ensureResReady(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.logger.info('start update the res meta json files.');
    if (!this.leftoversSwept && this.appLand.appUserPath) {
      this.leftoversSwept = true;
      const removed = sweepLeftovers(this.resourceFolders(), PROCESS_START_MS);
      if (removed > 0) this.logger.info(`removed ${removed} leftovers of unfinished resource work`);
    }
    try {
      if (!(await this.categoryManager.initDirInfo())) {
        this.checking = false;
        return;
      }
    } catch (error) {
      this.logger.error('init res dir failed', errorText(error));
      this.checking = false;
      return;
    }
    this.running = this.categoryManager
      .updateAllMetaJson()
      .then(
        (result) => result === true || result === 'pending',
        () => false,
      )
      .then((ok) => {
        this.logger.info(`res meta json files update ${ok ? 'success' : 'failed'}`);
        this.checking = false;
      });
  }
}
