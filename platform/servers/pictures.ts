// Small real pictures for the resource host: gradients in a colour of the item, as PNG or JPEG, and
// colour filters' lookup pictures tinted with it.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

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
  return jpeg.encode({ width, height, data }, 80).data;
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
