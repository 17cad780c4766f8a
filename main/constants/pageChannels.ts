/**
 * Every page channel, declared once: one table per page API object, with each channel's name, its
 * argument types, its answer type and, where it has one, the answer the main side gives when its
 * handler fails. The main side registers its handlers from these entries, the bridge scripts send
 * and ask on them, and the page API interfaces are derived from them, so a renamed entry, a wrong
 * argument or a wrong answer fails the type check on both sides.
 *
 * To add a channel: add one entry to the table of the page API object it belongs to (its key is the
 * member's name), then register it on the main side (`servePage(...).handle`/`.on`) and implement the
 * member in the bridge (`channel.request`/`.send`). Both steps are type-checked against the entry.
 */
import type { DisplayAnswer } from 'core-node/types';
import type {
  AllPageMessageRequest,
  ButtonClickMessage,
  ContactUsRequest,
  EmailJoinParams,
  EmailLoginParams,
  LocalStoreRequest,
  LogProxyMessage,
  MessageBoxRequest,
  ParentMessage,
  ProxyRequestMessage,
  SreMessage,
  StavoProxyMessage,
  UserIdAndGcc,
} from './channelRecords.ts';
import { message, request, send, windowEvent } from './contract.ts';
import { CoreEvent, LaunchEvent, NOTICE_CHANGE } from './events.ts';
import type {
  AICheckResult,
  AIApplyFailure,
  Display,
  EngineResult as MainEngineResult,
  EngineRequest as MainEngineRequest,
  EngineStateMessage,
  MobileState,
} from './coreConstants.ts';
import type {
  ApiResponse,
  BeautyActionResult,
  BeautyModelInfo,
  CamSettingPayload,
  ColorData,
  EngineIpcDetail,
  EngineRequest,
  FolderDialogResult,
  KeyChain,
  LatestAppVersion,
  LaunchArgsDetail,
  NoticeRecord,
  PageOpenRequest,
  ServerNotice,
  UserCacheRecord,
  VbEntry,
  VbSource,
  VbUseOptions,
  WindowEventEnvelope,
} from './pageRecords.ts';
import { ResEvents as E, type VbGroup } from './resourceChannels.ts';
import {
  CALLBACK_PARENT_WIN,
  LanguageEvents,
  SimpleLoggerContract,
  SimplePreloadContract,
  TextsContract,
} from './simpleChannels.ts';
import { EMPTY_MAKER_SITES, type SiteAddresses } from './siteLinks.ts';

export {
  LanguageEvents,
  LoggerFun,
  SIMPLE_PAGE_CALLS,
  SimpleLoggerContract,
  SimplePreloadContract,
  TextsContract,
} from './simpleChannels.ts';

// ---------------------------------------------------------------------------------------------------
// Main to page

/** The messages the main process posts to pages, with what their listeners receive. */
export const PageMessages = {
  setLang: LanguageEvents.setLang,
  /** The window the page opened (by id) has closed. */
  openPageClosed: message<[wid: number]>('openPage.closed'),
  /** The answer of a window this page opened, and that window's id. */
  callbackParentWin: message<[data: unknown, wid: number]>(CALLBACK_PARENT_WIN),
  /** Link states and engine messages, to the main page. */
  coreState: message<[state: EngineStateMessage]>('CoreApiService.State'),
  /** A window event to raise in the page, named inside the envelope. */
  windowEvent: message<[envelope: WindowEventEnvelope]>('electronEventFired'),
  changeCamIndex: message<[index: unknown]>('CoreEvent.changeCamIndex'),
  /** The whole in-app notice list, on every change (as the event bus raises it). */
  noticeChange: message<[list: NoticeRecord[]]>(NOTICE_CHANGE),
  openSettingPage: message<[unknown?]>('openSettingPage'),
  closeSettingPage: message<[unknown?]>('closeSettingPage'),
  openNoticePage: message<[unknown?]>('openNoticePage'),
  closeNoticePage: message<[unknown?]>('closeNoticePage'),
  quitConfirm: message<[unknown?]>('mainPageQuitComfirm'),
  updateProccessCb: message<[progress: unknown]>('updateProccessCb'),
  updateFinishCb: message<[unknown?]>('updateFinishCb'),
  updateErrorCb: message<[unknown?]>('updateErrorCb'),
  moved: message<[unknown?]>('moved'),
  willMove: message<[unknown?]>('will-move'),
  resized: message<[unknown?]>('resized'),
  willResize: message<[unknown?]>('willResize'),
  windowBlur: message<[unknown?]>('window-blur'),
  /** Relayed from a child page through "messageToParent". */
  camSettingResult: message<[payload: CamSettingPayload]>('camSettingResult'),
} as const;

