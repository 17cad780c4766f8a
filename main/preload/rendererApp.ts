/**
 * The application object of a full page's process: it relays main-to-page messages as window events,
 * follows the engine link for the page's video views, and puts the ten API objects on the window.
 */
import { PAGE_API_OBJECTS } from '../constants/pageRecords.ts';
import type { PageMessage } from '../constants/contract.ts';
import { PageMessages } from '../constants/pageChannels.ts';
import { Inject, Platform, getInstance } from '../common/manager.ts';
import { MaskingService } from '../common/maskingService.ts';
import type { Display } from '../constants/coreConstants.ts';
import { App } from '../common/app.ts';
import { bridgeHost } from './bridgeHost.ts';
import { askConnection, createCoreApi, fillViews, relayEngineState, type CoreApiContext } from './coreApi.ts';
import {
  createAppDialog,
  createLocalStore,
  createPageLogger,
  createPageMasking,
  createPreloadApi,
  createResManager,
  createSreService,
  createStavoProxy,
  createUserCache,
  type BridgeContext,
} from './fullApi.ts';
import { pageChannel, type PageChannel } from './pageChannel.ts';
import { PageCoreApiService } from './pageCoreApiService.ts';

/** The style class a page's body carries outside macOS. */
export const NOT_MAC_BODY_CLASS = 'win';

/** Main-to-page messages raised as the window event of the same name, and whether their value is the detail. */
const RELAYED_MESSAGES: ReadonlyArray<readonly [PageMessage<[unknown?]>, boolean]> = [
  [PageMessages.changeCamIndex, true],
  [PageMessages.openSettingPage, false],
  [PageMessages.openNoticePage, false],
  [PageMessages.closeSettingPage, false],
  [PageMessages.closeNoticePage, false],
  [PageMessages.updateProccessCb, true],
  // The package path it carries is the main process's business.
  [PageMessages.updateFinishCb, false],
  [PageMessages.updateErrorCb, false],
  [PageMessages.quitConfirm, false],
  [PageMessages.noticeChange, true],
];

export class RendererApp extends App {
  declare readonly coreApiService: PageCoreApiService;
  declare readonly maskingService: MaskingService;
  static {
    Inject(this, 'coreApiService', PageCoreApiService);
    Inject(this, 'maskingService', MaskingService);
  }

  readonly views = new Map<number, Display>();
  isIpcConnected = false;
  isOpeningPage = false;

  override onRenderer(): void {
    super.onRenderer();
    const host = bridgeHost();
    const channel = pageChannel(host.ipc);
    const core: CoreApiContext = {
      state: this,
      engine: this.coreApiService,
      channel,
      platform: host.platform,
      raise: (type, detail) => host.raise(type, detail),
    };
    void fillViews(core);
    this.relayWindowEvents(channel, core.raise);
    askConnection(core);
    this.markBody(host.platform);
    channel.listen(PageMessages.coreState, (message) => relayEngineState(core, message));

    const ctx: BridgeContext = {
      channel,
      platform: host.platform,
      target: window,
      guard: this,
      maskingService: this.maskingService,
    };
    const objects = {
      preloadApi: createPreloadApi(ctx),
      logger: createPageLogger(channel),
      masking: createPageMasking(this.maskingService),
      stavoProxy: createStavoProxy(channel),
      resManager: createResManager(channel),
      coreApi: createCoreApi(core),
      localStore: createLocalStore(channel),
      appDialog: createAppDialog(channel),
      userCache: createUserCache(channel),
      sreService: createSreService(channel),
    };
    for (const name of PAGE_API_OBJECTS) host.expose(name, objects[name]);
  }

  private relayWindowEvents(channel: PageChannel, raise: (type: string, detail?: unknown) => void): void {
    channel.listen(PageMessages.windowEvent, (envelope: { eventType?: unknown; event?: unknown } | null) => {
      if (typeof envelope?.eventType === 'string' && envelope.eventType)
        raise(envelope.eventType, envelope.event);
    });
    for (const [name, withValue] of RELAYED_MESSAGES) {
      channel.listen(name, (value: unknown) => raise(name.name, withValue ? value : null));
    }
  }

  private markBody(platform: number): void {
    if (typeof document === 'undefined' || platform === Platform.Macos) return;
    document.addEventListener('DOMContentLoaded', () => document.body?.classList.add(NOT_MAC_BODY_CLASS));
  }
}

/** Makes the page's one application object, which sets the page up at once. */
export function startRendererApp(): RendererApp {
  const app = getInstance(RendererApp);
  app.exec();
  return app;
}
