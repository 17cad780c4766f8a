/**
 * The window and page manager: the only main-process object that creates page windows.
 * It opens pages by name from the page table, keeps the ordered list of open pages, finds,
 * shows, hides and closes them, chooses every new window's parent, keeps the main window
 * alive when the user closes it, reloads a page that failed to load, wires window events
 * to page messages, and posts the main process's messages to pages.
 */
import { randomUUID } from 'node:crypto';
import type {
  DesktopHost,
  HostTray,
  HostWindow,
  NativeHandleBytes,
  Rectangle,
} from '../../platform/host/types.ts';
import type { MessageBoxButton } from '../constants/channelRecords.ts';
import type { PageMessage, PayloadOf, WindowEvent } from '../constants/contract.ts';
import { PageMessages, SIMPLE_PAGE_CALLS, WindowEvents } from '../constants/pageChannels.ts';
import {
  ADDRESS_PAGE_SIZE,
  PageName,
  bridgeKindOf,
  isPageName,
  pagePreset,
  trayPosition,
  type PageOpenConfig,
  type PageOpenOther,
  type PageRef,
  type PageWindow,
  type PageWindowOptions,
} from '../constants/pageTable.ts';
import { getLocalString } from '../locales/localeService.ts';
import { AppLand } from './appLand.ts';
import { CoreAICheckHandler } from './coreAICheckHandler.ts';
import { CoreApiService, type ViewWindows } from './coreApiService.ts';
import { EventBus } from './eventBus.ts';
import { FetchDownload } from './fetchDownload.ts';
import { consoleNotice, LogService } from './logService.ts';
import { Inject, Service } from './manager.ts';
import { MaskingService } from './maskingService.ts';
import { NetErrorTips } from './netErrorTips.ts';
import { PageMessenger, type UiLaunchArgs } from './pageMessenger.ts';
import { bridgeScriptFor, fullBridgeScript, pageEngineStart } from '../preload/bridgeScripts.ts';
import { Stavo } from './stavo.ts';
import { urlStringify } from './utils/urlQuery.ts';
import { errorText } from './utils/errorText.ts';

/** How long an opening holds off the next one unless a window shows first. */
export const OPEN_DEBOUNCE_MS = 3000;
/** After a window's first show, it is raised once more (other windows may have come up over it). */
export const RAISE_AFTER_SHOW_MS = 300;
/** After the main window's ready-to-show, the waiting launch arguments go to its page. */
export const LAUNCH_ARGS_DELIVERY_MS = 200;
/** A window closed without force stays hidden this long before it is destroyed. */
export const DESTROY_AFTER_CLOSE_MS = 1000;
/** A page that failed to load is reloaded this long after the failure. */
export const RELOAD_AFTER_FAIL_MS = 5000;
/** Reloads per window after failed loads. */
export const RELOAD_BUDGET = 3;
/** The next turn of the event loop. */
export const NEXT_TURN_MS = 0;

/** Where the macOS window buttons sit over a page with a hidden title bar. */
const MAC_WINDOW_BUTTONS = { x: 11, y: 10 } as const;
/** Pages whose address takes the frozen-window settings. */
const FROZEN_PAGE = 'setting.html';
/** Pages whose window enables the macOS window buttons of main and login only while none is listed. */
const MAC_BAR_BLOCKERS: readonly string[] = [
  PageName.updateinfo,
  PageName.messagebox,
  PageName.setting,
  PageName.about,
  PageName.updatedownload,
];
/** Pages whose show and close rebuild the macOS application menu. */
const MAC_MENU_PAGES: readonly string[] = [
  PageName.updateinfo,
  PageName.about,
  PageName.setting,
  PageName.main,
  PageName.login,
  PageName.updatedownload,
];
/** What the console says when the main window hides on a desktop that shows no tray icon. */
export const HIDDEN_MAIN_HINT =
  'The main window is hidden and this desktop shows no tray icon: start Zarvo Orvi again (make run) to ' +
  'bring it back, or press Ctrl-C where it runs to quit.';

/** Pages whose addresses skip the ready-to-show rule. */
const NO_READY_RULE = ['messagebox.html', 'tray.html'];

/**
 * The tray, the macOS application menu and the quit keys. They belong to the window
 * manager; the part that builds them installs itself with `useDesktopParts`.
 */
