// What the simulated camera of an output sees, with the output's effects applied: a room (or, for
// a linked phone, the outdoors) with a figure in front of it that sways, so that a frozen picture
// shows at a glance. The engine drew the figure, so it knows its mask exactly. Everything that only
// changes with a command (the room, its blur, a background picture, the smoothed figure, the colour
// table of filter and correction) is made once and kept; a frame only places the figure and maps
// the colours.
import { copyRects, type ViewRect } from '../../host/nativeWindows.ts';
import { isPictureFile, readStill } from '../src/media.ts';
import { Clip } from './clip.ts';
import type { Rgba } from '../src/picture.ts';

/** What a frame of one output depends on, as the engine's commands left it. */
export interface OutputLook {
  /** The capture device in use; none draws nothing. */
  devicePath: string;
  isMobile: boolean;
  /** A phone entry shows its scene only once a phone is linked. */
  phoneLinked: boolean;
  vb?: Record<string, any>;
  beauty?: { enabled: boolean; setting?: Record<string, any> };
  lut?: Record<string, any>;
  correction?: Record<string, any>;
}

export const VbType = { originWithoutBlur: 0, originWithBlur: 1, removeBg: 2, resource: 3 } as const;

/** Period of the figure's sway. */
export const SWAY_PERIOD_MS = 2400;
/** Levels per channel of the colour table; a pixel takes the entry of its nearest level. */
const TABLE_LEVELS = 64;
/** Points per channel at which the colour functions are worked out; the table is filled between them. */
const COARSE_LEVELS = 33;
const REMOVED_BACKGROUND = [24, 24, 24] as const;
/**
 * Gamma units (the correction's gamma runs from -3 to 3) that halve or double the curve's exponent:
 * the ends of the range give exponents of about 1/2.8 and 2.8, strong but still a picture.
 */
const GAMMA_STEPS_PER_DOUBLING = 2;

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** A repeatable value in [0, 1) for a pixel position: the skin's grain. */
function grain(x: number, y: number): number {
  let h = Math.imul(x, 374761393) + Math.imul(y, 668265263);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const clamp255 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);
const smoothstep = (v: number) => (v <= 0 ? 0 : v >= 1 ? 1 : v * v * (3 - 2 * v));

function newPicture(width: number, height: number): Rgba {
  return { width, height, data: Buffer.alloc(width * height * 4) };
}

/** The background a camera sees: a room different for every device, or the outdoors for a phone. */
export function drawRoom(width: number, height: number, device: string, outdoors: boolean): Rgba {
  const pic = newPicture(width, height);
  const d = pic.data;
  const h = hash(device);
  const hue = [(h & 0xff) / 255, ((h >>> 8) & 0xff) / 255, ((h >>> 16) & 0xff) / 255];
  const horizon = Math.round(height * (outdoors ? 0.62 : 0.72));
  const win = { x0: width * 0.08, x1: width * 0.3, y0: height * 0.14, y1: height * 0.5 };
  const frame = { x0: width * 0.7, x1: width * 0.9, y0: height * 0.18, y1: height * 0.42 };
  const sun = { x: width * 0.8, y: height * 0.2, r: height * 0.08 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r: number, g: number, b: number;
      if (outdoors) {
        if (y < horizon) {
          const t = y / horizon;
          [r, g, b] = [90 + 80 * t, 150 + 60 * t, 235 - 20 * t];
          const ds = Math.hypot(x - sun.x, y - sun.y);
          if (ds < sun.r) [r, g, b] = [255, 236, 150];
        } else {
          const hill = Math.sin((x / width) * 6 + hue[0]! * 6) * height * 0.03;
          const t = (y - horizon) / (height - horizon);
          [r, g, b] = y < horizon + hill + height * 0.04 ? [70, 140, 70] : [60 + 30 * t, 120 - 20 * t, 50];
        }
      } else if (y >= horizon) {
        const t = (y - horizon) / (height - horizon);
        const plank = Math.floor(x / (width / 9)) % 2 ? 10 : 0;
        [r, g, b] = [120 + 40 * hue[1]! - 30 * t + plank, 85 - 20 * t + plank, 55 - 10 * t];
      } else {
        const t = y / horizon;
        [r, g, b] = [150 + 70 * hue[0]! - 30 * t, 150 + 70 * hue[1]! - 30 * t, 150 + 70 * hue[2]! - 30 * t];
        if (x >= win.x0 && x < win.x1 && y >= win.y0 && y < win.y1) {
          const bar =
            Math.abs(x - (win.x0 + win.x1) / 2) < width * 0.006 ||
            Math.abs(y - (win.y0 + win.y1) / 2) < width * 0.006;
          [r, g, b] = bar ? [235, 235, 230] : [170, 205, 240 - 40 * t];
        } else if (x >= frame.x0 && x < frame.x1 && y >= frame.y0 && y < frame.y1) {
          const inner = x >= frame.x0 + width * 0.012 && x < frame.x1 - width * 0.012;
          const inside = inner && y >= frame.y0 + width * 0.012 && y < frame.y1 - width * 0.012;
          [r, g, b] = inside ? [200 * hue[2]! + 40, 120, 200 * hue[0]! + 30] : [60, 40, 25];
        }
      }
      const i = (y * width + x) * 4;
      d[i] = clamp255(r);
      d[i + 1] = clamp255(g);
      d[i + 2] = clamp255(b);
      d[i + 3] = 255;
    }
  }
  return pic;
}

/** The figure: colour in `pixels`, and in `mask` how much of each pixel it covers (0 to 255). */
export interface Figure {
  width: number;
  height: number;
  pixels: Buffer;
  mask: Uint8Array;
  /** Where the face is inside the figure, and its own mask. */
  face: { x0: number; y0: number; x1: number; y1: number; mask: Uint8Array };
}

/** The face strengths of a beauty setting, each 0 to 1 (0: the face as the camera sees it). */
export interface FaceShape {
  /** Slims the chin into a V. */
  chin: number;
  /** Slims the cheeks. */
  cheek: number;
  /** Narrows the face across the cheekbones. */
  cheekbone: number;
  /** Enlarges the eyes. */
  eyes: number;
  /** Slims the nose. */
  nose: number;
}

