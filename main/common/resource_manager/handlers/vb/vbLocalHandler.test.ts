// The user's own and recent backgrounds: adds of picked files through the engine's media probe, in
// batches; uses, listings and removals; the per-user files of two users.
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { mp4Movie } from '../../../../../platform/servers/movies.ts';
import { pngPicture } from '../../../../../platform/servers/pictures.ts';
import { LoginEvent, UserInfoEvent } from '../../../../constants/events.ts';
import { ResManagerContract as R } from '../../../../constants/pageChannels.ts';
import { ResEvents } from '../../../../constants/resourceChannels.ts';
import { until } from '../../../testing/startFixture.ts';
import { eventually, resourceSuite } from '../../testing/resourceFixture.ts';
import { LOCAL_CODE } from '../../resourceConstants.ts';
import type { VbEntry } from '../handlerTypes.ts';
import { ADD_BATCH_PAUSE_MS, ADD_BATCH_SIZE } from './vbLocalHandler.ts';

/**
 * Covers adding, using, listing and removing through a page's channels and through the local
 * handler directly, and compares the answers with the files under `virtual`. `ownBackgrounds`
 * prepares the folders, signs a user in and subscribes the page. An add answers before its files
 * are processed and reports the outcome later in one event for the added entries and one for the
 * failed ones, so tests wait for those events before they go on. Cleanups of files may also finish
 * after the answer, and are polled for in the same way.
 */
const { start } = resourceSuite();
const PAGE = 4;

/** A PNG whose header claims a size; the probe reads the size before the pixels. */
function pngHeader(width: number, height: number): Buffer {
  // The chunk is 4 bytes of length, 4 of type, 13 of data and 4 of CRC, 25 in all. The length
  // field counts the data alone, hence 13, and width and height are its first two numbers, at
  // offsets 8 and 12. The rest stays zero.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr]);
}

async function ownBackgrounds({ user = 'u1' }: { user?: string | null } = {}) {
  const fixture = await start();
  const { ipc, openPage, root, userPath, getInstance } = fixture;
  const vb = fixture.service.vitualBgHandler;
  const local = vb.localHandler;
  // The folders and the meta store must be ready before the user event below, which opens the
  // per-user files inside the same folder.
  vb.initDirInfo();
  await vb.whenMetaRead();
  const { EventBus } = await import('../../../eventBus.ts');
  const bus = getInstance(EventBus);
  if (user) bus.emit(UserInfoEvent.inited, { hashedUserCode: user });
  const page = openPage(PAGE);
  // Subscribing comes before any add, so that no outcome is sent while the page is not yet
  // listening.
  for (const name of [ResEvents.VB_ADDED, ResEvents.VB_ADD_FAILED]) {
    await ipc.invoke(R.vb.on.name, { windowId: PAGE }, name);
  }
  const pictures = join(root, 'pictures');
  mkdirSync(pictures, { recursive: true });
  /** A file on disk that the user picked in the page's file chooser. */
  const pick = (name: string, data: Buffer) => {
    const path = join(pictures, name);
    writeFileSync(path, data);
    // Writing the file is not enough: a path that is missing from `chosenFiles` is refused with
    // code 500, as `elsewhere.png` shows in the first test.
    page.chosenFiles.add(path);
    return { path, title: name };
  };
  const events = (name: string) => page.received.filter(([n]) => n === name).map(([, p]) => p as any[]);
  const add = (sources: unknown[]) => ipc.invoke(R.vb.add.name, { windowId: PAGE }, sources);
  const list = (group: string) =>
    ipc.invoke(R.vb.getUseableList.name, { windowId: PAGE }, group) as Promise<VbEntry[]>;
  const virtual = join(userPath, 'virtual');
  return { ...fixture, vb, local, bus, page, pick, events, add, list, virtual, pictures };
}

