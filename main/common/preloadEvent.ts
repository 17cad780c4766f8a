/**
 * The main process's router of page requests: the fixed set of one-way messages and
 * request/answer channels through which pages reach the windows, notices, settings
 * store, server, download, logging, statistics, login and updater. The window requests
 * (`pageWindowRequests.ts`), the server requests (`pageServerRequests.ts`) and the store,
 * dialog and screenshot requests (`pageLocalRequests.ts`) are modules of their own.
 */
import type { DesktopHost, HostWindow, IpcMainEvent, MainIpc } from '../../platform/host/types.ts';
import type { ApiResponse, ServerNotice } from '../constants/pageRecords.ts';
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
import { AGREEMENT_BTN_KEY, SysMenuCommand } from '../constants/channels.ts';
import {
  AppDialogContract,
  LocalStoreContract,
  LoggerContract,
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
  type PageOpenRequest,
  type PageWindow,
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
import { StoreService } from './storeService.ts';
import { TrayService } from './trayService.ts';
import { UpdateDownloadHandler } from './updateDownloadHandler.ts';
import { UserCacheService } from './userCacheService.ts';
import { isRecord } from './utils/keyChain.ts';
import { Utils } from './utils/utils.ts';
import { WindowService } from './windowService.ts';
import { PageLocalRequests } from './pageLocalRequests.ts';
import { PageServerRequests } from './pageServerRequests.ts';
import { alive, PageWindowRequests } from './pageWindowRequests.ts';
import { errorText } from './utils/errorText.ts';

/** The forward-by-name lists: a page names a method, and only these run. */
export const LOGGER_PROXY_FUNS: readonly string[] = ['rlog', 'ruiStep', 'info', 'warn'];
/**
 * Shorter than the list above because a name outside this one isn't dropped: `uiEmitLog` writes
 * its arguments through `info` instead, so "warn" from that channel is logged as info.
 */
export const UI_EMIT_LOG_FUNS: readonly string[] = ['rlog', 'ruiStep'];
/**
 * These strings must match method names on `Stavo` exactly. The call goes through `any`, so the
 * compiler won't notice a rename there, and the call would fail only when a page makes it.
 */
export const STAVO_PROXY_FUNS: readonly string[] = ['beauty', 'virtualBg'];
export const SRE_FUNS: readonly string[] = ['deviceUsage', 'vbRsUsage', 'beautyModel'];
export const PROXY_REQUEST_FUNS: readonly string[] = ['resetPassword'];
/**
 * The refused name is appended as it came, so a request for "foo" is answered with "error: no
 * request fun :foo", and a request without a name ends in "undefined".
 */
export const NO_REQUEST_FUN = 'error: no request fun :';

/** Commands of the system menu that only the application's full pages may give. */
const FULL_PAGE_COMMANDS: ReadonlySet<string> = new Set([
  SysMenuCommand.logout,
  SysMenuCommand.deleteAccount,
  SysMenuCommand.exit,
]);

/**
 * Holds the services and the channel table; longer work goes to the three request modules, which
 * receive this router. Handlers that act on a window find it from the sending event or ask the
 * window manager, so no current window is stored here.
 */
export class PreloadEvent {
  /**
   * `declare` makes these fields type-only. A plain field could be emitted as an own property set
   * to undefined on each instance, hiding what `Inject` provides under the same name.
   */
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

  /**
   * Runs once, when the class is evaluated and so before any instance exists. The names given as
   * text must equal the declared fields above; a new service needs both lines.
   */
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

  /**
   * These initializers run while the router is still being constructed, in this order. A module's
   * constructor may keep the reference but must not read `server` or `local` from it, since they
   * may not be set yet.
   */
  private readonly windows = new PageWindowRequests(this);
  private readonly server = new PageServerRequests(this);
  private readonly local = new PageLocalRequests(this);

  /**
   * Registers every channel as soon as the router is made, so they exist before the platform is
   * ready; as a start hook, so that a later start of the program, which only hands its command line
   * over and exits, registers none.
   */
  onMain(): void {
    const ipc = Manager.instance.ipc as MainIpc | undefined;
    // Without a usable ipc object the hook returns quietly and no channel is registered, rather
    // than failing the start.
    if (!ipc || typeof ipc.on !== 'function') return;
    this.registerChannels(ipc);
  }

  /** The desktop host, as the entry bound it to the window manager. */
  get host(): DesktopHost {
    return this.windowService.host;
  }

  // ---- registration ----

  private registerChannels(ipc: MainIpc): void {
    // Channels go through the pair from `servePage` and not through `ipc` directly. Use `on` for
    // messages that get no answer and `handle` where the page waits for the returned value.
    const { on, handle } = servePage(ipc, this.logService);
    const P = PreloadContract;

    on(LoggerContract.log, (_e, m: LogProxyMessage) => this.loggerProxy(m));
    on(SimpleLoggerContract.log, (_e, m: LogProxyMessage) => this.uiEmitLog(m));
    // The optional chaining lets an empty message through as an undefined name, which `forward`
    // then ignores.
    on(StavoProxyContract.call, (_e, m: StavoProxyMessage) =>
      this.forward(this.stavo, STAVO_PROXY_FUNS, m?.fun, m?.params),
    );
    // Same forwarding as above, but this message carries its method name in `functionName` and its
    // argument in `data`.
    on(SreServiceContract.send, (_e, m: SreMessage) =>
      this.forward(this.sreService, SRE_FUNS, m?.functionName, m?.data),
    );
    on(P.loginSnsCd, (_e, m: { snsCd?: string }) => this.loginSnsCd(m));
    // Bounds are applied before the window is shown, so it doesn't appear at its old place and
    // then jump. Without bounds it's shown where it is.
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
    on(P.postMessageToAll, (_e, m: AllPageMessageRequest) => this.windows.postMessageToAll(m));
    on(P.postMessageToPage, (_e, m: PageMessage) => this.windows.postMessageToPage(m));
    // `other` is written after the spread, so it overrides whatever the page put there. The
    // answering channel `P.openPage` below passes its request on unchanged.
    on(RouterOnlyContract.openPage, (e, request: PageOpenRequest) => {
      this.windows.openForPage(e, { ...request, other: undefined });
    });
    // Only a hidden main window is shown. One that is already visible is left as it is, and a
    // missing one isn't created.
    on(P.showMainApp, () => {
      const main = this.windowService.getAliveMain();
      if (main && !main.isVisible()) main.show();
    });
    on(P.hideMainApp, () => {
      const main = this.windowService.getAliveMain();
      if (main && main.isVisible()) main.hide();
    });
    on(P.closeWindowById, (e, id: unknown) => this.windows.closeWindowById(e, id));
    on(P.closeWindow, (e) => {
      const window = this.senderWindow(e);
      if (window) this.windowService.closePage(window);
    });
    on(P.hidePage, (e) => {
      const window = this.senderWindow(e);
      if (window) this.windowService.hidePage(window);
    });
    // A hidden master window is shown first, then raised above the others; without a live one
    // nothing happens.
    on(P.moveMasterWinTop, () => {
      const master = this.windowService.getMasterPage();
      if (!alive(master)) return;
      if (!master.isVisible()) master.show();
      master.moveTop();
    });
    // Any truthy value turns full screen on, so the text "false" counts as true while 0 or a
    // missing flag turns it off.
    on(P.setFullScreen, (e, flag: unknown) => this.senderWindow(e)?.setFullScreen(Boolean(flag)));
    // The window manager opens web addresses only.
    on(P.openSysBrowser, (_e, url: unknown) => {
      if (typeof url === 'string') this.windowService.openSystemBrowser(url);
    });
    on(P.appExit, (e) => {
      // The sender's window is marked before the exit starts, as the menu's exit command does for
      // main windows. A sender without a live window still triggers the exit.
      const window = this.senderWindow(e) as PageWindow | null;
      if (window) window.closeFromWeb = true;
      return this.appLand.appExit(false);
    });
    on(P.sysMenuEvent, (e, command: unknown) => {
      // The check and the call below convert the command the same way, so a value that isn't text
      // can't be judged as one command and run as another. Commands outside the set, such as
      // opening settings, are accepted from other pages too.
      if (FULL_PAGE_COMMANDS.has(String(command)) && !this.fromFullPage(e)) {
        this.logService.warn('menu command refused from', e.sender.url, command);
        return;
      }
      this.sysMenuEvent(String(command));
    });
    on(P.buttonClick, (e, m: ButtonClickMessage) => this.buttonClick(e, m));
    on(P.callbackParentWin, (e, value: unknown) => this.windows.callbackParentWin(e, value));
    on(P.notifyCamSetting, (e, m: ParentMessage) => this.windows.messageToParent(e, m));
    on(P.addNotice, (_e, notice: { type?: string; message?: string }) => {
      // A notice needs non-empty text; anything else is ignored. Only the type and message are
      // copied, so extra fields sent by the page don't reach the notice service.
      if (isRecord(notice) && typeof notice.message === 'string' && notice.message) {
        this.noticeService.add({ type: notice.type, message: notice.message });
      }
    });
    on(P.removeNotice, (_e, id: unknown) => {
      if (typeof id === 'string' && id) this.noticeService.remove(id);
    });
    on(P.clearNotice, () => this.noticeService.clear());
    on(P.downloadUpdate, (e, m: { fileUrl?: unknown }) => this.server.downloadUpdate(e, m));
    on(P.canceldownloadUpdate, () => this.server.canceldownloadUpdate());

    handle(P.openPage, (e, request: PageOpenRequest) => this.windows.openPageAnswer(e, request));
    handle(P.contactUsSend, (e, request: ContactUsRequest) => this.server.contactUsSend(e, request));
    // Answers false both when the main window is hidden and when there is none, so the page always
    // gets a boolean.
    handle(P.isShowMainApp, () => {
      const main = this.windowService.getAliveMain();
      return Boolean(main && main.isVisible());
    });
    // "i18n.getLocalStrings" is the text service's own channel, registered when it was created.
    void this.localeService;
    handle(P.openMessageBox, (e, request: MessageBoxRequest) => this.windows.openMessageBox(e, request));
    handle(P.closeNoticePage, () => this.windows.closeNoticePage());
    handle(P.getNoticeList, () => this.noticeService.noticeList);

    handle(P.proxyRequest, (_e, m: ProxyRequestMessage) => this.proxyRequest(m));
    // The login check must finish before the main page opens. If it rejects, the page isn't opened
    // and `true` isn't returned.
    handle(P.go2Main, async () => {
      await this.authModel.authCheck();
      this.windowService.openPage(PageName.main);
      return true;
    });
    handle(P.emailJoin, (_e, record) => this.authModel.emailJoin(record));
    handle(P.emailLogin, (_e, record) => this.authModel.emailLogin(record));
    handle(P.signUpNeedAgree, () => this.appLand.signUpNeedAgree);
    handle(P.getLatestAppVersion, () => this.server.getLatestAppVersion());
    // The gateway's list, passed on as it came apart from the refused page addresses.
    handle(P.getNotice, () => this.server.getNotice() as Promise<ServerNotice[]>);
    // A sender without a live window gets false, not undefined.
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
    handle(LocalStoreContract.localStore, (_e, request: LocalStoreRequest) => this.local.localStore(request));
    handle(AppDialogContract.browse, (e, path: unknown) => this.local.selectDir(e, path));
    handle(AppDialogContract.showImg, (_e, path: unknown) => this.local.showImg(path));
    on(RouterOnlyContract.appRelaunch, () => this.appRelaunch());
  }

  // ---- senders ----

  /** The live window of the page that sent `event`, if any. */
  senderWindow(event: IpcMainEvent): PageWindow | null {
    // A missing or zero window id counts as no window, so callers get null without a lookup.
    const id = event?.sender?.windowId;
    if (!id) return null;
    const window = this.host.Window.fromId(id) as PageWindow | null;
    // The lookup result is tested as well, so callers can use a non-null window without checking
    // again whether it's still alive.
    return alive(window) ? window : null;
  }

  /** Whether the message came from one of the application's full pages (not a simple window, not another site). */
  private fromFullPage(event: IpcMainEvent): boolean {
    const url = event?.sender?.url ?? '';
    // All three conditions must hold: a live sending window, one of the application's own
    // addresses, and the full bridge kind. The address alone isn't enough.
    if (!this.senderWindow(event) || !this.windowService.isOwnPage(url)) return false;
    return bridgeKindOf(url) === 'full';
  }

  // ---- forward by name ----

  private loggerProxy(message: LogProxyMessage): void {
    const args = message?.args;
    // Drops the message when the name isn't listed or there is nothing to log. An empty message
    // stops at the first test, so `message.fun` below is always a listed name. For example, fun
    // "info" with args ["a", 1] becomes `info("a", 1)`.
    if (!LOGGER_PROXY_FUNS.includes(message?.fun) || !Array.isArray(args) || args.length === 0) return;
    (this.logService as any)[message.fun](...args);
  }

  private uiEmitLog(message: LogProxyMessage): void {
    // Arguments that aren't a list become an empty one, and the log call is still made, unlike in
    // `loggerProxy`.
    const args = Array.isArray(message?.args) ? message.args : [];
    if (UI_EMIT_LOG_FUNS.includes(message?.fun)) (this.logService as any)[message.fun](...args);
    else this.logService.info(...args);
  }

  /**
   * Calls one listed method with a single argument and discards its result, so it fits one-way
   * messages only. The list is tested before the name is used as a key, which keeps pages from
   * reaching the target's other methods.
   */
  private forward(target: object, allowed: readonly string[], name: unknown, argument: unknown): void {
    if (typeof name !== 'string' || !allowed.includes(name)) return;
    (target as any)[name](argument);
  }

  /**
   * An unlisted name is answered with a `type` text instead of an error, so the page must look at
   * the shape of the answer.
   */
  private async proxyRequest(message: ProxyRequestMessage): Promise<ApiResponse | { type: string }> {
    const name = message?.requestFunName;
    if (typeof name !== 'string' || !PROXY_REQUEST_FUNS.includes(name)) {
      return { type: NO_REQUEST_FUN + name };
    }
    const response = await (this.zarvoApiList as any)[name](message.requestFunParams);
    // Only the status and data go back to the page; the rest of the response stays in the main
    // process. A failed request rejects before this line.
    return { status: response.status, data: response.data };
  }

  private loginSnsCd(message: { snsCd?: string }): void {
    // A missing code is sent on as empty text, and a number such as 12 as "12". The page gets no
    // answer on this channel; a failure is only logged.
    this.authModel
      .loginWithSnsCd(String(message?.snsCd ?? ''))
      .then((user) => {
        // The id is set on the `LogService` class, not on this instance, and only when the login
        // returned one as text.
        if (typeof user?.hashedUserCode === 'string') LogService.setUserId(user.hashedUserCode);
      })
      .catch((error) => this.logService.warn('loginSnsCd', errorText(error)));
  }

  setElectronWinBounds(window: HostWindow, bounds: WindowBoundsRequest): void {
    this.windows.setElectronWinBounds(window, bounds);
  }

  // ---- menu and buttons ----

  /** Runs one command of the system menu. */
  sysMenuEvent(command: string): void {
    // Logged before the switch, so a command that matches no case leaves a trace even though it
    // does nothing.
    this.logService.info('menu click', command);
    switch (command) {
      case SysMenuCommand.setting:
        this.windowService.openPage(PageName.setting);
        break;
      case SysMenuCommand.contactus:
        this.windowService.openPage(PageName.contactus);
        break;
      case SysMenuCommand.deleteAccount:
        // Not awaited: the menu call returns while the deletion is still running.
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
    // The message has already been logged, so a malformed one is visible in the log but goes no
    // further.
    if (!isRecord(message) || typeof message.btnKey !== 'string') return;
    // The agreement button is the only key limited to full pages; other keys are emitted whichever
    // page sent them.
    if (message.btnKey === AGREEMENT_BTN_KEY && !this.fromFullPage(event)) {
      this.logService.warn('agreement click refused from', event.sender.url);
      return;
    }
    // The button key itself is the event name and the value its single argument, so listeners
    // subscribe per key.
    this.utils.btnClickEvent.emit(message.btnKey, message.btnValue);
  }

  private appRelaunch(): void {
    // The first entry of `process.argv` is the executable and is left out. Started as [app,
    // "--x"], the program comes back with ["--x", "--relaunch"]. The relaunch is requested before
    // the exit, since nothing after the exit can be relied on to run.
    this.host.app.relaunch({ args: [...process.argv.slice(1), '--relaunch'] });
    this.host.app.exit(0);
  }
}