export const FACE_STRENGTHS = ['chin', 'cheek', 'cheekbone', 'eyes', 'nose'] as const;
const NATURAL_FACE: FaceShape = { chin: 0, cheek: 0, cheekbone: 0, eyes: 0, nose: 0 };
/**
 * How much of the face's half width each strength takes away at full strength, from its own level
 * of the face down to the chin, so that the face tapers instead of getting a waist.
 */
const SLIMMING = { cheekbone: 0.12, cheek: 0.18, chin: 0.45 } as const;
/** How much larger full strength makes the eyes, and how much narrower the nose. */
const EYE_GROWTH = 0.6;
const NOSE_SLIMMING = 0.6;

/** The face strengths of a beauty setting; anything missing or out of range counts as 0 or 1. */
export function faceShapeOf(setting: Record<string, unknown> | undefined): FaceShape {
  const shape = { ...NATURAL_FACE };
  for (const key of FACE_STRENGTHS) {
    const v = setting?.[key];
    shape[key] = typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
  }
  return shape;
}

/** The share of the face's half width left at height `ey` (-1 the top of the head, 1 the chin). */
function faceWidth(ey: number, shape: FaceShape): number {
  const from = (start: number, end: number) => smoothstep((ey - start) / (end - start));
  return (
    1 -
    SLIMMING.cheekbone * shape.cheekbone * from(-0.3, 0.15) -
    SLIMMING.cheek * shape.cheek * from(0.1, 0.6) -
    SLIMMING.chin * shape.chin * from(0.35, 1)
  );
}

/** A figure for a frame `frameHeight` high, dressed after the device, with the face `shape` gives. */
export function drawFigure(frameHeight: number, device: string, shape: FaceShape = NATURAL_FACE): Figure {
  const height = Math.max(8, Math.round(frameHeight * 0.78));
  const width = Math.max(6, Math.round(frameHeight * 0.5));
  const pixels = Buffer.alloc(width * height * 4);
  const mask = new Uint8Array(width * height);
  const faceMask = new Uint8Array(width * height);
  const h = hash(device);
  const shirt = [40 + (h & 0x7f), 40 + ((h >>> 8) & 0x7f), 60 + ((h >>> 16) & 0x7f)];
  const cx = width / 2;
  const head = { y: height * 0.17, rx: width * 0.2, ry: height * 0.14 };
  const neckTop = head.y + head.ry * 0.8;
  const shoulders = height * 0.34;
  const eyes = [cx - head.rx * 0.4, cx + head.rx * 0.4];
  const eyeY = head.y + head.ry * 0.05;
  const grainScale = Math.max(1, Math.round(frameHeight / 180));
  const eyeScale = 1 + EYE_GROWTH * shape.eyes;
  const nose = {
    top: eyeY + head.ry * 0.12,
    bottom: head.y + head.ry * 0.34,
    half: head.rx * 0.22 * (1 - NOSE_SLIMMING * shape.nose),
  };
  for (let y = 0; y < height; y++) {
    const ey = (y + 0.5 - head.y) / head.ry;
    const rowWidth = faceWidth(Math.max(-1, Math.min(1, ey)), shape);
    for (let x = 0; x < width; x++) {
      const ex = (x + 0.5 - cx) / (head.rx * rowWidth);
      const headCover = smoothstep(0.5 - (Math.sqrt(ex * ex + ey * ey) - 1) * Math.min(head.rx, head.ry));
      const neckCover =
        y >= neckTop && y < shoulders + 4 ? smoothstep(0.5 - (Math.abs(x + 0.5 - cx) - width * 0.08)) : 0;
      const half = width * 0.2 + width * 0.28 * smoothstep((y - shoulders) / (height * 0.14));
      const bodyCover = y >= shoulders ? smoothstep(0.5 - (Math.abs(x + 0.5 - cx) - half)) : 0;
      const cover = Math.max(headCover, neckCover, bodyCover);
      const i = y * width + x;
      mask[i] = Math.round(cover * 255);
      if (cover === 0) continue;
      let r: number, g: number, b: number;
      if (bodyCover >= headCover && bodyCover >= neckCover) {
        const fold = Math.sin((x / width) * 20) * 6;
        [r, g, b] = [shirt[0]! + fold, shirt[1]! + fold, shirt[2]! + fold];
      } else if (headCover > 0 && ey < -0.35 + Math.abs(ex) * 0.25) {
        [r, g, b] = [55, 38, 28];
      } else {
        // Skin with a visible grain, which smoothing takes away.
        const n = (grain(Math.floor(x / grainScale), Math.floor(y / grainScale)) - 0.5) * 70;
        [r, g, b] = [215 + n, 170 + n, 140 + n];
        const eyeDistance = Math.min(
          ...eyes.map((e) =>
            Math.hypot((x - e) / (head.rx * 0.16 * eyeScale), (y - eyeY) / (head.ry * 0.08 * eyeScale)),
          ),
        );
        const mouth =
          Math.abs(y - (head.y + head.ry * 0.5)) < head.ry * 0.06 && Math.abs(x - cx) < head.rx * 0.35;
        // The nose widens from its bridge to its tip.
        const noseAt = (y - nose.top) / (nose.bottom - nose.top);
        const noseSide =
          noseAt >= 0 && noseAt <= 1 && Math.abs(x + 0.5 - cx) < nose.half * (0.4 + 0.6 * noseAt);
        if (eyeDistance < 0.45) [r, g, b] = [25, 22, 30];
        else if (eyeDistance < 1) [r, g, b] = [240, 238, 235];
        else if (mouth) [r, g, b] = [160, 60, 70];
        else if (noseSide) [r, g, b] = [r - 55, g - 60, b - 55];
        if (headCover > 0) faceMask[i] = Math.round(headCover * 255);
      }
      pixels[i * 4] = clamp255(r);
      pixels[i * 4 + 1] = clamp255(g);
      pixels[i * 4 + 2] = clamp255(b);
      pixels[i * 4 + 3] = 255;
    }
  }
  const face = {
    x0: Math.max(0, Math.floor(cx - head.rx)),
    x1: Math.min(width, Math.ceil(cx + head.rx)),
    y0: Math.max(0, Math.floor(head.y - head.ry)),
    y1: Math.min(height, Math.ceil(head.y + head.ry)),
    mask: faceMask,
  };
  return { width, height, pixels, mask, face };
}

