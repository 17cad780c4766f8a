// Fixed names and values of the main window.
import versionFile from '../../version.json';

export { AppTab, AppTabList } from '../../main/constants/appConstants.ts';
export {
  CamOutputList,
  EMPTY_CAM,
  mobileCam,
  OutputQuality,
  OutputResolution,
  type CachedDevice,
  type CamOutputName,
} from '../../main/constants/coreConstants.ts';

/** The module name of the main window's UI steps and log records. */
export const MAIN_VIEW_MODULE = 'Main View';
export const MAIN_VIEW_LOG_MODULE = 'Main view';
export { FIRE_BACKEND_MODULE } from '../shared/engine/settingRequests.ts';

/** The build version the server's latest version is compared with. */
export const APP_VERSION: string = versionFile.version;
/** What a version record without a version counts as. */
export const FALLBACK_SERVER_VERSION = '1.0';

/** Keys of the settings store that the main window reads. */
export const LocalStoreKey = {
  beautyStateEnable: 'BEAUTY_STATE_ENABLE',
  userInfo: 'userInfo',
} as const;

/** Keys of the per-user cache that the main window writes outside the output records. */
export { UserCacheKey as CacheKey } from '../../main/constants/userCacheRecords.ts';

/** How long a notice toast stays. */
export const NOTICE_TOAST_MS = 5000;
/** The wait before the signed-in user's record is taken over. */
export const USER_INFO_DELAY_MS = 200;
/** The count badge shows this number at most, then "9+". */
export const NOTICE_BADGE_MAX = 9;

/** Window events by which the main page's panels that share no parent meet. */
export const MainPageEvent = {
  /** Detail: the focused background entry. */
  tempFocusChange: 'tempFocusChange',
  /** Detail: 3 for the colour filter's Default, 4 for the correction's. */
  defaultNavClick: 'defaultNavClick',
  /** Detail: the output index whose effects were reset. */
  resetCamIndex: 'resetCamIndex',
  /** Detail: {camindex, active}, the in-use switch's change. */
  outputEnableChange: 'outputEnableChange',
} as const;
