// The main window from its opening to the first preview frame on screen, and its page's memory once
// idle, on the login-to-main path (sign-in on the login page, then the main window), beside the same
// figures for an empty framework page that places one native view, in the same run.
// Run by hand: npx tsx bench/mainWindow.ts
//
// Each run is a fresh process: the application's entry on the Chromium host, the simulated engine and
// the servers stand-in; the main window's camera select gives output 1 its camera, as at a first start.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const RUNS = 5;
/** How long a page is left alone before its memory is read. */
const IDLE_MS = 5000;
const RUN_LIMIT_MS = 90_000;
const SELF = fileURLToPath(import.meta.url);
const APP_ROOT = resolve(SELF, '../..');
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

type Host = import('../platform/host/chromium/chromiumHost.ts').ChromiumHost;
type Window = import('../platform/host/types.ts').HostWindow;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function waitFor<T>(check: () => T | undefined | null | false, limitMs = RUN_LIMIT_MS): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((next) => setImmediate(next));
  }
}

const pageNamed = (host: Host, path: string) =>
  host.Window.getAllWindows().find((w) => {
    try {
      return new URL(w.page.getURL() || 'about:blank').pathname === path;
    } catch {
      return false;
    }
  });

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
  const core = await import('core-node');
  core.setLanguage('en-US');
  const { engineControl } = await import('core-node/control');
  const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');
  const { runEntry } = await import('../main/index.ts');
  const host = new ChromiumHost({ log: () => {}, pageRoot });
  const entry = await runEntry(host, { argv: [] });
  const app = entry.mainApp!;
  const report = (record: RunReport) => process.stdout.write(`${JSON.stringify(record)}\n`);

  const login = await waitFor(() => pageNamed(host, '/login.html'));
  await waitFor(() => login.isVisible());
  for (let tries = 0; !(await app.coreApiService.ipcIsConnected()) && tries < 300; tries++) await pause(50);
  await engineControl.configure({ renderCheckCode: 0, aiCheckCode: 0 });

  const loginPage = await host.pageOf(login);
  await loginPage.waitForSelector('.vsk_login_list');
  await loginPage.click('.vsk_login_btn.filled');
  await loginPage.fill('input[name=email]', email);
  await loginPage.fill('input[name=password]', password);
  await loginPage.click('#login');
  const main = await waitFor(() => pageNamed(host, '/main.html'));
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
  await app.coreApiService.cleanup().catch(() => undefined);
  host.app.exit(0);
  await host
    .whenStarted()
    .then((browser) => browser.close())
    .catch(() => undefined);
  process.exit(0);
}

async function buildPages(): Promise<string> {
  const { build } = await import('vite');
  if (!existsSync(join(BUILT_PAGES, 'main', 'index.html')))
    await build({ configFile: join(APP_ROOT, 'vite.config.ts'), logLevel: 'silent' });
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function oneRun(
  env: NodeJS.ProcessEnv,
  pageRoot: string,
  account: { email: string; password: string },
) {
  const root = mkdtempSync(join(tmpdir(), 'zarvo-bench-main-'));
  const args = ['--import', 'tsx', SELF, '--child', pageRoot, account.email, account.password];
  const run = spawn(process.execPath, args, {
    cwd: APP_ROOT,
    env: { ...env, ZARVO_CORE_ROOT: root, ZARVO_USER_DATA: join(root, 'host'), ZARVO_CORE_DEV: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const report: RunReport = {};
  const limit = setTimeout(() => run.kill(), RUN_LIMIT_MS);
  createInterface({ input: run.stdout! }).on('line', (line) => {
    try {
      Object.assign(report, JSON.parse(line));
    } catch {
      // Not a report line.
    }
  });
  await new Promise((done) => run.on('exit', done));
  clearTimeout(limit);
  rmSync(root, { recursive: true, force: true });
  if (!report.main || !report.empty) throw new Error('a run did not finish');
  return report as Required<RunReport>;
}

async function main(): Promise<void> {
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  await buildBridgeScripts();
  const pageRoot = await buildPages();
  const { pointDevelopmentAt, startTestServers } = await import('../platform/servers/testing.ts');
  const { addEmailAccount } = await import('../platform/servers/index.ts');
  const servers = await startTestServers();
  const env: NodeJS.ProcessEnv = { ...process.env };
  pointDevelopmentAt(servers, env);
  const account = { email: 'bench@example.com', password: 'Orvi-bench1!', nickname: 'Bench' };
  addEmailAccount(servers.gateway, account);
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