/**
 * The resource manager's page events, each posted as a page message of its own name to the pages
 * registered for it (`resManager.vb.on` / `beauty.on`), with its payload.
 */
export const ResourceMessages = {
  [E.VB_UPDATED]: message<[entries: VbEntry[]]>(E.VB_UPDATED),
  [E.VB_ADDED]: message<[entries: VbEntry[]]>(E.VB_ADDED),
  [E.VB_ADD_FAILED]: message<[failures: object[]]>(E.VB_ADD_FAILED),
  [E.VB_REMOVE]: message(E.VB_REMOVE),
  [E.VB_READY]: message(E.VB_READY),
  [E.VB_CHECK_START]: message(E.VB_CHECK_START),
  [E.NEW_VB_VERSION]: message(E.NEW_VB_VERSION),
  [E.VB_MENU_READY]: message<[groups: VbGroup[]]>(E.VB_MENU_READY),
  [E.BEAUTY_READY]: message(E.BEAUTY_READY),
  [E.BEAUTY_UPDATE]: message<[items: object[]]>(E.BEAUTY_UPDATE),
} as const;

/** The name of a resource event a page may listen to through `resManager`. */
export type ResourceEventName = keyof typeof ResourceMessages;

/**
 * Messages only the main process may post: a page that could post them would forge engine states,
 * window events, message-box answers or window closings.
 */
export const MAIN_OWN_PAGE_MESSAGES: ReadonlySet<string> = /* @__PURE__ */ new Set([
  PageMessages.coreState.name,
  PageMessages.windowEvent.name,
  PageMessages.callbackParentWin.name,
  PageMessages.openPageClosed.name,
]);

/** The window events a full page listens to, with their detail. */
export const WindowEvents = {
  /** Engine link states and messages. */
  ipc: windowEvent<EngineIpcDetail>('ipc'),
  langChange: LanguageEvents.langChange,
  // raised from the main-to-page message of the same name
  changeCamIndex: windowEvent<unknown>(PageMessages.changeCamIndex.name),
  openSettingPage: windowEvent(PageMessages.openSettingPage.name),
  closeSettingPage: windowEvent(PageMessages.closeSettingPage.name),
  openNoticePage: windowEvent(PageMessages.openNoticePage.name),
  closeNoticePage: windowEvent(PageMessages.closeNoticePage.name),
  updateProccessCb: windowEvent<unknown>(PageMessages.updateProccessCb.name),
  updateFinishCb: windowEvent(PageMessages.updateFinishCb.name),
  updateErrorCb: windowEvent(PageMessages.updateErrorCb.name),
  mainPageQuitComfirm: windowEvent(PageMessages.quitConfirm.name),
  noticeChange: windowEvent<NoticeRecord[]>(PageMessages.noticeChange.name),
  // carried by "electronEventFired"
  aiApplyFailed: windowEvent<AIApplyFailure>(CoreEvent.aiApplyFailed),
  launchArgsUpdate: windowEvent<LaunchArgsDetail>(LaunchEvent.launchArgsUpdate),
  updateDownloadShow: windowEvent<unknown>('updatedownload.show'),
  mainWindowMaximize: windowEvent<unknown>('mainWindowMaximize'),
  mainWindowUnmaximize: windowEvent<unknown>('mainWindowUnmaximize'),
  coreAIChecked: windowEvent<AICheckResult>('coreAIChecked'),
} as const;

// ---------------------------------------------------------------------------------------------------
// Page to main, one table per page API object

