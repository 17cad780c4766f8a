// Fixed lists, names and times of the settings window.
import {
  CamOutputList,
  OutputQuality,
  OutputResolution,
  type CamOutputName,
} from '../../../main/constants/coreConstants.ts';
import type { OutputSetting, UserSetting } from '../../../main/constants/userCacheRecords.ts';

export { defaultSetting as pageDefaultSetting } from '../../shared/settingRecords.ts';

export { CamOutputList, OutputQuality, OutputResolution, type CamOutputName };
export type { OutputSetting, UserSetting };

export type ResolutionPreset = OutputSetting['resolution'];

/** The output sizes in the order of the resolution select. */
export const ResolutionPresetList: readonly Readonly<ResolutionPreset>[] = Object.freeze([
  { label: '1920 x 1080', width: 1920, height: 1080, value: OutputResolution.h1080p },
  { label: '1280 x 720', width: 1280, height: 720, value: OutputResolution.h720p },
  { label: '1080 x 1920', width: 1080, height: 1920, value: OutputResolution.v1080p },
  { label: '720 x 1280', width: 720, height: 1280, value: OutputResolution.v720p },
  { label: '1080 x 1080', width: 1080, height: 1080, value: OutputResolution.s1080p },
]);

/** The quality modes in the order of the quality select, with the text keys of their labels. */
export const QualityList: readonly { value: OutputQuality; label: string }[] = Object.freeze([
  { value: OutputQuality.normal, label: 'default' },
  { value: OutputQuality.high, label: 'high' },
  { value: OutputQuality.veryHigh, label: 'maximum' },
]);

/** The per-user cache keys the window reads and writes. */
export const SettingCacheKey = { setting: 'setting', isAllCamDisable: 'isAllCamDisable' } as const;
/** The settings-store key of the signed-in user's record. */
export const USER_INFO_KEY = 'userInfo';

/** The tabs, in their order; `defaultFocus` is an index into it. */
export const SettingTab = { general: 0, output: 1 } as const;
/** The address's query key and value that open the window on the Output tab. */
export const OUTPUT_TAB_QUERY = { key: 'setting', value: 'output' } as const;

/** After an apply the window stays this long, so the one-way messages leave first. */
export const CLOSE_AFTER_APPLY_MS = 200;
/** How long an apply waits for the engine's answers before it keeps what the engine did not refuse. */
export const APPLY_ANSWER_WAIT_MS = 3000;
/** The width of the close-with-changes box, which holds three buttons. */
export const SAVE_CHANGE_BOX_WIDTH = 460;

export const SETTING_LOG_MODULE = 'Setting';

export const UiStep = {
  general: 'Setting General Button',
  output: 'Setting Output Button',
  lang: 'APP Lang Select',
  logout: 'Log out Button',
  deleteAccount: 'Delete Account Button',
  dynamicQuality: 'Dynamic Quality Checkbox',
  browse: 'Browse Screenshot Button',
  reset: 'App Setting Reset Button',
  ok: 'App Setting OK Button',
  cancel: 'App Setting Cancel Button',
  resolution: (name: string) => `[${name}] Output Setting [Resolution]`,
  quality: (name: string) => `[${name}] Output Setting [Quality]`,
} as const;
