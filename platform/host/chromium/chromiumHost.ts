import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type ElementHandle,
  type FileChooser,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { Platform, currentPlatform } from '../platform.ts';
import { HostAppCore, defaultUserData } from '../app.ts';
import { ChannelRegistry, allowsChannel } from '../channels.ts';
import { Menus, Shortcuts, Trays } from '../desktop.ts';
import { APP_NAME, DEFAULT_PAGE_ORIGIN, DEFAULT_SCREEN, isAppPage } from '../pages.ts';
import { Notifications, eitherSurface, notifySend, type NotificationSurface } from '../notifications.ts';
import { Pictures, RemoteHosts } from '../pictures.ts';
import {
  Dialogs,
  Network,
  Shell,
  desktopChooser,
  desktopOpener,
  findOnPath,
  machineOnline,
  type DialogResponder,
  type Opener,
} from '../system.ts';
import type {
  DesktopHost,
  HostLog,
  KeyInput,
  LoadOptions,
  Rectangle,
  WindowClass,
  WindowOptions,
} from '../types.ts';
import { BaseWindow, WindowRegistry, windowClass, type WindowBackend } from '../window.ts';
import {
  AppWindows,
  HIDDEN_WINDOW_POSITION,
  OUT_OF_SIGHT,
  hideWindow,
  blankWindowAddress,
  sandboxFlags,
} from './appWindows.ts';
import { watchBrowser } from './browserWatch.ts';
import { ChannelServer, maxCallBytes, type ChannelPeer, type PageConnection } from './channelServer.ts';
import { PageNetwork } from './pageNetwork.ts';
import { PageNotices } from './pageNotices.ts';
import { NOTICE_PAGE, NoticeWindows, noticePage } from './noticeWindows.ts';
import { serveRemoteContent } from './pageContent.ts';
import { isOwnDocument, ownOriginHeaders, serveLocalPicture } from './localFiles.ts';
import { contentSecurityPolicy, resolvePageFile } from './pageServer.ts';
import { serveRemoteNavigation } from './remoteNavigation.ts';
import { ViewFrameServer, ViewOverlay } from './viewOverlay.ts';
import { dropWindowFrame, type FrameLog } from './windowFrames.ts';

const here = dirname(fileURLToPath(import.meta.url));
/** Where the page build puts its output. */
export const DEFAULT_PAGE_ROOT = resolve(here, '../../../dist/ui');
/** The name under which the page runtime finds the handshake; it removes it before any page script runs. */
const HANDSHAKE_BINDING = '__hostHandshake';
/** Main-to-page messages kept for a page whose channel is not up yet (it is loading). */
const MAX_BUFFERED_MESSAGES = 1000;
const crashed = new WeakSet<Page>();
/** How often, and how far apart, a hidden window's size is asked again until the window has it. */
const SIZE_ATTEMPTS = 10;
const SIZE_RETRY_MS = 50;
/** The size of the host's own browser window. */
const BROWSER_WINDOW = { width: 1100, height: 800 };
/** How long before a new window's frame is asked for again. */
const FRAME_RETRY_MS = 100;
const RUNTIME_SOURCE = readFileSync(resolve(here, 'pageRuntime.js'), 'utf8');

const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
};

const bridges = new Map<string, { mtimeMs: number; text: string }>();

/** A bridge script's text, read again only when the file changed (every window of a kind shares one). */
function bridgeSource(path: string): string {
  const { mtimeMs } = statSync(path);
  const cached = bridges.get(path);
  if (cached && cached.mtimeMs === mtimeMs) return cached.text;
  const text = readFileSync(path, 'utf8');
  bridges.set(path, { mtimeMs, text });
  return text;
}

function netErrorCode(text: string): number {
  const name = /ERR_[A-Z_]+/.exec(text)?.[0] ?? 'ERR_FAILED';
  return NET_ERRORS[name] ?? -2;
}

export interface ChromiumHostOptions {
  /** The folder application pages are served from (default dist/ui); null: the origin is a live server (the development server). */
  pageRoot?: string | null;
  pageOrigin?: string;
  /** The browser; default the setting ZARVO_CHROMIUM, else chromium on PATH. */
  executablePath?: string;
  /** Default: headless when there is no display, or when the setting ZARVO_HEADLESS is 1. */
  headless?: boolean;
  platform?: Platform;
  screen?: Rectangle;
  userData?: string;
  /**
   * The one browser profile every window of the application's own pages shares (page storage,
   * kept across runs); default the folder "PageStorage" in the host's user data.
   */
  pageStorage?: string;
  /** Extra sources pages may connect to (a development server's socket). */
  connectSources?: string[];
  /** The largest call a page may make, in bytes; default the setting ZARVO_MAX_CALL_BYTES, else 32 MiB. */
  maxCallBytes?: number;
  log?: HostLog;
  online?: () => boolean;
  dialog?: DialogResponder;
  opener?: Opener;
  /** Where notifications reach the desktop; default notify-send where a notification service runs. */
  notifier?: NotificationSurface;
  /** Ends the process once the host has shut down; default process.exit. */
  exitProcess?: (code: number) => void;
  argv?: string[];
}

