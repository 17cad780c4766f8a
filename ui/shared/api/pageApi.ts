// The ten objects that the full bridge script puts on the window of every framework page, and the
// channels their members speak. The bridge script implements these declarations; the pages consume them.
//
// Kinds of member: a one-way member returns nothing and cannot fail in the page; a request member
// returns a promise of the main side's answer, rejected when the main side or the channel fails unless a
// default answer is stated; a listening member adds one more listener per call, kept for the page's life.
import type {
  EngineRequest,
  EngineResult,
  LogProxyMessage,
  PageMessage,
  SysMenuType,
  WindowBoundsRequest,
} from './simplePageApi.ts';
import { CoreApiChannel, CORE_API_STATE } from '../../../main/constants/coreConstants.ts';
import type {
  AICheckResult,
  AIApplyFailure,
  Display,
  EngineMessage,
  MobileState,
} from '../../../main/constants/coreConstants.ts';
import { CoreEvent, LaunchEvent, NOTICE_CHANGE, UPDATE_DOWNLOAD } from '../../../main/constants/events.ts';
import type {
  ButtonClickMessage,
  ContactUsRequest,
  initInfo,
  LocalStoreRequest,
  MessageBoxButton,
  MessageBoxResult as MessageBoxAnswer,
  ProxyRequestMessage as ProxyRequest,
  StavoProxyMessage,
} from '../../../main/constants/channelRecords.ts';
import type { PageOpenConfig } from '../../../main/constants/pageTable.ts';
import type { SiteAddresses } from '../../../main/constants/siteLinks.ts';

export type { EngineRequest, EngineResult, LogProxyMessage, PageMessage, SysMenuType, WindowBoundsRequest };
export type { AICheckResult, AIApplyFailure, Display, EngineMessage, MobileState };
// The records the page channels share with the main process: one declaration on each side of a channel.
export type {
  ButtonClickMessage,
  ContactUsRequest,
  LocalStoreRequest,
  MessageBoxAnswer,
  MessageBoxButton,
  PageOpenConfig,
  ProxyRequest,
  SiteAddresses,
  StavoProxyMessage,
};

// ---------------------------------------------------------------------------------------------------
// Records that cross the channels

/** The thirteen page names; any other name given to `openPage` is taken as a complete page address. */
export const PAGE_NAMES = [
  'main',
  'login',
  'setting',
  'about',
  'announce',
  'contactus',
  'errorcode',
  'messagebox',
  'notice',
  'permission',
  'tray',
  'updatedownload',
  'updateinfo',
] as const;
export type PageName = (typeof PAGE_NAMES)[number];

export function isPageName(name: unknown): name is PageName {
  return typeof name === 'string' && (PAGE_NAMES as readonly string[]).includes(name);
}

/** Window settings a page may send; the main process always sets the parent to the sender's window. */
export interface PageWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  modal?: boolean;
  [option: string]: unknown;
}

/** What a page sends on "openPage": `pageName` wins over `url`. */
export interface PageOpenRequest {
  pageName?: string;
  url?: string;
  options?: PageWindowOptions;
  config?: PageOpenConfig;
  other?: { query?: Record<string, unknown>; [field: string]: unknown };
  /** Answer the new window's id instead of true. */
  needWid?: boolean;
}

/** What a message box shows; it reaches the box as JSON text in its address. */
export type InitInfo = initInfo;

/** Window options of a box window; `disableDelay` becomes the opening flag. */
export interface MessageBoxWindowConfig extends PageWindowOptions {
  disableDelay?: boolean;
}

/**
 * JSON text of {id, inputValue}: the clicked button's id and, only when the box has an input, its text;
 * {"id":"noAction"} when the box closed without a click.
 */
export type MessageBoxResult = string;

export interface MessageBoxRequest {
  initInfo: InitInfo;
  windowConfig?: MessageBoxWindowConfig;
  /** Called once with the box's answer; it stays in the page and does not cross the channel. */
  callback?: (result: MessageBoxResult) => void;
}

/** What a main-to-page message "electronEventFired" carries; the page raises `eventType` with `event`. */
export interface WindowEventEnvelope<T = unknown> {
  eventType: string;
  event: T;
}

export interface NoticeRecord {
  type: string;
  message: string;
  id: string;
  time: number;
}

