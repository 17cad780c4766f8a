// The background catalogue against the resource host: a first start, a new catalogue version in a
// later process, listings and uses of ready, unready, uncached and unknown items, and pruning.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UserInfoEvent } from '../../../../constants/events.ts';
import { ResManagerContract as R } from '../../../../constants/pageChannels.ts';
import { ResEvents } from '../../../../constants/resourceChannels.ts';
import { until } from '../../../testing/startFixture.ts';
import { eventually, resourceSuite } from '../../testing/resourceFixture.ts';
import type { VbEntry } from '../handlerTypes.ts';

const { suite, start } = resourceSuite();
const PAGE = 3;
const EVENTS = [
  ResEvents.VB_MENU_READY,
  ResEvents.VB_CHECK_START,
  ResEvents.VB_READY,
  ResEvents.VB_UPDATED,
  ResEvents.NEW_VB_VERSION,
];
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

/** Every item of the published catalogue, by group. */
function published() {
  // Asks the resource host at the moment of the call, so after `raiseVersion` it describes the new
  // catalogue. Take the ids again then instead of reusing earlier ones.
  const meta = suite.servers.resources.metaOf('virtual_bg');
  const byGroup: Record<string, any[]> = {};
  for (const group of meta.group) byGroup[group.groupId] = group.items;
  return {
    meta,
    byGroup,
    ids: meta.group.flatMap((g: any) => g.items.map((i: any) => i.itemId)) as string[],
  };
}

/** A resource manager with a page listening to the background events and a signed-in user. */
async function catalogue(options: { seed?: string } = {}) {
  // Order matters here: the seed is in place and the page is subscribed before the user event and
  // before any resource run, so no early event is missed and the run meets the seeded cache.
  const fixture = await start();
  const { ipc, openPage, userPath, getInstance } = fixture;
  if (options.seed) cpSync(options.seed, join(userPath, 'virtual'), { recursive: true });
  const page = openPage(PAGE);
  for (const name of EVENTS) await ipc.invoke(R.vb.on.name, { windowId: PAGE }, name);
  const { EventBus } = await import('../../../eventBus.ts');
  // Gives the recent list a user to belong to; its files are then named after "u1".
  getInstance(EventBus).emit(UserInfoEvent.inited, { hashedUserCode: 'u1' });
  const vb = fixture.service.vitualBgHandler;
  const virtual = join(userPath, 'virtual');
  // Reads the cache from disk, so a test that waits on it knows the entry was saved and not merely
  // held in memory. Before the file exists it answers an empty object.
  const cached = () => (existsSync(join(virtual, 'cache.json')) ? readJson(join(virtual, 'cache.json')) : {});
  const names = () => page.received.map(([name]) => name);
  const list = (group: string) =>
    ipc.invoke(R.vb.getUseableList.name, { windowId: PAGE }, group) as Promise<VbEntry[]>;
  const use = (group: string, id: string) => ipc.invoke(R.vb.use.name, { windowId: PAGE }, { group, id });
  // Counts package downloads of one item; its thumbnail requests fall out because they do not end
  // in ".zip".
  const packageRequests = (id: string) =>
    suite.servers.recorder
      .requests('fileHost')
      .filter((r) => r.path.includes(`/${id}/`) && r.path.endsWith('.zip'));
  // Waits for the saved entries, for the cache handler to stop updating and for the handler to
  // report the new resources ready. Pass a shorter id list when an item is expected to fail, or
  // the wait cannot end.
  const run = async (ids = published().ids) => {
    await fixture.service.ensureResReady();
    await fixture.service.running;
    await until(() => ids.every((id) => cached()[id]) && !vb.cacheHandler.updating && vb.newResReady);
  };
  return { ...fixture, page, vb, virtual, cached, names, list, use, run, packageRequests };
}

