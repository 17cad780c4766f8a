/**
 * The vocabulary of the engine protocol: output names, error codes, commands and messages with
 * their records, the off values of every effect and the requests that reset the engine at logout.
 * Pages import this file too, so it holds no Node code.
 */
import type { CameraDevice, EngineRequest } from 'core-node/types';
import { Status as StateStatus, Type as StateType } from 'core-node/types';

export type {
  ActivateDeviceData,
  CameraCap,
  CameraDevice,
  CurrentCap,
  Display,
  EngineMessage,
  EngineRequest,
  MediaResult,
} from 'core-node/types';
export { DeviceEventType, MediaCode, MediaType } from 'core-node/types';
// The link-state numbers are the engine module's own.
export { StateStatus, StateType };
export const state = { Type: StateType, Status: StateStatus } as const;

/** The three virtual camera outputs; the position is the output index. */
export const CamOutputList = ['Zarvo Orvi 1', 'Zarvo Orvi 2', 'Zarvo Orvi 3'] as const;
export type CamOutputName = (typeof CamOutputList)[number];

export const CORE_CS_ERROR_CODE = {
  UNKONWN: -1,
  OK: 0,
  INVALI_PARAM: 1,
  DEVICE_INIT_FAILED: 2,
  DEVICE_OPEN_FAILED: 3,
  DEVICE_OCCUPIED: 4,
  DEVICE_NOT_FOUND: 5,
  DEVICE_DENY_AUTHOTIZATION_MAC: 6,
  DEVICE_UNKNOWN_ERROR: 100,
  RENDER_ERROR_ENGINE: 101,
  RENDER_ERROR_BEAUTY_MODE_NOT_FOUND: 113,
  RENDER_ERROR_BEAUTY_PRESET_NOT_FOUND: 114,
  RENDER_ERROR_BEAUTY_PRESET_ERROR: 115,
  RENDER_ERROR_SGEMENT_MODE_NOT_FOUND: 116,
  RENDER_ERROR_SGEMENT_RESOURCE_NOT_FOUND: 117,
  RENDER_ERROR_SGEMENT_RESOURCE_ERROR: 118,
  RENDER_ERROR_ALLOCATE_MEMORY_FAILED: 119,
  RENDER_UNKNOWN_ERROR: 200,
} as const;

export const DEVICE_ERROR_CODES: readonly number[] = [1, 2, 3, 4, 5, 6, 100];
export const RENDER_ERROR_CODES: readonly number[] = [101, 113, 114, 115, 116, 117, 118, 119, 200];
export const RENDER_ERROR_ENGINE = CORE_CS_ERROR_CODE.RENDER_ERROR_ENGINE;
export const BEAUTY_CHECK_CODES: readonly number[] = [114, 115];
export const VB_CHECK_CODES: readonly number[] = [117, 118];

/** The text keys with which the main window reports an engine code. */
export const CORE_CS_ERROR_TEXT_KEYS: Readonly<Record<number, readonly string[]>> = {
  1: ['activate.error.1'],
  2: ['activate.error.2'],
  3: ['activate.error.3'],
  4: ['activate.error.4', 'notice.device.occupied'],
  5: ['activate.error.5'],
  100: ['activate.error.100'],
  101: ['core.init.error.render'],
  114: ['beauty.applyFailed', 'errorCode.beautyFailed'],
  115: ['beauty.applyFailed', 'errorCode.beautyFailed'],
  117: ['vb.applyFailed', 'errorCode.vbFailed'],
  118: ['vb.applyFailed', 'errorCode.vbFailed'],
};

export const BEAUTY_CODE = { EXIST: 10000 } as const;

/** How long a request waits for its result once the engine has taken it. */
export const IPC_TIMEOUT_MS = 15_000;
export const IPC_TIMEOUT_MESSAGE = 'ipc request timeout';
export const RESULT_SUFFIX = '_result';