export interface WindowDesktopParts {
  createTray(): void;
  destoryTray(): void;
  /** The tray-menu window above the tray icon's bounds. */
  openTrayPage(bounds: Rectangle): void;
  initMacMenu(): void;
  registerGlobalShort(): void;
  unRegisterGlobalShort(): void;
  /** The key rules of a newly opened "main" or "updateinfo" window. */
  addKeyRules(pageName: string, window: PageWindow): void;
}

const NO_DESKTOP_PARTS: WindowDesktopParts = {
  createTray: () => {},
  destoryTray: () => {},
  openTrayPage: () => {},
  initMacMenu: () => {},
  registerGlobalShort: () => {},
  unRegisterGlobalShort: () => {},
  addKeyRules: () => {},
};

interface PageEntry {
  name: string;
  window: PageWindow;
}

/** The record without its undefined fields, so that a missing value never hides a preset. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** The native handle of a window as the engine takes it: the handle's bytes as a number. */
export function handleNumber(handle: NativeHandleBytes): number {
  if (handle.length >= 8) return Number(handle.readBigUInt64LE(0));
  if (handle.length >= 4) return handle.readUInt32LE(0);
  return 0;
}

export class WindowService extends Service implements ViewWindows {
  declare readonly appLand: AppLand;
  declare readonly logger: LogService;
  declare readonly fetchDownload: FetchDownload;
  declare readonly coreApiService: CoreApiService;
  declare readonly eventBus: EventBus;
  declare readonly maskingService: MaskingService;
  declare readonly stavo: Stavo;
  declare readonly coreAICheckHandler: CoreAICheckHandler;
  /** The network-error box, the error tip and the sign-up agreement, which the manager offers as its own. */
  readonly netErrorTips: NetErrorTips;
  static {
    Inject(this, 'appLand', AppLand);
    Inject(this, 'logger', LogService, this);
    Inject(this, 'fetchDownload', FetchDownload);
    Inject(this, 'coreApiService', CoreApiService);
    Inject(this, 'eventBus', EventBus);
    Inject(this, 'maskingService', MaskingService);
    Inject(this, 'stavo', Stavo);
    Inject(this, 'coreAICheckHandler', CoreAICheckHandler);
  }

  pageList: PageEntry[] = [];
  /** Set by the start sequence for a launch into the tray; cleared at the next ready-to-show. */
  keepInTray = false;
  tray: HostTray | null = null;
  openingTimer: ReturnType<typeof setTimeout> | null = null;

  private opening = false;
  private desktopHost: DesktopHost | null = null;
  private desktopParts: WindowDesktopParts = NO_DESKTOP_PARTS;
  private readonly messenger: PageMessenger;
  /** Windows that have shown at least once (the others are still loading). */
  private readonly shownOnce = new WeakSet<HostWindow>();

  constructor() {
    super();
    this.messenger = new PageMessenger(this, this.logger, this.maskingService);
    this.netErrorTips = new NetErrorTips(this);
  }

  override onMain(): void {
    super.onMain();
    this.messenger.registerRelays(this.eventBus, { virtualCam: (name) => this.stavo.virtualCam(name) });
    // The engine draws the pages' views over the native handles of their windows.
    this.coreApiService.useWindows(this);
  }

  nativeHandleOf(windowId: number): number | undefined {
    const window = this.desktopHost?.Window.fromId(windowId);
    return window && !window.isDestroyed() ? handleNumber(window.getNativeWindowHandle()) : undefined;
  }

  // ---- wiring ----

  /**
   * The desktop host whose windows, shell and desktop objects the manager uses. Set once by the
   * entry, while the program loads: no platform keeps an application menu of its own (macOS gets
   * the application's once the platform is ready).
   */
  bindHost(host: DesktopHost): void {
    this.desktopHost = host;
    host.menus.setApplicationMenu(null);
  }

  get host(): DesktopHost {
    if (!this.desktopHost) throw new Error('The window manager has no desktop host yet');
    return this.desktopHost;
  }

  useDesktopParts(parts: WindowDesktopParts): void {
    this.desktopParts = parts;
  }

  createTray(): void {
    this.desktopParts.createTray();
  }

  destoryTray(): void {
    this.desktopParts.destoryTray();
  }