export function findChromium(explicit?: string): string {
  const candidates = [explicit, process.env.ZARVO_CHROMIUM].filter((path): path is string => Boolean(path));
  for (const path of candidates) if (existsSync(path)) return path;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = findOnPath(name);
    if (found) return found;
  }
  throw new Error('No Chromium found: install it or set ZARVO_CHROMIUM to its path');
}

const consoleLog: HostLog = (level, message, fields) => {
  if (level === 'warn' || level === 'error') console.warn(`[host] ${message}`, fields ?? '');
};

const nextTurn = (): Promise<void> => new Promise((next) => setImmediate(next));

/**
 * With source maps on, the process's first stack trace reads the map of the running bundle, 15 to
 * 20 ms. The browser library takes a trace at each of its calls: the launch's is taken without
 * the map, which would hold the browser's start back, and the map is read on a turn of its own.
 */
function launchBeforeSourceMap<T>(launch: () => T): T {
  if (!process.sourceMapsEnabled) return launch();
  process.setSourceMapsEnabled(false);
  try {
    return launch();
  } finally {
    process.setSourceMapsEnabled(true);
    void nextTurn().then(() => new Error().stack);
  }
}

/**
 * The real host: one Chromium over the DevTools protocol, application pages served by the host
 * itself on a private origin. Windows of the application's own pages (those with a bridge)
 * share the browser's one persistent profile, so their page storage is common and kept across
 * runs; every other window gets a private in-memory context of its own.
 */
export class ChromiumHost implements DesktopHost {
  readonly app: HostAppCore;
  readonly ipcMain: ChannelRegistry;
  readonly Window: WindowClass;
  readonly trays = new Trays();
  readonly menus: Menus;
  readonly shortcuts: Shortcuts;
  readonly dialogs: Dialogs;
  readonly shell: Shell;
  readonly net: Network;
  /** Carries the network flag to the pages. */
  readonly pageNetwork: PageNetwork;
  readonly pictures: Pictures;
  readonly remote: RemoteHosts;
  readonly notifications: Notifications;
  readonly platform: Platform;
  readonly pageOrigin: string;
  readonly headless: boolean;
  /** The folder of the application pages' shared, persistent page storage. */
  readonly pageStorage: string;

  readonly log: HostLog;
  readonly channel: ChannelServer;
  /** Where the layers of native views over the windows take their pictures from. */
  readonly viewFrames: ViewFrameServer;
  private browser: Browser | null = null;
  private appContext: BrowserContext | null = null;
  /** Headed: the application windows of the shared profile. */
  private appWindows: AppWindows | null = null;
  /** The page the profile opens with, kept for the first window of the application's pages. */
  private firstPage: Page | null = null;
  /** The DevTools session of the first page, made as soon as the browser runs. */
  private preparedSession: { page: Page; session: Promise<CDPSession> } | null = null;
  private parking = false;
  private readonly started: Promise<Browser>;
  private readonly backends = new Map<number, ChromiumWindow>();
  private readonly handshakes = new WeakMap<Page, Promise<unknown>>();
  private readonly launched: Promise<void>;
  private launchSeen: () => void = () => {};

