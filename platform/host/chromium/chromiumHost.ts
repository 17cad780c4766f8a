import type { ChildProcess } from 'node:child_process';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { Platform, currentPlatform } from '../platform.ts';
import { HostAppCore, defaultUserData } from '../appLifecycle.ts';
import { ChannelRegistry } from '../channelRegistry.ts';
import { Menus, Shortcuts, Trays } from '../desktop.ts';
import { APP_NAME, DEFAULT_PAGE_ORIGIN, DEFAULT_SCREEN } from '../pages.ts';
import { Notifications, eitherSurface, notifySend } from '../notifications.ts';
import { Pictures, RemoteHosts } from '../pictures.ts';
import {
  Dialogs,
  Network,
  Shell,
  desktopChooser,
  desktopOpener,
  findOnPath,
  machineOnline,
} from '../system.ts';
import { serveTestControl, timerControl, trayControl } from '../testControl.ts';
import type { DesktopHost, HostLog, WindowClass } from '../types.ts';
import { WindowRegistry, windowClass } from '../window.ts';
import {
  AppWindows,
  HIDDEN_WINDOW_FLAGS,
  hideWindow,
  blankWindowAddress,
  sandboxFlags,
} from './appWindows.ts';
import { watchBrowser } from './browserWatch.ts';
import { ChannelServer, maxCallBytes } from './channelServer.ts';
import { PageNetwork } from './pageNetwork.ts';
import { NoticeWindows } from './noticeWindows.ts';
import { contentSecurityPolicy } from './pageFiles.ts';
import { turnOffPasswordSaving } from './profilePreferences.ts';
import { ViewFrameServer, ViewOverlay } from './viewOverlay.ts';
import { ChromiumWindow } from './chromiumWindow.ts';
import { HANDSHAKE_BINDING } from './pageScripts.ts';
import type { ChromiumHostOptions, WindowHost } from './windowHost.ts';

export type { ChromiumHostOptions } from './windowHost.ts';

/**
 * The pages' young generation, in semi-spaces of this many MiB. The main window's page makes
 * short-lived garbage with every preview picture, and the script engine would grow its young
 * generation to some 16 MiB that hold nothing that lives on (about 7 MiB of the page's memory); what
 * lives on is small, so a small young generation costs no more than a few quick scavenges.
 */
const PAGE_SEMI_SPACE_MIB = 1;

/** The size of the host's own browser window. */
const BROWSER_WINDOW = { width: 1100, height: 800 };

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
export class ChromiumHost implements DesktopHost, WindowHost {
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
    serveTestControl('host', { ...trayControl(this.trays), ...timerControl() });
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
      [
        this.channel.address,
        this.viewFrames.address,
        this.viewFrames.streamAddress,
        ...(this.options.connectSources ?? []),
      ],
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
    try {
      turnOffPasswordSaving(this.pageStorage);
    } catch (error) {
      this.log('warn', 'the browser preferences could not be set', { error: String(error) });
    }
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
          ...flags,
          `--js-flags=--max-semi-space-size=${PAGE_SEMI_SPACE_MIB}`,
          // Headed, the first window is an application window: no tab strip, address bar or menu; the
          // browser outlives its last window (the application may run with none, from its tray).
          ...(this.headless
            ? []
            : [
                `--app=${blankWindowAddress(AppWindows.firstToken)}`,
                '--keep-alive-for-test',
                // Every new window of the browser opens off the screen, so none shows before the host
                // has placed it and its page has painted.
                ...HIDDEN_WINDOW_FLAGS,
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
    // The application's own pages reach the host's loopback servers (the page channel, the views'
    // pictures); every other page, a framed remote page or an outside page, keeps the browser's
    // refusal to reach into this machine or its local network.
    await context.grantPermissions(['local-network-access'], { origin: new URL(this.pageOrigin).origin });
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
    browser.on('disconnected', () => this.browserEnded(browser));
    this.pageNetwork.start();
    // The application's work at ready starts on a turn of its own, once the browser's answer is taken in.
    await nextTurn();
    this.app.markReady();
    return browser;
  }

  /** Whether the browser the host drives still runs. */
  browserRunning(): boolean {
    return this.browser?.isConnected() ?? false;
  }

  /**
   * Whether the browser still answers: a browser that was killed closes its pages before the
   * library tells it has gone, so only a call that comes back tells a living one.
   */
  async browserAnswers(): Promise<boolean> {
    const browser = this.browser;
    if (!browser?.isConnected()) return false;
    const session = await browser.newBrowserCDPSession().catch(() => null);
    if (!session) return false;
    const answered = await session.send('Browser.getVersion').then(
      () => true,
      () => false,
    );
    await session.detach().catch(() => {});
    return answered && this.browser === browser && browser.isConnected();
  }

  /**
   * The browser ended while the host runs (killed, crashed): every window went with it, and a window
   * opened now would start a browser the host does not drive. The application's windows are
   * destroyed, which ends the application as its last window going does, through its quit sequence.
   */
  private browserEnded(browser: Browser): void {
    // The host's own shutdown lets go of the browser before closing it.
    if (this.browser !== browser) return;
    this.browser = null;
    this.appContext = null;
    this.firstPage = null;
    this.appWindows?.end();
    this.appWindows = null;
    this.log('error', 'The browser ended: Zarvo Orvi quits.');
    for (const window of this.Window.getAllWindows()) window.destroy();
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