  openTrayPage(bounds: Rectangle): void {
    this.desktopParts.openTrayPage(bounds);
  }

  initMacMenu(): void {
    this.desktopParts.initMacMenu();
  }

  registerGlobalShort(): void {
    this.desktopParts.registerGlobalShort();
  }

  unRegisterGlobalShort(): void {
    this.desktopParts.unRegisterGlobalShort();
  }

  // ---- the network-error box, the error tip and the sign-up agreement ----

  isNetError(): boolean {
    return this.netErrorTips.isNetError();
  }

  openUnErrorTips(message?: string, btnList?: MessageBoxButton[]): void {
    this.netErrorTips.openUnErrorTips(message, btnList);
  }

  openSignUpAgree(): Promise<void> {
    return this.netErrorTips.openSignUpAgree();
  }

  // ---- page messages ----

  get launchArgs(): UiLaunchArgs[] {
    return this.messenger.launchArgs;
  }

  postMessageToPage<M extends PageMessage>(page: PageRef, message: M, ...payload: PayloadOf<M>): void;
  /** A message that a page named, relayed as it came. */
  postMessageToPage(page: PageRef, eventName: string, message?: unknown): void;
  postMessageToPage(page: PageRef, sent: PageMessage | string, message?: unknown): void {
    this.messenger.postMessageToPage(page, sent as string, message);
  }

  postMessageToAll(eventName: string, message?: unknown): void {
    this.messenger.postMessageToAll(eventName, message);
  }

  updateLaunchArgs(record: UiLaunchArgs): void {
    this.messenger.updateLaunchArgs(record);
  }

  notifyMasterLauchArgsUpdate(): void {
    this.messenger.notifyMasterLauchArgsUpdate();
  }

  handleDisplayControl(command: string): void {
    this.messenger.handleDisplayControl(command);
  }

  // ---- the open debounce ----

  get isOpeningPage(): boolean {
    return this.opening;
  }

  set isOpeningPage(flag: boolean) {
    if (this.openingTimer) clearTimeout(this.openingTimer);
    this.openingTimer = null;
    if (flag) {
      this.openingTimer = setTimeout(() => {
        this.openingTimer = null;
        this.opening = false;
      }, OPEN_DEBOUNCE_MS);
    }
    this.opening = flag;
  }

  // ---- the list ----

  getPage(page: PageRef): PageWindow[] {
    if (typeof page === 'string') {
      return this.pageList.filter((entry) => entry.name === page).map((entry) => entry.window);
    }
    return this.pageList.some((entry) => entry.window === page) ? [page] : [];
  }

  listedWindows(): PageWindow[] {
    return this.pageList.map((entry) => entry.window);
  }

  getMasterPage(): PageWindow | undefined {
    for (const name of [PageName.updatedownload, PageName.login, PageName.main]) {
      const [window] = this.getPage(name);
      if (window) return window;
    }
    return undefined;
  }

  getAliveMain(): PageWindow | null {
    const [main] = this.getPage(PageName.main);
    return main && !main.isDestroyed() ? main : null;
  }

  get isUpdateDownloading(): boolean {
    return this.getPage(PageName.updatedownload).length > 0;
  }

  addPage(name: string, window: HostWindow): void {
    // An unnamed window gets a marker that no page name can equal.
    const listed = name || `\u0000${randomUUID()}`;
    this.pageList.push({ name: listed, window });
    this.logger.info(
      'now win list:',
      this.pageList.map((entry) => entry.name),
    );
  }

  showApp2Top(): boolean {
    const master = this.getMasterPage();
    if (!master || master.isDestroyed()) return false;
    if (!master.isVisible()) master.show();
    master.moveTop();
    master.focus();
    return true;
  }

  // ---- show, hide, close ----

  showAllPage(filter: readonly string[] = []): void {
    for (const { name, window } of this.pageList) {
      if (filter.includes(name) || window.isDestroyed() || window.isVisible()) continue;
      // A window that never showed is still loading: it shows itself once ready.
      if (this.shownOnce.has(window)) window.show();
    }
  }

  hidePage(page: PageRef): void {
    for (const window of this.getPage(page)) {
      if (!window.isDestroyed() && window.isVisible()) window.hide();
    }
  }