/** One box-blur pass over `count` lines of `length` pixels, `step` bytes apart, lines `stride` apart. */
function blurLines(
  d: Uint8Array,
  line: Int32Array,
  count: number,
  length: number,
  step: number,
  stride: number,
  r: number,
): void {
  const span = 2 * r + 1;
  const last = length - 1;
  for (let l = 0; l < count; l++) {
    const start = l * stride;
    for (let c = 0; c < 3; c++) {
      for (let k = 0, at = start + c; k < length; k++, at += step) line[k] = d[at]!;
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += line[k < 0 ? 0 : k > last ? last : k]!;
      for (let k = 0, at = start + c; k < length; k++, at += step) {
        d[at] = (sum / span) | 0;
        const enter = k + r + 1;
        const leave = k - r;
        sum += line[enter > last ? last : enter]! - line[leave < 0 ? 0 : leave]!;
      }
    }
  }
}

/** A box blur of the RGB channels of `d` (`width` x `height`, RGBA), three passes each way: close to a Gaussian. */
export function boxBlur(d: Uint8Array, width: number, height: number, radius: number): void {
  const r = Math.max(1, Math.round(radius));
  const line = new Int32Array(Math.max(width, height));
  for (let n = 0; n < 3; n++) {
    blurLines(d, line, height, width, 4, width * 4, r);
    blurLines(d, line, width, height, width * 4, 4, r);
  }
}

/** From this radius on, a blur is made at a quarter of the size instead of a half. */
const QUARTER_BLUR_RADIUS = 12;

/**
 * A wide blur made at a half (or, wider still, a quarter) of the size and brought back up: a blurred
 * picture has no detail to lose, and it takes a fraction of the time, which keeps a blur slider's
 * frames coming.
 */
export function softBlur(d: Uint8Array, width: number, height: number, radius: number): void {
  const f = radius >= QUARTER_BLUR_RADIUS ? 4 : 2;
  const w = Math.floor(width / f);
  const h = Math.floor(height / f);
  if (radius < 4 || w < 2 || h < 2) {
    boxBlur(d, width, height, radius);
    return;
  }
  const small = new Uint8Array(w * h * 4);
  const sums = new Uint32Array(w * 3);
  const area = f * f;
  // The pixels read and written whole, one word each (RGBA in memory order, the low byte red).
  const pixels = new Uint32Array(d.buffer, d.byteOffset, width * height);
  for (let y = 0; y < h; y++) {
    sums.fill(0);
    for (let k = 0; k < f; k++) {
      let at = (y * f + k) * width;
      for (let x = 0; x < w; x++) {
        for (let j = 0; j < f; j++, at++) {
          const p = pixels[at]!;
          sums[x * 3] += p & 0xff;
          sums[x * 3 + 1] += (p >>> 8) & 0xff;
          sums[x * 3 + 2] += (p >>> 16) & 0xff;
        }
      }
    }
    for (let x = 0; x < w; x++) {
      const to = (y * w + x) * 4;
      small[to] = sums[x * 3]! / area;
      small[to + 1] = sums[x * 3 + 1]! / area;
      small[to + 2] = sums[x * 3 + 2]! / area;
    }
  }
  boxBlur(small, w, h, radius / f);
  // Bilinear back up, with the source columns and weights of every column worked out once.
  const x0 = new Int32Array(width);
  const x1 = new Int32Array(width);
  const fx = new Uint16Array(width);
  for (let x = 0; x < width; x++) {
    const sx = Math.min(w - 1, Math.max(0, (x + 0.5) / f - 0.5));
    x0[x] = Math.floor(sx) * 4;
    x1[x] = Math.min(w - 1, Math.floor(sx) + 1) * 4;
    fx[x] = Math.round((sx - Math.floor(sx)) * 256);
  }
  // Each output row mixes two source rows once, then every pixel mixes two neighbours of that line.
  const line = new Uint16Array(w * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(h - 1, Math.max(0, (y + 0.5) / f - 0.5));
    const top = Math.floor(sy) * w * 4;
    const bottom = Math.min(h - 1, Math.floor(sy) + 1) * w * 4;
    const fy = Math.round((sy - Math.floor(sy)) * 256);
    for (let i = 0; i < w * 4; i++) line[i] = (small[top + i]! * (256 - fy) + small[bottom + i]! * fy) >> 4;
    let at = y * width;
    for (let x = 0; x < width; x++, at++) {
      const a = x0[x]!;
      const b = x1[x]!;
      const wx = fx[x]!;
      const rest = 256 - wx;
      const red = (line[a]! * rest + line[b]! * wx + 2048) >> 12;
      const green = (line[a + 1]! * rest + line[b + 1]! * wx + 2048) >> 12;
      const blue = (line[a + 2]! * rest + line[b + 2]! * wx + 2048) >> 12;
      pixels[at] = (pixels[at]! & 0xff000000) | (blue << 16) | (green << 8) | red;
    }
  }
}

/** The figure with its face smoothed by `strength` (0 to 1). */
export function smoothFace(figure: Figure, strength: number): Figure {
  if (!(strength > 0)) return figure;
  const { x0, y0, x1, y1, mask } = figure.face;
  const w = x1 - x0;
  const h = y1 - y0;
  if (w <= 0 || h <= 0) return figure;
  const area = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = ((y + y0) * figure.width + x0) * 4;
    area.set(figure.pixels.subarray(from, from + w * 4), y * w * 4);
  }
  boxBlur(area, w, h, Math.max(1, h / 40));
  const pixels = Buffer.from(figure.pixels);
  const s = Math.min(1, strength);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y + y0) * figure.width + x + x0;
      const weight = (s * mask[i]!) / 255;
      if (weight === 0) continue;
      for (let c = 0; c < 3; c++) {
        const p = i * 4 + c;
        pixels[p] = pixels[p]! + (area[(y * w + x) * 4 + c]! - pixels[p]!) * weight;
      }
    }
  }
  return { ...figure, pixels };
}