export interface ServerNotice {
  title: string;
  /** The address of the notice's page. */
  content: string;
  noticeSeq: string | number;
}

export interface LatestAppVersion {
  /** "FORCE" for a forced update. */
  updateType?: string;
  version?: string;
  fileUrl?: string;
  updateInfoUrlList?: { kr?: string; en?: string };
  platformType?: string;
}

export interface ApiResponse<T = any> {
  status: number;
  data: T;
}

export interface CamSettingPayload {
  camSetting?: boolean;
  [field: string]: unknown;
}

export interface SreMessage {
  functionName?: string;
  data?: unknown;
}

export interface FolderDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** The detail of the window event "ipc". */
export interface EngineIpcDetail {
  status: number;
  message?: string;
  /** The engine message for status Message (2). */
  data?: EngineMessage | unknown;
}

export interface ScreenShotAnswer {
  ok: boolean;
  data?: { path?: string };
  [field: string]: unknown;
}

/** The UI launch arguments delivered to the main window. */
export interface LaunchArgsDetail {
  outputCam?: string;
  activeTab?: string;
  tipKey?: string;
}

/** The per-user cache as pages read it; the main page knows the shape of each output's state. */
export interface UserCacheRecord {
  setting?: Record<string, any>;
  currentOutput?: string;
  activeModule?: string;
  isAllCamDisable?: boolean;
  defaultSetting?: Record<string, any>;
  [key: string]: any;
}

/** A key chain: a dotted path into the cache or the list of its keys. */
export type KeyChain = string | readonly string[];

export type VbEntry = Record<string, any>;
export interface VbSource {
  path: string;
  title: string;
}
export interface VbUseOptions {
  group: string;
  id: string;
  [field: string]: unknown;
}
export type ColorData = { version?: unknown; items?: Record<string, any>[] } | Record<string, never>;
export interface BeautyModelInfo {
  models: any;
  resources: any;
}
export interface BeautyActionResult {
  code: number;
  message?: string;
}

/** The resource events a page may listen to through `resManager`. */
export const RESOURCE_EVENTS = [
  'vbAdded',
  'vbNewVersion',
  'vbUpdated',
  'vbAddFailed',
  'vbRemove',
  'vbReady',
  'vbStartCheck',
  'beautyReady',
  'vbMenuReady',
  'beautyUpdate',
] as const;
export type ResourceEventName = (typeof RESOURCE_EVENTS)[number];

// ---------------------------------------------------------------------------------------------------
// The objects

export interface PreloadApi {
  // windows of the page
  readonly isMac: boolean;
  loadedShow(bounds?: WindowBoundsRequest): void;
  closeWindow(): void;
  closeWindowById(wid: number): void;
  hidePage(): void;
  /** False without a window. */
  isMaximized(): Promise<boolean>;
  setMaximize(isFull: boolean): Promise<null>;
  setMinimizable(): Promise<null>;
  setFullScreen(isFull: boolean): void;
  /** [x, y] of the page's window; null without a window. */
  getPosition(): Promise<[number, number] | null>;
  /** The base address of the pages. */
  getOrigin(): Promise<string>;
  /** The maker's web addresses of both server environments; empty ones on failure. */
  getSiteAddresses(): Promise<SiteAddresses>;
  moveMasterWinTop(): void;
  isShowMainApp(): Promise<boolean>;
  showMainApp(): void;
  hideMainApp(): void;
  /** Also calls back once right away. */
  onMoved(callback: () => void): void;
  onWillMove(callback: () => void): void;
  onResized(callback: () => void): void;
  onWillResize(callback: () => void): void;
  onWindowBlur(callback: () => void): void;
  /** Calls back with the language code on every language message, then raises "langChange". */
  onSetLang(callback: (language: string) => void): void;

  // pages, messages and message boxes
  /**
   * The window id when `needWid` is set, else true, once the window shows; null when no window opens or
   * while an earlier opening of this page is under way (3000 ms guard). onClose runs when that window closes.
   */
  openPage(request: PageOpenRequest, onClose?: () => void): Promise<number | true | null>;
  /** The box's window id, -1 on any failure (then the callback never runs). */
  openMessageBox(request: MessageBoxRequest): Promise<number>;
  callbackParentWin(data: MessageBoxResult | string): void;
  /** Has no effect: no message port is attached. */
  postMessage(message: unknown): void;
  postMessageToPage(message: PageMessage): void;
  postMessageToAll(message: { eventName: string; message: unknown }): void;
  notifyCamSetting(data: Record<string, unknown>): void;
  onNotifyCamSetting(callback: (payload: CamSettingPayload) => void): void;
  buttonClick(message: ButtonClickMessage): void;
  sysMenuEvent(type: SysMenuType): void;
  /** Only http and https addresses open. */
  openSysBrowser(url: string): void;
  appExit(): void;

