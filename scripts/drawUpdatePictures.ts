// Draws the two animated pictures of the update-download window as animated PNG files:
//   npx tsx scripts/drawUpdatePictures.ts
// "login.png" plays once: the product mark grows in and its lens lights up. "login_loop.png" loops:
// the mark stays while a bright arc circles it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 220;
const OUT = join(import.meta.dirname, '..', 'ui', 'updatedownload', 'images');

/**
 * Pixels lie row by row as four bytes each, red, green, blue and alpha, with the colour not
 * multiplied by alpha. A frame therefore holds 220 × 220 × 4 = 193,600 bytes.
 */
type Frame = Uint8Array;

/**
 * One entry per byte value for the bit-reversed CRC-32 that PNG uses. The final `>>> 0` is needed
 * because XOR yields a signed 32-bit number in JavaScript.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the body alone, while the checksum covers the type and the body together.
 * Decoders reject chunks that mix these two up.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([head, typed, crc]);
}
function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v, i * 4));
  return b;
}
/**
 * Each row is 881 bytes: one filter byte, left at 0 for "no filter", then 880 pixel bytes. Row 2
 * thus has its pixels copied to offset 1763. The view is taken from the start of `frame.buffer`,
 * so a frame must own its whole buffer, as those from `blank` do.
 */
function compressed(frame: Frame): Buffer {
  const rows = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++)
    Buffer.from(frame.buffer, y * SIZE * 4, SIZE * 4).copy(rows, y * (SIZE * 4 + 1) + 1);
  return deflateSync(rows, { level: 9 });
}

/** An animated PNG of the frames, each shown `delayMs`, played `plays` times (0: for ever). */
function apng(frames: Frame[], delayMs: number, plays: number): Buffer {
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])];
  parts.push(chunk('IHDR', Buffer.concat([u32(SIZE, SIZE), Buffer.from([8, 6, 0, 0, 0])])));
  parts.push(chunk('acTL', u32(frames.length, plays)));
  // Control and `fdAT` chunks share one running number without gaps, but `IDAT` carries none:
  // frame 0 uses 0, frame 1 uses 1 and 2, frame 2 uses 3 and 4.
  let sequence = 0;
  frames.forEach((frame, index) => {
    // The delay is a fraction of a second with the denominator 0x03e8 = 1000, so the numerator is
    // plain milliseconds and must fit in 16 bits. The two closing zeros keep the canvas after the
    // frame and let the next one overwrite it, transparent pixels included.
    const control = Buffer.concat([
      u32(sequence++, SIZE, SIZE, 0, 0),
      Buffer.from([delayMs >> 8, delayMs & 0xff, 0x03, 0xe8, 0, 0]),
    ]);
    parts.push(chunk('fcTL', control));
    const data = compressed(frame);
    parts.push(index === 0 ? chunk('IDAT', data) : chunk('fdAT', Buffer.concat([u32(sequence++), data])));
  });
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

const clamp = (v: number) => Math.max(0, Math.min(1, v));
/** Coverage of a shape whose signed distance is d (negative inside), smoothed over one pixel. */
const cover = (d: number) => clamp(0.5 - d);

/**
 * Source-over blending on unmultiplied colour: the weighted colours are divided by the resulting
 * alpha. On an empty pixel a white of alpha 0.5 stays full white and is stored with alpha 128.
 */
function blend(frame: Frame, x: number, y: number, rgb: [number, number, number], alpha: number): void {
  if (alpha <= 0) return;
  const i = (y * SIZE + x) * 4;
  const a0 = frame[i + 3]! / 255;
  const a = alpha + a0 * (1 - alpha);
  for (let c = 0; c < 3; c++) {
    frame[i + c] = Math.round((rgb[c]! * alpha + frame[i + c]! * a0 * (1 - alpha)) / (a || 1));
  }
  frame[i + 3] = Math.round(a * 255);
}

