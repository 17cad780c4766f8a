// The two objects that the simple bridge script puts on the window of the message-box,
// tray-menu and permission pages, and the channels their members speak. The bridge script
// implements these declarations; the three pages consume them.
import type { LogProxyMessage, WindowBoundsRequest } from '../../../main/constants/channelRecords.ts';
import type { PageMessage } from '../../../main/constants/pageTable.ts';

// The records of these channels are declared once, beside the main side that reads them.
export type { LogProxyMessage, PageMessage, WindowBoundsRequest };

/** The commands of the system menu that a page may run. */
export type SysMenuType = 'setting' | 'contactus' | 'deleteAccount' | 'logout' | 'exit';

/** A request to the engine as a page sends it; the main process adds the sequence number. */
export interface EngineRequest {
  camindex: number;
  command: string;
  data?: Record<string, unknown>;
}

export interface SentEngineRequest extends EngineRequest {
  sequence: number;
}

/**
 * What the sender of an engine request receives, exactly once: success (`ok` true, the engine's
 * own data under `data.result.data`), engine failure (`ok` false with `code` and `message`, `data`
 * as for success), time-out (`timeout` true, `data` holding only `req`), or a send failure
 * (`ok` false with a `message`).
 */
export interface EngineResult<T = unknown> {
  ok: boolean;
  code?: number;
  message?: string;
  timeout?: boolean;
  data?: {
    req?: SentEngineRequest;
    result?: { command: string; data?: T };
  };
}

/** The log levels of the simple bridge, numbered as in the main process's logger. */
export const SimpleLogLevel = {
  Debug: 0,
  Info: 1,
  Warning: 2,
  Error: 3,
} as const;
export type SimpleLogLevel = (typeof SimpleLogLevel)[keyof typeof SimpleLogLevel];

/**
 * `logger` of the simple pages. Each member is one-way and sends a `LogProxyMessage`:
 * debug/info/warn/error send fun "rlog" with (false, level, module, {}, messages);
 * uiStep sends fun "ruiStep" with (false, module, {}, control, action, ...rest).
 */
export interface SimpleLogger {
  debug(module: string, ...messages: unknown[]): void;
  info(module: string, ...messages: unknown[]): void;
  warn(module: string, ...messages: unknown[]): void;
  error(module: string, ...messages: unknown[]): void;
  uiStep(module: string, control: string, action: string, ...rest: unknown[]): void;
}

/** `preloadApi` of the simple pages: fourteen members. */
export interface SimplePreloadApi {
  /** True when the page process runs on macOS. */
  readonly isMac: boolean;
  /** Resizes the page's own window; does not show it. */
  setWinBounds(bounds: WindowBoundsRequest): void;
  /** Resizes the page's own window when bounds are given, then shows it. */
  loadedShow(bounds?: WindowBoundsRequest): void;
  /** Shows the page's own window unless it is destroyed. */
  showWindow(): void;
  /** Closes the page's own window. */
  closeWindow(): void;
  /** Hands the answer text to the window that opened this one. */
  callbackParentWin(data: string): void;
  sysMenuEvent(type: SysMenuType): void;
  postMessageToPage(message: PageMessage): void;
  /** Whether the main window exists and is visible; rejects when the channel fails. */
  isShowMainApp(): Promise<boolean>;
  showMainApp(): void;
  hideMainApp(): void;
  /** Calls back with the language code on every language change, then raises `LANG_CHANGE_EVENT`. */
  onSetLang(callback: (language: string) => void): void;
  /** Each key's text in the application language, the key itself when it has none; rejects when the channel fails. */
  getlocalString(keys: string[]): Promise<Record<string, string>>;
  /** Sends one engine request; rejects when the channel fails. */
  ipc<T = unknown>(req: EngineRequest): Promise<EngineResult<T>>;
}

/** The channel each `preloadApi` member sends on or listens to. */
export const SimplePreloadChannel = {
  setWinBounds: 'setElectronWinBounds',
  loadedShow: 'loadedShow',
  showWindow: 'showSelfFromRender',
  closeWindow: 'closeWindow',
  callbackParentWin: 'callbackParentWin',
  sysMenuEvent: 'sysMenuEvent',
  postMessageToPage: 'postMessageToPage',
  isShowMainApp: 'isShowMainApp',
  showMainApp: 'showMainApp',
  hideMainApp: 'hideMainApp',
  onSetLang: 'setLang',
  getlocalString: 'i18n.getLocalStrings',
  ipc: 'CoreApiService.ipcSend',
} as const satisfies Record<Exclude<keyof SimplePreloadApi, 'isMac'>, string>;

/** The members that wait for an answer; every other member is one-way or a listener. */
export const SIMPLE_REQUEST_MEMBERS = [
  'isShowMainApp',
  'getlocalString',
  'ipc',
] as const satisfies readonly (keyof SimplePreloadApi)[];

/** The one-way channel of every `logger` member. */
export const SIMPLE_LOG_CHANNEL = 'uiEmitLog';

/** Every channel a simple page may call: its members' channels but the main-to-page one, and the logger's. */
export const SIMPLE_PAGE_CALLS: readonly string[] = [
  ...Object.entries(SimplePreloadChannel)
    .filter(([member]) => member !== 'onSetLang')
    .map(([, channel]) => channel),
  SIMPLE_LOG_CHANNEL,
];

/** The window event raised after each language change. */
export const LANG_CHANGE_EVENT = 'langChange';

/** The window properties that the simple bridge script defines before the page's scripts run. */
export interface SimplePageGlobals {
  readonly logger: SimpleLogger;
  readonly preloadApi: SimplePreloadApi;
}

/**
 * The simple pages' typed view of `window`. The full pages find objects of the same names but of
 * other shapes there, so the simple pages read them only through this view.
 */
export function simplePageGlobals(win: Window = window): SimplePageGlobals {
  return win as unknown as SimplePageGlobals;
}