/** An RGBA colour packed with the alpha in the top byte and red in the lowest. */
function unpack(value: unknown, fallback: number): [number, number, number, number] {
  const v = typeof value === 'number' && Number.isFinite(value) ? value >>> 0 : fallback;
  return [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) / 255];
}

/**
 * A colour lookup picture: N levels per channel laid out as N x N tiles, one per blue level, red
 * along each tile's rows and green down its columns (a 512 x 512 picture of 8 x 8 tiles holds 64
 * levels; a 256 x 16 strip holds 16).
 */
export interface LookupTable {
  levels: number;
  /** The colour of each lattice point, three values at (r + g * levels + b * levels^2) * 3. */
  lattice: Float32Array;
}

export function lookupTable(picture: Rgba): LookupTable | undefined {
  const n = Math.round(Math.cbrt(picture.width * picture.height));
  if (n < 2 || n ** 3 !== picture.width * picture.height) return undefined;
  if (picture.width % n !== 0 || picture.height % n !== 0) return undefined;
  const tilesPerRow = picture.width / n;
  const lattice = new Float32Array(n ** 3 * 3);
  for (let b = 0; b < n; b++) {
    for (let g = 0; g < n; g++) {
      for (let r = 0; r < n; r++) {
        const x = (b % tilesPerRow) * n + r;
        const y = Math.floor(b / tilesPerRow) * n + g;
        const from = (y * picture.width + x) * 4;
        const to = (r + g * n + b * n * n) * 3;
        lattice[to] = picture.data[from]!;
        lattice[to + 1] = picture.data[from + 1]!;
        lattice[to + 2] = picture.data[from + 2]!;
      }
    }
  }
  return { levels: n, lattice };
}

/** The filtered colour of (r, g, b), between the lattice points around it, into `out`. */
function lookup(t: LookupTable, r: number, g: number, b: number, out: Float64Array): void {
  const n = t.levels;
  const top = n - 1;
  const fr = (r / 255) * top;
  const fg = (g / 255) * top;
  const fb = (b / 255) * top;
  const r0 = Math.min(top, Math.floor(fr));
  const g0 = Math.min(top, Math.floor(fg));
  const b0 = Math.min(top, Math.floor(fb));
  const dr = fr - r0;
  const dg = fg - g0;
  const db = fb - b0;
  const sr = r0 < top ? 3 : 0;
  const sg = g0 < top ? n * 3 : 0;
  const sb = b0 < top ? n * n * 3 : 0;
  const l = t.lattice;
  const base = (r0 + g0 * n + b0 * n * n) * 3;
  for (let c = 0; c < 3; c++) {
    const p = base + c;
    const c00 = l[p]! + (l[p + sr]! - l[p]!) * dr;
    const c10 = l[p + sg]! + (l[p + sg + sr]! - l[p + sg]!) * dr;
    const c01 = l[p + sb]! + (l[p + sb + sr]! - l[p + sb]!) * dr;
    const c11 = l[p + sb + sg]! + (l[p + sb + sg + sr]! - l[p + sb + sg]!) * dr;
    const c0 = c00 + (c10 - c00) * dg;
    const c1 = c01 + (c11 - c01) * dg;
    out[c] = c0 + (c1 - c0) * db;
  }
}

/**
 * One table for the colour filter (its lookup picture at its strength) followed by the colour
 * correction; none when neither applies.
 */
