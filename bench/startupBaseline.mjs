// The bare baseline of bench/startup.ts: a Node script that imports playwright-core, launches
// Debian's Chromium, opens a context and a page and loads a small local page. With --canvas the page
// draws a canvas at 30 frames/s, and once idle every process's memory and the processor time of all
// of them are reported, beside the application's preview.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { measureTree } from './processTree.mjs';

const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 5000);
const CPU_WINDOW_MS = 5000;
const canvas = process.argv.includes('--canvas');
// A 640x360 picture redrawn 30 times a second, about what the main window's preview shows.
const CANVAS_PAGE = `<!doctype html><title>Baseline</title><canvas width="640" height="360"></canvas><script>
const context = document.querySelector('canvas').getContext('2d');
let frame = 0;
setInterval(() => {
  frame += 1;
  context.fillStyle = 'hsl(' + (frame % 360) + ', 60%, 50%)';
  context.fillRect(0, 0, 640, 360);
  context.fillStyle = '#fff';
  context.fillRect((frame * 4) % 640, 140, 80, 80);
}, 1000 / 30);
</script>`;
const report = (record) => process.stdout.write(`${JSON.stringify(record)}\n`);
const loading = performance.now();
const { chromium } = await import('playwright-core');
report({ libraryLoadMs: performance.now() - loading });
const file = join(process.env.BENCH_DIR, 'page.html');
writeFileSync(
  file,
  canvas ? CANVAS_PAGE : '<!doctype html><title>Baseline</title><h1>Baseline</h1><p>A small local page.</p>',
);
const steps = [['browser asked', Date.now()]];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
steps.push(['browser ready', Date.now()]);
const context = await browser.newContext();
const page = await context.newPage();
steps.push(['page made', Date.now()]);
await page.goto(pathToFileURL(file).href);
report({ readyAt: Date.now() });
// Asked as the application's start is (bench/startupChild.ts): an evaluation waiting in the page.
const paintAt = await page.evaluate(
  () =>
    new Promise((resolve) => {
      new PerformanceObserver(() => {
        const [entry] = performance.getEntriesByName('first-contentful-paint');
        if (entry) resolve(performance.timeOrigin + entry.startTime);
      }).observe({ type: 'paint', buffered: true });
    }),
);
report({ paintAt });
// With BENCH_STEPS=1, the same steps as the application's (bench/startupChild.ts), on the wall clock.
if (process.env.BENCH_STEPS === '1') {
  const timed = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation');
    const list = [
      ['navigation', 0],
      ['document come', navigation.responseEnd],
      ['parsed', navigation.domInteractive],
      ['load', navigation.loadEventStart],
    ];
    for (const paint of performance.getEntriesByType('paint')) list.push([paint.name, paint.startTime]);
    return { origin: performance.timeOrigin, list };
  });
  for (const [step, ms] of timed.list) steps.push([step, Math.round(timed.origin + ms)]);
  report({ timeline: steps });
}
setTimeout(async () => {
  const memory = process.memoryUsage();
  report({ rss: memory.rss, heapUsed: memory.heapUsed });
  if (canvas) report({ whole: await measureTree(process.pid, CPU_WINDOW_MS) });
  await browser.close();
}, IDLE_MS);
