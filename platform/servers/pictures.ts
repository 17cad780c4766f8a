// Real pictures for the resource host: gradients in a colour of an item (beauty thumbnails, test
// fixtures), colour lookup pictures tinted with one, and the catalogue's backgrounds and filters,
// painted scenes with thumbnails made from the same pictures (see scenes.ts).
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deserialize, serialize } from 'node:v8';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { jpegMovie } from './movies.ts';
import {
  applyRule,
  FILTER_RULES,
  lookupOf,
  MOTION_SCENES,
  paintLights,
  paintScene,
  paintSnow,
  shrink,
  STILL_SCENES,
} from './scenes.ts';

export type Rgb = readonly [number, number, number];

function pixels(width: number, height: number, colour: Rgb): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const shade = 0.5 + (0.5 * (x + y)) / (width + height);
      data[at] = Math.round(colour[0] * shade);
      data[at + 1] = Math.round(colour[1] * shade);
      data[at + 2] = Math.round(colour[2] * shade);
      data[at + 3] = 255;
    }
  }
  return data;
}

function png(width: number, height: number, data: Buffer): Buffer {
  const picture = new PNG({ width, height });
  data.copy(picture.data);
  return PNG.sync.write(picture);
}

function jpg(width: number, height: number, data: Buffer): Buffer {
  return jpeg.encode({ width, height, data }, 85).data;
}

export function pngPicture(width: number, height: number, colour: Rgb): Buffer {
  return png(width, height, pixels(width, height, colour));
}

export function jpegPicture(width: number, height: number, colour: Rgb): Buffer {
  return jpg(width, height, pixels(width, height, colour));
}

/** Levels per channel of a colour filter's lookup picture (64 x 8: one 8 x 8 tile per blue level). */
const LOOKUP_LEVELS = 8;
/**
 * How strongly a filter tints, as a coloured glass would: a channel loses up to this share of itself,
 * the more the less of it the filter's colour holds. Blacks stay black and the picture stays a picture.
 */
const LOOKUP_TINT = 0.35;

/**
 * A colour filter's lookup picture: every colour of the lattice (red along a tile's rows, green down
 * its columns, one tile per blue level) tinted towards `colour`.
 */
export function lookupPicture(colour: Rgb, format: 'png' | 'jpeg'): Buffer {
  const n = LOOKUP_LEVELS;
  const width = n * n;
  const data = Buffer.alloc(width * n * 4);
  for (let b = 0; b < n; b++) {
    for (let g = 0; g < n; g++) {
      for (let r = 0; r < n; r++) {
        const at = (g * width + b * n + r) * 4;
        [r, g, b].forEach((level, c) => {
          data[at + c] = Math.round(((level * 255) / (n - 1)) * (1 - LOOKUP_TINT * (1 - colour[c]! / 255)));
        });
        data[at + 3] = 255;
      }
    }
  }
  return format === 'png' ? png(width, n, data) : jpg(width, n, data);
}

/** A distinct colour for item number `n`. */
export function colourOf(n: number): Rgb {
  const hue = (n * 47) % 360;
  const f = (k: number) => {
    const a = (k + hue / 60) % 6;
    return Math.round(255 * (1 - Math.max(0, Math.min(1, Math.min(a, 4 - a)))));
  };
  return [f(5), f(3), f(1)];
}

/** The still, clip and thumbnail sizes of a catalogue background. */
const STILL_SIZE = [640, 360] as const;
const CLIP_SIZE = [384, 216] as const;
const THUMB_SIZE = [160, 90] as const;
/** A motion background loops through this many frames, each this long. */
const CLIP_FRAMES = 8;
const CLIP_FRAME_MS = 150;

export interface BackgroundPictures {
  title: string;
  still: Buffer;
  thumbnail: Buffer;
  /** Motion backgrounds: the background clip and a foreground of falling snow. */
  clip?: Buffer;
  foregroundClip?: Buffer;
}

const backgrounds = new Map<string, BackgroundPictures>();
/** Every motion background has the same snow in front. */
let snow: Buffer | undefined;

/**
 * The pictures of catalogue background number `n` (every third moves): made once per process,
 * since every version of the catalogue hands out the same files for the same item.
 */
