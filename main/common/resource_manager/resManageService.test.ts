// Resource runs against the servers stand-in: the category list, its two files, the meta files of
// the four categories and what the colour and library handlers fetch after them.
import { existsSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { LoginEvent } from '../../constants/events.ts';
import { ResManagerContract } from '../../constants/pageChannels.ts';
import { settle, until } from '../testing/startFixture.ts';
import { PROCESS_START_MS, sweepLeftovers } from './leftovers.ts';
import { resourceSuite } from './testing/resourceFixture.ts';

/**
 * The tests share one pattern: `ensureResReady()` sets a run going and may resolve while it is
 * still at work, and `service.running` is awaited for its end. Faults and stored files have to be
 * in place before the first of the two calls. What is fetched after the meta files can come later
 * still and is polled with `until`.
 */
const { suite, start } = resourceSuite();

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
/**
 * Counts requests, not runs: a run that has to try again adds one for each attempt.
 */
const categoryRequests = () =>
  suite.servers.recorder.requests('gateway').filter((r) => r.path.endsWith('/resource/v3/latest/categories'));

describe('a resource run', () => {
  it('keeps the category list and its cache, and every category gets its meta file and what it lists', async () => {
    const { service, userPath, logged } = await start();
    await service.ensureResReady();
    await service.running;
    expect(readJson(join(userPath, 'resources', 'category.json'))).toEqual(
      suite.servers.resources.categories(),
    );
    // Polled, so that the test does not depend on the cache being written before `running`
    // settles.
    await until(() => existsSync(join(userPath, 'resources', 'cache.json')));
    const cache = readJson(join(userPath, 'resources', 'cache.json'));
    // Besides the four categories the cache holds a `checksum` key of its own.
    expect(Object.keys(cache).sort()).toEqual(['beauty', 'checksum', 'color', 'library', 'virtual_bg']);
    expect(cache.color.resourceUrl).toBe(
      suite.servers.resources.url(suite.servers.resources.metaPath('color')),
    );
    // Folder and file name do not always match: the category `virtual_bg` is kept in the folder
    // `virtual`.
    for (const [folder, file] of [
      ['virtual', 'virtual_bg.json'],
      ['beauty', 'beauty.json'],
      ['library', 'library.json'],
      ['color', 'color.json'],
    ]) {
      expect(existsSync(join(userPath, folder, file)), file).toBe(true);
    }
    const kirra = join(userPath, 'library', 'Library_Orvi', 'Kirra.json');
    await until(() => existsSync(kirra));
    expect(readJson(kirra).url).toBe('127.0.0.1');
    const filters = suite.servers.resources.metaOf('color').items.length;
    // One entry in the folder for each item of the colour meta file.
    await until(() => readdirSync(join(userPath, 'color', 'resource')).length === filters);
    expect(logged('res meta json files update success')).toHaveLength(1);
    // The resource host gets neither the API headers nor the session cookies.
    const fileRequests = suite.servers.recorder.requests('fileHost');
    // More than the four meta files, so the header check below also covers files fetched for
    // items.
    expect(fileRequests.length).toBeGreaterThan(4);
    for (const request of fileRequests) {
      expect(Object.keys(request.headers).filter((h) => h.startsWith('x-zarvo') || h === 'cookie')).toEqual(
        [],
      );
    }
  });

  it('runs once for a start, a sign-in and a page request that come while it fetches the list', async () => {
    const { service, ipc, getInstance } = await start();
    // Holds back the first list answer for 100 ms, so that the sign-in and the page request arrive
    // while the run is still waiting for it.
    suite.servers.scenarios.add({ role: 'gateway', path: '/categories', delayMs: 100, times: 1 });
    const { EventBus } = await import('../eventBus.ts');
    await service.ensureResReady();
    getInstance(EventBus).emit(LoginEvent.ok);
    ipc.send(ResManagerContract.checkAll.name);
    await service.running;
    // Gives a second run, wrongly begun, the time to send its request before the count.
    await settle();
    expect(categoryRequests()).toHaveLength(1);
    // Once it has ended, the next request starts a run.
    ipc.send(ResManagerContract.checkAll.name);
    await until(() => categoryRequests().length === 2);
  });

  it('falls back on the stored list after three empty answers, and writes it back unchanged', async () => {
    const stored = [
      {
        categoryId: 'color',
        resourceUrl: suite.servers.resources.url(suite.servers.resources.metaPath('color')),
        extra: 1,
      },
    ];
    const { service, userPath } = await start();
    // Three empty answers use up every attempt of the run, which the request count below confirms.
    suite.servers.scenarios.add({ role: 'gateway', path: '/categories', status: 200, body: '', times: 3 });
    mkdirSync(join(userPath, 'resources'), { recursive: true });
    writeFileSync(join(userPath, 'resources', 'category.json'), JSON.stringify(stored));
    await service.ensureResReady();
    await service.running;
    expect(categoryRequests()).toHaveLength(3);
    expect(readJson(join(userPath, 'resources', 'category.json'))).toEqual(stored);
    expect(existsSync(join(userPath, 'color', 'color.json'))).toBe(true);
    // The stored list names only the colour category, so the library handler has no address to
    // fetch from.
    expect(service.libraryHandler.metaDownloadStatus).toBe('failed');
  });

  it('takes the used categories of the list, the later of two elements winning', async () => {
    const { service, userPath } = await start();
    // The cast only satisfies the type; at run time the id is passed on as it is.
    const url = (id: string) => suite.servers.resources.url(suite.servers.resources.metaPath(id as 'color'));
    // `stickers` belongs to no handler and must not reach the cache. `beauty` comes twice, and the
    // first address differs from the resource host's, so the status `ok` below shows that the
    // second was used.
    suite.servers.gateway.categories = [
      { categoryId: 'stickers', resourceUrl: 'http://127.0.0.1:1/stickers.json' },
      { categoryId: 'beauty', resourceUrl: 'http://127.0.0.1:1/old/beauty.json' },
      { categoryId: 'beauty', resourceUrl: url('beauty'), seq: 2 },
      { categoryId: 'color', resourceUrl: url('color') },
    ];
    await service.ensureResReady();
    await service.running;
    await until(() => existsSync(join(userPath, 'resources', 'cache.json')));
    const cache = readJson(join(userPath, 'resources', 'cache.json'));
    expect(Object.keys(cache).sort()).toEqual(['beauty', 'checksum', 'color']);
    expect(cache.beauty.seq).toBe(2);
    expect(service.beautyResHandler.metaDownloadStatus).toBe('ok');
    // Without an element, a handler is told no address and its meta download fails at once.
    expect(service.vitualBgHandler.metaDownloadStatus).toBe('failed');
  });

  it('hands the handlers the addresses of an earlier list when a later fetch fails', async () => {
    const { service, userPath } = await start();
    await service.ensureResReady();
    await service.running;
    // Without this file the stored list cannot step in when the three attempts fail.
    rmSync(join(userPath, 'resources', 'category.json'));
    suite.servers.scenarios.add({ role: 'gateway', path: '/categories', status: 500, times: 3 });
    // Deleted so that finding it again at the end proves a download in the second run.
    rmSync(join(userPath, 'beauty', 'beauty.json'));
    await service.ensureResReady();
    await service.running;
    expect(service.beautyResHandler.metaJsonUrl).toBe(
      suite.servers.resources.url(suite.servers.resources.metaPath('beauty')),
    );
    expect(existsSync(join(userPath, 'beauty', 'beauty.json'))).toBe(true);
  });

  it('answers "pending" to a full update asked for while one runs', async () => {
    const { service } = await start();
    // The delay keeps the run open long enough for the second request to meet it.
    suite.servers.scenarios.add({ role: 'gateway', path: '/categories', delayMs: 50, times: 1 });
    await service.ensureResReady();
    expect(await service.categoryManager.updateAllMetaJson()).toBe('pending');
    // Waits for the run to end, so that it does not go on working after the test.
    await service.running;
  });
  it('ends a run against a resource host that never answers within the stall time of the settings, the last good meta files kept', async () => {
    // Shortens the stall time to 300 ms before the service starts, as this test waits in real
    // time.
    vi.stubEnv('ZARVO_DEV_DOWNLOAD_STALL_MS', '300');
    const { service, userPath, logged } = await start();
    await service.ensureResReady();
    await service.running;
    const metaFiles = () =>
      ['virtual/virtual_bg.json', 'beauty/beauty.json', 'library/library.json', 'color/color.json'].map(
        (file) => readFileSync(join(userPath, file), 'utf8'),
      );
    const good = metaFiles();
    suite.servers.resources.raiseVersion();
    // Set without `times`, unlike the other faults here, so that it is not used up while four meta
    // files are tried. The gateway still answers, and the run gets as far as the downloads.
    suite.servers.scenarios.add({ role: 'fileHost', hang: true });
    await service.ensureResReady();
    // Without a limit the run would wait for ever, and every later run would be dropped.
    await service.running;
    expect(service.checking).toBe(false);
    // One line for each of the four categories.
    expect(logged('download meta json failed')).toHaveLength(4);
    expect(metaFiles()).toEqual(good);
  });

  it("removes at its first run the temporaries an earlier run left, and none of this run's or anything else", async () => {
    const { service, userPath, logged } = await start();
    // One hour before this process began, which makes the entries look like the work of an earlier
    // run.
    const earlier = new Date(PROCESS_START_MS - 3_600_000);
    // Makes a folder when asked to, otherwise a small file along with its parent folders, and
    // returns the full path.
    const make = (path: string, folder = false) => {
      const full = join(userPath, path);
      mkdirSync(folder ? full : join(full, '..'), { recursive: true });
      if (!folder) writeFileSync(full, 'x');
      return full;
    };
    const left = [
      make('virtual/VB_0001/.thumb_VB_0001.png.4242-7.part'),
      make('virtual/VB_0001/.unpack-0123456789ab', true),
      make('beauty/.download-abcdef012345', true),
      make('color/.incoming-00aa11bb22cc', true),
      make('library/.unpack-ffeeddccbbaa', true),
      make('resources/.category.json.77-1.tmp'),
      make('beauty/BEAUTY_Cute/.thumb.png.9-3.old'),
    ];
    // Gives the staging folder some content, so its removal has to go deep. It must come before
    // the loop below, because a new entry changes the folder's modification time and would make it
    // look recent.
    make('library/.unpack-ffeeddccbbaa/Library_Orvi/Kirra.json');
    for (const path of left) utimesSync(path, earlier, earlier);
    // Each one lacks one mark of a leftover: the first has a temporary's name but a fresh time,
    // the second is old and hidden but not named like a temporary, the third is an ordinary file.
    const kept = [
      make('virtual/VB_0001/.thumb_VB_0001.png.4242-8.part'),
      make('virtual/.hidden-by-the-user'),
      make('beauty/BEAUTY_Cute/thumb.png'),
    ];
    utimesSync(kept[1]!, earlier, earlier);
    await service.ensureResReady();
    // Checked before `running` is awaited: the sweep has to be done when `ensureResReady`
    // resolves.
    for (const path of left) expect(existsSync(path), path).toBe(false);
    for (const path of kept) expect(existsSync(path), path).toBe(true);
    // Counts the 7 entries of `left`; the file inside the staging folder goes with it and is not
    // counted.
    expect(logged(`removed ${left.length} leftovers of unfinished resource work`)).toHaveLength(1);
    await service.running;
    // At the end of a run that ends normally, its own go too.
    sweepLeftovers(service.resourceFolders());
    // Called this way, the sweep takes the fresh `.part` file too, while the user's hidden file
    // stays because of its name.
    expect(existsSync(kept[0]!)).toBe(false);
    expect(existsSync(kept[1]!)).toBe(true);
  });
});
