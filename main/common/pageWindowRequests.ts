/**
 * The windows pages ask for: opening a page or a message box over the asking page, and telling it
 * when that window closes; answers to the window that opened the asking one; messages a page posts
 * to another page or to all; closing a window by id; and a window's size as its page asks.
 */
import type { DesktopHost, HostWindow, IpcMainEvent } from '../../platform/host/types.ts';
import type {
  AllPageMessageRequest,
  MessageBoxRequest,
  ParentMessage,
  WindowBoundsRequest,
} from '../constants/channelRecords.ts';
import { MAIN_OWN_PAGE_MESSAGES, PageMessages } from '../constants/pageChannels.ts';
import {
  PageName,
  type PageMessage,
  type PageOpenConfig,
  type PageOpenRequest,
  type PageWindow,
  type PageWindowOptions,
} from '../constants/pageTable.ts';
import type { LogService } from './logService.ts';
import { isRecord } from './utils/keyChain.ts';
import type { WindowService } from './windowService.ts';

/** After a page broadcasts a new language, the macOS menu is rebuilt with it. */
export const MAC_MENU_LANG_DELAY_MS = 1000;

/** Window options a page may set when it opens a page; everything else is the page table's. */
const PAGE_WINDOW_OPTIONS = [
  'width',
  'height',
  'minWidth',
  'minHeight',
  'maxWidth',
  'maxHeight',
  'modal',
] as const;

export function alive(window: HostWindow | null | undefined): window is HostWindow {
  return Boolean(window && !window.isDestroyed());
}

function pageOptions(options: unknown): PageWindowOptions {
  if (!isRecord(options)) return {};
  const picked: Record<string, unknown> = {};
  for (const name of PAGE_WINDOW_OPTIONS) {
    const value = options[name];
    if (name === 'modal' ? typeof value === 'boolean' : typeof value === 'number' && Number.isFinite(value)) {
      picked[name] = value;
    }
  }
  return picked as PageWindowOptions;
}

function pageConfig(config: unknown): PageOpenConfig {
  if (!isRecord(config)) return {};
  return Object.fromEntries(
    Object.entries(config).filter(([, v]) => typeof v === 'boolean'),
  ) as PageOpenConfig;
}

/** What the window requests need of the page request router. */
export interface WindowRequestRouter {
  readonly host: DesktopHost;
  readonly logService: LogService;
  readonly windowService: WindowService;
  /** The live window of the page that sent `event`, if any. */
  senderWindow(event: IpcMainEvent): PageWindow | null;
}

export class PageWindowRequests {
  /** Windows opened for a page, by the opened window's id: the opener's window id. */
  private readonly openers = new Map<number, number>();

  constructor(private readonly router: WindowRequestRouter) {}

  setElectronWinBounds(window: HostWindow, bounds: WindowBoundsRequest): void {
    const [currentWidth, currentHeight] = window.getSize();
    const valid = (value: unknown): value is number =>
      typeof value === 'number' && Number.isFinite(value) && value > 0;
    const width = valid(bounds?.width) ? bounds.width : currentWidth;
    const height = valid(bounds?.height) ? bounds.height : currentHeight;
    window.setSize(width, height);
    this.router.logService.info('loadedShow setBounds', width, height);
  }

  /** Opens a page for the page that sent `event`, with the sender as its parent. */
  openForPage(event: IpcMainEvent, request: PageOpenRequest): PageWindow | null {
    if (!isRecord(request)) return null;
    const sender = this.router.senderWindow(event);
    const target = request.pageName || request.url;
    if (typeof target !== 'string' || !target) return null;
    const options: PageWindowOptions = { ...pageOptions(request.options), parent: sender ?? undefined };
    const other = isRecord(request.other) ? request.other : undefined;
    const window =
      this.router.windowService.openPage(target, options, pageConfig(request.config), other) || null;
    if (window && sender) this.recordOpener(window, sender);
    return window;
  }

  openPageAnswer(event: IpcMainEvent, request: PageOpenRequest): Promise<number | true | null> | null {
    const window = this.openForPage(event, request);
    if (!window) return null;
    this.reportClosing(window, event);
    const answer = request.needWid ? window.id : true;
    return this.router.windowService.whenShown(window).then((shown) => (shown ? answer : null));
  }