  // notices
  getNoticeList(): Promise<NoticeRecord[]>;
  addNotice(notice: { type?: string; message: string }): void;
  removeNotice(id: string): void;
  clearNotice(): void;
  closeNoticePage(): Promise<boolean>;
  getNotice(): Promise<ServerNotice[]>;

  // update and start
  getLatestAppVersion(): Promise<LatestAppVersion>;
  downloadUpdate(request: { fileUrl: string }): void;
  canceldownloadUpdate(): void;
  openMainByAuth(): void;

  // account, server and engine readiness
  go2Main(): Promise<boolean>;
  /** True at once, whatever the sign-in then does. */
  loginSnsCd(data: { snsCd: string }): Promise<true>;
  signUpNeedAgree(): Promise<boolean>;
  emailJoin(params: Record<string, unknown>): Promise<ApiResponse>;
  emailLogin(params: Record<string, unknown>): Promise<ApiResponse>;
  /** The server response's data; null when the request fails. */
  contactUsSend(request: ContactUsRequest): Promise<any>;
  proxyRequest(params: ProxyRequest): Promise<ApiResponse | { type: string } | null | undefined>;
  /** -100 until the main window has been told the readiness result, then its code (0 = ready). */
  getCoreAICheckCode(): Promise<number>;
}

/** Each member sends "rlog" (or "ruiStep") through "loggerProxy"; kr forms go to the detailed project. */
export interface PageLogger {
  debug(module: string, ...messages: unknown[]): void;
  debugf(module: string, fields: Record<string, unknown>, ...messages: unknown[]): void;
  debugkr(module: string, ...messages: unknown[]): void;
  debugfkr(module: string, fields: Record<string, unknown>, ...messages: unknown[]): void;
  info(module: string, ...messages: unknown[]): void;
  infof(module: string, fields: Record<string, unknown>, ...messages: unknown[]): void;
  infokr(module: string, ...messages: unknown[]): void;
  infofkr(module: string, fields: Record<string, unknown>, ...messages: unknown[]): void;
  warn(module: string, ...messages: unknown[]): void;
  warnf(module: string, fields: Record<string, unknown>, ...messages: unknown[]): void;
  warnkr(module: string, ...messages: unknown[]): void;
  warnfkr(module: string, fields: Record<string, unknown>, ...messages: unknown[]): void;
  error(module: string, ...messages: unknown[]): void;
  errorf(module: string, fields: Record<string, unknown>, ...messages: unknown[]): void;
  errorkr(module: string, ...messages: unknown[]): void;
  errorfkr(module: string, fields: Record<string, unknown>, ...messages: unknown[]): void;
  uiStep(module: string, control: string, action: string): void;
  uiStepf(module: string, fields: Record<string, unknown>, control: string, action: string): void;
  uiStepkr(module: string, control: string, action: string): void;
  uiStepfkr(module: string, fields: Record<string, unknown>, control: string, action: string): void;
}

/** The members of `masking`, in the bridge's order; each hides part of one kind of value. */
export const PAGE_MASKING_MEMBERS = [
  'maskingIdentify',
  'maskingDateTime',
  'maskingPassport',
  'maskingRegion',
  'maskingBankCard',
  'maskingName',
  'maskingIPAddr',
  'maskingAddress',
  'maskingEmail',
  'maskingUserId',
  'maskingPerson',
  'maskingInteger',
  'maskingDouble',
] as const;
/** Runs in the page process and answers at once. */
export type PageMasking = Record<(typeof PAGE_MASKING_MEMBERS)[number], (value: unknown) => string>;

export interface StavoProxy {
  /** The main process runs "beauty" and "virtualBg" only. */
  call(fun: string, params?: unknown): void;
}

export interface ResManagerColor {
  /** {} on failure. */
  getColorList(): Promise<ColorData>;
}

