/**
 * The engine bridge of a page process: the engine module's own answers come from the page's module
 * (`pageEngine.ts`), while engine requests and the page's native video views go to the main process's
 * bridge over the channel contract. The page numbers its views itself; the main process names each
 * by the page's window.
 */
import type { DisplayAnswer } from 'core-node/types';
import type { PageIpc } from '../../platform/host/types.ts';
import { CoreApiBase, ENGINE_BRIDGE_NAME } from '../common/coreApiServiceBase.ts';
import { LogService } from './pageLogService.ts';
import { Inject, ProcessType } from '../common/manager.ts';
import { errorText } from '../common/utils/errorText.ts';
import type { AnswerOf, ArgsOf, RequestChannel } from '../constants/contract.ts';
import type { Display, EngineRequest, EngineResult } from '../constants/coreConstants.ts';
import { CoreApiContract } from '../constants/pageChannels.ts';
import { PAGE_ROLE_MESSAGE } from './pageEngine.ts';

/** A page's engine module starts no link of its own, so it never calls these back. */
const NO_LINK = {
  send: (_req: EngineRequest, resultCb: (result: EngineResult) => void) =>
    resultCb({ ok: false, message: PAGE_ROLE_MESSAGE }),
  message: () => {},
  state: () => {},
};

export class PageCoreApiService extends CoreApiBase {
  static {
    Inject(this, 'logger', LogService, ENGINE_BRIDGE_NAME);
  }

  /** The page process's view counter: 1 for the first view. */
  winId = 1;

  override onRenderer(): void {
    super.onRenderer();
    this.initModule(ProcessType.Renderer, NO_LINK)
      .then(() => this.logger.info('renderer process core node init success'))
      .catch((error: unknown) =>
        this.logger.info('renderer process core node init failed', errorText(error)),
      );
  }

  protected override collectorConfig(): undefined {
    return undefined;
  }

  // ---- requests ----

  /** Sends a request to the main process; the promise always resolves, with exactly one result. */
  ipc(req: EngineRequest): Promise<EngineResult> {
    return this.invoke(CoreApiContract.ipcCommand, req).then(
      (result) => result as EngineResult,
      (error: unknown) => ({ ok: false, message: errorText(error) }),
    );
  }

  ipcIsConnected(): Promise<boolean> {
    if (this.processType === ProcessType.Renderer) {
      return this.invoke(CoreApiContract.ipcIsConnected).then((flag) => flag === true);
    }
    return Promise.reject(new Error('unknown process'));
  }

  // ---- views ----

  /** A new view of output `camindex`, numbered by this process; asked to be created at once. */
  cvVew(camindex: number, x: number, y: number, width: number, height: number, visible: boolean): Display {
    const display: Display = { camindex, wid: this.winId++, x, y, width, height, visible };
    this.cvCreate(display);
    return display;
  }

  cvCreate(display: Display): void {
    this.invoke(CoreApiContract.displayCreate, display)
      .then((answer) => {
        display.surface = (answer as { surface?: number } | undefined)?.surface;
      })
      .catch(() => {});
  }

  cvDestroy(display: Display): void {
    this.invoke(CoreApiContract.displayDestroy, display).catch(() => {});
  }

  cvSetGeometry(display: Display, x: number, y: number, width: number, height: number): void {
    Object.assign(display, { x, y, width, height });
    this.invoke(CoreApiContract.displaySetGeometry, display).catch(() => {});
  }

  cvSetVisible(display: Display, visible: boolean): void {
    display.visible = visible;
    this.invoke(CoreApiContract.displaySetVisible, display).catch(() => {});
  }

  cvScreenShot(display: Display, path: string): Promise<DisplayAnswer | undefined> {
    return this.invoke(CoreApiContract.displayScreenShot, display, path).then(
      (answer) => answer as DisplayAnswer,
      () => undefined,
    );
  }

  cvSetSurfaceId(display: Display, surface: number): void {
    display.surface = surface;
    this.invoke(CoreApiContract.displaySetSurfaceId, display).catch(() => {});
  }

  /** Numbers this process's next views after the ones it takes over, so that no id stands twice. */
  adoptViews(views: Display[] | undefined): void {
    for (const view of Array.isArray(views) ? views : []) {
      if (Number.isInteger(view?.wid) && view.wid >= this.winId) this.winId = view.wid + 1;
    }
  }

  private invoke<C extends RequestChannel>(channel: C, ...args: ArgsOf<C>): Promise<AnswerOf<C>> {
    try {
      return Promise.resolve((this.ipcRenderer as PageIpc).invoke(channel.name, ...args)) as Promise<
        AnswerOf<C>
      >;
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
