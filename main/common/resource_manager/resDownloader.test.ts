// Item downloads and meta files against the resource host's fault switches: a fault ends with a log
// line and a failure answer, nothing lands outside the item's folder, and the last good files stay.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ResourceFault } from '../../../platform/servers/index.ts';
import { until } from '../testing/startFixture.ts';
import { DOWNLOAD_SLOTS, DOWNLOAD_STALL_MS, fetchFile, pendingDownloads } from './resourceFetch.ts';
import { UNPACK_SLOTS } from './resDownloader.ts';
import { dieAfter, revive } from './testing/dyingFs.ts';
import { resourceSuite } from './testing/resourceFixture.ts';

// Vitest lifts this call above the imports, so the factory loads `dyingFs` itself with a dynamic
// import. The wrapper stands in for `node:fs/promises`, through which resDownloader.ts renames,
// lists and removes. The tests look at the disk through the synchronous `node:fs`, which is not
// replaced, so their checks do not pass through the wrapper that cuts a merge short.
vi.mock('node:fs/promises', async (importOriginal) =>
  (await import('./testing/dyingFs.ts')).dyingFs(await importOriginal()),
);

const { suite, start } = resourceSuite();

/** The first background of the catalogue, its folder and what its package holds. */
function firstBackground(userPath: string) {
  // Asks the resource host anew at each call, so a fault set between two calls can show in the
  // second item.
  const meta = suite.servers.resources.metaOf('virtual_bg');
  const item = meta.group[0].items[0];
  // The last part of the address without its ending: `.../pack.zip` gives `pack`. The tests use it
  // twice, as the folder the package unpacks to and, with `.zip` added, as the archive's name
  // inside the item's folder.
  const resName = String(item.resourceUrl)
    .split('/')
    .pop()!
    .replace(/\.zip$/, '');
  return { item, folder: join(userPath, 'virtual', item.itemId), resName };
}

async function downloader() {
  const fixture = await start();
  return { ...fixture, resDownloader: fixture.service.libraryHandler.resDownloader };
}