export const EngineCommand = {
  setUserId: 'set_user_id',
  setGcc: 'set_gcc',
  setTextureSharedHandleResult: 'set_texture_shared_handle_result',
  logout: 'logout',
  switchCamera: 'switch_camera',
  setOutputEnabled: 'set_output_enabled',
  activateDevice: 'activate_device',
  deactivateDevice: 'deactivate_device',
  activateOrvi: 'activate_orvi',
  getDevices: 'get_devices',
  updateVb: 'update_vb',
  setBeautyEnabled: 'set_beauty_enabled',
  setBeautyParams: 'set_beauty_params',
  setColorLutParams: 'set_color_lut_params',
  setColorCorrectionParams: 'set_color_correction_params',
  setOutputSize: 'set_output_size',
  setSegmentMode: 'set_segment_mode',
  setScreenshotPath: 'set_screenshot_path',
  captureScreen: 'capture_screen',
  setVisible: 'set_visible',
  mobileMode: 'mobile_mode',
  mobileDisconnect: 'mobile_disconnect',
  mobileFirewallState: 'mobile_firewall_state',
  getMacPermissions: 'get_mac_permissions',
  openMacPrivacy: 'open_mac_privacy',
} as const;
export type EngineCommandName = (typeof EngineCommand)[keyof typeof EngineCommand];

/** The commands whose requests wait for their result however long it takes. */
export const waitingCommandList: readonly string[] = [EngineCommand.getDevices, EngineCommand.openMacPrivacy];

/** Messages the engine sends on its own. Some are recognised by their beginning. */
export const EngineMessageName = {
  setTextureSharedHandle: 'set_texture_shared_handle',
  mobileQrcode: 'mobile_qrcode',
  mobileStatus: 'mobile_status',
  mobileName: 'mobile_name',
  mobileConnection: 'mobile_connection',
  mobileMode: 'mobile_mode',
  mobileResolution: 'mobile_resolution',
  mobileUnstable: 'mobile_unstable',
  mobileDisconnect: 'mobile_disconnect',
  outputCamChanged: 'output_cam_changed',
  checkRenderEngine: 'check_render_engine',
  checkAiEngine: 'check_ai_engine',
  virtualCameraName: 'virtual_camera_name',
  virtualCameraCount: 'virtual_camera_count',
  videoAdapter: 'video_adapter',
  updateAppStats: 'update_app_stats',
  deviceEvent: 'device_event',
  sendActivateDeviceInfo: 'send_activate_device_info',
  previewDisplay: 'preview_display',
  installMacVcamFailed: 'install_mac_vcam_failed',
} as const;

export const TEXTURE_HANDLE_CHANGED = 'texture shared handle changed';

// ---- Engine records ----

/** What the sender of an engine request receives; exactly one per request. */
export type EngineResult =
  | { ok: true; data: { req: EngineRequest; result: { command: string; data: any } } }
  | {
      ok: false;
      code?: number;
      message?: string;
      timeout?: boolean;
      data?: { req: EngineRequest; result?: { command: string; data: any } };
      [key: string]: unknown;
    };

/** A link state as relayed to the main window. */
export interface EngineStateMessage {
  type: StateType;
  status: StateStatus;
  message?: string;
  data?: unknown;
}

export interface MobileState {
  qrText: string;
  status: string;
  mobileName: string;
  connect: string;
  mode: string;
  resolution: string;
}

export const DefaultMobileState: Readonly<MobileState> = Object.freeze({
  qrText: '',
  status: 'ready',
  mobileName: '',
  connect: 'EMPTY',
  mode: 'all',
  resolution: '',
});

/** The payload of "CORE_AI_APPLY_FAILED". */
export interface AIApplyFailure {
  effect: 'vb' | 'beauty';
  code: number;
  sequence: number;
  camIndex: number;
}

/** The effects check as the main window is told of it. */
export interface AICheckResult {
  ok: boolean;
  from: 'core';
  code: number;
}

/** No effects check has reported yet. */
export const AI_NOT_CHECKED = -100;

export enum VbType {
  originWithoutBlur = 0,
  originWithBlur = 1,
  removeBg = 2,
  resource = 3,
}

export enum VbResourceType {
  bg = 0,
  fg = 1,
  both = 2,
}

export enum OutputQuality {
  normal = 0,
  high = 1,
  veryHigh = 2,
}

