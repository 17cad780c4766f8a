// Cold start of the application to its first window's ready-to-show (median of 10 fresh processes),
// the main process's resident memory once idle, and, signed in, the start to the main window's first
// contentful paint. Run by hand: npx tsx bench/startup.ts
// Each run is a new process on the Chromium host, with the simulated engine, against the servers stand-in.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const RUNS = 10;
/** How long a started application is left alone before its memory is read. */
const IDLE_MS = 5000;
/** A run that has shown nothing by then has failed. */
const RUN_LIMIT_MS = 60_000;
const SELF = fileURLToPath(import.meta.url);
const APP_ROOT = resolve(SELF, '../..');

interface RunReport {
  readyAt?: number;
  /** Wall-clock time of the main window's first contentful paint (signed-in runs). */
  paintAt?: number;
  rss?: number;
  heapUsed?: number;
}

async function child(): Promise<void> {
  const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');
  const { runEntry } = await import('../main/index.ts');
  const host = new ChromiumHost({ log: () => {} });
  const entry = await runEntry(host, { argv: [] });
  const report = (record: RunReport) => process.stdout.write(`${JSON.stringify(record)}\n`);
  let first = host.Window.getAllWindows()[0];
  while (!first) {
    await new Promise((next) => setImmediate(next));
    first = host.Window.getAllWindows()[0];
  }
  if (process.argv.includes('--signed-in')) void reportMainPaint(host, report);
  first.once('ready-to-show', () => {
    report({ readyAt: Date.now() });
    setTimeout(() => {
      const memory = process.memoryUsage();
      report({ rss: memory.rss, heapUsed: memory.heapUsed });
      void entry.mainApp?.appLand.appExit(true);
    }, IDLE_MS);
  });
}

/** Waits for the main window and reports when its page first painted content, on the wall clock. */
async function reportMainPaint(
  host: import('../platform/host/chromium/chromiumHost.ts').ChromiumHost,
  report: (record: RunReport) => void,
): Promise<void> {
  const isMain = (url: string) => new URL(url || 'about:blank').pathname === '/main.html';
  let main = host.Window.getAllWindows().find((w) => isMain(w.page.getURL()));
  while (!main) {
    await new Promise((next) => setTimeout(next, 10));
    main = host.Window.getAllWindows().find((w) => isMain(w.page.getURL()));
  }
  const page = await host.pageOf(main);
  const paint = await page.waitForFunction(
    () => {
      const [entry] = performance.getEntriesByName('first-contentful-paint');
      return entry ? performance.timeOrigin + entry.startTime : 0;
    },
    undefined,
    { timeout: RUN_LIMIT_MS },
  );
  report({ paintAt: Number(await paint.jsonValue()) });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface RunResult {
  coldMs: number;
  rss: number;
  heapUsed: number;
  paintMs?: number;
}

async function oneRun(env: NodeJS.ProcessEnv, signIn?: (root: string) => Promise<void>): Promise<RunResult> {
  const root = mkdtempSync(join(tmpdir(), 'zarvo-bench-start-'));
  await signIn?.(root);
  const started = Date.now();
  const args = ['--import', 'tsx', SELF, '--child', ...(signIn ? ['--signed-in'] : [])];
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
  if (report.readyAt === undefined || report.rss === undefined) throw new Error('a run did not finish');
  if (signIn && report.paintAt === undefined) throw new Error('the main window did not paint');
  return {
    coldMs: report.readyAt - started,
    rss: report.rss,
    heapUsed: report.heapUsed ?? 0,
    paintMs: report.paintAt === undefined ? undefined : report.paintAt - started,
  };
}

async function main(): Promise<void> {
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  await buildBridgeScripts();
  const { pointDevelopmentAt, startTestServers } = await import('../platform/servers/testing.ts');
  const servers = await startTestServers();
  const env: NodeJS.ProcessEnv = { ...process.env };
  pointDevelopmentAt(servers, env);
  const { cachedLogin } = await import('../main/common/testing/loginCache.ts');
  const signIn = (root: string) => cachedLogin(servers, join(root, 'ZarvoOrvi', 'user', 'cache'));
  const runs: RunResult[] = [];
  const signedIn: RunResult[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(env));
    for (let i = 0; i < RUNS; i++) signedIn.push(await oneRun(env, signIn));
  } finally {
    await servers.close();
  }
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  const cold = runs.map((r) => r.coldMs);
  console.log(`cold start to the first ready-to-show, ${RUNS} runs: median ${median(cold)} ms`);
  console.log(`  (min ${Math.min(...cold)} ms, max ${Math.max(...cold)} ms)`);
  console.log(
    `main process resident memory ${IDLE_MS} ms after ready-to-show: median ${mib(median(runs.map((r) => r.rss)))} MiB` +
      ` (heap used ${mib(median(runs.map((r) => r.heapUsed)))} MiB)`,
  );
  const paint = signedIn.map((r) => r.paintMs!);
  console.log(
    `signed in, start to the main window's first contentful paint: median ${Math.round(median(paint))} ms`,
  );
  console.log(`  (min ${Math.round(Math.min(...paint))} ms, max ${Math.round(Math.max(...paint))} ms)`);
  console.log(
    `signed in, main process resident memory: median ${mib(median(signedIn.map((r) => r.rss)))} MiB`,
  );
}

if (process.argv.includes('--child')) await child();
else await main();
