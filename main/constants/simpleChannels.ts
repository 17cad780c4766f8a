/**
 * The channels of the simple pages (message box, tray menu, permission), most of which the full pages
 * share, and the language message and window event that every page hears. They stand apart from the
 * full pages' tables (`pageChannels.ts`, which takes these entries from here), so that the simple
 * bridge script carries its own table and nothing more.
 */
import type { LogProxyMessage, WindowBoundsRequest } from './channelRecords.ts';
import { message, request, send, windowEvent } from './contract.ts';
import type { EngineRequest, EngineResult } from './coreConstants.ts';
import type { SysMenuType } from './pageRecords.ts';
import type { PageMessage as PageMessageRequest } from './pageTable.ts';

/** The main-to-page message of a window's answer; a page sends its own answer under the same name. */
export const CALLBACK_PARENT_WIN = 'callbackParentWin';

/** The language message every page hears, and the window event its bridge raises after it. */
export const LanguageEvents = {
  setLang: message<[language: string]>('setLang'),
  /** Raised after each language change, with no detail. */
  langChange: windowEvent('langChange'),
} as const;

/** The text service, asked by the simple pages. */
export const TextsContract = {
  getLocalStrings: request<[keys: string[]], Record<string, string>>('i18n.getLocalStrings'),
} as const;

const notSent = (): EngineResult => ({ ok: false, message: 'request not sent' });

/** `preloadApi` of the simple pages. */
export const SimplePreloadContract = {
  /** Resizes the page's own window; does not show it. */
  setWinBounds: send<[bounds: WindowBoundsRequest]>('setElectronWinBounds'),
  /** Resizes the page's own window when bounds are given, then shows it. */
  loadedShow: send<[bounds?: WindowBoundsRequest]>('loadedShow'),
  /** Shows the page's own window unless it is destroyed. */
  showWindow: send('showSelfFromRender'),
  closeWindow: send('closeWindow'),
  /** Hands the answer text to the window that opened this one. */
  callbackParentWin: send<[data: string]>(CALLBACK_PARENT_WIN),
  sysMenuEvent: send<[type: SysMenuType]>('sysMenuEvent'),
  postMessageToPage: send<[message: PageMessageRequest]>('postMessageToPage'),
  /** Whether the main window exists and is visible; false without a window, rejects when the channel fails. */
  isShowMainApp: request<[], boolean>('isShowMainApp', () => false),
  showMainApp: send('showMainApp'),
  hideMainApp: send('hideMainApp'),
  /** Calls back with the language code on every language change, then raises "langChange". */
  onSetLang: LanguageEvents.setLang,
  /** Each key's text in the application language, the key itself when it has none. */
  getlocalString: TextsContract.getLocalStrings,
  /** Sends one engine request; rejects when the channel fails. */
  ipc: request<[req: EngineRequest], EngineResult>('CoreApiService.ipcSend', notSent),
} as const;

/** `logger` of the simple pages: every member sends on this one channel. */
export const SimpleLoggerContract = {
  log: send<[message: LogProxyMessage]>('uiEmitLog'),
} as const;

/** The method names the page loggers send. */
export const LoggerFun = { log: 'rlog', uiStep: 'ruiStep' } as const;

/** Every channel a simple page may call: its members' channels but the main-to-page one, and the logger's. */
export const SIMPLE_PAGE_CALLS: readonly string[] = [
  ...Object.values(SimplePreloadContract)
    .filter((entry) => entry.kind !== 'message')
    .map((entry) => entry.name),
  SimpleLoggerContract.log.name,
];
