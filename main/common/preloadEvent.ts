/**
 * The main process's router of page requests: the fixed set of one-way messages and
 * request/answer channels through which pages reach the windows, notices, settings
 * store, server, download, logging, statistics, login and updater.
 */
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative } from 'node:path';
import type {
  DesktopHost,
  HostWindow,
  IpcMainEvent,
  MainIpc,
  OpenDialogResult,
} from '../../platform/host/types.ts';
import type { ApiResponse, LatestAppVersion, ServerNotice } from '../constants/pageRecords.ts';
import type {
  AllPageMessageRequest,
  ButtonClickMessage,
  ContactUsRequest,
  LocalStoreRequest,
  LogProxyMessage,
  MessageBoxRequest,
  ParentMessage,
  ProxyRequestMessage,
  SreMessage,
  StavoProxyMessage,
  WindowBoundsRequest,
} from '../constants/channelRecords.ts';
import { ContactLimit } from '../constants/appConstants.ts';
import { AGREEMENT_BTN_KEY, SysMenuCommand } from '../constants/channels.ts';
import {
  AppDialogContract,
  LocalStoreContract,
  LoggerContract,
  MAIN_OWN_PAGE_MESSAGES,
  PageMessages,
  PreloadContract,
  RouterOnlyContract,
  SimpleLoggerContract,
  SimplePreloadContract,
  SreServiceContract,
  StavoProxyContract,
} from '../constants/pageChannels.ts';
import {
  PageName,
  bridgeKindOf,
  type PageMessage,
  type PageOpenConfig,
  type PageOpenRequest,
  type PageWindow,
  type PageWindowOptions,
} from '../constants/pageTable.ts';
import { LocaleService } from '../locales/localeService.ts';
import { AppLand } from './appLand.ts';
import { AuthLogin } from './authLogin.ts';
import { FetchDownload } from './fetchDownload.ts';
import { HttpApiList } from './httpApiList.ts';
import { LogService } from './logService.ts';
import { Inject, Manager } from './manager.ts';
import { servePage } from './pageServer.ts';
import { NoticeService } from './noticeService.ts';
import { SreService } from './sreService.ts';
import { Stavo } from './stavo.ts';
import { StoreKey, StoreService } from './storeService.ts';
import { TrayService } from './trayService.ts';
import { UpdateDownloadHandler } from './updateDownloadHandler.ts';
import { UserCacheService } from './userCacheService.ts';
import { isRecord } from './utils/keyChain.ts';
import { Utils } from './utils/utils.ts';
import { WindowService } from './windowService.ts';
import { errorText } from './utils/errorText.ts';

/** After a page broadcasts a new language, the macOS menu is rebuilt with it. */
export const MAC_MENU_LANG_DELAY_MS = 1000;

/** Files "openDialog.showImg" opens: the pictures a screenshot can be. */
const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.bmp', '.gif', '.webp']);

/** The forward-by-name lists: a page names a method, and only these run. */
export const LOGGER_PROXY_FUNS: readonly string[] = ['rlog', 'ruiStep', 'info', 'warn'];
export const UI_EMIT_LOG_FUNS: readonly string[] = ['rlog', 'ruiStep'];
export const STAVO_PROXY_FUNS: readonly string[] = ['beauty', 'virtualBg'];
export const SRE_FUNS: readonly string[] = ['deviceUsage', 'vbRsUsage', 'beautyModel'];
export const PROXY_REQUEST_FUNS: readonly string[] = ['resetPassword'];
export const NO_REQUEST_FUN = 'error: no request fun :';

/** Settings-store keys each "localStore" type serves. */
export const LOCAL_STORE_KEYS: Readonly<Record<LocalStoreRequest['type'], readonly string[]>> = {
  get: [StoreKey.userInfo, StoreKey.replyEmailAddress, StoreKey.beautyStateEnable],
  set: [StoreKey.replyEmailAddress, StoreKey.noticeSeq],
  del: [StoreKey.replyEmailAddress, StoreKey.noticeSeq],
};
/** Fields of the stored user that never reach a page. */
export const USER_INFO_SECRETS: readonly string[] = ['token', 'XOV_SES', 'XOV_CHK', 'snsAccessToken'];

