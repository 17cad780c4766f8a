// Each page's bundle and its time to first paint. The entry bundle is what the page must fetch before
// its code runs (its entry script, the chunks that script imports and their style sheets); beside it,
// what the page fetched at its start (the entry bundle, the code of what it shows first and what it
// loads just after its first paint) and what it fetches only on demand (a dialog, a picker), raw and
// gzip. The first paint is the page's first contentful paint on the Chromium host, each page opened as
// the window manager opens it, with the real bridge scripts, the simulated engine and the servers stand-in.
// Run by hand: npx tsx bench/pageBundles.ts
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

const ROUNDS = 7;
/** A page that has not painted by then is reported as not painting. */
const PAINT_LIMIT_MS = 15_000;
/** Between two openings the window manager and the engine settle. */
const SETTLE_MS = 300;
/** What a page fetches this long after its first paint counts as its start (the code loaded after the paint). */
const START_SETTLE_MS = 1000;
const APP_ROOT = resolve(fileURLToPath(import.meta.url), '../..');
/** The manifest of the first page's build, beside the other build's. */
const FIRST_PAGE_MANIFEST = 'first-page-manifest.json';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Sizes {
  raw: number;
  gzip: number;
  files: number;
}

interface PageBundle {
  page: string;
  /** The entry script, its static imports and their style sheets. */
  entry: Set<string>;
  /** Every script and style sheet the page can reach, on demand too. */
  all: Set<string>;
}

/** The chunks a chunk needs before it runs: itself and its static imports, transitively. */
function staticClosure(manifest: Manifest, keys: readonly string[], into = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (into.has(key)) continue;
    into.add(key);
    staticClosure(manifest, manifest[key]?.imports ?? [], into);
  }
  return into;
}

/** Every chunk the page can reach, through static and dynamic imports. */
function reachable(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  const chunk = manifest[key];
  for (const next of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])])
    reachable(manifest, next, into);
  return into;
}

/** The script and style-sheet files of some chunks. */
function filesOf(manifest: Manifest, keys: Iterable<string>): Set<string> {
  const files = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key];
    if (!chunk) continue;
    if (/\.(js|css)$/.test(chunk.file)) files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  return files;
}

function sizesOf(root: string, files: Iterable<string>): Sizes {
  const sizes: Sizes = { raw: 0, gzip: 0, files: 0 };
  for (const file of files) {
    const body = readFileSync(join(root, file));
    sizes.raw += body.length;
    sizes.gzip += gzipSync(body, { level: 9 }).length;
    sizes.files += 1;
  }
  return sizes;
}

function pageBundles(root: string): PageBundle[] {
  // The two page builds (the others', then the first page's own) each leave a manifest of their own.
  return ['manifest.json', FIRST_PAGE_MANIFEST]
    .flatMap((name) => {
      const manifest = JSON.parse(readFileSync(join(root, '.vite', name), 'utf8')) as Manifest;
      return Object.keys(manifest)
        .filter((key) => manifest[key]!.isEntry && key.endsWith('/index.html'))
        .map((key) => ({
          page: key.slice(0, -'/index.html'.length),
          entry: filesOf(manifest, staticClosure(manifest, [key])),
          all: filesOf(manifest, reachable(manifest, key)),
        }));
    })
    .sort((a, b) => a.page.localeCompare(b.page));
}