export const MobileOutputType = { all: 'all', video: 'video', audio: 'audio' } as const;
export type MobileOutputType = (typeof MobileOutputType)[keyof typeof MobileOutputType];

export enum OutputResolution {
  h1080p = 1,
  h720p = 2,
  v1080p = 3,
  v720p = 4,
  s1080p = 5,
}

/** A capture device as the cache keeps it, with its id; an empty record means none was ever chosen. */
export type CachedDevice = Partial<CameraDevice> & {
  id?: string;
  displayName?: string;
  [field: string]: unknown;
};

/** The device record that means no device is chosen. */
export const EMPTY_CAM: Readonly<CachedDevice> = Object.freeze({
  path: 'ZARVO_ORVI_CAM_EMPTY',
  name: 'cam.emptyDevice',
  displayName: 'cam.emptyDevice',
  hasAudio: false,
  caps: [],
  current_cap: null,
  disabled: false,
  isMobile: false,
  id: 'cam.emptyDeviceZARVO_ORVI_CAM_EMPTY',
});

/** The input of an output fed by the linked phone. */
export const mobileCam: Readonly<CachedDevice> = Object.freeze({
  name: 'Connect Zarvo Mobile',
  path: '',
  id: 'Connect Zarvo Mobile',
  isMobile: true,
});

export enum PermissionStatus {
  NotDetermined = 0,
  Denied = 1,
  Authorized = 2,
}

export interface MacPermissions {
  camera: PermissionStatus;
  microphone: PermissionStatus;
  notification: PermissionStatus;
}

/** The background record of "update_vb". */
export interface VbRecord {
  enabled: boolean;
  isEditable: boolean;
  type: VbType;
  resourceType: VbResourceType;
  isMotion: boolean;
  bgPath: string;
  bgStaticPath: string;
  fgPath: string;
  fgStaticPath: string;
  horizontalFlip: boolean;
  verticalFlip: boolean;
  isMotionOff: boolean;
  blur: number;
  scale: number;
  xoff: number;
  yoff: number;
  /** Absent: the engine keeps the place it was dragged to while editing. */
  moveX?: number;
  moveY?: number;
}

export const VB_OFF: Readonly<VbRecord> = Object.freeze({
  enabled: false,
  isEditable: false,
  type: VbType.originWithoutBlur,
  resourceType: VbResourceType.both,
  isMotion: false,
  bgPath: '',
  bgStaticPath: '',
  fgPath: '',
  fgStaticPath: '',
  horizontalFlip: false,
  verticalFlip: false,
  isMotionOff: false,
  blur: 0,
  scale: 1,
  xoff: 0,
  yoff: 0,
  moveX: 0,
  moveY: 0,
});

/** The background type of an entry: the camera picture (blurred or not), background removed, or a resource. */
export function vbTypeOf(motionID: string | undefined, blur: number): VbType {
  if (motionID === 'origin') return blur > 0 ? VbType.originWithBlur : VbType.originWithoutBlur;
  if (motionID === 'remove') return VbType.removeBg;
  return VbType.resource;
}

export function vbResourceTypeOf(hasForeground: boolean, hasBackground: boolean): VbResourceType {
  if (hasForeground && hasBackground) return VbResourceType.both;
  return hasForeground ? VbResourceType.fg : VbResourceType.bg;
}

/** The beauty record: every strength of the model except `skin`, which goes as `smooth` at two decimals. */
export interface BeautyRecord {
  method: 'beauty';
  beautyId?: string;
  category?: unknown;
  smooth?: number;
  [strength: string]: unknown;
}

export function beautyRecord(
  model: { category?: unknown; models?: Record<string, number> },
  beautyId?: string,
): BeautyRecord {
  const record: BeautyRecord = { method: 'beauty' };
  if (beautyId !== undefined) record.beautyId = beautyId;
  record.category = model.category;
  for (const [key, value] of Object.entries(model.models ?? {})) {
    if (key === 'skin') record.smooth = Math.round(value * 100) / 100;
    else record[key] = value;
  }
  return record;
}

export const BEAUTY_OFF = Object.freeze({ enabled: false });

export interface ColorLutRecord {
  enabled: boolean;
  path: string;
  clutAmount: number;
}