  hideOtherPage(page: PageRef): void {
    setTimeout(() => {
      for (const entry of this.othersThan(page)) this.hidePage(entry.window);
    }, NEXT_TURN_MS);
  }

  closePage(page: PageRef, isForce = false): void {
    for (const window of this.getPage(page)) {
      const at = this.pageList.findIndex((entry) => entry.window === window);
      if (at >= 0) this.pageList.splice(at, 1);
      if (window.isDestroyed()) continue;
      if (isForce) {
        window.destroy();
        continue;
      }
      window.hide();
      window.getParentWindow()?.moveTop();
      setTimeout(() => {
        if (!window.isDestroyed()) window.destroy();
      }, DESTROY_AFTER_CLOSE_MS);
    }
  }

  closeOtherPage(page: PageRef): void {
    setTimeout(() => {
      for (const entry of this.othersThan(page)) this.closePage(entry.window);
    }, NEXT_TURN_MS);
  }

  private othersThan(page: PageRef): PageEntry[] {
    return this.pageList.filter((entry) => (typeof page === 'string' ? entry.name : entry.window) !== page);
  }

  openSystemBrowser(url: string): void {
    let protocol = '';
    try {
      protocol = new URL(url).protocol;
    } catch {
      // not an address
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      this.logger.warn('openSystemBrowser refused', url);
      return;
    }
    this.host.shell
      .openExternal(url)
      .catch((error) => this.logger.error('openSystemBrowser', errorText(error)));
  }

  // ---- opening ----

  /** Whether an address is one of the application's own pages (the only ones that get a page API). */
  isOwnPage(url: string): boolean {
    try {
      const base = new URL(this.appLand.pageRouterHost);
      const target = new URL(url);
      return target.origin === base.origin && target.href.startsWith(base.href);
    } catch {
      return false;
    }
  }

  /**
   * The page name of an address of the application's own page ("<name>.html" under the page folder),
   * with the address's query; null for any other address. An address with a route ("#/...") is a
   * page of its own (the camera-settings dialog of the settings page).
   */
  ownPageOf(url: string): { name: PageName; search: string } | null {
    if (!this.isOwnPage(url)) return null;
    try {
      const base = new URL(this.appLand.pageRouterHost);
      const target = new URL(url);
      if (target.hash) return null;
      const rest = target.pathname.slice(base.pathname.length);
      const match = /^([a-z]+)\.html$/.exec(rest);
      if (!match || !isPageName(match[1])) return null;
      return { name: match[1] as PageName, search: target.search };
    } catch {
      return null;
    }
  }

  /** The address a window loads for `url`: development runs mark it so the page picks its development links. */
  pageAddress(url: string): string {
    return this.appLand.isDevApi ? urlStringify(url, { isdev: 1 }) : url;
  }

