/*
 * Paints simulated camera frames and judges them by their pixels. Small picture, lookup and clip
 * files are written to one temporary folder, and their paths go into looks that extend the plain
 * `camera` look. `paint` turns a look into RGBA bytes, and `byFigure` works out separately which
 * of those pixels belong to the person, so background and person can be checked apart. Lossless
 * sources are compared exactly and JPEG ones with a tolerance. The tests that keep one painter
 * across frames compare each frame with that of a new painter, so their rows depend on their
 * order.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { jpegMovie, mp4Movie } from '../../servers/movies.ts';
import { filterPictures, lookupPicture } from '../../servers/pictures.ts';
import { frameSize } from './drawer.ts';
import { drawFigure, faceShapeOf, figurePlace, type OutputLook, OutputPainter, smoothFace } from './scene.ts';

/**
 * `paint` and `byFigure` both use this size, so a pixel index from one is valid in the other.
 * Tests that paint at another size pass it themselves.
 */
const W = 320;
const H = 180;
/**
 * Made once when the module loads and shared by all tests, so files with different contents need
 * different names.
 */
const folder = mkdtempSync(join(tmpdir(), 'scene-'));
/**
 * The reference look: no background, filter or correction. Tests spread it and add one effect, so
 * a difference from `paint(camera)` comes from that effect.
 */
const camera: OutputLook = { devicePath: '/dev/video0', isMobile: false, phoneLinked: false };

/**
 * Writes an opaque PNG and returns its path. `colour` gives at least red, green and blue; anything
 * after them is dropped and alpha is set to 255.
 */
function png(
  name: string,
  width: number,
  height: number,
  colour: (x: number, y: number) => number[],
): string {
  const pic = new PNG({ width, height });
  // Four bytes per pixel, row after row: in a picture 64 wide, pixel (2, 1) starts at byte (1 * 64
  // + 2) * 4 = 264.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pic.data.set([...colour(x, y).slice(0, 3), 255], (y * width + x) * 4);
  const path = join(folder, name);
  writeFileSync(path, PNG.sync.write(pic));
  return path;
}

/** A cool blue, the colour of the resource host's "Cool" filter. */
const COOL = [0, 145, 255] as const;
/**
 * PNG keeps these values exactly, so tests can look for 250, 0, 250 without a tolerance.
 */
const magenta = png('magenta.png', 64, 36, () => [250, 0, 250]);
/** A 16-level lookup strip (256 x 16) that sends every colour to full red. */
const allRed = png('red.png', 256, 16, () => [255, 0, 0]);
const blueJpeg = join(folder, 'blue.jpg');
// The map repeats the four bytes of one pixel over the whole buffer. JPEG may shift the colour a
// little, so the test that uses this file checks it against thresholds.
writeFileSync(
  blueJpeg,
  jpeg.encode(
    { width: 64, height: 8, data: Buffer.alloc(64 * 8 * 4).map((_, i) => [10, 20, 230, 255][i % 4]!) },
    90,
  ).data,
);
/** A 16-level lookup strip that changes nothing. */
const identity = png('identity.png', 256, 16, (x, y) => [
  ((x % 16) * 255) / 15,
  (y * 255) / 15,
  (Math.floor(x / 16) * 255) / 15,
]);

/**
 * A new painter for each call keeps results independent: no earlier frame or cached state can leak
 * in. The default time of 0 puts the figure in the same place in all calls that leave it out, so
 * they can be compared pixel by pixel.
 */
function paint(look: OutputLook, t = 0) {
  return new OutputPainter().paint(look, W, H, t).data;
}

/**
 * `channel` is 0 for red, 1 for green and 2 for blue. It is the offset of the first sample, and
 * steps of 4 stay on that channel.
 */
function mean(d: Uint8Array, channel: number): number {
  let sum = 0;
  for (let i = channel; i < d.length; i += 4) sum += d[i]!;
  return sum / (d.length / 4);
}

/** The mean and the spread (standard deviation) of the frame's brightness. */
function brightness(d: Uint8Array): { mean: number; spread: number } {
  const values: number[] = [];
  // The weights add up to 1, so a grey pixel of value v has brightness v.
  for (let i = 0; i < d.length; i += 4) values.push(0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!);
  const m = values.reduce((a, b) => a + b, 0) / values.length;
  return { mean: m, spread: Math.sqrt(values.reduce((a, b) => a + (b - m) ** 2, 0) / values.length) };
}