export function colourTable(
  filter: { table: LookupTable; amount: number } | undefined,
  correction: Record<string, any> | undefined,
): Uint32Array | undefined {
  const corr = correction?.enabled === true ? correction : undefined;
  if (!filter && !corr) return undefined;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const brightness = num(corr?.brightness);
  const contrast = num(corr?.contrast);
  const contrastFactor = contrast >= 0 ? 1 + contrast : 1 / (1 - contrast);
  const saturation = 1 + num(corr?.saturation);
  const gammaPower = 2 ** (-num(corr?.gamma) / GAMMA_STEPS_PER_DOUBLING);
  const opacity = corr && typeof corr.opacity === 'number' ? Math.min(1, Math.max(0, corr.opacity)) : 1;
  const multiply = unpack(corr?.colorMultiply, 0xffffffff);
  const add = unpack(corr?.colorAdd, 0xff000000);
  // Hue turns about the grey axis, which keeps greys grey.
  const angle = (num(corr?.hueShift) * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const [a, b2, c2] = [
    cos + (1 - cos) / 3,
    (1 - cos) / 3 - sin / Math.sqrt(3),
    (1 - cos) / 3 + sin / Math.sqrt(3),
  ];
  const hue = [
    [a, b2, c2],
    [c2, a, b2],
    [b2, c2, a],
  ];
  const [h0, h1, h2] = hue as [number[], number[], number[]];
  const mul = [0, 1, 2].map((c) => 1 - multiply[3] + (multiply[3] * multiply[c]!) / 255);
  const plus = [0, 1, 2].map((c) => (add[3] * add[c]!) / 255);
  const curve = (x: number, c: number) => {
    const v = (x - 0.5) * contrastFactor + 0.5 + brightness;
    return ((v <= 0 ? 0 : v >= 1 ? 1 : v) ** gammaPower * mul[c]! + plus[c]!) * 255;
  };
  const colour = new Float64Array(3);
  // The colour functions are smooth: work them out on a coarse lattice, then fill the table
  // between its points, which is several times quicker than working out every entry.
  const n = COARSE_LEVELS;
  const coarse = new Float32Array(n * n * n * 3);
  for (let ri = 0; ri < n; ri++) {
    for (let gi = 0; gi < n; gi++) {
      for (let bi = 0; bi < n; bi++) {
        let r = (ri * 255) / (n - 1);
        let g = (gi * 255) / (n - 1);
        let b = (bi * 255) / (n - 1);
        if (filter) {
          lookup(filter.table, r, g, b, colour);
          r += (colour[0]! - r) * filter.amount;
          g += (colour[1]! - g) * filter.amount;
          b += (colour[2]! - b) * filter.amount;
        }
        if (corr) {
          const hr = (h0[0]! * r + h0[1]! * g + h0[2]! * b) / 255;
          const hg = (h1[0]! * r + h1[1]! * g + h1[2]! * b) / 255;
          const hb = (h2[0]! * r + h2[1]! * g + h2[2]! * b) / 255;
          const luma = 0.299 * hr + 0.587 * hg + 0.114 * hb;
          r += (curve(luma + (hr - luma) * saturation, 0) - r) * opacity;
          g += (curve(luma + (hg - luma) * saturation, 1) - g) * opacity;
          b += (curve(luma + (hb - luma) * saturation, 2) - b) * opacity;
        }
        const at = ((ri * n + gi) * n + bi) * 3;
        coarse[at] = r;
        coarse[at + 1] = g;
        coarse[at + 2] = b;
      }
    }
  }
  const step = 256 / TABLE_LEVELS;
  const low = new Int32Array(TABLE_LEVELS);
  const frac = new Float64Array(TABLE_LEVELS);
  for (let i = 0; i < TABLE_LEVELS; i++) {
    const at = ((i * step + step / 2) / 255) * (n - 1);
    low[i] = Math.min(n - 2, Math.floor(at));
    frac[i] = at - low[i]!;
  }
  const table = new Uint32Array(TABLE_LEVELS ** 3);
  const out = [0, 0, 0];
  const sg = n * 3;
  const sr = n * n * 3;
  for (let ri = 0; ri < TABLE_LEVELS; ri++) {
    const fr = frac[ri]!;
    for (let gi = 0; gi < TABLE_LEVELS; gi++) {
      const fg = frac[gi]!;
      const row = (low[ri]! * n + low[gi]!) * n * 3;
      for (let bi = 0; bi < TABLE_LEVELS; bi++) {
        const fb = frac[bi]!;
        const p0 = row + low[bi]! * 3;
        for (let c = 0; c < 3; c++) {
          const p = p0 + c;
          const c00 = coarse[p]! + (coarse[p + 3]! - coarse[p]!) * fb;
          const c01 = coarse[p + sg]! + (coarse[p + sg + 3]! - coarse[p + sg]!) * fb;
          const c10 = coarse[p + sr]! + (coarse[p + sr + 3]! - coarse[p + sr]!) * fb;
          const c11 = coarse[p + sr + sg]! + (coarse[p + sr + sg + 3]! - coarse[p + sr + sg]!) * fb;
          const c0 = c00 + (c01 - c00) * fg;
          const c1 = c10 + (c11 - c10) * fg;
          out[c] = c0 + (c1 - c0) * fr;
        }
        table[(ri << 12) | (gi << 6) | bi] =
          (0xff000000 |
            (clamp255(Math.round(out[2]!)) << 16) |
            (clamp255(Math.round(out[1]!)) << 8) |
            clamp255(Math.round(out[0]!))) >>>
          0;
      }
    }
  }
  return table;
}

/** Maps every pixel of `pixels` (RGBA, read as little-endian words) through the colour table. */
export function mapColours(pixels: Uint32Array, table: Uint32Array): void {
  for (let i = 0; i < pixels.length; i++) {
    const p = pixels[i]!;
    pixels[i] = table[((p & 0xfc) << 10) | ((p & 0xfc00) >>> 4) | ((p & 0xfc0000) >>> 18)]!;
  }
}

/** Nearest-neighbour: `picture` covering a `width` x `height` frame, sized, moved and mirrored. */
export function placePicture(
  picture: Rgba,
  width: number,
  height: number,
  place: { scale: number; x: number; y: number; flipX: boolean; flipY: boolean },
  /** What shows where the picture does not reach, as a packed colour (0: nothing). */
  fill = packed(REMOVED_BACKGROUND),
): Rgba {
  const out = newPicture(width, height);
  const cover =
    Math.max(width / picture.width, height / picture.height) * (place.scale > 0 ? place.scale : 1);
  const left = (width - picture.width * cover) / 2 + place.x;
  const top = (height - picture.height * cover) / 2 + place.y;
  const src = new Uint32Array(picture.data.buffer, picture.data.byteOffset, picture.width * picture.height);
  const dst = new Uint32Array(out.data.buffer, out.data.byteOffset, width * height);
  dst.fill(fill);
  for (let y = 0; y < height; y++) {
    const fy = place.flipY ? height - 1 - y : y;
    const sy = Math.floor((fy - top) / cover);
    if (sy < 0 || sy >= picture.height) continue;
    for (let x = 0; x < width; x++) {
      const fx = place.flipX ? width - 1 - x : x;
      const sx = Math.floor((fx - left) / cover);
      if (sx < 0 || sx >= picture.width) continue;
      dst[y * width + x] = src[sy * picture.width + sx]!;
    }
  }
  return out;
}

function packed([r, g, b]: readonly [number, number, number]): number {
  return (0xff000000 | (b << 16) | (g << 8) | r) >>> 0;
}

function blend(dst: Buffer, di: number, src: Uint8Array, si: number, alpha: number): void {
  if (alpha === 255) {
    dst[di] = src[si]!;
    dst[di + 1] = src[si + 1]!;
    dst[di + 2] = src[si + 2]!;
    return;
  }
  const k = 255 - alpha;
  dst[di] = (src[si]! * alpha + dst[di]! * k + 127) / 255;
  dst[di + 1] = (src[si + 1]! * alpha + dst[di + 1]! * k + 127) / 255;
  dst[di + 2] = (src[si + 2]! * alpha + dst[di + 2]! * k + 127) / 255;
}

/** Where the figure stands in a frame at time `t`: it sways from side to side. */
export function figurePlace(
  width: number,
  height: number,
  figure: Figure,
  t: number,
): { x: number; y: number } {
  const phase = (2 * Math.PI * (t % SWAY_PERIOD_MS)) / SWAY_PERIOD_MS;
  return {
    x: Math.round((width - figure.width) / 2 + Math.sin(phase) * width * 0.08),
    y: height - figure.height + Math.round(Math.abs(Math.cos(phase)) * height * 0.01),
  };
}

interface Cached<T> {
  key: string;
  value: T;
}

function cached<T>(slot: { c?: Cached<T> }, key: string, make: () => T): T {
  if (slot.c?.key !== key) slot.c = { key, value: make() };
  return slot.c.value;
}

/** Backgrounds made lately, so that going back to one is as quick as staying. */
const KEPT_BACKGROUNDS = 4;

class Kept<T> {
  private readonly entries = new Map<string, T>();

  get(key: string, make: () => T): T {
    let value = this.entries.get(key);
    if (value === undefined) value = make();
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > KEPT_BACKGROUNDS) this.entries.delete(this.entries.keys().next().value!);
    return value;
  }
}

