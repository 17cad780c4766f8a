/**
 * Event names of the in-process event bus, the records its events carry, and `BusEvents`, the map
 * from each name to its payload that the bus is typed by. Names nobody emits are declared all the same.
 */
import type { UserInfo } from './channelRecords.ts';
import type { AIApplyFailure, AICheckResult, EngineStateMessage } from './coreConstants.ts';
import type { NoticeRecord } from './pageRecords.ts';

export const LoginEvent = {
  ok: 'LOGIN_EVENT.succeed',
  fail: 'LOGIN_EVENT.failed',
  logout: 'LOGIN_EVENT.logout',
} as const;

export const UserInfoEvent = {
  inited: 'USER_INFO_EVENT.inited',
} as const;

export const VbManageEvent = {
  vbCacheUpdated: 'VB_CACHE_UPDATED',
} as const;

export const BeautyManageEvent = {
  beautyOk: 'RES_BEAUTY_OK',
  moveFailed: 'RES_BEAUTY_MOVE_FAILED',
  downloadFailed: 'RES_BEAUTY_DOWNLOAD_FAILED',
} as const;

export const CoreEvent = {
  initRenderFailed: 'CORE_RENDER_INIT_FAILED',
  virtualCam: 'VIR_CAM',
  changeCamIndex: 'CHANGE_CORE_INDEX',
  initAIChecked: 'CORE_AI_INIT_CHECKED',
  aiApplyFailed: 'CORE_AI_APPLY_FAILED',
  coreAICheckStart: 'CORE_AI_CHECK_START',
  coreAICheckFinish: 'CORE_AI_CHECK_FINISH',
  ipcConnect: 'CORE_IPC_CONNECT',
  /** A link state or engine message for the main window (an `EngineStateMessage`). */
  engineState: 'CORE_ENGINE_STATE',
  /** The outcome of the engine's effects check for the main window (an `AICheckResult`). */
  aiCheckResult: 'CORE_AI_CHECK_RESULT',
} as const;

/** What the server API client did: a request sent, an answer, a failure (records without secrets). */
export const HttpEvent = {
  request: 'HTTP_EVENT.request',
  response: 'HTTP_EVENT.response',
  error: 'HTTP_EVENT.error',
} as const;

export const LaunchEvent = {
  launchArgsUpdate: 'LAUNCH_EVENT_ARGS_UPDATE',
} as const;

/** The user's settings could not be written: the folder of the file, which the user is told of. */
export const StorageEvent = {
  saveFailed: 'STORAGE_EVENT.saveFailed',
} as const;

/** Raised with the whole in-app notice list on every change. */
export const NOTICE_CHANGE = 'noticeChange';

/** A launch's arguments as the launch manager reads them from the command line. */
export interface LaunchArgs {
  outputCam?: number | null;
  activeTab?: string | null;
  tipKey?: string | null;
  displayControl?: string | null;
}

/** The server API client's records of its requests, answers and failures. */
export interface HookRequest {
  method: string;
  url: string;
  headers: Record<string, unknown>;
  data?: unknown;
}

export interface HookResponse {
  status: number;
  headers: Record<string, unknown>;
  data: unknown;
  request: HookRequest;
}

export interface HookError {
  message: string;
  request: HookRequest;
  response?: Omit<HookResponse, 'request'>;
}

/** Each bus event's payload; `undefined` for an event that carries none. */
export interface BusEvents {
  [LoginEvent.ok]: undefined;
  [LoginEvent.fail]: undefined;
  [LoginEvent.logout]: undefined;
  [UserInfoEvent.inited]: UserInfo;
  [VbManageEvent.vbCacheUpdated]: undefined;
  [BeautyManageEvent.beautyOk]: undefined;
  [BeautyManageEvent.moveFailed]: undefined;
  [BeautyManageEvent.downloadFailed]: undefined;
  [CoreEvent.initRenderFailed]: undefined;
  /** The name of the program that uses the virtual camera. */
  [CoreEvent.virtualCam]: string;
  /** The output the engine switched to. */
  [CoreEvent.changeCamIndex]: number | undefined;
  /** The code of the engine's effects check, as the engine gave it. */
  [CoreEvent.initAIChecked]: unknown;
  [CoreEvent.aiApplyFailed]: AIApplyFailure;
  [CoreEvent.coreAICheckStart]: undefined;
  [CoreEvent.coreAICheckFinish]: undefined;
  [CoreEvent.ipcConnect]: undefined;
  [CoreEvent.engineState]: EngineStateMessage;
  [CoreEvent.aiCheckResult]: AICheckResult;
  [HttpEvent.request]: HookRequest;
  [HttpEvent.response]: HookResponse;
  [HttpEvent.error]: HookError;
  [LaunchEvent.launchArgsUpdate]: LaunchArgs;
  [NOTICE_CHANGE]: NoticeRecord[];
  /** The folder that could not be written. */
  [StorageEvent.saveFailed]: string;
}