  constructor(readonly options: ChromiumHostOptions = {}) {
    this.log = options.log ?? consoleLog;
    this.platform = options.platform ?? currentPlatform();
    this.pageOrigin = new URL(options.pageOrigin ?? DEFAULT_PAGE_ORIGIN).origin + '/';
    this.headless =
      options.headless ??
      (process.env.ZARVO_HEADLESS === '1' || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY));
    this.ipcMain = new ChannelRegistry(this.log);
    this.channel = new ChannelServer(
      this.pageOrigin,
      this.ipcMain,
      this.log,
      options.maxCallBytes ?? maxCallBytes(),
    );
    const userData = options.userData ?? defaultUserData(APP_NAME);
    this.pageStorage = options.pageStorage ?? join(userData, 'PageStorage');
    this.viewFrames = new ViewFrameServer(new URL(this.pageOrigin).origin);
    this.app = new HostAppCore({
      name: APP_NAME,
      userData,
      log: this.log,
      exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
      shutdown: () => this.shutdown(),
      argv: options.argv,
    });
    const registry = new WindowRegistry(
      options.screen ?? DEFAULT_SCREEN,
      (name, error) => this.log('error', `window listener of "${name}" failed`, { error: String(error) }),
      () => this.app.lastWindowClosed(),
    );
    this.app.attach(registry);
    this.Window = windowClass(registry, (reg, windowOptions) => new ChromiumWindow(this, reg, windowOptions));
    this.menus = new Menus(this.app, this.Window, this.log);
    this.shortcuts = new Shortcuts(this.log);
    this.dialogs = new Dialogs(options.dialog ?? desktopChooser, this.log, (message) =>
      this.tellUser(message),
    );
    this.shell = new Shell(options.opener ?? desktopOpener, this.log, (url) => this.browseInWindow(url));
    this.net = new Network(options.online ?? machineOnline);
    this.pageNetwork = new PageNetwork(this.net);
    this.pictures = new Pictures(this.pageOrigin, this.log);
    this.remote = new RemoteHosts(this.log);
    // Where no notification service runs, the host's own notice windows show the notices.
    const notices = new NoticeWindows(this, options.screen ?? DEFAULT_SCREEN);
    this.notifications = new Notifications(options.notifier ?? eitherSurface(notifySend, notices), this.log);
    // Started on a later turn, so that a later start that only hands over and exits never opens a browser.
    this.started = nextTurn().then(() => this.start());
    this.launched = new Promise<void>((resolve) => {
      this.launchSeen = resolve;
      this.started.then(
        () => resolve(),
        () => resolve(),
      );
    });
    this.started.catch((error) => this.log('error', 'the host could not start', { error: String(error) }));
  }

  /**
   * A web address in a browser window of the host's own, where the system's browser could not start:
   * an ordinary browser window on a private in-memory storage, with no page API. Headless nothing
   * would show, so it does not.
   */
  browseInWindow(url: string): boolean {
    if (this.headless) return false;
    const window = new this.Window({ ...BROWSER_WINDOW, title: APP_NAME, webPreferences: {} });
    void window.loadURL(url);
    return true;
  }

  /** Tells the user something the host could not do, as a notice of the application's. */
  tellUser(body: string): void {
    this.notifications.create({ title: APP_NAME, body }).show();
  }

  whenLaunched(): Promise<void> {
    return this.launched;
  }

  /** Settles once the browser runs (rejects when it cannot start). */
  whenStarted(): Promise<Browser> {
    return this.started;
  }

  /** The shared context of the application's pages. */
  appStorage(): BrowserContext {
    if (!this.appContext) throw new Error('The browser is not running');
    return this.appContext;
  }

  /**
   * The page of a window of the application's pages that went. Headed, the browser ends with its last
   * window, so one such page is kept, blank and out of sight, for the next window; others close.
   */
  async giveBackAppPage(page: Page, release: () => Promise<void>): Promise<void> {
    if (!this.appWindows || this.parking || (this.firstPage && !this.firstPage.isClosed())) {
      await page.close();
      return;
    }
    this.parking = true;
    try {
      await release();
      await this.appWindows.park(page);
      this.firstPage = page;
    } finally {
      this.parking = false;
    }
  }

  /**
   * A new page of the shared context, blank: the page the browser opened with, or one kept from a
   * window that went, then (headed) a new application window, or (headless) a new page.
   */
  async newAppPage(): Promise<Page> {
    const context = this.appStorage();
    const first = this.firstPage;
    this.firstPage = null;
    if (first && !first.isClosed()) return first;
    return this.appWindows ? this.appWindows.open() : context.newPage();
  }

  /**
   * The handshake binding of a page, once per page: it answers for the window that shows the page
   * when the call comes, so a page kept for the next window keeps it. The page the browser opened
   * with gets it while the start goes on, before its window exists.
   */
  bindHandshake(page: Page): Promise<unknown> {
    let bound = this.handshakes.get(page);
    if (!bound) {
      bound = page.exposeBinding(HANDSHAKE_BINDING, (source, request: unknown) => {
        const owner = [...this.backends.values()].find((window) => window.shows(source.page));
        if (!owner) {
          this.log('warn', 'handshake refused: from a page no window shows', { url: source.frame.url() });
          throw new Error('refused');
        }
        return owner.answerHandshake(source.frame === source.page.mainFrame(), source.frame.url(), request);
      });
      this.handshakes.set(page, bound);
    }
    return bound;
  }

  /**
   * The DevTools session of a window's page: for the page the browser opened with, the one made
   * while the browser's start went on (the first window needs it at once); otherwise a new one.
   */
  sessionOf(page: Page, context: BrowserContext): Promise<CDPSession> {
    const prepared = this.preparedSession;
    if (prepared?.page === page) {
      this.preparedSession = null;
      return prepared.session;
    }
    return context.newCDPSession(page);
  }

  /** The page of a window, for tests and benchmarks that look into it. */
  async pageOf(window: { id: number }): Promise<Page> {
    const backend = this.backends.get(window.id);
    if (!backend) throw new Error(`Window ${window.id} is gone`);
    return backend.pageReady();
  }

  /** The layer of native views over a window, for tests and benchmarks that watch what it shows. */
  viewsOf(window: { id: number }): ViewOverlay {
    const backend = this.backends.get(window.id);
    if (!backend) throw new Error(`Window ${window.id} is gone`);
    return backend.views;
  }

  forget(id: number): void {
    this.backends.delete(id);
  }

  remember(window: ChromiumWindow): void {
    this.backends.set(window.id, window);
  }

  pageUrl(path: string): string {
    return new URL(path, this.pageOrigin).href;
  }

  contentPolicy(): string {
    return contentSecurityPolicy(
      [this.channel.address, this.viewFrames.address, ...(this.options.connectSources ?? [])],
      this.remote.allowedHosts(),
    );
  }

  private async start(): Promise<Browser> {
    if (this.app.exitCode !== null) throw new Error('The host exited before it started');
    const executable = findChromium(this.options.executablePath);
    const flags = sandboxFlags();
    // The browser starts while the host's two servers open: no page connects before a window exists.
    const servers = Promise.all([this.channel.start(), this.viewFrames.start()]);
    // The process module reports each process it creates: the browser's, once running, is the launch gone out.
    const spawned = (message: unknown): void => {
      const child = (message as { process?: ChildProcess }).process;
      child?.once('spawn', () => {
        if (child.spawnfile !== executable) return;
        unsubscribe('child_process', spawned);
        watchBrowser(child);
        this.launchSeen();
      });
    };
    subscribe('child_process', spawned);
    void this.started.catch(() => {}).finally(() => unsubscribe('child_process', spawned));
    const launched = launchBeforeSourceMap(() =>
      chromium.launchPersistentContext(this.pageStorage, {
        executablePath: executable,
        headless: this.headless,
        chromiumSandbox: flags.length === 0,
        // Headed, each window has its own size; headless, each page's viewport is set to its window's.
        viewport: this.headless ? undefined : null,
        serviceWorkers: 'block',
        // The application quits on these signals through its own quit sequence, which closes the browser.
        handleSIGINT: false,
        handleSIGTERM: false,
        acceptDownloads: false,
        args: [
          '--disable-background-timer-throttling',
          '--disable-renderer-backgrounding',
          '--disable-backgrounding-occluded-windows',
          '--no-first-run',
          '--no-default-browser-check',
          // The page channel is a loopback socket of the host itself, not a page reaching into the local network.
          '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests',
          ...flags,
          // Headed, the first window is an application window: no tab strip, address bar or menu; the
          // browser outlives its last window (the application may run with none, from its tray).
          ...(this.headless
            ? []
            : [
                `--app=${blankWindowAddress(AppWindows.firstToken)}`,
                '--keep-alive-for-test',
                // Every new window of the browser opens off the screen, so none shows before the host
                // has placed it and its page has painted.
                HIDDEN_WINDOW_POSITION,
              ]),
        ],
      }),
    );
    // Both settle before a failure is reported, so that nothing is left starting.
    const [opened, launch] = await Promise.allSettled([servers, launched]);
    if (launch.status === 'rejected') throw launch.reason;
    const context = launch.value;
    if (opened.status === 'rejected') {
      await context.close().catch(() => {});
      throw opened.reason;
    }
    const browser = context.browser();
    if (!browser) throw new Error('The browser of the page storage is not reachable');
    this.appContext = context;
    this.firstPage = context.pages()[0] ?? null;
    if (this.firstPage) {
      const session = context.newCDPSession(this.firstPage);
      session.catch(() => {});
      this.preparedSession = { page: this.firstPage, session };
      this.bindHandshake(this.firstPage).catch(() => {});
    }
    if (!this.headless) {
      this.appWindows = new AppWindows(context, executable, this.pageStorage, (message, fields) =>
        this.log('info', message, fields),
      );
      if (this.firstPage) {
        this.appWindows.adopt(this.firstPage);
        // A window manager puts the browser's first window on the screen wherever the browser asked:
        // out of sight at once, until a window of the application takes it.
        if (this.preparedSession) await hideWindow(await this.preparedSession.session);
      }
    }
    this.browser = browser;
    this.pageNetwork.start();
    // The application's work at ready starts on a turn of its own, once the browser's answer is taken in.
    await nextTurn();
    this.app.markReady();
    return browser;
  }

  private async shutdown(): Promise<void> {
    this.pageNetwork.stop();
    await this.channel.stop();
    await this.viewFrames.stop();
    const context = this.appContext;
    this.appContext = null;
    this.browser = null;
    // Closing the profile's context writes the page storage out and ends the browser.
    await context?.close().catch(() => {});
  }
}

