// The build this installation runs, as the secondary windows show it and compare offers with.
import versionFile from '../../version.json';

export const BUILD_VERSION: string = versionFile.version;
/** The maker's rights notice under the About window. */
export const RIGHTS_NOTICE = '© 2026 Zarvo Corp. All rights reserved.';
