// Window open to ready-to-show on the Chromium host, median of 20. Run: npx tsx bench/hostOpen.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';

const RUNS = 20;
const fixtures = resolve(import.meta.dirname, '../e2e/host');

const host = new ChromiumHost({
  pageRoot: fixtures,
  exitProcess: () => {},
  // A profile of its own: the page storage serves one browser at a time.
  userData: mkdtempSync(join(tmpdir(), 'zarvo-bench-host-')),
});
host.app.on('window-all-closed', () => {});
await host.app.whenReady();

const samples: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const start = performance.now();
  const window = new host.Window({ show: false, webPreferences: { bridge: resolve(fixtures, 'bridge.js') } });
  const ready = new Promise<void>((done) => window.once('ready-to-show', done));
  void window.loadURL(host.pageUrl('index.html'));
  await ready;
  samples.push(performance.now() - start);
  window.destroy();
}
const sorted = [...samples].sort((a, b) => a - b);
console.log(
  `open to ready-to-show over ${RUNS} windows: median ${sorted[RUNS / 2].toFixed(1)} ms,` +
    ` fastest ${sorted[0].toFixed(1)} ms, slowest ${sorted[RUNS - 1].toFixed(1)} ms`,
);
host.app.exit(0);