/** `preloadApi` of the full pages. */
export const PreloadContract = {
  // windows of the page
  loadedShow: SimplePreloadContract.loadedShow,
  closeWindow: SimplePreloadContract.closeWindow,
  closeWindowById: send<[wid: number]>('closeWindowById'),
  hidePage: send('hidePage'),
  /** False without a window. */
  isMaximized: request<[], boolean>('isMaximized', () => false),
  setMaximize: request<[isFull: boolean], null>('setMaximize', () => null),
  setMinimizable: request<[], null>('setMinimizable', () => null),
  setFullScreen: send<[isFull: boolean]>('setFullScreen'),
  /** [x, y] of the page's window; null without a window. */
  getPosition: request<[], [number, number] | null>('getPosition', () => null),
  /** The base address of the pages. */
  getOrigin: request<[], string>('getOrigin', () => ''),
  /** The maker's web addresses of both server environments; empty ones on failure. */
  getSiteAddresses: request<[], SiteAddresses>('getSiteAddresses', () => ({
    DEV: EMPTY_MAKER_SITES,
    REAL: EMPTY_MAKER_SITES,
  })),
  moveMasterWinTop: send('moveMasterWinTop'),
  isShowMainApp: SimplePreloadContract.isShowMainApp,
  showMainApp: SimplePreloadContract.showMainApp,
  hideMainApp: SimplePreloadContract.hideMainApp,
  /** Also calls back once right away. */
  onMoved: PageMessages.moved,
  onWillMove: PageMessages.willMove,
  onResized: PageMessages.resized,
  onWillResize: PageMessages.willResize,
  onWindowBlur: PageMessages.windowBlur,
  /** Calls back with the language code on every language message, then raises "langChange". */
  onSetLang: PageMessages.setLang,

  // pages, messages and message boxes
  /**
   * The window id when `needWid` is set, else true, once the window shows; null when no window opens or
   * while an earlier opening of this page is under way (3000 ms guard).
   */
  openPage: request<[request: PageOpenRequest], number | true | null>('openPage', () => null),
  /** The box's window id; -1 on any failure. */
  openMessageBox: request<[request: MessageBoxRequest], number>('openMessageBox', () => -1),
  callbackParentWin: SimplePreloadContract.callbackParentWin,
  postMessageToPage: SimplePreloadContract.postMessageToPage,
  postMessageToAll: send<[message: AllPageMessageRequest]>('postMessageToAll'),
  /** Sent as a "messageToParent" of type "camSettingResult" to the parent window. */
  notifyCamSetting: send<[message: ParentMessage]>('messageToParent'),
  onNotifyCamSetting: PageMessages.camSettingResult,
  buttonClick: send<[message: ButtonClickMessage]>('buttonClick'),
  sysMenuEvent: SimplePreloadContract.sysMenuEvent,
  /** Only http and https addresses open. */
  openSysBrowser: send<[url: string]>('openSystemBrowser'),
  appExit: send('appExit'),

  // notices
  getNoticeList: request<[], NoticeRecord[]>('getNoticeList', () => []),
  addNotice: send<[notice: { type?: string; message: string }]>('addNotice'),
  removeNotice: send<[id: string]>('removeNotice'),
  clearNotice: send('clearNotice'),
  closeNoticePage: request<[], boolean>(PageMessages.closeNoticePage.name, () => true),
  getNotice: request<[], ServerNotice[]>('getNotice'),

  // update and start
  getLatestAppVersion: request<[], LatestAppVersion>('getLatestAppVersion'),
  downloadUpdate: send<[request: { fileUrl: string }]>('downloadUpdate'),
  canceldownloadUpdate: send('canceldownloadUpdate'),
  openMainByAuth: send('openMainByAuth'),

  // account, server and engine readiness
  go2Main: request<[], boolean>('openMainPage', () => false),
  /** True at once, whatever the sign-in then does. */
  loginSnsCd: send<[data: { snsCd: string }]>('loginSnsCd'),
  signUpNeedAgree: request<[], boolean>('signUpNeedAgree', () => false),
  emailJoin: request<[params: EmailJoinParams], ApiResponse>('emailJoin'),
  emailLogin: request<[params: EmailLoginParams], ApiResponse>('emailLogin'),
  /** The server response's data; null when the request fails. */
  contactUsSend: request<[request: ContactUsRequest], any>('contactUsSend', () => null),
  proxyRequest: request<[params: ProxyRequestMessage], ApiResponse | { type: string } | null | undefined>(
    'proxyRequest',
    () => null,
  ),
  /** -100 until the main window has been told the readiness result, then its code (0 = ready). */
  getCoreAICheckCode: request<[], number>('CoreAICheck.checkedCode'),
} as const;

