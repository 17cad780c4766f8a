/**
 * Opening a page by name or address: the debounce that holds off a second opening, the page
 * table's preset for a named page (its size, parent rule and query), the pages that open only once,
 * and the window's parent; then the window opens and gets its page's rules.
 */
import {
  ADDRESS_PAGE_SIZE,
  PageName,
  isPageName,
  pagePreset,
  trayPosition,
  type PageOpenConfig,
  type PageOpenOther,
  type PageWindow,
  type PageWindowOptions,
} from '../constants/pageTable.ts';
import { getLocalString } from '../locales/localeService.ts';
import type { AppLand } from './appLand.ts';
import type { LogService } from './logService.ts';
import { applyParentRule, ensureForzenPage, settleParent, type ParentWindows } from './parentRules.ts';
import type { PageRules } from './pageRules.ts';
import { urlStringify } from './utils/urlQuery.ts';
import type { WindowOpener } from './windowOpener.ts';

/** How long an opening holds off the next one unless a window shows first. */
export const OPEN_DEBOUNCE_MS = 3000;

/** What the opening needs of the window manager. */
export interface OpeningWindows extends ParentWindows {
  readonly appLand: AppLand;
  readonly logger: LogService;
  /** Whether the entry has handed the manager its desktop host. */
  readonly hostBound: boolean;
  isOpeningPage: boolean;
  isOwnPage(url: string): boolean;
  ownPageOf(url: string): { name: PageName; search: string } | null;
}

/** The record without its undefined fields, so that a missing value never hides a preset. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export class PageOpening {
  openingTimer: ReturnType<typeof setTimeout> | null = null;
  private opening = false;

  constructor(
    private readonly windows: OpeningWindows,
    private readonly opener: WindowOpener,
    private readonly rules: PageRules,
  ) {}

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

  openPage(
    address: string,
    options: PageWindowOptions,
    config: PageOpenConfig,
    other: PageOpenOther,
  ): PageWindow | false | undefined {
    const { windows } = this;
    const { logger } = windows;
    // An own page opened by its address is that page: its preset, its one-at-a-time rule and its
    // page messages apply, and the address's query goes along.
    const own = isPageName(address) ? null : windows.ownPageOf(address);
    const pageName: string = own ? own.name : address;
    const known = isPageName(pageName);
    if (!windows.hostBound) {
      logger.error('openPage without a desktop host', pageName);
      return false;
    }
    if (!known && !windows.isOwnPage(pageName)) {
      logger.error('openPage refused: not a page of the application', pageName);
      return false;
    }
    if (!config.disableDelay) {
      if (windows.isOpeningPage) {
        logger.info(`open page ${pageName} , but is opening pre window. it will disabled open new window`);
        return false;
      }
      windows.isOpeningPage = true;
    }
    logger.info('openPage', pageName);
    let url: string;
    let presetOptions: PageWindowOptions;
    let presetConfig: PageOpenConfig;
    const callerOptions: PageWindowOptions = defined({ ...options });
    if (known) {
      const preset = pagePreset(pageName, windows.isMac);
      url = windows.appLand.getPageRouterPath(pageName);
      presetOptions = { ...preset.options, webPreferences: { ...preset.options.webPreferences } };
      presetConfig = { ...preset.config };
      if (preset.defaultTitleBar) presetOptions.titleBarStyle = 'default';
      applyParentRule(
        windows.getMasterPage(),
        pageName,
        preset.parent,
        callerOptions,
        presetOptions,
        presetConfig,
      );
      if (pageName === PageName.tray)
        Object.assign(presetOptions, trayPosition(other.x ?? 0, other.y ?? 0, windows.isMac));
      if (own?.search) url += own.search;
      const query = this.queryOf(pageName, other);
      if (preset.queryParam && query !== undefined) {
        url = urlStringify(url, { [preset.queryParam]: JSON.stringify(query) });
      }
      if (pageName === PageName.notice) {
        const [open] = windows.getPage(PageName.notice);
        if (open && !open.isDestroyed()) {
          open.show();
          open.moveTop();
          open.focus();
          logger.info('open old notice');
          return undefined;
        }
      }
    } else {
      url = pageName;
      presetOptions = { ...ADDRESS_PAGE_SIZE };
      presetConfig = {};
      logger.info('open page no find page setting', pageName);
    }

    if (presetConfig.onlyOne) {
      const [first] = windows.getPage(pageName);
      if (first && !first.isDestroyed()) {
        if (!first.isVisible()) first.show();
        first.moveTop();
        first.focus();
        logger.warn(`open page but only one setting${pageName}`);
        return first;
      }
    }

    ensureForzenPage(url, presetOptions);
    const realParent = settleParent(windows, pageName, callerOptions, presetOptions, presetConfig);
    const window = this.opener.openWindow(
      url,
      { ...presetOptions, ...callerOptions },
      { ...presetConfig, ...defined(config) },
    );
    if (realParent) window._realParent = realParent;
    this.rules.install(pageName, url, window);
    return window;
  }

  private queryOf(pageName: PageName, other: PageOpenOther): unknown {
    switch (pageName) {
      case PageName.errorcode:
        return { ...(other.query ?? {}), permissionId: this.windows.logger.LOG_ZARVO_SESSION };
      case PageName.tray:
        return { exit: getLocalString('exit'), show: getLocalString('show'), hide: getLocalString('hide') };
      default:
        return other.query;
    }
  }
}
