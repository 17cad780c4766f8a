// The two objects that the simple bridge script puts on the window of the message-box,
// tray-menu and permission pages. Their members are derived from the channel contract
// (`main/constants/pageChannels.ts`); the bridge script implements these declarations and the
// three pages consume them.
import type { PageApiOf } from '../../../main/constants/contract.ts';
import { SimplePreloadContract, WindowEvents } from '../../../main/constants/pageChannels.ts';
import type { EngineRequest, EngineResult } from '../../../main/constants/pageRecords.ts';
import { LogLevel } from '../../../main/constants/logLevel.ts';

export type { LogProxyMessage, WindowBoundsRequest } from '../../../main/constants/channelRecords.ts';
export type { PageMessage } from '../../../main/constants/pageTable.ts';
export type {
  EngineRequest,
  EngineResult,
  SentEngineRequest,
  SysMenuType,
} from '../../../main/constants/pageRecords.ts';

/** The log levels of the simple bridge, numbered as in the main process's logger. */
export const SimpleLogLevel = {
  Debug: LogLevel.Debug,
  Info: LogLevel.Info,
  Warning: LogLevel.Warning,
  Error: LogLevel.Error,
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
export interface SimplePreloadApi extends Omit<PageApiOf<typeof SimplePreloadContract>, 'ipc'> {
  /** True when the page process runs on macOS. */
  readonly isMac: boolean;
  /** Sends one engine request; rejects when the channel fails. */
  ipc<T = unknown>(req: EngineRequest): Promise<EngineResult<T>>;
}

export { SIMPLE_PAGE_CALLS } from '../../../main/constants/pageChannels.ts';

/** The window event raised after each language change. */
export const LANG_CHANGE_EVENT = WindowEvents.langChange.name;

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