/**
 * Runs in the page on the chooser's file input before the files arrive: as the input hears them,
 * each file gets its local path (`path`), in the order chosen, ahead of the page's own listeners.
 * Kept as source text: the bundler would add helpers of its own to a function of this module,
 * which the page does not have.
 */
export const TAG_CHOSEN_PATHS = `([input, paths]) => {
  const tag = () => {
    const files = input.files || [];
    for (let i = 0; i < files.length && i < paths.length; i++) {
      if (!Object.prototype.hasOwnProperty.call(files[i], 'path'))
        Object.defineProperty(files[i], 'path', { value: paths[i], enumerable: true });
    }
  };
  input.addEventListener('input', tag, { capture: true, once: true });
  input.addEventListener('change', tag, { capture: true, once: true });
}`;

/** A function made from source text, as the browser library takes it: its text is exactly that source. */
export function pageFunction<A>(source: string): (arg: A) => void {
  return new Function(`return (${source});`)() as (arg: A) => void;
}

const tagChosenPaths = pageFunction<[unknown, string[]]>(TAG_CHOSEN_PATHS);

/** Serves a request of a window's context: application files from the page folder, remote content only to remote pages. */
async function serve(host: ChromiumHost, window: ChromiumWindow, route: Route): Promise<void> {
  const request = route.request();
  const url = request.url();
  const page = window.currentPage;
  const mainNavigation =
    request.isNavigationRequest() && page !== null && request.frame() === page.mainFrame();
  if (mainNavigation && !window.takeOwnLoad(url) && !window.page.willNavigate(url, false)) {
    window.stopped.add(request);
    await route.abort('aborted');
    return;
  }
  if (isAppPage(url, host.pageOrigin)) {
    if (host.pictures.isPictureAddress(new URL(url).pathname)) {
      const asker = {
        id: window.id,
        forAppPages: Boolean(window.options.webPreferences?.bridge),
        picked: window.page.pickedFiles,
      };
      await serveLocalPicture(host.pictures, route, asker, host.pageOrigin, (message, fields) =>
        host.log('warn', message, fields),
      );
      return;
    }
    const address = new URL(url);
    if (address.pathname === NOTICE_PAGE) {
      const body = noticePage(
        address.searchParams.get('title') ?? '',
        address.searchParams.get('body') ?? '',
      );
      const headers = ownOriginHeaders({ 'content-type': 'text/html; charset=utf-8' }, host.pageOrigin);
      headers['content-security-policy'] = host.contentPolicy();
      await route.fulfill({ status: 200, headers, body });
      return;
    }
    const root = host.options.pageRoot === undefined ? DEFAULT_PAGE_ROOT : host.options.pageRoot;
    if (root === null) {
      await route.continue();
      return;
    }
    const file = await resolvePageFile(root, new URL(url).pathname);
    if (!file) {
      if (mainNavigation) window.page.failed({ code: -6, description: 'ERR_FILE_NOT_FOUND', url });
      await route.fulfill({
        status: 404,
        headers: ownOriginHeaders({ 'content-type': 'text/plain' }, host.pageOrigin),
        body: 'not found',
      });
      return;
    }
    const headers = ownOriginHeaders(
      { 'content-type': file.contentType, 'cache-control': 'no-store' },
      host.pageOrigin,
    );
    if (file.contentType.startsWith('text/html')) headers['content-security-policy'] = host.contentPolicy();
    await route.fulfill({ status: 200, headers, body: file.body });
    return;
  }
  if (mainNavigation && /^https?:/.test(url)) {
    await serveRemoteNavigation(route, {
      willRedirect: (target) => window.page.willNavigate(target, true),
      expectNavigation: (target) => window.expectLoad(target),
      stopped: (stopped) => window.stopped.add(stopped),
    });
    return;
  }
  const remotePage = page !== null && !isAppPage(page.url(), host.pageOrigin);
  if (remotePage && /^https?:/.test(url)) await route.continue();
  else if (
    page === null ||
    !(await serveRemoteContent(host.remote, route, page, (address) => isAppPage(address, host.pageOrigin)))
  )
    await route.abort('blockedbyclient');
}

