/*
 * Checks the CBOR cache functions against real files. One test writes a record and reads it back;
 * the others put hand-made bytes on disk and look at what the readers return for them. Every test
 * calls loadUtils for its functions and folder.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadUtils } from './testing/loadUtils.ts';

afterEach(() => vi.unstubAllEnvs());

const user = {
  token: 'tok',
  hashedUserCode: 'a1b2',
  level: 3,
  ratio: 0.25,
  nickname: 'Ña 호',
  cookies: { XOV_SES: 's' },
  list: [1, null, true],
};

describe('login cache files', () => {
  it('round-trips a record through a file and starts with a plain text-keyed map', async () => {
    const { utils, dir } = await loadUtils();
    const file = join(dir, 'user', 'cache');
    await utils.writeCobrFile(file, user);
    // The top three bits of a CBOR item's first byte are its major type, and 5 is a map. A map of
    // seven entries can start with 0xa7, and 0xa7 >> 5 is 5; a tagged item would give 6.
    expect(readFileSync(file)[0]! >> 5).toBe(5);
    expect(await utils.readCobrFile(file)).toEqual(user);
  });

  it.each([
    // {_ "a": 1, "b": [_ 1.5 (half), 2 ], "c": h'0102'} with indefinite lengths
    [
      'indefinite lengths and a half float',
      'bf6161016162 9ff93e0002ff 6163420102 ff',
      { a: 1, b: [1.5, 2], c: 'bytes' },
    ],
    // {"n": 500 as 4-byte int, "s": "x" as 1-byte length, "f": 1.0 as float32}, then a second item
    [
      'wide integers and floats, with a second item',
      'a3 616e 1a000001f4 6173 7801 78 6166 fa3f800000 01',
      { n: 500, s: 'x', f: 1 },
    ],
  ])('reads a file made by another encoder: %s', async (_name, hex, expected) => {
    const { utils, dir } = await loadUtils();
    const file = join(dir, 'other');
    // The spaces only group the bytes for the eye. They must go first, because Buffer.from stops
    // at the first character that is not hex.
    writeFileSync(file, Buffer.from(hex.replace(/\s/g, ''), 'hex'));
    const value = (await utils.readCobrFile(file)) as Record<string, unknown>;
    // Byte strings come back as bytes; compare them by content.
    const bytes =
      value.c instanceof Uint8Array ? { c: Array.from(value.c).join() === '1,2' ? 'bytes' : 'other' } : {};
    expect({ ...value, ...bytes }).toEqual(expected);
  });

  it.each([
    ['a missing file', null, null],
    ['an empty file', '', null],
    ['bytes that are not CBOR', 'ff', null],
  ])('checkAndReadCobrFile answers null for %s', async (_name, hex, expected) => {
    const { utils, dir } = await loadUtils();
    const file = join(dir, 'c');
    // A null leaves the file uncreated, while '' makes one of zero bytes.
    if (hex !== null) writeFileSync(file, Buffer.from(hex, 'hex'));
    expect(await utils.checkAndReadCobrFile(file)).toBe(expected);
  });
});
