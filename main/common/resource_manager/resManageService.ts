/**
 * The entry of the effect resources: wires the four category handlers to the category manager,
 * registers the request channels, and starts a resource run at start, after every sign-in and when
 * a page asks for one.
 */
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
import { setDownloadStallMs } from './resourceFetch.ts';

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

  constructor() {
    super();
    setDownloadStallMs(this.appLand.currentEnvSettings().downloadStallMs);
    // The attach order is the order in which jobs reach the handlers.
    for (const handler of [this.vitualBgHandler, this.beautyResHandler, this.libraryHandler, this.color]) {
      handler.subscribeManager(this.categoryManager);
    }
    this.resManagerInterface.run();
    this.eventBus.on(LoginEvent.ok, () => void this.ensureResReady());
    const ipc = this.ipcMain as MainIpc | undefined;
    if (typeof ipc?.on === 'function') {
      servePage(ipc, this.logger).on(ResManagerContract.checkAll, () => void this.ensureResReady());
    }
  }

  /** Starts a resource run unless one is going; resolves once it has started. */
  async ensureResReady(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.logger.info('start update the res meta json files.');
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
