/**
 * What the page's services read from Node.js and from files, given in the page instead: the machine's
 * processor count from the browser, the version record from the build. A page has no program folder:
 * its paths are only ever names.
 */
import type { VersionRecord } from '../common/utils/versionRecord.ts';

declare const __VERSION_RECORD__: VersionRecord | undefined;

export const versionRecord: VersionRecord =
  typeof __VERSION_RECORD__ === 'object' && __VERSION_RECORD__
    ? __VERSION_RECORD__
    : { version: '', mainVersion: '', subVersion: '', date: '' };

export function availableParallelism(): number {
  return typeof navigator === 'object' && navigator.hardwareConcurrency > 0
    ? navigator.hardwareConcurrency
    : 1;
}

export function cpus(): unknown[] {
  return [];
}

export const APP_ROOT = '';

export function join(...parts: string[]): string {
  return parts
    .filter((part) => typeof part === 'string' && part !== '')
    .join('/')
    .replace(/\/+/g, '/');
}