async function buildPages(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(APP_ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  await build({
    configFile: join(APP_ROOT, 'vite.firstPage.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: false, manifest: `.vite/${FIRST_PAGE_MANIFEST}` },
  });
}

interface Paint {
  /** The first contentful paint, from the start of the page's navigation. */
  at: number;
  /** The scripts and style sheets fetched by the time the page has settled after it, as paths under the page folder. */
  atStart: string[];
}

/** The page's first paint, once its own address has loaded, and what it fetched at its start. */
async function firstPaint(page: Page): Promise<Paint> {
  const handle = await page.waitForFunction(
    () => {
      if (location.protocol === 'about:') return false;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return paint ? paint.startTime : false;
    },
    undefined,
    { timeout: PAINT_LIMIT_MS, polling: 10 },
  );
  const at = (await handle.jsonValue()) as number;
  await pause(START_SETTLE_MS);
  const atStart = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && /\.(js|css)$/.test(url.pathname))
      .map((url) => url.pathname.slice(1)),
  );
  return { at, atStart };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface PaintRuns {
  times: number[];
  /** What any run fetched at its start. */
  atStart: Set<string>;
}

async function paintTimes(built: string, pages: readonly string[]): Promise<Map<string, PaintRuns>> {
  const { Platform } = await import('../main/common/manager.ts');
  const { pointDevelopmentAt, startTestServers } = await import('../platform/servers/testing.ts');
  const { BUILT_PAGES, startHarness, startPageServices } = await import('../e2e/support/pageHarness.ts');
  const servers = await startTestServers();
  pointDevelopmentAt(servers);
  process.env.ZARVO_CORE_DEV = '1';
  // The harness starts from the project's page build; the pages measured here replace it.
  if (!existsSync(join(BUILT_PAGES, 'messagebox'))) cpSync(built, BUILT_PAGES, { recursive: true });
  const harness = await startHarness({
    platform: Platform.Windows,
    language: 'en-US',
    pages: (root) => {
      rmSync(root, { recursive: true, force: true });
      cpSync(built, root, { recursive: true });
    },
  });
  const runs = new Map<string, PaintRuns>(pages.map((page) => [page, { times: [], atStart: new Set() }]));
  try {
    const settings = await startPageServices(harness);
    settings.set('userInfo', { userCode: 'ZO-2026-000042', email: 'bench@example.com', nickname: 'Bench' });
    // Rounds go across the pages, so that a slow moment of the machine spreads over all of them.
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of pages) {
        const window = harness.windows.openPage(name, {}, { disableDelay: true });
        if (!window) throw new Error(`${name} did not open`);
        try {
          const paint = await firstPaint(await harness.host.pageOf(window));
          const run = runs.get(name)!;
          run.times.push(paint.at);
          for (const file of paint.atStart) run.atStart.add(file);
        } catch {
          console.warn(`${name}: no first paint within ${PAINT_LIMIT_MS} ms`);
        }
        window.destroy();
        await pause(SETTLE_MS);
      }
    }
  } finally {
    await harness.close();
    await servers.close();
  }
  return runs;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const sizeText = ({ raw, gzip, files }: Sizes) => `${kb(raw)} / ${kb(gzip)} (${files})`;

async function main(): Promise<void> {
  const built = mkdtempSync(join(tmpdir(), 'zarvo-bench-bundles-'));
  const print = console.log;
  try {
    await buildPages(built);
    const bundles = pageBundles(built);
    // The window manager's console lines would bury the table.
    console.log = () => {};
    const runs = await paintTimes(
      built,
      bundles.map((b) => b.page),
    );
    console.log = print;
    console.log(
      `${'page'.padEnd(16)}${'entry bundle'.padEnd(30)}${'fetched at start'.padEnd(30)}` +
        `${'on demand only'.padEnd(30)}first paint`,
    );
    for (const { page, entry, all } of bundles) {
      const run = runs.get(page)!;
      const later = [...all].filter((file) => !run.atStart.has(file));
      const paint = run.times.length
        ? `${Math.round(median(run.times))} ms (${Math.round(Math.min(...run.times))}-${Math.round(Math.max(...run.times))})`
        : 'none';
      console.log(
        `${page.padEnd(16)}${sizeText(sizesOf(built, entry)).padEnd(30)}` +
          `${sizeText(sizesOf(built, run.atStart)).padEnd(30)}${sizeText(sizesOf(built, later)).padEnd(30)}${paint}`,
      );
    }
    console.log(
      `sizes: raw / gzip (files) of scripts and style sheets; at start: fetched by ${START_SETTLE_MS} ms after ` +
        `the first paint; first paint: the first contentful paint from the start of the page's navigation, ` +
        `median (min-max) of ${ROUNDS} openings`,
    );
  } finally {
    console.log = print;
    rmSync(built, { recursive: true, force: true });
  }
  process.exit(0);
}

await main();