export function backgroundPictures(n: number, motion: boolean): BackgroundPictures {
  const key = `${n}:${motion}`;
  const known = backgrounds.get(key) ?? keptBackground(key);
  if (known) {
    backgrounds.set(key, known);
    return known;
  }
  const list = motion ? MOTION_SCENES : STILL_SCENES;
  const k = motion ? Math.floor(n / 3) - 1 : n - 1 - Math.floor(n / 3);
  const scene = list[k % list.length]!;
  const round = Math.floor(k / list.length);
  const [w, h] = STILL_SIZE;
  const still = paintScene(scene, w, h);
  const made: BackgroundPictures = {
    title: round > 0 ? `${scene.title} ${round + 1}` : scene.title,
    still: png(w, h, still),
    thumbnail: png(THUMB_SIZE[0], THUMB_SIZE[1], shrink(still, w, h, THUMB_SIZE[0], THUMB_SIZE[1])),
  };
  if (motion) {
    const [cw, ch] = CLIP_SIZE;
    const phases = Array.from({ length: CLIP_FRAMES }, (_, i) => i / CLIP_FRAMES);
    made.clip = jpegMovie(
      cw,
      ch,
      phases.map((p) => jpg(cw, ch, paintScene(scene, cw, ch, p))),
      CLIP_FRAME_MS,
    );
    snow ??= jpegMovie(
      cw,
      ch,
      phases.map((p) => jpg(cw, ch, paintSnow(cw, ch, p))),
      CLIP_FRAME_MS,
    );
    made.foregroundClip = snow;
  }
  backgrounds.set(key, made);
  keepBackground(key, made);
  return made;
}

/** Where painted backgrounds are kept between processes, under the recipe they were painted by. */
let keptIn: string | null = null;

/**
 * Keeps every background painted from now on in `folder`, and takes the ones kept there before
 * instead of painting them again (a large catalogue takes minutes to paint). The recipe is the
 * painting code and the locked packages: a change to either paints afresh.
 */
export function keepBackgroundsIn(folder: string): void {
  const here = dirname(fileURLToPath(import.meta.url));
  const recipe = createHash('sha256');
  for (const source of ['pictures.ts', 'scenes.ts', 'movies.ts'])
    recipe.update(readFileSync(join(here, source)));
  recipe.update(readFileSync(join(here, '../../package-lock.json')));
  keptIn = join(folder, recipe.digest('hex').slice(0, 16));
  mkdirSync(keptIn, { recursive: true });
}

function keptPath(key: string): string {
  return join(keptIn!, `${key.replace(':', '-')}.bin`);
}

function keptBackground(key: string): BackgroundPictures | undefined {
  if (!keptIn) return undefined;
  let kept: Record<string, unknown>;
  try {
    kept = deserialize(readFileSync(keptPath(key)));
  } catch {
    return undefined;
  }
  const buffer = (value: unknown) =>
    value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : undefined;
  const [still, thumbnail] = [buffer(kept.still), buffer(kept.thumbnail)];
  if (typeof kept.title !== 'string' || !still || !thumbnail) return undefined;
  const made: BackgroundPictures = { title: kept.title, still, thumbnail };
  const [clip, foregroundClip] = [buffer(kept.clip), buffer(kept.foregroundClip)];
  if (clip && foregroundClip) Object.assign(made, { clip, foregroundClip });
  return made;
}

function keepBackground(key: string, made: BackgroundPictures): void {
  if (!keptIn) return;
  const path = keptPath(key);
  // Whole or not at all: another process may read the folder at the same time.
  const temp = `${path}.${process.pid}.part`;
  try {
    writeFileSync(temp, serialize(made));
    renameSync(temp, path);
  } catch {
    // Kept or not, the pictures are served: a folder that cannot take them only costs a repaint.
    rmSync(temp, { force: true });
  }
}

let lights: Buffer | undefined;

/** A still foreground: a string of lights along the top edge, the rest transparent. */
export function lightsForeground(): Buffer {
  lights ??= png(STILL_SIZE[0], STILL_SIZE[1], paintLights(STILL_SIZE[0], STILL_SIZE[1]));
  return lights;
}

const filters = new Map<string, { lookup: Buffer; preview: Buffer }>();

/** A filter's lookup picture and its preview (a scene's thumbnail through the filter), by title. */
export function filterPictures(title: string, format: 'png' | 'jpeg'): { lookup: Buffer; preview: Buffer } {
  const key = `${title}:${format}`;
  const known = filters.get(key);
  if (known) return known;
  const rule = FILTER_RULES[title] ?? FILTER_RULES.Mono!;
  const table = lookupOf(rule);
  const [w, h] = [96, 96];
  const scene = shrink(paintScene(MOTION_SCENES[0]!, 192, 192), 192, 192, w, h);
  const made = {
    lookup:
      format === 'png'
        ? png(table.width, table.height, table.data)
        : jpegQuality(table.width, table.height, table.data, 95),
    preview: jpg(w, h, applyRule(scene, rule)),
  };
  filters.set(key, made);
  return made;
}

function jpegQuality(width: number, height: number, data: Buffer, quality: number): Buffer {
  return jpeg.encode({ width, height, data }, quality).data;
}