describe('the background catalogue', () => {
  it('fills a first start: menu, check, ready, batches of entries, the worked meta seeded and no zip left', async () => {
    const { run, names, page, virtual, cached, list, vb } = await catalogue();
    await run();
    const events = names();
    expect(events.slice(0, 2)).toEqual([ResEvents.VB_MENU_READY, ResEvents.VB_CHECK_START]);
    expect(page.received[0]![1]).toEqual(['RECENT', 'ZARVO', 'FREE', 'MY']);
    // Compares the first occurrence of each: the page must learn that backgrounds are ready before
    // the first batch of entries arrives.
    expect(events.indexOf(ResEvents.VB_READY)).toBeLessThan(events.indexOf(ResEvents.VB_UPDATED));
    expect(events.filter((n) => n === ResEvents.VB_READY)).toHaveLength(1);
    expect(events).not.toContain(ResEvents.NEW_VB_VERSION);
    const updated = page.received
      .filter(([n]) => n === ResEvents.VB_UPDATED)
      .flatMap(([, p]) => p as VbEntry[]);
    const { ids, meta, byGroup } = published();
    // The batches are joined first, since their number and sizes are not fixed. Equal sorted lists
    // also prove that no item was sent twice.
    expect(updated.map((e) => e.motionID).sort()).toEqual([...ids].sort());
    expect(readJson(join(virtual, 'virtual_bg_worked.json')).version).toBe(meta.version);
    expect(vb.vbMetaJson?.version).toBe(meta.version);

    // Each item folder: its thumbnail and its unpacked package, no archive; relative paths on disk.
    for (const id of ids) {
      const files = readdirSync(join(virtual, id));
      expect(files.some((f) => f.endsWith('.zip'))).toBe(false);
      // An exact match, so a leftover temporary file would fail it as well as an archive.
      expect(files.sort()).toEqual([`${id}_pack`, `thumb_${id}.png`]);
      expect(cached()[id].thumnailPath).toBe(join(id, `thumb_${id}.png`));
    }
    const zarvo = await list('ZARVO');
    expect(zarvo.map((e) => e.motionID).sort()).toEqual(byGroup.ZARVO!.map((i) => i.itemId).sort());
    const sorted = [...zarvo].sort((a, b) => a.sortIndex - b.sortIndex);
    // The first item of a group is stored with -1 in place of 0, and the later ones keep their
    // position, which makes 0, 1, 2 into -1, 1, 2.
    expect(sorted.map((e) => e.sortIndex)).toEqual([-1, 1, 2]);
    for (const entry of zarvo) {
      expect(entry.group).toBe('ZARVO');
      // The listing answers full paths, although the cache file checked above holds them relative
      // to the folder.
      expect(entry.thumnailPath.startsWith(virtual)).toBe(true);
      expect(existsSync(entry.staticImgPath)).toBe(true);
      if (entry.motionType === 1) {
        expect(entry.resourcePath).toMatch(/video_bg\.mp4$/);
        expect(entry.foregroundPath).toMatch(/foreground_motion\.mp4$/);
      }
    }
    expect(zarvo.some((e) => e.motionType === 1)).toBe(true);
    expect((await list('FREE')).every((e) => e.group === 'FREE')).toBe(true);
    // A group that is not in the menu answers an empty list, not an error.
    expect(await list('PRO')).toEqual([]);
  });

  it('uses a ready item and puts it on the recent list; refuses unknown and uncached ones without a download', async () => {
    const { run, use, list, vb, logged, packageRequests } = await catalogue();
    await run();
    const [first, second] = published().byGroup.ZARVO!;
    expect(await use('ZARVO', first.itemId)).toBe(true);
    // `use` answers before the recent entry is written, so the list has to be polled.
    await eventually(async () => (await list('RECENT')).length === 1);
    const [recent] = await list('RECENT');
    expect(recent).toMatchObject({ motionID: first.itemId, group: 'RECENT', originGroup: 'ZARVO' });
    // The recent copy says "RECENT" as its group; using it again goes through `originGroup`.
    expect(await use(recent!.originGroup, recent!.motionID)).toBe(true);

    expect(await use('ZARVO', 'VB_9999')).toBe(false);
    expect(logged("use [VB_9999] failed for can't find it in meta json.")).toHaveLength(1);
    // The item is ready, but under ZARVO: the group asked for has to match the one the catalogue
    // lists it in.
    expect(await use('FREE', first.itemId)).toBe(false);

    // An item without a cache entry: false, no log line, no download.
    const store = vb.cacheHandler.cacheJsonManager!;
    store.del([second.itemId]);
    await store.save();
    suite.servers.recorder.clear();
    // The first run may already have logged this id, so the test compares counts instead of
    // expecting none.
    const before = logged(second.itemId).length;
    expect(await use('ZARVO', second.itemId)).toBe(false);
    expect(logged(second.itemId)).toHaveLength(before);
    expect(packageRequests(second.itemId)).toEqual([]);
  });

  it('downloads an unready item once for two listings, and stores the group the catalogue lists it under', async () => {
    const { run, list, vb, virtual, logged, packageRequests, cached } = await catalogue();
    await run();
    const [first] = published().byGroup.ZARVO!;
    // The files go while the cache entry stays, so the listing has to notice that the item is no
    // longer complete.
    rmSync(join(virtual, first.itemId), { recursive: true });
    // A group that differs from the catalogue's, to show at the end that the download stores the
    // right one again.
    await vb.cacheHandler.setGroup(first.itemId, 'FREE');
    suite.servers.recorder.clear();
    const [a, b] = await Promise.all([list('ZARVO'), list('ZARVO')]);
    for (const answer of [a, b]) expect(answer.map((e) => e.motionID)).not.toContain(first.itemId);
    // Each listing finds the item missing and logs its own request; the second is then recognised
    // as a repeat, and one package is fetched.
    expect(logged(`download [${first.itemId}] for not exist.`)).toHaveLength(2);
    await until(() => logged(`repeat download ${first.itemId}`).length === 1);
    await until(() => existsSync(join(virtual, first.itemId, `thumb_${first.itemId}.png`)));
    const entry = (await eventually(async () =>
      (await list('ZARVO')).find((e) => e.motionID === first.itemId),
    ))!;
    // Listed again once its package is in place: the package was fetched by then, and only once.
    expect(packageRequests(first.itemId)).toHaveLength(1);
    expect(entry.group).toBe('ZARVO');
    // The cache said FREE before the download, so this shows that the stored entry was corrected
    // and not just the listed one.
    expect(cached()[first.itemId].group).toBe('ZARVO');
  });

  it('fetches a failed package again at the next full check only, not at every listing', async () => {
    const { run, list, service, logged, packageRequests } = await catalogue();
    const broken = published().byGroup.FREE![0].itemId;
    suite.servers.resources.setFault(broken, 'corruptZip');
    // The broken item is left out of the wait, because it gets no cache entry while its package is
    // corrupt.
    await run(published().ids.filter((id) => id !== broken));
    await until(() => logged(`download [${broken}] failed.`).length === 1);
    suite.servers.recorder.clear();
    // Three listings after the recorder was cleared: had a listing started a download, the next
    // line would see its request.
    for (let n = 0; n < 3; n++) expect((await list('FREE')).map((e) => e.motionID)).not.toContain(broken);
    expect(packageRequests(broken)).toEqual([]);
    // The healed package comes with a new checksum: the next resource run checks every item again.
    suite.servers.resources.setFault(broken, null);
    await service.ensureResReady();
    await service.running;
    await eventually(async () => (await list('FREE')).some((e) => e.motionID === broken));
    // The count includes the listings polled above, so the full check fetched the package once and
    // they added nothing.
    expect(packageRequests(broken)).toHaveLength(1);
  });

  it("keeps listing and applying an item's old version while its new package keeps failing, but not a broken one", async () => {
    const { run, list, use, vb, logged, packageRequests } = await catalogue();
    await run();
    const [item, other] = published().byGroup.ZARVO!;
    const store = vb.cacheHandler.cacheJsonManager!;
    for (const { itemId } of [item, other]) {
      // A checksum that differs from the catalogue's marks the cached item as outdated, while its
      // files are still whole.
      store.set([itemId, 'checksum'], 'the version before');
      suite.servers.resources.setFault(itemId, 'notFound');
    }
    await store.save();
    // The second item also loses its image, so its old version is incomplete and can't stand in
    // for the new one.
    rmSync(vb.cacheHandler.getCacheJson()![other.itemId]!.staticImgPath);
    suite.servers.recorder.clear();
    const listed = await list('ZARVO');
    // The old checksum in the answer proves that the cached version was listed and not a fresh
    // download.
    expect(listed.find((entry) => entry.motionID === item.itemId)).toMatchObject({
      checksum: 'the version before',
    });
    expect(listed.map((entry) => entry.motionID)).not.toContain(other.itemId);
    await until(() => logged(`download [${item.itemId}] failed.`).length > 0);
    expect(packageRequests(item.itemId).length).toBeGreaterThan(0);
    expect(await use('ZARVO', item.itemId)).toBe(true);
    expect(await use('ZARVO', other.itemId)).toBe(false);
    // Asked again after the download has failed: the failure must not remove the old version.
    expect((await list('ZARVO')).map((entry) => entry.motionID)).toContain(item.itemId);
  });

  it('serves the worked version until the new one is cached, then prunes what it dropped but no user file', async () => {
    const first = await catalogue();
    await first.run();
    // The next version leaves out the first ZARVO item, which the test confirms below once the
    // version is raised.
    const dropped = published().byGroup.ZARVO![0].itemId;
    expect(await first.use('ZARVO', dropped)).toBe(true);
    await eventually(async () => (await first.list('RECENT')).length === 1);
    // The user's thumbnails sit beside the catalogue: a cache entry that names them must not remove them.
    mkdirSync(join(first.virtual, 'u1'), { recursive: true });
    writeFileSync(join(first.virtual, 'u1', 'mine.png'), 'thumbnail');
    const store = first.vb.cacheHandler.cacheJsonManager!;
    // Joined to the folder, "u1" names the user's thumbnails and ".." the folder above. Neither is
    // in the catalogue, so pruning will meet both.
    store.set(['u1'], { motionID: 'u1', checksum: 'x' });
    store.set(['..'], { motionID: '..', checksum: 'x' });
    await store.save();
    const seed = join(first.root, 'seed');
    cpSync(first.virtual, seed, { recursive: true });

    // A later process (starting resets the stand-in) meets the next version.
    const next = await catalogue({ seed });
    suite.servers.resources.raiseVersion();
    const { ids, meta } = published();
    // The one id without a folder in the seed is the item the new version adds.
    const added = ids.find((id) => !existsSync(join(seed, id)))!;
    expect(ids).not.toContain(dropped);
    await next.service.ensureResReady();
    // Conditional, because the new item may already be cached by now; then the version has rightly
    // moved on.
    await next.service.running;
    // Until the new item is cached, the lists are the worked version's.
    if (!next.vb.newResReady) expect(next.vb.vbMetaJson?.version).toBe('vb-1');
    await until(() => next.names().includes(ResEvents.NEW_VB_VERSION));
    expect(next.vb.vbMetaJson?.version).toBe(meta.version);
    // Pruning removes the folder and the cache entry as separate steps, so the test waits for
    // both.
    await until(() => !existsSync(join(next.virtual, dropped)) && !next.cached()[dropped]);
    await until(() => readJson(join(next.virtual, 'virtual_bg_worked.json')).version === meta.version);
    expect(next.cached()[added]).toBeTruthy();
    // The stray entry leaves the cache, but the folder it names keeps its file, as the next line
    // checks.
    expect(next.cached().u1).toBeUndefined();
    expect(readFileSync(join(next.virtual, 'u1', 'mine.png'), 'utf8')).toBe('thumbnail');
    expect(existsSync(join(next.virtual, 'u1.json'))).toBe(true);
    // The dropped item was used earlier and came along with the seed. Its files are gone, so it
    // must leave the recent list too.
    await eventually(async () => (await next.list('RECENT')).length === 0);
    expect((await next.list('ZARVO')).map((e) => e.motionID)).not.toContain(dropped);
    // Only the new item was fetched: the others kept their checksums.
    const packages = suite.servers.recorder.requests('fileHost').filter((r) => r.path.endsWith('.zip'));
    // The fifth piece of the split path is the item's id. Comparing the whole list proves that one
    // package was fetched, and once.
    expect(packages.filter((r) => r.path.includes('/vb/')).map((r) => r.path.split('/')[4])).toEqual([added]);
  });

  it('ignores items whose id or package name is no plain file name, with a log line', async () => {
    const { vb, logged } = await catalogue();
    vb.initDirInfo();
    // Lets the read of the stored catalogue finish first, so it can't interfere with the one the
    // test hands in.
    await vb.whenMetaRead();
    const item = (itemId: string, pack = `${itemId}.zip`) => ({
      itemId,
      resourceUrl: `http://127.0.0.1/res/${pack}`,
      thumbnailUrl: 'http://127.0.0.1/t.png',
    });
    // The package "...zip" loses its extension ".zip" and leaves "..", which would unpack into the
    // folder above the item's own. The other bad ids are a parent folder, a nested path and an
    // empty name.
    vb.flutVbJson({
      version: 'x',
      group: [
        { groupId: 'ZARVO', items: [item('..'), item('a/b'), item(''), item('ok'), item('dots', '...zip')] },
        { groupId: 'PRO', items: [item('pro')] },
      ],
    });
    expect([...vb.vbMetaMap.keys()]).toEqual(['ok']);
    // The index is the position in the published list, counting ignored items: "ok" is fourth and
    // gets 3.
    expect(vb.vbMetaMap.get('ok')).toMatchObject({ itemOption: 'ZARVO', sortIndex: 3 });
    // One line for each of the four bad names. The PRO item is left out as well, but without such
    // a line.
    expect(logged('item ignored')).toHaveLength(4);
  });

  it('ignores items named like a prototype member: nothing downloaded, cached or sent', async () => {
    const { vb, logged, page, list, use, virtual } = await catalogue();
    vb.initDirInfo();
    await vb.whenMetaRead();
    // A real item lends its other fields, so its addresses work and the id alone is the reason to
    // refuse it.
    const served = published().byGroup.ZARVO[0];
    const names = ['__proto__', 'constructor', 'prototype'];
    const meta = {
      version: 'x',
      group: [{ groupId: 'ZARVO', items: names.map((itemId) => ({ ...served, itemId })) }],
    };
    vb.flutVbJson(meta);
    // Set directly as well, so code that walks the catalogue itself and not the filtered map also
    // meets these names.
    vb.oldMetaJson = meta;
    expect([...vb.vbMetaMap.keys()]).toEqual([]);
    expect(logged('item ignored')).toHaveLength(3);
    suite.servers.recorder.clear();
    expect(await list('ZARVO')).toEqual([]);
    for (const id of names) expect(await use('ZARVO', id)).toBe(false);
    await vb.checkAllRes();
    expect(suite.servers.recorder.requests('fileHost')).toEqual([]);
    expect(page.received.filter(([name]) => name === ResEvents.VB_UPDATED)).toEqual([]);
    for (const id of names) expect(existsSync(join(virtual, id))).toBe(false);
  });
});

