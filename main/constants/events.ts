/** Event names of the in-process event bus. Names nobody emits are declared all the same. */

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

/** Raised with the whole in-app notice list on every change. */
export const NOTICE_CHANGE = 'noticeChange';
