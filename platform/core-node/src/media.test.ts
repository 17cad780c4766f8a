/*
 * Builds small pictures and movies in code, writes them to a fresh temporary folder before the
 * tests run, and checks the answer that vetting gives for each. Where a thumbnail is expected, it
 * is read back and its size compared. The last test takes the path through the package entry,
 * which delivers its result by callback instead of returning it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { mediaProcess } from './index.ts';
import { vetMedia } from './media.ts';
import { MediaCode, type MediaResult } from './types.ts';

const dir = mkdtempSync(join(tmpdir(), 'media-'));
const file = (name: string) => join(dir, name);

function png(width: number, height: number): Buffer {
  const p = new PNG({ width, height });
  p.data.fill(200);
  return PNG.sync.write(p);
}

/**
 * The size field counts its own 8 header bytes, so an empty box says 8; the reader steps from box
 * to box by this number.
 */
function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A movie file with one video track of that size, as its track header tells it. */
function movie(width: number, height: number): Buffer {
  // The zero first byte marks version 0, for which the reader looks for the width at byte 76 and
  // the height at byte 80, the last 8 of the 84.
  const tkhd = Buffer.alloc(84);
  // 16.16 fixed point: 1920 is stored as 1920 * 65536, and the reader shifts it back down.
  tkhd.writeUInt32BE(width << 16, 76);
  tkhd.writeUInt32BE(height << 16, 80);
  return Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\0\0isom')),
    box('moov', box('trak', box('tkhd', tkhd))),
  ]);
}

beforeAll(() => {
  writeFileSync(file('a.png'), png(640, 360));
  const pixels = Buffer.alloc(800 * 600 * 4, 128);
  writeFileSync(file('b.jpg'), jpeg.encode({ data: pixels, width: 800, height: 600 }, 80).data);
  // Few pixels, but 4000 is over the 3840 allowed for the longer side.
  writeFileSync(file('wide.png'), png(4000, 8));
  writeFileSync(file('notes.txt'), 'not a picture');
  writeFileSync(file('clip.mp4'), movie(1920, 1080));
  writeFileSync(file('huge.mov'), movie(7680, 4320));
  // 60 bytes still hold the signature and the size, so the 4K check passes and it is the decoding
  // that fails.
  writeFileSync(file('broken.png'), png(64, 64).subarray(0, 60));
});

describe('media vetting', () => {
  it.each([
    ['a PNG picture', 'a.png', MediaCode.Ok, 0, [320, 180]],
    ['a JPEG picture', 'b.jpg', MediaCode.Ok, 0, [320, 240]],
    ['a picture larger than 4K', 'wide.png', MediaCode.Exceed4k, 0, null],
    ['a text file', 'notes.txt', MediaCode.FormatError, 0, null],
    ['a missing file', 'gone.png', MediaCode.NotExists, 0, null],
    ['an MP4 video', 'clip.mp4', MediaCode.Ok, 1, [320, 180]],
    ['a video larger than 4K', 'huge.mov', MediaCode.Exceed4k, 1, null],
    ['a cut-off PNG', 'broken.png', MediaCode.InvalidMediaFile, 0, null],
    ['a folder', '.', MediaCode.OpenFailed, 0, null],
  ])('%s answers code %i', (_name, name, code, type, thumb) => {
    const thumbnail = file(`${name}.thumb.png`);
    const result = vetMedia(file(name), thumbnail);
    expect(result).toMatchObject({ ok: code === MediaCode.Ok, code, data: { type } });
    if (thumb) {
      const written = PNG.sync.read(readFileSync(thumbnail));
      expect([written.width, written.height]).toEqual(thumb);
    }
  });

  it('answers a thumbnail that cannot be written', () => {
    // A plain file cannot act as a folder, so no thumbnail can be created beneath it.
    writeFileSync(file('blocker'), '');
    expect(vetMedia(file('a.png'), join(file('blocker'), 't.png')).code).toBe(MediaCode.SaveThumbnailFailed);
  });

  it('vets in a process of its own and calls back once', async () => {
    const result = await new Promise<MediaResult>((resolve) =>
      mediaProcess(file('b.jpg'), file('p.png'), resolve),
    );
    // The size reported is that of the source picture, not of its 320 by 240 thumbnail.
    expect(result).toEqual({ ok: true, message: 'ok', code: 0, data: { type: 0, width: 800, height: 600 } });
  });
});
