import { randomBytes } from 'node:crypto';
import {
  type BrowserContext,
  type CDPSession,
  type ElementHandle,
  type FileChooser,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { allowsChannel } from '../channelRegistry.ts';
import { sameSecret } from '../sameSecret.ts';
import type { KeyInput, LoadOptions, Rectangle, WindowOptions } from '../types.ts';
import { BaseWindow, WindowRegistry, type WindowBackend } from '../window.ts';
import { OUT_OF_SIGHT } from './appWindows.ts';
import type { ChannelPeer, PageConnection } from './channelServer.ts';
import { PageNotices } from './pageNotices.ts';
import { isOwnDocument } from './localFiles.ts';
import { ViewOverlay } from './viewOverlay.ts';
import { canDropFrames, dropWindowFrame, hangUnder, type FrameLog } from './windowFrames.ts';
import type { WindowHost } from './windowHost.ts';
import { tagChosenPaths } from './chosenPaths.ts';
import { DEFAULT_PAGE_ROOT } from './pageFiles.ts';
import { serve } from './pageRoutes.ts';
import { HANDSHAKE_BINDING, RUNTIME_SOURCE, bridgeSource } from './pageScripts.ts';

/** Main-to-page messages kept for a page whose channel is not up yet (it is loading). */
const MAX_BUFFERED_MESSAGES = 1000;
const crashed = new WeakSet<Page>();
/** How often, and how far apart, a hidden window's size is asked again until the window has it. */
const SIZE_ATTEMPTS = 10;
const SIZE_RETRY_MS = 50;
/**
 * How long a window shown again waits for the window manager to restore it before it is placed; a
 * loaded desktop takes its time, and a place asked of a window still minimised does not take.
 */
const RESTORE_WAIT_MS = 5000;
/**
 * How often a window shown again asks to be restored while it is still minimised: the browser drops
 * a restore asked while the minimise before it is still under way (a window hidden and shown again
 * at once), and the window would stay minimised.
 */
const RESTORE_ASK_MS = 250;
/** How long before a new window's frame is asked for again, and for how long in all. */
const FRAME_RETRY_MS = 100;
const FRAME_WAIT_MS = 3000;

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

function netErrorCode(text: string): number {
  const name = /ERR_[A-Z_]+/.exec(text)?.[0] ?? 'ERR_FAILED';
  return NET_ERRORS[name] ?? -2;
}

function sameBounds(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * A private context's pages (outside pages: a provider's sign-in) keep the browser's refusal to reach
 * into this machine or its local network. Their documents come through the host's routing, which
 * the browser takes for public ones: left to itself it would ask the user, in a box over the page,
 * to let a page of this machine reach this machine.
 */
async function refuseLocalNetwork(cdp: CDPSession): Promise<void> {
  const info = (await cdp.send('Target.getTargetInfo').catch(() => null)) as {
    targetInfo: { browserContextId?: string };
  } | null;
  const browserContextId = info?.targetInfo.browserContextId;
  if (!browserContextId) return;
  // The browser's names for it: the whole, and its two parts (this machine, its local network).
  for (const name of ['local-network-access', 'loopback-network', 'local-network'])
    await cdp
      .send('Browser.setPermission', { permission: { name }, setting: 'denied', browserContextId })
      .catch(() => {});
}

/** A window of the Chromium host: the shared window state, mirrored into a page of its own context. */
export class ChromiumWindow extends BaseWindow implements WindowBackend, ChannelPeer {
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
  /** The display's windows of the browser window that shows the page, where the host found them (X11). */
  private screenIds: number[] = [];
  /** Whether the page takes no input, while a modal window of this one shows. */
  private inputHeld = false;
  /** The display's window the window manager keeps this one above (a modal window's parent), if any. */
  private hungUnder: number | null = null;
  /** Where the host last put the browser's window on the screen, while it shows there in its normal state. */
  private placed: { windowId: number; bounds: Rectangle } | null = null;
  private work: Promise<unknown> = Promise.resolve();
  /** A drag by the page's title bar: where the window was when it began, the place last asked for, and whether a move is on its way. */
  private dragFrom: [number, number] | null = null;
  private dragTo: { x: number; y: number } | null = null;
  private dragMoving = false;
  private inputs: Promise<unknown> = Promise.resolve();
  /** Headless: the viewport size each page of the window was last given. */
  private readonly viewports = new WeakMap<Page, string>();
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
    private readonly host: WindowHost,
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

  /**
   * The user drags the window by its page's title bar: it moves as the user's move, from where it
   * was when the drag began. The browser is given only the last place asked for once it has taken
   * the one before, so a quick drag does not queue a move for every step of the pointer.
   */
  dragged(connection: PageConnection, step: string, dx: number, dy: number): void {
    if (connection !== this.connection || this.host.headless) return;
    if (step === 'start') {
      const free = this.isVisible() && !this.isMinimized() && !this.isMaximized() && !this.isFullScreen();
      this.dragFrom = free ? this.getPosition() : null;
      return;
    }
    if (step === 'end' || !this.dragFrom) {
      this.dragFrom = null;
      return;
    }
    if (step !== 'to') return;
    this.dragTo = { x: this.dragFrom[0] + dx, y: this.dragFrom[1] + dy };
    if (!this.dragMoving) this.dragOn();
  }

  private dragOn(): void {
    const to = this.dragTo;
    if (!to || this.isDestroyed()) return;
    this.dragTo = null;
    this.dragMoving = true;
    this.drag(to);
    void this.work.then(() => {
      this.dragMoving = false;
      this.dragOn();
    });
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
    this.modalParent()?.holdInput();
  }

  /** The window this one is a modal window of, headed (a headless window takes no user's input). */
  private modalParent(): ChromiumWindow | null {
    const parent = this.getParentWindow();
    return !this.host.headless && this.isModal() && parent instanceof ChromiumWindow ? parent : null;
  }

  /** The page takes no input while a modal window of this one shows, as a desktop's modal dialog does. */
  private holdInput(): void {
    const held = this.getChildWindows().some((child) => child.isModal() && child.isVisible());
    if (held === this.inputHeld || !this.cdp || this.isDestroyed()) return;
    this.inputHeld = held;
    void this.cdp.send('Input.setIgnoreInputEvents', { ignore: held }).catch(() => {});
  }

  /** A modal window shown stays above its parent whatever the user clicks; hidden, it hangs under none. */
  private async hangUnderParent(parent: number | null): Promise<void> {
    if (parent === this.hungUnder) return;
    this.hungUnder = parent;
    await hangUnder(this.screenIds, parent, this.frameLog);
  }

  private frameLog: FrameLog = (message, fields) =>
    this.host.log('warn', message, { id: this.id, ...fields });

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
    const parent = this.modalParent();
    parent?.holdInput();
    void this.setup
      .then(async (page) => {
        if (this.ownContext) return this.context?.close();
        // The window manager's close took the browser window, page and all: nothing is left to keep.
        const kept = this.currentPage ?? page;
        if (kept.isClosed()) return;
        // The page is kept for another window: it takes input again, and hangs under no window.
        if (this.inputHeld)
          await this.cdp?.send('Input.setIgnoreInputEvents', { ignore: false }).catch(() => {});
        await this.hangUnderParent(null);
        return this.host.giveBackAppPage(kept, this.release);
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
    this.screenIds = [];
    const page = await (this.ownContext ? context.newPage() : this.host.newAppPage()).finally(() => {
      this.attaching = false;
    });
    const handler = (route: Route) =>
      serve(this.host, this, route).catch(() => {
        // The page went away while its request was served.
      });
    // The binding's own script comes before the runtime's, which calls it as the document starts;
    // the rest depends on neither, nor on each other, so it all reaches the browser together.
    const session = this.host.sessionOf(page, context);
    const [runtime, , cdp, [detachViews, target]] = await Promise.all([
      this.host.bindHandshake(page).then(() => page.addInitScript({ content: this.runtimeScript() })),
      page.route('**/*', handler),
      session,
      session.then((cdp) =>
        Promise.all([
          this.views.attach(cdp),
          this.host.headless
            ? null
            : (cdp.send('Browser.getWindowForTarget').catch(() => null) as Promise<{
                windowId: number;
              } | null>),
        ]),
      ),
      this.dropFrame(page),
      this.ownContext ? session.then(refuseLocalNetwork) : null,
      // Headless, the page takes the window's size in the same round, before its first load.
      this.host.headless ? this.fitViewport(page) : null,
    ]);
    // What this window set up on the page, taken off when the page is kept for another window.
    this.release = async () => {
      await Promise.all([runtime.dispose(), page.unroute('**/*', handler), detachViews()]);
    };
    const previous = this.currentPage;
    this.currentPage = page;
    await previous?.close().catch(() => {});
    this.cdp = cdp;
    this.inputHeld = false;
    this.hungUnder = null;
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
    if (!canDropFrames()) return;
    // The browser names a window it has just made once its blank page is in: a moment later, and on
    // a busy machine a while later. Until then neither its frame nor its place above a parent can be
    // asked for.
    const end = Date.now() + FRAME_WAIT_MS;
    for (;;) {
      this.screenIds = await dropWindowFrame(token, this.frameLog);
      if (this.screenIds.length > 0 || this.isDestroyed()) return;
      if (Date.now() >= end) {
        this.frameLog('the window manager could not be asked for no title bar', {
          error: `no window is named ${token}`,
        });
        return;
      }
      await new Promise((wait) => setTimeout(wait, FRAME_RETRY_MS));
    }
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
    if (!sameSecret(key, this.key)) refuse("handshake without the window's key");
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
      // A page that went with the browser is no request: the host ends the application then. A
      // killed browser closes its pages before the library says it has gone: the browser is asked.
      const notARequest = () => this.closingByHost || this.isDestroyed() || page !== this.currentPage;
      if (notARequest() || !this.host.browserRunning()) return;
      void this.host.browserAnswers().then((running) => {
        if (!running || notARequest()) return;
        this.close();
        if (!this.isDestroyed()) void this.replacePage(this.page.getURL()).catch(() => {});
      });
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

  /**
   * Whether the browser's window has the size asked for (what a page laid out now measures), and
   * the place too when one is given.
   */
  private async hasBounds(wanted: {
    x?: number;
    y?: number;
    width: number;
    height: number;
  }): Promise<boolean> {
    const answer = (await this.cdp!.send('Browser.getWindowBounds', {
      windowId: this.browserWindowId!,
    }).catch(() => null)) as {
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
    } | null;
    if (!answer) return true;
    const now = answer.bounds;
    if (now.width !== wanted.width || now.height !== wanted.height) return false;
    return (
      wanted.x === undefined ||
      (now.windowState === 'normal' && now.left === wanted.x && now.top === wanted.y)
    );
  }

  /**
   * A window the user moved or sized through the window manager since the host put it there, while
   * nobody asked for another place, keeps the place it has: the window takes it in as the user's
   * move, so a later raise or state change does not put it back.
   */
  private async movedOnTheScreen(wanted: Rectangle): Promise<boolean> {
    const placed = this.placed;
    if (!placed || placed.windowId !== this.browserWindowId || !sameBounds(placed.bounds, wanted))
      return false;
    const answer = (await this.cdp!.send('Browser.getWindowBounds', { windowId: placed.windowId }).catch(
      () => null,
    )) as {
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
    } | null;
    const now = answer?.bounds;
    if (
      now?.windowState !== 'normal' ||
      [now.left, now.top, now.width, now.height].some((n) => n === undefined)
    )
      return false;
    const seen = { x: now.left!, y: now.top!, width: now.width!, height: now.height! };
    if (sameBounds(seen, placed.bounds)) return false;
    this.placed = { windowId: placed.windowId, bounds: seen };
    this.drag(seen);
    return true;
  }

  /** Whether the browser still has its window minimised (a restore the window manager has not done yet). */
  private async stillMinimized(): Promise<boolean> {
    const answer = (await this.cdp!.send('Browser.getWindowBounds', {
      windowId: this.browserWindowId!,
    }).catch(() => null)) as { bounds: { windowState?: string } } | null;
    return answer?.bounds.windowState === 'minimized';
  }

  /** Headless: the page's viewport takes the window's content size, set again only when that changed. */
  private async fitViewport(page: Page): Promise<void> {
    const [width, height] = this.getContentSize();
    const key = `${width}x${height}`;
    if (key === this.viewports.get(page) || width <= 0 || height <= 0) return;
    this.viewports.set(page, key);
    await page.setViewportSize({ width, height }).catch(() => {});
  }

  /** Mirrors geometry and state into the browser: the viewport when headless, the window itself when headed. */
  private async mirror(): Promise<void> {
    const page = this.currentPage;
    if (!page || this.isDestroyed()) return;
    if (this.host.headless) {
      await this.fitViewport(page);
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
      // A window manager restores a minimised window in its own time, and puts it back where it was
      // minimised, over a place the browser took before: the place is set once it is restored.
      const restoreEnd = Date.now() + RESTORE_WAIT_MS;
      let askedAt = Date.now();
      while (Date.now() < restoreEnd && (await this.stillMinimized())) {
        await new Promise((wait) => setTimeout(wait, SIZE_RETRY_MS));
        if (this.isDestroyed()) return;
        if (Date.now() - askedAt >= RESTORE_ASK_MS) {
          await send({ windowState: 'normal' });
          askedAt = Date.now();
        }
      }
      const wanted = this.getBounds();
      if (await this.movedOnTheScreen(wanted)) return;
      const { x, y, width, height } = wanted;
      await send({ left: x, top: y, width, height });
      for (let attempt = 0; attempt < SIZE_ATTEMPTS && !(await this.hasBounds(wanted)); attempt++) {
        await new Promise((wait) => setTimeout(wait, SIZE_RETRY_MS));
        if (this.isDestroyed()) return;
        await send({ left: x, top: y, width, height });
      }
      // A place that did not take because the window is still minimised is asked again at the next
      // look, never taken for a place the user chose (the spot the window was hidden in, say). One
      // the window manager moved on the screen (kept within it, say) counts as placed, as before:
      // the next look takes where it is.
      this.placed =
        (await this.hasBounds(wanted)) || !(await this.stillMinimized())
          ? { windowId: this.browserWindowId, bounds: wanted }
          : null;
      // Once in its place: a window manager places a window it is told is modal on its own.
      await this.hangUnderParent(this.modalParent()?.screenIds[0] ?? null);
      return;
    }
    this.placed = null;
    if (!this.isVisible()) {
      await this.hangUnderParent(null);
      // Hidden: off every screen too, where no window manager minimises. It keeps its own size, so a
      // page laid out before the window shows (a box that sizes itself to its content) measures the
      // window it will have, not the browser's default one.
      await send({ windowState: 'normal' });
      const { width, height } = this.getBounds();
      await send({ left: OUT_OF_SIGHT, top: OUT_OF_SIGHT, width, height });
      // A window manager still restoring a minimised window (a kept one taken again) may give it back
      // its earlier size after the browser took the new one: asked again until it has it.
      for (
        let attempt = 0;
        attempt < SIZE_ATTEMPTS && !(await this.hasBounds({ width, height }));
        attempt++
      ) {
        await new Promise((wait) => setTimeout(wait, SIZE_RETRY_MS));
        if (this.isDestroyed()) return;
        await send({ width, height });
      }
      await send({ windowState: 'minimized' });
    } else await send({ windowState: state });
  }
}
