/** The version record (version.json at the application root), read once. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ROOT } from './envConfig.ts';

export interface VersionRecord {
  /** mainVersion, a point and subVersion: "1.0.7.205". */
  version: string;
  mainVersion: string;
  subVersion: string;
  /** Build time, ISO 8601 in UTC. */
  date: string;
}

export const VERSION_FILE = join(APP_ROOT, 'version.json');

export function readVersionRecord(file = VERSION_FILE): VersionRecord {
  const empty: VersionRecord = { version: '', mainVersion: '', subVersion: '', date: '' };
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<VersionRecord>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      version: text(parsed.version),
      mainVersion: text(parsed.mainVersion),
      subVersion: text(parsed.subVersion),
      date: text(parsed.date),
    };
  } catch {
    return empty;
  }
}

export const versionRecord: VersionRecord = readVersionRecord();
