// The pictures of the background catalogue: painted scenes with near and far parts and fine detail
// (so that a blur shows), each with the name it is listed under. Scenes that move take a phase, 0
// to 1 over one loop of their clip, and phase 0 is their still. Two foregrounds go over the person:
// falling snow, light on black (the engine adds it as light), and a string of lights along the top
// edge, a picture with transparency.

export type Rgb = readonly [number, number, number];

/** A picture being painted: RGBA, row by row. */
export class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4);
  }

  /** Fills every pixel with `colour(x, y)` as shares of the width and height. */
  fill(colour: (u: number, v: number, x: number, y: number) => Rgb): void {
    const { width, height, data } = this;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, g, b] = colour(x / width, y / height, x, y);
        const i = (y * width + x) * 4;
        data[i] = clamp(r);
        data[i + 1] = clamp(g);
        data[i + 2] = clamp(b);
        data[i + 3] = 255;
      }
    }
  }

  /** Lays `colour` over the pixels where `cover(u, v)` is above 0, by that share. */
  paint(
    box: [number, number, number, number],
    cover: (u: number, v: number) => number,
    colour: Rgb | ((u: number, v: number) => Rgb),
  ): void {
    const { width, height, data } = this;
    const x0 = Math.max(0, Math.floor(box[0] * width));
    const x1 = Math.min(width, Math.ceil(box[2] * width));
    const y0 = Math.max(0, Math.floor(box[1] * height));
    const y1 = Math.min(height, Math.ceil(box[3] * height));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const u = (x + 0.5) / width;
        const v = (y + 0.5) / height;
        const a = Math.min(1, cover(u, v));
        if (!(a > 0)) continue;
        const c = typeof colour === 'function' ? colour(u, v) : colour;
        const i = (y * width + x) * 4;
        for (let k = 0; k < 3; k++) data[i + k] = clamp(data[i + k]! + (c[k]! - data[i + k]!) * a);
        data[i + 3] = Math.max(data[i + 3]!, Math.round(a * 255));
      }
    }
  }

  /** A soft-edged disc at (u, v), `r` a share of the height. */
  disc(u: number, v: number, r: number, colour: Rgb, alpha = 1, soft = 1.5): void {
    const aspect = this.width / this.height;
    const edge = soft / this.height;
    this.paint(
      [u - r / aspect - edge, v - r - edge, u + r / aspect + edge, v + r + edge],
      (x, y) => alpha * ramp((r - Math.hypot((x - u) * aspect, y - v)) / edge),
      colour,
    );
  }

  rect(
    box: [number, number, number, number],
    colour: Rgb | ((u: number, v: number) => Rgb),
    alpha = 1,
  ): void {
    this.paint(box, () => alpha, colour);
  }
}

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? Math.round(255) : Math.round(v));
const ramp = (v: number) => (v <= 0 ? 0 : v >= 1 ? 1 : v);
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const shade = (c: Rgb, k: number): Rgb => [c[0] * k, c[1] * k, c[2] * k];

