/**
 * The camera properties hand-off between the main window's camera select and the properties dialog
 * of the settings page: both pages share the page-local storage of the application's origin.
 */
import type { CameraCap, CameraDevice, CurrentCap } from './coreConstants.ts';

/** The page-local storage key of the hand-off record; each opening overwrites it. */
export const CAM_SETTING_OPTIONS_KEY = 'VSK_CAM_SETTING_OPTIONS';
/** The prefix of a camera's format record key; the device id follows it. */
export const CAM_FORMAT_KEY_PREFIX = 'VSK_CAM_FORMAT_';
/** The settings page's route of the dialog. */
export const CAM_SETTING_ROUTE = '#/setting/cam';
/** What a resolution or format list holding only this stands for: none. */
export const NONE_ENTRY = 0;
export const NO_SIZE_KEY = '0 x 0';

/** One format at one resolution: its engine name and the frame rates offered, in showing order. */
export interface CamFormatOption {
  label: string;
  list: number[];
}

/** The formats at one resolution, `list` in order of first appearance. */
export interface CamResolutionRecord {
  list: number[];
  [format: string]: CamFormatOption | number[];
}

/** The resolutions of one camera, `list` in order of first appearance. */
export interface CamOptionsRecord {
  list: string[];
  [resolution: string]: CamResolutionRecord | string[];
}

export interface CamSettingOptions {
  camStoreKey: string;
  options: Record<string, CamOptionsRecord>;
  camindex: number;
}

export interface CamFormatRecord {
  name: string;
  path: string;
  current_cap: CurrentCap;
}

export interface CamSettingReply {
  apply: boolean;
  camId: string;
  camIndex: number;
}

/** The capability of a camera that reports none: the dialog offers no choice for it. */
export const ZERO_CAP: Readonly<CurrentCap> = Object.freeze({
  cx: 0,
  cy: 0,
  format: 0,
  formatName: 'UnknownVideo',
  frameRate: 0,
});

export function resolutionKey(cx: number, cy: number): string {
  return `${cx} x ${cy}`;
}

/** Width and height of a resolution key; 0 for a part that is missing or no number. */
export function parseResolutionKey(key: string): { cx: number; cy: number } {
  const [width, height] = String(key ?? '').split('x');
  const number = (part: string | undefined) => {
    const value = Number.parseInt(String(part ?? '').trim(), 10);
    return Number.isFinite(value) ? value : 0;
  };
  return { cx: number(width), cy: number(height) };
}

export function camStoreKey(deviceId: string): string {
  return `${CAM_FORMAT_KEY_PREFIX}${deviceId}`;
}

/** The rates cameras commonly run at; a range offers those that lie in it, highest first. */
const COMMON_FRAME_RATES = [60, 50, 30, 25, 24, 20, 15, 10, 5];

export function frameRateList(min: number, max: number): number[] {
  const low = Number.isFinite(min) ? min : 0;
  const high = Number.isFinite(max) ? max : low;
  if (high <= low) return [high > 0 ? high : 0];
  const rates = COMMON_FRAME_RATES.filter((rate) => rate >= low && rate <= high);
  if (!rates.includes(high)) rates.unshift(high);
  return rates;
}

/** Whether a stored capability is one the device offers, frame rate within its range. */
export function isOfferedCap(cap: unknown, caps: readonly CameraCap[] | undefined): cap is CurrentCap {
  if (!cap || typeof cap !== 'object') return false;
  const c = cap as Partial<CurrentCap>;
  return (caps ?? []).some(
    (k) =>
      k.cx === c.cx &&
      k.cy === c.cy &&
      k.format === c.format &&
      typeof c.frameRate === 'number' &&
      c.frameRate >= k.minFrameRate &&
      c.frameRate <= k.maxFrameRate,
  );
}

/** Parses JSON text; null for anything that is not a JSON object. */
export function parseJsonRecord<T>(text: string | null | undefined): T | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

function currentCapOf(device: Pick<CameraDevice, 'current_cap'>): CurrentCap {
  return device.current_cap ? { ...device.current_cap } : { ...ZERO_CAP };
}

/** The camera's options as the dialog reads them: per resolution, per format, the frame rates. */
export function buildCamOptions(device: Pick<CameraDevice, 'caps' | 'current_cap'>): CamOptionsRecord {
  const options: CamOptionsRecord = { list: [] };
  const add = (cx: number, cy: number, format: number, label: string, rates: number[]) => {
    const key = resolutionKey(cx, cy);
    let resolution = options[key] as CamResolutionRecord | undefined;
    if (!resolution) {
      resolution = { list: [] };
      options[key] = resolution;
      options.list.push(key);
    }
    if (!resolution.list.includes(format)) resolution.list.push(format);
    resolution[String(format)] = { label, list: rates };
  };
  const caps = device.caps ?? [];
  if (caps.length === 0) {
    const cap = currentCapOf(device);
    add(cap.cx, cap.cy, cap.format, cap.formatName, [NONE_ENTRY]);
  }
  for (const cap of caps)
    add(cap.cx, cap.cy, cap.format, cap.formatName, frameRateList(cap.minFrameRate, cap.maxFrameRate));
  return options;
}

/** The format record the camera should have: the stored one when it is still valid, else a fresh one. */
export function formatRecordFor(
  stored: string | null,
  device: Pick<CameraDevice, 'name' | 'path' | 'caps' | 'current_cap'>,
): CamFormatRecord | null {
  const record = parseJsonRecord<CamFormatRecord>(stored);
  if (record && isOfferedCap(record.current_cap, device.caps)) return null;
  return { name: device.name, path: device.path, current_cap: currentCapOf(device) };
}
