import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostAppCore } from '../appLifecycle.ts';
import { DEFAULT_PAGE_ORIGIN, DEFAULT_SCREEN, copyAcross, isAppPage } from '../pages.ts';
import { Platform, currentPlatform } from '../platform.ts';
import { ChannelRegistry, allowsChannel, RefusedCall } from '../channelRegistry.ts';
import { Menus, Shortcuts, Trays } from '../desktop.ts';
import { Notifications } from '../notifications.ts';
import { Pictures, RemoteHosts, type PictureAnswer } from '../pictures.ts';
import { CANCELED, Dialogs, Network, Shell, type DialogResponder } from '../system.ts';
import type {
  DesktopHost,
  HostLog,
  HostWindow,
  KeyInput,
  LoadFailure,
  OpenDialogOptions,
  OpenDialogResult,
  Rectangle,
  WindowClass,
  WindowOptions,
} from '../types.ts';
import { ViewRecorder } from '../viewRecorder.ts';
import { BaseWindow, WindowRegistry, windowClass, type WindowBackend } from '../window.ts';

export interface MemoryHostOptions {
  platform?: Platform;
  screen?: Rectangle;
  userData?: string;
  pageOrigin?: string;
  online?: boolean;
  /** Raise ready on the next microtask (default); false: call `ready()`. */
  autoReady?: boolean;
  /** Loads finish on the next microtask (default); false: the test calls `finishLoad`. */
  autoLoad?: boolean;
  log?: HostLog;
  argv?: string[];
}

export interface MainMessage {
  channel: string;
  args: unknown[];
}

/** The page end of an in-memory window, as a test drives it. */
export class MemoryPage implements WindowBackend {
  /** Main-to-page messages in arrival order. */
  readonly received: MainMessage[] = [];
  /** Key events that reached the page (not swallowed). */
  readonly deliveredInput: KeyInput[] = [];
  loads = 0;
  devToolsOpened = false;
  /** What the engine placed and drew over the window. */
  readonly views = new ViewRecorder();
  private failure: Omit<LoadFailure, 'url'> | null = null;
  private listeners: Array<(message: MainMessage) => void> = [];

  constructor(
    private readonly window: BaseWindow,
    private readonly host: MemoryHost,
  ) {}

  // As the page

  /** Calls a request channel as this window's page would; the answer is a copy. */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const sender = this.sender(channel);
    if (!sender) throw new RefusedCall(`The call on "${channel}" was refused`);
    return copyAcross(await this.host.ipcMain.deliverInvoke(sender, channel, copyAcross(args)));
  }

  /** Sends a one-way message as this window's page would; false when refused. */
  sendToMain(channel: string, ...args: unknown[]): boolean {
    const sender = this.sender(channel);
    return sender ? this.host.ipcMain.deliverSend(sender, channel, copyAcross(args)) : false;
  }

  /** The page asks for a local picture by its address (`host.pictures.urlOf(path)`), as an `img` or `video` would. */
  fetchPicture(url: string, range?: string): Promise<PictureAnswer> {
    return this.host.pictures.answer(
      new URL(url).pathname,
      range,
      this.window.page.pickedFiles,
      this.window.id,
    );
  }

  onMessage(listener: (message: MainMessage) => void): void {
    this.listeners.push(listener);
  }

  /** The page starts a navigation itself (a link, a script, the provider's sign-in flow). */
  navigate(url: string): void {
    if (this.window.page.willNavigate(url, false)) void this.window.page.loadURL(url);
  }

  /** The page's current navigation is redirected to `url`. */
  redirect(url: string): void {
    if (this.window.page.willNavigate(url, true)) this.window.page.committed(url);
  }

  finishLoad(): void {
    this.window.page.finished();
  }

  /** The next load fails with this network error. */
  failNextLoad(code = -105, description = 'ERR_NAME_NOT_RESOLVED'): void {
    this.failure = { code, description };
  }

  failLoad(code = -105, description = 'ERR_NAME_NOT_RESOLVED'): void {
    this.window.page.failed({ code, description, url: this.window.page.getURL() });
  }

  crash(): void {
    this.window.page.gone({ reason: 'crashed' });
  }

  /** The user opens the page's file chooser (its input's `accept` list); the host's dialog answers (`dialogAnswers`). */
  chooseFiles(multiple = true, accept = ''): Promise<string[]> {
    return this.window.page.chooseFiles(this.host.dialogs, multiple, accept);
  }

  // The backend side

  syncState(): void {}

  async loadPage(url: string): Promise<void> {
    this.loads++;
    const failure = this.failure;
    this.failure = null;
    if (!this.host.autoLoad && !failure) return;
    await Promise.resolve();
    if (failure) this.window.page.failed({ ...failure, url });
    else this.window.page.finished();
  }

  reloadPage(): void {
    void this.loadPage(this.window.page.getURL());
  }

  postToPage(channel: string, args: unknown[]): void {
    const message = { channel, args: copyAcross(args) };
    this.received.push(message);
    for (const listener of this.listeners) listener(message);
  }

  deliverInput(input: KeyInput): void {
    this.deliveredInput.push(input);
  }

  focusPage(): void {}

  openPageDevTools(): void {
    this.devToolsOpened = true;
  }

  destroyPage(): void {
    this.listeners = [];
  }

  private sender(channel: string): { windowId: number; url: string } | null {
    const url = this.window.page.getURL();
    const sender = { windowId: this.window.id, url };
    if (this.window.isDestroyed() || this.window.page.isCrashed()) {
      this.host.ipcMain.refuse(sender, channel, 'the window is gone');
      return null;
    }
    if (!isAppPage(url, this.host.pageOrigin)) {
      this.host.ipcMain.refuse(sender, channel, 'the page is not an application page');
      return null;
    }
    if (!allowsChannel(this.window.options.webPreferences, channel)) {
      this.host.ipcMain.refuse(sender, channel, "the window's page API does not offer this channel");
      return null;
    }
    return sender;
  }
}