describe('ResDownloader', () => {
  it('fetches the thumbnail and the package of a background, unpacks it and deletes the archive', async () => {
    const { resDownloader, userPath } = await downloader();
    const { item, folder, resName } = firstBackground(userPath);
    expect(await resDownloader.downloadVb(item, folder)).toBe(true);
    // An exact listing: a remaining archive or `.unpack-` folder would show up as an extra name.
    expect(readdirSync(folder).sort()).toEqual([resName, `thumb_${item.itemId}.png`].sort());
    expect(readdirSync(join(folder, resName))).toContain('background_static.png');
    // Bytes 1 to 3 of the PNG signature are the letters `PNG`; byte 0 is not ASCII and is skipped.
    expect(
      readFileSync(join(folder, resName, 'background_static.png'))
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('answers true for an unpacked package whose archive could not be deleted, and logs it', async () => {
    const { resDownloader, userPath, logged } = await downloader();
    const { item, folder } = firstBackground(userPath);
    // `unpackOne` deletes the archive after the merge, when the item is already in place. A failed
    // deletion therefore costs a log line and leaves the answer true.
    vi.spyOn(resDownloader.utils, 'removeFileOrDir').mockResolvedValue(false);
    expect(await resDownloader.downloadVb(item, folder)).toBe(true);
    expect(logged(`[${item.itemId} remove zip failed]`)).toHaveLength(1);
  });

  it.each([
    ['entries', 'ZARVO_DEV_PACKAGE_LIMITS_MAX_ENTRIES', '1'],
    ['bytes', 'ZARVO_DEV_PACKAGE_LIMITS_MAX_BYTES', '100'],
    ['times its size', 'ZARVO_DEV_PACKAGE_LIMITS_MAX_RATIO', '0.5'],
  ])(
    "refuses a package beyond the settings' limit of %s and keeps the version in place",
    async (why, name, value) => {
      // Set before the fixture starts, so the limit is there whenever the settings are read.
      vi.stubEnv(name, value);
      const { resDownloader, userPath, logged } = await downloader();
      const { item, folder, resName } = firstBackground(userPath);
      const previous = join(folder, resName, 'background_static.png');
      mkdirSync(dirname(previous), { recursive: true });
      writeFileSync(previous, 'the version in place');
      expect(await resDownloader.downloadVb(item, folder)).toBe(false);
      expect(readFileSync(previous, 'utf8')).toBe('the version in place');
      // The listing shows that no other file of the package was merged either, which the unchanged
      // text alone would not prove.
      expect(readdirSync(join(folder, resName))).toEqual(['background_static.png']);
      // The second argument is the text shown on failure: the log lines of this item, which tell
      // the actual reason of the refusal.
      expect(logged(why).length, logged(item.itemId).join('\n')).toBeGreaterThan(0);
    },
  );

  it('answers "repeat" while a task of the same id runs, leaving the first one alone', async () => {
    const { resDownloader, userPath } = await downloader();
    const { item, folder } = firstBackground(userPath);
    // Not awaited on purpose. `download` enters the id in `downloadTaskMap` before its first
    // await, so the id is already taken when the next line calls it again.
    const first = resDownloader.downloadVb(item, folder);
    expect(await resDownloader.downloadVb(item, folder)).toBe('repeat');
    expect(await first).toBe(true);
  });

  // The second column is the log text to expect, and it also tells how far the package came: with
  // `unzip error` the archive was downloaded and the failure came while unpacking, with the other
  // texts the download itself failed.
  it.each<[ResourceFault, string]>([
    ['entryParent', 'unzip error'],
    ['entryAbsolute', 'unzip error'],
    ['entryLinkOut', 'unzip error'],
    // Within the limits by what it declares: refused while it is unpacked.
    ['understatedSizes', 'unzip error'],
    ['corruptZip', 'unzip error'],
    ['checksumMismatch', 'checksum mismatch'],
    ['truncated', 'download error'],
    ['notFound', 'status 404'],
  ])('refuses a package answered with the fault %s and keeps the version in place', async (fault, line) => {
    const { resDownloader, userPath, logged } = await downloader();
    const { item: good, folder, resName } = firstBackground(userPath);
    const previous = join(folder, resName, 'background_static.png');
    mkdirSync(dirname(previous), { recursive: true });
    writeFileSync(previous, 'the version in place');
    suite.servers.resources.setFault(good.itemId, fault);
    // Read again after the fault is set, so whatever the fault changes in the catalogue entry goes
    // into the download. `good` was read before it and serves for the healed attempt below.
    const { item } = firstBackground(userPath);
    expect(await resDownloader.downloadVb(item, folder)).toBe(false);
    expect(readFileSync(previous, 'utf8')).toBe('the version in place');
    // One level above the item's folder, where an entry with a parent path would land. The next
    // line looks at the absolute path in the same way.
    expect(existsSync(join(dirname(folder), 'escaped.txt'))).toBe(false);
    expect(existsSync('/tmp/zarvo-escaped.txt')).toBe(false);
    // The staging folder `.unpack-…` begins with a dot and lies inside the item's folder.
    // `unpackOne` removes it in its `finally`, so it must be gone after a refusal too.
    expect(readdirSync(folder).filter((name) => name.startsWith('.'))).toEqual([]);
    expect(logged(line).length, logged(item.itemId).join('\n')).toBeGreaterThan(0);
    // A package that could not be unpacked stays in the folder; a refused download leaves nothing.
    expect(existsSync(join(folder, `${resName}.zip`))).toBe(line === 'unzip error');
    // The id is free again: a healed package comes in the same run.
    suite.servers.resources.setFault(item.itemId, null);
    expect(await resDownloader.downloadVb(good, folder)).toBe(true);
    // The text file has become a PNG: the second attempt replaced the old version, even in the
    // cases where the first one had left its archive in the folder.
    expect(readFileSync(previous).subarray(1, 4).toString()).toBe('PNG');
  });

  it('fails a download that receives nothing for the stall time, and frees its id', async () => {
    const { resDownloader, userPath, logged } = await downloader();
    const { item, folder } = firstBackground(userPath);
    // Both silences are tried: a transfer that stops, and one that does not begin.
    for (const fault of ['stall', 'neverStart'] as const) {
      suite.servers.resources.setFault(item.itemId, fault);
      // Faked before the task starts, so that the stall timer is set on the fake clock. Only these
      // two functions are replaced; sockets, file access and promises go on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const task = resDownloader.downloadVb(item, folder);
      // The clock may move only once the package has been requested; moved earlier, it could pass
      // before there is a transfer to time out.
      await until(() => suite.servers.recorder.requests('fileHost').some((r) => r.path.endsWith('.zip')));
      await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_MS);
      vi.useRealTimers();
      expect(await task).toBe(false);
      expect(resDownloader.downloadTaskMap.has(item.itemId)).toBe(false);
      // Without this the second round would find the first round's `.zip` request still recorded
      // and advance the clock too early.
      suite.servers.recorder.clear();
    }
    // One line for each of the two faults.
    expect(logged(`no data for ${DOWNLOAD_STALL_MS} ms`)).toHaveLength(2);
  });

  it(`runs at most ${DOWNLOAD_SLOTS} file downloads at once`, async () => {
    const { resDownloader, userPath } = await downloader();
    // Three more than there are slots, so some downloads have to wait.
    const paths = Array.from({ length: DOWNLOAD_SLOTS + 3 }, (_, n) => `/held/${n}.bin`);
    for (const path of paths)
      suite.servers.files.put(path, Buffer.alloc(64 * 1024, 1), { holdAfterBytes: 10 });
    // Each task has an id of its own, since a shared one would be answered with `repeat`. The
    // folder can be shared because the file names differ.
    const tasks = paths.map((path, n) =>
      resDownloader.download(`held-${n}`, join(userPath, 'held'), [
        { url: suite.servers.files && suite.servers.resources.url(path) },
      ]),
    );
    await until(() => suite.servers.recorder.requests('fileHost').length === DOWNLOAD_SLOTS);
    // Reaching the bound does not show that it holds. The pause gives a surplus request time to
    // arrive before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(suite.servers.recorder.requests('fileHost')).toHaveLength(DOWNLOAD_SLOTS);
    // The release covers the three paths still waiting for a slot as well, so their transfers are
    // not held once they begin.
    for (const path of paths) suite.servers.files.release(path);
    expect(await Promise.all(tasks)).toEqual(paths.map(() => true));
  });
  it(`unpacks at most ${UNPACK_SLOTS} packages at once and answers every task`, async () => {
    const { resDownloader, userPath } = await downloader();
    const { item } = firstBackground(userPath);
    // Taken before the spy replaces the method, and bound because it is later called without its
    // object.
    const unzip = resDownloader.utils.unzip.bind(resDownloader.utils);
    const held: (() => void)[] = [];
    const unpacked: string[] = [];
    let running = 0;
    let most = 0;
    vi.spyOn(resDownloader.utils, 'unzip').mockImplementation(async (archive, target) => {
      running += 1;
      most = Math.max(most, running);
      // Each unpacking stops here until the test calls its release, so the number running at once
      // can be read from `held`.
      await new Promise<void>((release) => held.push(release));
      // The archive lies directly in the task's folder, so its parent folder identifies the task.
      unpacked.push(dirname(archive));
      const done = await unzip(archive, target);
      running -= 1;
      return done;
    });
    // The same package goes into separate folders under separate ids, which makes every task a
    // full download and unpacking. With 6 slots there are 9 folders, and 3 of them wait.
    const folders = Array.from({ length: UNPACK_SLOTS + 3 }, (_, n) => join(userPath, 'packs', `pack-${n}`));
    const tasks = folders.map((folder, n) =>
      resDownloader.download(`pack-${n}`, folder, [
        { url: item.resourceUrl, extract: true, checksum: item.checksum },
      ]),
    );
    await until(() => held.length === UNPACK_SLOTS);
    // Every download has ended well before this; the packages beyond the bound still wait.
    await until(() => folders.every((folder) => readdirSync(folder).some((name) => name.endsWith('.zip'))));
    // All archives have arrived, and still no further unpacking has begun: it is the slots that
    // hold the rest back, not the downloads.
    expect(held).toHaveLength(UNPACK_SLOTS);
    // Releases one package at a time; each one that ends frees a slot, and a waiting one adds its
    // release to `held`. After the last release `held` stays empty, which is why the wait also
    // ends on the full count and the call is optional.
    while (unpacked.length < folders.length) {
      await until(() => held.length > 0 || unpacked.length === folders.length);
      held.shift()?.();
    }
    expect(await Promise.all(tasks)).toEqual(folders.map(() => true));
    // Equality checks both directions: the bound was not exceeded, and it was fully used.
    expect(most).toBe(UNPACK_SLOTS);
    // Compared as sorted lists, so a package unpacked twice or left out would show.
    expect([...unpacked].sort()).toEqual([...folders].sort());
  });
});

describe('a file download', () => {
  it('makes a missing folder, and fails with nothing left where no file can be made', async () => {
    const { userPath } = await start();
    const url = String(firstBackground(userPath).item.thumbnailUrl);
    const fresh = join(userPath, 'new', 'deep', 'thumb.png');
    expect(await fetchFile({ url, target: fresh })).toBe(fresh);
    expect(readFileSync(fresh).subarray(1, 4).toString()).toBe('PNG');
    const blocker = join(userPath, 'blocker');
    writeFileSync(blocker, 'a file where a folder should be');
    // A path that leads through a plain file cannot be created, and the system reports ENOTDIR.
    // `fetchFile` passes the error on as a rejection, while `downloadOne` turns it into a log line
    // and false.
    await expect(fetchFile({ url, target: join(blocker, 'thumb.png') })).rejects.toThrow(/ENOTDIR/);
    expect(readFileSync(blocker, 'utf8')).toBe('a file where a folder should be');
    // A failed download must leave the pending count as well, not just a finished one.
    expect(pendingDownloads()).toBe(0);
  });

  it('frees its slot once the body is on disk, and counts as pending until its checks let it in', async () => {
    const { userPath } = await start();
    const count = DOWNLOAD_SLOTS + 2;
    const checking: (() => void)[] = [];
    const targets = Array.from({ length: count }, (_, n) => join(userPath, 'checked', `${n}.bin`));
    const downloads = targets.map((target, n) => {
      const path = `/checked/${n}.bin`;
      suite.servers.files.put(path, Buffer.alloc(1024, n));
      return fetchFile({
        url: suite.servers.resources.url(path),
        target,
        // The check hangs until the test releases it, which separates the end of the transfer from
        // the end of the download.
        validate: () => new Promise<void>((release) => checking.push(release)),
      });
    });
    // Every transfer ends while the first ones are still being checked.
    await until(() => checking.length === count);
    expect(
      suite.servers.recorder.requests('fileHost').filter((r) => r.path.startsWith('/checked/')),
    ).toHaveLength(count);
    expect(pendingDownloads()).toBe(count);
    // The file appears under its final name only after its check has passed, so nobody can read an
    // unchecked file there.
    expect(targets.filter((target) => existsSync(target))).toEqual([]);
    for (const release of checking) release();
    expect(await Promise.all(downloads)).toEqual(targets);
    // File `n` is filled with the byte `n`, so a mix-up between parallel downloads would be seen.
    expect(targets.map((target) => readFileSync(target)[0])).toEqual(targets.map((_, n) => n));
    expect(pendingDownloads()).toBe(0);
  });
});

describe('the meta download', () => {
  it.each<ResourceFault>(['html', 'cutOff', 'truncated', 'notFound'])(
    'keeps the last good meta file when the answer is %s',
    async (fault) => {
      const { service, userPath, logged } = await start();
      const handler = service.beautyResHandler;
      await handler.initDirInfo();
      const url = suite.servers.resources.url(suite.servers.resources.metaPath('beauty'));
      expect(await handler.fetchMetaJson(url)).toBe(true);
      const good = readFileSync(join(userPath, 'beauty', 'beauty.json'), 'utf8');
      // Here the fault is set on the category's meta file, not on an item id as in the package
      // tests.
      suite.servers.resources.setFault('beauty', fault);
      expect(await handler.fetchMetaJson(url)).toBe(false);
      expect(handler.metaDownloadStatus).toBe('failed');
      expect(readFileSync(join(userPath, 'beauty', 'beauty.json'), 'utf8')).toBe(good);
      // Nothing of the failed answer is left beside the meta file and the (empty) caches.
      expect(readdirSync(join(userPath, 'beauty')).sort()).toEqual([
        'beauty.json',
        'cache.json',
        'res_cache.json',
      ]);
      // Exactly one line, so the good fetch before it logged no failure.
      expect(logged('[res manager beauty] download meta json failed')).toHaveLength(1);
    },
  );

  it('fails without a download when the address names no plain file or is no web address', async () => {
    const { service } = await start();
    const handler = service.color;
    handler.initDirInfo();
    const errors: unknown[] = [];
    // No address at all, a path ending in a slash, a path ending in `..`, and an address that is
    // not of the web.
    for (const url of [
      undefined,
      'http://127.0.0.1:1/meta/',
      'http://127.0.0.1:1/meta/..',
      'file:///etc/color.json',
    ]) {
      expect(await handler.fetchMetaJson(url, (error) => errors.push(error))).toBe(false);
    }
    expect(errors).toHaveLength(4);
    expect(existsSync(join(handler.baseDir, 'color.json'))).toBe(false);
    expect(suite.servers.recorder.requests('fileHost')).toEqual([]);
  });
});

describe('merging an unpacked package into its folder', () => {
  // The two sets cover each case of a merge: `a.png` and `sub/b.png` are in both, `sub/old.png` is
  // only in the old one and must survive, and the new one adds a file at the top and a folder
  // inside `sub`.
  const OLD: Record<string, string> = { 'a.png': 'old a', 'sub/b.png': 'old b', 'sub/old.png': 'old only' };
  const NEW: Record<string, string> = {
    'a.png': 'new a',
    'sub/b.png': 'new b',
    'sub/deeper/n.png': 'new n',
    'z.png': 'new z',
  };
  function lay(folder: string, files: Record<string, string>): void {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(folder, name)), { recursive: true });
      writeFileSync(join(folder, name), text);
    }
  }

  it('keeps each file in its old or its new version wherever a kill cuts it short, and ends with the new one', async () => {
    const { mergeInto } = await import('./resDownloader.ts');
    // Each round lets the merge get one step further before it is cut off, on freshly laid
    // folders. The loop has no upper bound of its own; it returns in the first round in which the
    // merge runs to its end.
    for (let step = 0; ; step++) {
      // Both folders lie under one root and so on one file system, which `rename` needs.
      const root = mkdtempSync(join(tmpdir(), 'zarvo-merge-'));
      const [from, to] = [join(root, 'unpacked'), join(root, 'item')];
      lay(to, OLD);
      lay(from, NEW);
      dieAfter(step);
      // The rejection of a cut-off merge is expected here; what counts is the state of the disk
      // afterwards.
      await mergeInto(from, to).catch(() => undefined);
      // Ends the simulated kill and tells whether it struck, which decides whether this round was
      // the last.
      const killed = revive();
      try {
        for (const name of Object.keys(OLD)) {
          // For `sub/old.png` the new text is undefined, so only its old text passes. A file
          // missing at this moment makes the read throw and fails the test.
          expect([OLD[name], NEW[name]], `${name} after ${step} steps`).toContain(
            readFileSync(join(to, name), 'utf8'),
          );
        }
        // `finally` still runs on `continue`, so the round's folder is removed.
        if (killed) continue;
        // The new texts win where both sets have the name, and `sub/old.png` keeps its old text: a
        // merge deletes nothing that the package lacks.
        for (const [name, text] of Object.entries({ ...OLD, ...NEW })) {
          expect(readFileSync(join(to, name), 'utf8')).toBe(text);
        }
        // Guards against an empty proof: if the kill did not take effect, step 0 would already run
        // through.
        expect(step).toBeGreaterThan(0);
        return;
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    }
  });

  it('puts a file where a folder was and a folder where a file was, leaving nothing hidden', async () => {
    const { mergeInto } = await import('./resDownloader.ts');
    const root = mkdtempSync(join(tmpdir(), 'zarvo-merge-'));
    try {
      const [from, to] = [join(root, 'unpacked'), join(root, 'item')];
      // `x` is a folder that becomes a file and `y` a file that becomes a folder. `rename` can
      // replace neither, so both take the path through `tempPathBeside` in `mergeInto`.
      lay(to, { 'x/inner.png': 'old folder', y: 'old file' });
      lay(from, { x: 'new file', 'y/inner.png': 'new folder' });
      await mergeInto(from, to);
      expect(readFileSync(join(to, 'x'), 'utf8')).toBe('new file');
      expect(readFileSync(join(to, 'y', 'inner.png'), 'utf8')).toBe('new folder');
      // The old entries moved aside lie in this same folder, so the exact listing shows that they
      // were removed.
      expect(readdirSync(to).sort()).toEqual(['x', 'y']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
