/**
 * Opening one page window: its placement over the master window, its settings and bridge script,
 * its load, its first show, the reload of a page that failed to load, and the window notifications
 * its opening asks for. The window manager owns one; what it needs of the manager is `OpenerWindows`.
 */
import type { DesktopHost, HostWindow, NativeHandleBytes } from '../../platform/host/types.ts';
import type { PageMessage } from '../constants/contract.ts';
import { PageMessages, SIMPLE_PAGE_CALLS } from '../constants/pageChannels.ts';
import {
  ADDRESS_PAGE_SIZE,
  bridgeKindOf,
  type PageOpenConfig,
  type PageRef,
  type PageWindow,
  type PageWindowOptions,
} from '../constants/pageTable.ts';
import { bridgeScriptFor, fullBridgeScript, pageEngineStart } from '../preload/bridgeScripts.ts';
import type { AppLand } from './appLand.ts';
import type { CoreApiService } from './coreApiService.ts';
import { consoleNotice, type LogService } from './logService.ts';
import type { PageRegistry } from './pageRegistry.ts';

/** After a window's first show, it is raised once more (other windows may have come up over it). */
export const RAISE_AFTER_SHOW_MS = 300;
/** After the main window's ready-to-show, the waiting launch arguments go to its page. */
export const LAUNCH_ARGS_DELIVERY_MS = 200;
/** A page that failed to load is reloaded this long after the failure. */
export const RELOAD_AFTER_FAIL_MS = 5000;
/** Reloads per window after failed loads. */
export const RELOAD_BUDGET = 3;

/** Where the macOS window buttons sit over a page with a hidden title bar. */
const MAC_WINDOW_BUTTONS = { x: 11, y: 10 } as const;
/** Pages whose addresses skip the ready-to-show rule. */
const NO_READY_RULE = ['messagebox.html', 'tray.html'];

/** The native handle of a window as the engine takes it: the handle's bytes as a number. */
export function handleNumber(handle: NativeHandleBytes): number {
  if (handle.length >= 8) return Number(handle.readBigUInt64LE(0));
  if (handle.length >= 4) return handle.readUInt32LE(0);
  return 0;
}

/** What the opener needs of the window manager. */
export interface OpenerWindows {
  readonly host: DesktopHost;
  readonly appLand: AppLand;
  readonly logger: LogService;
  readonly coreApiService: CoreApiService;
  readonly isMac: boolean;
  /** A launch into the tray keeps the main window hidden at its ready-to-show, once. */
  keepInTray: boolean;
  getMasterPage(): PageWindow | undefined;
  isOwnPage(url: string): boolean;
  pageAddress(url: string): string;
  closePage(page: PageRef): void;
  notifyMasterLauchArgsUpdate(): void;
}

export class WindowOpener {
  constructor(
    private readonly windows: OpenerWindows,
    private readonly registry: PageRegistry,
  ) {}

  openWindow(url: string, options: PageWindowOptions, config: PageOpenConfig): PageWindow {
    const { windows } = this;
    const width = options.width || ADDRESS_PAGE_SIZE.width;
    const height = options.height || ADDRESS_PAGE_SIZE.height;
    const placement: PageWindowOptions = { width, height };
    const master = windows.getMasterPage();
    if (master && !master.isDestroyed() && !config.noCenter) {
      const [x, y] = master.getPosition();
      const [contentWidth, contentHeight] = master.getContentSize();
      placement.x = Math.ceil(x + (contentWidth - width) / 2);
      placement.y = Math.ceil(y + (contentHeight - height) / 2);
    }
    if (options.modal && !options.parent && master && !master.isDestroyed()) placement.parent = master;

    const ownPage = windows.isOwnPage(url);
    const defaultTitleBar = options.titleBarStyle === 'default';
    const common: PageWindowOptions = {
      frame: false,
      icon: windows.appLand.iconPath,
      fullscreenable: false,
      ...(windows.isMac && !defaultTitleBar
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
        devTools: windows.appLand.hasDevTools && windows.appLand.isDevNodeEnv,
        // Only the application's own pages get a page API.
        bridge: ownPage ? this.bridgeFor(url) : undefined,
        // A simple page's connection may call only what its page API offers.
        ...(ownPage && bridgeKindOf(url) === 'simple' ? { channels: SIMPLE_PAGE_CALLS } : {}),
      },
    };
    if (config.inPrivate) settings.webPreferences!.partition = `inPrivate${Date.now()}`;

    const window = new windows.host.Window(settings) as PageWindow;
    const address = windows.pageAddress(url);
    if (address.includes('%') || address.includes('#')) {
      windows.logger.warnf({}, 'install appPath warnning', address);
    }
    void window.loadURL(address, { userAgent: windows.appLand.userAgent });

    window.once('show', () => {
      this.registry.markShown(window);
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
    window.once('closed', () => windows.closePage(window));
    // The engine keeps the views it draws over a window until told; they go with the window.
    const nativeHandle = handleNumber(window.getNativeWindowHandle());
    window.once('closed', () => void windows.coreApiService.destroyWindowViews(nativeHandle));
    this.addErrorEvent(window, url);
    this.addWindowEvent(config, window);
    return window;
  }

  private readyToShow(window: PageWindow, url: string, width: number, height: number): void {
    if (NO_READY_RULE.some((part) => url.includes(part))) return;
    const { windows } = this;
    const isMain = url.includes('main.html');
    if (isMain) setTimeout(() => windows.notifyMasterLauchArgsUpdate(), LAUNCH_ARGS_DELIVERY_MS);
    windows.logger.info('setBounds', width, height);
    window.setSize(width, height);
    if (isMain && !windows.keepInTray && !window.isDestroyed()) window.show();
    windows.keepInTray = false;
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
    const { logger } = this.windows;
    let budget = RELOAD_BUDGET;
    window.page.on('did-fail-load', () => {
      logger.error('did-fail-load', url);
      if (budget <= 0) return;
      budget--;
      setTimeout(() => {
        logger.info('reload webcontent url:', url);
        if (!window.isDestroyed() && !window.page.isCrashed()) window.page.reload();
      }, RELOAD_AFTER_FAIL_MS);
    });
    window.page.on('preload-error', (message) => logger.error('preload-error', url, message));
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
    if (config.blurClose) window.once('blur', () => this.windows.closePage(window));
    if (config.blur) window.on('blur', () => post(PageMessages.windowBlur));
  }

  /**
   * A full page's bridge carries the engine module's start record (languages, language, folders) as
   * the main process reads it now; a simple page's bridge is the built script as it is.
   */
  private bridgeFor(url: string): string {
    const script = bridgeScriptFor(url);
    if (bridgeKindOf(url) !== 'full') return script;
    try {
      return fullBridgeScript(pageEngineStart(this.windows.coreApiService), script);
    } catch (error) {
      // The host reports the missing script when it sets the page up.
      this.windows.logger.error('full bridge script unavailable', String(error));
      return script;
    }
  }
}
