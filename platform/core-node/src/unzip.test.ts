/*
 * Runs unzip on archives in fresh temporary folders and checks its answer and what the target
 * holds afterwards. Two builders make the archives: zip lays out stored entries byte by byte, so
 * that a test can choose any name and mode, while packed uses zipArchive for the size, count and
 * ratio limits. A refusal is expected as an answer with ok false, not as a rejected promise.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { understateSizes, zipArchive, type ZipEntry } from '../../servers/zipWriter.ts';
import { unzip } from './index.ts';

/** A zip archive of stored entries; a name ending in "/" is a folder, a mode marks a link. */
function zip(entries: { name: string; text?: string; mode?: number }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name);
    const data = Buffer.from(e.text ?? '');
    // Left at zero, the method field means stored, which is why the packed and the plain size
    // below are both data.length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    // The high byte, 3, says the entry was made on Unix, which gives the mode at offset 38 its
    // meaning.
    central.writeUInt16LE(0x0314, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // The mode sits in the upper 16 bits. 0o100644 << 16 is negative as a signed 32-bit number,
    // which writeUInt32LE refuses with an error; >>> 0 makes it 0x81a40000.
    central.writeUInt32LE(((e.mode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    // Where the next local header starts: "res/" without data takes 30 + 4 + 0 bytes, so an entry
    // after it is at 34. After the loop this is the start of the central directory.
    offset += 30 + name.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

function archive(entries: Parameters<typeof zip>[0]): { file: string; target: string } {
  const dir = mkdtempSync(join(tmpdir(), 'unzip-'));
  const file = join(dir, 'pack.zip');
  writeFileSync(file, zip(entries));
  return { file, target: join(dir, 'out') };
}

describe('unzip', () => {
  it('extracts folders and files, replacing files of the same name', async () => {
    const { file, target } = archive([
      { name: 'res/' },
      { name: 'res/a.json', text: '{"a":1}' },
      { name: 'b.txt', text: 'B' },
    ]);
    expect(await unzip(file, target)).toEqual({ ok: true, message: 'ok' });
    expect(await unzip(file, target)).toEqual({ ok: true, message: 'ok' });
    expect(readFileSync(join(target, 'res/a.json'), 'utf8')).toBe('{"a":1}');
    expect(readFileSync(join(target, 'b.txt'), 'utf8')).toBe('B');
  });

  it.each([
    ['a parent step', '../escape.txt'],
    ['a nested parent step', 'res/../../escape.txt'],
    ['an absolute path', '/tmp/escape.txt'],
    ['a drive path', 'C:/escape.txt'],
    ['a back-slashed parent step', '..\\escape.txt'],
  ])('refuses the whole archive for %s and writes nothing', async (_name, bad) => {
    // The ordinary entry goes first, so an unzip that checked names only as it wrote would leave
    // first.txt behind.
    const { file, target } = archive([
      { name: 'first.txt', text: '1' },
      { name: bad, text: 'x' },
    ]);
    const result = await unzip(file, target);
    expect(result.ok).toBe(false);
    expect(existsSync(join(target, 'first.txt'))).toBe(false);
  });

  it('refuses links and archives that are not zip files', async () => {
    // The file type bits 0o120000 mark a symbolic link, whose data is the path it points to.
    const link = archive([{ name: 'l', text: '/etc/passwd', mode: 0o120777 }]);
    expect(await unzip(link.file, link.target)).toMatchObject({
      ok: false,
      message: expect.stringContaining('link'),
    });
    const junk = archive([]);
    writeFileSync(junk.file, 'not a zip');
    expect((await unzip(junk.file, junk.target)).ok).toBe(false);
  });

  /** An archive file written by a packaging tool, deflated; `understate` rewrites each entry's declared size. */
  function packed(entries: ZipEntry[], understate?: number): { file: string; target: string } {
    const data = zipArchive(entries);
    const dir = mkdtempSync(join(tmpdir(), 'unzip-'));
    writeFileSync(join(dir, 'pack.zip'), understate === undefined ? data : understateSizes(data, understate));
    return { file: join(dir, 'pack.zip'), target: join(dir, 'out') };
  }
  // Pictures and videos hardly compress.
  const picture = (n: number) => randomBytes(n);
  const limits = { maxBytes: 1 << 20, maxEntries: 50, maxRatio: 100 };

  // The 800,000 zeros stay under maxBytes, so only the ratio can refuse them. The 2 MiB entry
  // declares 10 bytes and passes on paper, so only its real output shows the excess.
  it.each([
    ['more bytes than allowed', [{ name: 'big.bin', data: picture((1 << 20) + 1) }], undefined, 'bytes'],
    [
      'more entries than allowed',
      Array.from({ length: 51 }, (_, i) => ({ name: `f${i}.txt`, data: 'x' })),
      undefined,
      'entries',
    ],
    ['a ratio no real package has', [{ name: 'zeros.bin', data: Buffer.alloc(800_000) }], undefined, 'times'],
    ['sizes it understates', [{ name: 'big.bin', data: picture(2 << 20) }], 10, ''],
  ])('refuses an archive of %s and writes nothing', async (_label, entries, understate, why) => {
    const { file, target } = packed(entries as ZipEntry[], understate);
    const result = await unzip(file, target, limits);
    expect(result).toMatchObject({ ok: false, message: expect.stringContaining(why) });
    // The target may be missing or empty; a leftover folder counts as written too.
    expect(existsSync(target) ? readdirSync(target, { recursive: true }) : []).toEqual([]);
  });

  it('unpacks an archive within the limits, and takes the defaults where none are given', async () => {
    // Exactly maxBytes, so the limit itself is still allowed.
    const { file, target } = packed([{ name: 'pic.bin', data: picture(1 << 20) }]);
    expect(await unzip(file, target, limits)).toEqual({ ok: true, message: 'ok' });
    const zeros = packed([{ name: 'zeros.bin', data: Buffer.alloc(800_000) }]);
    expect((await unzip(zeros.file, zeros.target)).ok).toBe(false);
    // Raising maxRatio alone is enough, so it was the default ratio that refused the same file
    // above.
    expect((await unzip(zeros.file, zeros.target, { maxRatio: 10_000 })).ok).toBe(true);
  });
});
