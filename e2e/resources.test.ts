// The effect resources as the application runs: a start against the servers stand-in fills the
// resource folders, a page receives the resource events in their order, a page shows the pictures of
// the backgrounds it lists, uses and adds, and a page gets the beauty models with thumbnails it can show.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Servers } from '../platform/servers/index.ts';
import { cachedLogin, stubStartEnv, until } from '../main/common/testing/startFixture.ts';
import { named, startApp, stopApp, type RunningApp } from './support/appRun.ts';
import { startTestServers } from '../platform/servers/testing.ts';
import { pngPicture } from '../platform/servers/pictures.ts';
import { CANCELED, type DialogResponder } from '../platform/host/system.ts';
import type { OpenDialogResult } from '../platform/host/types.ts';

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

/** What the next open dialogs answer, in turn. */
const dialogAnswers: OpenDialogResult[] = [];
const dialog: DialogResponder = async () => dialogAnswers.shift() ?? CANCELED;

async function boot() {
  vi.resetModules();
  running = await startApp({ pageRoot: pages, dialog });
  return { host: running.host, app: running.entry.mainApp! };
}

/** A start with a cached sign-in, and the main window's page once it listens to the resource events. */
async function signedInStart() {
  const userPath = join(root, 'ZarvoOrvi');
  await cachedLogin(servers, join(userPath, 'user', 'cache'));
  const { host } = await boot();
  const [main] = await until(() => named(host, 'main'));
  const page = await host.pageOf(main!);
  await page.waitForFunction(() => (window as any).__registered !== undefined);
  return { userPath, host, page };
}

describe('effect resources on Chromium', () => {
  it('a start fills the resource folders and the page hears the resource events in their order', async () => {
    const { userPath, page } = await signedInStart();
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
    // Batches of the first run's downloads may still arrive; this run's own events are the others.
    const names = async () =>
      page.evaluate(() =>
        (window as any).__resEvents
          .map((e: { name: string }) => e.name)
          .filter((name: string) => name !== 'vbUpdated'),
      ) as Promise<string[]>;
    await eventually(async () => (await names()).length === 4);
    const order = await names();
    expect(order[0]).toBe('vbMenuReady');
    expect(order.indexOf('vbStartCheck')).toBeLessThan(order.indexOf('vbReady'));
    expect([...order].sort()).toEqual(['beautyReady', 'vbMenuReady', 'vbReady', 'vbStartCheck']);
    const first = await page.evaluate(
      () => (window as any).__resEvents.find((e: { name: string }) => e.name === 'vbMenuReady').payload,
    );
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
    const { page } = await signedInStart();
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

  it('unpacks the backgrounds, and a page shows the pictures of the entries it lists, uses and adds', async () => {
    const { userPath, page } = await signedInStart();

    // After the start, `virtual/` holds every item unpacked and no archive.
    const virtual = join(userPath, 'virtual');
    const meta = servers.resources.metaOf('virtual_bg');
    const ids: string[] = meta.group.flatMap((g: any) => g.items.map((i: any) => i.itemId));
    const cached = () => {
      try {
        return JSON.parse(readFileSync(join(virtual, 'cache.json'), 'utf8'));
      } catch {
        return {};
      }
    };
    await until(() => ids.every((id) => cached()[id]));
    for (const id of ids) {
      const files = readdirSync(join(virtual, id));
      expect(files.filter((f) => f.endsWith('.zip'))).toEqual([]);
      expect(readdirSync(join(virtual, id, `${id}_pack`))).toContain('background_static.png');
    }

    // The page lists a group and shows every thumbnail and still through the local picture route.
    const zarvo = await page.evaluate(() => (window as any).__showBackgrounds('ZARVO'));
    expect(zarvo.entries.map((e: any) => e.motionID).sort()).toEqual(
      meta.group[0].items.map((i: any) => i.itemId).sort(),
    );
    expect(zarvo.shown.length).toBe(zarvo.entries.length * 2);
    expect(zarvo.shown.every(Boolean)).toBe(true);
    for (const entry of zarvo.entries) expect(entry.thumnailPath.startsWith(virtual)).toBe(true);
    const chosen = zarvo.entries[0];
    expect(
      await page.evaluate((id) => (window as any).resManager.vb.use({ group: 'ZARVO', id }), chosen.motionID),
    ).toBe(true);
    await eventually(
      async () =>
        (await page.evaluate(() => (window as any).resManager.vb.getUseableList('RECENT'))).length === 1,
    );
    const recent = await page.evaluate(() => (window as any).__showBackgrounds('RECENT'));
    expect(recent.entries[0]).toMatchObject({
      motionID: chosen.motionID,
      group: 'RECENT',
      originGroup: 'ZARVO',
    });
    expect(recent.shown.every(Boolean)).toBe(true);

    // An own picture picked in the file chooser joins the MY list with its thumbnail.
    const own = join(root, 'holiday.png');
    writeFileSync(own, pngPicture(320, 180, [40, 140, 200]));
    dialogAnswers.push({ canceled: false, filePaths: [own] });
    await page.click('#pick');
    await eventually(async () =>
      page.evaluate(() => (window as any).__resEvents.some((e: { name: string }) => e.name === 'vbAdded')),
    );
    const mine = await page.evaluate(() => (window as any).__showBackgrounds('MY'));
    expect(mine.entries).toHaveLength(1);
    expect(mine.entries[0]).toMatchObject({
      motionTitle: 'holiday.png',
      staticImgPath: own,
      motionType: 2,
      group: 'MY',
    });
    expect(existsSync(mine.entries[0].thumnailPath)).toBe(true);
    expect(mine.shown).toEqual([true, true]);

    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'backgrounds.png'), fullPage: true });
  });
});