export const COLOR_LUT_OFF: Readonly<ColorLutRecord> = Object.freeze({
  enabled: false,
  path: '',
  clutAmount: 1,
});

export interface ColorCorrectionRecord {
  enabled: boolean;
  gamma: number;
  contrast: number;
  brightness: number;
  saturation: number;
  hueShift: number;
  opacity: number;
  colorMultiply: number;
  colorAdd: number;
}

/**
 * A colour as the engine takes it: an unsigned 32-bit 0xAABBGGRR, red in the lowest byte and the
 * alpha fraction (0 to 1) times 255, cut to a whole number, in the top byte.
 */
export function packColor(red: number, green: number, blue: number, alpha = 1): number {
  const byte = (v: number) => Math.min(255, Math.max(0, Math.trunc(v) || 0));
  const a = byte(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (byte(blue) << 16) | (byte(green) << 8) | byte(red)) >>> 0;
}

export function unpackColor(packed: number): { red: number; green: number; blue: number; alpha: number } {
  const v = packed >>> 0;
  return { red: v & 0xff, green: (v >>> 8) & 0xff, blue: (v >>> 16) & 0xff, alpha: (v >>> 24) / 255 };
}

export const COLOR_WHITE = 0xffffffff;
export const COLOR_BLACK = 0xff000000;

/** A colour as pages hold it: red, green and blue 0 to 255, alpha 0 to 1. */
export interface RgbaColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** An output's colour correction as the main window and the per-user cache keep it. */
export interface CorrectionParams {
  enabled: boolean;
  gamma: number;
  contrast: number;
  brightness: number;
  saturation: number;
  hueShift: number;
  opacity: number;
  colorMultiply: RgbaColor;
  colorAdd: RgbaColor;
}

/** The standard correction of a new output: on, with every value at rest. */
export function defaultCorrectionParams(): CorrectionParams {
  return {
    enabled: true,
    gamma: 0,
    contrast: 0,
    brightness: 0,
    saturation: 0,
    hueShift: 0,
    opacity: 1,
    colorMultiply: { r: 255, g: 255, b: 255, a: 1 },
    colorAdd: { r: 0, g: 0, b: 0, a: 1 },
  };
}

export const CORRECTION_NEUTRAL: Readonly<ColorCorrectionRecord> = Object.freeze({
  enabled: false,
  gamma: 0,
  contrast: 0,
  brightness: 0,
  saturation: 0,
  hueShift: 0,
  opacity: 1,
  colorMultiply: COLOR_WHITE,
  colorAdd: COLOR_BLACK,
});

/** The result fields of "activate_device", also carried by "send_activate_device_info". */
export interface ActivateDeviceResult {
  code: number;
  message?: string;
  deviceName: string;
  devicePath: string;
  /** The output that holds the device; -1 or absent when another program holds it. */
  occupiedIndex?: number;
  camindex: number;
}

/** The data of "device_event". */
export interface DeviceEventData {
  type: number;
  deviceName: string;
  devicePath: string;
  occupiedIndex: number;
}

/** A device's id: its name followed by its path. */
export function cameraDeviceId(device: Pick<CameraDevice, 'name' | 'path'>): string {
  return `${device.name}${device.path}`;
}

/**
 * What the engine is sent at logout, in order: "logout", then for each output every effect off
 * and the output out of use.
 */
export function logoutResetRequests(): EngineRequest[] {
  const requests: EngineRequest[] = [{ camindex: 0, command: EngineCommand.logout }];
  for (let camindex = 0; camindex < CamOutputList.length; camindex++) {
    requests.push(
      { camindex, command: EngineCommand.setOutputEnabled, data: { value: false } },
      { camindex, command: EngineCommand.updateVb, data: { ...VB_OFF } },
      { camindex, command: EngineCommand.setBeautyEnabled, data: { ...BEAUTY_OFF } },
      { camindex, command: EngineCommand.setColorLutParams, data: { ...COLOR_LUT_OFF } },
      { camindex, command: EngineCommand.setColorCorrectionParams, data: { ...CORRECTION_NEUTRAL } },
    );
  }
  return requests;
}
