// Vetting of a picture or video the user picked: it must exist, be a PNG or JPEG picture or an
// MP4/MOV video, and fit in 4K; a PNG thumbnail is written for it. The format is read from the
// content, never from the file name.
import { closeSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { fitInside, type Rgba, writePng } from './picture.ts';
import { MediaCode, type MediaResult, MediaType } from './types.ts';

/** The longer side of a picture or video may be at most this, the shorter at most MAX_SHORT_SIDE. */
export const MAX_LONG_SIDE = 3840;
export const MAX_SHORT_SIDE = 2160;
/** Longest side of a thumbnail. */
export const THUMBNAIL_SIDE = 320;
/** Pictures above this size are not read into memory. */
const MAX_PICTURE_BYTES = 100 * 1024 * 1024;
/** The part of a video that may hold its track headers. */
/** Enough of a picture's start to hold its size (a JPEG's frame header follows its metadata). */
const STILL_HEAD_BYTES = 256 * 1024;
const MAX_MOVIE_HEADER_BYTES = 32 * 1024 * 1024;

type Kind = 'png' | 'jpeg' | 'mp4';

function answer(
  code: MediaCode,
  message: string,
  type = MediaType.Picture,
  size?: [number, number],
): MediaResult {
  const data: MediaResult['data'] = { type };
  if (size) [data.width, data.height] = size;
  return { ok: code === MediaCode.Ok, message, code, data };
}

function sniff(head: Buffer): Kind | undefined {
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  const box = head.subarray(4, 8).toString('latin1');
  if (head.length >= 8 && ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].includes(box)) return 'mp4';
  return undefined;
}

export function fitsIn4k(width: number, height: number): boolean {
  return Math.max(width, height) <= MAX_LONG_SIDE && Math.min(width, height) <= MAX_SHORT_SIDE;
}

/** Width and height of a JPEG from its frame header. */
export function jpegSize(buf: Buffer): [number, number] | undefined {
  let at = 2;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return undefined;
    const marker = buf[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = buf.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame && at + 9 <= buf.length) return [buf.readUInt16BE(at + 7), buf.readUInt16BE(at + 5)];
    at += 2 + length;
  }
  return undefined;
}

function pngSize(buf: Buffer): [number, number] | undefined {
  if (buf.length < 24 || buf.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

/** Whether the file is a PNG or JPEG picture (not a movie, not anything else). */
export function isPictureFile(path: string): boolean {
  return readOpen(path, false, (fd) => {
    const kind = sniff(readAt(fd, 0, 16));
    return kind === 'png' || kind === 'jpeg';
  });
}

/** What `read` makes of the open file at `path`; `fallback` when it cannot be opened or read. */
function readOpen<T>(path: string, fallback: T, read: (fd: number) => T): T {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return fallback;
  }
  try {
    return read(fd);
  } catch {
    return fallback;
  } finally {
    closeSync(fd);
  }
}

/** Width and height of a PNG or JPEG file from its first bytes; none for anything else. */
export function stillSize(path: string): [number, number] | undefined {
  return readOpen<[number, number] | undefined>(path, undefined, (fd) => {
    const head = readAt(fd, 0, STILL_HEAD_BYTES);
    const kind = sniff(head);
    return kind === 'png' ? pngSize(head) : kind === 'jpeg' ? jpegSize(head) : undefined;
  });
}

/** Reads `length` bytes at `position`; fewer at the end of the file. */
function readAt(fd: number, position: number, length: number): Buffer {
  const buf = Buffer.alloc(length);
  const n = readSync(fd, buf, 0, length, position);
  return buf.subarray(0, n);
}

/** The size of the first video track of an MP4 or QuickTime file, from its track header. */
export function movieSize(fd: number, fileSize: number): [number, number] | undefined {
  let at = 0;
  while (at + 8 <= fileSize) {
    const head = readAt(fd, at, 16);
    if (head.length < 8) return undefined;
    let size = head.readUInt32BE(0);
    const type = head.subarray(4, 8).toString('latin1');
    let headerSize = 8;
    if (size === 1) {
      if (head.length < 16) return undefined;
      size = Number(head.readBigUInt64BE(8));
      headerSize = 16;
    } else if (size === 0) {
      size = fileSize - at;
    }
    if (size < headerSize) return undefined;
    if (type === 'moov') {
      if (size > MAX_MOVIE_HEADER_BYTES) return undefined;
      return trackSize(readAt(fd, at + headerSize, size - headerSize));
    }
    at += size;
  }
  return undefined;
}

function trackSize(moov: Buffer): [number, number] | undefined {
  const containers = new Set(['trak', 'mdia', 'minf', 'edts']);
  const walk = (buf: Buffer): [number, number] | undefined => {
    let at = 0;
    while (at + 8 <= buf.length) {
      const size = buf.readUInt32BE(at);
      const type = buf.subarray(at + 4, at + 8).toString('latin1');
      if (size < 8 || at + size > buf.length) return undefined;
      const body = buf.subarray(at + 8, at + size);
      if (type === 'tkhd') {
        // The width and height, 16.16 fixed point, close the track header of either version.
        const end = body[0] === 1 ? 88 : 76;
        if (body.length >= end + 8) {
          const w = body.readUInt32BE(end) >>> 16;
          const h = body.readUInt32BE(end + 4) >>> 16;
          if (w > 0 && h > 0) return [w, h];
        }
      } else if (containers.has(type)) {
        const found = walk(body);
        if (found) return found;
      }
      at += size;
    }
    return undefined;
  };
  return walk(moov);
}

function decodePicture(kind: 'png' | 'jpeg', buf: Buffer): Rgba {
  if (kind === 'png') {
    const png = PNG.sync.read(buf);
    return { width: png.width, height: png.height, data: png.data };
  }
  const img = jpeg.decode(buf, {
    formatAsRGBA: true,
    useTArray: true,
    maxResolutionInMP: 10,
    maxMemoryUsageInMB: 256,
  });
  return {
    width: img.width,
    height: img.height,
    data: Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength),
  };
}

