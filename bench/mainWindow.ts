// The main window from its opening to the first preview frame on screen, and its page's memory once
// idle, on the login-to-main path (sign-in on the login page, then the main window), beside the same
// figures for an empty framework page that places one native view, in the same run.
// Run by hand: npx tsx bench/mainWindow.ts
//
// Each run is a fresh process: the application's entry on the Chromium host, the simulated engine and
// the servers stand-in; the main window's camera select gives output 1 its camera, as at a first start.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Account,
  APP_ROOT,
  benchServers,
  childRun,
  type Host,
  median,
  pause,
  signedIn,
  type Window,
} from './appBench.ts';

const RUNS = 5;
/** How long a page is left alone before its memory is read. */
const IDLE_MS = 5000;
const SELF = fileURLToPath(import.meta.url);
const BUILT_PAGES = join(APP_ROOT, 'dist', 'ui');

interface PageFigures {
  /** Window creation to the first engine frame the page has drawn, in ms. */
  firstFrameMs: number;
  heapUsed: number;
  nodes: number;
}

interface RunReport {
  main?: PageFigures;
  empty?: PageFigures;
}

/** Creation to first frame: the window is watched from the moment it exists. */
async function figures(host: Host, window: Window, openedAt: number): Promise<PageFigures> {
  const overlay = host.viewsOf(window);
  const shownAt = await new Promise<number>((done) => {
    overlay.onShown = (_id, _meta, at) => {
      overlay.onShown = null;
      done(at);
    };
  });
  await pause(IDLE_MS);
  const page = await host.pageOf(window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  await cdp.detach();
  return { firstFrameMs: shownAt - openedAt, heapUsed: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
}

async function child(pageRoot: string, email: string, password: string): Promise<void> {
  const { host, app, main, quit } = await signedIn(pageRoot, { email, password });
  const report = (record: RunReport) => process.stdout.write(`${JSON.stringify(record)}\n`);
  const mainOpened = performance.now();
  report({ main: await figures(host, main, mainOpened) });

  const empty = app.windowService.openPage(
    `${host.pageOrigin}emptypage.html`,
    { width: 1180, height: 750 },
    { disableDelay: true },
  );
  if (!empty) throw new Error('the empty page did not open');
  const emptyOpened = performance.now();
  empty.show();
  report({ empty: await figures(host, empty, emptyOpened) });
  await quit();
}

async function buildPages(): Promise<string> {
  const { build } = await import('vite');
  if (!existsSync(join(BUILT_PAGES, 'main', 'index.html'))) {
    await build({ configFile: join(APP_ROOT, 'vite.config.ts'), logLevel: 'silent' });
    await build({ configFile: join(APP_ROOT, 'vite.firstPage.config.ts'), logLevel: 'silent' });
  }
  const root = mkdtempSync(join(tmpdir(), 'zarvo-bench-pages-'));
  cpSync(BUILT_PAGES, root, { recursive: true });
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    configFile: false,
    root: join(APP_ROOT, 'bench'),
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    build: {
      outDir: root,
      emptyOutDir: false,
      assetsDir: 'emptypage-assets',
      rollupOptions: { input: { emptypage: join(APP_ROOT, 'bench', 'emptypage', 'index.html') } },
    },
  });
  return root;
}

async function oneRun(env: NodeJS.ProcessEnv, pageRoot: string, account: Account) {
  const report = await childRun<RunReport>(env, SELF, ['--child', pageRoot, account.email, account.password]);
  if (!report.main || !report.empty) throw new Error('a run did not finish');
  return report as Required<RunReport>;
}

async function main(): Promise<void> {
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  await buildBridgeScripts();
  const pageRoot = await buildPages();
  const { servers, env, account } = await benchServers();
  const runs: Required<RunReport>[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(env, pageRoot, account));
  } finally {
    await servers.close();
    rmSync(pageRoot, { recursive: true, force: true });
  }
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  for (const [label, key] of [
    ['main window', 'main'],
    ['empty framework page', 'empty'],
  ] as const) {
    const frames = runs.map((r) => r[key].firstFrameMs);
    console.log(
      `${label}: open to first preview frame on screen, median ${Math.round(median(frames))} ms` +
        ` (min ${Math.round(Math.min(...frames))}, max ${Math.round(Math.max(...frames))}, ${RUNS} runs)`,
    );
    console.log(
      `${label}: page JS heap ${IDLE_MS} ms after it, median ${mib(median(runs.map((r) => r[key].heapUsed)))} MiB,` +
        ` ${Math.round(median(runs.map((r) => r[key].nodes)))} DOM nodes`,
    );
  }
}

const at = process.argv.indexOf('--child');
if (at >= 0) await child(process.argv[at + 1]!, process.argv[at + 2]!, process.argv[at + 3]!);
else await main();
