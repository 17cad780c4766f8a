// The configuration bundle: the item of the API environment, once per run, and only a bundle whose
// collector is one of the settings' hosts.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { zipArchive } from '../../../../../platform/servers/zipWriter.ts';
import { until } from '../../../testing/startFixture.ts';
import { resourceSuite } from '../../testing/resourceFixture.ts';

/**
 * Runs the handler against the suite's local servers. A test starts a fixture, prepares the folder
 * and calls `downloadMetaJson`, which answers as soon as the meta file is stored and parsed. The
 * bundle download it sets off is not awaited, so the tests poll the handler's flag or a log line
 * before they look at the disk.
 */
const { suite, start } = resourceSuite();

const bundleRequests = () =>
  suite.servers.recorder.requests('fileHost').filter((r) => /\/library\/LIBRARY_\d+\//.test(r.path));

/**
 * `initDirInfo` has to run before any download, because the target of the meta file is derived
 * from the `baseDir` it sets.
 */
async function library(dev: boolean) {
  const fixture = await start({ dev });
  const handler = fixture.service.libraryHandler;
  handler.initDirInfo();
  const url = suite.servers.resources.url(suite.servers.resources.metaPath('library'));
  const kirra = join(fixture.userPath, 'library', 'Library_Orvi', 'Kirra.json');
  return { ...fixture, handler, url, kirra };
}

describe('LibraryHandler', () => {
  it.each([
    [true, 'LIBRARY_6193'],
    [false, 'LIBRARY_1773'],
  ])('with the development environment %s fetches %s once per run', async (dev, id) => {
    const { handler, url, kirra, logged } = await library(dev);
    expect(await handler.downloadMetaJson(url)).toBe(true);
    // The flag turns true only after the downloader has answered true, so from here on the
    // unpacked files can be read.
    await until(() => handler.isDownloadZarvoOrvLib);
    expect(bundleRequests().map((r) => r.path)).toEqual([expect.stringContaining(`/${id}/`)]);
    expect(readFileSync(join(kirra, '..', 'version.txt'), 'utf8')).toContain(id);
    expect(JSON.parse(readFileSync(kirra, 'utf8')).url).toBe('127.0.0.1');
    expect(logged(`has download zarvoorv sync options ${id} true`)).toHaveLength(1);
    // A later meta update of the same run takes the meta file again, not the bundle.
    expect(await handler.downloadMetaJson(url)).toBe(true);
    // Can be checked without waiting: with the flag set, `downloadZarvoOrviLib` returns before it
    // logs or requests anything.
    expect(bundleRequests()).toHaveLength(1);
  });

  it('refuses a bundle whose collector is not a host of the settings and keeps the file in place', async () => {
    const { handler, url, kirra, logged } = await library(true);
    expect(await handler.downloadMetaJson(url)).toBe(true);
    await until(() => handler.isDownloadZarvoOrvLib);
    const good = readFileSync(kirra, 'utf8');
    const meta = suite.servers.resources.metaOf('library');
    const item = meta.items.find((entry: { itemId: string }) => entry.itemId === 'LIBRARY_6193');
    const evil = zipArchive([
      {
        name: 'Library_Orvi/Kirra.json',
        data: JSON.stringify({ url: 'collector.evil.example', cn: {}, kr: {} }),
      },
    ]);
    suite.servers.files.put(new URL(item.resourceUrl).pathname, evil);
    // The archive's bytes have changed, so the listed checksum no longer describes them; without
    // one, the refusal has to come from `vetConfigurationBundle`.
    delete item.checksum;
    suite.servers.files.put('/custom/library.json', JSON.stringify(meta));
    // With the flag still set from the first download, the second bundle would never be requested.
    handler.isDownloadZarvoOrvLib = false;
    expect(await handler.downloadMetaJson(suite.servers.resources.url('/custom/library.json'))).toBe(true);
    // The flag is already false here and stays so on a refusal, which leaves the logged result as
    // the only sign that the attempt has ended.
    await until(() => logged('download zarvoorv sync options result false').length === 1);
    expect(logged('collector.evil.example is not a host of the settings')).toHaveLength(1);
    expect(readFileSync(kirra, 'utf8')).toBe(good);
    expect(handler.isDownloadZarvoOrvLib).toBe(false);
  });

  it('does nothing more when the meta file fails or lists no bundle of the environment', async () => {
    const { handler, url, kirra, logged } = await library(true);
    suite.servers.resources.setFault('library', 'notFound');
    expect(await handler.downloadMetaJson(url)).toBe(false);
    suite.servers.files.put('/other/library.json', JSON.stringify({ items: [{ itemId: 'LIBRARY_1' }] }));
    expect(await handler.downloadMetaJson(suite.servers.resources.url('/other/library.json'))).toBe(true);
    // Only the second call gets this far; the failed meta download returned before the bundle
    // lookup.
    expect(logged('has download zarvoorv sync options LIBRARY_6193 false')).toHaveLength(1);
    expect(existsSync(kirra)).toBe(false);
    expect(bundleRequests()).toEqual([]);
  });
});
