// The background panel with a large catalogue: the time from the group menu to every tile shown, and
// the time of a tab switch, with 500 tiles per catalogue group against 20 in the same run (the target:
// under twice the small one's). Run by hand: npx tsx bench/vbPanel.ts
// The panel is bundled as the main window builds it and runs in headless Chromium on page objects
// that answer from memory; each size runs in a fresh page, several times, and the median is shown.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const SIZES = [20, 500];
const RUNS = 5;
const HERE = resolve(fileURLToPath(import.meta.url), '..');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zarvo-vb-bench-'));
  try {
    await build({
      entryPoints: [join(HERE, 'vbPanel', 'page.tsx')],
      bundle: true,
      outfile: join(folder, 'page.js'),
      format: 'iife',
      jsx: 'automatic',
      loader: { '.svg': 'dataurl', '.png': 'dataurl' },
      define: { 'process.env.NODE_ENV': '"production"' },
      minify: true,
      logLevel: 'error',
    });
    writeFileSync(
      join(folder, 'index.html'),
      '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="page.css"><body><script src="page.js"></script></body>',
    );
    const browser = await chromium.launch({
      executablePath: process.env.ZARVO_CHROMIUM || '/usr/bin/chromium',
      args: ['--no-sandbox'],
    });
    const results: Record<number, { show: number; switch: number }> = {};
    /** Tiles in the page at the end (the last tab's, near the view). */
    const built: Record<number, number> = {};
    try {
      for (const size of SIZES) {
        const shows: number[] = [];
        const switches: number[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          const page = await browser.newPage({ viewport: { width: 1000, height: 750 } });
          await page.goto(`file://${join(folder, 'index.html')}?tiles=${size}`);
          const result = await page.evaluate(() => (window as any).measure());
          built[size] = result.built;
          shows.push(result.showMs);
          switches.push(result.switchMedianMs);
          await page.close();
        }
        results[size] = { show: median(shows), switch: median(switches) };
        console.log(
          `${String(size).padStart(3)} tiles per group: panel shown in ${results[size]!.show.toFixed(1)} ms, ` +
            `tab switch ${results[size]!.switch.toFixed(1)} ms (medians of ${RUNS} pages; ${built[size]} tiles built at the end)`,
        );
      }
    } finally {
      await browser.close();
    }
    const [small, large] = SIZES.map((size) => results[size]!);
    console.log(
      `500 against 20: show ${(large!.show / small!.show).toFixed(2)}x, ` +
        `switch ${(large!.switch / small!.switch).toFixed(2)}x (target: under 2x)`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