/** A window of the Chromium host: the shared window state, mirrored into a page of its own context. */
class ChromiumWindow extends BaseWindow implements WindowBackend, ChannelPeer {
  currentPage: Page | null = null;
  /** The engine's views over the window. */
  readonly views: ViewOverlay;
  /** Navigations a will-navigate listener stopped. */
  readonly stopped = new WeakSet<Request>();
  private context: BrowserContext | null = null;
  /** Whether the context is this window's own (private, in memory) rather than the shared one. */
  private ownContext = false;
  /** While the host makes the window's page: any other page of a private context is closed. */
  private attaching = false;
  private release: () => Promise<void> = async () => {};
  private cdp: CDPSession | null = null;
  private browserWindowId: number | null = null;
  private setup: Promise<Page>;
  private connection: PageConnection | null = null;
  private checkedUrl: string | undefined;
  private checkedIsApp = false;
  private buffered: Array<[string, unknown[]]> = [];
  private ownLoads: string[] = [];
  private closingByHost = false;
  private work: Promise<unknown> = Promise.resolve();
  private inputs: Promise<unknown> = Promise.resolve();
  private lastViewport = '';
  /** Known only to the page runtime of this window: a handshake without it is refused. */
  private readonly key = randomBytes(24).toString('hex');
  private readonly notices = new PageNotices(() => ({
    notifications: this.host.notifications,
    pictures: this.host.pictures,
    pageOrigin: this.host.pageOrigin,
    pageRoot: this.host.options.pageRoot === undefined ? DEFAULT_PAGE_ROOT : this.host.options.pageRoot,
    picked: this.page.pickedFiles,
  }));

  get windowId(): number {
    return this.id;
  }

  constructor(
    private readonly host: ChromiumHost,
    registry: WindowRegistry,
    options: WindowOptions,
  ) {
    super(registry, options);
    this.views = new ViewOverlay(host.viewFrames);
    this.backend = this;
    host.remember(this);
    this.setup = this.open();
    this.setup.catch((error) =>
      host.log('error', 'window could not open', { id: this.id, error: String(error) }),
    );
    this.start();
  }

  pageReady(): Promise<Page> {
    return this.setup;
  }

  // ChannelPeer

  callerUrl(): string | null {
    if (this.isDestroyed() || this.page.isCrashed() || !this.currentPage) return null;
    const url = this.currentPage.url();
    // Asked on every call of the page: the verdict on its address is kept until the address changes.
    if (url !== this.checkedUrl) {
      this.checkedUrl = url;
      this.checkedIsApp = isOwnDocument(url, this.host.pageOrigin);
    }
    return this.checkedIsApp ? url : null;
  }

