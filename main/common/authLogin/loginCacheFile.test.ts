import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeCbor } from '../utils/cborFile.ts';
import { LoginCacheFile } from './loginCacheFile.ts';

let folder: string;
let file: string;
let notes: Array<[string, string]>;

function cacheFile(setsAside: boolean): LoginCacheFile {
  return new LoginCacheFile(
    () => file,
    () => {},
    { spoiled: (message, path) => notes.push([message, path]), setsAside },
  );
}

describe('LoginCacheFile', () => {
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'zarvo-login-cache-'));
    mkdirSync(join(folder, 'user'));
    file = join(folder, 'user', 'cache');
    notes = [];
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['is not CBOR', Buffer.from([0xbf, 0x61])],
    ['holds no user record', Buffer.from(encodeCbor([{ token: 't' }]))],
    ['holds no user record', Buffer.from(encodeCbor(42))],
  ])('keeps its own file that %s aside with one line, and reads no record', async (why, bytes) => {
    writeFileSync(file, bytes);
    expect(await cacheFile(true).read()).toBeNull();
    const aside = readdirSync(join(folder, 'user')).filter((name) => name.endsWith('.bad'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folder, 'user', aside[0]))).toEqual(bytes);
    expect(notes).toEqual([[`login cache file ${why}, kept as`, join(folder, 'user', aside[0])]]);
  });

  it("leaves the sibling app's spoiled file where it is, and says so", async () => {
    writeFileSync(file, Buffer.from([0xbf, 0x61]));
    expect(await cacheFile(false).read()).toBeNull();
    expect(readdirSync(join(folder, 'user'))).toEqual(['cache']);
    expect(notes).toEqual([['login cache file is not CBOR, left as it is', file]]);
  });

  it('reads a missing or empty file as no record without a word', async () => {
    expect(await cacheFile(true).read()).toBeNull();
    writeFileSync(file, '');
    expect(await cacheFile(true).read()).toBeNull();
    expect(notes).toEqual([]);
  });

  it('removes what killed writes left beside it at its first use and when asked', async () => {
    const leftover = join(folder, 'user', '.cache.4242-3.tmp');
    const unrelated = join(folder, 'user', '.settings.4242-3.tmp');
    writeFileSync(leftover, encodeCbor({ token: 'secret' }));
    writeFileSync(unrelated, 'kept');
    const cache = cacheFile(true);
    expect(await cache.write({ token: 'fresh' })).toBe(true);
    expect(readdirSync(join(folder, 'user')).sort()).toEqual(['.settings.4242-3.tmp', 'cache']);
    writeFileSync(leftover, encodeCbor({ token: 'fresh' }));
    await cache.removeLeftovers();
    expect(readdirSync(join(folder, 'user')).sort()).toEqual(['.settings.4242-3.tmp', 'cache']);
    expect(await cache.read()).toEqual({ token: 'fresh' });
  });
});
