/** What the background caches share: names that may become folder names, and stores read once. */
import { once } from 'node:events';
import { isAbsolute, relative, resolve } from 'node:path';
import { JSON_READED, JsonManager } from '../../../utils/jsonManager.ts';
import type { VbEntry } from '../handlerTypes.ts';

/** A name that is one plain path segment: not empty, ".", "..", and without separators or NUL. */
export function isPlainSegment(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** True when `path` lies inside `folder` (not the folder itself). */
export function isInside(folder: string, path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || !folder) return false;
  const rel = relative(resolve(folder), resolve(folder, path));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** A JSON store and the end of its first read. */
export interface OpenedStore {
  store: JsonManager;
  read: Promise<unknown>;
}

export function openStore(file: string, checksum: boolean): OpenedStore {
  const store = new JsonManager({ file, checksum });
  return { store, read: once(store, JSON_READED).then(() => undefined) };
}

/** The members of a store's data that are entries: records, without the checksum and the counter. */
export function entriesOf(data: Record<string, unknown> | undefined, skip: readonly string[]): VbEntry[] {
  if (!data) return [];
  return Object.entries(data)
    .filter(([name, value]) => !skip.includes(name) && typeof value === 'object' && value !== null)
    .map(([, value]) => value as VbEntry);
}

/** The non-empty path values of an entry under the given fields. */
export function pathsOf(entry: VbEntry, fields: readonly string[]): string[] {
  return fields.map((field) => entry?.[field]).filter((v): v is string => typeof v === 'string' && v !== '');
}
