// Cold start of the application to its first window's ready-to-show (median of 10 fresh processes),
// and the main process's resident memory once idle. Run by hand: npx tsx bench/startup.ts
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
  first.once('ready-to-show', () => {
    report({ readyAt: Date.now() });
    setTimeout(() => {
      const memory = process.memoryUsage();
      report({ rss: memory.rss, heapUsed: memory.heapUsed });
      void entry.mainApp?.appLand.appExit(true);
    }, IDLE_MS);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function oneRun(env: NodeJS.ProcessEnv): Promise<{ coldMs: number; rss: number; heapUsed: number }> {
  const root = mkdtempSync(join(tmpdir(), 'zarvo-bench-start-'));
  const started = Date.now();
  const run = spawn(process.execPath, ['--import', 'tsx', SELF, '--child'], {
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
  return { coldMs: report.readyAt - started, rss: report.rss, heapUsed: report.heapUsed ?? 0 };
}

async function main(): Promise<void> {
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  await buildBridgeScripts();
  const { pointDevelopmentAt, startTestServers } = await import('../platform/servers/testing.ts');
  const servers = await startTestServers();
  const env: NodeJS.ProcessEnv = { ...process.env };
  pointDevelopmentAt(servers, env);
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(env));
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
}

if (process.argv.includes('--child')) await child();
else await main();