  mayCall(channel: string): boolean {
    return allowsChannel(this.options.webPreferences, channel);
  }

  notice(connection: PageConnection, id: number, op: string, options: unknown): void {
    if (connection === this.connection) this.notices.handle(connection, id, op, options);
  }

  connected(connection: PageConnection): void {
    this.connection?.close();
    // A new document has notices of its own; the old one's go on without it.
    if (this.connection) this.notices.forget();
    this.connection = connection;
    this.host.pageNetwork.connected(connection);
    for (const [channel, args] of this.buffered.splice(0)) connection.post(channel, args);
  }

  /** A navigation already decided (a redirect the listeners let through): not asked about again. */
  expectLoad(url: string): void {
    this.ownLoads.push(new URL(url).href);
  }

  /** A load the host started itself is no page-initiated navigation. */
  takeOwnLoad(url: string): boolean {
    const at = this.ownLoads.indexOf(url);
    if (at < 0) return false;
    this.ownLoads.splice(at, 1);
    return true;
  }

  // WindowBackend

  syncState(): void {
    this.queue(() => this.mirror());
  }

  async loadPage(url: string, options: LoadOptions): Promise<void> {
    const page = await this.setup;
    if (options.userAgent && this.cdp) {
      await this.cdp.send('Emulation.setUserAgentOverride', { userAgent: options.userAgent }).catch(() => {});
    }
    this.ownLoads.push(new URL(url).href);
    await page.goto(url, { waitUntil: 'load' }).catch(() => {});
  }

  reloadPage(): void {
    const url = this.page.getURL();
    void this.setup
      .then(async (page) => {
        if (!page.isClosed() && this.currentPage === page && !crashed.has(page)) {
          await page.reload({ waitUntil: 'load' });
          return;
        }
        // A crashed page cannot be driven again: a new one takes its place in the same context.
        await this.replacePage(url);
      })
      .catch(() => {});
  }

  /** A fresh page in the window's context (same storage) loads `url` in place of the current one. */
  private async replacePage(url: string): Promise<void> {
    if (!this.context || this.isDestroyed()) return;
    this.setup = this.attachPage(this.context);
    const fresh = await this.setup;
    if (!url) return;
    this.ownLoads.push(url);
    await fresh.goto(url, { waitUntil: 'load' });
  }

  postToPage(channel: string, args: unknown[]): void {
    if (this.connection?.post(channel, args)) return;
    if (this.buffered.length < MAX_BUFFERED_MESSAGES) this.buffered.push([channel, args]);
  }

  deliverInput(input: KeyInput): void {
    // Keys go one after another: a key with modifiers takes several steps, and a plain key sent
    // after it must not overtake it.
    this.inputs = this.inputs
      .then(() => this.setup)
      .then(async (page) => {
        const modifiers = [
          input.alt && 'Alt',
          input.control && 'Control',
          input.shift && 'Shift',
          input.meta && 'Meta',
        ].filter((name): name is string => Boolean(name));
        if (input.type === 'keyDown') {
          for (const name of modifiers) await page.keyboard.down(name);
          await page.keyboard.down(input.key);
        } else {
          await page.keyboard.up(input.key);
          for (const name of modifiers.reverse()) await page.keyboard.up(name);
        }
      })
      .catch(() => {});
  }

  focusPage(): void {
    void this.setup.then((page) => page.bringToFront()).catch(() => {});
  }

  openPageDevTools(): void {
    this.host.log('info', 'developer tools open only from a headed browser started with them', {
      id: this.id,
    });
  }

  destroyPage(): void {
    this.closingByHost = true;
    this.host.forget(this.id);
    this.connection?.close();
    this.connection = null;
    this.buffered = [];
    void this.setup
      .then((page) => {
        if (this.ownContext) return this.context?.close();
        return this.host.giveBackAppPage(this.currentPage ?? page, this.release);
      })
      .catch(() => {});
  }

  // Set-up

  private async open(): Promise<Page> {
    const browser = await this.host.whenStarted();
    if (this.isDestroyed()) throw new Error('closed while opening');
    if (this.sharesAppStorage()) {
      this.context = this.host.appStorage();
      return this.attachPage(this.context);
    }
    const [width, height] = this.getContentSize();
    const context = await browser.newContext({
      viewport: this.host.headless ? { width, height } : null,
      serviceWorkers: 'block',
      acceptDownloads: false,
    });
    this.context = context;
    this.ownContext = true;
    // A pop-up or a browser shortcut's new window would lead the user out of the application.
    context.on('page', (other) => {
      if (!this.attaching && other !== this.currentPage) void other.close().catch(() => {});
    });
    if (this.isDestroyed()) {
      await context.close();
      throw new Error('closed while opening');
    }
    return this.attachPage(context);
  }

  /**
   * The application's own pages (a window with a bridge) share the persistent page storage; a
   * window for outside pages, or one that asks for a partition of its own, stays private.
   */
  private sharesAppStorage(): boolean {
    const preferences = this.options.webPreferences;
    return Boolean(preferences?.bridge) && !preferences?.partition;
  }