/** Commands of the system menu that only the application's full pages may give. */
const FULL_PAGE_COMMANDS: ReadonlySet<string> = new Set([
  SysMenuCommand.logout,
  SysMenuCommand.deleteAccount,
  SysMenuCommand.exit,
]);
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

function alive(window: HostWindow | null | undefined): window is HostWindow {
  return Boolean(window && !window.isDestroyed());
}

/** Whether `path` lies inside `folder` (both already resolved). */
function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** The host (with its port) of an http(s) address; null for anything else. */
function webHost(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host : null;
  } catch {
    return null;
  }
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

export class PreloadEvent {
  declare readonly logService: LogService;
  declare readonly appLand: AppLand;
  declare readonly sreService: SreService;
  declare readonly storeService: StoreService;
  declare readonly windowService: WindowService;
  declare readonly authModel: AuthLogin;
  declare readonly utils: Utils;
  declare readonly zarvoApiList: HttpApiList;
  declare readonly fetchDownload: FetchDownload;
  declare readonly stavo: Stavo;
  declare readonly localeService: LocaleService;
  declare readonly userCacheService: UserCacheService;
  declare readonly trayService: TrayService;
  declare readonly noticeService: NoticeService;
  /** The updater's package download; the router hands it the checked address. */
  declare readonly updateDownloader: UpdateDownloadHandler;

  static {
    Inject(this, 'logService', LogService, this);
    Inject(this, 'appLand', AppLand);
    Inject(this, 'sreService', SreService);
    Inject(this, 'storeService', StoreService);
    Inject(this, 'windowService', WindowService);
    Inject(this, 'authModel', AuthLogin);
    Inject(this, 'utils', Utils);
    Inject(this, 'zarvoApiList', HttpApiList);
    Inject(this, 'fetchDownload', FetchDownload);
    Inject(this, 'stavo', Stavo);
    // Registers "i18n.getLocalStrings" itself.
    Inject(this, 'localeService', LocaleService);
    Inject(this, 'userCacheService', UserCacheService);
    Inject(this, 'trayService', TrayService);
    Inject(this, 'noticeService', NoticeService);
    Inject(this, 'updateDownloader', UpdateDownloadHandler);
  }

  /** Windows opened for a page, by the opened window's id: the opener's window id. */
  private readonly openers = new Map<number, number>();
  /** Package addresses that the server's latest-version answers named. */
  private readonly offeredPackages = new Set<string>();

  /**
   * Registers every channel as soon as the router is made, so they exist before the platform is
   * ready; as a start hook, so that a later start of the program, which only hands its command line
   * over and exits, registers none.
   */
  onMain(): void {
    const ipc = Manager.instance.ipc as MainIpc | undefined;
    if (!ipc || typeof ipc.on !== 'function') return;
    this.registerChannels(ipc);
  }

  /** The desktop host, as the entry bound it to the window manager. */
  private get host(): DesktopHost {
    return this.windowService.host;
  }

  // ---- registration ----

