// Small real pictures for the resource host: gradients in a colour of the item, as PNG or JPEG.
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

export function pngPicture(width: number, height: number, colour: Rgb): Buffer {
  const png = new PNG({ width, height });
  pixels(width, height, colour).copy(png.data);
  return PNG.sync.write(png);
}

export function jpegPicture(width: number, height: number, colour: Rgb): Buffer {
  return jpeg.encode({ width, height, data: pixels(width, height, colour) }, 80).data;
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
