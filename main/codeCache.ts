/**
 * The compiled code of the large packages the start loads (the browser library's two bundles, some
 * 7 MB of JavaScript, and the request library), kept between runs in the user's cache folder:
 * compiling them held the main thread about 200 ms of the 450 to 500 before the browser could be
 * launched. A later start reads each package's code from its cache file and compiles only what the
 * cache lacks; the first start after an install or update compiles as before and writes the cache
 * once it has run a while.
 *
 * A cache file names the source file by path, size, inode and change times, so a package
 * reinstalled or rebuilt in place gets a new one; the JavaScript engine itself refuses a cache of
 * another engine version or other flags, and the file is then compiled as usual and its cache
 * written anew. The folder must be this user's alone: its code runs as the application's own.
 */
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import { Script, constants as vmConstants } from 'node:vm';
import { ownPrivateFolder, removeEntriesOf } from '../platform/host/privateFolder.ts';

/** Sources at least this large are worth a cache file; the many small ones are not. */
export const CACHED_SOURCE_BYTES = 256 * 1024;
/** How long after the cache is taken into use its new files are written: the start's functions are compiled by then. */
const SAVE_AFTER_MS = 10_000;
/**
 * A cache file untouched this long is removed when new ones are written (after an install or update,
 * whose sources the older files no longer fit); one still in use is written again at the next start.
 */
export const STALE_AFTER_MS = 30 * 24 * 60 * 60 * 1000;

interface CommonJsModule {
  exports: unknown;
  require(id: string): unknown;
  _compile(content: string, filename: string): unknown;
}

interface ModuleStatics {
  prototype: CommonJsModule;
  wrap(content: string): string;
  _resolveFilename(request: string, parent: CommonJsModule, isMain: boolean, options?: unknown): string;
  _resolveLookupPaths(request: string, parent: CommonJsModule): string[] | null;
  _extensions: unknown;
  _cache: unknown;
}

/** The folder of the cache: the desktop's cache folder of this user. */
export function codeCacheFolder(env: NodeJS.ProcessEnv = process.env): string {
  const home = homedir();
  if (process.platform === 'win32')
    return join(env.LOCALAPPDATA ?? join(home, 'AppData', 'Local'), 'ZarvoOrvi', 'CodeCache');
  if (process.platform === 'darwin') return join(home, 'Library', 'Caches', 'ZarvoOrvi', 'CodeCache');
  return join(env.XDG_CACHE_HOME ?? join(home, '.cache'), 'ZarvoOrvi', 'CodeCache');
}

/** The engine's flags of this process: a cache made under other flags does not fit it. */
const PROCESS_FLAGS = [...process.execArgv, process.env.NODE_OPTIONS ?? ''];

/**
 * The cache file of a source file as it is now, under the flags of the process, or null when the
 * file cannot be read. Processes started with other flags (the tests' runs beside the user's) keep
 * caches of their own rather than refusing and writing each other's.
 */
export function cacheFileOf(folder: string, filename: string, flags = PROCESS_FLAGS): string | null {
  try {
    const { size, ino, mtimeMs, ctimeMs } = statSync(filename);
    const key = [filename, size, ino, mtimeMs, ctimeMs, process.version, process.arch, ...flags].join('\0');
    return join(folder, `${createHash('sha1').update(key).digest('hex')}.bin`);
  } catch {
    return null;
  }
}

export interface CodeCache {
  /** Writes the cache files of the sources compiled without one; answers how many were written. */
  save(): number;
}

/**
 * Takes the cache into use for the CommonJS sources of at least `minBytes` loaded from now on:
 * each compiles with its cache file's code where one fits; the others get theirs written
 * `saveAfterMs` after the first of them, or when the process exits before (or at `save()`), with
 * every function compiled by then.
 * Answers null, and changes nothing, when the folder is not this user's alone. A source that names
 * a source map compiles as usual, so that its stack traces keep naming its sources.
 */
export function useCodeCache(
  folder = codeCacheFolder(),
  { minBytes = CACHED_SOURCE_BYTES, saveAfterMs = SAVE_AFTER_MS } = {},
): CodeCache | null {
  if (!ownPrivateFolder(folder)) return null;
  const statics = Module as unknown as ModuleStatics;
  const compile = statics.prototype._compile;
  const unsaved: { script: Script; file: string }[] = [];
  /** The save to come, once a source compiled without a fitting cache. */
  let saving: NodeJS.Timeout | null = null;
  statics.prototype._compile = function (this: CommonJsModule, content: string, filename: string) {
    if (content.length < minBytes || /\/\/# sourceMappingURL=\S+\s*$/.test(content.slice(-500)))
      return compile.call(this, content, filename);
    const file = cacheFileOf(folder, filename);
    if (!file) return compile.call(this, content, filename);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      // None yet: compiled as usual, and written later.
    }
    const script = new Script(statics.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vmConstants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (!cachedData || script.cachedDataRejected) {
      unsaved.push({ script, file });
      saveLater();
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    // The module's own require, as Node gives each module one.
    const require = Object.assign((id: string) => this.require(id), {
      resolve: Object.assign(
        (request: string, options?: unknown) => statics._resolveFilename(request, this, false, options),
        { paths: (request: string) => statics._resolveLookupPaths(request, this) },
      ),
      main: (process as { mainModule?: unknown }).mainModule,
      extensions: statics._extensions,
      cache: statics._cache,
    });
    return wrapper.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  const saveOne = ({ script, file }: { script: Script; file: string }): boolean => {
    try {
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, script.createCachedData(), { mode: 0o600 });
      renameSync(temp, file);
      return true;
    } catch {
      // A cache that cannot be written is only a slower next start.
      return false;
    }
  };
  const save = (): number => {
    const written = unsaved.splice(0).filter(saveOne).length;
    if (written > 0) removeStale(folder);
    return written;
  };
  // One file a turn: each is one block of the main thread, of some 10 to 30 ms.
  const saveInTurns = (): void => {
    const next = unsaved.shift();
    if (!next) {
      removeStale(folder);
      return;
    }
    saveOne(next);
    setImmediate(saveInTurns).unref();
  };
  let exitHeard = false;
  function saveLater(): void {
    // A run that ends before then still leaves its cache for the next start.
    if (!exitHeard) process.once('exit', save);
    exitHeard = true;
    if (saving) return;
    saving = setTimeout(() => {
      saving = null;
      saveInTurns();
    }, saveAfterMs).unref();
  }
  return { save };
}

/** Removes the folder's cache files and left temporaries not written for `STALE_AFTER_MS`. */
export function removeStale(folder: string, now = Date.now()): number {
  return removeEntriesOf(
    folder,
    (name, path) => /\.(bin|tmp)$/.test(name) && now - statSync(path).mtimeMs > STALE_AFTER_MS,
  );
}