  /** A fresh page in the window's context (at the start, and in place of a crashed one). */
  private async attachPage(context: BrowserContext): Promise<Page> {
    this.attaching = true;
    const page = await (this.ownContext ? context.newPage() : this.host.newAppPage()).finally(() => {
      this.attaching = false;
    });
    const handler = (route: Route) =>
      serve(this.host, this, route).catch(() => {
        // The page went away while its request was served.
      });
    // The binding's own script comes before the runtime's, which calls it as the document starts.
    await this.host.bindHandshake(page);
    // Independent of each other, so they reach the browser together.
    const [runtime, , cdp] = await Promise.all([
      page.addInitScript({ content: this.runtimeScript() }),
      page.route('**/*', handler),
      this.host.sessionOf(page, context),
      this.dropFrame(page),
    ]);
    // What this window set up on the page, taken off when the page is kept for another window.
    this.release = async () => {
      await Promise.all([runtime.dispose(), page.unroute('**/*', handler)]);
    };
    const previous = this.currentPage;
    this.currentPage = page;
    this.lastViewport = '';
    await previous?.close().catch(() => {});
    this.cdp = cdp;
    const [detachViews, target] = await Promise.all([
      this.views.attach(cdp),
      this.host.headless
        ? null
        : (cdp.send('Browser.getWindowForTarget').catch(() => null) as Promise<{ windowId: number } | null>),
    ]);
    const release = this.release;
    this.release = async () => {
      await Promise.all([release(), detachViews()]);
    };
    this.watch(page);
    if (!this.host.headless) this.browserWindowId = target?.windowId ?? null;
    await this.mirror();
    return page;
  }

  /**
   * A frameless window draws its own title bar: under a window manager the host asks it for none of
   * its own, while the window's blank first page still names it by its token.
   */
  private async dropFrame(page: Page): Promise<void> {
    if (this.host.headless || this.ownContext || this.options.frame !== false) return;
    const token = /zarvo-[a-z0-9-]+/.exec(decodeURIComponent(page.url()))?.[0];
    if (!token) return;
    const log: FrameLog = (message, fields) => this.host.log('warn', message, { id: this.id, ...fields });
    if (await dropWindowFrame(token, log)) return;
    // The browser names a window it has just made a moment later.
    await new Promise((wait) => setTimeout(wait, FRAME_RETRY_MS));
    await dropWindowFrame(token, log);
  }

  private runtimeScript(): string {
    const bridgePath = this.options.webPreferences?.bridge;
    let bridge = 'null';
    try {
      if (bridgePath) bridge = `function (host) {\n${bridgeSource(bridgePath)}\n}`;
    } catch (error) {
      // The page still loads, without its objects: the window's preload-error says why.
      this.host.log('error', 'bridge script could not be read', { path: bridgePath, error: String(error) });
      queueMicrotask(() => this.page.emit('preload-error', String(error)));
    }
    const config = {
      origin: new URL(this.host.pageOrigin).origin,
      binding: HANDSHAKE_BINDING,
      channel: this.host.channel.address,
      key: this.key,
      windowId: this.id,
      platform: this.host.platform,
      maxCallBytes: this.host.channel.maxCallBytes,
      online: this.host.pageNetwork.current(),
    };
    return RUNTIME_SOURCE.replace(
      /\(__CONFIG__, __BRIDGE__\);\s*$/,
      () => `(${JSON.stringify(config)}, ${bridge});\n`,
    );
  }

  /** Whether this window shows the page now. */
  shows(page: Page): boolean {
    return !this.isDestroyed() && page === this.currentPage;
  }

  /**
   * The page runtime's calls before any page script runs: `hello` registers the ticket it will
   * connect with. Only the runtime knows the window's key, so a page script that reaches the
   * binding itself is refused.
   */
  answerHandshake(mainFrame: boolean, url: string, request: unknown): unknown {
    const { kind, key, ticket } = (request ?? {}) as { kind?: unknown; key?: unknown; ticket?: unknown };
    const sender = { windowId: this.id, url };
    const refuse = (reason: string): never => {
      this.host.ipcMain.refuse(sender, '', reason);
      throw new Error('refused');
    };
    if (!mainFrame) refuse('handshake from a child frame');
    if (!isOwnDocument(url, this.host.pageOrigin) || this.isDestroyed())
      refuse('handshake from another origin');
    if (key !== this.key) refuse("handshake without the window's key");
    if (kind === 'hello') {
      if (typeof ticket !== 'string' || !this.host.channel.registerTicket(this, ticket))
        refuse('handshake with an unusable ticket');
      return null;
    }
    if (kind === 'bridge-error') {
      const message = String((request as { message?: unknown }).message ?? '');
      this.host.log('error', 'bridge script failed', { url, message });
      this.page.emit('preload-error', message);
      return null;
    }
    this.host.ipcMain.refuse(sender, '', 'unknown handshake');
    throw new Error('refused');
  }