/** Channels the router serves that no page API member speaks. */
export const RouterOnlyContract = {
  /** The one-way form of "openPage", with no answer and no query data. */
  openPage: send<[request: PageOpenRequest]>(PreloadContract.openPage.name),
  appRelaunch: send('appRelaunch'),
} as const;

/** `logger` of the full pages, and what the page process's own logger asks. */
export const LoggerContract = {
  log: send<[message: LogProxyMessage]>('loggerProxy'),
  userIdAndGcc: request<[], UserIdAndGcc>('LogService.Renderer.getUserIDAndGcc'),
} as const;

export const StavoProxyContract = {
  call: send<[message: StavoProxyMessage]>('stavoProxy'),
} as const;

const resOn = request<[eventType: string], boolean>('resAddEventListener', () => false);
const resOff = request<[eventType: string], boolean>('resRemoveEventListener', () => false);
const codeFailure = (): BeautyActionResult => ({ code: 500 });
/** The failed model list: empty lists, of which a page reads no member. */
const EMPTY_MODEL_INFO = (): BeautyModelInfo => ({ models: [], resources: [] }) as unknown as BeautyModelInfo;

/** `resManager`; its failure answers are also what the bridge answers while the manager does not. */
export const ResManagerContract = {
  checkAll: send('resManager.checkAll'),
  color: {
    /** {} on failure. */
    getColorList: request<[], ColorData>('getColorList', () => ({})),
  },
  vb: {
    getUseableList: request<[group: string], VbEntry[]>('getVbUseableList', () => []),
    add: request<[items: VbSource[]], void | false>('addVbSource', () => false),
    removeAll: request<[], boolean>('removeAllLocalVbRes', () => false),
    remove: request<[id: string], boolean>('removeLocalRes', () => false),
    removeRecent: request<[id: string], boolean>('removeLocalRecent', () => false),
    /** Reports the choice to the statistics first, then vets the item and puts it on the recent list. */
    use: request<[options: VbUseOptions], boolean | { ok: false; code: number; message: string }>(
      'useVbRes',
      () => false,
    ),
    /** Listens first, then registers the page; true when the name is a resource event. */
    on: resOn,
    /** Stops the events for this page; the page listeners stay. */
    off: resOff,
  },
  beauty: {
    /** Replaces every earlier page listener of the name. */
    on: resOn,
    off: resOff,
    getModelInfo: request<[], BeautyModelInfo>('getBeautyModelInfo', EMPTY_MODEL_INFO),
    setModelDetail: request<[detail: { title: string; data: unknown }], void>(
      'setBeautyModelDetail',
      () => undefined,
    ),
    getModelDetail: request<[title: string], any>('getBeautyModelDetail', () => undefined),
    deleteModelDetail: request<[detail: { title: string; output: string }], BeautyActionResult>(
      'delBeautyDetail',
      codeFailure,
    ),
    setActiveModel: request<[title: string], void>('setActiveBeautyModel', () => undefined),
    getActiveModel: request<[], string | undefined>('getActiveBeautyModel', () => undefined),
    addCustomModel: request<[model: { output: string; info: Record<string, unknown> }], BeautyActionResult>(
      'addBeautyCustomModel',
      codeFailure,
    ),
    renameCustomModel: request<
      [model: { output: string; title: string; newTitle: string }],
      BeautyActionResult
    >('renameCustomBeautyModel', codeFailure),
  },
} as const;

const noView = (): DisplayAnswer => ({ ok: false, message: 'invalid view' });

