/**
 * The application object's base. In the main process it sets up the logging
 * context and the host's data folder and answers pages that ask for the user id
 * and country code of their logs; in a page process it asks for them.
 */
import { join } from 'node:path';
import type { HostApp, MainIpc, PageIpc } from '../../platform/host/types.ts';
import { CoreApiService } from './coreApiService.ts';
import { consoleNotice, LogService } from './logService.ts';
import { Inject, ProcessType, Service } from './manager.ts';
import { APP_ROOT } from './utils/envConfig.ts';
import type { UserIdAndGcc } from '../constants/channelRecords.ts';
import { LoggerContract } from '../constants/pageChannels.ts';
import { servePage } from './pageServer.ts';

/** The log folder under the application's user folder. */
export const LOG_FOLDER = 'logs';
/** Where the window host keeps its own data (web storage, caches), under the application's user folder. */
export const HOST_DATA_FOLDER = 'hostData';

export type { UserIdAndGcc };

/** What the application object needs of the host's application object before anything else. */
export type AppHostApp = Pick<HostApp, 'setPath'>;

const READY_TEXT: Record<ProcessType, string> = {
  [ProcessType.Main]: 'app main process ready to running.',
  [ProcessType.Renderer]: 'app renderer process ready to running.',
  [ProcessType.Unknown]: 'app unknown process ready to running.',
};

export class App extends Service {
  declare readonly _logService: LogService;
  declare readonly coreApiService: CoreApiService;
  static {
    Inject(this, '_logService', LogService, this);
    Inject(this, 'coreApiService', CoreApiService);
  }

  /** The host's application object of the main process; the entry sets it before the application object is made. */
  static hostApp: AppHostApp | null = null;

  constructor() {
    super();
    LogService.setRootDir(APP_ROOT);
    this.readyToRunning();
  }

  /** Called once by the start function; nothing to do yet. */
  exec(): void {}

  override onMain(): void {
    super.onMain();
    const userFolder = this.coreApiService.getZarvoOrviStudioUsepath();
    LogService.setLogFilePath(join(userFolder, LOG_FOLDER));
    LogService.setCpuName(this.coreApiService.getCpuName());
    LogService.setVideoAdapters(this.coreApiService.getGpuName());
    LogService.setPlatform(this.coreApiService.getPlatformName());
    LogService.setEnv(this.coreApiService.isDev());
    if (this.coreApiService.isDev()) consoleNotice('log file', LogService.logFilePath());
    servePage(this.ipcMain as MainIpc, this._logService).handle(LoggerContract.userIdAndGcc, () => ({
      userId: LogService.userId(),
      gcc: LogService.gcc(),
    }));
    App.hostApp?.setPath('sessionData', join(userFolder, HOST_DATA_FOLDER));
  }

  override onRenderer(): void {
    super.onRenderer();
    let call: Promise<unknown>;
    try {
      call = Promise.resolve((this.ipcRenderer as PageIpc).invoke(LoggerContract.userIdAndGcc.name));
    } catch (error) {
      call = Promise.reject(error);
    }
    call.then(
      (answer) => {
        const { userId, gcc } = (answer ?? {}) as Partial<UserIdAndGcc>;
        LogService.setUserId(typeof userId === 'string' ? userId : '');
        LogService.setGcc(typeof gcc === 'string' ? gcc : '');
      },
      // The page logs without a user id and country code.
      () => {},
    );
  }

  readyToRunning(): void {
    this._logService.info(READY_TEXT[this.processType] ?? READY_TEXT[ProcessType.Unknown]);
  }
}