describe('own backgrounds', () => {
  it('adds picked files through the media probe and refuses the others, each with its code', async () => {
    const { pick, add, events, list, virtual, pictures } = await ownBackgrounds();
    const video = pick('clip.mp4', mp4Movie(1280, 720));
    const picture = pick('beach.png', pngPicture(40, 30, [200, 120, 40]));
    const huge = pick('huge.png', pngHeader(5000, 3000));
    const gone = pick('gone.png', pngPicture(8, 8, [1, 2, 3]));
    // One rename makes two cases: `gone.png` was picked but no longer exists, while
    // `elsewhere.png` exists but was never picked.
    renameSync(gone.path, join(pictures, 'elsewhere.png'));
    const unpicked = { path: join(pictures, 'elsewhere.png'), title: 'elsewhere.png' };
    expect(await add([video, picture, huge, gone, unpicked])).toBeUndefined();
    await until(
      () => events(ResEvents.VB_ADDED).length === 1 && events(ResEvents.VB_ADD_FAILED).length === 1,
    );
    const [added] = events(ResEvents.VB_ADDED);
    // The order is newest first: `beach.png` was passed after `clip.mp4`, so it has the higher
    // counter value and leads.
    expect(added!.map((e) => e.motionTitle)).toEqual(['beach.png', 'clip.mp4']);
    const byTitle = Object.fromEntries(added!.map((e) => [e.motionTitle, e]));
    expect(byTitle['clip.mp4']).toMatchObject({
      motionType: 1,
      resourcePath: video.path,
      staticImgPath: '',
      group: 'MY',
    });
    // A picture fills `staticImgPath` where a clip fills `resourcePath`. Both hold the path of the
    // user's own file, not of a copy; only the thumbnail lies in the user's folder.
    expect(byTitle['beach.png']).toMatchObject({
      motionType: 2,
      staticImgPath: picture.path,
      resourcePath: '',
    });
    for (const entry of added!) {
      expect(entry.thumnailPath).toBe(join(virtual, 'u1', `${entry.motionID}.png`));
      // Bytes 1 to 3 of the PNG signature spell the format's name.
      expect(readFileSync(entry.thumnailPath).subarray(1, 4).toString()).toBe('PNG');
    }
    const [failed] = events(ResEvents.VB_ADD_FAILED);
    const codes = Object.fromEntries(failed!.map((r) => [r.title, r.code]));
    expect(codes).toEqual({ 'huge.png': 4, 'gone.png': 1, 'elsewhere.png': 500 });
    expect(failed!.every((r) => r.ok === false && r.vbItem === null)).toBe(true);
    // Counters: one value per probed file; the refused file took none.
    const own = JSON.parse(readFileSync(join(virtual, 'u1.json'), 'utf8'));
    // `clip.mp4`, `beach.png`, `huge.png` and `gone.png` make 4, although two of them failed;
    // `elsewhere.png` is the one not counted.
    expect(own.id).toBe(4);
    expect((await list('MY')).map((e) => e.motionTitle)).toEqual(['beach.png', 'clip.mp4']);
  });

  it('probes 25 files in batches of 10 with 50 ms pauses and reports them once, highest sortIndex first', async () => {
    const { local, add, events, pick } = await ownBackgrounds();
    const probed: string[] = [];
    vi.spyOn(local.coreApiService, 'mediaProcess').mockImplementation((file, thumbnail, cb) => {
      probed.push(file);
      writeFileSync(thumbnail, 'thumbnail');
      // Matches `f5.png`, `f15.png` and `f25.png`, which puts one rejected file in each of the
      // three batches.
      const rejected = file.endsWith('5.png');
      // The callback runs after `mediaProcess` has returned. It still fires under the fake clock
      // below, which replaces only `setTimeout` and `clearTimeout`.
      setImmediate(() =>
        cb({
          ok: !rejected,
          message: rejected ? 'invalid' : 'ok',
          code: rejected ? 6 : 0,
          data: { type: 2 as never },
        }),
      );
    });
    const sources = Array.from({ length: 25 }, (_, n) => pick(`f${n + 1}.png`, Buffer.from('x')));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await add(sources);
    // Each pause starts once its batch has been probed and saved.
    const pause = () => until(() => vi.getTimerCount() > 0);
    await until(() => probed.length === ADD_BATCH_SIZE);
    // The clock may be advanced only once the pause timer exists; time moved earlier would not
    // count towards it.
    await pause();
    // One millisecond short of the pause, the second batch must not have begun; the single
    // millisecond after it releases the batch.
    await vi.advanceTimersByTimeAsync(ADD_BATCH_PAUSE_MS - 1);
    expect(probed).toHaveLength(ADD_BATCH_SIZE);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => probed.length === 2 * ADD_BATCH_SIZE);
    await pause();
    expect(events(ResEvents.VB_ADDED)).toEqual([]);
    await vi.advanceTimersByTimeAsync(ADD_BATCH_PAUSE_MS);
    await until(() => probed.length === 25);
    // The 25 files go as 10, 10 and 5, and a pause follows the short last batch too. The events
    // come only after that third pause.
    await pause();
    expect(events(ResEvents.VB_ADDED)).toEqual([]);
    await vi.advanceTimersByTimeAsync(ADD_BATCH_PAUSE_MS);
    await until(() => events(ResEvents.VB_ADDED).length === 1);
    vi.useRealTimers();
    const [added] = events(ResEvents.VB_ADDED);
    const rejected = [5, 15, 25];
    // Leaves 22 entries, from 24 down to 1 without 15 and 5. The rejected files used up their
    // values, so the numbers have gaps and `f24.png` is on top.
    expect(added!.map((e) => e.sortIndex)).toEqual(
      Array.from({ length: 25 }, (_, n) => 25 - n).filter((n) => !rejected.includes(n)),
    );
    expect(added!.map((e) => e.motionTitle)[0]).toBe('f24.png');
    expect(events(ResEvents.VB_ADD_FAILED)).toHaveLength(1);
    // Failures keep the order of the sources, unlike the added entries, which are listed from the
    // highest value down.
    expect(events(ResEvents.VB_ADD_FAILED)[0]!.map((r) => [r.title, r.code])).toEqual(
      rejected.map((n) => [`f${n}.png`, 6]),
    );
  });

  it('without a signed-in user: every add fails with 500, nothing is stored, lists are empty', async () => {
    const { pick, add, events, list, local, virtual } = await ownBackgrounds({ user: null });
    await add([pick('a.png', pngPicture(4, 4, [1, 1, 1])), pick('b.png', pngPicture(4, 4, [1, 1, 1]))]);
    await until(() => events(ResEvents.VB_ADD_FAILED).length === 1);
    expect(events(ResEvents.VB_ADD_FAILED)[0]!.map((r) => [r.title, r.code])).toEqual([
      ['a.png', 500],
      ['b.png', 500],
    ]);
    expect(events(ResEvents.VB_ADDED)).toEqual([]);
    // The cache and meta files belong to the catalogue and exist without a user; any other name
    // would be a per-user file or folder.
    expect(readdirSync(virtual).filter((n) => n !== 'cache.json' && !n.startsWith('virtual_bg'))).toEqual([]);
    expect(await list('MY')).toEqual([]);
    expect(await list('RECENT')).toEqual([]);
    // With no user the answer is `empty`, which differs from the 404 a signed-in user gets for an
    // unknown id.
    expect(await local.use('x')).toEqual(LOCAL_CODE.empty);
    expect(await local.removeLocal(['x'])).toBe(false);
    expect(await local.removeAll()).toBe(false);
  });

  it('answers broken for a moved own background, then drops it with its thumbnail and recent entry but not the file', async () => {
    const { pick, add, events, list, local, pictures, ipc } = await ownBackgrounds();
    await add([pick('keep.png', pngPicture(8, 8, [9, 9, 9])), pick('move.png', pngPicture(8, 8, [9, 9, 9]))]);
    await until(() => events(ResEvents.VB_ADDED).length === 1);
    const [keep, move] = ['keep.png', 'move.png'].map((t) =>
      events(ResEvents.VB_ADDED)[0]!.find((e) => e.motionTitle === t),
    );
    expect(await ipc.invoke(R.vb.use.name, { windowId: PAGE }, { group: 'MY', id: keep.motionID })).toBe(
      true,
    );
    // The entry still names the old path, so it now points at nothing, while its thumbnail remains
    // in the user's folder.
    renameSync(join(pictures, 'move.png'), join(pictures, 'moved.png'));
    expect(await local.use(move.motionID)).toEqual(LOCAL_CODE.broken);
    expect(await local.use('not-mine')).toEqual(LOCAL_CODE[404]);
    // Waits until the recent file on disk has caught up with the uses above before the lists are
    // read.
    await until(() => JSON.parse(readFileSync(local.recentPath, 'utf8')).id === 2);
    expect((await list('MY')).map((e) => e.motionTitle)).toEqual(['keep.png']);
    await until(() => !existsSync(move.thumnailPath));
    // The recent entry may go after the own entry does, so the list is asked again until a single
    // entry is left.
    const recent = await eventually(async () => {
      const entries = await list('RECENT');
      return entries.length === 1 ? entries : null;
    });
    // A listed recent entry has `RECENT` as its group and keeps the real one in `originGroup`,
    // which a later use needs to find it.
    expect(recent!.map((e) => [e.motionID, e.group, e.originGroup])).toEqual([
      [keep.motionID, 'RECENT', 'MY'],
    ]);
    expect(existsSync(join(pictures, 'moved.png'))).toBe(true);
  });
});