/** Pictures read from disk, by path, kept while the output uses them. */
function stillOf(slot: { c?: Cached<Rgba | undefined> }, path: string): Rgba | undefined {
  return cached(slot, path, () => (path ? readStill(path) : undefined));
}

/** The first of `paths` that is a picture (a movie is no still: it would show a blank frame). */
function stillPath(...paths: unknown[]): string {
  for (const p of paths) if (typeof p === 'string' && p && isPictureFile(p)) return p;
  return '';
}

/** A movie's frames, placed and finished for one frame size, made as they first show. */
interface ClipFrames {
  clip: Clip;
  key: string;
  frames: (Rgba | undefined)[];
}

function framesOf(kept: ClipFrames | undefined, clip: Clip, key: string): ClipFrames {
  return kept?.clip === clip && kept.key === key ? kept : { clip, key, frames: new Array(clip.frameCount) };
}

/** The finished frame of the clip at time `t`; none when its picture does not decode. */
function frameAt(kept: ClipFrames, t: number, finish: (picture: Rgba) => Rgba): Rgba | undefined {
  const index = kept.clip.indexAt(t);
  if (!(index in kept.frames)) {
    const picture = kept.clip.frame(index);
    kept.frames[index] = picture ? finish(picture) : undefined;
  }
  return kept.frames[index];
}

/** A frame drawn over its last one, and the rectangles that changed (none: anywhere). */
export interface Painted {
  picture: Rgba;
  /** The frame's number among the painter's frames of its size. */
  serial: number;
  changed: ViewRect[] | undefined;
}

/** Where a figure stands in a frame. */
interface Placed {
  figure: Figure;
  at: { x: number; y: number };
}

/** A painter's frame of one size with what it was drawn from, which the next is drawn over. */
interface DrawnOver extends Painted, Placed {
  background: Rgba;
  fg: { picture: Rgba; light: boolean } | undefined;
  table: Uint32Array | undefined;
}

/** Sizes whose last frames a painter keeps to draw over: a view or two of each, resized now and then. */
const KEPT_FRAME_SIZES = 3;
/** Rows of a band of the figure's changes: more bands follow its outline closer, each costs a rectangle. */
const BAND_ROWS = 8;

const figureRows = new WeakMap<Figure, Int32Array>();
const figureRuns = new WeakMap<Figure, { starts: Int32Array; runs: Int32Array }>();
const opaque = new WeakMap<Rgba, boolean>();

/**
 * The runs of each row of the figure: from, to (columns) and whether it covers them fully, in
 * `runs` three numbers each; row y's runs are those from `starts[y]` to `starts[y + 1]`.
 */
function runsOf(figure: Figure): { starts: Int32Array; runs: Int32Array } {
  let found = figureRuns.get(figure);
  if (found) return found;
  const starts = new Int32Array(figure.height + 1);
  const runs: number[] = [];
  const alphaAt = (x: number, y: number) => figure.mask[y * figure.width + x]!;
  for (let y = 0; y < figure.height; y++) {
    starts[y] = runs.length / 3;
    for (let x = 0; x < figure.width;) {
      if (alphaAt(x, y) === 0) {
        x++;
        continue;
      }
      const full = alphaAt(x, y) === 255;
      let end = x + 1;
      while (end < figure.width && alphaAt(end, y) !== 0 && (alphaAt(end, y) === 255) === full) end++;
      runs.push(x, end, full ? 1 : 0);
      x = end;
    }
  }
  starts[figure.height] = runs.length / 3;
  found = { starts, runs: Int32Array.from(runs) };
  figureRuns.set(figure, found);
  return found;
}

/** Whether every pixel of the picture is opaque. */
function isOpaque(picture: Rgba): boolean {
  let found = opaque.get(picture);
  if (found === undefined) {
    const words = new Uint32Array(
      picture.data.buffer,
      picture.data.byteOffset,
      picture.width * picture.height,
    );
    found = words.every((word) => word >>> 24 === 0xff);
    opaque.set(picture, found);
  }
  return found;
}

/** For each row of the figure, the first column it covers and the one after its last (equal: none). */
function rowsOf(figure: Figure): Int32Array {
  let rows = figureRows.get(figure);
  if (rows) return rows;
  rows = new Int32Array(figure.height * 2);
  for (let y = 0; y < figure.height; y++) {
    let [left, right] = [0, 0];
    for (let x = 0; x < figure.width; x++) {
      if (figure.mask[y * figure.width + x] === 0) continue;
      if (right === 0) left = x;
      right = x + 1;
    }
    rows[y * 2] = left;
    rows[y * 2 + 1] = right;
  }
  figureRows.set(figure, rows);
  return rows;
}

/**
 * Bands of BAND_ROWS rows that hold every pixel any of the placed figures covers in a frame
 * `width` x `height`, each as narrow as the figures are there; a band as wide as the one above it
 * joins it.
 */
