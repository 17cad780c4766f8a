/*
 * Runs the code cache on real CommonJS packages written to a temporary folder. Taking the cache
 * into use replaces `_compile` on Node's module prototype for the whole process, so the original
 * is kept here and put back after each test. Each test loads a package's entry, and the number
 * `save()` answers, together with the files in the cache folder, tells whether the code was
 * compiled anew or taken from the cache.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { cacheFileOf, STALE_AFTER_MS, useCodeCache } from './codeCache.ts';

const folder = mkdtempSync(join(tmpdir(), 'zarvo-code-cache-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const loader = Module.prototype as unknown as { _compile: unknown };
const compile = loader._compile;
// Without this the replacements would pile up, each wrapping the one of the test before.
afterEach(() => {
  loader._compile = compile;
});

/**
 * Gives each package a path of its own, so no test meets a module or cache file of another.
 */
let made = 0;
/** A fresh package folder with a module of at least 1 kB that uses what Node gives a module, and its sibling. */
function packageWith(tail = ''): { entry: string; load: () => Record<string, unknown> } {
  const dir = join(folder, `package-${++made}`);
  const cache = join(dir, 'cache');
  rmSync(dir, { recursive: true, force: true });
  // Closed to other users, since `useCodeCache` answers null for a folder they may write into.
  mkdirSync(cache, { recursive: true, mode: 0o700 });
  writeFileSync(join(dir, 'sibling.js'), 'exports.word = "sibling";\n');
  writeFileSync(join(dir, 'later.mjs'), 'export const word = "later";\n');
  const entry = join(dir, 'entry.js');
  // The padding alone is 8 × 150 = 1200 characters, which lifts the entry over the 1024 the tests
  // set as `minBytes`. The tail goes last because a source map comment counts at the end of the
  // source.
  writeFileSync(
    entry,
    [
      `// ${'padding '.repeat(150)}`,
      'const sibling = require("./sibling.js");',
      'module.exports = {',
      '  sibling: sibling.word,',
      '  resolved: require.resolve("./sibling.js"),',
      '  file: __filename,',
      '  dir: __dirname,',
      '  self: module.exports === exports,',
      '  later: () => import("./later.mjs").then((m) => m.word),',
      '};',
      tail,
    ].join('\n'),
  );
  const load = () => {
    const loader = createRequire(entry);
    // Node would otherwise hand back the exports of the first load and never reach `_compile`
    // again.
    delete loader.cache[entry];
    return loader(entry) as Record<string, unknown>;
  };
  return { entry, load };
}

describe('the code cache', () => {
  it('loads a module as Node does, and a later load takes its code from the file written', async () => {
    const { entry, load } = packageWith();
    const cacheFolder = join(entry, '..', 'cache');
    // A minute is far longer than the test runs, so the files are written by the explicit `save()`
    // and not by the timer.
    const cache = useCodeCache(cacheFolder, { minBytes: 1024, saveAfterMs: 60_000 })!;
    const first = load();
    expect(first).toMatchObject({
      sibling: 'sibling',
      resolved: join(entry, '..', 'sibling.js'),
      file: entry,
      dir: join(entry, '..'),
      self: true,
    });
    // A dynamic import works in a script compiled by hand because `useCodeCache` passes it the
    // default loader.
    expect(await (first.later as () => Promise<string>)()).toBe('later');
    // One and not two: the sibling is far below `minBytes` and goes to Node's own compile.
    expect(cache.save()).toBe(1);
    expect(readdirSync(cacheFolder)).toEqual([cacheFileOf(cacheFolder, entry)!.split('/').pop()]);
    // Taken from the cache: nothing is left to write.
    expect(load()).toMatchObject({ sibling: 'sibling', file: entry });
    // A cache file the engine refused would have queued the script again and given 1 here.
    expect(cache.save()).toBe(0);
  });

  it('writes the cache files by itself once the start has run a while, and only when one is missing', () => {
    // Set before the cache is taken into use, so that its timeout and the `setImmediate` turns
    // after it are both under the test's control.
    vi.useFakeTimers();
    try {
      const { entry, load } = packageWith();
      const cacheFolder = join(entry, '..', 'cache');
      useCodeCache(cacheFolder, { minBytes: 1024, saveAfterMs: 10_000 });
      load();
      vi.advanceTimersByTime(9_000);
      expect(readdirSync(cacheFolder)).toEqual([]);
      // The timeout writes the one file; the turn it queues finds nothing left and removes stale
      // files.
      vi.runAllTimers();
      expect(readdirSync(cacheFolder)).toHaveLength(1);
      load();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('compiles as usual, and writes anew, where the cache file does not fit the engine, and drops files long unused', () => {
    const { entry, load } = packageWith();
    const cacheFolder = join(entry, '..', 'cache');
    // The engine rejects these bytes and compiles from the source, which puts the script in line
    // to be written over them.
    writeFileSync(cacheFileOf(cacheFolder, entry)!, 'not compiled code');
    // What earlier installs left: a file and a temporary untouched for longer than the cache keeps
    // them, and one of last week.
    const old = (Date.now() - STALE_AFTER_MS - 60_000) / 1000;
    for (const [name, at] of [
      ['0ld.bin', old],
      ['0ld.bin.77.tmp', old],
      ['recent.bin', Date.now() / 1000 - 7 * 86_400],
    ] as const) {
      writeFileSync(join(cacheFolder, name), 'x');
      utimesSync(join(cacheFolder, name), at, at);
    }
    const cache = useCodeCache(cacheFolder, { minBytes: 1024, saveAfterMs: 60_000 })!;
    expect(load()).toMatchObject({ sibling: 'sibling' });
    // Stale files are removed only after a save that wrote something, so this one written file
    // also triggers the clean-up checked below.
    expect(cache.save()).toBe(1);
    expect(readdirSync(cacheFolder).sort()).toEqual(
      [cacheFileOf(cacheFolder, entry)!.split('/').pop(), 'recent.bin'].sort(),
    );
  });

  it('names a source rewritten in place, or compiled under other flags, by another cache file', () => {
    const { entry } = packageWith();
    const before = cacheFileOf(folder, entry);
    expect(cacheFileOf(folder, entry, ['--max-semi-space-size=4'])).not.toBe(before);
    // The padding to 2000 characters changes the size as well, so the new name does not hang on
    // the clock's resolution.
    writeFileSync(entry, 'module.exports = 2;\n'.padEnd(2000, ' '));
    expect(cacheFileOf(folder, entry)).not.toBe(before);
  });

  // The first row fails the size limit; the second is large enough but is turned away for its last
  // line. Neither is queued, so `save()` has nothing to write.
  it.each([
    ['small sources', '', 1_000_000],
    ['a source that names its source map', '//# sourceMappingURL=entry.js.map', 1024],
  ])('leaves %s to Node', (_name, tail, minBytes) => {
    const { entry, load } = packageWith(tail);
    const cache = useCodeCache(join(entry, '..', 'cache'), { minBytes, saveAfterMs: 60_000 })!;
    expect(load()).toMatchObject({ sibling: 'sibling' });
    expect(cache.save()).toBe(0);
  });

  // Windows has no such permission bits for `chmodSync` to set.
  it.skipIf(process.platform === 'win32')('is not used from a folder others may write into', () => {
    const { entry } = packageWith();
    const cacheFolder = join(entry, '..', 'cache');
    chmodSync(cacheFolder, 0o777);
    expect(useCodeCache(cacheFolder)).toBeNull();
    // The refusal comes before the replacement, so Node's own method is still in place.
    expect(loader._compile).toBe(compile);
  });
});
