// The engine requests of the user's settings: the screenshot folder, then each output's size and
// quality. The main window sends them with its whole state, the settings window when it applies.
import { CamOutputList, EngineCommand } from '../../../main/constants/coreConstants.ts';
import { UserCacheKey, type UserSetting } from '../../../main/constants/userCacheRecords.ts';
import type { EngineResult, PageLogger, UserCacheApi } from '../api/pageApi.ts';
import type { DeepPartial } from '../utils/deepMerge.ts';
import type { CoreIpc } from './coreIpc.ts';

/** The module name of the engine requests' log records. */
export const FIRE_BACKEND_MODULE = 'Fire Backend Module';
export const FIRE_SETTING_FAILED = 'fir setting failed.';

/** A settings request the engine did not take. */
export interface RefusedSetting {
  camIndex: number;
  command: string;
}

export interface SettingRequestDeps {
  ipc: CoreIpc;
  userCache?: () => UserCacheApi;
  logger?: () => PageLogger;
}

/** Logs a failed request under the engine requests' module; logging never breaks the page. */
export function logEngineError(deps: Pick<SettingRequestDeps, 'logger'>, message: string): void {
  try {
    (deps.logger ?? (() => window.logger))().error(FIRE_BACKEND_MODULE, message);
  } catch {
    // logging never breaks the page
  }
}

/**
 * Sends the setting, the cache's when none is given. Settles, once the engine has answered them all,
 * with the requests it refused.
 */
export async function fireSetting(
  deps: SettingRequestDeps,
  setting?: DeepPartial<UserSetting> | null,
): Promise<RefusedSetting[]> {
  const failed = () => logEngineError(deps, FIRE_SETTING_FAILED);
  try {
    const cache = (deps.userCache ?? (() => window.userCache))();
    const chosen = setting ?? (await cache.get<UserSetting>(UserCacheKey.setting));
    const output = chosen?.output ?? {};
    const sent: { request: RefusedSetting; answer: Promise<EngineResult> }[] = [];
    const fire = (camIndex: number, command: string, data: Record<string, unknown>) =>
      sent.push({ request: { camIndex, command }, answer: deps.ipc({ camIndex, command, data }) });
    fire(0, EngineCommand.setScreenshotPath, { value: output.screenshot ?? '' });
    CamOutputList.forEach((name, index) => {
      const item = output[name];
      if (!item) return;
      fire(index, EngineCommand.setOutputSize, {
        width: item.resolution?.width,
        height: item.resolution?.height,
      });
      fire(index, EngineCommand.setSegmentMode, {
        autoMode: item.dynamicQuality ?? false,
        selectedMode: item.quality,
      });
    });
    const results = await Promise.all(sent.map(({ answer }) => answer));
    const refused = sent.filter((_, at) => !results[at]!.ok).map(({ request }) => request);
    if (refused.length > 0) failed();
    return refused;
  } catch {
    failed();
    return [];
  }
}

/** The settings requests over one engine channel, as the settings window sends them. */
export class SettingRequests {
  constructor(private readonly deps: SettingRequestDeps) {}

  fireSetting(setting?: DeepPartial<UserSetting> | null): Promise<RefusedSetting[]> {
    return fireSetting(this.deps, setting);
  }
}
