/**
 * The pages of the application and what opening each one presets: window size and style,
 * parent rule, opening flags, address query and bridge script; the records that cross the
 * page channels about windows; the names of the main-to-page messages.
 */
import type { HostWindow, WindowOptions } from '../../platform/host/types.ts';
import { settingSize } from './windowSizes.ts';

export const PageName = {
  main: 'main',
  login: 'login',
  setting: 'setting',
  about: 'about',
  contactus: 'contactus',
  errorcode: 'errorcode',
  notice: 'notice',
  updateinfo: 'updateinfo',
  announce: 'announce',
  updatedownload: 'updatedownload',
  messagebox: 'messagebox',
  tray: 'tray',
  permission: 'permission',
} as const;
export type PageName = (typeof PageName)[keyof typeof PageName];

/** The provider sign-in window that the login service lists itself; never opened through the table. */
export const WATCHER_LOGIN_PAGE = 'WacherWindowLogin';

/** A page name, or a window of the list. */
export type PageRef = string | HostWindow;

/** A page window with the marks the window manager and the page router keep on it. */
export type PageWindow = HostWindow & {
  /** The window the opener named as parent, before any re-parenting. */
  _realParent?: HostWindow | null;
  /** A move of the window is under way. */
  isMoving?: boolean;
  /** The page asked to quit: the main window's close request is not cancelled. */
  closeFromWeb?: boolean;
  /** The local files the user picked in the page's file chooser. */
  chosenFiles?: ReadonlySet<string>;
};

/** The flags of one opening; absent means false. */
export interface PageOpenConfig {
  /** Skip the open debounce (neither tested nor set). */
  disableDelay?: boolean;
  /** While the first window of the name lives, opening shows it instead. */
  onlyOne?: boolean;
  /** The parent is the one the table or the caller names; the macOS deepest-modal rule does not apply. */
  isModalMaster?: boolean;
  /** Do not centre on the master window. */
  noCenter?: boolean;
  /** A storage partition of its own, never written to disk. */
  inPrivate?: boolean;
  /** Close at the first loss of focus. */
  blurClose?: boolean;
  /** "window-blur" to the page at every loss of focus. */
  blur?: boolean;
  onMoved?: boolean;
  onWillMove?: boolean;
  onResized?: boolean;
  onWillResize?: boolean;
  onMaximize?: boolean;
}

/** Window options as presets and callers give them: the host's options. */
export type PageWindowOptions = WindowOptions;

/** Query data of an opening, or the tray icon's position. */
export interface PageOpenOther {
  query?: Record<string, unknown>;
  x?: number;
  y?: number;
}

/** A page's request to open a page. */
export interface PageOpenRequest {
  pageName?: string;
  url?: string;
  options?: PageWindowOptions;
  config?: PageOpenConfig;
  other?: PageOpenOther;
  /** Answer the new window's id instead of true. */
  needWid?: boolean;
}

/** A message to the first window of a page name. */
export interface PageMessage {
  pageName: string;
  eventName: string;
  message?: unknown;
}

/** Carried by "electronEventFired"; the page raises a window event of `eventType` with `event` as detail. */
export interface WindowEventEnvelope {
  eventType: string;
  event: unknown;
}

/** How a row treats the parent that the caller named. */
export type ParentRule =
  /** The caller's parent, or none. */
  | 'caller'
  /** The master window unless the caller named one. */
  | 'masterPreset'
  /** Always the master window. */
  | 'master'
  /** Never a parent (and never modal). */
  | 'none'
  /** A modal child of the master window while it lives and is visible; otherwise no parent, not modal. */
  | 'visibleMaster';

/** Which bridge script a page runs. */
export type BridgeKind = 'full' | 'simple';

/** What one row of the page table presets. */
export interface PagePreset {
  options: PageWindowOptions;
  config: PageOpenConfig;
  parent: ParentRule;
  /** The query parameter in which the page receives a JSON text. */
  queryParam?: string;
  /** macOS: the system title bar, with no window buttons drawn over the page. */
  defaultTitleBar?: boolean;
}

/** Sizes that differ by platform: [macOS, Windows]. */
const MESSAGEBOX_SIZE = { mac: [410, 216], win: [410, 188] } as const;

const NOT_RESIZABLE = { resizable: false } as const;
const NOT_PAINTED_HIDDEN = { webPreferences: { paintWhenInitiallyHidden: false } } as const;