  openPage(
    address: string,
    options: PageWindowOptions = {},
    config: PageOpenConfig = {},
    other: PageOpenOther = {},
  ): PageWindow | false | undefined {
    // An own page opened by its address is that page: its preset, its one-at-a-time rule and its
    // page messages apply, and the address's query goes along.
    const own = isPageName(address) ? null : this.ownPageOf(address);
    const pageName: string = own ? own.name : address;
    const known = isPageName(pageName);
    if (!this.desktopHost) {
      this.logger.error('openPage without a desktop host', pageName);
      return false;
    }
    if (!known && !this.isOwnPage(pageName)) {
      this.logger.error('openPage refused: not a page of the application', pageName);
      return false;
    }
    if (!config.disableDelay) {
      if (this.isOpeningPage) {
        this.logger.info(
          `open page ${pageName} , but is opening pre window. it will disabled open new window`,
        );
        return false;
      }
      this.isOpeningPage = true;
    }
    this.logger.info('openPage', pageName);
    let url: string;
    let presetOptions: PageWindowOptions;
    let presetConfig: PageOpenConfig;
    const callerOptions: PageWindowOptions = defined({ ...options });
    if (known) {
      const preset = pagePreset(pageName, this.isMac);
      url = this.appLand.getPageRouterPath(pageName);
      presetOptions = { ...preset.options, webPreferences: { ...preset.options.webPreferences } };
      presetConfig = { ...preset.config };
      if (preset.defaultTitleBar) presetOptions.titleBarStyle = 'default';
      this.applyParentRule(pageName, preset.parent, callerOptions, presetOptions, presetConfig);
      if (pageName === PageName.tray)
        Object.assign(presetOptions, trayPosition(other.x ?? 0, other.y ?? 0, this.isMac));
      if (own?.search) url += own.search;
      const query = this.queryOf(pageName, other);
      if (preset.queryParam && query !== undefined) {
        url = urlStringify(url, { [preset.queryParam]: JSON.stringify(query) });
      }
      if (pageName === PageName.notice) {
        const [open] = this.getPage(PageName.notice);
        if (open && !open.isDestroyed()) {
          open.show();
          open.moveTop();
          open.focus();
          this.logger.info('open old notice');
          return undefined;
        }
      }
    } else {
      url = pageName;
      presetOptions = { ...ADDRESS_PAGE_SIZE };
      presetConfig = {};
      this.logger.info('open page no find page setting', pageName);
    }

    if (presetConfig.onlyOne) {
      const [first] = this.getPage(pageName);
      if (first && !first.isDestroyed()) {
        if (!first.isVisible()) first.show();
        first.moveTop();
        first.focus();
        this.logger.warn(`open page but only one setting${pageName}`);
        return first;
      }
    }

    this.ensureForzenPage(url, presetOptions);
    const realParent = callerOptions.parent ?? presetOptions.parent ?? null;
    if (this.isMac && presetOptions.modal && !presetConfig.isModalMaster) {
      const from = callerOptions.parent ?? presetOptions.parent ?? this.getMasterPage() ?? null;
      callerOptions.parent = from && !from.isDestroyed() ? this.findCurrentModal(from) : null;
    }
    const download = this.getPage(PageName.updatedownload)[0];
    if (download && pageName !== PageName.login && pageName !== PageName.main)
      callerOptions.parent = download;

    const window = this.openWindow(
      url,
      { ...presetOptions, ...callerOptions },
      { ...presetConfig, ...defined(config) },
    );
    if (realParent) window._realParent = realParent;
    this.installPageRules(pageName, url, window);
    return window;
  }

  /** Folds the row's parent rule into the caller's options. */
  private applyParentRule(
    pageName: PageName,
    rule: ReturnType<typeof pagePreset>['parent'],
    caller: PageWindowOptions,
    presetOptions: PageWindowOptions,
    presetConfig: PageOpenConfig,
  ): void {
    const master = this.getMasterPage();
    switch (rule) {
      case 'masterPreset':
        if (master) presetOptions.parent = master;
        break;
      case 'master':
        caller.parent = master ?? null;
        break;
      case 'none':
        caller.parent = null;
        if (pageName === PageName.updatedownload) caller.modal = false;
        break;
      case 'visibleMaster': {
        const shown = Boolean(master && !master.isDestroyed() && master.isVisible());
        caller.parent = shown ? master! : null;
        caller.modal = shown;
        if (shown) presetConfig.isModalMaster = true;
        break;
      }
      case 'caller':
        break;
    }
  }

  private queryOf(pageName: PageName, other: PageOpenOther): unknown {
    switch (pageName) {
      case PageName.errorcode:
        return { ...(other.query ?? {}), permissionId: this.logger.LOG_ZARVO_SESSION };
      case PageName.tray:
        return { exit: getLocalString('exit'), show: getLocalString('show'), hide: getLocalString('hide') };
      default:
        return other.query;
    }
  }

  /** Pages of the settings address are not resizable, full-screen-able or maximisable. */
  ensureForzenPage(url: string, presetOptions: PageWindowOptions): void {
    if (!url.toLowerCase().includes(FROZEN_PAGE)) return;
    presetOptions.resizable = false;
    presetOptions.fullscreenable = false;
    presetOptions.maximizable = false;
  }

  /** macOS: the deepest visible modal child of a window; elsewhere the window itself. */
  findCurrentModal(window: HostWindow): HostWindow {
    if (!this.isMac) return window;
    const child = window
      .getChildWindows()
      .find((candidate) => !candidate.isDestroyed() && candidate.isVisible() && candidate.isModal());
    if (!child) return window;
    return child.getChildWindows().length > 0 ? this.findCurrentModal(child) : child;
  }