/** A repeatable value in [0, 1) for a number and a seed. */
function noise(n: number, seed = 0): number {
  let h = Math.imul(Math.floor(n) ^ Math.imul(seed, 0x9e3779b1), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth one-dimensional noise in [0, 1). */
function wave(x: number, seed: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const s = f * f * (3 - 2 * f);
  return noise(i, seed) * (1 - s) + noise(i + 1, seed) * s;
}

/** A ridge line in shares of the height at `u`: layered bumps, the more detailed the nearer. */
function ridge(u: number, base: number, height: number, seed: number): number {
  return (
    base - height * (0.55 * wave(u * 3, seed) + 0.3 * wave(u * 9, seed + 1) + 0.15 * wave(u * 27, seed + 2))
  );
}

function cloud(c: Canvas, u: number, v: number, size: number, alpha: number): void {
  for (let k = 0; k < 6; k++) {
    const du = (noise(k, Math.round(u * 1000)) - 0.5) * size * 1.6;
    const dv = (noise(k, Math.round(v * 1000) + 7) - 0.5) * size * 0.35;
    c.disc(u + du, v + dv, size * (0.35 + 0.3 * noise(k, 3)), [250, 250, 252], alpha, 6);
  }
}

function beach(c: Canvas, phase: number): void {
  const horizon = 0.46;
  const shore = 0.7 + 0.015 * Math.sin(phase * 2 * Math.PI);
  c.fill((u, v, x, y) => {
    if (v < horizon) return mix([40, 110, 200], [175, 215, 240], v / horizon);
    if (v < shore) {
      const depth = (v - horizon) / (shore - horizon);
      const base = mix([25, 85, 150], [40, 175, 185], depth);
      // Waves: fine far off, wide near the shore, rolling in with the phase.
      const crest = Math.sin(u * (60 - 45 * depth) * Math.PI + depth * 40 - phase * 2 * Math.PI * 2);
      const glint = crest > 0.92 - 0.1 * depth ? 45 : crest * 10;
      return [base[0] + glint, base[1] + glint, base[2] + glint];
    }
    const t = (v - shore) / (1 - shore);
    const grain = (noise(x * 7919 + y, 5) - 0.5) * 22;
    const foam = v - shore < 0.012 ? 80 * (1 - (v - shore) / 0.012) : 0;
    const sand = mix([225, 200, 150], [200, 170, 120], t);
    return [sand[0] + grain + foam, sand[1] + grain + foam, sand[2] + grain * 0.8 + foam];
  });
  c.disc(0.78, 0.16, 0.16, [255, 245, 200], 0.25, 30);
  c.disc(0.78, 0.16, 0.06, [255, 250, 220]);
  cloud(c, 0.2 + 0.1 * phase, 0.12, 0.09, 0.85);
  cloud(c, 0.55 + 0.1 * phase, 0.22, 0.06, 0.7);
  // A palm at the right edge, near: a leaning trunk and its leaves.
  c.paint(
    [0.8, 0.18, 1, 1],
    (u, v) => ramp(1 - Math.abs(u - (0.95 - 0.12 * (1 - v) ** 2)) / (0.008 + 0.01 * v)),
    (u, v) => shade([110, 80, 50], 0.8 + 0.2 * Math.sin(v * 120)),
  );
  for (let k = 0; k < 7; k++) {
    const angle = -Math.PI * 0.95 + (k / 6) * Math.PI * 0.9;
    c.paint(
      [0.62, 0.02, 1, 0.45],
      (u, v) => {
        const dx = (u - 0.83) * (c.width / c.height);
        const dy = v - 0.2;
        const along = dx * Math.cos(angle) + dy * Math.sin(angle);
        const across = -dx * Math.sin(angle) + dy * Math.cos(angle);
        const bend = across - 0.3 * along * along;
        return along > 0 && along < 0.24 ? ramp(1 - Math.abs(bend) / (0.02 * (1 - along / 0.24) + 0.002)) : 0;
      },
      [40, 110 + 8 * k, 45],
    );
  }
}

function cityNight(c: Canvas, phase: number): void {
  c.fill((u, v, x, y) => {
    const sky = mix([10, 12, 40], [70, 40, 90], v);
    const star = noise(x * 131 + y * 977, 11) > 0.9985 ? 150 + 100 * Math.sin(phase * 6.28 + x) : 0;
    return [sky[0] + star, sky[1] + star, sky[2] + star];
  });
  c.disc(0.15, 0.14, 0.05, [245, 240, 220]);
  c.disc(0.15, 0.14, 0.12, [200, 200, 230], 0.15, 25);
  // Far buildings first (hazy and blue), then the near ones (dark, with brighter windows).
  for (const [layer, top, colour, seed] of [
    [0, 0.35, [45, 45, 85], 21],
    [1, 0.5, [20, 20, 35], 37],
  ] as const) {
    let u = 0;
    let k = 0;
    while (u < 1) {
      const w = 0.04 + 0.07 * noise(k, seed);
      const roof = top + (0.3 - 0.12 * layer) * noise(k, seed + 1);
      c.rect([u, roof, u + w - 0.004, 0.9], colour);
      const cols = Math.max(2, Math.round(w * 60));
      const rows = Math.round((0.9 - roof) * 40);
      for (let i = 0; i < cols; i++) {
        for (let j = 0; j < rows; j++) {
          const lit = noise(i * 31 + j * 7 + k * 997, seed + 2);
          const blink = noise(i * 13 + j * 5 + k * 101 + Math.floor(phase * 4), seed + 3) > 0.9;
          if (lit > 0.55 !== blink) {
            const wx = u + 0.004 + (i * (w - 0.012)) / cols;
            const wy = roof + 0.01 + j * 0.025;
            const glow: Rgb = layer ? [255, 215, 130] : [170, 170, 140];
            c.rect([wx, wy, wx + (w - 0.012) / cols - 0.004, wy + 0.014], glow);
          }
        }
      }
      u += w;
      k += 1;
    }
  }
  // The street, with car lights passing in both directions.
  c.rect([0, 0.9, 1, 1], (u, v) => mix([35, 35, 40], [15, 15, 18], (v - 0.9) / 0.1));
  for (let k = 0; k < 6; k++) {
    const x = (noise(k, 51) + phase * (k % 2 ? 1 : -1) + 1) % 1;
    const colour: Rgb = k % 2 ? [255, 240, 200] : [255, 60, 50];
    c.disc(x, k % 2 ? 0.93 : 0.97, 0.008, colour);
    c.disc(x + 0.02, k % 2 ? 0.93 : 0.97, 0.008, colour);
  }
}

function mountainLake(c: Canvas, phase: number): void {
  const shoreline = 0.62;
  const ridges = [
    { base: 0.5, height: 0.32, seed: 3, colour: [150, 170, 200] as Rgb },
    { base: 0.57, height: 0.2, seed: 8, colour: [90, 120, 150] as Rgb },
    { base: 0.62, height: 0.12, seed: 13, colour: [45, 80, 70] as Rgb },
  ];
  const landAt = (u: number, v: number): Rgb | undefined => {
    for (let k = ridges.length - 1; k >= 0; k--) {
      const r = ridges[k]!;
      const top = ridge(u, r.base, r.height, r.seed);
      if (v >= top) {
        const snow = k === 0 && v < top + 0.03 + 0.02 * wave(u * 40, 4);
        return snow ? [240, 242, 248] : shade(r.colour, 0.85 + 0.3 * wave(u * 80 + v * 30, r.seed));
      }
    }
    return undefined;
  };
  c.fill((u, v) => {
    if (v < shoreline) return landAt(u, v) ?? mix([70, 130, 210], [200, 220, 240], v / shoreline);
    // The lake mirrors the land, darker, broken by ripples that move with the phase.
    const ripple = 0.004 * Math.sin(v * 300 - phase * 2 * Math.PI * 3);
    const mirrored = 2 * shoreline - v;
    const seen = landAt(u + ripple, mirrored) ?? mix([70, 130, 210], [200, 220, 240], mirrored / shoreline);
    return mix(shade(seen, 0.75), [30, 60, 90], (v - shoreline) * 0.8);
  });
  cloud(c, 0.3 + 0.12 * phase, 0.1, 0.08, 0.8);
  cloud(c, 0.75 + 0.12 * phase, 0.18, 0.05, 0.6);
  // Pines on the near shore.
  for (let k = 0; k < 14; k++) {
    const u = noise(k, 61) * 1.1 - 0.05;
    const h = 0.12 + 0.12 * noise(k, 62);
    const foot = shoreline + 0.01;
    c.paint(
      [u - h * 0.25, foot - h, u + h * 0.25, foot],
      (x, y) => {
        const t = (y - (foot - h)) / h;
        const half = t * h * 0.18 * (0.8 + 0.2 * Math.sin(t * 40)) * (c.height / c.width);
        return ramp((half - Math.abs(x - u)) * c.width);
      },
      [20, 50 + 20 * noise(k, 63), 35],
    );
  }
}

const BOOK_COLOURS: Rgb[] = [
  [150, 40, 40],
  [40, 80, 130],
  [40, 110, 70],
  [170, 130, 60],
  [90, 50, 100],
  [200, 190, 170],
];

function library(c: Canvas): void {
  c.fill((u, v) => mix([110, 70, 45], [70, 42, 28], v));
  const shelves = [0.08, 0.3, 0.52, 0.74];
  for (const [s, top] of shelves.entries()) {
    c.rect([0.03, top + 0.19, 0.97, top + 0.215], [95, 60, 35]);
    let u = 0.04;
    let k = 0;
    while (u < 0.95) {
      const w = 0.012 + 0.02 * noise(k, s * 17);
      const h = 0.12 + 0.06 * noise(k, s * 17 + 1);
      const hue = BOOK_COLOURS[Math.floor(noise(k, s * 17 + 2) * BOOK_COLOURS.length)]!;
      c.rect([u, top + 0.19 - h, u + w - 0.002, top + 0.19], (x, y) =>
        shade(
          hue,
          0.75 + 0.35 * Math.sin(((x - u) / w) * Math.PI) + (Math.abs(y - (top + 0.17)) < 0.004 ? 0.4 : 0),
        ),
      );
      u += w + (noise(k, s * 17 + 3) > 0.9 ? 0.03 : 0);
      k += 1;
    }
  }
  // A reading lamp's warm light over the left shelves.
  c.disc(0.2, 0.35, 0.45, [255, 210, 140], 0.22, 120);
  c.rect([0, 0.95, 1, 1], [50, 30, 20]);
}

function office(c: Canvas): void {
  c.fill((u, v) => {
    if (v > 0.78) return mix([150, 150, 155], [110, 110, 118], (v - 0.78) / 0.22);
    // A window wall onto a far, hazy city: blocks of buildings with rows of windows.
    const b = Math.floor(u * 11);
    const top = 0.78 - (0.12 + 0.38 * noise(b, 71));
    if (v > top) {
      const body = mix([150, 165, 185], [120, 135, 160], noise(b, 73));
      const wu = (u * 11 * 7) % 1;
      const wv = (v * 45) % 1;
      const window = wu > 0.25 && wu < 0.75 && wv > 0.3 && wv < 0.8;
      const lit = noise(Math.floor(u * 77) * 131 + Math.floor(v * 45), 72) > 0.45;
      return window ? (lit ? [225, 228, 235] : shade(body, 0.8)) : body;
    }
    return mix([150, 195, 235], [215, 230, 245], v / 0.78);
  });
  for (let k = 0; k <= 5; k++) c.rect([k / 5 - 0.006, 0, k / 5 + 0.006, 0.78], [60, 62, 68]);
  c.rect([0, 0.38, 1, 0.392], [60, 62, 68]);
  // Desk, monitor and a plant in the room, in front of the window.
  c.rect([0.05, 0.66, 0.45, 0.7], [170, 130, 90]);
  c.rect([0.08, 0.7, 0.1, 0.95], [90, 70, 50]);
  c.rect([0.4, 0.7, 0.42, 0.95], [90, 70, 50]);
  c.rect([0.15, 0.5, 0.33, 0.64], [30, 32, 38]);
  c.rect([0.16, 0.51, 0.32, 0.63], (u, v) => mix([60, 120, 200], [120, 180, 230], v));
  c.rect([0.23, 0.64, 0.25, 0.66], [30, 32, 38]);
  c.rect([0.82, 0.72, 0.9, 0.86], [200, 200, 195]);
  for (let k = 0; k < 18; k++)
    c.disc(0.86 + (noise(k, 81) - 0.5) * 0.1, 0.62 + noise(k, 82) * 0.12, 0.025, [
      50,
      120 + 60 * noise(k, 83),
      60,
    ]);
}

function forest(c: Canvas): void {
  c.fill((u, v, x, y) => {
    const haze = mix([200, 225, 200], [150, 190, 150], v);
    if (v > 0.7) {
      const grass = (noise(x * 37 + y * 101, 91) - 0.5) * 40;
      const g = mix([80, 130, 60], [50, 95, 40], (v - 0.7) / 0.3);
      return [g[0] + grass * 0.5, g[1] + grass, g[2] + grass * 0.4];
    }
    return haze;
  });
  // A path running off into the distance.
  c.paint([0, 0.7, 1, 1], (u, v) => ramp((0.02 + (v - 0.7) * 0.9 - Math.abs(u - 0.5)) * 200), [160, 135, 95]);
  // Trunks at three depths: far ones pale and thin, near ones dark and wide.
  for (const [depth, count, colour, seed] of [
    [0, 14, [150, 170, 140], 1],
    [1, 9, [95, 90, 70], 2],
    [2, 5, [55, 40, 30], 3],
  ] as const) {
    for (let k = 0; k < count; k++) {
      const u = noise(k, seed * 7) * 1.1 - 0.05;
      if (Math.abs(u - 0.5) < 0.06 + 0.04 * depth) continue;
      const w = 0.008 + depth * 0.018;
      const foot = 0.7 + depth * 0.1;
      c.rect([u - w, 0, u + w, foot], (x) => shade(colour as Rgb, 0.85 + 0.3 * wave(x * 900, seed)));
      for (let b = 0; b < 10; b++)
        c.disc(
          u + (noise(b, k + seed) - 0.5) * 0.2,
          noise(b, k + seed + 5) * 0.35,
          0.05 + depth * 0.03,
          [40 + 30 * (2 - depth), 90 + 40 * (2 - depth), 40 + 20 * (2 - depth)],
          0.9,
          8,
        );
    }
  }
}

function sunsetHills(c: Canvas): void {
  c.fill((u, v) =>
    v < 0.55
      ? mix(mix([70, 50, 120], [235, 110, 90], v / 0.35), [255, 190, 110], ramp((v - 0.35) / 0.2))
      : [60, 40, 60],
  );
  c.disc(0.62, 0.52, 0.3, [255, 200, 120], 0.3, 60);
  c.disc(0.62, 0.52, 0.08, [255, 230, 170]);
  // Hills from far (hazy, warm) to near (dark), each with more detail than the one behind it.
  const hills: [number, number, number, Rgb][] = [
    [0.58, 0.1, 31, [190, 110, 120]],
    [0.66, 0.12, 37, [130, 70, 100]],
    [0.76, 0.14, 41, [80, 45, 75]],
    [0.9, 0.12, 43, [40, 25, 45]],
  ];
  for (const [base, height, seed, colour] of hills)
    c.paint([0, 0, 1, 1], (u, v) => ramp((v - ridge(u, base, height, seed)) * c.height), colour);
  for (let k = 0; k < 7; k++) {
    const [u, v] = [0.2 + 0.05 * k + 0.02 * noise(k, 301), 0.2 + 0.04 * noise(k, 302)];
    c.paint(
      [u - 0.02, v - 0.02, u + 0.02, v + 0.02],
      (x, y) => {
        const dx = Math.abs(x - u) * (c.width / c.height);
        return (
          ramp(1 - Math.abs(y - (v - 0.012 + dx * 0.6 - dx * dx * 8)) * c.height * 0.5) * (dx < 0.02 ? 1 : 0)
        );
      },
      [50, 30, 50],
    );
  }
}

export interface Scene {
  title: string;
  paint(c: Canvas, phase: number): void;
}

export const STILL_SCENES: Scene[] = [
  { title: 'Cozy Library', paint: (c) => library(c) },
  { title: 'Bright Office', paint: (c) => office(c) },
  { title: 'Forest Path', paint: (c) => forest(c) },
  { title: 'Sunset Hills', paint: (c) => sunsetHills(c) },
];
export const MOTION_SCENES: Scene[] = [
  { title: 'Sunny Beach', paint: beach },
  { title: 'City Night', paint: cityNight },
  { title: 'Mountain Lake', paint: mountainLake },
];

/** The scene's picture at `phase` of its loop (a still scene does not move). */
export function paintScene(scene: Scene, width: number, height: number, phase = 0): Buffer {
  const c = new Canvas(width, height);
  scene.paint(c, phase);
  return c.data;
}

/** Snow falling over the picture: white flakes on black, near ones larger and quicker. */
export function paintSnow(width: number, height: number, phase: number): Buffer {
  const c = new Canvas(width, height);
  c.fill(() => [0, 0, 0]);
  for (let k = 0; k < 90; k++) {
    const near = noise(k, 201);
    const fall = (noise(k, 202) + phase * (1 + Math.round(near * 2))) % 1;
    const drift = 0.01 * Math.sin((phase + noise(k, 203)) * 2 * Math.PI);
    c.disc(noise(k, 204) + drift, fall * 1.1 - 0.05, 0.004 + 0.008 * near, [235, 240, 250], 0.9, 1.5);
  }
  return c.data;
}

/** A string of coloured lights along the top edge; the rest lets the picture through. */
export function paintLights(width: number, height: number): Buffer {
  const c = new Canvas(width, height);
  const sag = (u: number) => 0.06 + 0.05 * Math.sin(u * Math.PI * 4) ** 2;
  c.paint([0, 0, 1, 0.2], (u, v) => ramp(1 - Math.abs(v - sag(u)) * c.height * 0.6), [40, 40, 40]);
  const colours: Rgb[] = [
    [255, 80, 80],
    [255, 210, 80],
    [90, 220, 120],
    [90, 160, 255],
  ];
  for (let k = 0; k < 24; k++) {
    const u = (k + 0.5) / 24;
    c.disc(u, sag(u) + 0.02, 0.045, colours[k % 4]!, 0.35, 12);
    c.disc(u, sag(u) + 0.02, 0.014, colours[k % 4]!);
  }
  return c.data;
}

/** A smaller copy of an RGBA picture, each pixel the mean of the ones it covers. */
export function shrink(
  data: Buffer,
  width: number,
  height: number,
  toWidth: number,
  toHeight: number,
): Buffer {
  const out = Buffer.alloc(toWidth * toHeight * 4);
  for (let y = 0; y < toHeight; y++) {
    const sy0 = Math.floor((y * height) / toHeight);
    const sy1 = Math.max(sy0 + 1, Math.floor(((y + 1) * height) / toHeight));
    for (let x = 0; x < toWidth; x++) {
      const sx0 = Math.floor((x * width) / toWidth);
      const sx1 = Math.max(sx0 + 1, Math.floor(((x + 1) * width) / toWidth));
      const sum = [0, 0, 0, 0];
      for (let sy = sy0; sy < sy1; sy++)
        for (let sx = sx0; sx < sx1; sx++)
          for (let k = 0; k < 4; k++) sum[k]! += data[(sy * width + sx) * 4 + k]!;
      const n = (sy1 - sy0) * (sx1 - sx0);
      for (let k = 0; k < 4; k++) out[(y * toWidth + x) * 4 + k] = Math.round(sum[k]! / n);
    }
  }
  return out;
}

/** One filter's colour rule, named after what it does to a picture. */
type ColourRule = (r: number, g: number, b: number) => Rgb;

const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;
const saturate = (r: number, g: number, b: number, k: number): Rgb => {
  const l = luma(r, g, b);
  return [l + (r - l) * k, l + (g - l) * k, l + (b - l) * k];
};

/** The colour rules of the catalogue's filters, by the titles they are listed under. */
export const FILTER_RULES: Record<string, ColourRule> = {
  Warm: (r, g, b) => [r * 1.06 + 14, g * 1.01 + 4, b * 0.82],
  Cool: (r, g, b) => [r * 0.84, g * 0.97 + 4, b * 1.06 + 18],
  // Grey of the picture's own lightness: no tint at all.
  Mono: (r, g, b) => {
    const l = luma(r, g, b);
    return [l, l, l];
  },
  Vivid: (r, g, b) => saturate((r - 128) * 1.12 + 128, (g - 128) * 1.12 + 128, (b - 128) * 1.12 + 128, 1.55),
  Fade: (r, g, b) => saturate(40 + r * 0.72, 40 + g * 0.72, 44 + b * 0.7, 0.65),
  Dusk: (r, g, b) => {
    const l = luma(r, g, b) / 255;
    return mix([r * 0.8 + 20, g * 0.7 + 5, b * 0.9 + 35], [r * 1.05 + 12, g * 0.9, b * 0.75], l);
  },
  Mint: (r, g, b) => [r * 0.9, g * 1.05 + 14, b * 0.98 + 8],
  Rose: (r, g, b) => [r * 1.04 + 16, g * 0.92, b * 0.97 + 10],
};

/** Levels per channel of a lookup picture (512 x 512: one 64 x 64 tile per blue level). */
const LOOKUP_LEVELS = 64;

/**
 * A filter's lookup picture: every colour of the lattice (red along a tile's rows, green down its
 * columns, one tile per blue level, tiles eight to a row) sent through the filter's rule.
 */
export function lookupOf(rule: ColourRule): { width: number; height: number; data: Buffer } {
  const n = LOOKUP_LEVELS;
  const perRow = Math.round(Math.sqrt(n));
  const side = n * perRow;
  const data = Buffer.alloc(side * side * 4);
  for (let b = 0; b < n; b++) {
    for (let g = 0; g < n; g++) {
      for (let r = 0; r < n; r++) {
        const x = (b % perRow) * n + r;
        const y = Math.floor(b / perRow) * n + g;
        const at = (y * side + x) * 4;
        const level = (v: number) => (v * 255) / (n - 1);
        const out = rule(level(r), level(g), level(b));
        data[at] = clamp(out[0]);
        data[at + 1] = clamp(out[1]);
        data[at + 2] = clamp(out[2]);
        data[at + 3] = 255;
      }
    }
  }
  return { width: side, height: side, data };
}

/** An RGBA picture with `rule` applied to every pixel (a filter's preview). */
export function applyRule(data: Buffer, rule: ColourRule): Buffer {
  const out = Buffer.from(data);
  for (let i = 0; i < out.length; i += 4) {
    const c = rule(out[i]!, out[i + 1]!, out[i + 2]!);
    out[i] = clamp(c[0]);
    out[i + 1] = clamp(c[1]);
    out[i + 2] = clamp(c[2]);
  }
  return out;
}
