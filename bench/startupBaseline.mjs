// The bare baseline of bench/startup.ts: a Node script that imports playwright-core, launches
// Debian's Chromium, opens a context and a page and loads a small local page.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 5000);
const report = (record) => process.stdout.write(`${JSON.stringify(record)}\n`);
const loading = performance.now();
const { chromium } = await import('playwright-core');
report({ libraryLoadMs: performance.now() - loading });
const file = join(process.env.BENCH_DIR, 'page.html');
writeFileSync(file, '<!doctype html><title>Baseline</title><h1>Baseline</h1><p>A small local page.</p>');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const context = await browser.newContext();
const page = await context.newPage();
await page.goto(pathToFileURL(file).href);
report({ readyAt: Date.now() });
const paintAt = await page.waitForFunction(() => {
  const [entry] = performance.getEntriesByName('first-contentful-paint');
  return entry ? performance.timeOrigin + entry.startTime : 0;
});
report({ paintAt: Number(await paintAt.jsonValue()) });
setTimeout(async () => {
  const memory = process.memoryUsage();
  report({ rss: memory.rss, heapUsed: memory.heapUsed });
  await browser.close();
}, IDLE_MS);
