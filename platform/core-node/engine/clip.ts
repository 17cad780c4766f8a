// The engine's player of motion backgrounds: an MP4 file whose video track holds one JPEG picture per
// frame (motion JPEG), read from its sample tables and decoded frame by frame as it plays. A file of
// any other codec, or a broken one, gives no clip: the caller then shows the item's still.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import jpeg from 'jpeg-js';
import type { Rgba } from '../src/picture.ts';

/** The largest movie the engine reads into memory; a motion background is a short loop. */
const MAX_CLIP_BYTES = 64 * 1024 * 1024;
/** Frames a clip may have, and the longest side of one. */
const MAX_FRAMES = 2000;
const MAX_SIDE = 3840;
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);
const JPEG_CODECS = new Set(['jpeg', 'mjpa', 'mjpg', 'MJPG']);

interface Track {
  codec?: string;
  handler?: string;
  timescale?: number;
  deltas: number[];
  sizes: number[];
  chunkOffsets: number[];
  chunkRuns: { firstChunk: number; samples: number }[];
}

export class Clip {
  private readonly decoded: (Rgba | undefined)[];
  /** Start time of each frame, and the loop's length, in ms. */
  private readonly starts: number[];
  readonly durationMs: number;

  private constructor(
    private readonly file: Buffer,
    private readonly samples: { offset: number; size: number }[],
    frameMs: number[],
  ) {
    this.decoded = new Array(samples.length);
    this.starts = [];
    let t = 0;
    for (const ms of frameMs) {
      this.starts.push(t);
      t += ms;
    }
    this.durationMs = t;
  }

  get frameCount(): number {
    return this.samples.length;
  }

  /** The clip in `path`, or none when it is no motion JPEG movie the engine can play. */
  static open(path: string): Clip | undefined {
    let file: Buffer;
    try {
      file = readWhole(path);
    } catch {
      return undefined;
    }
    const track = videoTrack(file);
    if (!track?.codec || !JPEG_CODECS.has(track.codec) || !track.timescale) return undefined;
    const samples = sampleList(track, file.length);
    if (!samples || samples.length === 0 || samples.length > MAX_FRAMES) return undefined;
    const deltas =
      track.deltas.length === samples.length ? track.deltas : samples.map(() => track.timescale! / 30);
    const clip = new Clip(
      file,
      samples,
      deltas.map((d) => Math.max(1, (d * 1000) / track.timescale!)),
    );
    // A clip whose first picture does not decode is no clip.
    return clip.frame(0) ? clip : undefined;
  }

  /** The frame that shows at time `t` (ms) of the loop; none when that picture does not decode. */
  at(t: number): Rgba | undefined {
    return this.frame(this.indexAt(t));
  }

  indexAt(t: number): number {
    const loop = ((t % this.durationMs) + this.durationMs) % this.durationMs;
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid]! <= loop) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  frame(index: number): Rgba | undefined {
    if (index in this.decoded) return this.decoded[index];
    const sample = this.samples[index];
    let picture: Rgba | undefined;
    try {
      const bytes = this.file.subarray(sample!.offset, sample!.offset + sample!.size);
      const img = jpeg.decode(bytes, { formatAsRGBA: true, useTArray: true, maxResolutionInMP: 10 });
      if (img.width > 0 && img.height > 0 && Math.max(img.width, img.height) <= MAX_SIDE)
        picture = {
          width: img.width,
          height: img.height,
          data: Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength),
        };
    } catch {
      picture = undefined;
    }
    this.decoded[index] = picture;
    return picture;
  }
}

function readWhole(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size > MAX_CLIP_BYTES || size < 8) throw new Error('no clip');
    const buf = Buffer.alloc(size);
    let at = 0;
    while (at < size) {
      const n = readSync(fd, buf, at, size - at, at);
      if (n <= 0) break;
      at += n;
    }
    return buf.subarray(0, at);
  } finally {
    closeSync(fd);
  }
}