interface ResEventMembers {
  /** Listens first, then registers the page; true when the name is a resource event. */
  on(eventType: ResourceEventName | string, callback: (payload: any) => void): Promise<boolean>;
  /** Stops the events for this page; the page listeners stay. */
  off(eventType: ResourceEventName | string): Promise<boolean>;
}

export interface ResManagerVb extends ResEventMembers {
  getUseableList(group: string): Promise<VbEntry[]>;
  add(items: VbSource[]): Promise<void | false>;
  removeAll(): Promise<boolean>;
  remove(id: string): Promise<boolean>;
  removeRecent(id: string): Promise<boolean>;
  /** Reports the choice to the statistics first, then vets the item and puts it on the recent list. */
  use(options: VbUseOptions): Promise<boolean | { ok: false; code: number; message: string }>;
}

/** `on` here replaces every earlier page listener of the name. */
export interface ResManagerBeauty extends ResEventMembers {
  getModelInfo(): Promise<BeautyModelInfo>;
  setModelDetail(title: string, data: unknown): Promise<void>;
  getModelDetail(title: string): Promise<any>;
  deleteModelDetail(output: string, title: string): Promise<BeautyActionResult>;
  setActiveModel(title: string): Promise<void>;
  getActiveModel(): Promise<string | undefined>;
  addCustomModel(output: string, info: Record<string, unknown>): Promise<BeautyActionResult>;
  renameCustomModel(output: string, title: string, newTitle: string): Promise<BeautyActionResult>;
}

export interface ResManager {
  checkAll(): void;
  color: ResManagerColor;
  vb: ResManagerVb;
  beauty: ResManagerBeauty;
}

export interface CoreApi {
  /** Views start hidden on macOS and shown elsewhere; handed back before the engine answers. */
  createView(x: number, y: number, width: number, height: number, camindexs: number[]): Display[];
  move(x: number, y: number, width: number, height: number): void;
  getAllView(): Display[];
  /** True shows that view and hides every other one; false hides every view. */
  setVisible(wid: number, visible: boolean): void;
  hideAllView(): void;
  showAllView(): void;
  /** No value for an unknown wid or on failure. */
  cvScreenShot(wid: number, path: string): Promise<ScreenShotAnswer | undefined>;
  /** Never rejects: a broken channel answers {ok false, message}. */
  ipc<T = any>(req: EngineRequest): Promise<EngineResult<T>>;
  ipcConnected(): Promise<boolean>;
  ipcConnectedAsyn(): boolean;
  isCoreRenderError(): Promise<boolean>;
  getVirtualCameraCount(): Promise<number>;
  getCamMobileState(index: number): Promise<MobileState>;
  /** 1 Windows, 2 macOS, 3 Linux, 0 any other. */
  platform(): number;
  locales(): Record<string, { Name: string; LID: unknown }>;
  language(): string;
  setLanguage(language: string): unknown;
  getUsepath(): string;
  getUsepathEx(name: string): string;
  getZarvoOrviStudioUsepath(): string;
  getZarvoLiveStudioUsepath(): string;
  /** Rejects with the engine module's message when the start fails. */
  startZarvoLiveStudio(): Promise<true>;
}

export interface LocalStore {
  /** Null once stored; false for a key the main process does not serve. */
  set(key: string, value: unknown): Promise<null | false>;
  /** Null when the key is absent; false for a key the main process does not serve. */
  get<T = any>(key: string): Promise<T | null | false>;
  del(key: string): Promise<null | false>;
}

export interface AppDialog {
  /** False without a window or on failure. */
  browse(path: string): Promise<FolderDialogResult | false>;
  showImg(path: string): Promise<boolean>;
}

export interface UserCacheApi {
  update(cache: UserCacheRecord): Promise<boolean>;
  /** The default cache when the user's cache cannot be read. */
  getCache(): Promise<UserCacheRecord>;
  set(keyChain: KeyChain, value: unknown): void;
  get<T = any>(keyChain: KeyChain): Promise<T | undefined>;
  del(keyChain: KeyChain): Promise<boolean>;
  reset(): Promise<boolean>;
  getScreenshotDir(): Promise<string>;
}

export interface SreService {
  /** Sent only when functionName is given. */
  send(options: SreMessage): void;
}