function figureBands(places: Placed[], width: number, height: number): ViewRect[] {
  const top = Math.max(0, Math.min(...places.map((p) => p.at.y)));
  const bottom = Math.min(height, Math.max(...places.map((p) => p.at.y + p.figure.height)));
  const bands: ViewRect[] = [];
  for (let y0 = top; y0 < bottom; y0 += BAND_ROWS) {
    const y1 = Math.min(bottom, y0 + BAND_ROWS);
    let [left, right] = [width, 0];
    for (const { figure, at } of places) {
      const rows = rowsOf(figure);
      for (let y = Math.max(y0, at.y); y < Math.min(y1, at.y + figure.height); y++) {
        const [l, r] = [rows[(y - at.y) * 2]!, rows[(y - at.y) * 2 + 1]!];
        if (r === l) continue;
        left = Math.min(left, at.x + l);
        right = Math.max(right, at.x + r);
      }
    }
    [left, right] = [Math.max(0, left), Math.min(width, right)];
    if (right <= left) continue;
    const above = bands.at(-1);
    if (above && above.x === left && above.width === right - left && above.y + above.height === y0)
      above.height += y1 - y0;
    else bands.push({ x: left, y: y0, width: right - left, height: y1 - y0 });
  }
  return bands;
}

/** Paints the frames of one output, keeping what only a command changes. */
export class OutputPainter {
  private readonly base = new Kept<Rgba>();
  private readonly figure: { c?: Cached<Figure> } = {};
  private readonly smoothed: { c?: Cached<Figure> } = {};
  private readonly bgStill: { c?: Cached<Rgba | undefined> } = {};
  private readonly fgStill: { c?: Cached<Rgba | undefined> } = {};
  private readonly fg: { c?: Cached<Rgba | undefined> } = {};
  private readonly lutStill: { c?: Cached<Rgba | undefined> } = {};
  private readonly bgClip: { c?: Cached<Clip | undefined> } = {};
  private readonly fgClip: { c?: Cached<Clip | undefined> } = {};
  private bgFrames: ClipFrames | undefined;
  private fgFrames: ClipFrames | undefined;
  private readonly table: { c?: Cached<Uint32Array | undefined> } = {};
  /** The frames drawn over again by the next paints that ask to reuse them, by size, the latest last. */
  private readonly drawnOver = new Map<string, DrawnOver>();

  /** Whether the output has a picture to show at all. */
  static draws(look: OutputLook): boolean {
    return Boolean(look.devicePath) && (!look.isMobile || look.phoneLinked);
  }

  /**
   * The frame at time `t`. With `reuse` it is drawn over the last frame this painter drew at that
   * size, which is then no longer the caller's: for a caller done with each frame before the next.
   */
  paint(look: OutputLook, width: number, height: number, t: number, reuse = false): Rgba {
    return reuse ? this.paintOver(look, width, height, t).picture : this.draw(look, width, height, t).picture;
  }

  /**
   * The frame at time `t`, drawn over the last one this painter drew at that size, with its number
   * among the frames of that size and the rectangle in which it differs from the one numbered before
   * it (none: it may differ anywhere). Only what changed is drawn again: the figure's place in both
   * frames, while the background, the foreground and the colours stay as they were.
   */
  paintOver(look: OutputLook, width: number, height: number, t: number): Painted {
    const size = `${width}x${height}`;
    const kept = this.drawnOver.get(size);
    this.drawnOver.delete(size);
    const drawn = this.draw(look, width, height, t, kept);
    this.drawnOver.set(size, drawn);
    if (this.drawnOver.size > KEPT_FRAME_SIZES) this.drawnOver.delete(this.drawnOver.keys().next().value!);
    return { picture: drawn.picture, serial: drawn.serial, changed: drawn.changed };
  }

  private draw(look: OutputLook, width: number, height: number, t: number, over?: DrawnOver): DrawnOver {
    const background = this.background(look, width, height, t);
    const figure = this.figureOf(look, height);
    const at = figurePlace(width, height, figure, t);
    const fg = this.foreground(look, width, height, t);
    const table = this.colours(look);
    const goesOn =
      over !== undefined &&
      over.background === background &&
      over.fg?.picture === fg?.picture &&
      over.fg?.light === fg?.light &&
      over.table === table;
    // Only where the figure stood or stands now: elsewhere both frames are the same.
    const changed = goesOn ? figureBands([over, { figure, at }], width, height) : undefined;
    const frame = over?.picture ?? newPicture(width, height);
    const area = changed ?? [{ x: 0, y: 0, width, height }];
    copyRects(background.data, frame.data, width, area);
    const d = frame.data;
    // Where the figure covers pixels fully its colours replace theirs, a row's run at a time over an
    // opaque background, else keeping each pixel's alpha.
    const words = new Uint32Array(d.buffer, d.byteOffset, width * height);
    const figureWords = new Uint32Array(
      figure.pixels.buffer,
      figure.pixels.byteOffset,
      figure.width * figure.height,
    );
    const { starts, runs } = runsOf(figure);
    const solid = isOpaque(background);
    for (let y = Math.max(0, at.y); y < Math.min(height, at.y + figure.height); y++) {
      const fy = y - at.y;
      const fi = fy * figure.width;
      const di = y * width + at.x;
      for (let r = starts[fy]! * 3; r < starts[fy + 1]! * 3; r += 3) {
        const from = Math.max(runs[r]!, -at.x);
        const to = Math.min(runs[r + 1]!, width - at.x);
        if (to <= from) continue;
        if (runs[r + 2] && solid) words.set(figureWords.subarray(fi + from, fi + to), di + from);
        else if (runs[r + 2])
          for (let x = from; x < to; x++)
            words[di + x] = ((figureWords[fi + x]! & 0xffffff) | (words[di + x]! & 0xff000000)) >>> 0;
        else
          for (let x = from; x < to; x++)
            blend(d, (di + x) * 4, figure.pixels, (fi + x) * 4, figure.mask[fi + x]!);
      }
    }
    for (const rect of area) {
      const right = rect.x + rect.width;
      for (let y = rect.y; y < rect.y + rect.height && fg; y++) {
        const l = fg.picture.data;
        for (let i = (y * width + rect.x) * 4, end = (y * width + right) * 4; i < end; i += 4) {
          if (fg.light) {
            // A moving foreground is light over the picture (snow, sparkles): black leaves it as it is.
            d[i] = (255 - ((255 - d[i]!) * (255 - l[i]!) + 127) / 255) | 0;
            d[i + 1] = (255 - ((255 - d[i + 1]!) * (255 - l[i + 1]!) + 127) / 255) | 0;
            d[i + 2] = (255 - ((255 - d[i + 2]!) * (255 - l[i + 2]!) + 127) / 255) | 0;
          } else {
            const alpha = l[i + 3]!;
            if (alpha) blend(d, i, l, i, alpha);
          }
        }
      }
      if (table)
        for (let y = rect.y; y < rect.y + rect.height; y++)
          mapColours(words.subarray(y * width + rect.x, y * width + right), table);
    }
    return { picture: frame, serial: (over?.serial ?? 0) + 1, changed, background, fg, table, figure, at };
  }

