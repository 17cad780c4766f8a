// The camera select's pure parts: the select list from the engine's devices, the texts of the
// activation results, and the hand-off records of the camera properties dialog.
import {
  buildCamOptions,
  CAM_SETTING_OPTIONS_KEY,
  camStoreKey,
  formatRecordFor,
  isOfferedCap,
  parseJsonRecord,
  type CamFormatRecord,
  type CamSettingOptions,
} from '../../../main/constants/camSetting.ts';
import { cameraDeviceId, type CameraDevice } from '../../../main/constants/coreConstants.ts';
import { EMPTY_CAM, type CachedDevice } from '../mainConstants.ts';
import type { InputDevice } from '../store/mainState.ts';

/** A device as the select lists it. */
export type SelectEntry = CameraDevice & { displayName: string; id: string };

export const ActivateErrorCode = {
  ok: 0,
  internalError: 1,
  initError: 2,
  activeFailed: 3,
  occupied: 4,
  notFind: 5,
  permissionError: 6,
  unkown: 100,
} as const;

const CODES_WITH_TEXT: readonly number[] = [1, 2, 3, 4, 5, 100];

/** The text key of an activation code; codes without a text of their own take the unknown one. */
export function activateErrorKey(code: number): string {
  return `activate.error.${CODES_WITH_TEXT.includes(code) ? code : ActivateErrorCode.unkown}`;
}

export function toEntry(device: CameraDevice | Readonly<CachedDevice>): SelectEntry {
  const record = {
    hasAudio: false,
    disabled: false,
    caps: [],
    current_cap: null,
    isMobile: false,
    ...device,
  } as CameraDevice;
  return { ...record, displayName: String(record.name), id: cameraDeviceId(record) };
}

export const EMPTY_ENTRY: SelectEntry = toEntry(EMPTY_CAM);

/** Phone entries first, then the other devices, each by id; unnamed devices left out; the empty device in front. */
export function buildSelectList(devices: readonly CameraDevice[]): SelectEntry[] {
  const named = devices.filter((device) => device && typeof device.name === 'string' && device.name);
  const byId = (a: SelectEntry, b: SelectEntry) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const entries = named.map(toEntry);
  const phones = entries.filter((entry) => entry.isMobile === true).sort(byId);
  const others = entries.filter((entry) => entry.isMobile !== true).sort(byId);
  return [EMPTY_ENTRY, ...phones, ...others];
}

export function isRealCamera(entry: Pick<SelectEntry, 'id' | 'isMobile'> | null | undefined): boolean {
  return Boolean(entry && entry.id !== EMPTY_CAM.id && entry.isMobile !== true);
}

/** The stored choice of an output: what "changeInput" carries. */
export function getCamCache(
  entry: SelectEntry,
): Required<Pick<InputDevice, 'name' | 'path' | 'id' | 'isMobile'>> {
  return { name: entry.name, path: entry.path, id: entry.id, isMobile: entry.isMobile === true };
}

/** The device with the capture format stored for it, when that is still one the device offers. */
export function withStoredFormat<T extends InputDevice>(
  device: T,
  storage: Pick<Storage, 'getItem'> | undefined,
): T {
  if (!storage || typeof device.id !== 'string') return device;
  try {
    const record = parseJsonRecord<CamFormatRecord>(storage.getItem(camStoreKey(device.id)));
    if (record && isOfferedCap(record.current_cap, device.caps))
      return { ...device, current_cap: { ...record.current_cap } };
  } catch {
    // an unreadable storage leaves the device's own format
  }
  return device;
}

/** The hand-off record of the camera properties dialog for a device. */
export function camSettingOptions(entry: SelectEntry, camindex: number): CamSettingOptions {
  return {
    camStoreKey: camStoreKey(entry.id),
    camindex,
    options: { [entry.name]: buildCamOptions(entry) },
  };
}

/** Writes the hand-off record and makes sure the camera's format record exists and still fits. */
export function writeCamSettingHandOff(storage: Storage, entry: SelectEntry, camindex: number): void {
  const handOff = camSettingOptions(entry, camindex);
  storage.setItem(CAM_SETTING_OPTIONS_KEY, JSON.stringify(handOff));
  const fresh = formatRecordFor(storage.getItem(handOff.camStoreKey), entry);
  if (fresh) storage.setItem(handOff.camStoreKey, JSON.stringify(fresh));
}

/**
 * The listed device of each output's stored choice, in output order; a first output that has never
 * chosen takes the first real camera. Undefined where the stored device is not listed.
 */
export function storedDevices(
  stored: readonly (InputDevice | undefined)[],
  list: readonly SelectEntry[],
): (SelectEntry | undefined)[] {
  return stored.map((input, index) => {
    const id = input?.id;
    return index === 0 && !id
      ? list.find((entry) => isRealCamera(entry))
      : list.find((entry) => entry.id === id);
  });
}
