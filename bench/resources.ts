// The effect resources on a large catalogue: time from the start of a resource run until every
// resource is in place, the peak memory of the process doing it against its memory before the run,
// and the download throughput against a plain `curl` of the same files, the two alternating round
// by round once the run has settled. Run by hand: npx tsx bench/resources.ts
// (BENCH_BACKGROUNDS=n runs a smaller catalogue, BENCH_ROUNDS=n download rounds, 3 unless told).
// The servers stand-in runs in this process; the resource manager runs in a child process of its
// own, so its memory is its own, with the heap's flags and the allocator arenas `make run` gives.
// The background handler downloads and caches every catalogue item itself after the run; the
// benchmark waits until the cache holds them all.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const BACKGROUNDS = Number(process.env.BENCH_BACKGROUNDS) || 500;
const FILTERS = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
/** Each background package carries this much incompressible data, about a real background's size. */
const PACKAGE_BYTES = 256 * 1024;
/** How often the child samples its resident memory. */
const MEMORY_SAMPLE_MS = 20;
const RUN_LIMIT_MS = 300_000;
/** The parallel transfers of the comparison `curl`, as many as the downloader's slots. */
const CURL_PARALLEL = 6;
const SELF = fileURLToPath(import.meta.url);
const APP_ROOT = resolve(SELF, '../..');

interface ChildReport {
  readyMs: number;
  /** The background tasks: fetch, digest, vet and unpack. */
  downloadMs: number;
  /** Each round: the same files fetched again, without unpacking (the downloads alone), and curl's time. */
  rounds: { fetchMs: number; curlMs: number }[];
  /** Resident memory with everything loaded, before the run. */
  idleRss: number;
  peakRss: number;
  /** The JS heap (committed) and the buffers outside it, before the run and at the resident peak. */
  idleHeap: number;
  idleBuffers: number;
  peakHeap: number;
  peakBuffers: number;
  failed: number;
  files: number;
  bytes: number;
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((next) => setTimeout(next, 10));
}

async function child(): Promise<void> {
  const { Manager, getInstance } = await import('../main/common/manager.ts');
  Manager.instance.ipc = { on: () => {}, handle: () => {}, removeHandler: () => {} };
  const { AppLand } = await import('../main/common/appLand.ts');
  const appLand = getInstance(AppLand);
  const userPath = join(process.env.ZARVO_CORE_ROOT!, 'ZarvoOrvi');
  appLand.initApiEnv(true);
  appLand.setAppUserPath(userPath);
  const { StoreService } = await import('../main/common/storeService.ts');
  getInstance(StoreService).init();
  const { ResManageService } = await import('../main/common/resource_manager/resManageService.ts');
  const { fetchFile, resourceFileName } = await import('../main/common/resource_manager/resourceFetch.ts');
  const service = new ResManageService();
  const vb = service.vitualBgHandler;
  await new Promise((settle) => setTimeout(settle, 200));
  const idle = process.memoryUsage();
  let peak = idle;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    if (now.rss > peak.rss) peak = now;
  }, MEMORY_SAMPLE_MS);

  const started = performance.now();
  await service.ensureResReady();
  await service.running;
  const meta = JSON.parse(
    (await import('node:fs')).readFileSync(join(userPath, 'virtual', 'virtual_bg.json'), 'utf8'),
  );
  const items = meta.group.flatMap((group: { items: unknown[] }) => group.items);
  const downloadStart = performance.now();
  // The store's own data, not a copy of it: a copy of the whole cache every few milliseconds
  // would weigh on the memory this measures.
  const cachedCount = () => {
    const cache = vb.cacheHandler.cacheJsonManager?.data ?? {};
    return items.filter((item: { itemId: string }) => Object.hasOwn(cache, item.itemId)).length;
  };
  // Every item is cached, or failed since the last full check.
  await until(
    () =>
      cachedCount() + vb.failedSinceCheck.size + vb.cacheHandler.unbuilt.size >= items.length &&
      !vb.cacheHandler.updating,
  );
  const downloadMs = performance.now() - downloadStart;
  const colour = join(userPath, 'color', 'resource');
  await until(() => existsSync(colour) && readdirSync(colour).length === FILTERS);
  await until(() => existsSync(join(userPath, 'library', 'Library_Orvi', 'Kirra.json')));
  const readyMs = performance.now() - started;
  clearInterval(sampler);
  // What the run left to do in the background (cache writes) ends before the downloads are timed.
  await new Promise((settle) => setTimeout(settle, 1000));
  const files = (
    items as { itemId: string; thumbnailUrl: string; resourceUrl: string; checksum: string }[]
  ).flatMap((item) => [
    { id: item.itemId, url: item.thumbnailUrl },
    { id: item.itemId, url: item.resourceUrl, checksum: item.checksum },
  ]);
  const rounds: ChildReport['rounds'] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const fetchMs = () => fetchAll(join(userPath, `again-${round}`), files, fetchFile, resourceFileName);
    const curlMs = () => curlAll(join(userPath, `curl-${round}`), files);
    // Which goes first alternates, so that neither always runs on a quieter moment.
    const [first, second] = round % 2 ? [await curlMs(), await fetchMs()] : [await fetchMs(), await curlMs()];
    rounds.push(round % 2 ? { fetchMs: second, curlMs: first } : { fetchMs: first, curlMs: second });
  }
  const report: ChildReport = {
    readyMs,
    downloadMs,
    rounds,
    idleRss: idle.rss,
    peakRss: peak.rss,
    idleHeap: idle.heapTotal,
    idleBuffers: idle.external,
    peakHeap: peak.heapTotal,
    peakBuffers: peak.external,
    failed: items.length - cachedCount(),
    files: files.length,
    bytes: files.reduce(
      (sum, f) => sum + statSync(join(userPath, 'again-0', f.id, resourceFileName(f.url))).size,
      0,
    ),
  };
  process.stdout.write(`${JSON.stringify(report)}\n`);
  process.exit(0);
}

