// The colour filters against the resource host: the list, its lookup images, the swap of a new set
// and the page's wait for a list.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { setTimeout as realDelay } from 'node:timers/promises';
import { describe, expect, it, vi } from 'vitest';
import { settle, until } from '../../../testing/startFixture.ts';
import { resourceSuite } from '../../testing/resourceFixture.ts';
import { DOWNLOAD_STALL_MS } from '../../resourceFetch.ts';
import { COLOR_LIST_WAIT_MS } from './color.ts';

const { suite, start } = resourceSuite();

/**
 * Under fake timers, lets every running download end: a stalled one gives up once its time has passed,
 * which the clock can only bring after the real connection has armed it, so real time runs between steps.
 */
async function runDownloadsOut(): Promise<void> {
  // The service's own instance of the module: each start loads the modules afresh.
  const { pendingDownloads } = await import('../../resourceFetch.ts');
  // The tests fake just `setTimeout` and `clearTimeout`, so `Date.now()` still follows real time
  // and bounds the loop at 15 seconds. If downloads are left by then, the check after the loop
  // fails the test.
  const end = Date.now() + 15_000;
  while (pendingDownloads() > 0 && Date.now() < end) {
    // A full stall period passes per round, so a timer armed before the step runs out within it;
    // one armed later is caught by the next round.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS);
    await realDelay(10);
  }
  expect(pendingDownloads()).toBe(0);
}

/**
 * `images`, `names` and `imageRequests` are functions because the folder, the offered list and the
 * recorder change during a test. `url` is read once, so a test that raises the version has to ask
 * for the address again.
 */
async function colour() {
  const fixture = await start();
  const color = fixture.service.color;
  // The folder and file paths are empty until this call, so it has to come before any download or
  // read.
  color.initDirInfo();
  const url = suite.servers.resources.url(suite.servers.resources.metaPath('color'));
  const resource = join(fixture.userPath, 'color', 'resource');
  // Before the first image fetch the folder may not exist, which counts as no images.
  const images = () => (existsSync(resource) ? readdirSync(resource).sort() : []);
  const names = () =>
    suite.servers.resources
      .metaOf('color')
      .items.map((item: { resourceUrl: string }) => item.resourceUrl.split('/').pop())
      .sort();
  // The pattern looks at the last path segment, which leaves out the request for the meta file.
  const imageRequests = () =>
    suite.servers.recorder.requests('fileHost').filter((r) => /\/lut_[^/]+$/.test(r.path));
  return { ...fixture, color, url, resource, images, names, imageRequests };
}

