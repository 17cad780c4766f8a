// The effect resources as the application runs: a start against the servers stand-in fills the
// resource folders, a page receives the resource events in their order, and a page gets the beauty
// models with thumbnails it can show.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Servers } from '../platform/servers/index.ts';
import { cachedLogin, stubStartEnv, until } from '../main/common/testing/startFixture.ts';
import { named, startApp, stopApp, type RunningApp } from './support/appRun.ts';
import { startTestServers } from '../platform/servers/testing.ts';

const FIXTURE_PAGES = resolve(import.meta.dirname, 'resources');
const BEAUTY_PAGES = resolve(import.meta.dirname, 'beauty');
const OUTPUTS = ['Zarvo Orvi 1', 'Zarvo Orvi 2', 'Zarvo Orvi 3'];
const SHOTS = join(tmpdir(), 'zarvo-e2e-shots');

let servers: Servers;
let root: string;
let pages: string;
let running: RunningApp | null = null;

beforeAll(async () => {
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  await buildBridgeScripts();
  servers = await startTestServers();
});
afterAll(() => servers.close());

beforeEach(() => {
  root = stubStartEnv(servers, 'zarvo-res-e2e-');
  pages = mkdtempSync(join(tmpdir(), 'zarvo-res-pages-'));
  for (const file of readdirSync(FIXTURE_PAGES)) cpSync(join(FIXTURE_PAGES, file), join(pages, file));
});

afterEach(async () => {
  if (running) await stopApp(running);
  running = null;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  rmSync(pages, { recursive: true, force: true });
});

/** Polls an asynchronous check (a page evaluation) until it holds. */
async function eventually(check: () => Promise<boolean>, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function boot() {
  vi.resetModules();
  running = await startApp({ pageRoot: pages });
  return { host: running.host, app: running.entry.mainApp! };
}

describe('effect resources on Chromium', () => {
  it('a start fills the resource folders and the page hears the resource events in their order', async () => {
    const userPath = join(root, 'ZarvoOrvi');
    await cachedLogin(servers, join(userPath, 'user', 'cache'));
    const { host } = await boot();
    const [main] = await until(() => named(host, 'main'));
    const page = await host.pageOf(main!);
    await page.waitForFunction(() => (window as any).__registered !== undefined);
    expect(await page.evaluate(() => (window as any).__registered)).toEqual(Array(9).fill(true));

    // The files of the first run.
    const file = (...parts: string[]) => join(userPath, ...parts);
    await until(() => existsSync(file('resources', 'cache.json')));
    expect(JSON.parse(readFileSync(file('resources', 'category.json'), 'utf8'))).toEqual(
      servers.resources.categories(),
    );
    const cache = JSON.parse(readFileSync(file('resources', 'cache.json'), 'utf8'));
    expect(Object.keys(cache).sort()).toEqual(['beauty', 'checksum', 'color', 'library', 'virtual_bg']);
    const filters = servers.resources.metaOf('color').items.length;
    await until(
      () =>
        existsSync(file('color', 'resource')) && readdirSync(file('color', 'resource')).length === filters,
    );
    expect(JSON.parse(readFileSync(file('color', 'color.json'), 'utf8')).version).toBe('color-1');
    await until(() => existsSync(file('library', 'Library_Orvi', 'Kirra.json')));

    // A run the page asks for: each event comes as it is sent, after the menu. The first run ends
    // with the beauty presets' ready, after their downloads.
    await eventually(async () =>
      page.evaluate(() =>
        (window as any).__resEvents.some((e: { name: string }) => e.name === 'beautyReady'),
      ),
    );
    await page.evaluate(() => {
      (window as any).__resEvents.length = 0;
      (window as any).resManager.checkAll();
    });
    const names = async () =>
      page.evaluate(() => (window as any).__resEvents.map((e: { name: string }) => e.name) as string[]);
    await eventually(async () => (await names()).length === 4);
    const order = await names();
    expect(order[0]).toBe('vbMenuReady');
    expect(order.indexOf('vbStartCheck')).toBeLessThan(order.indexOf('vbReady'));
    expect([...order].sort()).toEqual(['beautyReady', 'vbMenuReady', 'vbReady', 'vbStartCheck']);
    const first = await page.evaluate(() => (window as any).__resEvents[0].payload);
    expect(first).toEqual(['RECENT', 'ZARVO', 'FREE', 'MY']);

    // The colour list a page asks for carries the local path of every lookup picture.
    const list = await page.evaluate(() => (window as any).resManager.color.getColorList());
    expect(list.items).toHaveLength(filters);
    for (const item of list.items) expect(existsSync(item.filePath)).toBe(true);

    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'resource-events.png') });
  });

  it('a page gets the beauty models of every output, presets in ascending order, with thumbnails it shows', async () => {
    // The main window shows the beauty fixture page instead.
    for (const file of readdirSync(BEAUTY_PAGES)) cpSync(join(BEAUTY_PAGES, file), join(pages, file));
    await cachedLogin(servers, join(root, 'ZarvoOrvi', 'user', 'cache'));
    const { host } = await boot();
    const [main] = await until(() => named(host, 'main'));
    const page = await host.pageOf(main!);
    await page.waitForFunction(() => (window as any).__registered !== undefined);
    expect(await page.evaluate(() => (window as any).__registered)).toBe(true);

    // The latched ready of the run that downloaded the presets brings the list.
    const titles = async () =>
      page.evaluate(() => {
        const info = (window as any).__modelInfo;
        return info
          ? (Object.values(info.models) as { title: string }[][]).map((m) => m.map((x) => x.title))
          : [];
      });
    await eventually(
      async () => (await titles()).every((list) => list.length === 4) && (await titles()).length === 3,
    );
    expect(await titles()).toEqual(OUTPUTS.map(() => ['Natural', 'Cute', 'Sharp', 'Bright']));
    const indices = await page.evaluate(() =>
      ((window as any).__modelInfo.models['Zarvo Orvi 1'] as { sortIndex: number }[]).map((m) => m.sortIndex),
    );
    expect(indices).toEqual([1, 2, 3, 4]);

    // Every thumbnail is a picture the page could load from disk.
    const loaded = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('img')].map((img) => img.complete && img.naturalWidth > 0),
      );
    await eventually(async () => (await loaded()).length === 12 && (await loaded()).every(Boolean));
    expect(await page.evaluate(() => document.querySelector('img')!.naturalWidth)).toBe(72);

    // A custom model made from Cute on the first output follows the presets there only.
    const answer = await page.evaluate(async () => {
      const info = (window as any).__modelInfo;
      const cute = info.models['Zarvo Orvi 1'].find((m: { title: string }) => m.title === 'Cute');
      const custom = { ...cute, title: 'My look', base: false, category: 'Cute' };
      return (window as any).resManager.beauty.addCustomModel('Zarvo Orvi 1', custom);
    });
    expect(answer).toEqual({ code: 200 });
    await page.evaluate(() => (window as any).__show());
    expect((await titles())[0]).toEqual(['Natural', 'Cute', 'Sharp', 'Bright', 'My look']);
    expect((await titles())[1]).toHaveLength(4);
    await eventually(async () => (await loaded()).length === 13 && (await loaded()).every(Boolean));

    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'beauty-models.png') });
  });
});