/** The window properties that the full bridge script defines before the page's scripts run. */
export interface FullPageGlobals {
  readonly preloadApi: PreloadApi;
  readonly logger: PageLogger;
  readonly masking: PageMasking;
  readonly stavoProxy: StavoProxy;
  readonly resManager: ResManager;
  readonly coreApi: CoreApi;
  readonly localStore: LocalStore;
  readonly appDialog: AppDialog;
  readonly userCache: UserCacheApi;
  readonly sreService: SreService;
}

/** The order in which the bridge puts the objects on the window. */
export const PAGE_API_OBJECTS = [
  'preloadApi',
  'logger',
  'masking',
  'stavoProxy',
  'resManager',
  'coreApi',
  'localStore',
  'appDialog',
  'userCache',
  'sreService',
] as const satisfies readonly (keyof FullPageGlobals)[];

declare global {
  // The framework pages read their objects straight from `window`; the simple pages use their own view.
  interface Window {
    readonly preloadApi: PreloadApi;
    readonly logger: PageLogger;
    readonly masking: PageMasking;
    readonly stavoProxy: StavoProxy;
    readonly resManager: ResManager;
    readonly coreApi: CoreApi;
    readonly localStore: LocalStore;
    readonly appDialog: AppDialog;
    readonly userCache: UserCacheApi;
    readonly sreService: SreService;
  }
}

// ---------------------------------------------------------------------------------------------------
// Channels

/** The channel each `preloadApi` member sends on or listens to. */
export const PreloadChannel = {
  loadedShow: 'loadedShow',
  closeWindow: 'closeWindow',
  closeWindowById: 'closeWindowById',
  hidePage: 'hidePage',
  isMaximized: 'isMaximized',
  setMaximize: 'setMaximize',
  setMinimizable: 'setMinimizable',
  setFullScreen: 'setFullScreen',
  getPosition: 'getPosition',
  getOrigin: 'getOrigin',
  getSiteAddresses: 'getSiteAddresses',
  moveMasterWinTop: 'moveMasterWinTop',
  isShowMainApp: 'isShowMainApp',
  showMainApp: 'showMainApp',
  hideMainApp: 'hideMainApp',
  onMoved: 'moved',
  onWillMove: 'will-move',
  onResized: 'resized',
  onWillResize: 'willResize',
  onWindowBlur: 'window-blur',
  onSetLang: 'setLang',
  openPage: 'openPage',
  openMessageBox: 'openMessageBox',
  callbackParentWin: 'callbackParentWin',
  postMessageToPage: 'postMessageToPage',
  postMessageToAll: 'postMessageToAll',
  notifyCamSetting: 'messageToParent',
  onNotifyCamSetting: 'camSettingResult',
  buttonClick: 'buttonClick',
  sysMenuEvent: 'sysMenuEvent',
  openSysBrowser: 'openSystemBrowser',
  appExit: 'appExit',
  getNoticeList: 'getNoticeList',
  addNotice: 'addNotice',
  removeNotice: 'removeNotice',
  clearNotice: 'clearNotice',
  closeNoticePage: 'closeNoticePage',
  getNotice: 'getNotice',
  getLatestAppVersion: 'getLatestAppVersion',
  downloadUpdate: 'downloadUpdate',
  canceldownloadUpdate: 'canceldownloadUpdate',
  openMainByAuth: 'openMainByAuth',
  go2Main: 'openMainPage',
  loginSnsCd: 'loginSnsCd',
  signUpNeedAgree: 'signUpNeedAgree',
  emailJoin: 'emailJoin',
  emailLogin: 'emailLogin',
  contactUsSend: 'contactUsSend',
  proxyRequest: 'proxyRequest',
  getCoreAICheckCode: 'CoreAICheck.checkedCode',
} as const satisfies Record<Exclude<keyof PreloadApi, 'isMac' | 'postMessage'>, string>;

/** The members of `preloadApi` that wait for an answer. */
export const PRELOAD_REQUEST_MEMBERS = [
  'isMaximized',
  'setMaximize',
  'setMinimizable',
  'getPosition',
  'getOrigin',
  'getSiteAddresses',
  'isShowMainApp',
  'openPage',
  'openMessageBox',
  'getNoticeList',
  'closeNoticePage',
  'getNotice',
  'getLatestAppVersion',
  'go2Main',
  'signUpNeedAgree',
  'emailJoin',
  'emailLogin',
  'contactUsSend',
  'proxyRequest',
  'getCoreAICheckCode',
] as const satisfies readonly (keyof PreloadApi)[];

