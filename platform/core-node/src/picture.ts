// Pictures the engine writes: screenshots of an output and thumbnails of user media.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { constants, crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

export interface Rgba {
  width: number;
  height: number;
  /** width * height * 4 bytes, row by row. */
  data: Buffer;
}

/** Longest side of a screenshot; a view may be larger than the frame the engine renders. */
export const MAX_FRAME_SIDE = 3840;

/** A frame of output `camindex` as the simulated engine renders it: colour bars over a gradient. */
export function renderFrame(width: number, height: number, camindex: number): Rgba {
  const w = Math.max(1, Math.min(MAX_FRAME_SIDE, Math.round(width) || 1));
  const h = Math.max(1, Math.min(MAX_FRAME_SIDE, Math.round(height) || 1));
  const data = Buffer.alloc(w * h * 4);
  const bars = [
    [235, 235, 235],
    [235, 235, 16],
    [16, 235, 235],
    [16, 235, 16],
    [235, 16, 235],
    [235, 16, 16],
    [16, 16, 235],
  ];
  for (let y = 0; y < h; y++) {
    const shade = Math.round((y / h) * 96);
    for (let x = 0; x < w; x++) {
      const bar = bars[(Math.floor((x * bars.length) / w) + camindex) % bars.length]!;
      const i = (y * w + x) * 4;
      data[i] = Math.max(0, bar[0]! - shade);
      data[i + 1] = Math.max(0, bar[1]! - shade);
      data[i + 2] = Math.max(0, bar[2]! - shade);
      data[i + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

/** Nearest-neighbour scale so that the picture fits in a box of `max` pixels, keeping its shape. */
export function fitInside(picture: Rgba, max: number): Rgba {
  const scale = Math.min(1, max / Math.max(picture.width, picture.height));
  const w = Math.max(1, Math.round(picture.width * scale));
  const h = Math.max(1, Math.round(picture.height * scale));
  if (w === picture.width && h === picture.height) return picture;
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(picture.height - 1, Math.floor(y / scale));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(picture.width - 1, Math.floor(x / scale));
      picture.data.copy(
        data,
        (y * w + x) * 4,
        (sy * picture.width + sx) * 4,
        (sy * picture.width + sx) * 4 + 4,
      );
    }
  }
  return { width: w, height: h, data };
}

/** The rows of the last quick PNG, written over by the next: a frame's worth is a megabyte or more. */
let quickRows = Buffer.alloc(0);

/**
 * A PNG made for speed, not size: no row filter and the quickest compression, which still shrinks
 * a drawn frame about ten times and takes a few milliseconds.
 */
export function encodeQuickPng(picture: Rgba): Buffer {
  const { width, height, data } = picture;
  const row = width * 4 + 1;
  if (quickRows.length < row * height) quickRows = Buffer.allocUnsafe(row * height);
  const raw = quickRows.subarray(0, row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    data.copy(raw, y * row + 1, y * width * 4, (y + 1) * width * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const body = deflateSync(raw, { level: 1, strategy: constants.Z_FILTERED });
  const chunks: [string, Buffer][] = [
    ['IHDR', header],
    ['IDAT', body],
    ['IEND', Buffer.alloc(0)],
  ];
  const out = Buffer.allocUnsafe(PNG_SIGNATURE.length + chunks.reduce((n, [, b]) => n + 12 + b.length, 0));
  let at = PNG_SIGNATURE.copy(out, 0);
  for (const [type, content] of chunks) {
    at = out.writeUInt32BE(content.length, at);
    const typeAt = at;
    at += out.write(type, at, 'latin1');
    at += content.copy(out, at);
    at = out.writeUInt32BE(crc32(out.subarray(typeAt, at)), at);
  }
  return out;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function encodePng(picture: Rgba): Buffer {
  const png = new PNG({ width: picture.width, height: picture.height });
  picture.data.copy(png.data);
  return PNG.sync.write(png);
}

/** Writes through a temporary file, so that a reader never sees half a picture. */
export function writePng(file: string, picture: Rgba | Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, picture instanceof Uint8Array ? picture : encodePng(picture));
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** A file name of the moment, unique to the millisecond and the output. */
export function shotName(camindex: number, now = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}_${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}_${p(now.getMilliseconds(), 3)}`;
  return `ZarvoOrvi_${stamp}_${camindex + 1}.png`;
}