type FetchFile = typeof import('../main/common/resource_manager/resourceFetch.ts').fetchFile;

/** The files fetched by the downloader into `folder`; its time. */
async function fetchAll(
  folder: string,
  files: { id: string; url: string; checksum?: string }[],
  fetchFile: FetchFile,
  nameOf: (url: string) => string,
): Promise<number> {
  // The item folders exist, as the downloader makes each before its files and curl's folder exists.
  for (const file of files) mkdirSync(join(folder, file.id), { recursive: true });
  const start = performance.now();
  await Promise.all(
    files.map((file) =>
      fetchFile({ url: file.url, target: join(folder, file.id, nameOf(file.url)), checksum: file.checksum }),
    ),
  );
  return performance.now() - start;
}

/** The same files fetched by curl, as many in parallel as the downloader's slots; its time. */
async function curlAll(folder: string, files: { url: string }[]): Promise<number> {
  mkdirSync(folder, { recursive: true });
  const config = join(folder, 'curl.cfg');
  // curl writes its files to disk too, as the downloader does.
  writeFileSync(
    config,
    files.map((f, n) => `url = "${f.url}"\noutput = "${join(folder, String(n))}"\n`).join(''),
  );
  const start = performance.now();
  const args = [
    '-s',
    '-S',
    '--no-progress-meter',
    '--parallel',
    '--parallel-max',
    String(CURL_PARALLEL),
    '-K',
    config,
  ];
  const curl = spawn('curl', args, { stdio: ['ignore', 'ignore', 'inherit'] });
  const code = await new Promise((done) => curl.on('exit', done));
  if (code !== 0) throw new Error(`curl failed with ${code}`);
  return performance.now() - start;
}

async function runChild(env: NodeJS.ProcessEnv, root: string): Promise<ChildReport> {
  const run = spawn(
    process.execPath,
    ['--max-semi-space-size=4', '--heap-growing-percent=50', '--import', 'tsx', SELF, '--child'],
    {
      cwd: APP_ROOT,
      env: {
        ...env,
        ZARVO_CORE_ROOT: root,
        ZARVO_CORE_DEV: '1',
        NODE_ENV: 'production',
        MALLOC_ARENA_MAX: '2',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let report: ChildReport | undefined;
  const limit = setTimeout(() => run.kill(), RUN_LIMIT_MS);
  createInterface({ input: run.stdout! }).on('line', (line) => {
    try {
      const parsed = JSON.parse(line);
      if (typeof parsed.readyMs === 'number') report = parsed;
    } catch {
      // Not a report line.
    }
  });
  await new Promise((done) => run.on('exit', done));
  clearTimeout(limit);
  if (!report) throw new Error('the resource run did not finish');
  return report;
}

async function main(): Promise<void> {
  const { pointDevelopmentAt, startTestServers } = await import('../platform/servers/testing.ts');
  // The catalogue's pictures take minutes to paint: painted once, they are kept for the next runs.
  const { keepBackgroundsIn } = await import('../platform/servers/pictures.ts');
  keepBackgroundsIn(join(tmpdir(), 'zarvo-bench-cache', 'backgrounds'));
  // Free ports for every role, so that the benchmark runs beside a running `make run`.
  const servers = await startTestServers({
    resources: { backgrounds: BACKGROUNDS, filters: FILTERS, backgroundFillerBytes: PACKAGE_BYTES },
  });
  const env: NodeJS.ProcessEnv = { ...process.env };
  pointDevelopmentAt(servers, env);
  const root = mkdtempSync(join(tmpdir(), 'zarvo-bench-res-'));
  try {
    const report = await runChild(env, root);
    const paths = [...new Set(servers.recorder.requests('fileHost').map((r) => r.path))];
    const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    console.log(
      `catalogue: ${BACKGROUNDS} backgrounds, ${FILTERS} colour filters; ${paths.length} files fetched`,
    );
    console.log(`start of the run to every resource in place: ${report.readyMs.toFixed(0)} ms`);
    console.log(
      `resident memory of the resource process: peak ${mib(report.peakRss)} MiB, before the run ${mib(report.idleRss)} MiB ` +
        `(${(report.peakRss / report.idleRss).toFixed(2)}x; target at most 1.5x); ` +
        `at the peak the JS heap ${mib(report.peakHeap)} MiB (${mib(report.idleHeap)} before), ` +
        `buffers outside it ${mib(report.peakBuffers)} MiB (${mib(report.idleBuffers)} before)`,
    );
    console.log(
      `background tasks, fetched, vetted and unpacked: ${report.downloadMs.toFixed(0)} ms` +
        (report.failed ? `, ${report.failed} failed` : ''),
    );
    const ratios = report.rounds.map((r) => r.fetchMs / r.curlMs);
    for (const [n, r] of report.rounds.entries()) {
      console.log(
        `round ${n + 1}: ${report.files} files (${mib(report.bytes)} MiB) downloaded in ${r.fetchMs.toFixed(0)} ms, ` +
          `curl (${CURL_PARALLEL} in parallel) ${r.curlMs.toFixed(0)} ms: ${ratios[n]!.toFixed(2)}x`,
      );
    }
    console.log(
      `download time / curl time: median ${median(ratios).toFixed(2)}x ` +
        `(${Math.min(...ratios).toFixed(2)}x to ${Math.max(...ratios).toFixed(2)}x; target at most 1.3x)`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
    await servers.close();
  }
}

if (process.argv.includes('--child')) await child();
else await main();
