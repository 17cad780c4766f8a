// The main window's state: one record per output and the page-wide choices around them.
import {
  DefaultMobileState,
  defaultCorrectionParams,
  type CorrectionParams,
  type MobileState,
  type CameraDevice,
} from '../../../main/constants/coreConstants.ts';

export {
  defaultCorrectionParams,
  type CorrectionParams,
  type RgbaColor,
} from '../../../main/constants/coreConstants.ts';
import type { OutputSetting, UserSetting } from '../../../main/constants/userCacheRecords.ts';
import type { DeepPartial } from '../../shared/utils/deepMerge.ts';
import { defaultSetting } from '../../shared/settingRecords.ts';

export type { DeepPartial, OutputSetting, UserSetting };
export { defaultOutputSetting, defaultSetting } from '../../shared/settingRecords.ts';
import { CamOutputList, type CachedDevice, type CamOutputName } from '../mainConstants.ts';

/** A background entry as the panels hand it over; the engine request reads these fields. */
export interface VbTemplate {
  id?: string;
  motionID?: string;
  motionType?: number;
  resourcePath?: string;
  staticImgPath?: string;
  foregroundPath?: string;
  foregroundStaticImgPath?: string;
  group?: string;
  /** The group the entry came from before it was put on the recent list. */
  originGroup?: string;
  [field: string]: unknown;
}

export interface VbState {
  /** The empty text while no background is chosen. */
  template: VbTemplate | '';
  blur: number;
  motionOff: boolean;
  /** Per cent. */
  scale: number;
  isEdit: boolean;
  vFlip: boolean;
  hFlip: boolean;
  group: string;
  offsetX: number;
  offsetY: number;
  moveX: number;
  moveY: number;
}

/** A beauty model as an output last used it. */
export interface BeautyUseRecord {
  beautyId?: string;
  category?: unknown;
  models?: Record<string, number>;
  [field: string]: unknown;
}

export interface BeautyState {
  effect: boolean;
  /** The id of the chosen model: its preset id followed by its title; the empty text for none. */
  template: string;
  /** Model id to the model record last used on this output. */
  useLog: Record<string, BeautyUseRecord>;
}

export interface ColorState {
  focusIndex: number;
  amount: number;
  /** The data of the last colour-filter request. */
  originData?: Record<string, unknown> | null;
}

export interface CorrectionState {
  settingData: CorrectionParams;
  /** The data of the last colour-correction request. */
  originData?: Record<string, unknown> | null;
}

/** The chosen device: a `CameraDevice` with its id, or an empty record for none. */
export type InputDevice = CachedDevice & Partial<CameraDevice>;

export interface OutputState {
  deviceUsable: boolean;
  usingInput: InputDevice;
  vb: VbState;
  beauty: BeautyState;
  mobileState: MobileState;
  correction: CorrectionState;
  color: ColorState;
  outputEnable: boolean;
}

export interface MainRootState {
  inited: boolean;
  coreAIready: boolean;
  currentOutput: string;
  setting: UserSetting;
  activeModule: string;
  hasDevice: boolean;
  camList: string[];
}

export type MainState = MainRootState & Record<CamOutputName, OutputState>;

/** The start record: the cache's values of the keys the store starts from, output records partial. */
export type StartRecord = Partial<MainRootState> & Partial<Record<CamOutputName, DeepPartial<OutputState>>>;

export function defaultVbState(): VbState {
  return {
    template: '',
    blur: 0,
    motionOff: false,
    scale: 100,
    isEdit: false,
    vFlip: false,
    hFlip: false,
    group: '',
    offsetX: 0,
    offsetY: 0,
    moveX: 0,
    moveY: 0,
  };
}

export function defaultBeautyState(): BeautyState {
  return { effect: false, template: '', useLog: {} };
}

export function defaultColorState(): ColorState {
  return { focusIndex: 0, amount: 100, originData: undefined };
}

export function defaultCorrectionState(): CorrectionState {
  return { settingData: defaultCorrectionParams(), originData: undefined };
}

export function defaultOutputState(): OutputState {
  return {
    deviceUsable: true,
    usingInput: {},
    vb: defaultVbState(),
    beauty: defaultBeautyState(),
    mobileState: { ...DefaultMobileState },
    correction: defaultCorrectionState(),
    color: defaultColorState(),
    outputEnable: true,
  };
}

/** The state before the start record arrives. */
export function initialMainState(lang = 'en-US'): MainState {
  const outputs = Object.fromEntries(CamOutputList.map((name) => [name, defaultOutputState()]));
  return {
    inited: false,
    coreAIready: false,
    currentOutput: CamOutputList[0],
    setting: defaultSetting(lang),
    activeModule: '',
    hasDevice: false,
    camList: [],
    ...(outputs as Record<CamOutputName, OutputState>),
  };
}

export function isOutputName(name: unknown): name is CamOutputName {
  return typeof name === 'string' && (CamOutputList as readonly string[]).includes(name);
}

/** The cache keys the store starts from. */
export const START_KEYS = ['currentOutput', 'activeModule', 'setting', ...CamOutputList] as const;

/** The start record out of the whole per-user cache. */
export function buildStartRecord(cache: Record<string, unknown> | null | undefined): StartRecord {
  const record: Record<string, unknown> = {};
  if (!cache || typeof cache !== 'object') return record;
  for (const key of START_KEYS) {
    if (Object.hasOwn(cache, key) && cache[key] !== undefined) record[key] = cache[key];
  }
  return record as StartRecord;
}