/** The row of a page name, for the platform. */
export function pagePreset(name: PageName, isMac: boolean): PagePreset {
  const pick = (sizes: { mac: readonly number[]; win: readonly number[] }) => (isMac ? sizes.mac : sizes.win);
  switch (name) {
    case PageName.main:
      return {
        options: { width: 1180, height: 750, minWidth: 990, minHeight: 630, fullscreenable: true },
        config: {
          onMoved: true,
          onWillMove: true,
          onResized: true,
          onWillResize: true,
          onMaximize: true,
          blur: true,
        },
        parent: 'caller',
      };
    case PageName.login:
      return { options: { width: 730, height: 544, ...NOT_RESIZABLE }, config: {}, parent: 'caller' };
    case PageName.setting: {
      const { width, height } = settingSize(isMac);
      return {
        options: {
          width,
          height,
          minWidth: width,
          minHeight: height,
          modal: true,
          ...NOT_RESIZABLE,
          fullscreenable: false,
          maximizable: false,
        },
        config: { onlyOne: true },
        parent: 'caller',
      };
    }
    case PageName.about:
      return {
        options: {
          width: 342,
          height: 360,
          modal: true,
          ...NOT_RESIZABLE,
          transparent: !isMac,
          ...NOT_PAINTED_HIDDEN,
        },
        config: { isModalMaster: true, onlyOne: true },
        parent: 'masterPreset',
      };
    case PageName.contactus:
      return {
        options: { width: 480, height: 489, modal: true, ...NOT_RESIZABLE },
        config: { isModalMaster: true, onlyOne: true },
        parent: 'master',
        queryParam: 'query',
      };
    case PageName.errorcode:
      return {
        options: { width: 410, height: 352, modal: true, ...NOT_RESIZABLE },
        config: { isModalMaster: true, onlyOne: true },
        parent: 'master',
        queryParam: 'query',
      };
    case PageName.notice:
      return {
        options: {
          width: 300,
          height: 400,
          minWidth: 300,
          minHeight: 400,
          minimizable: false,
          ...NOT_PAINTED_HIDDEN,
        },
        config: { onlyOne: true },
        parent: 'none',
      };
    case PageName.updateinfo:
    case PageName.announce:
      return {
        options: { width: 720, height: 488, ...NOT_RESIZABLE },
        config: {},
        parent: 'visibleMaster',
        queryParam: 'query',
      };
    case PageName.updatedownload:
      return {
        options: { width: 730, height: 510, titleBarStyle: 'hidden', minimizable: false, ...NOT_RESIZABLE },
        config: { onlyOne: true },
        parent: 'none',
        queryParam: 'query',
      };
    case PageName.messagebox: {
      const [width, height] = pick(MESSAGEBOX_SIZE);
      return {
        options: { width, height, modal: true, ...NOT_RESIZABLE, ...NOT_PAINTED_HIDDEN },
        config: {},
        parent: 'caller',
        queryParam: 'initInfo',
        defaultTitleBar: true,
      };
    }
    case PageName.tray:
      return {
        options: {
          width: 100,
          height: 90,
          skipTaskbar: true,
          transparent: true,
          alwaysOnTop: true,
          ...NOT_RESIZABLE,
        },
        config: { noCenter: true },
        parent: 'caller',
        queryParam: 'labels',
        defaultTitleBar: true,
      };
    case PageName.permission:
      return {
        options: {
          width: 620,
          height: 628,
          minWidth: 620,
          minHeight: 498,
          maxWidth: 620,
          maxHeight: 628,
          modal: true,
          resizable: true,
          fullscreenable: false,
          maximizable: false,
          minimizable: false,
          titleBarStyle: 'hidden',
        },
        config: {},
        parent: 'caller',
      };
  }
}

/** The size a page opened by its address gets when the caller names none. */
export const ADDRESS_PAGE_SIZE = { width: 800, height: 600 } as const;

export function isPageName(name: string): name is PageName {
  return Object.values(PageName).includes(name as PageName);
}

/** Where the tray-menu window sits for the tray icon's position (x, y). */
export function trayPosition(x: number, y: number, isMac: boolean): { x: number; y: number } {
  return isMac ? { x: x - 50, y } : { x: x - 50, y: y - 90 };
}

/** Address parts that choose the simple bridge script. */
const SIMPLE_BRIDGE_PAGES = ['messagebox.html', 'tray.html', 'permission.html'];

/** The bridge script an address of the application's own pages runs. */
export function bridgeKindOf(url: string): BridgeKind {
  return SIMPLE_BRIDGE_PAGES.some((part) => url.includes(part)) ? 'simple' : 'full';
}