describe('Color', () => {
  it('fills an empty start: the list, then every image, and sets the local path of each item', async () => {
    const { color, url, images, names, resource, userPath } = await colour();
    const list = await color.downloadMetaJson(url);
    expect(list?.version).toBe(suite.servers.resources.metaOf('color').version);
    expect(existsSync(join(userPath, 'color', 'color.json'))).toBe(true);
    // `downloadMetaJson` resolves without waiting for the images: with nothing in service the list
    // is stored at once, and the pictures are moved in afterwards one by one.
    await until(() => images().length === names().length);
    expect(images()).toEqual(names());
    const served = (await color.getJson())!;
    for (const item of served.items!) {
      expect(item.filePath).toBe(resource + sep + String(item.resourceUrl).split('/').pop());
    }
    // A second update with the same version and every image present fetches nothing.
    suite.servers.recorder.clear();
    // The version is known only from the meta file, so even an update that changes nothing makes
    // that one request.
    await color.downloadMetaJson(url);
    await settle();
    expect(suite.servers.recorder.requests('fileHost').map((r) => r.path)).toEqual([
      suite.servers.resources.metaPath('color'),
    ]);
  });

  it('fetches every image again when one is missing, deleting only files the list does not name', async () => {
    const { color, url, images, names, resource, imageRequests, logged } = await colour();
    await color.downloadMetaJson(url);
    await until(() => images().length === names().length);
    rmSync(join(resource, names()[0]));
    writeFileSync(join(resource, 'stray.png'), 'not named');
    // The name has no image ending, so the clean-up passes over it, yet it still counts in
    // `checkAllRes`. With five images named, one removed and two files added, six are present
    // against five, and the update fetches again.
    writeFileSync(join(resource, 'notes.txt'), 'kept');
    suite.servers.recorder.clear();
    await color.downloadMetaJson(url);
    await until(() => imageRequests().length === names().length && images().includes(names()[0]));
    // Deleting comes after the arrived images are moved in, so seeing the missing image back does
    // not yet mean the stray one is gone.
    await until(() => logged('[res manager color] Deleted').length === 1);
    expect(images()).toEqual([...names(), 'notes.txt'].sort());
    expect(logged('[res manager color] Deleted')[0]!.join(' ')).toContain('stray.png');
  });

  it('keeps the list in service and its images while a new version comes short, swaps it in once whole, and counts a shared file once', async () => {
    const { color, url, images, names, logged, imageRequests } = await colour();
    await color.downloadMetaJson(url);
    await until(() => images().length === names().length);
    const old = names();
    const stored = readFileSync(color.jsonPath, 'utf8');
    suite.servers.resources.raiseVersion();
    const next = suite.servers.resources.url(suite.servers.resources.metaPath('color'));
    const fresh = names();
    // Strips scheme and host, since the fault is set by path. One faulty image out of five is
    // enough to hold the whole new list back.
    const first = suite.servers.resources.metaOf('color').items[0].resourceUrl.replace(/^http:\/\/[^/]+/, '');
    for (const fault of ['notFound', 'stall'] as const) {
      suite.servers.resources.setFault(first, fault);
      suite.servers.recorder.clear();
      // Has to precede the download, so that the stall timers are armed on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await color.downloadMetaJson(next);
      // Before the requests go out no download may be pending, and `runDownloadsOut` would then
      // return at once without ending the stalled one.
      await until(() => imageRequests().length === fresh.length);
      await runDownloadsOut();
      vi.useRealTimers();
      // The end of the transfers is not the end of the job: the decision to keep the old list and
      // the removal of the temporary folder follow.
      await color.imagesSettled();
      // The old list serves with every one of its images; nothing of the new one is in.
      expect(images(), fault).toEqual(old);
      expect(readFileSync(color.jsonPath, 'utf8')).toBe(stored);
      expect((await color.getJson())?.version).toBe('color-1');
    }
    // One line for each of the two faults.
    expect(logged('color filter list kept: 1 of 5')).toHaveLength(2);

    suite.servers.resources.clearFaults();
    await color.downloadMetaJson(next);
    await color.imagesSettled();
    expect(JSON.parse(readFileSync(color.jsonPath, 'utf8')).version).toBe('color-2');
    expect((await color.getJson())?.items?.[0]?.filePath).toMatch(/lut_01_v2\.png$/);
    // The replaced list's pictures stay for pages that still hold it, until the next update.
    expect(images()).toEqual([...fresh, ...old].sort());
    // Ten files lie in the folder and the list names five. This mismatch makes the next update
    // fetch and clean up although the version is unchanged.
    expect(await color.checkAllRes()).toBe(false);
    await color.downloadMetaJson(next);
    await color.imagesSettled();
    expect(images()).toEqual(fresh);
    expect(await color.checkAllRes()).toBe(true);
    // Two items naming one file: one download, one file, and the count check holds.
    const list = JSON.parse(readFileSync(color.jsonPath, 'utf8'));
    // Six items now name five distinct files, so both the download and the count check must work
    // with five.
    list.items.push({ ...list.items[1] });
    writeFileSync(color.jsonPath, JSON.stringify(list));
    color.json = list;
    // Called directly because a whole update would read the server's list again and lose the
    // doubled item.
    color.downloadImgList();
    await color.imagesSettled();
    expect(images()).toEqual(fresh);
    expect(await color.checkAllRes()).toBe(true);
    expect(logged('counts once').length).toBeGreaterThan(0);
    // The images are gathered in a dot-named folder beside `resource`, which is removed at the end
    // of a fetch whether it succeeded or not.
    await until(() => readdirSync(join(color.resourceDir, '..')).every((n) => !n.startsWith('.')));
  });

  it('keeps the stored list and its images when the meta file comes back broken', async () => {
    const { color, url, images, names, imageRequests } = await colour();
    await color.downloadMetaJson(url);
    await until(() => images().length === names().length);
    const before = readFileSync(color.jsonPath, 'utf8');
    for (const fault of ['html', 'cutOff'] as const) {
      suite.servers.resources.setFault('color', fault);
      suite.servers.recorder.clear();
      const list = await color.downloadMetaJson(url);
      expect(list?.version).toBe(suite.servers.resources.metaOf('color').version);
      expect(readFileSync(color.jsonPath, 'utf8')).toBe(before);
      await settle();
      // With no usable new list the stored one is compared with itself: same version, images
      // complete, hence no image request.
      expect(imageRequests()).toEqual([]);
      expect(images()).toEqual(names());
    }
  });

  it('answers a page without a loaded list with the stored one after 3000 ms when the server is slow', async () => {
    const { color, url, userPath } = await colour();
    await color.downloadMetaJson(url);
    // The first images are in, so the slow update has nothing to fetch beside its meta file.
    await color.imagesSettled();
    // With a list in memory `getJson` answers at once; clearing it leads to the timed wait, while
    // the stored file stays.
    color.json = null;
    color.jsonUrl = url;
    suite.servers.resources.setFault('color', 'neverStart');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = color.getJson();
    // Stops at 2999 ms, one short of the limit; the single millisecond further down then brings
    // the answer.
    await vi.advanceTimersByTimeAsync(COLOR_LIST_WAIT_MS - 1);
    let answered = false;
    void answer.then(() => (answered = true));
    await settle();
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const list = await answer;
    // The stalled meta download gives up in its time and the update ends. On a busy machine the
    // update may not have reached its request yet: run out only once it has.
    await until(() => color.isDownloadingMeta());
    await runDownloadsOut();
    // Also waits for the update itself, so the download status read below is final.
    await color.imagesSettled();
    vi.useRealTimers();
    expect(color.metaDownloadStatus).toBe('failed');
    expect(list?.items?.[0].filePath).toMatch(/lut_01_v1\.png$/);
    expect(JSON.parse(readFileSync(join(userPath, 'color', 'color.json'), 'utf8')).version).toBe(
      list?.version,
    );
  });

  it('fails the meta download of an update without an address, logs it, and keeps the stored list', async () => {
    const { color, url, logged } = await colour();
    await color.downloadMetaJson(url);
    await color.imagesSettled();
    color.jsonUrl = '';
    suite.servers.recorder.clear();
    const list = await color.downloadMetaJson();
    expect(color.metaDownloadStatus).toBe('failed');
    expect(logged('[res manager color] download meta json failed')).toHaveLength(1);
    expect(list?.version).toBe(suite.servers.resources.metaOf('color').version);
    expect(suite.servers.recorder.requests('fileHost')).toEqual([]);
  });

  it.each(['', 'https://host.test/', 'https://host.test/luts/..', 42])(
    'serves the resource folder as the path of an item whose address %j names no file',
    async (resourceUrl) => {
      const { color, url, resource } = await colour();
      await color.downloadMetaJson(url);
      await color.imagesSettled();
      // Added to the list in memory, which `getJson` serves directly without an update that would
      // replace it.
      color.json!.items!.push({ resourceUrl: resourceUrl as string, shortTitle: 'bare' });
      const served = (await color.getJson())!;
      expect(served.items!.at(-1)!.filePath).toBe(resource + sep);
    },
  );

  it('answers null without a stored list or a download, and the count check fails', async () => {
    const { color, userPath } = await colour();
    mkdirSync(join(userPath, 'color', 'resource'), { recursive: true });
    writeFileSync(join(userPath, 'color', 'resource', 'old.png'), 'x');
    expect(await color.getJson()).toBeNull();
    // Holds whether or not the image job started by `getJson` has already deleted `old.png`: one
    // file against no names fails, and so does an empty folder.
    expect(await color.checkAllRes()).toBe(false);
  });
});