/** The members of `preloadApi` that listen for a main-to-page message. */
export const PRELOAD_LISTENING_MEMBERS = [
  'onMoved',
  'onWillMove',
  'onResized',
  'onWillResize',
  'onWindowBlur',
  'onSetLang',
  'onNotifyCamSetting',
] as const satisfies readonly (keyof PreloadApi)[];

/** The one-way channel of every `logger` member, and the names it carries. */
export const LOGGER_CHANNEL = 'loggerProxy';
export const LoggerFun = { log: 'rlog', uiStep: 'ruiStep' } as const;

export const STAVO_PROXY_CHANNEL = 'stavoProxy';
export const SRE_SERVICE_CHANNEL = 'sreService';
export const LOCAL_STORE_CHANNEL = 'localStore';

export const ResManagerChannel = {
  checkAll: 'resManager.checkAll',
  getColorList: 'getColorList',
  getUseableList: 'getVbUseableList',
  add: 'addVbSource',
  removeAll: 'removeAllLocalVbRes',
  remove: 'removeLocalRes',
  removeRecent: 'removeLocalRecent',
  use: 'useVbRes',
  on: 'resAddEventListener',
  off: 'resRemoveEventListener',
  getModelInfo: 'getBeautyModelInfo',
  setModelDetail: 'setBeautyModelDetail',
  getModelDetail: 'getBeautyModelDetail',
  deleteModelDetail: 'delBeautyDetail',
  setActiveModel: 'setActiveBeautyModel',
  getActiveModel: 'getActiveBeautyModel',
  addCustomModel: 'addBeautyCustomModel',
  renameCustomModel: 'renameCustomBeautyModel',
} as const;

/** The request channel of each `coreApi` member that asks the main process; views use the display channels. */
export const CoreApiMemberChannel = {
  ipc: CoreApiChannel.ipcCommand,
  ipcConnected: CoreApiChannel.ipcIsConnected,
  isCoreRenderError: CoreApiChannel.getCoreRenderErrorState,
  getVirtualCameraCount: CoreApiChannel.getVirtualCameraCount,
  getCamMobileState: CoreApiChannel.getMobileState,
  cvScreenShot: CoreApiChannel.displayScreenShot,
} as const satisfies Partial<Record<keyof CoreApi, string>>;

export { CoreApiChannel, CORE_API_STATE };

export const AppDialogChannel = {
  browse: 'openDialog.selectDir',
  showImg: 'openDialog.showImg',
} as const satisfies Record<keyof AppDialog, string>;

export const UserCacheChannel = {
  update: 'userCache.update',
  getCache: 'userCache.getCache',
  set: 'userCache.set',
  get: 'userCache.get',
  del: 'userCache.del',
  reset: 'userCache.reset',
  getScreenshotDir: 'userCache.screenshotDir',
} as const satisfies Record<keyof UserCacheApi, string>;

/** Main-to-page messages that answer the page's own requests. */
export const PageReplyMessage = {
  pageClosed: 'openPage.closed',
  callbackParentWin: 'callbackParentWin',
} as const;

/** Window events that the full bridge raises on the page's window. */
export const PageWindowEvent = {
  ipc: 'ipc',
  langChange: 'langChange',
  changeCamIndex: 'CoreEvent.changeCamIndex',
  openSettingPage: 'openSettingPage',
  closeSettingPage: 'closeSettingPage',
  openNoticePage: 'openNoticePage',
  closeNoticePage: 'closeNoticePage',
  updateProccessCb: 'updateProccessCb',
  updateFinishCb: 'updateFinishCb',
  updateErrorCb: 'updateErrorCb',
  mainPageQuitComfirm: 'mainPageQuitComfirm',
  noticeChange: NOTICE_CHANGE,
  // carried by "electronEventFired"
  aiApplyFailed: CoreEvent.aiApplyFailed,
  launchArgsUpdate: LaunchEvent.launchArgsUpdate,
  updateDownloadShow: UPDATE_DOWNLOAD.show,
  mainWindowMaximize: 'mainWindowMaximize',
  mainWindowUnmaximize: 'mainWindowUnmaximize',
  coreAIChecked: 'coreAIChecked',
} as const;

/** The envelope message whose `eventType` names the window event raised. */
export const WINDOW_EVENT_ENVELOPE = 'electronEventFired';