/** A still for a video, whose frames cannot be decoded here: a dark frame of its shape with a play mark. */
function videoStill(width: number, height: number): Rgba {
  const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const data = Buffer.alloc(w * h * 4);
  const r = Math.min(w, h) / 5;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = x - w / 2 + r / 3;
      const dy = Math.abs(y - h / 2);
      const inMark = dx >= 0 && dx <= r && dy <= (r - dx) * 0.6;
      const i = (y * w + x) * 4;
      data.fill(inMark ? 220 : 40, i, i + 3);
      data[i + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

function saveThumbnail(file: string, picture: Rgba, type: MediaType, size: [number, number]): MediaResult {
  try {
    writePng(file, picture);
  } catch (error) {
    return answer(
      MediaCode.SaveThumbnailFailed,
      `thumbnail not saved: ${(error as Error).message}`,
      type,
      size,
    );
  }
  return answer(MediaCode.Ok, 'ok', type, size);
}

export function vetMedia(mediaPath: string, thumbnailPath: string): MediaResult {
  if (typeof mediaPath !== 'string' || !mediaPath) return answer(MediaCode.NotExists, 'no media file given');
  try {
    statSync(mediaPath);
  } catch {
    return answer(MediaCode.NotExists, 'media file not found');
  }
  let fd: number;
  try {
    fd = openSync(mediaPath, 'r');
  } catch (error) {
    return answer(MediaCode.OpenFailed, `media file could not be opened: ${(error as Error).message}`);
  }
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) return answer(MediaCode.OpenFailed, 'not a file');
    const kind = sniff(readAt(fd, 0, 16));
    if (!kind) return answer(MediaCode.FormatError, 'not a PNG or JPEG picture or an MP4 video');
    if (kind === 'mp4') {
      const size = movieSize(fd, stat.size);
      if (!size) return answer(MediaCode.InvalidMediaFile, 'no video track found', MediaType.Video);
      if (!fitsIn4k(...size))
        return answer(MediaCode.Exceed4k, 'video larger than 4K', MediaType.Video, size);
      return saveThumbnail(thumbnailPath, videoStill(...size), MediaType.Video, size);
    }
    if (stat.size > MAX_PICTURE_BYTES) return answer(MediaCode.InvalidMediaFile, 'picture file too large');
    const buf = readAt(fd, 0, stat.size);
    const size = kind === 'png' ? pngSize(buf) : jpegSize(buf);
    if (!size || size[0] === 0 || size[1] === 0)
      return answer(MediaCode.InvalidMediaFile, 'picture header unreadable');
    if (!fitsIn4k(...size))
      return answer(MediaCode.Exceed4k, 'picture larger than 4K', MediaType.Picture, size);
    let picture: Rgba;
    try {
      picture = decodePicture(kind, buf);
    } catch (error) {
      return answer(
        MediaCode.InvalidMediaFile,
        `picture unreadable: ${(error as Error).message}`,
        MediaType.Picture,
        size,
      );
    }
    return saveThumbnail(thumbnailPath, fitInside(picture, THUMBNAIL_SIDE), MediaType.Picture, size);
  } catch (error) {
    return answer(MediaCode.OpenFailed, `media file could not be read: ${(error as Error).message}`);
  } finally {
    closeSync(fd);
  }
}

/**
 * The picture of a file as the engine draws it: a PNG or JPEG as it is, a video as its still
 * (its frames cannot be decoded here); nothing for a file that cannot be read or is larger than 4K.
 */
export function readStill(path: string): Rgba | undefined {
  return readOpen<Rgba | undefined>(path, undefined, (fd) => {
    const stat = fstatSync(fd);
    const kind = stat.isFile() ? sniff(readAt(fd, 0, 16)) : undefined;
    if (!kind) return undefined;
    if (kind === 'mp4') {
      const size = movieSize(fd, stat.size);
      return size && fitsIn4k(...size) ? videoStill(...size) : undefined;
    }
    if (stat.size > MAX_PICTURE_BYTES) return undefined;
    const buf = readAt(fd, 0, stat.size);
    const size = kind === 'png' ? pngSize(buf) : jpegSize(buf);
    if (!size || !fitsIn4k(...size)) return undefined;
    return decodePicture(kind, buf);
  });
}
