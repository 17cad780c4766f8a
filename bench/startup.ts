// Cold start of the application beside a bare baseline, in one run: pairs of fresh processes, the
// application built as `make run` builds it (one JavaScript file with its source map) and the
// baseline (bench/startupBaseline.mjs: playwright-core, Debian's Chromium, one context, one page, a
// small local page). Printed: the start to the first window's ready-to-show, its first paint, the
// main process's resident memory once idle, each with its ratio to the baseline (and, for the two
// times, the application's own part: each start less its pair's baseline, the median), the main thread's
// longest block during the start (and, apart, the one block of loading the browser library, as the
// baseline loads it too), and, signed in, the start to the main window's first paint; then, signed in
// with the main window's preview running and once idle, the resident and proportional memory of
// every process of the application (main, browser, engine) and the processor time all of them use
// per second (each process's busy threads too), beside the browser with one page drawing a canvas at
// 30 frames/s.
// Run by hand: npx tsx bench/startup.ts (BENCH_PAIRS=n, 7 unless told; BENCH_WHOLE_PAIRS=n, 3;
// BENCH_ONLY=whole runs only the whole application's pairs, BENCH_ONLY=start only the cold start's;
// BENCH_PROFILE, BENCH_PAGE_PROFILE and BENCH_TRACE name files for profiles of the whole application's
// runs, see bench/startupChild.ts; BENCH_PAGE_MEMORY=1 adds the main window's page's script heap;
// BENCH_STEPS=1 prints, for each cold start and its baseline, when each reached each step of its
// start (the browser, its page, the page's load as the page timed it) on the clock of the figures)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { childReport } from './appBench.ts';
import type { TreeFigures } from './processTree.mjs';
import type { PageMemory, Report } from './startupChild.ts';

const PAIRS = Number(process.env.BENCH_PAIRS) || 7;
/** Pairs of the whole application with its preview running and the browser drawing a canvas. */
const WHOLE_PAIRS = Number(process.env.BENCH_WHOLE_PAIRS) || 3;
const ONLY_WHOLE = process.env.BENCH_ONLY === 'whole';
const ONLY_START = process.env.BENCH_ONLY === 'start';
/** A run that has not finished by then has failed. */
const RUN_LIMIT_MS = 60_000;
const APP_ROOT = resolve(fileURLToPath(import.meta.url), '../..');
const CHILD_ENTRY = join(APP_ROOT, 'bench', 'startupChild.ts');
const CHILD_BUNDLE = join(APP_ROOT, 'dist', 'bench', 'startupChild.js');
const BASELINE = join(APP_ROOT, 'bench', 'startupBaseline.mjs');
/** What `make run` gives the application's process. */
const RUN_ENV = { MALLOC_ARENA_MAX: '2' };

/** A pair of the whole application and its baseline, with the page's script heap when asked. */
interface Whole {
  own: TreeFigures;
  bare: TreeFigures;
  page?: PageMemory;
}

