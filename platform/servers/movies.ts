// Small but well-formed MP4 files for the resource host: a file type box, a movie box with one video
// track (its track header carries the frame size, which the engine module reads) and a media data
// box. `mp4Movie` holds no samples; `jpegMovie` holds one JPEG picture per frame (motion JPEG),
// which the simulated engine decodes and plays.

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A full box: version and flags before the body. */
function fullBox(type: string, version: number, flags: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, head, body);
}

/** The unity transformation matrix of movie and track headers. */
function unityMatrix(): Buffer {
  const matrix = Buffer.alloc(36);
  matrix.writeUInt32BE(0x00010000, 0);
  matrix.writeUInt32BE(0x00010000, 16);
  matrix.writeUInt32BE(0x40000000, 32);
  return matrix;
}

const TIMESCALE = 1000;

function movieHeader(durationMs: number): Buffer {
  const body = Buffer.alloc(96);
  body.writeUInt32BE(TIMESCALE, 8);
  body.writeUInt32BE(durationMs, 12);
  body.writeUInt32BE(0x00010000, 16); // rate 1.0
  body.writeUInt16BE(0x0100, 20); // volume 1.0
  unityMatrix().copy(body, 32);
  body.writeUInt32BE(2, 92); // next track id
  return fullBox('mvhd', 0, 0, body);
}

function trackHeader(width: number, height: number, durationMs: number): Buffer {
  const body = Buffer.alloc(80);
  body.writeUInt32BE(1, 8); // track id
  body.writeUInt32BE(durationMs, 16);
  unityMatrix().copy(body, 36);
  body.writeUInt32BE(width << 16, 72);
  body.writeUInt32BE(height << 16, 76);
  // enabled, in movie, in preview
  return fullBox('tkhd', 0, 0x000007, body);
}

/** The sample tables of a track: its pictures, one per chunk, at `offsets` in the file. */
interface Samples {
  sizes: number[];
  offsets: number[];
  frameMs: number;
}

function sampleTables(samples: Samples | undefined): Buffer[] {
  const empty = (type: string, extra = 0) => fullBox(type, 0, 0, Buffer.alloc(4 + extra));
  if (!samples) return [empty('stts'), empty('stsc'), empty('stsz', 4), empty('stco')];
  const count = samples.sizes.length;
  const stts = Buffer.alloc(12);
  stts.writeUInt32BE(1, 0);
  stts.writeUInt32BE(count, 4);
  stts.writeUInt32BE(samples.frameMs, 8);
  const stsc = Buffer.alloc(16);
  stsc.writeUInt32BE(1, 0);
  stsc.writeUInt32BE(1, 4); // first chunk
  stsc.writeUInt32BE(1, 8); // samples per chunk
  stsc.writeUInt32BE(1, 12); // description index
  const stsz = Buffer.alloc(8 + 4 * count);
  stsz.writeUInt32BE(count, 4);
  samples.sizes.forEach((size, i) => stsz.writeUInt32BE(size, 8 + 4 * i));
  const stco = Buffer.alloc(4 + 4 * count);
  stco.writeUInt32BE(count, 0);
  samples.offsets.forEach((offset, i) => stco.writeUInt32BE(offset, 4 + 4 * i));
  return [
    fullBox('stts', 0, 0, stts),
    fullBox('stsc', 0, 0, stsc),
    fullBox('stsz', 0, 0, stsz),
    fullBox('stco', 0, 0, stco),
  ];
}

function mediaBox(
  width: number,
  height: number,
  durationMs: number,
  codec: string,
  samples?: Samples,
): Buffer {
  const mdhd = Buffer.alloc(20);
  mdhd.writeUInt32BE(TIMESCALE, 8);
  mdhd.writeUInt32BE(durationMs, 12);
  mdhd.writeUInt16BE(0x55c4, 16); // language "und"
  const hdlr = Buffer.concat([
    Buffer.alloc(4),
    Buffer.from('vide'),
    Buffer.alloc(12),
    Buffer.from('Video\0'),
  ]);
  const vmhd = Buffer.alloc(8);
  const url = fullBox('url ', 0, 1, Buffer.alloc(0));
  const dref = fullBox('dref', 0, 0, Buffer.concat([Buffer.from([0, 0, 0, 1]), url]));
  const entry = Buffer.alloc(78);
  entry.writeUInt16BE(1, 6); // data reference index
  entry.writeUInt16BE(width, 24);
  entry.writeUInt16BE(height, 26);
  entry.writeUInt32BE(0x00480000, 28); // 72 dpi
  entry.writeUInt32BE(0x00480000, 32);
  entry.writeUInt16BE(1, 40); // frames per sample
  entry.writeUInt16BE(0x0018, 74); // depth
  entry.writeInt16BE(-1, 76);
  const stsd = fullBox('stsd', 0, 0, Buffer.concat([Buffer.from([0, 0, 0, 1]), box(codec, entry)]));
  const stbl = box('stbl', stsd, ...sampleTables(samples));
  const minf = box('minf', fullBox('vmhd', 0, 1, vmhd), box('dinf', dref), stbl);
  return box('mdia', fullBox('mdhd', 0, 0, mdhd), fullBox('hdlr', 0, 0, hdlr), minf);
}

function fileType(): Buffer {
  return box('ftyp', Buffer.from('isom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41'));
}

/** An MP4 file of one video track of the given frame size, without frames. */
export function mp4Movie(width: number, height: number, durationMs = 2000): Buffer {
  const trak = box(
    'trak',
    trackHeader(width, height, durationMs),
    mediaBox(width, height, durationMs, 'mp4v'),
  );
  const moov = box('moov', movieHeader(durationMs), trak);
  return Buffer.concat([fileType(), moov, box('mdat')]);
}

/** An MP4 file whose video track plays the JPEG pictures `frames`, `frameMs` each, in a loop. */
export function jpegMovie(width: number, height: number, frames: Buffer[], frameMs: number): Buffer {
  const ftyp = fileType();
  const mdat = box('mdat', ...frames);
  const offsets: number[] = [];
  let at = ftyp.length + 8;
  for (const frame of frames) {
    offsets.push(at);
    at += frame.length;
  }
  const durationMs = frames.length * frameMs;
  const samples = { sizes: frames.map((f) => f.length), offsets, frameMs };
  const trak = box(
    'trak',
    trackHeader(width, height, durationMs),
    mediaBox(width, height, durationMs, 'jpeg', samples),
  );
  return Buffer.concat([ftyp, mdat, box('moov', movieHeader(durationMs), trak)]);
}