/** The engine bridge: `coreApi`'s requests and the page process's video views. */
export const CoreApiContract = {
  /** From the simple pages. */
  ipcSend: SimplePreloadContract.ipc,
  ipcCommand: request<[req: MainEngineRequest], MainEngineResult>(
    'CoreApiService.ipcCommand',
    SimplePreloadContract.ipc.fallback,
  ),
  getVirtualCameraCount: request<[], number>('CoreApiService.getVirtualCameraCount', () => 0),
  getMobileState: request<[index: number], MobileState>('CoreApiService.getMobileState'),
  /** The views over the asking page's own window. */
  getAllViews: request<[], Display[]>('CoreApiService.getAllViews', () => []),
  displayCreate: request<[view: Display], DisplayAnswer & { surface?: number }>(
    'CoreApiService.Display.create',
    noView,
  ),
  displayDestroy: request<[view: Display], DisplayAnswer>('CoreApiService.Display.destroy', noView),
  displaySetGeometry: request<[view: Display], DisplayAnswer>('CoreApiService.Display.setGeometry', noView),
  displaySetVisible: request<[view: Display], DisplayAnswer>('CoreApiService.Display.setVisible', noView),
  displayScreenShot: request<[view: Display, folder: string], DisplayAnswer>(
    'CoreApiService.Display.screenShot',
    noView,
  ),
  displaySetSurfaceId: request<[view: Display], DisplayAnswer>('CoreApiService.Display.setSurfaceId', noView),
  ipcIsConnected: request<[], boolean>('CoreApiService.ipc.ipcIsConnected', () => false),
  getCoreRenderErrorState: request<[], boolean>('CoreApiService.ipc.getCoreRenderErrorState', () => false),
  /** Store a language code in the engine's language store. */
  setLanguage: send<[language: string]>('CoreApiService.setLanguage'),
  /** Start the sibling studio app; answers the module's {ok, message}. */
  startZarvoLiveStudio: request<[], { ok: boolean; message: string }>(
    'CoreApiService.startZarvoLiveStudio',
    () => ({ ok: false, message: 'Zarvo Live Studio could not be started' }),
  ),
} as const;

/** `localStore`: the three members share one channel. */
export const LocalStoreContract = {
  /** The stored value or null; false for a key the main process does not serve. */
  localStore: request<[request: LocalStoreRequest], unknown>('localStore', () => false),
} as const;

export const AppDialogContract = {
  /** False without a window or on failure. */
  browse: request<[path: string], FolderDialogResult | false>('openDialog.selectDir', () => false),
  showImg: request<[path: string], boolean>('openDialog.showImg', () => false),
} as const;

/** `userCache`; the main side answers its default cache when the user's cache cannot be read. */
export const UserCacheContract = {
  update: request<[cache: UserCacheRecord], boolean>('userCache.update', () => false),
  getCache: request<[], UserCacheRecord>('userCache.getCache'),
  set: send<[change: { keyChain: KeyChain; value: unknown }]>('userCache.set'),
  get: request<[keyChain: KeyChain], unknown>('userCache.get', () => undefined),
  /** Undefined when the cache has not been read yet. */
  del: request<[keyChain: KeyChain], boolean | undefined>('userCache.del', () => false),
  reset: request<[], boolean>('userCache.reset', () => false),
  getScreenshotDir: request<[], string | undefined>('userCache.screenshotDir', () => undefined),
} as const;

export const SreServiceContract = {
  /** Sent only when functionName is given. */
  send: send<[message: SreMessage]>('sreService'),
} as const;

/** Every table of page-to-main channels, for the checks that walk them all. */
export const PAGE_CONTRACTS = {
  preloadApi: PreloadContract,
  router: RouterOnlyContract,
  logger: LoggerContract,
  stavoProxy: StavoProxyContract,
  resManager: ResManagerContract,
  coreApi: CoreApiContract,
  localStore: LocalStoreContract,
  appDialog: AppDialogContract,
  userCache: UserCacheContract,
  sreService: SreServiceContract,
  texts: TextsContract,
  simplePreloadApi: SimplePreloadContract,
  simpleLogger: SimpleLoggerContract,
} as const;

export type { EngineRequest };