  openMessageBox(event: IpcMainEvent, request: MessageBoxRequest): number {
    if (!isRecord(request)) return -1;
    const sender = this.router.senderWindow(event);
    const { disableDelay = false, ...rest } = isRecord(request.windowConfig) ? request.windowConfig : {};
    const window = this.router.windowService.openPage(
      PageName.messagebox,
      { ...pageOptions(rest), parent: sender ?? undefined },
      { disableDelay: Boolean(disableDelay) },
      { query: isRecord(request.initInfo) ? request.initInfo : {} },
    );
    if (!window) return -1;
    if (sender) this.recordOpener(window, sender);
    this.reportClosing(window, event);
    return window.id;
  }

  callbackParentWin(event: IpcMainEvent, value: unknown): void {
    const sender = this.router.senderWindow(event);
    if (!sender) return;
    this.sendToPage(this.openerOf(sender), PageMessages.callbackParentWin.name, value, sender.id);
  }

  messageToParent(event: IpcMainEvent, message: ParentMessage): void {
    if (!isRecord(message)) return;
    const { messageType, ...payload } = message;
    if (typeof messageType !== 'string' || !messageType || MAIN_OWN_PAGE_MESSAGES.has(messageType)) return;
    this.sendToPage(this.router.senderWindow(event)?.getParentWindow(), messageType, payload);
  }

  postMessageToPage(message: PageMessage): void {
    if (!isRecord(message) || typeof message.eventName !== 'string') return;
    if (MAIN_OWN_PAGE_MESSAGES.has(message.eventName) || typeof message.pageName !== 'string') return;
    this.router.windowService.postMessageToPage(message.pageName, message.eventName, message.message);
  }

  postMessageToAll(message: AllPageMessageRequest): void {
    if (!isRecord(message) || typeof message.eventName !== 'string') return;
    if (MAIN_OWN_PAGE_MESSAGES.has(message.eventName)) return;
    const { windowService } = this.router;
    windowService.postMessageToAll(message.eventName, message.message);
    if (message.eventName === PageMessages.setLang.name) {
      setTimeout(() => windowService.initMacMenu(), MAC_MENU_LANG_DELAY_MS);
    }
  }

  /** Closes a window by id, when it is the sender's own or one the sender opened. */
  closeWindowById(event: IpcMainEvent, id: unknown): void {
    const sender = this.router.senderWindow(event);
    if (!sender || typeof id !== 'number') return;
    const window = this.router.host.Window.fromId(id) as PageWindow | null;
    if (!alive(window)) return;
    if (window !== sender && this.openerOf(window) !== sender) {
      this.router.logService.warn('closeWindowById refused', id);
      return;
    }
    this.router.windowService.closePage(window);
  }

  closeNoticePage(): Promise<true> | true {
    const [notice] = this.router.windowService.getPage(PageName.notice);
    if (!alive(notice)) return true;
    const closed = new Promise<true>((resolve) => notice.once('closed', () => resolve(true)));
    this.router.windowService.closePage(notice, true);
    return closed;
  }

  private recordOpener(window: HostWindow, opener: HostWindow): void {
    this.openers.set(window.id, opener.id);
    window.once('closed', () => {
      if (this.openers.get(window.id) === opener.id) this.openers.delete(window.id);
    });
  }

  /** Tells the asking page when the window it got closes. */
  private reportClosing(window: HostWindow, event: IpcMainEvent): void {
    const asking = this.router.senderWindow(event);
    if (!asking) return;
    window.once('closed', () => this.sendToPage(asking, PageMessages.openPageClosed.name, window.id));
  }

  /** The window that opened `window` for a page: as the router recorded it, else as the window manager did. */
  private openerOf(window: PageWindow): HostWindow | null {
    const id = this.openers.get(window.id);
    const recorded = id ? this.router.host.Window.fromId(id) : null;
    return recorded ?? window._realParent ?? null;
  }

  private sendToPage(window: HostWindow | null | undefined, channel: string, ...args: unknown[]): void {
    if (!alive(window) || window.page.isDestroyed() || window.page.isCrashed()) return;
    window.page.send(channel, ...args);
  }
}