  private registerChannels(ipc: MainIpc): void {
    const { on, handle } = servePage(ipc, this.logService);
    const P = PreloadContract;

    on(LoggerContract.log, (_e, m: LogProxyMessage) => this.loggerProxy(m));
    on(SimpleLoggerContract.log, (_e, m: LogProxyMessage) => this.uiEmitLog(m));
    on(StavoProxyContract.call, (_e, m: StavoProxyMessage) =>
      this.forward(this.stavo, STAVO_PROXY_FUNS, m?.fun, m?.params),
    );
    on(SreServiceContract.send, (_e, m: SreMessage) =>
      this.forward(this.sreService, SRE_FUNS, m?.functionName, m?.data),
    );
    on(P.loginSnsCd, (_e, m: { snsCd?: string }) => this.loginSnsCd(m));
    on(P.loadedShow, (e, bounds?: WindowBoundsRequest) => {
      const window = this.senderWindow(e);
      if (!window) return;
      if (bounds) this.setElectronWinBounds(window, bounds);
      window.show();
    });
    on(SimplePreloadContract.setWinBounds, (e, bounds: WindowBoundsRequest) => {
      const window = this.senderWindow(e);
      if (window) this.setElectronWinBounds(window, bounds);
    });
    on(SimplePreloadContract.showWindow, (e) => this.senderWindow(e)?.show());
    on(P.postMessageToAll, (_e, m: AllPageMessageRequest) => this.postMessageToAll(m));
    on(P.postMessageToPage, (_e, m: PageMessage) => this.postMessageToPage(m));
    on(RouterOnlyContract.openPage, (e, request: PageOpenRequest) => {
      this.openForPage(e, { ...request, other: undefined });
    });
    on(P.showMainApp, () => {
      const main = this.windowService.getAliveMain();
      if (main && !main.isVisible()) main.show();
    });
    on(P.hideMainApp, () => {
      const main = this.windowService.getAliveMain();
      if (main && main.isVisible()) main.hide();
    });
    on(P.closeWindowById, (e, id: unknown) => this.closeWindowById(e, id));
    on(P.closeWindow, (e) => {
      const window = this.senderWindow(e);
      if (window) this.windowService.closePage(window);
    });
    on(P.hidePage, (e) => {
      const window = this.senderWindow(e);
      if (window) this.windowService.hidePage(window);
    });
    on(P.moveMasterWinTop, () => {
      const master = this.windowService.getMasterPage();
      if (!alive(master)) return;
      if (!master.isVisible()) master.show();
      master.moveTop();
    });
    on(P.setFullScreen, (e, flag: unknown) => this.senderWindow(e)?.setFullScreen(Boolean(flag)));
    // The window manager opens web addresses only.
    on(P.openSysBrowser, (_e, url: unknown) => {
      if (typeof url === 'string') this.windowService.openSystemBrowser(url);
    });
    on(P.appExit, (e) => {
      const window = this.senderWindow(e) as PageWindow | null;
      if (window) window.closeFromWeb = true;
      return this.appLand.appExit(false);
    });
    on(P.sysMenuEvent, (e, command: unknown) => {
      if (FULL_PAGE_COMMANDS.has(String(command)) && !this.fromFullPage(e)) {
        this.logService.warn('menu command refused from', e.sender.url, command);
        return;
      }
      this.sysMenuEvent(String(command));
    });
    on(P.buttonClick, (e, m: ButtonClickMessage) => this.buttonClick(e, m));
    on(P.callbackParentWin, (e, value: unknown) => this.callbackParentWin(e, value));
    on(P.notifyCamSetting, (e, m: ParentMessage) => this.messageToParent(e, m));
    on(P.addNotice, (_e, notice: { type?: string; message?: string }) => {
      if (isRecord(notice) && typeof notice.message === 'string' && notice.message) {
        this.noticeService.add({ type: notice.type, message: notice.message });
      }
    });
    on(P.removeNotice, (_e, id: unknown) => {
      if (typeof id === 'string' && id) this.noticeService.remove(id);
    });
    on(P.clearNotice, () => this.noticeService.clear());
    on(P.downloadUpdate, (e, m: { fileUrl?: unknown }) => this.downloadUpdate(e, m));
    on(P.canceldownloadUpdate, () => this.canceldownloadUpdate());

    handle(P.openPage, (e, request: PageOpenRequest) => this.openPageAnswer(e, request));
    handle(P.contactUsSend, (e, request: ContactUsRequest) => this.contactUsSend(e, request));
    handle(P.isShowMainApp, () => {
      const main = this.windowService.getAliveMain();
      return Boolean(main && main.isVisible());
    });
    // "i18n.getLocalStrings" is the text service's own channel, registered when it was created.
    void this.localeService;
    handle(P.openMessageBox, (e, request: MessageBoxRequest) => this.openMessageBox(e, request));
    handle(P.closeNoticePage, () => this.closeNoticePage());
    handle(P.getNoticeList, () => this.noticeService.noticeList);

    handle(P.proxyRequest, (_e, m: ProxyRequestMessage) => this.proxyRequest(m));
    handle(P.go2Main, async () => {
      await this.authModel.authCheck();
      this.windowService.openPage(PageName.main);
      return true;
    });
    handle(P.emailJoin, (_e, record) => this.authModel.emailJoin(record));
    handle(P.emailLogin, (_e, record) => this.authModel.emailLogin(record));
    handle(P.signUpNeedAgree, () => this.appLand.signUpNeedAgree);
    handle(P.getLatestAppVersion, () => this.getLatestAppVersion());
    // The gateway's list, passed on as it came apart from the refused page addresses.
    handle(P.getNotice, () => this.getNotice() as Promise<ServerNotice[]>);
    handle(P.isMaximized, (e) => this.senderWindow(e)?.isMaximized() ?? false);
    handle(P.setMaximize, (e, flag: unknown) => {
      const window = this.senderWindow(e);
      if (window && flag) window.maximize();
      else if (window) window.unmaximize();
      return null;
    });
    handle(P.setMinimizable, (e) => {
      this.senderWindow(e)?.minimize();
      return null;
    });
    handle(P.getPosition, (e) => this.senderWindow(e)?.getPosition() ?? null);
    handle(P.getOrigin, () => this.appLand.pageRouterHost);
    handle(P.getSiteAddresses, () => this.appLand.siteAddresses());
    handle(LocalStoreContract.localStore, (_e, request: LocalStoreRequest) => this.localStore(request));
    handle(AppDialogContract.browse, (e, path: unknown) => this.selectDir(e, path));
    handle(AppDialogContract.showImg, (_e, path: unknown) => this.showImg(path));
    on(RouterOnlyContract.appRelaunch, () => this.appRelaunch());
  }