/** The product mark: a rounded square in the brand gradient with a white lens. */
function drawMark(frame: Frame, scale: number, opacity: number, lens: number): void {
  const c = SIZE / 2;
  const half = 56 * scale;
  const radius = 18 * scale;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const px = x + 0.5 - c;
      const py = y + 0.5 - c;
      // Signed distance to a rounded box. At scale 1 a pixel with px = 60, py = 0 gives qx = 22
      // and qy = -38, so the distance is 22 + 0 - 18 = 4, outside the edge at 56.
      const qx = Math.abs(px) - (half - radius);
      const qy = Math.abs(py) - (half - radius);
      const box = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
      // Runs along the diagonal: the top left corner (-56, -56) gives 0, the centre 0.5 and the
      // bottom right corner 1.
      const t = clamp((px + py) / (4 * half) + 0.5);
      const gradient: [number, number, number] = [
        Math.round(123 + (53 - 123) * t),
        Math.round(124 + (199 - 124) * t),
        Math.round(255 + (224 - 255) * t),
      ];
      blend(frame, x, y, gradient, cover(box) * opacity);
      const r = Math.hypot(px, py);
      // At scale 1 the ring covers radii 21.5 to 30.5.
      const ring = Math.abs(r - 26 * scale) - 4.5 * scale;
      blend(frame, x, y, [255, 255, 255], cover(ring) * opacity * lens);
      blend(frame, x, y, [255, 255, 255], cover(r - 10 * scale) * opacity * lens);
      const glint = Math.hypot(px - 30 * scale, py + 30 * scale) - 5 * scale;
      blend(frame, x, y, [255, 255, 255], cover(glint) * 0.85 * opacity * lens);
    }
  }
}

/** A bright arc on a faint track around the mark, its head at `angle`. */
function drawOrbit(frame: Frame, angle: number): void {
  const c = SIZE / 2;
  const TAIL = Math.PI * 0.9;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const px = x + 0.5 - c;
      const py = y + 0.5 - c;
      // The band spans radii 91 to 97, clear of the full-size mark, whose corners reach about 72.
      const band = Math.abs(Math.hypot(px, py) - 94) - 3;
      const coverage = cover(band);
      if (coverage <= 0) continue;
      blend(frame, x, y, [90, 92, 140], coverage * 0.35);
      let behind = angle - Math.atan2(py, px);
      // `%` keeps the sign of its left side, so a second turn is added: -π/2 becomes 3π/2. That
      // lies beyond the tail, and such a pixel shows only the track.
      behind = ((behind % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      if (behind < TAIL) blend(frame, x, y, [120, 190, 255], coverage * (1 - behind / TAIL));
    }
  }
}

const blank = (): Frame => new Uint8Array(SIZE * SIZE * 4);
const ease = (t: number) => 1 - (1 - t) ** 3;

const intro: Frame[] = [];
const INTRO_FRAMES = 24;
for (let i = 0; i < INTRO_FRAMES; i++) {
  // Divided by one less than the count so that the last frame reaches exactly 1 and matches the
  // first frame of the loop.
  const t = i / (INTRO_FRAMES - 1);
  const frame = blank();
  // Opacity is full at t = 0.5, the size at about 0.71, and the lens lights from 0.45 to about
  // 0.9.
  drawMark(frame, 0.55 + 0.45 * ease(clamp(t * 1.4)), clamp(t * 2), clamp((t - 0.45) * 2.2));
  drawOrbit(frame, -Math.PI / 2 + 2 * Math.PI * ease(t));
  intro.push(frame);
}
const loop: Frame[] = [];
const LOOP_FRAMES = 30;
for (let i = 0; i < LOOP_FRAMES; i++) {
  const frame = blank();
  drawMark(frame, 1, 1, 1);
  // Divided by the full count, 12 degrees a frame, so the last frame stops one step short of the
  // first and the loop has no doubled frame.
  drawOrbit(frame, -Math.PI / 2 + (2 * Math.PI * i) / LOOP_FRAMES);
  loop.push(frame);
}
// The intro lasts 24 × 70 = 1680 ms and a round of the loop 30 × 50 = 1500 ms. The folder must
// exist, as writing does not create it.
writeFileSync(join(OUT, 'login.png'), apng(intro, 70, 1));
writeFileSync(join(OUT, 'login_loop.png'), apng(loop, 50, 0));
console.log('drawn', OUT);
