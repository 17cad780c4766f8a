/**
 * The application object of the main process: set-up of folders, store and the engine-state
 * relay, the platform's life-cycle events, the start sequence (online and offline), the update
 * offer at start, the first window, the hourly notice check and the HTTP log hooks.
 */
import { join } from 'node:path';
import type { DesktopHost, HostEvent, IpcMainEvent, MainIpc } from '../../platform/host/types.ts';
import { PageName, type PageWindow, type PageWindowOptions } from '../constants/pageTable.ts';
import { App } from './app.ts';
import { AppLand } from './appLand.ts';
import { AuthLogin, type UserInfo } from './authLogin.ts';
import { AxiosService, type HookError, type HookRequest, type HookResponse } from './axiosService.ts';
import { CoreAICheckHandler } from './coreAICheckHandler.ts';
import { CoreApiService } from './coreApiService.ts';
import { EventBus } from './eventBus.ts';
import { HttpEvent } from '../constants/events.ts';
import { HttpApiList } from './httpApiList.ts';
import { LaunchArgsManager } from './launchArgsManager.ts';
import { consoleNotice, LogService } from './logService.ts';
import { Inject } from './manager.ts';
import { MaskingService } from './maskingService.ts';
import { PreloadEvent } from './preloadEvent.ts';
import { ResManageService } from './resource_manager/resManageService.ts';
import { servePage } from './pageServer.ts';
import { LoggerContract, PageMessages, PreloadContract } from '../constants/pageChannels.ts';
import { Stavo } from './stavo.ts';
import { StoreKey, StoreService } from './storeService.ts';
import { UserCacheService } from './userCacheService.ts';
import { compareVersion } from '../constants/compareVersion.ts';
import { isSecretName, redactText } from './utils/redact.ts';
import { Utils } from './utils/utils.ts';
import { versionRecord } from './utils/versionRecord.ts';
import { WindowService } from './windowService.ts';
import { errorText } from './utils/errorText.ts';

/** Time between two notice checks. */
export const NOTICE_INTERVAL_MS = 3_600_000;
export const DEV_TOOLS_SHORTCUT = 'Alt+F12';
/** The folder and file of the Wexa connection list under the application user folder. */
export const WEXA_FOLDER = 'wexa';
export const WEXA_FILE = 'wexa.json';
/** What the store answers for "updateVersion" before any offer was postponed. */
const NO_OFFERED_VERSION = '0';
const NETWORK_ERROR_REASON = 'networkError';
const MAX_STACK_CHARS = 10_000;
/** The log folder under the application's user folder. */
export const LOG_FOLDER = 'logs';
/** Where the window host keeps its own data (web storage, caches), under the application's user folder. */
export const HOST_DATA_FOLDER = 'hostData';

/** A task run on the window options before the first main or login window opens. */
export type BeforeOpenMainTask = (options: PageWindowOptions) => PageWindowOptions | null | undefined | void;

interface BeforeOpenMainEntry {
  task: BeforeOpenMainTask;
  once: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Request headers for a log record: no cookie or other secret header. */
export function withoutCookie(headers: Record<string, unknown> | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(headers ?? {}).filter(([name]) => !isSecretName(name)));
}

/** A body for a log record: no token, cookie or other secret member at any depth, no session cookie in a text. */
export function withoutSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, seen));
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    if (name === '__proto__' || isSecretName(name)) continue;
    out[name] = withoutSecrets(member, seen);
  }
  return out;
}

export function isJsonAnswer(headers: Record<string, unknown> | undefined): boolean {
  const entry = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type');
  return String(entry?.[1] ?? '').includes('application/json');
}

/** The first call's promise, handed to every later call. */
function once<T>(run: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | null = null;
  return () => (started ??= run());
}