  openWindow(url: string, options: PageWindowOptions, config: PageOpenConfig): PageWindow {
    const width = options.width || ADDRESS_PAGE_SIZE.width;
    const height = options.height || ADDRESS_PAGE_SIZE.height;
    const placement: PageWindowOptions = { width, height };
    const master = this.getMasterPage();
    if (master && !master.isDestroyed() && !config.noCenter) {
      const [x, y] = master.getPosition();
      const [contentWidth, contentHeight] = master.getContentSize();
      placement.x = Math.ceil(x + (contentWidth - width) / 2);
      placement.y = Math.ceil(y + (contentHeight - height) / 2);
    }
    if (options.modal && !options.parent && master && !master.isDestroyed()) placement.parent = master;

    const ownPage = this.isOwnPage(url);
    const defaultTitleBar = options.titleBarStyle === 'default';
    const common: PageWindowOptions = {
      frame: false,
      icon: this.appLand.iconPath,
      fullscreenable: false,
      ...(this.isMac && !defaultTitleBar
        ? { titleBarStyle: 'hidden' as const, trafficLightPosition: { ...MAC_WINDOW_BUTTONS } }
        : {}),
    };
    const settings: PageWindowOptions = {
      ...placement,
      ...common,
      ...options,
      show: false,
      webPreferences: {
        paintWhenInitiallyHidden: options.webPreferences?.paintWhenInitiallyHidden ?? true,
        zoomFactor: 1,
        // Developer tools only in development runs.
        devTools: this.appLand.hasDevTools && this.appLand.isDevNodeEnv,
        // Only the application's own pages get a page API.
        bridge: ownPage ? this.bridgeFor(url) : undefined,
        // A simple page's connection may call only what its page API offers.
        ...(ownPage && bridgeKindOf(url) === 'simple' ? { channels: SIMPLE_PAGE_CALLS } : {}),
      },
    };
    if (config.inPrivate) settings.webPreferences!.partition = `inPrivate${Date.now()}`;

    const window = new this.host.Window(settings) as PageWindow;
    const address = this.pageAddress(url);
    if (address.includes('%') || address.includes('#')) {
      this.logger.warnf({}, 'install appPath warnning', address);
    }
    void window.loadURL(address, { userAgent: this.appLand.userAgent });

    window.once('show', () => {
      this.shownOnce.add(window);
      setTimeout(() => {
        if (!window.isDestroyed()) window.moveTop();
      }, RAISE_AFTER_SHOW_MS);
    });
    // Named once, as it first paints or shows: a page that does not paint while hidden has no ready-to-show.
    let named = false;
    const name = () => {
      if (named) return;
      named = true;
      consoleNotice('window open', new URL(url, 'file:///').pathname.split('/').pop());
    };
    window.once('show', name);
    window.once('ready-to-show', () => {
      name();
      this.readyToShow(window, url, width, height);
    });
    // What the user picked in the page's file chooser: the only local files the page may send on.
    window.page.on('files-chosen', (paths) => {
      const chosen = new Set(window.chosenFiles);
      for (const path of paths) chosen.add(path);
      window.chosenFiles = chosen;
    });
    window.once('closed', () => this.closePage(window));
    // The engine keeps the views it draws over a window until told; they go with the window.
    const nativeHandle = handleNumber(window.getNativeWindowHandle());
    window.once('closed', () => void this.coreApiService.destroyWindowViews(nativeHandle));
    this.addErrorEvent(window, url);
    this.addWindowEvent(config, window);
    return window;
  }

  private readyToShow(window: PageWindow, url: string, width: number, height: number): void {
    if (NO_READY_RULE.some((part) => url.includes(part))) return;
    const isMain = url.includes('main.html');
    if (isMain) setTimeout(() => this.notifyMasterLauchArgsUpdate(), LAUNCH_ARGS_DELIVERY_MS);
    this.logger.info('setBounds', width, height);
    window.setSize(width, height);
    if (isMain && !this.keepInTray && !window.isDestroyed()) window.show();
    this.keepInTray = false;
  }

