// What the user sees of an output's preview in the main window.
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

/** The mean colour (red, green, blue) of the preview box. */
export async function previewMean(page: Page): Promise<number[]> {
  const png = PNG.sync.read(await page.locator('.vsk_output_preview').screenshot());
  const sum = [0, 0, 0];
  for (let i = 0; i < png.data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += png.data[i + c]!;
  return sum.map((v) => v / (png.data.length / 4));
}

/** How far apart two mean colours are, in the channel that moved most. */
export const moved = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));