export class MainApp extends App {
  declare readonly coreApiService: CoreApiService;
  declare readonly logService: LogService;
  declare readonly appLand: AppLand;
  declare readonly authModel: AuthLogin;
  declare readonly windowService: WindowService;
  declare readonly eventService: PreloadEvent;
  declare readonly utils: Utils;
  declare readonly httpApiList: HttpApiList;
  declare readonly axiosService: AxiosService;
  declare readonly storeService: StoreService;
  declare readonly maskingService: MaskingService;
  declare readonly userCacheSerVice: UserCacheService;
  declare readonly stavo: Stavo;
  declare readonly launchArgManager: LaunchArgsManager;
  declare readonly coreAICheckHandler: CoreAICheckHandler;
  declare readonly eventBus: EventBus;
  static {
    Inject(this, 'coreApiService', CoreApiService);
    Inject(this, 'logService', LogService, this);
    Inject(this, 'appLand', AppLand);
    Inject(this, 'authModel', AuthLogin);
    Inject(this, 'windowService', WindowService);
    Inject(this, 'eventService', PreloadEvent);
    Inject(this, 'utils', Utils);
    Inject(this, 'httpApiList', HttpApiList);
    Inject(this, 'axiosService', AxiosService);
    Inject(this, 'storeService', StoreService);
    Inject(this, 'maskingService', MaskingService);
    Inject(this, 'userCacheSerVice', UserCacheService);
    Inject(this, 'stavo', Stavo);
    Inject(this, 'launchArgManager', LaunchArgsManager);
    Inject(this, 'coreAICheckHandler', CoreAICheckHandler);
    Inject(this, 'eventBus', EventBus);
  }

  isShowMainWindow = false;
  /** The newest notice seen in this run, as the server gave it (text or number). */
  noticeSeq: unknown = '';
  resManageService: ResManageService | null = null;
  /** Starts the start's resource run, once; nothing before the start made the service. */
  private startResources: () => Promise<void> = async () => {};
  private readonly beforeOpenMainTasks: BeforeOpenMainEntry[] = [];
  private noticeStarted = false;
  /** The update offer at start is open and the start waits for "openMainByAuth". */
  private waitingForOffer = false;
  private offeredVersion = '';
  private startReported = false;

  constructor() {
    super();
    LogService.setOsType(this.isMac ? 'MAC' : 'Windows');
    this.logService.debug('ip AppLand', this.appLand.ipAdress);
  }

  private get host(): DesktopHost {
    return this.windowService.host;
  }

  /** The master window: the first update-download window, else the login window, else the main window. */
  get mainWin(): PageWindow | undefined {
    return this.windowService.getMasterPage();
  }

  get updatePage(): PageWindow | undefined {
    return this.windowService.getPage(PageName.updatedownload)[0];
  }

  override onMain(): void {
    super.onMain();
    this.setUpLogging();
    const studioFolder = this.coreApiService.getZarvoLiveStudioUsepath();
    const ownFolder = this.coreApiService.getZarvoOrviStudioUsepath();
    this.appLand.setZarvoAuthFilePath(studioFolder);
    this.appLand.setCamAuthFilePath(ownFolder);
    this.appLand.setAppUserPath(ownFolder);
    this.stavo.setting({
      isDev: this.coreApiService.isDev(),
      version: versionRecord.version,
      log: (...values: unknown[]) => this.logService.info(...values),
    });
    this.quitStepsOnce();
    void this.authModel
      .getCacheUserInfo()
      .then((info) => {
        const code = info?.hashedUserCode;
        if (typeof code !== 'string' || code === '') return;
        this.logService.info('getCacheUserInfo set user Id', code);
        this.stavo.setting({ hashUserID: code });
        LogService.setUserId(code);
      })
      .catch(() => {});
    this.logService.debug('user path', ownFolder);
    this.storeService.init();
    this.appLand.initIconPath();
    servePage(this.ipcMain as MainIpc, this.logService).on(PreloadContract.openMainByAuth, (event) =>
      this.onOpenMainByAuth(event),
    );
    this.registerLifeCycle();
  }