  /**
   * Resolves true once the window shows (at once when it is visible), false when it closes, its page
   * dies or its page has no reload left before it shows: a caller never waits for good.
   */
  whenShown(window: PageWindow): Promise<boolean> {
    if (window.isVisible()) return Promise.resolve(true);
    return new Promise((resolve) => {
      let failures = 0;
      const settle = (shown: boolean) => {
        window.off('show', onShow);
        window.off('closed', gone);
        window.page.off('render-process-gone', gone);
        window.page.off('did-fail-load', failed);
        resolve(shown);
      };
      const onShow = () => settle(true);
      const gone = () => settle(false);
      const failed = () => {
        if (++failures > RELOAD_BUDGET) gone();
      };
      window.once('show', onShow);
      window.once('closed', gone);
      window.page.once('render-process-gone', gone);
      window.page.on('did-fail-load', failed);
    });
  }

  /** Reloads a page that failed to load, at most `RELOAD_BUDGET` times per window. */
  addErrorEvent(window: HostWindow, url: string): void {
    let budget = RELOAD_BUDGET;
    window.page.on('did-fail-load', () => {
      this.logger.error('did-fail-load', url);
      if (budget <= 0) return;
      budget--;
      setTimeout(() => {
        this.logger.info('reload webcontent url:', url);
        if (!window.isDestroyed() && !window.page.isCrashed()) window.page.reload();
      }, RELOAD_AFTER_FAIL_MS);
    });
    window.page.on('preload-error', (message) => this.logger.error('preload-error', url, message));
  }

  /** The window notifications the opening's flags ask for; they go to the window's own page. */
  addWindowEvent(config: PageOpenConfig, window: PageWindow): void {
    const post = (message: PageMessage<[unknown?]>, ...args: [unknown?]) => {
      if (!window.isDestroyed() && !window.page.isDestroyed()) window.page.send(message.name, ...args);
    };
    let resizing = false;
    if (config.onMoved) {
      window.on('moved', () => {
        post(PageMessages.moved, null);
        window.isMoving = false;
      });
    }
    if (config.onWillMove) {
      window.on('will-move', () => {
        if (window.isMoving) return;
        post(PageMessages.willMove, null);
        window.isMoving = true;
      });
    }
    if (config.onResized) {
      window.on('resized', () => {
        resizing = false;
        post(PageMessages.resized, null);
      });
    }
    if (config.onMaximize) {
      const restored = () => {
        resizing = false;
        post(PageMessages.resized, null);
      };
      window.on('maximize', restored);
      window.on('unmaximize', restored);
    }
    if (config.onWillResize) {
      window.on('will-resize', () => {
        if (!resizing) post(PageMessages.willResize, null);
        resizing = true;
      });
    }
    if (config.blurClose) window.once('blur', () => this.closePage(window));
    if (config.blur) window.on('blur', () => post(PageMessages.windowBlur));
  }

  // ---- the rules of a page opened by name or address ----

  private installPageRules(pageName: string, url: string, window: PageWindow): void {
    window.on('enter-full-screen', () => window.focus());
    window.once('closed', () => this.afterClosed(pageName, url, window));
    window.once('show', () => this.afterFirstShow(pageName, window));
    this.addPage(pageName, window);
    if (pageName === PageName.updateinfo || pageName === PageName.main) {
      this.desktopParts.addKeyRules(pageName, window);
    }
    if (pageName === PageName.login || pageName === PageName.main) this.installLoginMainRules(window);
    if (pageName === PageName.main) {
      this.createTray();
      window.once('closed', () => {
        // A main window closed late (after a logout, say) leaves the tray and notices of a newer one alone.
        if (this.getAliveMain()) return;
        this.destoryTray();
        this.closePage(PageName.notice);
      });
    }
    if (this.isMac && MAC_MENU_PAGES.includes(pageName)) {
      const rebuild = () => setTimeout(() => this.initMacMenu(), NEXT_TURN_MS);
      window.on('show', rebuild);
      window.once('closed', rebuild);
    }
  }

  private afterClosed(pageName: string, url: string, window: PageWindow): void {
    this.logger.info('closePage', pageName);
    this.closePage(window);
    try {
      const lower = url.toLowerCase();
      if (pageName === PageName.setting || lower.includes('setting.html')) {
        this.postToAliveMain(PageMessages.closeSettingPage);
      } else if (pageName === PageName.notice || lower.includes('notice.html')) {
        this.postToAliveMain(PageMessages.closeNoticePage);
      } else if (pageName === PageName.updatedownload) {
        this.fetchDownload.cancelDownload();
        this.showAllPage();
      }
      this.modifyMacMainPageBar();
    } catch (error) {
      this.logger.error('win closed event once error', errorText(error));
    }
  }

