// The pages' default setting record: what the settings window resets to and the main window starts from.
import { CamOutputList, OutputQuality, OutputResolution } from '../../main/constants/coreConstants.ts';
import type { OutputSetting, UserSetting } from '../../main/constants/userCacheRecords.ts';

export function defaultOutputSetting(): OutputSetting {
  return {
    quality: OutputQuality.high,
    resolution: { label: '1920 x 1080', width: 1920, height: 1080, value: OutputResolution.h1080p },
    dynamicQuality: false,
  };
}

export function defaultSetting(lang: string): UserSetting {
  const output: UserSetting['output'] = { screenshot: '' };
  for (const name of CamOutputList) output[name] = defaultOutputSetting();
  return { lang, output };
}
