// Small but well-formed MP4 files for the resource host: a file type box, a movie box with one video
// track (its track header carries the frame size, which the engine module reads) and an empty media
// data box. The track holds no samples: nothing here can encode video.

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

function mediaBox(width: number, height: number, durationMs: number): Buffer {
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
  const stsd = fullBox('stsd', 0, 0, Buffer.concat([Buffer.from([0, 0, 0, 1]), box('mp4v', entry)]));
  const empty = (type: string, extra = 0) => fullBox(type, 0, 0, Buffer.alloc(4 + extra));
  const stbl = box('stbl', stsd, empty('stts'), empty('stsc'), empty('stsz', 4), empty('stco'));
  const minf = box('minf', fullBox('vmhd', 0, 1, vmhd), box('dinf', dref), stbl);
  return box('mdia', fullBox('mdhd', 0, 0, mdhd), fullBox('hdlr', 0, 0, hdlr), minf);
}

/** An MP4 file of one video track of the given frame size. */
export function mp4Movie(width: number, height: number, durationMs = 2000): Buffer {
  const ftyp = box('ftyp', Buffer.from('isom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41'));
  const trak = box('trak', trackHeader(width, height, durationMs), mediaBox(width, height, durationMs));
  const moov = box('moov', movieHeader(durationMs), trak);
  return Buffer.concat([ftyp, moov, box('mdat')]);
}
