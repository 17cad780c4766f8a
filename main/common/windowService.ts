/**
 * The window and page manager: the only main-process object that creates page windows. It is
 * composed of the list of open pages (`pageRegistry.ts`), the opening by name or address
 * (`pageOpening.ts`, with the parent rules of `parentRules.ts`), the opening of one window
 * (`windowOpener.ts`), the rules each page's window gets (`pageRules.ts`, `macWindowBar.ts`), the
 * main-to-page messages and launch arguments (`pageMessenger.ts`), the network-error and agreement
 * boxes (`netErrorTips.ts`) and the tray and quit keys that the tray service installs
 * (`desktopParts.ts`); it offers their operations as its own.
 */
import type { DesktopHost, HostTray, HostWindow, Rectangle } from '../../platform/host/types.ts';
import type { MessageBoxButton } from '../constants/channelRecords.ts';
import type { PageMessage, PayloadOf } from '../constants/contract.ts';
import { StorageEvent } from '../constants/events.ts';
import type {
  PageName,
  PageOpenConfig,
  PageOpenOther,
  PageRef,
  PageWindow,
  PageWindowOptions,
} from '../constants/pageTable.ts';
import { AppLand } from './appLand.ts';
import { CoreAICheckHandler } from './coreAICheckHandler.ts';
import { CoreApiService, type ViewWindows } from './coreApiService.ts';
import { NO_DESKTOP_PARTS, type WindowDesktopParts } from './desktopParts.ts';
import { EventBus } from './eventBus.ts';
import { FetchDownload } from './fetchDownload.ts';
import { LogService } from './logService.ts';
import { updateMacMainBar } from './macWindowBar.ts';
import { Inject, Service } from './manager.ts';
import { MaskingService } from './maskingService.ts';
import { NetErrorTips } from './netErrorTips.ts';
import { isOwnPage, isWebAddress, ownPageOf, pageAddress } from './pageAddresses.ts';
import { PageMessenger, type UiLaunchArgs } from './pageMessenger.ts';
import { PageOpening, type OpeningWindows } from './pageOpening.ts';
import { PageRegistry, type PageEntry } from './pageRegistry.ts';
import { PageRules, type RuledWindows } from './pageRules.ts';
import { ensureForzenPage, findCurrentModal } from './parentRules.ts';
import { Stavo } from './stavo.ts';
import { errorText } from './utils/errorText.ts';
import { handleNumber, WindowOpener, type OpenerWindows } from './windowOpener.ts';

