/**
 * Main-to-page messages: posting to the first window of a page name or to every window,
 * the event-bus events that become page messages, the launch arguments waiting for the
 * main window, and the display-control command of a launch. The window manager owns one
 * and offers these operations as its own.
 */
import { CoreEvent, LaunchEvent, NOTICE_CHANGE } from '../constants/events.ts';
import type { DetailOf, PageMessage, PayloadOf, WindowEvent } from '../constants/contract.ts';
import { PageMessages, WindowEvents } from '../constants/pageChannels.ts';
import { PageName, type PageRef, type PageWindow, type WindowEventEnvelope } from '../constants/pageTable.ts';
import type { EventBus } from './eventBus.ts';
import type { LaunchArgs } from './launchArgsManager.ts';
import type { LogService } from './logService.ts';
import type { MaskingService } from './maskingService.ts';

/** The launch arguments the main page acts on: the launch record without its display control. */
export type UiLaunchArgs = Omit<LaunchArgs, 'displayControl'>;

export const DisplayControl = { top: 'top', tray: 'tray', keep: 'keep' } as const;

const UNPRINTABLE_MESSAGE = 'message is not string & can not change to string';

/** What the messenger needs of the window list. */
export interface PageDirectory {
  getPage(page: PageRef): PageWindow[];
  /** Every listed window, in list order. */
  listedWindows(): PageWindow[];
  getAliveMain(): PageWindow | null;
  showApp2Top(): boolean;
}

/** The statistics call of a virtual camera opened by another program. */
export interface VirtualCamReporter {
  virtualCam(targetProcessName?: string): void;
}

function logText(message: unknown): string {
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return UNPRINTABLE_MESSAGE;
  }
}

function alive(window: PageWindow | undefined): window is PageWindow {
  return Boolean(window && !window.isDestroyed() && !window.page.isDestroyed());
}

export class PageMessenger {
  /** At most one record: the UI launch arguments waiting for the main window. */
  launchArgs: UiLaunchArgs[] = [];

  constructor(
    private readonly pages: PageDirectory,
    private readonly logger: LogService,
    private readonly masking: MaskingService,
  ) {}

  /** Posts to the first listed window of the page; dropped when it is missing or gone. */
  postMessageToPage<M extends PageMessage>(page: PageRef, message: M, ...payload: PayloadOf<M>): void;
  /** A message that a page named, relayed as it came. */
  postMessageToPage(page: PageRef, eventName: string, message?: unknown): void;
  postMessageToPage(page: PageRef, sent: PageMessage | string, message?: unknown): void {
    const channel = typeof sent === 'string' ? sent : sent.name;
    const name = typeof page === 'string' ? page : '';
    this.logger.info('postMessageToPage', name, channel, this.masking.maskingIPAddrByReg(logText(message)));
    const [window] = this.pages.getPage(page);
    if (alive(window)) this.send(window, channel, message);
  }

  /** A value the host cannot copy to the page is dropped, not thrown at the sender. */
  private send(window: PageWindow, channel: string, message: unknown): void {
    try {
      window.page.send(channel, message);
    } catch (error) {
      this.logger.error(
        'page message not sent',
        channel,
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  postMessageToAll(eventName: string, message?: unknown): void {
    this.logger.info('postMessageToAll', eventName, message);
    for (const window of this.pages.listedWindows()) {
      if (alive(window)) this.send(window, eventName, message);
    }
  }

  /** Posts a named window event to the main page. */
  postWindowEvent<E extends WindowEvent>(page: PageRef, type: E, event: DetailOf<E> | object = {}): void {
    const envelope: WindowEventEnvelope = { eventType: type.name, event };
    this.postMessageToPage(page, PageMessages.windowEvent, envelope);
  }

  updateLaunchArgs(record: UiLaunchArgs): void {
    this.launchArgs = [record];
    this.notifyMasterLauchArgsUpdate();
  }

  notifyMasterLauchArgsUpdate(): void {
    const [record] = this.launchArgs;
    if (!record || !this.pages.getAliveMain()) return;
    this.postWindowEvent(PageName.main, WindowEvents.launchArgsUpdate, record);
    this.launchArgs = [];
  }

  handleDisplayControl(command: string): void {
    this.logger.info(`[Display Control] ${command}`);
    if (command === DisplayControl.top) this.pages.showApp2Top();
    else if (command === DisplayControl.tray) this.pages.getAliveMain()?.hide();
  }

  /** The event-bus events that become page messages. */
  registerRelays(bus: EventBus, stats: VirtualCamReporter): void {
    bus.on(CoreEvent.changeCamIndex, (index: unknown) => {
      try {
        this.postMessageToPage(PageName.main, PageMessages.changeCamIndex, index);
      } catch (error) {
        this.logger.error('CoreEvent.changeCamIndex err', String(error));
      }
    });
    bus.on(LaunchEvent.launchArgsUpdate, (args: LaunchArgs | undefined) => {
      const { displayControl, ...rest } = args ?? {};
      if (displayControl) this.handleDisplayControl(displayControl);
      this.updateLaunchArgs(rest);
    });
    // Engine states and messages, and the engine's readiness, go to the main page.
    bus.on(CoreEvent.engineState, (state) =>
      this.postMessageToPage(PageName.main, PageMessages.coreState, state),
    );
    bus.on(CoreEvent.aiCheckResult, (result) => {
      try {
        this.postWindowEvent(PageName.main, WindowEvents.coreAIChecked, result);
      } catch (error) {
        this.logger.error(
          'coreAIChecked event failed to send to ui',
          error instanceof Error ? error.message : error,
        );
      }
    });
    bus.on(CoreEvent.aiApplyFailed, (failure) =>
      this.postWindowEvent(PageName.main, WindowEvents.aiApplyFailed, failure),
    );
    bus.on(CoreEvent.virtualCam, (name: unknown) =>
      stats.virtualCam(typeof name === 'string' ? name : undefined),
    );
    bus.on(NOTICE_CHANGE, (list) => {
      for (const page of [PageName.main, PageName.notice]) {
        if (this.pages.getPage(page).length > 0)
          this.postMessageToPage(page, PageMessages.noticeChange, list);
      }
    });
  }
}
