/**
 * The page-role part of the application object's base: its start record and the logging context that
 * a page takes from the main process.
 */
import type { PageIpc } from '../../platform/host/types.ts';
import { CoreApiService } from '../common/coreApiService.ts';
import { LogService } from '../common/logService.ts';
import { Inject, ProcessType, Service } from '../common/manager.ts';

export const USER_ID_AND_GCC_CHANNEL = 'LogService.Renderer.getUserIDAndGcc';

const ROLE_NAMES: Record<number, string> = { [ProcessType.Main]: 'main', [ProcessType.Renderer]: 'renderer' };

export class App extends Service {
  declare readonly _logService: LogService;
  declare readonly coreApiService: CoreApiService;
  static {
    Inject(this, '_logService', LogService, this);
    Inject(this, 'coreApiService', CoreApiService);
  }

  constructor() {
    super();
    this.readyToRunning();
  }

  exec(): void {}

  override onRenderer(): void {
    super.onRenderer();
    Promise.resolve()
      .then(() => (this.ipcRenderer as PageIpc).invoke(USER_ID_AND_GCC_CHANNEL))
      .then(
        (answer) => {
          const { userId, gcc } = (answer ?? {}) as { userId?: unknown; gcc?: unknown };
          if (typeof userId === 'string') LogService.setUserId(userId);
          if (typeof gcc === 'string') LogService.setGcc(gcc);
        },
        () => {
          // The page logs with empty values.
        },
      );
  }

  readyToRunning(): void {
    this._logService.info(`app ${ROLE_NAMES[this.processType] ?? 'unknown'} process ready to running.`);
  }
}
