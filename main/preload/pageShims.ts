/**
 * The page forms of `utils/versionRecord.ts` and `utils/envConfig.ts`, for the shared modules of the
 * full bridge script that import them: the version record comes from the build, and a page has no
 * program folder.
 */
import type { VersionRecord } from '../common/utils/versionRecord.ts';

declare const __VERSION_RECORD__: VersionRecord | undefined;

export const versionRecord: VersionRecord =
  typeof __VERSION_RECORD__ === 'object' && __VERSION_RECORD__
    ? __VERSION_RECORD__
    : { version: '', mainVersion: '', subVersion: '', date: '' };

export const APP_ROOT = '';