  // ---- senders ----

  private senderWindow(event: IpcMainEvent): PageWindow | null {
    const id = event?.sender?.windowId;
    if (!id) return null;
    const window = this.host.Window.fromId(id) as PageWindow | null;
    return alive(window) ? window : null;
  }

  /** Whether the message came from one of the application's full pages (not a simple window, not another site). */
  private fromFullPage(event: IpcMainEvent): boolean {
    const url = event?.sender?.url ?? '';
    if (!this.senderWindow(event) || !this.windowService.isOwnPage(url)) return false;
    return bridgeKindOf(url) === 'full';
  }

  /** The window that opened `window` for a page: as the router recorded it, else as the window manager did. */
  private openerOf(window: PageWindow): HostWindow | null {
    const id = this.openers.get(window.id);
    const recorded = id ? this.host.Window.fromId(id) : null;
    return recorded ?? window._realParent ?? null;
  }

  private sendToPage(window: HostWindow | null | undefined, channel: string, ...args: unknown[]): void {
    if (!alive(window) || window.page.isDestroyed() || window.page.isCrashed()) return;
    window.page.send(channel, ...args);
  }

  // ---- forward by name ----

  private loggerProxy(message: LogProxyMessage): void {
    const args = message?.args;
    if (!LOGGER_PROXY_FUNS.includes(message?.fun) || !Array.isArray(args) || args.length === 0) return;
    (this.logService as any)[message.fun](...args);
  }

  private uiEmitLog(message: LogProxyMessage): void {
    const args = Array.isArray(message?.args) ? message.args : [];
    if (UI_EMIT_LOG_FUNS.includes(message?.fun)) (this.logService as any)[message.fun](...args);
    else this.logService.info(...args);
  }

  private forward(target: object, allowed: readonly string[], name: unknown, argument: unknown): void {
    if (typeof name !== 'string' || !allowed.includes(name)) return;
    (target as any)[name](argument);
  }

  private async proxyRequest(message: ProxyRequestMessage): Promise<ApiResponse | { type: string }> {
    const name = message?.requestFunName;
    if (typeof name !== 'string' || !PROXY_REQUEST_FUNS.includes(name)) {
      return { type: NO_REQUEST_FUN + name };
    }
    const response = await (this.zarvoApiList as any)[name](message.requestFunParams);
    return { status: response.status, data: response.data };
  }

  private loginSnsCd(message: { snsCd?: string }): void {
    this.authModel
      .loginWithSnsCd(String(message?.snsCd ?? ''))
      .then((user) => {
        if (typeof user?.hashedUserCode === 'string') LogService.setUserId(user.hashedUserCode);
      })
      .catch((error) => this.logService.warn('loginSnsCd', errorText(error)));
  }

  // ---- windows ----

