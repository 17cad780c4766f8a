// The records the engine module exchanges with the application.

/** Link-state type numbers. */
export enum Type {
  None = 0,
  Ipc = 1,
  Relaunch = 2,
  TextureSharedHandle = 3,
}

/** Link-state status numbers. */
export enum Status {
  Connected = 0,
  Disconnected = 1,
  Message = 2,
  RelaunchExceed3Times = 3,
  Changed = 4,
}

/** Who loaded the module: the main process or a page process. */
export enum CoreProcessType {
  Unknown = 0,
  Main = 1,
  Renderer = 2,
}

export enum CorePlatform {
  Unknown = 0,
  Windows = 1,
  Macos = 2,
  Linux = 3,
}

export interface EngineRequest {
  camindex?: number;
  command: string;
  data?: any;
  sequence?: number;
}

export interface EngineMessage {
  command: string;
  camindex?: number;
  sequence?: number;
  data?: any;
  errorNo?: number;
}

/** What the module answers when it is handed a request. */
export interface IpcAck {
  ok: boolean;
  message?: string;
  [key: string]: unknown;
}

/** A native video view of one output over a page's window. */
export interface Display {
  camindex: number;
  wid: number;
  x: number;
  y: number;
  width: number;
  height: number;
  visible: boolean;
  parent?: number;
  surface?: number;
}

/** The answer of a view call. */
export interface DisplayAnswer {
  ok: boolean;
  message?: string;
  data?: { path?: string; [key: string]: unknown };
}

export type StateCallback = (type: Type, status: Status, message?: string, data?: unknown) => void;
export type MessageCallback = (msg: EngineMessage) => void;
export type ResultSender = (req: EngineRequest, resultCb: (result: unknown) => void) => void;

/** What the module logs through; the application hands its own logger to `init`. */
export interface CoreLogger {
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export enum MediaCode {
  Ok = 0,
  NotExists = 1,
  FormatError = 2,
  OpenFailed = 3,
  Exceed4k = 4,
  SaveThumbnailFailed = 5,
  InvalidMediaFile = 6,
}

export enum MediaType {
  Picture = 0,
  Video = 1,
}

export interface MediaResult {
  ok: boolean;
  message: string;
  code: MediaCode;
  data: { type: MediaType; width?: number; height?: number };
}

export interface LocaleEntry {
  Name: string;
  LID: number;
}

/** One capture format of a device. */
export interface CameraCap {
  cx: number;
  cy: number;
  format: number;
  formatName: string;
  minFrameRate: number;
  maxFrameRate: number;
}

/** The capture format a device runs with. */
export interface CurrentCap {
  cx: number;
  cy: number;
  format: number;
  formatName: string;
  frameRate: number;
}

export interface CameraDevice {
  name: string;
  path: string;
  isMobile: boolean;
  hasAudio: boolean;
  disabled: boolean;
  caps: CameraCap[];
  current_cap: CurrentCap | null;
}

/** The device fields of "activate_device", and of "activate_orvi" when it switches an output on. */
export interface ActivateDeviceData {
  deviceName: string;
  devicePath: string;
  isMobile?: boolean;
  /** The format picked for the device; the device's first format when absent. */
  cap?: CurrentCap;
}

/** The `type` of the engine message "device_event". */
export enum DeviceEventType {
  Inserted = 0,
  Removed = 1,
  Occupied = 2,
}
