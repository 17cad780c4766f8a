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

/** A preview centre brighter than this shows the blank square the phone's code is drawn in. */
export const PHONE_CODE_BLANK = 240;

/** The mean brightness of the middle tenth of the preview, where the phone's code stands. */
export async function previewCentre(page: Page): Promise<number> {
  const png = PNG.sync.read(await page.locator('.vsk_output_preview').screenshot());
  let sum = 0;
  let count = 0;
  for (let y = Math.floor(png.height * 0.45); y < png.height * 0.55; y++) {
    for (let x = Math.floor(png.width * 0.45); x < png.width * 0.55; x++) {
      const at = (y * png.width + x) * 4;
      sum += (png.data[at]! + png.data[at + 1]! + png.data[at + 2]!) / 3;
      count++;
    }
  }
  return sum / count;
}
