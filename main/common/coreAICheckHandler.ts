/**
 * The engine readiness gate: keeps the outcome of the engine's effects check, tells the main window
 * as soon as it arrives and answers a main window that asks later.
 */
import type { MainIpc } from '../../platform/host/types.ts';
import { type AICheckResult, AI_NOT_CHECKED, CORE_CS_ERROR_CODE } from '../constants/coreConstants.ts';
import { CoreEvent } from '../constants/events.ts';
import { EventBus } from './eventBus.ts';
import { LogService } from './logService.ts';
import { Inject, Service } from './manager.ts';
import { servePage } from './pageServer.ts';
import { PreloadContract } from '../constants/pageChannels.ts';

export class CoreAICheckHandler extends Service {
  declare readonly logger: LogService;
  declare readonly eventBus: EventBus;
  static {
    Inject(this, 'logger', LogService, this);
    Inject(this, 'eventBus', EventBus);
  }

  checkedCode = AI_NOT_CHECKED;
  canNotifyUI = false;

  override onMain(): void {
    super.onMain();
    this.eventBus.on(CoreEvent.initAIChecked, (code: unknown) => this.onChecked(code));
    servePage(this.ipcMain as MainIpc, this.logger).handle(PreloadContract.getCoreAICheckCode, () =>
      this.canNotifyUI ? this.checkedCode : AI_NOT_CHECKED,
    );
  }

  private onChecked(raw: unknown): void {
    // A check without a code has not succeeded: it counts as the unknown error.
    const code = typeof raw === 'number' && Number.isFinite(raw) ? raw : CORE_CS_ERROR_CODE.UNKONWN;
    this.logger.info(`[Core AI Check ${code === 0 ? 'OK' : 'Failed'}]: code ${code}`);
    this.checkedCode = code;
    if (code === 0) this.logger.info('core ai check ok, notify ui enable vb & beauty.');
    this.canNotifyUI = true;
    const result: AICheckResult = { ok: code === 0, from: 'core', code };
    // The window manager tells the main window; a later main window asks through the channel.
    this.eventBus.emit(CoreEvent.aiCheckResult, result);
  }
}