  private watch(page: Page): void {
    // A page kept for a later window outlives this one: a destroyed window hears nothing more of it.
    page.on('load', () => !this.isDestroyed() && this.page.finished());
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !this.isDestroyed()) this.page.committed(frame.url());
    });
    page.on('requestfailed', (request) => {
      if (this.isDestroyed()) return;
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      // A navigation a will-navigate listener stopped did not fail: the page simply stays.
      if (this.stopped.delete(request)) return;
      const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
      this.page.failed({
        code: netErrorCode(text),
        description: text.replace(/^net::/, ''),
        url: request.url(),
      });
    });
    page.on('request', (request) => {
      if (this.isDestroyed()) return;
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame() || !request.redirectedFrom())
        return;
      if (!this.page.willNavigate(request.url(), true))
        void this.cdp?.send('Page.stopLoading').catch(() => {});
    });
    // Listening takes the file chooser over from the browser: the desktop's dialog answers it.
    page.on('filechooser', (chooser) => {
      if (this.isDestroyed()) return;
      void this.chooseFiles(page, chooser).catch((error: unknown) => {
        if (page.isClosed() || this.isDestroyed()) return;
        this.host.log('error', 'the chosen files could not reach the page', {
          id: this.id,
          error: String(error),
        });
        this.host.tellUser('The chosen file could not be added. Please try again.');
      });
    });
    page.on('crash', () => {
      if (this.isDestroyed()) return;
      crashed.add(page);
      this.page.gone({ reason: 'crashed' });
    });
    page.on('close', () => {
      if (page !== this.currentPage) return;
      // A page the desktop closed (headed: the window's own close button) is a close request;
      // when a listener keeps the window, a fresh page takes the closed one's place.
      if (this.closingByHost || this.isDestroyed()) return;
      this.close();
      if (!this.isDestroyed()) void this.replacePage(this.page.getURL()).catch(() => {});
    });
  }

  /** The page's own file chooser, answered by the desktop's dialog; the page's files carry their paths. */
  private async chooseFiles(page: Page, chooser: FileChooser): Promise<void> {
    const accept = await chooser
      .element()
      .getAttribute('accept')
      .catch(() => null);
    const paths = await this.page.chooseFiles(this.host.dialogs, chooser.isMultiple(), accept ?? '');
    if (paths.length === 0 || page !== this.currentPage || page.isClosed()) return;
    // In the page's own world (a handle's world may be another), where its scripts see the files.
    const input = chooser.element();
    const frame = await input.ownerFrame();
    if (!frame) throw new Error('the file input is no longer in a frame');
    await frame.evaluate(tagChosenPaths, [input, paths] as [ElementHandle, string[]]);
    await chooser.setFiles(paths);
  }

  private queue(task: () => Promise<void>): void {
    this.work = this.work.then(() => this.setup.then(task)).catch(() => {});
  }

  /** Whether the browser's window has the size asked for (what a page laid out now measures). */
  private async hasSize(width: number, height: number): Promise<boolean> {
    const answer = (await this.cdp!.send('Browser.getWindowBounds', {
      windowId: this.browserWindowId!,
    }).catch(() => null)) as { bounds: { width?: number; height?: number } } | null;
    return !answer || (answer.bounds.width === width && answer.bounds.height === height);
  }

  /** Mirrors geometry and state into the browser: the viewport when headless, the window itself when headed. */
  private async mirror(): Promise<void> {
    const page = this.currentPage;
    if (!page || this.isDestroyed()) return;
    if (this.host.headless) {
      const [width, height] = this.getContentSize();
      const key = `${width}x${height}`;
      if (key !== this.lastViewport && width > 0 && height > 0) {
        this.lastViewport = key;
        await page.setViewportSize({ width, height }).catch(() => {});
      }
      return;
    }
    if (this.browserWindowId === null || !this.cdp) return;
    const state =
      !this.isVisible() || this.isMinimized()
        ? 'minimized'
        : this.isFullScreen()
          ? 'fullscreen'
          : this.isMaximized()
            ? 'maximized'
            : 'normal';
    const send = (bounds: Record<string, unknown>) =>
      this.cdp!.send('Browser.setWindowBounds', { windowId: this.browserWindowId!, bounds }).catch(() => {});
    if (state === 'normal') {
      await send({ windowState: 'normal' });
      const { x, y, width, height } = this.getBounds();
      await send({ left: x, top: y, width, height });
    } else if (!this.isVisible()) {
      // Hidden: off every screen too, where no window manager minimises. It keeps its own size, so a
      // page laid out before the window shows (a box that sizes itself to its content) measures the
      // window it will have, not the browser's default one.
      await send({ windowState: 'normal' });
      const { width, height } = this.getBounds();
      await send({ left: OUT_OF_SIGHT, top: OUT_OF_SIGHT, width, height });
      // A window manager still restoring a minimised window (a kept one taken again) may give it back
      // its earlier size after the browser took the new one: asked again until it has it.
      for (let attempt = 0; attempt < SIZE_ATTEMPTS && !(await this.hasSize(width, height)); attempt++) {
        await new Promise((wait) => setTimeout(wait, SIZE_RETRY_MS));
        if (this.isDestroyed()) return;
        await send({ width, height });
      }
      await send({ windowState: 'minimized' });
    } else await send({ windowState: state });
  }
}