/** Pixels of the frame where the figure covers fully, and where it covers nothing. */
function byFigure(t: number) {
  // The figure must be drawn with the height and device path that `paint` uses, and placed at the
  // same `t`. With another time the two lists would describe a figure that stands elsewhere.
  const figure = drawFigure(H, camera.devicePath);
  const at = figurePlace(W, H, figure, t);
  const inside: number[] = [];
  const outside: number[] = [];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const fx = x - at.x;
      const fy = y - at.y;
      // The mask covers only the figure's own rectangle, so frame coordinates are shifted by its
      // place first. Outside the rectangle the cover is 0; without the bounds check, an x beyond
      // the edge would read a neighbouring row.
      const cover =
        fx >= 0 && fy >= 0 && fx < figure.width && fy < figure.height
          ? figure.mask[fy * figure.width + fx]!
          : 0;
      // Edge pixels with a cover from 1 to 254 go in neither list, because there the person and
      // the background blend and neither exact check would hold.
      if (cover === 255) inside.push(y * W + x);
      else if (cover === 0) outside.push(y * W + x);
    }
  }
  return { inside, outside };
}

describe('the simulated camera picture', () => {
  it('replaces everything outside the figure with the background picture, and nothing inside', () => {
    const d = paint({ ...camera, vb: { enabled: true, type: 3, bgStaticPath: magenta, scale: 1 } }, 0);
    const { inside, outside } = byFigure(0);
    const isMagenta = (i: number) => d[i * 4] === 250 && d[i * 4 + 1] === 0 && d[i * 4 + 2] === 250;
    expect(outside.every(isMagenta)).toBe(true);
    expect(inside.some(isMagenta)).toBe(false);
  });

  // The last value is the largest gap allowed between neighbouring channels. JPEG is lossy, so it
  // gets 4 where PNG gets 1.
  it.each([
    ['png', 1],
    ['jpeg', 4],
  ] as const)("turns the picture neutral grey with the catalogue's Mono filter (%s)", (format, within) => {
    const path = join(folder, `mono.${format}`);
    writeFileSync(path, filterPictures('Mono', format).lookup);
    const d = paint({ ...camera, lut: { enabled: true, path, clutAmount: 1 } });
    // Red is compared with green and green with blue. If both gaps are small, red and blue are
    // close too, at most twice the limit apart.
    let worst = 0;
    for (let i = 0; i < d.length; i += 4)
      worst = Math.max(worst, Math.abs(d[i]! - d[i + 1]!), Math.abs(d[i + 1]! - d[i + 2]!));
    expect(worst).toBeLessThanOrEqual(within);
    // A frame of one flat grey would pass the check above; keeping over 60% of the brightness
    // spread shows that there is still a picture.
    expect(brightness(d).spread).toBeGreaterThan(brightness(paint(camera)).spread * 0.6);
  });

  describe('a motion background', () => {
    /** A clip of `n` frames, 100 ms each: frame k is a flat colour, red for the first, blue for the last. */
    const clip = (name: string, n: number) => {
      // With n = 4 the red values are 255, 170, 85 and 0, and blue runs the other way. `n` must be
      // at least 2, since n - 1 is the divisor.
      const frames = Array.from({ length: n }, (_, k) => {
        const data = Buffer.alloc(32 * 18 * 4);
        for (let i = 0; i < data.length; i += 4)
          data.set([255 - (255 * k) / (n - 1), 0, (255 * k) / (n - 1), 255], i);
        return Buffer.from(jpeg.encode({ width: 32, height: 18, data }, 95).data);
      });
      const path = join(folder, name);
      writeFileSync(path, jpegMovie(32, 18, frames, 100));
      return path;
    };
    // The magenta still is always set, so a fall back to it shows as a colour that no clip frame
    // has. `more` is spread last and can override any of the fields.
    const moving = (bgPath: string, more: Record<string, unknown> = {}): OutputLook => ({
      ...camera,
      vb: { enabled: true, type: 3, isMotion: true, bgPath, bgStaticPath: magenta, scale: 1, ...more },
    });
    // The top left pixel stands for the background, which holds only while the figure stays clear
    // of that corner.
    const corner = (d: Uint8Array) => [d[0]!, d[1]!, d[2]!];

    it('plays its clip behind the person, in a loop', () => {
      const path = clip('redToBlue.mp4', 4);
      const painter = new OutputPainter();
      const at = (t: number) => painter.paint(moving(path), W, H, t).data;
      // Four frames of 100 ms make a loop of 400 ms: time 0 shows frame 0 (red), 350 shows frame 3
      // (blue), and 400 wraps round to frame 0.
      expect(corner(at(0))[0]).toBeGreaterThan(200);
      expect(corner(at(350))[2]).toBeGreaterThan(200);
      expect(corner(at(400))[0]).toBeGreaterThan(200);
      const { inside } = byFigure(350);
      const d = at(350);
      // At 350 ms the background is blue, so a strongly blue pixel with little red inside the
      // figure would mean that the clip had covered the person.
      expect(inside.some((i) => d[i * 4 + 2]! > 200 && d[i * 4]! < 60)).toBe(false);
    });

    // The looks are functions, so the clip is written when the case runs, not while the table is
    // built.
    it.each([
      ['Motion Off', () => moving(clip('off.mp4', 2), { isMotionOff: true })],
      ['a video that does not decode', () => moving(join(folder, 'frameless.mp4'))],
    ])('shows the still with %s', (_name, look) => {
      writeFileSync(join(folder, 'frameless.mp4'), mp4Movie(32, 18));
      // At 200 ms a playing clip of two frames would be back at its red first frame, so exact
      // magenta can only come from the still.
      const d = paint(look(), 200);
      expect(corner(d)).toEqual([250, 0, 250]);
    });

    it('without a still and with a video it cannot play, shows the camera room, not a blank frame', () => {
      writeFileSync(join(folder, 'frameless.mp4'), mp4Movie(32, 18));
      const look = moving(join(folder, 'frameless.mp4'), { bgStaticPath: '' });
      // A result of 0 means the frames are equal byte for byte, here to a frame with the
      // background enabled but of type 0.
      expect(Buffer.compare(paint(look, 0), paint({ ...camera, vb: { enabled: true, type: 0 } }, 0))).toBe(0);
    });

    it('lays a moving foreground over the person as light', () => {
      // At time 0 the red first frame is the light. Its JPEG coding can leave traces in the other
      // channels, which is why the green check below allows a difference of 8.
      const path = clip('light.mp4', 2);
      const still = paint({ ...camera, vb: { enabled: true, type: 3, bgStaticPath: magenta, scale: 1 } }, 0);
      const lit = paint(
        {
          ...camera,
          vb: { enabled: true, type: 3, isMotion: true, bgStaticPath: magenta, fgPath: path, scale: 1 },
        },
        0,
      );
      // Red light over magenta and over the person: every pixel at least as bright, none replaced by it.
      expect(lit.every((v, i) => v >= still[i]! - 1)).toBe(true);
      const { inside } = byFigure(0);
      // The person shows through: the green the red light holds none of stays as it was.
      expect(inside.every((i) => Math.abs(lit[i * 4 + 1]! - still[i * 4 + 1]!) <= 8)).toBe(true);
    });

    // The last column says whether `paintOver` should report changed rectangles. A first frame of
    // a size or a new correction gives none. Returning to a size painted earlier does give them,
    // so the last frame is kept per size. Beauty alone changes only part of the picture. For
    // `lit`, 0 and 60 ms show the same clip frame, but 130 ms shows the next one, which changes
    // the whole background.
    it('draws a frame over the last one of its size only in the rectangles that changed, as a fresh painter draws it', () => {
      const lights = clip('lights.mp4', 2);
      const corrected = { ...camera, correction: { enabled: true, brightness: 40, contrast: 20 } };
      const still = { ...camera, vb: { enabled: true, type: 3, bgStaticPath: magenta, scale: 1, blur: 4 } };
      const smooth = { ...still, beauty: { enabled: true, setting: { smooth: 0.8, eyes: 1 } } };
      const lit = { ...camera, vb: { enabled: true, type: 3, isMotion: true, fgPath: lights, scale: 1 } };
      // One painter serves all rows, so moving or removing a row changes what the later ones are
      // drawn over.
      const painter = new OutputPainter();
      const before = new Map<string, Buffer>();
      // Each frame: its look, size and time, and whether it says where it changed.
      for (const [look, width, height, t, part] of [
        [camera, W, H, 0, false],
        [camera, W, H, 40, true],
        [camera, W, H, 40, true],
        [camera, 200, 100, 60, false],
        [camera, W, H, 600, true],
        [camera, 200, 100, 700, true],
        [corrected, W, H, 900, false],
        [corrected, W, H, 930, true],
        [still, W, H, 1000, false],
        [smooth, W, H, 1030, true],
        [still, W, H, 2300, true],
        [lit, W, H, 0, false],
        [lit, W, H, 60, true],
        [lit, W, H, 130, false],
      ] as const) {
        const { picture, changed } = painter.paintOver(look, width, height, t);
        const fresh = new OutputPainter().paint(look, width, height, t).data;
        expect(Buffer.compare(picture.data, fresh)).toBe(0);
        expect(changed !== undefined).toBe(part);
        const last = before.get(`${width}x${height}`);
        if (changed && last) {
          // The areas are added up, with overlaps counted twice. At 320 x 180 they must stay below
          // 14,400 pixels, so reporting the whole frame as changed would fail.
          expect(changed.reduce((n, r) => n + r.width * r.height, 0)).toBeLessThan((width * height) / 4);
          // The right and bottom edges are exclusive, so rectangles that touch do not share
          // pixels.
          const inside = (px: number, py: number) =>
            changed.some((r) => px >= r.x && px < r.x + r.width && py >= r.y && py < r.y + r.height);
          // Each pixel is read as one 32-bit number, comparing its four channels at once. A pixel
          // that differs from the last frame of this size must lie in a reported rectangle, or a
          // reader that updates only those would keep a stale one.
          for (let i = 0; i < width * height; i++) {
            const [px, py] = [i % width, Math.floor(i / width)];
            if (!inside(px, py) && fresh.readUInt32LE(i * 4) !== last.readUInt32LE(i * 4))
              throw new Error(`pixel ${px},${py} changed outside ${JSON.stringify(changed)}`);
          }
        }
        // Stored after the checks, so that `last` is still the previous frame of this size while
        // they run.
        before.set(`${width}x${height}`, Buffer.from(fresh));
      }
    });
  });

  it('moves: the figure stands elsewhere a moment later', () => {
    expect(Buffer.compare(paint(camera, 0), paint(camera, 600))).not.toBe(0);
  });

  it('draws each frame over its last one as a fresh painter draws it', () => {
    const corrected = { ...camera, correction: { enabled: true, brightness: 40, contrast: 20 } };
    const painter = new OutputPainter();
    let last: Buffer | undefined;
    // The last column says whether `paint`, with its final argument true, returns the same buffer
    // object as the call before. A new look keeps the buffer, a new size does not, and going back
    // to 320 x 180 gets a new one as well.
    for (const [look, width, height, t, reused] of [
      [camera, W, H, 0, false],
      [camera, W, H, 600, true],
      [corrected, W, H, 900, true],
      [camera, 200, 100, 300, false],
      [camera, W, H, 1200, false],
    ] as const) {
      const frame = painter.paint(look, width, height, t, true).data;
      // This compares identity, not content. A reused buffer has already been overwritten, so the
      // content is checked against a new painter instead.
      expect(frame === last).toBe(reused);
      expect(Buffer.compare(frame, new OutputPainter().paint(look, width, height, t).data)).toBe(0);
      last = frame;
    }
  });

  it('shows the room when a background file cannot be read', () => {
    const broken = join(folder, 'broken.png');
    writeFileSync(broken, 'not a picture');
    const d = paint({ ...camera, vb: { enabled: true, type: 3, bgStaticPath: broken } });
    expect(Buffer.compare(d, paint(camera))).toBe(0);
  });

  it('blurs the room for the blur type and leaves the figure sharp', () => {
    const sharp = paint(camera);
    const blurred = paint({ ...camera, vb: { enabled: true, type: 1, blur: 10 } });
    const { inside, outside } = byFigure(0);
    // The share of pixels whose red value differs. Blurring leaves even areas as they were, so the
    // room needs only more than 0.2, while the figure must have exactly 0.
    const differs = (list: number[]) =>
      list.filter((i) => sharp[i * 4] !== blurred[i * 4]).length / list.length;
    expect(differs(outside)).toBeGreaterThan(0.2);
    expect(differs(inside)).toBe(0);
  });

  // The last column selects the check: `rise` expects almost pure red, `blue` the colour of the
  // JPEG, and `same` a mean red within 3 of the unfiltered picture.
  it.each([
    [
      'a filter that turns everything red, at full strength',
      { enabled: true, path: allRed, clutAmount: 1 },
      'rise',
    ],
    ['the same filter at strength 0', { enabled: true, path: allRed, clutAmount: 0 }, 'same'],
    ['a filter that changes nothing', { enabled: true, path: identity, clutAmount: 1 }, 'same'],
    ['a filter that is switched off', { enabled: false, path: allRed, clutAmount: 1 }, 'same'],
    [
      "a JPEG of the resource host's shape (64 x 8) in one blue",
      { enabled: true, path: blueJpeg, clutAmount: 1 },
      'blue',
    ],
  ])('applies %s', (_name, lut, expected) => {
    const plain = mean(paint(camera), 0);
    const filtered = paint({ ...camera, lut });
    if (expected === 'blue') {
      expect(mean(filtered, 2)).toBeGreaterThan(200);
      expect(mean(filtered, 0)).toBeLessThan(30);
    } else if (expected === 'rise') {
      expect(mean(filtered, 0)).toBeGreaterThan(250);
      expect(mean(filtered, 1)).toBeLessThan(5);
    } else expect(Math.abs(mean(filtered, 0) - plain)).toBeLessThan(3);
  });

  // The values that leave a picture as it is; each case overrides one. In the packed colours red
  // is the lowest byte and blue the third: 0xff0000ff adds red, and 0xffff0000 keeps only blue
  // when multiplied. Neutral is therefore full channels for multiply and zero channels for add.
  const neutral = {
    enabled: true,
    gamma: 0,
    contrast: 0,
    brightness: 0,
    saturation: 0,
    hueShift: 0,
    opacity: 1,
    colorMultiply: 0xffffffff,
    colorAdd: 0xff000000,
  };
  // Each check gets the mean red, green and blue of the plain picture first and of the corrected
  // one second. The hue case expects the old red mean to turn up as green after 120 degrees, a
  // third of the circle.
  it.each([
    ['neutral values', {}, (a: number[], b: number[]) => expect(Math.abs(a[0]! - b[0]!)).toBeLessThan(3)],
    [
      'brightness 0.3',
      { brightness: 0.3 },
      (a: number[], b: number[]) => expect(b[1]!).toBeGreaterThan(a[1]! + 40),
    ],
    [
      'saturation -1 (grey)',
      { saturation: -1 },
      (_a: number[], b: number[]) => expect(Math.abs(b[0]! - b[2]!)).toBeLessThan(2),
    ],
    [
      'a blue multiply colour',
      { colorMultiply: 0xffff0000 },
      (_a: number[], b: number[]) => expect(b[0]! + b[1]!).toBeLessThan(2),
    ],
    [
      'a red add colour',
      { colorAdd: 0xff0000ff },
      (_a: number[], b: number[]) => expect(b[0]!).toBeGreaterThan(250),
    ],
    [
      'a hue turn of 120 degrees',
      { hueShift: 120 },
      (a: number[], b: number[]) => expect(Math.abs(b[1]! - a[0]!)).toBeLessThan(25),
    ],
  ])('corrects colours with %s', (_name, change, check) => {
    const means = (d: Uint8Array) => [0, 1, 2].map((c) => mean(d, c));
    check(means(paint(camera)), means(paint({ ...camera, correction: { ...neutral, ...change } })));
  });

  it.each([
    ['the top', 3, 1],
    ['the bottom', -3, -1],
  ])('keeps a picture with the gamma at %s of its range', (_end, gamma, direction) => {
    const plain = brightness(paint(camera));
    const corrected = brightness(paint({ ...camera, correction: { ...neutral, gamma } }));
    // Multiplying by the direction lets one comparison serve both ends: at gamma -3 a mean that
    // falls by 40 gives -40 * -1 = 40, which passes.
    expect((corrected.mean - plain.mean) * direction).toBeGreaterThan(30);
    expect(corrected.spread).toBeGreaterThan(plain.spread / 2);
  });

  it.each(['png', 'jpeg'] as const)(
    'tints with a filter of the resource host (%s) and keeps a picture, with the gamma at its top too',
    (format) => {
      const cool = join(folder, `cool.${format}`);
      writeFileSync(cool, lookupPicture(COOL, format));
      const lut = { enabled: true, path: cool, clutAmount: 1 };
      const plain = paint(camera);
      const filtered = paint({ ...camera, lut });
      // The camera picture has its own balance of blue and red, so the tint is measured as the
      // growth of that difference and not as a fixed colour.
      expect(mean(filtered, 2) - mean(filtered, 0)).toBeGreaterThan(mean(plain, 2) - mean(plain, 0) + 20);
      expect(brightness(filtered).spread).toBeGreaterThan(brightness(plain).spread * 0.7);
      // Not one hue: the channel the filter holds back stays in the picture.
      const bright = paint({ ...camera, lut, correction: { ...neutral, gamma: 3 } });
      expect(mean(bright, 0)).toBeGreaterThan(mean(bright, 2) * 0.8);
      expect(brightness(bright).spread).toBeGreaterThan(brightness(plain).spread * 0.4);
    },
  );

  it('smooths the grain of the face by the beauty strength', () => {
    const figure = drawFigure(360, camera.devicePath);
    const spread = (f: typeof figure) => {
      // Only pixels that the face mask covers fully count, so the blended rim does not add to the
      // spread. The green channel stands for the grain.
      const { x0, x1, y0, y1, mask } = f.face;
      const values: number[] = [];
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++)
          if (mask[y * f.width + x] === 255) values.push(f.pixels[(y * f.width + x) * 4 + 1]!);
      const m = values.reduce((a, b) => a + b, 0) / values.length;
      return Math.sqrt(values.reduce((a, b) => a + (b - m) ** 2, 0) / values.length);
    };
    const rough = spread(figure);
    expect(spread(smoothFace(figure, 0.5))).toBeLessThan(rough * 0.8);
    // The same figure is passed in again, so the comparison relies on `smoothFace` leaving its
    // input unchanged.
    expect(spread(smoothFace(figure, 1))).toBeLessThan(spread(smoothFace(figure, 0.5)));
  });

  /** The sum of `match` over the pixels of the figure's face (true counts 1). */
  const facePixels = (
    strengths: Record<string, number>,
    match: (r: number, g: number, b: number) => boolean | number,
  ) => {
    // The face mask is indexed over the whole figure, like the pixels, so one index serves both.
    // Pixels covered by more than about half count as face.
    const f = drawFigure(360, camera.devicePath, faceShapeOf(strengths));
    let n = 0;
    for (let i = 0; i < f.width * f.height; i++) {
      const [r, g, b] = [f.pixels[i * 4]!, f.pixels[i * 4 + 1]!, f.pixels[i * 4 + 2]!];
      if (f.face.mask[i]! > 128) n += Number(match(r, g, b));
    }
    return n;
  };
  const face = () => true;
  const eyeWhite = (r: number, g: number, b: number) => r > 230 && g > 230 && b > 225;
  /** The nose is the skin darkened: a slimmer one leaves a brighter face. */
  const lightness = (r: number, g: number, b: number) => (r + g + b) / 3;

  // The direction is -1 where a stronger setting should shrink the face area, and 1 where the sum
  // should grow: more eye white, or more lightness from a slimmer nose.
  it.each([
    ['chin', face, -1],
    ['cheek', face, -1],
    ['cheekbone', face, -1],
    ['eyes', eyeWhite, 1],
    ['nose', lightness, 1],
  ] as const)('%s changes the face its way, the more the stronger', (strength, match, direction) => {
    // With direction -1 the sums turn negative, so a shrinking area still gives a rising value,
    // and the same two comparisons fit all rows.
    const at = (value: number) => facePixels({ [strength]: value }, match) * direction;
    expect(at(0.5)).toBeGreaterThan(at(0));
    expect(at(1)).toBeGreaterThan(at(0.5));
  });

  it('draws a phone only once it is linked, and nothing without a device', () => {
    expect(OutputPainter.draws({ ...camera, devicePath: '' })).toBe(false);
    expect(
      OutputPainter.draws({ devicePath: 'zarvo-mobile://link', isMobile: true, phoneLinked: false }),
    ).toBe(false);
    expect(
      OutputPainter.draws({ devicePath: 'zarvo-mobile://link', isMobile: true, phoneLinked: true }),
    ).toBe(true);
  });

  // The frame keeps the output's shape, fits inside the view and is not enlarged beyond the
  // output. A 400 x 400 view of a 1280 x 720 output gets 400 wide and 400 * 720 / 1280 = 225 high.
  // A full 1920 x 1080 view is held to 1280 x 720.
  it.each([
    [{ width: 640, height: 360 }, { width: 1280, height: 720 }, [640, 360]],
    [{ width: 1920, height: 1080 }, { width: 1920, height: 1080 }, [1280, 720]],
    [{ width: 400, height: 400 }, { width: 1280, height: 720 }, [400, 225]],
    [{ width: 2000, height: 2000 }, { width: 640, height: 480 }, [640, 480]],
  ])('draws a view of %o for an output of %o at %o', (view, output, expected) => {
    expect(frameSize({ camindex: 0, wid: 1, x: 0, y: 0, visible: true, ...view }, output)).toEqual(expected);
  });
});
