/*
 * Sends generated pixels through encodeQuickPng and back through the pngjs decoder, so the
 * hand-built PNG is judged by a separate reader.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { encodeQuickPng } from './picture.ts';

describe('the quick PNG of a frame', () => {
  it('decodes to the same pixels, one size after another', () => {
    // Larger, smaller, then larger again: each encoding reuses the rows of the one before.
    for (const [width, height] of [
      [64, 36],
      [3, 2],
      [1, 1],
      [97, 41],
    ] as const) {
      // 7919 is odd, so the bytes run through all 256 values before repeating, and width shifts
      // the pattern from size to size.
      const data = Buffer.from(
        Array.from({ length: width * height * 4 }, (_, i) => (i * 7919 + width) % 256),
      );
      const decoded = PNG.sync.read(encodeQuickPng({ width, height, data }));
      expect([decoded.width, decoded.height]).toEqual([width, height]);
      expect(Buffer.compare(decoded.data, data)).toBe(0);
    }
  });
});