  private background(look: OutputLook, width: number, height: number, t: number): Rgba {
    const vb = look.vb?.enabled === true ? look.vb : undefined;
    const type = vb ? vb.type : VbType.originWithoutBlur;
    const blur = vb && typeof vb.blur === 'number' && vb.blur > 0 ? vb.blur : 0;
    const room = () => drawRoom(width, height, look.devicePath, look.isMobile);
    const blurred = (pic: Rgba) => {
      if (blur > 0) softBlur(pic.data, width, height, Math.min(height / 8, (blur * height) / 360));
      return pic;
    };
    if (type === VbType.removeBg) {
      return this.base.get(`removed:${width}x${height}`, () => {
        const pic = newPicture(width, height);
        new Uint32Array(pic.data.buffer, pic.data.byteOffset, width * height).fill(
          packed(REMOVED_BACKGROUND),
        );
        return pic;
      });
    }
    const scale = typeof vb?.scale === 'number' && vb.scale > 0 ? vb.scale : 1;
    // Offsets are in pixels of the output's own size, which this frame is a scaled copy of.
    const unit = height / 720;
    const place = {
      scale,
      x: (Number(vb?.xoff) || 0) * unit + (Number(vb?.moveX) || 0) * unit,
      y: (Number(vb?.yoff) || 0) * unit + (Number(vb?.moveY) || 0) * unit,
      flipX: vb?.horizontalFlip === true,
      flipY: vb?.verticalFlip === true,
    };
    const finish = (picture: Rgba) => blurred(placePicture(picture, width, height, place));
    const moving = type === VbType.resource && vb?.isMotion === true && vb.isMotionOff !== true;
    const clip = moving ? this.clipOf(this.bgClip, vb.bgPath) : undefined;
    if (clip) {
      const key = `${width}x${height}:${JSON.stringify(place)}:${blur}`;
      this.bgFrames = framesOf(this.bgFrames, clip, key);
      const shown = frameAt(this.bgFrames, t, finish);
      if (shown) return shown;
    }
    const path = type === VbType.resource ? stillPath(vb?.bgStaticPath, vb?.bgPath) : '';
    const still = path ? stillOf(this.bgStill, path) : undefined;
    if (!still) {
      const blurKey = type === VbType.originWithBlur || type === VbType.resource ? blur : 0;
      return this.base.get(`room:${look.devicePath}:${look.isMobile}:${width}x${height}:${blurKey}`, () =>
        blurKey > 0 ? blurred(room()) : room(),
      );
    }
    return this.base.get(`pic:${path}:${width}x${height}:${JSON.stringify(place)}:${blur}`, () =>
      finish(still),
    );
  }

  private clipOf(slot: { c?: Cached<Clip | undefined> }, path: unknown): Clip | undefined {
    if (typeof path !== 'string' || !path) return undefined;
    return cached(slot, path, () => Clip.open(path));
  }

  private foreground(
    look: OutputLook,
    width: number,
    height: number,
    t: number,
  ): { picture: Rgba; light: boolean } | undefined {
    const vb = look.vb?.enabled === true && look.vb.type === VbType.resource ? look.vb : undefined;
    if (!vb) return undefined;
    const place = { scale: 1, x: 0, y: 0, flipX: false, flipY: false };
    const clip =
      vb.isMotion === true && vb.isMotionOff !== true ? this.clipOf(this.fgClip, vb.fgPath) : undefined;
    if (clip) {
      this.fgFrames = framesOf(this.fgFrames, clip, `${width}x${height}`);
      const shown = frameAt(this.fgFrames, t, (picture) => placePicture(picture, width, height, place, 0));
      if (shown) return { picture: shown, light: true };
    }
    const path = stillPath(vb.fgStaticPath, vb.fgPath);
    const still = path ? stillOf(this.fgStill, path) : undefined;
    if (!still) return undefined;
    const picture = cached(this.fg, `${path}:${width}x${height}`, () =>
      placePicture(still, width, height, place, 0),
    );
    return picture ? { picture, light: false } : undefined;
  }

  private figureOf(look: OutputLook, height: number): Figure {
    const setting = look.beauty?.enabled === true ? look.beauty.setting : undefined;
    const shape = faceShapeOf(setting);
    const shapeKey = FACE_STRENGTHS.map((key) => shape[key]).join(',');
    const plain = cached(this.figure, `${look.devicePath}:${height}:${shapeKey}`, () =>
      drawFigure(height, look.devicePath, shape),
    );
    const smooth = typeof setting?.smooth === 'number' ? Math.min(1, Math.max(0, setting.smooth)) : 0;
    if (smooth === 0) return plain;
    return cached(this.smoothed, `${look.devicePath}:${height}:${shapeKey}:${smooth}`, () =>
      smoothFace(plain, smooth),
    );
  }

  private colours(look: OutputLook): Uint32Array | undefined {
    const lut = look.lut?.enabled === true && typeof look.lut.path === 'string' ? look.lut : undefined;
    const still = lut ? stillOf(this.lutStill, lut.path) : undefined;
    const table = still ? lookupTable(still) : undefined;
    const amount = lut && typeof lut.clutAmount === 'number' ? Math.min(1, Math.max(0, lut.clutAmount)) : 1;
    const filter = table ? { table, amount } : undefined;
    const corr = look.correction?.enabled === true ? look.correction : undefined;
    const key = `${filter ? `${lut!.path}:${amount}` : ''}|${corr ? JSON.stringify(corr) : ''}`;
    return cached(this.table, key, () => colourTable(filter, corr));
  }
}