/** The boxes of `buf` from `start` to `end`: type, body start and body end. */
function* boxes(buf: Buffer, start: number, end: number): Generator<[string, number, number]> {
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    let head = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = Number(buf.readBigUInt64BE(at + 8));
      head = 16;
    } else if (size === 0) size = end - at;
    if (size < head || at + size > end) return;
    yield [buf.toString('latin1', at + 4, at + 8), at + head, at + size];
    at += size;
  }
}

/** The first video track of the movie, from its sample tables. */
function videoTrack(buf: Buffer): Track | undefined {
  let found: Track | undefined;
  const walk = (start: number, end: number, track: Track | undefined): void => {
    for (const [type, from, to] of boxes(buf, start, end)) {
      if (found) return;
      if (type === 'trak') {
        const t: Track = { deltas: [], sizes: [], chunkOffsets: [], chunkRuns: [] };
        walk(from, to, t);
        if (t.handler === 'vide') found = t;
      } else if (CONTAINERS.has(type)) walk(from, to, track);
      else if (track) readTable(buf, type, from, to, track);
    }
  };
  walk(0, buf.length, undefined);
  return found;
}

function readTable(buf: Buffer, type: string, from: number, to: number, track: Track): void {
  const u32 = (at: number) => (at + 4 <= to ? buf.readUInt32BE(at) : 0);
  // Every table here is a full box: a version and flags word first.
  const body = from + 4;
  if (type === 'hdlr') track.handler = buf.toString('latin1', body + 4, body + 8);
  else if (type === 'mdhd') track.timescale = buf[from] === 1 ? u32(body + 16) : u32(body + 8);
  else if (type === 'stsd' && u32(body) >= 1) track.codec = buf.toString('latin1', body + 8, body + 12);
  else if (type === 'stts') {
    const entries = Math.min(u32(body), MAX_FRAMES);
    for (let i = 0; i < entries; i++) {
      const count = Math.min(u32(body + 4 + i * 8), MAX_FRAMES);
      const delta = u32(body + 8 + i * 8);
      for (let k = 0; k < count && track.deltas.length <= MAX_FRAMES; k++) track.deltas.push(delta);
    }
  } else if (type === 'stsz') {
    const fixed = u32(body);
    const count = Math.min(u32(body + 4), MAX_FRAMES + 1);
    for (let i = 0; i < count; i++) track.sizes.push(fixed || u32(body + 8 + i * 4));
  } else if (type === 'stco' || type === 'co64') {
    const count = Math.min(u32(body), MAX_FRAMES + 1);
    for (let i = 0; i < count; i++)
      track.chunkOffsets.push(
        type === 'stco'
          ? u32(body + 4 + i * 4)
          : body + 12 + i * 8 <= to
            ? Number(buf.readBigUInt64BE(body + 4 + i * 8))
            : 0,
      );
  } else if (type === 'stsc') {
    const entries = Math.min(u32(body), MAX_FRAMES + 1);
    for (let i = 0; i < entries; i++)
      track.chunkRuns.push({ firstChunk: u32(body + 4 + i * 12), samples: u32(body + 8 + i * 12) });
  }
}

/** Where each sample lies in the file, from the chunk tables; none when they do not fit the file. */
function sampleList(track: Track, fileSize: number): { offset: number; size: number }[] | undefined {
  const out: { offset: number; size: number }[] = [];
  let sample = 0;
  for (let chunk = 0; chunk < track.chunkOffsets.length; chunk++) {
    const run = [...track.chunkRuns].reverse().find((r) => r.firstChunk <= chunk + 1);
    let offset = track.chunkOffsets[chunk]!;
    for (let k = 0; k < (run?.samples ?? 1) && sample < track.sizes.length; k++, sample++) {
      const size = track.sizes[sample]!;
      if (size <= 0 || offset + size > fileSize) return undefined;
      out.push({ offset, size });
      offset += size;
    }
  }
  return out.length === track.sizes.length ? out : undefined;
}