describe('the recent list and the per-user files', () => {
  /** Writes a recent file of `count` entries of one existing picture, with the counter given. */
  async function seedRecent(
    fixture: Awaited<ReturnType<typeof ownBackgrounds>>,
    count: number,
    counter: number,
  ) {
    const file = fixture.pick('seen.png', pngPicture(4, 4, [5, 5, 5])).path;
    // The counter lies beside the entries under the key `id`, so code that walks the file must
    // skip it.
    const data: Record<string, unknown> = { id: counter };
    for (let n = 1; n <= count; n++) {
      data[`R${n}`] = {
        motionID: `R${n}`,
        group: n % 2 ? 'ZARVO' : 'MY',
        staticImgPath: file,
        recentIndex: n,
      };
    }
    const { Utils } = await import('../../../utils/utils.ts');
    await fixture.getInstance(Utils).writeJson(fixture.local.recentPath, data);
    // Opens the stores again, because those opened at sign-in read their files before this one was
    // written.
    fixture.local.setUserCacheManager();
  }

  it('answers the 30 newest of 40, drops entries ahead of the counter, and keeps the rest in the file', async () => {
    const fixture = await ownBackgrounds();
    await seedRecent(fixture, 40, 38);
    const recent = await fixture.list('RECENT');
    // With the counter at 38, R39 and R40 carry an index it never reached and are dropped. The 30
    // newest of the remaining 38 are R38 down to R9.
    expect(recent.map((e) => e.motionID)).toEqual(Array.from({ length: 30 }, (_, n) => `R${38 - n}`));
    expect(recent[0]).toMatchObject({ group: 'RECENT', originGroup: 'MY' });
    expect(recent[1]).toMatchObject({ group: 'RECENT', originGroup: 'ZARVO' });
    // The list is answered before the cleaned file is on disk, so the test waits for R40 to
    // disappear from it.
    await until(() => !JSON.parse(readFileSync(fixture.local.recentPath, 'utf8')).R40);
    const file = JSON.parse(readFileSync(fixture.local.recentPath, 'utf8'));
    // R1 to R8 are too old to be listed but are still stored; the limit of 30 applies to the
    // answer, not to the file.
    expect(Object.keys(file).filter((k) => k.startsWith('R'))).toHaveLength(38);
    // A use puts an entry on top with the next counter value.
    expect(
      await fixture.local.updateRecentItem({
        motionID: 'R1',
        group: 'ZARVO',
        staticImgPath: file.R1.staticImgPath,
      }),
    ).toBe(true);
    // R1 moves from index 1 to 39, one above the counter, and so returns from outside the listed
    // 30 to the top.
    expect((await fixture.list('RECENT'))[0]).toMatchObject({ motionID: 'R1', recentIndex: 39 });
  });

  it('reads a hand-edited own or recent file as empty and resets it', async () => {
    const fixture = await ownBackgrounds();
    await seedRecent(fixture, 3, 3);
    // The text is still valid JSON after this edit, so it is the mismatch with the stored checksum
    // that gets the file rejected, not a parse error.
    const text = readFileSync(fixture.local.recentPath, 'utf8').replace('"R1"', '"R9"');
    writeFileSync(fixture.local.recentPath, text);
    writeFileSync(
      fixture.local.userJsonPath,
      JSON.stringify({ id: 5, X: { motionID: 'X' }, checksum: 'forged' }),
    );
    fixture.local.setUserCacheManager();
    expect(await fixture.list('RECENT')).toEqual([]);
    expect(await fixture.list('MY')).toEqual([]);
    for (const path of [fixture.local.recentPath, fixture.local.userJsonPath]) {
      // The reset drops the counter along with the entries.
      expect(Object.keys(JSON.parse(readFileSync(path, 'utf8')))).toEqual(['checksum']);
    }
  });

  it('removes every own background with removeAll, keeping the counters, catalogue recents and outside files', async () => {
    const fixture = await ownBackgrounds();
    const { pick, add, events, local, virtual, ipc, pictures } = fixture;
    await add([pick('a.png', pngPicture(8, 8, [1, 2, 3])), pick('b.png', pngPicture(8, 8, [1, 2, 3]))]);
    await until(() => events(ResEvents.VB_ADDED).length === 1);
    // Takes the first reported entry, which is the one of `b.png`, since the newest comes first.
    const [a] = events(ResEvents.VB_ADDED)[0]!;
    await local.updateRecentItem(a);
    await local.updateRecentItem({ motionID: 'VB_0001', group: 'ZARVO', staticImgPath: a.staticImgPath });
    // A hand-edited thumbnail path outside the user's folder is never deleted.
    const outside = join(pictures, 'precious.png');
    writeFileSync(outside, 'mine');
    local.userCacheJsonManager!.set([a.motionID], { thumnailPath: outside });
    expect(await ipc.invoke(R.vb.removeAll.name, { windowId: PAGE })).toBe(true);
    // The folder is empty although one entry's recorded thumbnail path was changed, so that
    // entry's real thumbnail went as well.
    expect(readdirSync(join(virtual, 'u1'))).toEqual([]);
    const own = JSON.parse(readFileSync(local.userJsonPath, 'utf8'));
    expect(Object.keys(own).sort()).toEqual(['checksum', 'id']);
    // Two adds brought the counter to 2, and it outlives the entries, so values already given out
    // are not used again.
    expect(own.id).toBe(2);
    const recent = JSON.parse(readFileSync(local.recentPath, 'utf8'));
    expect(Object.keys(recent).sort()).toEqual(['VB_0001', 'checksum', 'id']);
    expect(recent.id).toBe(2);
    expect(readFileSync(outside, 'utf8')).toBe('mine');
    expect(existsSync(join(pictures, 'a.png'))).toBe(true);
  });

  it('changes nothing when asked to remove a catalogue id as an own background', async () => {
    const fixture = await ownBackgrounds();
    const { pick, add, events, local, ipc } = fixture;
    await add([pick('a.png', pngPicture(8, 8, [1, 2, 3]))]);
    await until(() => events(ResEvents.VB_ADDED).length === 1);
    const [a] = events(ResEvents.VB_ADDED)[0]!;
    // Borrows the path of an existing picture, so that the listing at the end does not drop the
    // entry as broken.
    await local.updateRecentItem({ motionID: 'VB_0001', group: 'ZARVO', staticImgPath: a.staticImgPath });
    const files = () => [local.userJsonPath, local.recentPath].map((path) => readFileSync(path, 'utf8'));
    const before = files();
    // The answer is true even though nothing matched, so only the file contents show that nothing
    // was removed.
    expect(await ipc.invoke(R.vb.remove.name, { windowId: PAGE }, 'VB_0001')).toBe(true);
    expect(files()).toEqual(before);
    expect((await fixture.list('RECENT')).map((entry) => entry.motionID)).toEqual(['VB_0001']);
  });

  it("closes the files at logout and opens the next user's, leaving the first user's untouched", async () => {
    const fixture = await ownBackgrounds();
    const { pick, add, events, bus, list, virtual } = fixture;
    await add([pick('a.png', pngPicture(8, 8, [1, 2, 3]))]);
    await until(() => events(ResEvents.VB_ADDED).length === 1);
    const before = readFileSync(join(virtual, 'u1.json'), 'utf8');
    bus.emit(LoginEvent.logout);
    // The list is empty because the store is closed, not because the file was cleared; the
    // comparison with `before` below proves it.
    expect(await list('MY')).toEqual([]);
    bus.emit(UserInfoEvent.inited, { hashedUserCode: 'u2' });
    expect(await list('MY')).toEqual([]);
    await until(() => existsSync(join(virtual, 'u2.json')));
    expect(readFileSync(join(virtual, 'u1.json'), 'utf8')).toBe(before);
    // A code with a separator is not a plain path segment. No store is opened for it, and the one
    // of `u2` does not stay open either.
    bus.emit(UserInfoEvent.inited, { hashedUserCode: '../escape' });
    expect(fixture.local.userCacheJsonManager).toBeUndefined();
  });
});
