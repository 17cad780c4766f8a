// One measured start of the application, built like `make run` builds it (bench/startup.ts bundles
// this file): the start to the first window's ready-to-show and first paint, the longest block of
// the main thread until then, and the resident memory once idle, as JSON lines on stdout; with
// --whole, every process's memory and processor time once the main window's preview runs, and over
// the same seconds, when asked, the main process's profile (BENCH_PROFILE=<file>), the main window's
// page's (BENCH_PAGE_PROFILE=<file>) and a trace of the browser's processes (BENCH_TRACE=<file>, the
// trace events as a JSON list): where the time goes. Each costs time of its own, so the figures of
// such a run are not the ones to report.
// With BENCH_PAGE_MEMORY=1, after the figures of --whole, the main window's page's script heap as it
// is and once fully collected.
// With BENCH_STEPS=1, the steps of the first window's page load as the page timed them, with any
// marks its scripts made (`performance.mark`, as a build put in by hand to time its own steps).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { measureTree, type TreeFigures } from './processTree.mjs';

/** How long a started application is left alone before its memory is read. */
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 5000);
/** Over how long the processor time of the whole application is taken. */
const CPU_WINDOW_MS = 5000;
/** A paint that has not come by then is not waited for. */
const PAINT_LIMIT_MS = 60_000;

export interface Report {
  readyAt?: number;
  paintAt?: number;
  mainPaintAt?: number;
  maxBlockMs?: number;
  /** The load of the host's module with the browser library: one block, before the histogram can see one. */
  libraryLoadMs?: number;
  rss?: number;
  heapUsed?: number;
  /** Signed in with the main window's preview running, once idle: every process of the application. */
  whole?: TreeFigures;
  /** With BENCH_PAGE_MEMORY=1: the main window's page's script heap and document, once idle. */
  pageMemory?: PageMemory;
  /** With BENCH_STEPS=1: when the first window's page reached each step of its load, on the wall clock. */
  timeline?: [string, number][];
}

export interface PageMemory {
  heap: { used: number; total: number };
  collected: { used: number; total: number };
  documents: number;
  nodes: number;
  listeners: number;
}

const report = (record: Report) => process.stdout.write(`${JSON.stringify(record)}\n`);
const blocks = monitorEventLoopDelay({ resolution: 10 });
blocks.enable();

/**
 * When the window's page first painted content, on the wall clock. Asked with a plain evaluation
 * that waits in the page for the paint entry: the browser library's polling waits load a script of
 * its own of some 340 kB into the page first, which, asked at ready-to-show, would run on the page's
 * thread before its first paint. The baseline asks the same way.
 */
async function firstPaint(host: ChromiumHost, window: HostWindow): Promise<number> {
  const page = await host.pageOf(window);
  // No function of its own is named inside: the bundle's kept names would call a helper the page lacks.
  const at = await page.evaluate(
    (limit) =>
      new Promise<number>((resolve) => {
        new PerformanceObserver(() => {
          const [entry] = performance.getEntriesByName('first-contentful-paint');
          if (entry) resolve(performance.timeOrigin + entry.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(0), limit);
      }),
    PAINT_LIMIT_MS,
  );
  if (!at) throw new Error('the page did not paint');
  return at;
}

/** The main process's profile from now on; the answer writes it to `path`. */
async function startProfile(): Promise<(path: string) => Promise<void>> {
  const { Session } = await import('node:inspector/promises');
  const { writeFileSync } = await import('node:fs');
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  return async (path) => {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(path, JSON.stringify(profile));
    session.disconnect();
  };
}

/** A trace of the browser from now on (the main window's page among its processes); the answer writes it. */
async function startTrace(host: ChromiumHost, window: HostWindow): Promise<(path: string) => Promise<void>> {
  const { writeFileSync } = await import('node:fs');
  const page = await host.pageOf(window);
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink',
        'v8',
        'toplevel',
        'cc',
        'gpu',
        'loading',
        'netlog',
        'mojom',
        'disabled-by-default-devtools.timeline.frame',
      ],
    },
  });
  return async (path) => {
    const done = new Promise((end) => cdp.once('Tracing.tracingComplete', end));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(path, JSON.stringify(events));
  };
}

/**
 * The main window's page's script heap (every world of it, used and taken) as it is and once fully
 * collected, and its documents, nodes and listeners: how much of the page's memory is its scripts'
 * garbage. Asked after the figures, since a full collection changes them.
 */
async function pageMemory(host: ChromiumHost, window: HostWindow): Promise<PageMemory> {
  const page = await host.pageOf(window);
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    const { usedSize, totalSize } = await cdp.send('Runtime.getHeapUsage');
    return { used: usedSize, total: totalSize };
  };
  const before = await heap();
  await cdp.send('HeapProfiler.collectGarbage');
  const { documents, nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap: before, collected: await heap(), documents, nodes, listeners: jsEventListeners };
}

