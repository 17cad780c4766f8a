/** The application's small constant tables and fixed values. */

export const APP_NAME = 'Zarvo Orvi';
/** Sent with the country-code request, whatever the platform. */
export const PLATFORM_TYPE = 'WIN64';
/** Country code until the server names one. */
export const DEFAULT_GCC = 'KR';
/** The only country whose sign-up needs the agreement screen. */
export const SIGN_UP_AGREE_GCC = 'KR';
/** First port the local sign-in callback server tries. */
export const LOGIN_SERVER_PORT = 20418;
/** Port the probe jumps to when the sign-in port is taken. */
export const LOGIN_SERVER_FALLBACK_PORT = 23418;
/** Port of the local development page server. */
export const DEV_WEBS_PORT = 9000;
export const LOCAL_HOST = 'http://localhost';
export const USER_AGENT_PREFIX = 'Buloc(pc; zarvo; zarvo-orvi; ';
export const AUTH_API_KEY = { production: 'zarvo-auth-api', development: 'auth-api' } as const;
/** Where a login cache lies under a user folder. */
export const LOGIN_CACHE_SUFFIX = '/user/cache';
export const PAGE_FILE_EXTENSION = '.html';
/** The resource folders under the application's user folder, whose pictures and videos pages show. */
export const PAGE_RESOURCE_FOLDERS = ['resources', 'virtual', 'beauty', 'color', 'library'] as const;

export const ZarvoHeader = {
  appVersion: 'X-zarvo-appversion',
  cc: 'X-zarvo-cc',
  device: 'X-zarvo-device',
  appType: 'X-zarvo-apptype',
  ip: 'X-zarvo-ip',
  os: 'X-zarvo-os',
  userCode: 'X-zarvo-usercode',
} as const;

/** The main page's tabs; values equal keys. */
export const AppTab = {
  vb: 'vb',
  beauty: 'beauty',
  mobile: 'mobile',
  correction: 'correction',
  filter: 'filter',
} as const;
export type AppTab = (typeof AppTab)[keyof typeof AppTab];
export const AppTabList: readonly AppTab[] = [
  AppTab.vb,
  AppTab.beauty,
  AppTab.mobile,
  AppTab.correction,
  AppTab.filter,
];

/** Button ids of the message boxes. */
export const MessageBtnIds = {
  ok: 'ok',
  cancel: 'cancel',
  /** The box closed without a button being pressed. */
  noAction: 'noAction',
} as const;

/** Result codes of the custom beauty-model actions. */
export const BEAUTY_ACTION_CODE = {
  ok: 200,
  authError: 401,
  notFoundModel: 404,
  internal: 500,
  existed: 501,
  notExist: 502,
} as const;

/** Attachment limits of a contact mail: the contact form applies them, the router checks them again. */
export const ContactLimit = {
  maxFiles: 4,
  maxFileBytes: 10 * 1024 * 1024,
  maxTotalBytes: 20 * 1024 * 1024,
} as const;
