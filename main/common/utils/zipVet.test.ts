// The vetting a system unpacker relies on: an archive beyond its limits is refused before it runs,
// by what the entries declare and by what they really inflate to.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { understateSizes, zipArchive, type ZipEntry } from '../../../platform/servers/zipWriter.ts';
import { vetZipArchive } from './zipVet.ts';

/**
 * One temporary folder serves the whole run and is removed after the last test.
 */
const folder = mkdtempSync(join(tmpdir(), 'zarvo-zipvet-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let made = 0;

function archive(entries: ZipEntry[], understate?: number): string {
  const data = zipArchive(entries);
  // The counter gives every archive its own file, so a test that writes two does not overwrite the
  // first.
  const file = join(folder, `pack-${++made}.zip`);
  writeFileSync(file, understate === undefined ? data : understateSizes(data, understate));
  return file;
}

/**
 * The byte limit is 1 << 20, that is 1,048,576.
 */
const limits = { maxBytes: 1 << 20, maxEntries: 50, maxRatio: 100 };

describe('vetZipArchive with limits', () => {
  // Each row breaks one limit and names a word its reason must hold. Random bytes hardly compress,
  // so the byte rows are not refused for their ratio instead; 51 entries is one past 50.
  it.each<[string, ZipEntry[], number | undefined, string]>([
    ['more bytes than allowed', [{ name: 'big.bin', data: randomBytes((1 << 20) + 1) }], undefined, 'bytes'],
    [
      'more entries than allowed',
      Array.from({ length: 51 }, (_, i) => ({ name: `f${i}.txt`, data: 'x' })),
      undefined,
      'entries',
    ],
    ['a ratio no real package has', [{ name: 'zeros.bin', data: Buffer.alloc(800_000) }], undefined, 'times'],
    // Declared as 10 bytes each: only inflating them shows what they hold.
    ['sizes it understates', [{ name: 'big.bin', data: randomBytes(2 << 20) }], 10, 'big.bin'],
  ])('refuses an archive of %s', async (_label, entries, understate, why) => {
    expect(await vetZipArchive(archive(entries, understate), limits)).toMatchObject({
      ok: false,
      reason: expect.stringContaining(why),
    });
  });

  it('passes an archive within them, and applies the defaults where none are given', async () => {
    // The picture holds exactly 1,048,576 bytes, so the byte limit itself still passes. The folder
    // entry ends in a slash and is not inflated.
    const fine = archive([
      { name: 'pack/', folder: true },
      { name: 'pack/pic.bin', data: randomBytes(1 << 20) },
    ]);
    expect(await vetZipArchive(fine, limits)).toEqual({ ok: true });
    // Without a second argument the limits come from unzipLimits, which must refuse this archive
    // too.
    const bomb = archive([{ name: 'zeros.bin', data: Buffer.alloc(800_000) }]);
    expect((await vetZipArchive(bomb)).ok).toBe(false);
  });
});
