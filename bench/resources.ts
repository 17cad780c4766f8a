// The effect resources on a large catalogue: time from the start of a resource run until every
// resource is in place, the peak memory of the process doing it, and the download throughput
// against a plain `curl` of the same files in the same run. Run by hand: npx tsx bench/resources.ts
// (BENCH_BACKGROUNDS=n runs a smaller catalogue).
// The servers stand-in runs in this process; the resource manager runs in a child process of its
// own, so its memory is its own. The background handler downloads and caches every catalogue item
// itself after the run; the benchmark waits until the cache holds them all.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const BACKGROUNDS = Number(process.env.BENCH_BACKGROUNDS) || 500;
const FILTERS = 50;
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
  /** The same files fetched again, without unpacking: the downloads alone. */
  fetchMs: number;
  peakRss: number;
  failed: number;
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((next) => setTimeout(next, 10));
}

async function child(): Promise<void> {
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, MEMORY_SAMPLE_MS);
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
  const service = new ResManageService();
  const vb = service.vitualBgHandler;

  const started = performance.now();
  await service.ensureResReady();
  await service.running;
  const meta = JSON.parse(
    (await import('node:fs')).readFileSync(join(userPath, 'virtual', 'virtual_bg.json'), 'utf8'),
  );
  const items = meta.group.flatMap((group: { items: unknown[] }) => group.items);
  const downloadStart = performance.now();
  const cachedCount = () => {
    const cache = vb.cacheHandler.getCacheJson() ?? {};
    return items.filter((item: { itemId: string }) => cache[item.itemId]).length;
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
  const { fetchFile, resourceFileName } = await import('../main/common/resource_manager/resourceFetch.ts');
  const again = join(userPath, 'again');
  // The item folders exist, as the downloader makes each before its files and curl's folder exists.
  for (const item of items as { itemId: string }[]) mkdirSync(join(again, item.itemId), { recursive: true });
  const fetchStart = performance.now();
  await Promise.all(
    items.flatMap((item: { itemId: string; thumbnailUrl: string; resourceUrl: string; checksum: string }) => [
      fetchFile({
        url: item.thumbnailUrl,
        target: join(again, item.itemId, resourceFileName(item.thumbnailUrl)),
      }),
      fetchFile({
        url: item.resourceUrl,
        target: join(again, item.itemId, resourceFileName(item.resourceUrl)),
        checksum: item.checksum,
      }),
    ]),
  );
  const fetchMs = performance.now() - fetchStart;
  const report: ChildReport = {
    readyMs,
    downloadMs,
    fetchMs,
    peakRss,
    failed: items.length - cachedCount(),
  };
  process.stdout.write(`${JSON.stringify(report)}\n`);
  process.exit(0);
}

async function runChild(env: NodeJS.ProcessEnv, root: string): Promise<ChildReport> {
  const run = spawn(process.execPath, ['--import', 'tsx', SELF, '--child'], {
    cwd: APP_ROOT,
    env: { ...env, ZARVO_CORE_ROOT: root, ZARVO_CORE_DEV: '1', NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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
    const packages = paths.filter((p) => p.includes('/vb/'));
    const bytesOf = (list: string[]) =>
      list.reduce((sum, p) => sum + (servers.files.get(p)?.content.length ?? 0), 0);
    const packageBytes = bytesOf(packages);

    const config = join(root, 'curl.cfg');
    // curl writes its files to disk too, as the downloader does.
    const curlFolder = join(root, 'curl');
    mkdirSync(curlFolder);
    writeFileSync(
      config,
      packages
        .map((p, n) => `url = "${servers.resources.url(p)}"\noutput = "${join(curlFolder, String(n))}"\n`)
        .join(''),
    );
    const curlStart = performance.now();
    // Not a synchronous spawn: the servers answering curl run in this process.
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
    const curlMs = performance.now() - curlStart;
    if (code !== 0) throw new Error(`curl failed with ${code}`);

    const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    const rate = (bytes: number, ms: number) => `${((bytes / 1024 / 1024) * (1000 / ms)).toFixed(1)} MiB/s`;
    console.log(
      `catalogue: ${BACKGROUNDS} backgrounds, ${FILTERS} colour filters; ${paths.length} files fetched`,
    );
    console.log(`start of the run to every resource in place: ${report.readyMs.toFixed(0)} ms`);
    console.log(`peak resident memory of the resource process: ${mib(report.peakRss)} MiB`);
    console.log(
      `background tasks, fetched, vetted and unpacked (${packages.length} files, ${mib(packageBytes)} MiB): ` +
        `${report.downloadMs.toFixed(0)} ms` +
        (report.failed ? `, ${report.failed} failed` : ''),
    );
    console.log(
      `the same files downloaded again: ${report.fetchMs.toFixed(0)} ms, ${rate(packageBytes, report.fetchMs)}`,
    );
    console.log(
      `curl of the same files (${CURL_PARALLEL} in parallel): ${curlMs.toFixed(0)} ms, ${rate(packageBytes, curlMs)}`,
    );
    console.log(`download time / curl time: ${(report.fetchMs / curlMs).toFixed(2)} (target at most 1.5)`);
  } finally {
    rmSync(root, { recursive: true, force: true });
    await servers.close();
  }
}

if (process.argv.includes('--child')) await child();
else await main();
