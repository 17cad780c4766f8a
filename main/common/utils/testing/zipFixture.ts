// Small zip archives for tests, written by the servers stand-in's zip writer, so tests can hold
// entries that no well-behaved zip tool would write (parent folders, absolute names, links).
import { writeFileSync } from 'node:fs';
import { zipArchive } from '../../../../platform/servers/zipWriter.ts';

export interface FixtureEntry {
  name: string;
  content?: string;
  /** A symbolic link whose target is `content`. */
  link?: boolean;
  folder?: boolean;
}

export function zipBytes(entries: FixtureEntry[]): Buffer {
  return zipArchive(entries.map(({ content, ...entry }) => ({ ...entry, data: content })));
}

export function writeZip(path: string, entries: FixtureEntry[]): string {
  writeFileSync(path, zipBytes(entries));
  return path;
}