interface RunResult {
  coldMs: number;
  paintMs: number;
  rss: number;
  heapUsed: number;
  maxBlockMs?: number;
  libraryLoadMs?: number;
  mainPaintMs?: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** One fresh process of `args`, and what it reported. */
async function spawnRun(
  args: string[],
  env: NodeJS.ProcessEnv,
  signIn?: (root: string) => Promise<void>,
): Promise<{ report: Report; started: number }> {
  const root = mkdtempSync(join(tmpdir(), 'zarvo-bench-start-'));
  await signIn?.(root);
  const started = Date.now();
  const run = spawn(process.execPath, args, {
    cwd: APP_ROOT,
    env: {
      ...env,
      ...RUN_ENV,
      BENCH_DIR: root,
      ZARVO_CORE_ROOT: root,
      ZARVO_USER_DATA: join(root, 'host'),
      ZARVO_CORE_DEV: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const report = await childReport<Report>(run, RUN_LIMIT_MS);
  rmSync(root, { recursive: true, force: true });
  return { report, started };
}

async function oneRun(args: string[], env: NodeJS.ProcessEnv, signIn?: (root: string) => Promise<void>) {
  const { report, started } = await spawnRun(args, env, signIn);
  if (report.readyAt === undefined || report.rss === undefined || report.paintAt === undefined) {
    throw new Error(`a run of ${args.at(-1)} did not finish`);
  }
  if (signIn && report.mainPaintAt === undefined) throw new Error('the main window did not paint');
  if (report.timeline) {
    // On the figures' clock: from the spawn of the process.
    const steps = [...report.timeline, ['ready', report.readyAt] as [string, number]]
      .sort((a, b) => a[1] - b[1])
      .map(([step, at]) => `${step} ${at - started}`);
    console.log(`  ${args.at(-1) === BASELINE ? 'baseline' : 'application'}: ${steps.join(', ')}`);
  }
  return {
    coldMs: report.readyAt - started,
    paintMs: report.paintAt - started,
    rss: report.rss,
    heapUsed: report.heapUsed ?? 0,
    maxBlockMs: report.maxBlockMs,
    libraryLoadMs: report.libraryLoadMs,
    mainPaintMs: report.mainPaintAt === undefined ? undefined : report.mainPaintAt - started,
  } satisfies RunResult;
}

async function main(): Promise<void> {
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  const { buildMainBundle } = await import('../main/build.ts');
  await buildBridgeScripts();
  await buildMainBundle(CHILD_BUNDLE, CHILD_ENTRY);
  const { pointDevelopmentAt, startTestServers } = await import('../platform/servers/testing.ts');
  const servers = await startTestServers();
  const env: NodeJS.ProcessEnv = { ...process.env };
  pointDevelopmentAt(servers, env);
  const { cachedLogin } = await import('../main/common/testing/loginCache.ts');
  const signIn = (root: string) => cachedLogin(servers, join(root, 'ZarvoOrvi', 'user', 'cache'));
  // The flags `make run` gives the application.
  const app = ['--enable-source-maps', '--max-semi-space-size=4', '--heap-growing-percent=50', CHILD_BUNDLE];
  const apps: RunResult[] = [];
  const baselines: RunResult[] = [];
  const signedIn: RunResult[] = [];
  const wholes: Whole[] = [];
  try {
    for (let i = 0; i < (ONLY_WHOLE ? 0 : PAIRS); i++) {
      baselines.push(await oneRun([BASELINE], env));
      apps.push(await oneRun(app, env));
    }
    for (let i = 0; i < (ONLY_WHOLE || ONLY_START ? 0 : PAIRS); i++)
      signedIn.push(await oneRun([...app, '--signed-in'], env, signIn));
    for (let i = 0; i < (ONLY_START ? 0 : WHOLE_PAIRS); i++) {
      const bare = (await spawnRun([BASELINE, '--canvas'], env)).report.whole;
      const ownRun = (await spawnRun([...app, '--signed-in', '--whole'], env, signIn)).report;
      const own = ownRun.whole;
      if (!bare || !own)
        throw new Error(
          `a run of the whole application (${!!own}) or its baseline (${!!bare}) did not finish`,
        );
      wholes.push({ own, bare, page: ownRun.pageMemory });
    }
  } finally {
    await servers.close();
  }
  if (!ONLY_WHOLE) printStart(apps, baselines, signedIn);
  if (!ONLY_START) printWhole(wholes);
}

/** The cold start's pairs and the signed-in starts. */
function printStart(apps: RunResult[], baselines: RunResult[], signedIn: RunResult[]): void {
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  const ms = (value: number) => `${Math.round(value)} ms`;
  const row = (what: string, pick: (r: RunResult) => number, show: (v: number) => string, target: number) => {
    const own = median(apps.map(pick));
    const bare = median(baselines.map(pick));
    const ratio = own / bare;
    const verdict = ratio <= target ? 'within' : 'over';
    console.log(
      `${what.padEnd(44)} ${show(own).padStart(10)}  baseline ${show(bare).padStart(10)}  ` +
        `ratio ${ratio.toFixed(2)} (${verdict} ${target})`,
    );
  };
  console.log(`medians of ${PAIRS} pairs (application, bare baseline), headless`);
  // The application's own part of a start, pair by pair: each start less the baseline's start just
  // before it, so that a run's slower or quicker moments weigh on both of a pair alike.
  const ownPart = (what: string, pick: (r: RunResult) => number, target: number) => {
    const parts = apps.map((r, i) => pick(r) - pick(baselines[i]!));
    const own = median(parts);
    console.log(
      `${what.padEnd(44)} ${ms(own).padStart(10)}  pairs ${ms(Math.min(...parts))} to ${ms(Math.max(...parts))}  ` +
        `(${own <= target ? 'within' : 'over'} ${target} ms)`,
    );
  };
  row("cold start to the first window's ready-to-show", (r) => r.coldMs, ms, 1.15);
  ownPart('  its own part, median of the pairs', (r) => r.coldMs, 80);
  row("cold start to the first window's first paint", (r) => r.paintMs, ms, 1.15);
  ownPart('  its own part, median of the pairs', (r) => r.paintMs, 107);
  row('resident memory of the main process, idle', (r) => r.rss, mib, 1.15);
  const blocks = apps.map((r) => r.maxBlockMs ?? 0);
  console.log(
    `longest main-thread block during the start: median ${ms(median(blocks))}, worst ${ms(Math.max(...blocks))}` +
      ` (target at most 50 ms)`,
  );
  console.log(
    `the browser library's load (one block, before the histogram can see blocks): median ${ms(median(apps.map((r) => r.libraryLoadMs ?? 0)))}` +
      `, baseline ${ms(median(baselines.map((r) => r.libraryLoadMs ?? 0)))}`,
  );
  if (signedIn.length === 0) return;
  console.log(
    `signed in, start to the main window's first paint: median ${ms(median(signedIn.map((r) => r.mainPaintMs!)))}`,
  );
  console.log(
    `signed in, resident memory of the main process: median ${mib(median(signedIn.map((r) => r.rss)))}`,
  );
}

/** The sums over every process of each run, their medians, and the processes of the median run. */
function printWhole(wholes: Whole[]): void {
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  const sum = (figures: TreeFigures, key: 'rss' | 'pss') => figures.processes.reduce((t, p) => t + p[key], 0);
  console.log(
    `whole application, signed in with the main window's preview running, once idle (${WHOLE_PAIRS} pairs); ` +
      `baseline: the browser with one page drawing a canvas at 30 frames/s`,
  );
  for (const key of ['rss', 'pss'] as const) {
    const own = wholes.map((w) => sum(w.own, key));
    const bare = wholes.map((w) => sum(w.bare, key));
    const ratios = wholes.map((w) => sum(w.own, key) / sum(w.bare, key));
    console.log(
      `  ${key === 'rss' ? 'resident' : 'proportional'} memory of every process: ${mib(median(own))} ` +
        `against ${mib(median(bare))} (${median(ratios).toFixed(2)}x; ${Math.min(...ratios).toFixed(2)}x to ${Math.max(...ratios).toFixed(2)}x)`,
    );
  }
  const cpu = (w: TreeFigures) => `${(w.cpuPerSecond * 1000).toFixed(0)} ms`;
  const cpuRatios = wholes.map((w) => w.own.cpuPerSecond / w.bare.cpuPerSecond);
  console.log(
    `  processor time of all of them per second: ${wholes.map((w) => cpu(w.own)).join(', ')} ` +
      `against ${wholes.map((w) => cpu(w.bare)).join(', ')} (median ${median(cpuRatios).toFixed(2)}x)`,
  );
  // Every pair's busy processes, so that one process's figure is read over all pairs, not the last one.
  const busy = (figures: TreeFigures) =>
    figures.processes
      .filter((p) => (p.cpuPerSecond ?? 0) >= 0.01)
      .map((p) => `${p.name} ${((p.cpuPerSecond ?? 0) * 1000).toFixed(0)}`)
      .join(', ');
  for (const [i, w] of wholes.entries())
    console.log(`  pair ${i + 1}, processes of 10 ms/s or more: ${busy(w.own)}; baseline: ${busy(w.bare)}`);
  // Each pair's own part (the application's resident memory less the baseline's), and where it is: the
  // engine, the main process beside the baseline's Node process, the busiest page beside the canvas
  // page, and the rest of the browser.
  for (const [i, w] of wholes.entries()) {
    const parts = (figures: TreeFigures) => {
      const [main, ...engines] = figures.processes.filter((p) => p.name === 'node');
      const page = figures.processes
        .filter((p) => p.name.endsWith(' renderer'))
        .reduce((a, b) => ((b.cpuPerSecond ?? 0) > (a.cpuPerSecond ?? 0) ? b : a));
      const all = sum(figures, 'rss');
      const engine = engines.reduce((t, p) => t + p.rss, 0);
      return { all, engine, main: main!.rss, page: page.rss, rest: all - engine - main!.rss - page.rss };
    };
    const [own, bare] = [parts(w.own), parts(w.bare)];
    console.log(
      `  pair ${i + 1}, own resident part ${mib(own.all - bare.all)}: engine ${mib(own.engine)}, ` +
        `main process +${mib(own.main - bare.main)}, main window's page +${mib(own.page - bare.page)} ` +
        `(${mib(own.page)} against ${mib(bare.page)}), the rest of the browser +${mib(own.rest - bare.rest)}`,
    );
  }
  for (const [i, { page }] of wholes.entries()) {
    if (!page) continue;
    console.log(
      `  pair ${i + 1}, the main window's page's script heap: ${mib(page.heap.used)} used of ${mib(page.heap.total)}, ` +
        `once collected ${mib(page.collected.used)} of ${mib(page.collected.total)}; ` +
        `${page.documents} documents, ${page.nodes} nodes, ${page.listeners} listeners`,
    );
  }
  const last = wholes.at(-1)!;
  for (const [name, figures] of [
    ['application', last.own],
    ['baseline', last.bare],
  ] as const) {
    console.log(
      `  ${name}, last run, by process (resident / proportional memory, processor time per second):`,
    );
    for (const p of figures.processes) {
      console.log(
        `    ${p.name.padEnd(28)} ${mib(p.rss).padStart(10)} ${mib(p.pss).padStart(10)} ` +
          `${`${((p.cpuPerSecond ?? 0) * 1000).toFixed(0)} ms/s`.padStart(10)}`,
      );
      // Its threads of 2 ms/s or more, where the time of a busy process goes.
      const busy = (p.threads ?? []).filter((thread) => thread.cpuPerSecond >= 0.002);
      if (busy.length > 0)
        console.log(
          `      ${busy.map((thread) => `${thread.name} ${(thread.cpuPerSecond * 1000).toFixed(0)}`).join(', ')}`,
        );
    }
  }
}

await main();
