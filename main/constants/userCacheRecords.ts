// The per-user cache's setting record, as the cache service stores it and the pages read and write it.
import type { CamOutputName, OutputQuality, OutputResolution } from './coreConstants.ts';

/** One output's size and quality. */
export interface OutputSetting {
  quality: OutputQuality;
  resolution: { label: string; width: number; height: number; value: OutputResolution };
  dynamicQuality: boolean;
}

/**
 * The "setting" record: the language, the screenshot folder and each output's setting. The cache
 * service's default names every output; a record a page holds may lack one.
 */
export interface UserSetting {
  lang: string;
  output: Partial<Record<CamOutputName, OutputSetting>> & { screenshot: string };
}

/** Keys of the per-user cache that pages write outside the output records. */
export const UserCacheKey = {
  currentOutput: 'currentOutput',
  activeModule: 'activeModule',
  setting: 'setting',
  isAllCamDisable: 'isAllCamDisable',
} as const;
