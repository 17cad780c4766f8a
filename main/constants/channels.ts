/**
 * Names of the page channels served by the page request router, and of the
 * messages the main process posts to pages. The bridge scripts send on these
 * same names, so a renamed channel shows up on both sides at once. No imports:
 * page code takes this file as it is.
 */
/** One-way messages from pages (no answer), in the order the router registers them. */
export const PageSend = {
  loggerProxy: 'loggerProxy',
  uiEmitLog: 'uiEmitLog',
  stavoProxy: 'stavoProxy',
  sreService: 'sreService',
  loginSnsCd: 'loginSnsCd',
  loadedShow: 'loadedShow',
  setElectronWinBounds: 'setElectronWinBounds',
  showSelfFromRender: 'showSelfFromRender',
  postMessageToAll: 'postMessageToAll',
  postMessageToPage: 'postMessageToPage',
  openPage: 'openPage',
  showMainApp: 'showMainApp',
  hideMainApp: 'hideMainApp',
  closeWindowById: 'closeWindowById',
  closeWindow: 'closeWindow',
  hidePage: 'hidePage',
  moveMasterWinTop: 'moveMasterWinTop',
  setFullScreen: 'setFullScreen',
  openSystemBrowser: 'openSystemBrowser',
  appExit: 'appExit',
  sysMenuEvent: 'sysMenuEvent',
  buttonClick: 'buttonClick',
  callbackParentWin: 'callbackParentWin',
  messageToParent: 'messageToParent',
  addNotice: 'addNotice',
  removeNotice: 'removeNotice',
  clearNotice: 'clearNotice',
  downloadUpdate: 'downloadUpdate',
  canceldownloadUpdate: 'canceldownloadUpdate',
  appRelaunch: 'appRelaunch',
} as const;
export type PageSendChannel = (typeof PageSend)[keyof typeof PageSend];

/** Request/answer channels from pages. */
export const PageInvoke = {
  openPage: 'openPage',
  contactUsSend: 'contactUsSend',
  isShowMainApp: 'isShowMainApp',
  getLocalStrings: 'i18n.getLocalStrings',
  openMessageBox: 'openMessageBox',
  closeNoticePage: 'closeNoticePage',
  getNoticeList: 'getNoticeList',
  proxyRequest: 'proxyRequest',
  openMainPage: 'openMainPage',
  emailJoin: 'emailJoin',
  emailLogin: 'emailLogin',
  signUpNeedAgree: 'signUpNeedAgree',
  getLatestAppVersion: 'getLatestAppVersion',
  getNotice: 'getNotice',
  isMaximized: 'isMaximized',
  setMaximize: 'setMaximize',
  setMinimizable: 'setMinimizable',
  getPosition: 'getPosition',
  getOrigin: 'getOrigin',
  getSiteAddresses: 'getSiteAddresses',
  localStore: 'localStore',
  selectDir: 'openDialog.selectDir',
  showImg: 'openDialog.showImg',
} as const;
export type PageInvokeChannel = (typeof PageInvoke)[keyof typeof PageInvoke];

/** Messages the page request router posts to pages itself. */
export const RouterMessage = {
  openPageClosed: 'openPage.closed',
  callbackParentWin: 'callbackParentWin',
  setLang: 'setLang',
  /** Link states and engine messages, to the main page. */
  coreState: 'CoreApiService.State',
  windowEvent: 'electronEventFired',
} as const;

/**
 * Messages only the main process may post: a page that could post them would
 * forge engine states, window events, message-box answers or window closings.
 */
export const MAIN_OWN_PAGE_MESSAGES: ReadonlySet<string> = new Set([
  RouterMessage.coreState,
  RouterMessage.windowEvent,
  RouterMessage.callbackParentWin,
  RouterMessage.openPageClosed,
]);

/** Commands of "sysMenuEvent". */
export const SysMenuCommand = {
  setting: 'setting',
  contactus: 'contactus',
  deleteAccount: 'deleteAccount',
  logout: 'logout',
  exit: 'exit',
} as const;
export type SysMenuCommand = (typeof SysMenuCommand)[keyof typeof SysMenuCommand];

/** The button key the sign-up agreement screen reports its choice under. */
export const AGREEMENT_BTN_KEY = 'agreementBtn';