  private afterFirstShow(pageName: string, window: PageWindow): void {
    this.isOpeningPage = false;
    try {
      if (pageName === PageName.setting) this.postToAliveMain(PageMessages.openSettingPage);
      else if (pageName === PageName.notice) this.postToAliveMain(PageMessages.openNoticePage);
      else if (pageName === PageName.updatedownload) {
        this.hideOtherPage(PageName.updatedownload);
        this.messenger.postWindowEvent(PageName.main, WindowEvents.updateDownloadShow);
      }
      this.modifyMacMainPageBar();
    } catch (error) {
      this.logger.error('wind show event once error', errorText(error));
    }
    if (pageName === PageName.main) this.installMainShowRules(window);
    if (pageName === PageName.updatedownload) {
      this.destoryTray();
      window.once('closed', () => this.createTray());
    }
  }

  private postToAliveMain(channel: PageMessage<[unknown?]>): void {
    if (this.getAliveMain()) this.postMessageToPage(PageName.main, channel, null);
  }

  private installLoginMainRules(window: PageWindow): void {
    window.on('show', () => this.showAllPage([PageName.updateinfo, PageName.updatedownload]));
    window.on('hide', () => {
      if (this.isUpdateDownloading) return;
      for (const { name, window: other } of this.pageList) {
        if (name === PageName.updatedownload || name === PageName.main) continue;
        if (!other.isDestroyed() && other.isVisible()) other.hide();
      }
    });
    window.on('focus', () => this.registerGlobalShort());
    window.on('blur', () => this.unRegisterGlobalShort());
    window.once('closed', () => this.unRegisterGlobalShort());
  }

  private installMainShowRules(window: PageWindow): void {
    const envelope = (eventType: WindowEvent, failure: string) => () => {
      try {
        this.messenger.postWindowEvent(window, eventType);
      } catch (error) {
        this.logger.error(failure, errorText(error));
      }
    };
    window.on(
      'maximize',
      envelope(WindowEvents.mainWindowMaximize, 'mainWindowMaximize event failed to send to ui'),
    );
    window.on(
      'unmaximize',
      envelope(WindowEvents.mainWindowUnmaximize, 'mainWindowUnmaximize event failed to send to ui'),
    );
    // Without a tray icon on screen, a hidden main window can only come back through a new start.
    // A main window that closes (at logout) hides on its way out, after it left the list.
    window.on('hide', () => {
      if (!this.host.trays.shown && this.getAliveMain() === window) consoleNotice(HIDDEN_MAIN_HINT);
    });
    window.on('close', (event) => {
      try {
        if (window.closeFromWeb) return;
        event.preventDefault();
        if (this.isMac && window.isFullScreen()) {
          window.once('leave-full-screen', () => window.hide());
          window.setFullScreen(false);
        } else window.hide();
      } catch (error) {
        this.logger.error('close event default intercept error.', errorText(error));
      }
    });
  }

  /** macOS: main and login get their window buttons only while no blocking page is listed. */
  modifyMacMainPageBar(): void {
    if (!this.isMac) return;
    const enabled = !this.pageList.some(
      (entry) => MAC_BAR_BLOCKERS.includes(entry.name) && !entry.window.isDestroyed(),
    );
    const main = this.getAliveMain();
    if (main) {
      main.setMaximizable(enabled);
      main.setMinimizable(enabled);
      main.setFullScreenable(enabled);
      return;
    }
    const [login] = this.getPage(PageName.login);
    if (login && !login.isDestroyed()) {
      login.setMaximizable(enabled);
      login.setMinimizable(enabled);
    }
  }

  /**
   * A full page's bridge carries the engine module's start record (languages, language, folders) as
   * the main process reads it now; a simple page's bridge is the built script as it is.
   */
  private bridgeFor(url: string): string {
    const script = bridgeScriptFor(url);
    if (bridgeKindOf(url) !== 'full') return script;
    try {
      return fullBridgeScript(pageEngineStart(this.coreApiService), script);
    } catch (error) {
      // The host reports the missing script when it sets the page up.
      this.logger.error('full bridge script unavailable', String(error));
      return script;
    }
  }
}
