/**
 * The records that cross the page channels as pages send and receive them. The page API objects
 * (`ui/shared/api`) and the channel contract (`pageChannels.ts`) both use these declarations.
 */
import type { initInfo } from './channelRecords.ts';
import type { EngineMessage } from './coreConstants.ts';
import type { PageOpenConfig } from './pageTable.ts';
import { ResEvents } from './resourceChannels.ts';
import type { UserSetting } from './userCacheRecords.ts';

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
  setting?: UserSetting;
  currentOutput?: string;
  activeModule?: string;
  isAllCamDisable?: boolean;
  defaultSetting?: UserSetting;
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
/** A thumbnail per scale ("" where the package has none); a preset's own set also has "default". */
export interface BeautyThumbSet {
  x1: string;
  x2: string;
  x3: string;
  default?: string;
}

/** A preset as unpacked: its thumbnails and model file, relative to the beauty folder on disk
 * and absolute in what pages receive. */
export interface BeautyResEntry {
  beautyId: string;
  checksum: unknown;
  title: string;
  shortTitle: unknown;
  jsonPath: string;
  customId: number;
  sortIndex: number;
  custom1Thumb: BeautyThumbSet;
  custom2Thumb: BeautyThumbSet;
  custom3Thumb: BeautyThumbSet;
  baseThumb: BeautyThumbSet;
  [field: string]: unknown;
}

/** A beauty model: a preset, or a custom model of one output (which also keeps what the page sent). */
export interface BeautyModel {
  beautyId: unknown;
  checksum: unknown;
  title: string;
  shortTitle: unknown;
  modelId: unknown;
  base: boolean;
  custom: string;
  models: Record<string, unknown>;
  sortIndex: number;
  [field: string]: unknown;
}

/**
 * The models of every output (presets first, then that output's custom models) and the presets'
 * entries by preset id. A failed request answers empty lists for both.
 */
export interface BeautyModelInfo {
  models: Record<string, BeautyModel[]>;
  resources: Record<string, BeautyResEntry>;
}

export interface BeautyActionResult {
  code: number;
  message?: string;
}

/** The resource events a page may listen to through `resManager` (the names of `ResourceMessages`). */
export const RESOURCE_EVENTS = [
  ResEvents.VB_ADDED,
  ResEvents.NEW_VB_VERSION,
  ResEvents.VB_UPDATED,
  ResEvents.VB_ADD_FAILED,
  ResEvents.VB_REMOVE,
  ResEvents.VB_READY,
  ResEvents.VB_CHECK_START,
  ResEvents.BEAUTY_READY,
  ResEvents.VB_MENU_READY,
  ResEvents.BEAUTY_UPDATE,
] as const;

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
] as const;