/**
 * The host for unit tests of main-process logic: windows are objects, the desktop's
 * actions and the page's calls are methods, and nothing waits on a real timer.
 */
export class MemoryHost implements DesktopHost {
  readonly app: HostAppCore;
  readonly ipcMain: ChannelRegistry;
  readonly Window: WindowClass;
  readonly trays: Trays;
  readonly menus: Menus;
  readonly shortcuts: Shortcuts;
  readonly dialogs: Dialogs;
  readonly shell: Shell;
  readonly net: Network;
  readonly pictures: Pictures;
  readonly remote: RemoteHosts;
  readonly notifications: Notifications;
  /** Whether the desktop takes notifications (tests turn it off). */
  notificationsAllowed = true;
  readonly platform: Platform;
  readonly pageOrigin: string;
  readonly autoLoad: boolean;
  /** Addresses and paths handed to the system's default programs. */
  readonly opened: string[] = [];
  /** Answers of the next open dialogs, in order; canceled once used up. */
  readonly dialogAnswers: OpenDialogResult[] = [];
  readonly dialogRequests: Array<{ window: HostWindow | null; options: OpenDialogOptions }> = [];
  /** Every host log line, for tests that look for a refusal. */
  readonly logs: Array<{ level: string; message: string; fields?: Record<string, unknown> }> = [];
  private online: boolean;
  private readonly pages = new Map<number, MemoryPage>();

  constructor(options: MemoryHostOptions = {}) {
    const log: HostLog = (level, message, fields) => {
      this.logs.push({ level, message, fields });
      options.log?.(level, message, fields);
    };
    this.platform = options.platform ?? currentPlatform();
    this.pageOrigin = options.pageOrigin ?? DEFAULT_PAGE_ORIGIN;
    this.autoLoad = options.autoLoad ?? true;
    this.online = options.online ?? true;
    this.ipcMain = new ChannelRegistry(log);
    this.app = new HostAppCore({
      name: 'Zarvo Orvi',
      userData: options.userData ?? join(tmpdir(), `zarvo-memory-host-${process.pid}-${Date.now()}`),
      log,
      exitProcess: () => {},
      argv: options.argv,
    });
    const registry = new WindowRegistry(
      options.screen ?? DEFAULT_SCREEN,
      (name, error) => log('error', `window listener of "${name}" failed`, { error: String(error) }),
      () => this.app.lastWindowClosed(),
    );
    this.app.attach(registry);
    this.Window = windowClass(registry, (reg, windowOptions: WindowOptions) => {
      const window = new BaseWindow(reg, windowOptions);
      const page = new MemoryPage(window, this);
      window.backend = page;
      this.pages.set(window.id, page);
      window.once('closed', () => this.pages.delete(window.id));
      window.start();
      return window;
    });
    this.trays = new Trays();
    this.menus = new Menus(this.app, this.Window, log);
    this.shortcuts = new Shortcuts(log);
    const responder: DialogResponder = async (window, dialogOptions) => {
      this.dialogRequests.push({ window, options: dialogOptions });
      return this.dialogAnswers.shift() ?? { ...CANCELED, filePaths: [] };
    };
    this.dialogs = new Dialogs(responder, log);
    this.shell = new Shell(async (target) => {
      this.opened.push(target);
      return true;
    }, log);
    this.net = new Network(() => this.online);
    this.pictures = new Pictures(this.pageOrigin, log);
    this.remote = new RemoteHosts(log);
    // Notices go nowhere but the record; shown ones count as delivered while they are allowed.
    this.notifications = new Notifications(
      { available: () => this.notificationsAllowed, show: () => ({ close: () => {} }) },
      log,
    );
    if (options.autoReady ?? true) queueMicrotask(() => this.app.markReady());
  }

  /** The page end of a window. */
  page(window: HostWindow): MemoryPage {
    const page = this.pages.get(window.id);
    if (!page) throw new Error(`Window ${window.id} is gone`);
    return page;
  }

  ready(): void {
    this.app.markReady();
  }

  setOnline(flag: boolean): void {
    this.online = flag;
  }

  /** The address of an application page. */
  pageUrl(path: string): string {
    return new URL(path, this.pageOrigin).href;
  }
}