  setElectronWinBounds(window: HostWindow, bounds: WindowBoundsRequest): void {
    const [currentWidth, currentHeight] = window.getSize();
    const valid = (value: unknown): value is number =>
      typeof value === 'number' && Number.isFinite(value) && value > 0;
    const width = valid(bounds?.width) ? bounds.width : currentWidth;
    const height = valid(bounds?.height) ? bounds.height : currentHeight;
    window.setSize(width, height);
    this.logService.info('loadedShow setBounds', width, height);
  }

  /** Opens a page for the page that sent `event`, with the sender as its parent. */
  private openForPage(event: IpcMainEvent, request: PageOpenRequest): PageWindow | null {
    if (!isRecord(request)) return null;
    const sender = this.senderWindow(event);
    const target = request.pageName || request.url;
    if (typeof target !== 'string' || !target) return null;
    const options: PageWindowOptions = { ...pageOptions(request.options), parent: sender ?? undefined };
    const other = isRecord(request.other) ? request.other : undefined;
    const window = this.windowService.openPage(target, options, pageConfig(request.config), other) || null;
    if (window && sender) this.recordOpener(window, sender);
    return window;
  }

  private recordOpener(window: HostWindow, opener: HostWindow): void {
    this.openers.set(window.id, opener.id);
    window.once('closed', () => {
      if (this.openers.get(window.id) === opener.id) this.openers.delete(window.id);
    });
  }

  /** Tells the asking page when the window it got closes. */
  private reportClosing(window: HostWindow, event: IpcMainEvent): void {
    const asking = this.senderWindow(event);
    if (!asking) return;
    window.once('closed', () => this.sendToPage(asking, PageMessages.openPageClosed.name, window.id));
  }

  private openPageAnswer(
    event: IpcMainEvent,
    request: PageOpenRequest,
  ): Promise<number | true | null> | null {
    const window = this.openForPage(event, request);
    if (!window) return null;
    this.reportClosing(window, event);
    const answer = request.needWid ? window.id : true;
    return this.windowService.whenShown(window).then((shown) => (shown ? answer : null));
  }

