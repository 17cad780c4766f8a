/**
 * Turns the path fields of cache entries absolute (for the pages and the engine) or relative to a
 * folder (for the files on disk), so a moved user folder keeps its caches usable.
 */
import { isAbsolute, relative, resolve } from 'node:path';

/** A member whose value is a path, or a member holding an object whose listed members are paths. */
export type PathListElement = string | readonly [string, PathList];
export type PathList = readonly PathListElement[];

export interface PathFormatOptions {
  json: Record<string, any> | null | undefined;
  baseDir?: string;
  pathList?: PathList;
}

type PathKind = 'absolute' | 'relative';

export class JsonLoadHelper {
  constructor(
    public baseDir: string = '',
    public relativePathList: PathList = [],
  ) {}

  formatAbsolutePathJson(cache: Record<string, any> | null | undefined, baseDir?: string): void {
    if (!cache || typeof cache !== 'object') return;
    for (const [name, entry] of Object.entries(cache)) {
      if (name === 'checksum') continue;
      this.formatAbsolutePathWithItem({ json: entry, baseDir });
    }
  }

  formatAbsolutePathWithItem(options: PathFormatOptions): void {
    this.formatPathWithItem(options, 'absolute');
  }

  formatReLativePathWithItem(options: PathFormatOptions): void {
    this.formatPathWithItem(options, 'relative');
  }

  formatPathWithItem(options: PathFormatOptions, kind: PathKind): void {
    const entry = options.json;
    if (!entry || typeof entry !== 'object') return;
    const base = options.baseDir ?? this.baseDir;
    for (const element of options.pathList ?? this.relativePathList) {
      if (typeof element === 'string') {
        const value = entry[element];
        if (typeof value !== 'string' || value === '') continue;
        if (kind === 'absolute') entry[element] = isAbsolute(value) ? value : resolve(base, value);
        else entry[element] = relative(base, resolve(base, value));
        continue;
      }
      const [name, nested] = element;
      this.formatPathWithItem({ json: entry[name], pathList: nested }, kind);
    }
  }
}