describe('a cache entry from an unpacked package', () => {
  // Each row pairs the package's files with the entry fields they should fill. "readme.txt"
  // matches no field, and a package with just a background video leaves the static image empty.
  it.each([
    [
      ['foreground_motion.mp4', 'video_bg.mp4', 'static.png', 'readme.txt'],
      { foregroundPath: 'foreground_motion.mp4', resourcePath: 'video_bg.mp4', staticImgPath: 'static.png' },
    ],
    [
      ['foreground_static.png', 'background_static.png'],
      { foregroundStaticImgPath: 'foreground_static.png', staticImgPath: 'background_static.png' },
    ],
    [['background_motion.mp4'], { resourcePath: 'background_motion.mp4', staticImgPath: '' }],
  ])('takes %j into the fields of their names', async (files, fields) => {
    const { vb, virtual } = await catalogue();
    vb.initDirInfo();
    // The folder has the archive's name without ".zip", as taken from `resourceUrl`; the thumbnail
    // beside it is named by the end of `thumbnailUrl`.
    const folder = join(virtual, 'X1', 'X1_pack');
    mkdirSync(folder, { recursive: true });
    for (const name of files) writeFileSync(join(folder, name), 'x');
    writeFileSync(join(virtual, 'X1', 't.png'), 'x');
    const item = {
      itemId: 'X1',
      title: 'X',
      type: 'motion',
      checksum: 'c',
      itemOption: 'FREE',
      sortIndex: 0,
      thumbnailUrl: 'http://h/t.png',
      resourceUrl: 'http://h/X1_pack.zip',
    };
    await vb.whenMetaRead();
    const entry = await vb.cacheHandler.genCacheItem(item);
    // Empty names stay empty here: joining them would give the package folder itself, which is not
    // what the entry holds.
    const expected = Object.fromEntries(
      Object.entries(fields).map(([field, name]) => [field, name ? join('X1', 'X1_pack', name) : '']),
    );
    // The type comes out as 1 in each row, even for the package with images alone, and the sort
    // index 0 becomes -1.
    expect(entry).toMatchObject({
      ...expected,
      motionType: 1,
      group: 'FREE',
      sortIndex: -1,
      thumnailPath: join('X1', 't.png'),
    });
    // The package is still complete, so the missing thumbnail alone is enough to get no entry.
    rmSync(join(virtual, 'X1', 't.png'));
    expect(await vb.cacheHandler.genCacheItem(item)).toBeNull();
  });
});