export class WindowService
  extends Service
  implements ViewWindows, OpenerWindows, OpeningWindows, RuledWindows
{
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

  /** Set by the start sequence for a launch into the tray; cleared at the next ready-to-show. */
  keepInTray = false;
  tray: HostTray | null = null;

  private desktopHost: DesktopHost | null = null;
  private desktopParts: WindowDesktopParts = NO_DESKTOP_PARTS;
  private readonly registry: PageRegistry;
  private readonly messenger: PageMessenger;
  private readonly opener: WindowOpener;
  private readonly opening: PageOpening;

  constructor() {
    super();
    this.registry = new PageRegistry(this.logger);
    this.messenger = new PageMessenger(this, this.logger, this.maskingService);
    this.netErrorTips = new NetErrorTips(this);
    this.opener = new WindowOpener(this, this.registry);
    const rules = new PageRules(this, this.messenger, () => this.desktopParts);
    this.opening = new PageOpening(this, this.opener, rules);
  }

  override onMain(): void {
    super.onMain();
    this.messenger.registerRelays(this.eventBus, { virtualCam: (name) => this.stavo.virtualCam(name) });
    // Told once the start's first window shows, which is after the application is ready.
    this.eventBus.on(StorageEvent.saveFailed, (folder) => this.netErrorTips.tellSaveFailed(folder));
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

  get hostBound(): boolean {
    return this.desktopHost !== null;
  }

  // ---- the tray, the macOS application menu and the quit keys ----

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

  /** macOS: main and login get their window buttons only while no blocking page is listed. */
  modifyMacMainPageBar(): void {
    if (this.isMac) updateMacMainBar(this);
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

  // ---- page messages and launch arguments ----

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

  get openingTimer(): ReturnType<typeof setTimeout> | null {
    return this.opening.openingTimer;
  }

  get isOpeningPage(): boolean {
    return this.opening.isOpeningPage;
  }

  set isOpeningPage(flag: boolean) {
    this.opening.isOpeningPage = flag;
  }

  // ---- the list ----

  get pageList(): PageEntry[] {
    return this.registry.pageList;
  }

  set pageList(list: PageEntry[]) {
    this.registry.pageList = list;
  }

  getPage(page: PageRef): PageWindow[] {
    return this.registry.getPage(page);
  }

  listedWindows(): PageWindow[] {
    return this.registry.listedWindows();
  }

  getMasterPage(): PageWindow | undefined {
    return this.registry.getMasterPage();
  }

  whenMasterShown(then: () => void): void {
    this.registry.whenMasterShown(then);
  }

  getAliveMain(): PageWindow | null {
    return this.registry.getAliveMain();
  }

  get isUpdateDownloading(): boolean {
    return this.registry.isUpdateDownloading;
  }

  addPage(name: string, window: HostWindow): void {
    this.registry.addPage(name, window);
  }

  showApp2Top(): boolean {
    return this.registry.showApp2Top();
  }

  // ---- show, hide, close ----

  showAllPage(filter: readonly string[] = []): void {
    this.registry.showAllPage(filter);
  }

  hidePage(page: PageRef): void {
    this.registry.hidePage(page);
  }

  hideOtherPage(page: PageRef): void {
    this.registry.hideOtherPage(page);
  }

  closePage(page: PageRef, isForce = false): void {
    this.registry.closePage(page, isForce);
  }

  closeOtherPage(page: PageRef): void {
    this.registry.closeOtherPage(page);
  }

  openSystemBrowser(url: string): void {
    if (!isWebAddress(url)) {
      this.logger.warn('openSystemBrowser refused', url);
      return;
    }
    this.host.shell
      .openExternal(url)
      .catch((error) => this.logger.error('openSystemBrowser', errorText(error)));
  }

  // ---- addresses ----

  /** Whether an address is one of the application's own pages (the only ones that get a page API). */
  isOwnPage(url: string): boolean {
    return isOwnPage(url, this.appLand.pageRouterHost);
  }

  /** The page name of an address of the application's own page, with its query; null for any other. */
  ownPageOf(url: string): { name: PageName; search: string } | null {
    return ownPageOf(url, this.appLand.pageRouterHost);
  }

  /** The address a window loads for `url`. */
  pageAddress(url: string): string {
    return pageAddress(url, this.appLand.isDevApi);
  }

  // ---- opening ----

  openPage(
    address: string,
    options: PageWindowOptions = {},
    config: PageOpenConfig = {},
    other: PageOpenOther = {},
  ): PageWindow | false | undefined {
    return this.opening.openPage(address, options, config, other);
  }

  /** Pages of the settings address are not resizable, full-screen-able or maximisable. */
  ensureForzenPage(url: string, presetOptions: PageWindowOptions): void {
    ensureForzenPage(url, presetOptions);
  }

  /** macOS: the deepest visible modal child of a window; elsewhere the window itself. */
  findCurrentModal(window: HostWindow): HostWindow {
    return findCurrentModal(window, this.isMac);
  }

  openWindow(url: string, options: PageWindowOptions, config: PageOpenConfig): PageWindow {
    return this.opener.openWindow(url, options, config);
  }

  /** Resolves true once the window shows, false when it closes or its page dies before it shows. */
  whenShown(window: PageWindow): Promise<boolean> {
    return this.opener.whenShown(window);
  }

  /** Reloads a page that failed to load, a few times per window. */
  addErrorEvent(window: HostWindow, url: string): void {
    this.opener.addErrorEvent(window, url);
  }

  /** The window notifications the opening's flags ask for. */
  addWindowEvent(config: PageOpenConfig, window: PageWindow): void {
    this.opener.addWindowEvent(config, window);
  }
}
