/*
 * Checks the pure geometry functions against worked numbers, with no page or real element: box()
 * builds the metrics by hand. Each row of the first table feeds one box and resolution to both
 * getPlaceHolderRect and getLogoScale, since the logo's width is derived from the placeholder's.
 * The remaining cases cover the portrait test and the rectangle for the native views.
 */
import { describe, expect, it } from 'vitest';
import {
  getLogoScale,
  getPlaceHolderRect,
  isPortrait,
  renderRect,
  type BoxMetrics,
} from './playerGeometry.ts';

/**
 * Client size and computed size are equal here; a test of fractional sizes has to override width
 * and height.
 */
const box = (width: number, height: number, left = 12, top = 52): BoxMetrics => ({
  offsetLeft: left,
  offsetTop: top,
  clientWidth: width,
  clientHeight: height,
  width,
  height,
});

describe('the placeholder in the preview box', () => {
  // Row one: 1920/800 = 2.4 exceeds 1080/600 = 1.8, so the height becomes 1080/2.4 = 450 and the
  // logo 469.33 * 800/1280 = 293.33. Row two gives 202.51 rather than 202.50 because the ratio
  // 1920/360 is rounded to 5.333 before dividing.
  it.each([
    ['landscape output, wider box', { width: 1920, height: 1080 }, box(800, 600), '100%', '450.00px', 293.33],
    ['portrait output', { width: 1080, height: 1920 }, box(640, 360), '202.51px', '100%', 106.67],
    ['same shape', { width: 1920, height: 1080 }, box(640, 360), '100%', '100%', 234.66],
    [
      'square output in a landscape box',
      { width: 1080, height: 1080 },
      box(640, 360),
      '360.00px',
      '100%',
      132,
    ],
    ['no resolution', undefined, box(640, 360), '100%', '100%', 285],
    ['a zero box (hidden, or before layout)', { width: 1920, height: 1080 }, box(0, 0), '100%', '100%', 285],
    ['a box of zero height', { width: 1920, height: 1080 }, box(640, 0), '100%', '100%', 285],
    ['no box', { width: 1920, height: 1080 }, null, '100%', '100%', 285],
  ])('%s', (_case, resolution, metrics, width, height, logo) => {
    expect(getPlaceHolderRect(metrics, resolution)).toEqual({ width, height });
    expect(getLogoScale(metrics, resolution)).toBe(logo);
  });

  it('is vertical for a portrait output only', () => {
    expect([
      isPortrait({ width: 1080, height: 1920 }),
      isPortrait({ width: 1920, height: 1080 }),
      isPortrait({ width: 720, height: 720 }),
      isPortrait(undefined),
    ]).toEqual([true, false, false, false]);
  });
});

describe('the placement rectangle', () => {
  it('takes the box in whole pixels, y from the bottom of the body on macOS, and nothing for a zero box', () => {
    // The spread overrides only the computed size, which renderRect rounds: 640.4 to 640 and 360.6
    // to 361.
    const metrics = { ...box(640.4, 360.6), width: 640.4, height: 360.6 };
    expect(renderRect(metrics, false, 750)).toEqual({ x: 12, y: 52, width: 640, height: 361 });
    // The rounded height is subtracted, so y is 337.
    expect(renderRect(metrics, true, 750)).toEqual({ x: 12, y: 750 - 52 - 361, width: 640, height: 361 });
    expect(renderRect(box(0, 360), false, 750)).toBeNull();
  });
});
