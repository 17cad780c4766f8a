/**
 * The application object's base, which both processes run (it is part of the full bridge script).
 * In a page process it asks the main process for the user id and country code of its logs; the main
 * process's application object (`mainApp.ts`) answers them.
 *
 * @pageProcess Runs in pages too (the full bridge script carries it): it imports no Node.js module.
 */
import type { HostApp, PageIpc } from '../../platform/host/types.ts';
// In pages this is main/preload/pageLogService.ts (PAGE_FORMS of main/preload/build.ts).
import { LogService } from './logService.ts';
import { Inject, ProcessType, Service } from './manager.ts';
// In pages this is main/preload/pageShims.ts (PAGE_FORMS of main/preload/build.ts).
import { APP_ROOT } from './utils/envConfig.ts';
import type { UserIdAndGcc } from '../constants/channelRecords.ts';
import { LoggerContract } from '../constants/pageChannels.ts';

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
  static {
    Inject(this, '_logService', LogService, this);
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