  private openMessageBox(event: IpcMainEvent, request: MessageBoxRequest): number {
    if (!isRecord(request)) return -1;
    const sender = this.senderWindow(event);
    const { disableDelay = false, ...rest } = isRecord(request.windowConfig) ? request.windowConfig : {};
    const window = this.windowService.openPage(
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

  private callbackParentWin(event: IpcMainEvent, value: unknown): void {
    const sender = this.senderWindow(event);
    if (!sender) return;
    this.sendToPage(this.openerOf(sender), PageMessages.callbackParentWin.name, value, sender.id);
  }

  private messageToParent(event: IpcMainEvent, message: ParentMessage): void {
    if (!isRecord(message)) return;
    const { messageType, ...payload } = message;
    if (typeof messageType !== 'string' || !messageType || MAIN_OWN_PAGE_MESSAGES.has(messageType)) return;
    this.sendToPage(this.senderWindow(event)?.getParentWindow(), messageType, payload);
  }

  private postMessageToPage(message: PageMessage): void {
    if (!isRecord(message) || typeof message.eventName !== 'string') return;
    if (MAIN_OWN_PAGE_MESSAGES.has(message.eventName) || typeof message.pageName !== 'string') return;
    this.windowService.postMessageToPage(message.pageName, message.eventName, message.message);
  }

  private postMessageToAll(message: AllPageMessageRequest): void {
    if (!isRecord(message) || typeof message.eventName !== 'string') return;
    if (MAIN_OWN_PAGE_MESSAGES.has(message.eventName)) return;
    this.windowService.postMessageToAll(message.eventName, message.message);
    if (message.eventName === PageMessages.setLang.name) {
      setTimeout(() => this.windowService.initMacMenu(), MAC_MENU_LANG_DELAY_MS);
    }
  }

  /** Closes a window by id, when it is the sender's own or one the sender opened. */
  private closeWindowById(event: IpcMainEvent, id: unknown): void {
    const sender = this.senderWindow(event);
    if (!sender || typeof id !== 'number') return;
    const window = this.host.Window.fromId(id) as PageWindow | null;
    if (!alive(window)) return;
    if (window !== sender && this.openerOf(window) !== sender) {
      this.logService.warn('closeWindowById refused', id);
      return;
    }
    this.windowService.closePage(window);
  }

  private closeNoticePage(): Promise<true> | true {
    const [notice] = this.windowService.getPage(PageName.notice);
    if (!alive(notice)) return true;
    const closed = new Promise<true>((resolve) => notice.once('closed', () => resolve(true)));
    this.windowService.closePage(notice, true);
    return closed;
  }

  // ---- menu and buttons ----

  /** Runs one command of the system menu. */
  sysMenuEvent(command: string): void {
    this.logService.info('menu click', command);
    switch (command) {
      case SysMenuCommand.setting:
        this.windowService.openPage(PageName.setting);
        break;
      case SysMenuCommand.contactus:
        this.windowService.openPage(PageName.contactus);
        break;
      case SysMenuCommand.deleteAccount:
        void this.authModel.deleteAccount();
        break;
      case SysMenuCommand.logout:
        this.authModel.logout();
        break;
      case SysMenuCommand.exit:
        // The main window would otherwise hide instead of closing and stop the quit halfway.
        for (const main of this.windowService.getPage(PageName.main)) main.closeFromWeb = true;
        void this.appLand.appExit(false);
        break;
    }
  }

  private buttonClick(event: IpcMainEvent, message: ButtonClickMessage): void {
    this.logService.info('butonClickHandle', message);
    if (!isRecord(message) || typeof message.btnKey !== 'string') return;
    if (message.btnKey === AGREEMENT_BTN_KEY && !this.fromFullPage(event)) {
      this.logService.warn('agreement click refused from', event.sender.url);
      return;
    }
    this.utils.btnClickEvent.emit(message.btnKey, message.btnValue);
  }

  // ---- server, store, files ----

  private async contactUsSend(event: IpcMainEvent, request: ContactUsRequest): Promise<unknown> {
    if (!isRecord(request)) return null;
    const files = Array.isArray(request.imageFiles) ? request.imageFiles : [];
    const refusal = await this.vetAttachments(this.senderWindow(event)?.chosenFiles, files);
    if (refusal) {
      this.logService.warn('contactUsSend refused', refusal);
      return null;
    }
    let response;
    try {
      response = await this.zarvoApiList.contactusSend({
        replyEmailAddress: String(request.replyEmailAddress ?? ''),
        question: String(request.question ?? ''),
        imageFiles: files,
      });
    } catch (error) {
      this.logService.error('contactUsSend error', errorText(error));
      return null;
    }
    // The page keeps its form unless the gateway took the mail, so a failed answer is no success.
    if (response.status < 200 || response.status >= 300) {
      this.logService.warn('contactUsSend failed', response.status);
      return response.data;
    }
    this.logService.info('contactUsSend success');
    const main = this.windowService.getAliveMain();
    if (main) main.moveTop();
    return response.data;
  }

  /**
   * The server's announcements; a page address that is not http(s) on the gateway's host is left out,
   * since the announcement window shows it in a frame.
   */
  private async getNotice(): Promise<unknown> {
    const list: unknown = (await this.zarvoApiList.getNotice()).data ?? [];
    if (!Array.isArray(list)) return list;
    const gateway = webHost(this.appLand.zarvoApiHost);
    return list.map((notice: unknown) => {
      if (!isRecord(notice) || (gateway && webHost(notice.content) === gateway)) return notice;
      this.logService.warn('notice page refused', notice.content);
      return { ...notice, content: '' };
    });
  }

  /** Why the attachments may not go out, or nothing when they may. */
  private async vetAttachments(
    chosen: ReadonlySet<string> | undefined,
    files: unknown[],
  ): Promise<string | null> {
    if (files.length > ContactLimit.maxFiles) return 'too many files';
    let total = 0;
    for (const file of files) {
      if (typeof file !== 'string' || !chosen?.has(file)) return 'a file the user did not choose';
      let size: number;
      try {
        const info = await stat(file);
        if (!info.isFile()) return 'not a file';
        size = info.size;
      } catch {
        return 'an unreadable file';
      }
      if (size > ContactLimit.maxFileBytes) return 'a file over the size limit';
      total += size;
    }
    return total > ContactLimit.maxTotalBytes ? 'files over the total size limit' : null;
  }

  /**
   * The server's version record; a release-notes address that is not http(s) on the gateway's host
   * is left out, since the update-info window shows it in a frame.
   */
  private async getLatestAppVersion(): Promise<LatestAppVersion> {
    const response = await this.zarvoApiList.getLatestAppVersion();
    const record: unknown = response.data;
    if (!isRecord(record)) return record as LatestAppVersion;
    const fileUrl = record.fileUrl;
    if (typeof fileUrl === 'string' && fileUrl) this.offeredPackages.add(fileUrl);
    if (!isRecord(record.updateInfoUrlList)) return record as LatestAppVersion;
    const gateway = webHost(this.appLand.zarvoApiHost);
    const notes = Object.fromEntries(
      Object.entries(record.updateInfoUrlList).map(([language, address]) => {
        if (gateway && webHost(address) === gateway) return [language, address];
        this.logService.warn('release notes page refused', address);
        return [language, ''];
      }),
    );
    return { ...record, updateInfoUrlList: notes } as LatestAppVersion;
  }

  private downloadUpdate(event: IpcMainEvent, message: { fileUrl?: unknown }): void {
    const fileUrl = isRecord(message) ? message.fileUrl : undefined;
    const sender = this.senderWindow(event);
    if (typeof fileUrl !== 'string' || !this.offeredPackages.has(fileUrl)) {
      this.logService.warn('downloadUpdate refused: not the offered package', fileUrl);
      return;
    }
    if (!sender) return;
    this.updateDownloader.download(sender, fileUrl);
  }

  private async canceldownloadUpdate(): Promise<void> {
    try {
      await this.stavo.installapp({ successFail: false, updateStep: 'canceled' });
    } catch {
      // The report is best effort; the download stops regardless.
    }
    this.fetchDownload.cancelDownload();
  }

  private localStore(request: LocalStoreRequest): unknown {
    if (!isRecord(request) || typeof request.key !== 'string') return false;
    const allowed = LOCAL_STORE_KEYS[request.type as LocalStoreRequest['type']];
    if (!Object.hasOwn(LOCAL_STORE_KEYS, request.type) || !allowed.includes(request.key)) return false;
    switch (request.type) {
      case 'get': {
        const value = this.storeService.get(request.key) ?? null;
        if (request.key !== StoreKey.userInfo || !isRecord(value)) return value;
        return Object.fromEntries(
          Object.entries(value).filter(([field]) => !USER_INFO_SECRETS.includes(field)),
        );
      }
      case 'set':
        this.storeService.set(request.key, request.value);
        return null;
      case 'del':
        this.storeService.delete(request.key);
        return null;
    }
  }

  private async selectDir(event: IpcMainEvent, path: unknown): Promise<OpenDialogResult | false> {
    const window = this.senderWindow(event);
    if (!window) return false;
    return this.host.dialogs.showOpenDialog(window, {
      defaultPath: typeof path === 'string' ? path : undefined,
      properties: ['openDirectory', 'showHiddenFiles', 'createDirectory'],
    });
  }

  /** Opens a screenshot: a picture inside one of the screenshot folders, links and ".." resolved first. */
  private async showImg(path: unknown): Promise<boolean> {
    if (typeof path !== 'string' || !path) return false;
    if (!PICTURE_EXTENSIONS.has(extname(path).toLowerCase())) return false;
    let real: string;
    try {
      real = await realpath(path);
      if (!(await stat(real)).isFile() || !PICTURE_EXTENSIONS.has(extname(real).toLowerCase())) return false;
    } catch {
      return false;
    }
    const folders = [this.userCacheService.get('setting.output.screenshot'), this.appLand.screenshotDefPath];
    let inside = false;
    for (const folder of folders) {
      if (typeof folder !== 'string' || !folder) continue;
      const realFolder = await realpath(folder).catch(() => null);
      if (realFolder && isInside(realFolder, real)) inside = true;
    }
    if (!inside) {
      this.logService.warn('showImg refused', path);
      return false;
    }
    return (await this.host.shell.openPath(real)) === '';
  }

  private appRelaunch(): void {
    this.host.app.relaunch({ args: [...process.argv.slice(1), '--relaunch'] });
    this.host.app.exit(0);
  }
}
