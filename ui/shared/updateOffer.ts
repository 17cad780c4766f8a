// What the two update windows share: how they read the server's offer and their own address.
import { compareVersion } from '../../main/constants/compareVersion.ts';
import type { LatestAppVersion } from './api/pageApi.ts';
import { isWebAddress } from './appHelper.ts';
import { BUILD_VERSION } from './buildVersion.ts';

export const UPDATE_DOWNLOAD_PAGE = 'updatedownload';
/** The server's mark of an update that may not be postponed. */
export const FORCE_UPDATE = 'FORCE';

/** An offer made by the start sequence: its address carries the start flag. */
export function isStartOffer(): boolean {
  return window.location.href.includes('isStart');
}

export function isForced(record: LatestAppVersion | null | undefined): boolean {
  return record?.updateType === FORCE_UPDATE;
}

/** The offered version is newer than this build; a record without a version offers nothing. */
export function offersNewer(record: LatestAppVersion | null | undefined): boolean {
  const version = typeof record?.version === 'string' && record.version ? record.version : '0';
  return compareVersion(version, BUILD_VERSION);
}

/** The release notes in the user's language: Korean for ko-KR, English for every other; web addresses only. */
export function releaseNotesUrl(record: LatestAppVersion | null | undefined, language: string): string {
  const list = record?.updateInfoUrlList;
  if (!list || typeof list !== 'object') return '';
  const address = language === 'ko-KR' ? list.kr : list.en;
  return typeof address === 'string' && isWebAddress(address) ? address : '';
}