  /** The logging context and the host's data folder; pages ask for the user id and country code of their logs. */
  private setUpLogging(): void {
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

  /**
   * The run-time statistics event and the engine clean-up run once per run, whichever of the
   * quit paths (the last window closing, the quit channel, the platform's quit) asks first.
   */
  private quitStepsOnce(): void {
    const runtime = this.stavo.runtime.bind(this.stavo);
    const cleanup = this.coreApiService.cleanup.bind(this.coreApiService);
    this.stavo.runtime = once(runtime);
    this.coreApiService.cleanup = once(cleanup);
  }

  private registerLifeCycle(): void {
    const app = this.host.app;
    // The start's checks need no window: they go out while the browser starts, where the host has
    // one, on a turn of their own rather than at the end of the entry's.
    const launched = this.host.whenLaunched?.() ?? app.whenReady();
    void launched.then(() => new Promise((next) => setImmediate(next))).then(() => this.onLaunched());
    void app.whenReady().then(() => this.onReady());
    app.on('activate', () => this.onActivate());
    app.on('window-all-closed', () => void this.onAllWindowsClosed());
    app.on('will-quit', () => this.onWillQuit());
    app.on('before-quit', (event: HostEvent) => this.onBeforeQuit(event));
  }

  // ---- life cycle ----

  /** The start's work before its first window: the server environment, what pages may show, the start's checks. */
  private onLaunched(): void {
    this.setAxiosEvent();
    const isDev = this.coreApiService.isDev();
    this.logService.info('is Dev:', isDev);
    this.appLand.initApiEnv(isDev);
    this.allowPageContent();
    void this.showMainWindow();
  }

  private onReady(): void {
    this.logService.info('App.ready');
    // Developer tools are for development runs only.
    if (this.appLand.hasDevTools && this.appLand.isDevNodeEnv) {
      this.host.shortcuts.register(DEV_TOOLS_SHORTCUT, () => {
        this.logService.debug('installDevTools...');
        this.host.Window.getFocusedWindow()?.page.openDevTools();
      });
    }
    this.windowService.initMacMenu();
  }

  /** What pages may show beyond their own files: pictures of the user's folders and the environment's hosts. */
  private allowPageContent(): void {
    for (const folder of this.appLand.pagePictureFolders()) this.host.pictures.allowFolder(folder);
    this.host.remote.allowHosts(this.appLand.pageContentHosts());
    void this.userCacheSerVice
      .screenshotDir()
      .then((folder) => {
        if (typeof folder === 'string' && folder !== '') this.host.pictures.allowFolder(folder);
      })
      .catch(() => {});
  }

  private onActivate(): void {
    if (this.host.Window.getAllWindows().length === 0) void this.showMainWindow();
    else this.windowService.showApp2Top();
  }

  private async onAllWindowsClosed(): Promise<void> {
    await this.stavo.runtime().catch(() => undefined);
    this.host.app.quit();
  }

  /**
   * A quit asked from outside the application (a signal): the quit of the last window closing,
   * with its statistics event and engine clean-up, whatever the windows would rather do.
   */
  quitFromOutside(): void {
    const windows = this.host.Window.getAllWindows();
    if (windows.length === 0) void this.onAllWindowsClosed();
    for (const window of windows) window.destroy();
  }

  private onWillQuit(): Promise<void> {
    this.logService.info('APP will quit');
    return this.coreApiService
      .cleanup()
      .catch((error: unknown) => this.logService.warn('engine clean-up failed', errorText(error)))
      .then(() => this.windowService.destoryTray());
  }

  private onBeforeQuit(event: HostEvent): void {
    if (!this.isMac) return;
    if (this.windowService.getPage(PageName.main).length > 0) {
      this.windowService.postMessageToPage(PageName.main, PageMessages.quitConfirm, '');
      return;
    }
    // The exit waits for the statistics event and the clean-up instead of the platform's quit.
    event.preventDefault();
    void this.appLand.appExit(true);
  }

  /** Another start of the program handed over its command line. */
  onSecondInstance(argv: readonly string[]): void {
    try {
      this.launchArgManager.parseLaunchArgs(argv);
      const download = this.updatePage;
      if (download && !download.isDestroyed()) {
        download.show();
        download.moveTop();
        download.focus();
        return;
      }
      const master = this.mainWin;
      const displayControl = this.launchArgManager.launchArgs.displayControl;
      if (!master || master.isDestroyed() || (displayControl && displayControl !== 'top')) return;
      master.show();
      if (master.isMinimized()) master.restore();
      master.focus();
    } catch (error) {
      this.logService.warn('second start', errorText(error));
    }
  }

  // ---- start ----

  async showMainWindow(): Promise<void> {
    if (this.isShowMainWindow) return;
    this.isShowMainWindow = true;
    this.logService.info('App.showMainWindow');
    const resources = (this.resManageService = new ResManageService());
    // The resource run reads, checks and unpacks files on the main thread, which answers every file
    // the start's first page loads: it starts once that page has loaded.
    this.startResources = once(() => resources.ensureResReady().catch(() => {}));
    if (!this.host.net.isOnline()) {
      this.logService.warn('open app when offline');
      void this.openAppWhenApiError().then((window) => this.afterFirstLoad(window));
      return;
    }
    void this.axiosService
      .initWexa()
      .then((data) => this.keepWexa(data))
      .catch((error: unknown) => this.logService.warn('initWexa failed', errorText(error)));
    try {
      // The answer always carries a code: the server's, or the fallback when it gave none.
      const { gcc } = (await this.httpApiList.initGcc()).data as { gcc: string };
      LogService.setGcc(gcc);
      this.stavo.setting({ gcc });
      this.appLand.initRequestHeader();
    } catch (error) {
      this.logService.error('showMainWindow init false', errorText(error));
      await this.host.app.whenReady();
      this.afterFirstLoad(this.windowService.openPage(PageName.login));
      return;
    }
    void this.offerUpdate();
    this.reportStart(true);
  }

  private async keepWexa(data: unknown): Promise<void> {
    const folder = join(this.appLand.appUserPath, WEXA_FOLDER);
    await this.utils.ensureDir(folder);
    await this.utils.writeJson(join(folder, WEXA_FILE), isRecord(data) ? data : {});
    const urls = isRecord(data) && isRecord(data.optional) ? data.optional.snsCallbackUrls : undefined;
    this.logService.info('set wexa callbackurls ', Boolean(urls));
    this.authModel.setSnsCallbackUrls(urls ?? undefined);
  }

  /** Offers a newer version once per server version; the login check follows now or after the offer. */
  private async offerUpdate(): Promise<void> {
    try {
      const answer = await this.httpApiList.getLatestAppVersion();
      const offered = isRecord(answer?.data) ? answer.data.version : undefined;
      const stored = this.storeService.get(StoreKey.updateVersion) ?? NO_OFFERED_VERSION;
      const version = typeof offered === 'string' && offered !== '' ? offered : '0';
      if (offered !== stored && compareVersion(version, versionRecord.version)) {
        this.logService.info('open updateinfo');
        this.offeredVersion = version;
        this.waitingForOffer = true;
        await this.host.app.whenReady();
        this.afterFirstLoad(
          this.windowService.openPage(
            PageName.updateinfo,
            {},
            { disableDelay: true },
            { query: { isStart: true } },
          ),
        );
        return;
      }
    } catch (error) {
      this.logService.info('getLatestAppVersion error', errorText(error));
    }
    void this.openMainByAuth();
  }

  /** Heard once, while the offer is open, and only from the update windows. */
  private onOpenMainByAuth(event: IpcMainEvent): void {
    if (!this.waitingForOffer) return;
    const senders = [
      ...this.windowService.getPage(PageName.updateinfo),
      ...this.windowService.getPage(PageName.updatedownload),
    ];
    if (!senders.some((window) => window.id === event?.sender?.windowId)) {
      this.logService.warn('openMainByAuth from another window refused', event?.sender?.url);
      return;
    }
    this.waitingForOffer = false;
    this.storeService.set(StoreKey.updateVersion, this.offeredVersion);
    void this.openMainByAuth();
  }

  async openMainByAuth(): Promise<void> {
    let signedIn: boolean;
    try {
      signedIn = await this.authModel.authCheck();
    } catch (error) {
      this.logService.error('catch authcheck result', errorText(error));
      this.attachFirstShow(await this.openAppWhenApiError());
      return;
    }
    this.logService.info('authcheck result', signedIn);
    await this.host.app.whenReady();
    const options = this.runBeforeOpenMain({});
    const window = this.windowService.openPage(signedIn ? PageName.main : PageName.login, options, {
      disableDelay: true,
    });
    this.attachFirstShow(window);
  }

  /**
   * The start's resource run, once the start's first window has loaded its page or failed to (or went
   * before, or none opened); later windows change nothing.
   */
  private afterFirstLoad(window: PageWindow | false | undefined): void {
    const start = () => void this.startResources();
    if (!window || window.isDestroyed()) {
      start();
      return;
    }
    window.page.once('did-finish-load', start);
    window.page.once('did-fail-load', start);
    window.once('closed', start);
  }

  private attachFirstShow(window: PageWindow | false | undefined): void {
    this.afterFirstLoad(window);
    if (!window) return;
    window.once('show', () => {
      this.windowService.closePage(PageName.updateinfo);
      this.windowService.closePage(PageName.updatedownload);
    });
    window.once('ready-to-show', () => this.startNoticeCheck());
  }

  /** The start without the servers: the cached sign-in, when there is one, opens main. */
  async openAppWhenApiError(): Promise<PageWindow | false | undefined> {
    const cached = this.authModel.hasLoginCache().catch(() => false);
    this.reportStart(false, NETWORK_ERROR_REASON);
    const hasCache = await cached;
    if (hasCache) this.authModel.notifyLoginEvent(this.storeService.get(StoreKey.userInfo) as UserInfo);
    await this.host.app.whenReady();
    const window = this.windowService.openPage(
      hasCache ? PageName.main : PageName.login,
      {},
      {
        disableDelay: true,
      },
    );
    if (window) window.once('show', () => this.windowService.isNetError());
    return window;
  }

  /** One start event per run, whichever path reaches it first. */
  private reportStart(success: boolean, reason?: string): void {
    if (this.startReported) return;
    this.startReported = true;
    try {
      this.stavo.runapp(success, reason);
    } catch (error) {
      this.logService.warn('runapp failed', errorText(error));
    }
  }

  beforeOpenMain(task: BeforeOpenMainTask, once = false): void {
    this.beforeOpenMainTasks.push({ task, once });
  }

  private runBeforeOpenMain(options: PageWindowOptions): PageWindowOptions {
    let result: PageWindowOptions | null | undefined | void = options;
    for (const entry of [...this.beforeOpenMainTasks]) {
      result = entry.task(result ?? options);
      if (entry.once) this.beforeOpenMainTasks.splice(this.beforeOpenMainTasks.indexOf(entry), 1);
    }
    return result || options;
  }

  /** A launch into the tray or keeping the screen as it is opens the first window hidden. */
  checkTrayLaunch(): boolean {
    const displayControl = this.launchArgManager.launchArgs.displayControl;
    if (displayControl !== 'tray' && displayControl !== 'keep') return false;
    this.beforeOpenMain((options) => {
      this.windowService.keepInTray = true;
      return { ...options, show: false };
    }, true);
    return true;
  }

  // ---- notices ----

  private startNoticeCheck(): void {
    if (this.noticeStarted) return;
    this.noticeStarted = true;
    this.interValNotice();
  }

  interValNotice(): void {
    this.logService.info('interValNotice');
    if (this.noticeSeq === '') this.noticeSeq = this.storeService.get(StoreKey.noticeSeq) ?? '';
    void this.httpApiList
      .getNotice()
      .then((answer) => {
        const list: unknown = answer?.data;
        if (!Array.isArray(list) || list.length === 0) {
          this.logService.info('no noticeList length');
          return;
        }
        const newest: unknown = (list[list.length - 1] as { noticeSeq?: unknown } | null)?.noticeSeq;
        this.logService.info('last & old notice seq', newest, this.noticeSeq);
        if (newest !== this.noticeSeq)
          this.windowService.openPage(PageName.announce, {}, { disableDelay: true });
        this.noticeSeq = newest;
      })
      .catch((error: unknown) => this.logService.warn('getNotice failed', errorText(error)));
    setTimeout(() => this.interValNotice(), NOTICE_INTERVAL_MS);
  }

  // ---- HTTP log hooks ----

  setAxiosEvent(): void {
    const log = this.logService;
    // The bus keeps a failing listener from reaching the request; these records are logged only.
    this.eventBus.on(HttpEvent.request, (request: HookRequest) => {
      log.info('axiosService request', request.method, request.url);
      log.infokr('axiosService request KR', request.method, request.url, withoutCookie(request.headers));
    });
    this.eventBus.on(HttpEvent.response, (response: HookResponse) => {
      const { method, url, headers } = response.request;
      log.info('axiosService response', method, response.status, url);
      if (!isJsonAnswer(response.headers)) return;
      log.infokr(
        'axiosService response KR',
        method,
        response.status,
        url,
        withoutCookie(headers),
        withoutSecrets(response.data),
      );
    });
    this.eventBus.on(HttpEvent.error, (error: HookError) => {
      const { method, url } = error.request;
      const answer = error.response;
      log.info('axiosService error', method, answer?.status, url, error.message);
      if (answer) {
        const body = withoutSecrets(answer.data);
        log.info('-----------------', body);
        if (isJsonAnswer(answer.headers)) {
          log.infokr('axiosService error KR', method, answer.status, url, error.message, body);
        }
      }
      try {
        this.windowService.isNetError();
      } catch (failure) {
        log.warn('network check failed', errorText(failure));
      }
    });
  }
}

/** The uncaught-exception record: its kind, and the stack trace cut short (or the message). */
export function globalErrorRecord(error: unknown): { fields: { ErrorType: string }; text: string } {
  const failure = error instanceof Error ? error : null;
  const kind = failure?.name ?? typeof error;
  const detail = failure?.stack
    ? failure.stack.slice(0, MAX_STACK_CHARS)
    : (failure?.message ?? String(error));
  return { fields: { ErrorType: kind }, text: `[global error] ${detail}` };
}