/** The profile of the main window's page (every world of it) from now on; the answer writes it. */
async function startPageProfile(
  host: ChromiumHost,
  window: HostWindow,
): Promise<(path: string) => Promise<void>> {
  const { writeFileSync } = await import('node:fs');
  const page = await host.pageOf(window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async (path) => {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(path, JSON.stringify(profile));
  };
}

/**
 * The steps of a page's load as the page itself timed them, on the wall clock: its navigation, its
 * document's request and answer, the end of its parsing, its scripts run, its load, each file it
 * fetched (asked for and come), its paints and the marks its scripts made.
 */
async function pageTimeline(host: ChromiumHost, window: HostWindow): Promise<[string, number][]> {
  const page = await host.pageOf(window);
  // Plain values only, no function of its own named inside (see firstPaint).
  const steps = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const steps: [string, number][] = navigation
      ? [
          ['navigation', 0],
          ['document asked', navigation.requestStart],
          ['document come', navigation.responseEnd],
          ['parsed', navigation.domInteractive],
          ['scripts run', navigation.domContentLoadedEventStart],
          ['load', navigation.loadEventStart],
        ]
      : [];
    for (const file of performance.getEntriesByType('resource')) {
      const name = new URL(file.name).pathname.split('/').pop() ?? file.name;
      steps.push([`${name} asked`, file.startTime], [`${name} come`, file.startTime + file.duration]);
    }
    for (const paint of performance.getEntriesByType('paint')) steps.push([paint.name, paint.startTime]);
    for (const mark of performance.getEntriesByType('mark')) steps.push([mark.name, mark.startTime]);
    return { origin: performance.timeOrigin, steps };
  });
  return steps.steps
    .map(([step, ms]): [string, number] => [step, Math.round(steps.origin + ms)])
    .sort((a, b) => a[1] - b[1]);
}

async function windowAt(host: ChromiumHost, path?: string): Promise<HostWindow> {
  const matches = (window: HostWindow) =>
    !path || new URL(window.page.getURL() || 'about:blank').pathname === path;
  for (;;) {
    const found = host.Window.getAllWindows().find(matches);
    if (found) return found;
    await new Promise((next) => setTimeout(next, 5));
  }
}

async function main(): Promise<void> {
  // Loaded as the application's own entry loads them, the services on turns the histogram sees.
  const { useCodeCache } = await import('../main/codeCache.ts');
  const loading = performance.now();
  useCodeCache();
  const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');
  report({ libraryLoadMs: performance.now() - loading });
  const { runEntry, START_PACKAGES } = await import('../main/index.ts');
  const host = new ChromiumHost({ log: () => {} });
  const hostSteps: [string, number][] = [];
  if (process.env.BENCH_STEPS === '1') {
    void host.whenLaunched().then(() => hostSteps.push(['browser spawned', Date.now()]));
    void host.whenStarted().then(() => hostSteps.push(['browser ready', Date.now()]));
  }
  const entry = await runEntry(host, { argv: [], packages: START_PACKAGES });
  if (process.argv.includes('--signed-in')) {
    void windowAt(host, '/main.html')
      .then((main) => firstPaint(host, main))
      .then((mainPaintAt) => report({ mainPaintAt }));
  }
  if (process.argv.includes('--whole')) {
    const main = await windowAt(host, '/main.html');
    const overlay = host.viewsOf(main);
    // The preview runs once the engine's first frame shows; the figures are taken once all is idle.
    await new Promise<void>((shown) => (overlay.onShown = () => shown()));
    await new Promise((idle) => setTimeout(idle, IDLE_MS));
    const profiling = process.env.BENCH_PROFILE ? await startProfile() : undefined;
    const tracing = process.env.BENCH_TRACE ? await startTrace(host, main) : undefined;
    const pageProfiling = process.env.BENCH_PAGE_PROFILE ? await startPageProfile(host, main) : undefined;
    report({ whole: await measureTree(process.pid, CPU_WINDOW_MS) });
    if (process.env.BENCH_PAGE_MEMORY === '1') report({ pageMemory: await pageMemory(host, main) });
    await profiling?.(process.env.BENCH_PROFILE!);
    await tracing?.(process.env.BENCH_TRACE!);
    await pageProfiling?.(process.env.BENCH_PAGE_PROFILE!);
    void entry.mainApp?.appLand.appExit(true);
    return;
  }
  const first = await windowAt(host);
  hostSteps.push(['window made', Date.now()]);
  first.once('ready-to-show', () => {
    report({ readyAt: Date.now() });
    // The longest block of the main thread from the start to the first window's ready-to-show.
    blocks.disable();
    report({ maxBlockMs: blocks.max / 1e6 });
    void firstPaint(host, first).then(async (paintAt) => {
      report({ paintAt });
      if (process.env.BENCH_STEPS === '1')
        report({ timeline: [...hostSteps, ...(await pageTimeline(host, first))] });
    });
    setTimeout(() => {
      const memory = process.memoryUsage();
      report({ rss: memory.rss, heapUsed: memory.heapUsed });
      void entry.mainApp?.appLand.appExit(true);
    }, IDLE_MS);
  });
}

void main();
