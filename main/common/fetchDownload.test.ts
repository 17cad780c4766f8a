import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mainRoleWithServers } from './testing/gatewayFixture.ts';

const { servers, Manager } = await mainRoleWithServers({ prefix: 'zarvo-dl-user-' });
const { DEFAULT_HTTP_TIMEOUT_MS } = await import('./axiosService.ts');
const { FetchDownload, MAX_DOWNLOAD_BYTES, NO_FILE_URL, UNKNOWN_PROGRESS } =
  await import('./fetchDownload.ts');
const download = Manager.instance.getInstance(FetchDownload);

const BODY = Buffer.alloc(40_000, 7);
let folder: string;
beforeEach(() => {
  servers.reset();
  folder = mkdtempSync(join(tmpdir(), 'zarvo-dl-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** Starts a download and records every callback in order. */
function start(path: string) {
  const events: [string, unknown?][] = [];
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const push = (name: string) => (value?: unknown) => {
    events.push(value === undefined ? [name] : [name, value]);
    if (name !== 'progress') settle();
  };
  download.downloadFile({
    fileUrl: path && `${servers.urls.fileHost}${path}`,
    savePath: folder,
    proccessCb: push('progress'),
    finishCb: push('finish'),
    errorCb: push('error'),
    abortCb: push('abort'),
  });
  return { events, settled, outcome: () => events.filter(([n]) => n !== 'progress') };
}
const fileAt = (name: string) => join(folder, name);
const waitForBytes = (path: string) => vi.waitUntil(() => servers.recorder.last('fileHost')?.path === path);

describe('FetchDownload', () => {
  it('writes the file, reports rising progress to 1, then finishes with the path', async () => {
    servers.files.put('/pkg/pkg.zip', BODY, { holdAfterBytes: 10_000 });
    const run = start('/pkg/pkg.zip');
    await vi.waitUntil(() => run.events.length > 0);
    servers.files.release('/pkg/pkg.zip');
    await run.settled;
    const progress = run.events.filter(([n]) => n === 'progress').map(([, f]) => f as number);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(run.outcome()).toEqual([['finish', fileAt('pkg.zip')]]);
    expect(readFileSync(fileAt('pkg.zip'))).toEqual(BODY);
    expect(download.savePath).toBe(fileAt('pkg.zip'));
  });

  it('reports the progress as not a number when the answer names no length', async () => {
    servers.files.put('/open.bin', BODY, { omitLength: true });
    const run = start('/open.bin');
    await run.settled;
    expect(new Set(run.events.filter(([n]) => n === 'progress').map(([, f]) => f))).toEqual(
      new Set([UNKNOWN_PROGRESS]),
    );
    expect(run.outcome()).toEqual([['finish', fileAt('open.bin')]]);
  });

  it.each([
    ['an empty address', '', NO_FILE_URL],
    ['a folder address', '/pkg/', 'download bad file name: '],
    ['a dot-dot name, which the address resolves away', '/pkg/%2E%2E', 'download bad file name: '],
    ['an encoded backslash', '/pkg/a%5C..%5Cb', 'download bad file name: a\\..\\b'],
    ['an encoded separator', '/pkg/a%2F..%2Fb', 'download bad file name: a/../b'],
  ])('refuses %s and touches no file', async (_name, path, message) => {
    const run = start(path);
    await run.settled;
    expect(run.outcome()).toEqual([['error', message]]);
    expect(servers.recorder.requests('fileHost')).toEqual([]);
  });

  it('reports a folder it cannot write into, before any request', async () => {
    folder = join(folder, 'missing');
    const run = start('/pkg.zip');
    await run.settled;
    expect(run.outcome()).toEqual([['error', expect.stringContaining('ENOENT')]]);
    expect(servers.recorder.requests('fileHost')).toEqual([]);
  });

  it.runIf(existsSync('/dev/full'))('reports a file that cannot be written and never finishes', async () => {
    servers.files.put('/full', BODY);
    folder = '/dev';
    const run = start('/full');
    await run.settled;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(run.outcome()).toEqual([['error', expect.stringContaining('ENOSPC')]]);
  });

  it.each([
    ['says it is larger', {}],
    ['only shows it in its body', { omitLength: true }],
  ])('stops a download larger than its limit whose answer %s', async (_name, form) => {
    servers.files.put('/large.bin', BODY, form);
    download.maxBytes = BODY.length / 4;
    try {
      const run = start('/large.bin');
      await run.settled;
      expect(run.outcome()).toEqual([['error', `download failed: larger than ${BODY.length / 4} bytes`]]);
      expect(readFileSync(fileAt('large.bin')).length).toBeLessThanOrEqual(BODY.length / 4);
    } finally {
      download.maxBytes = MAX_DOWNLOAD_BYTES;
    }
  });

  it('reports a 404 and leaves an empty file', async () => {
    const run = start('/missing.zip');
    await run.settled;
    expect(run.outcome()).toEqual([['error', 'download failed: status 404']]);
    expect(readFileSync(fileAt('missing.zip'), 'utf8')).toBe('');
  });

  it('reports no answer', async () => {
    servers.scenarios.add({ role: 'fileHost', drop: true });
    const run = start('/gone.zip');
    await run.settled;
    expect(run.outcome()).toEqual([['error', 'download failed: no answer']]);
  });

  it('calls abortCb once when cancelled before the answer', async () => {
    servers.scenarios.add({ role: 'fileHost', hang: true });
    const run = start('/slow.zip');
    await waitForBytes('/slow.zip');
    download.cancelDownload();
    await run.settled;
    download.cancelDownload();
    expect(run.outcome()).toEqual([['abort']]);
  });

  it('calls nothing when cancelled during the body, and writes nothing more', async () => {
    servers.files.put('/held.zip', BODY, { holdAfterBytes: 1000 });
    const run = start('/held.zip');
    await vi.waitUntil(() => run.events.length > 0);
    download.cancelDownload();
    servers.files.release('/held.zip');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(run.outcome()).toEqual([]);
    expect(readFileSync(fileAt('held.zip')).length).toBe(1000);
  });

  it('lets a second download supersede the first without any callback of the first', async () => {
    servers.files.put('/first.zip', BODY, { holdAfterBytes: 1000 });
    servers.files.put('/second.zip', 'second');
    const first = start('/first.zip');
    await vi.waitUntil(() => first.events.length > 0);
    const second = start('/second.zip');
    servers.files.release('/first.zip');
    await second.settled;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(first.outcome()).toEqual([]);
    expect(readFileSync(fileAt('first.zip')).length).toBe(1000);
    expect(second.outcome()).toEqual([['finish', fileAt('second.zip')]]);
    expect(readFileSync(fileAt('second.zip'), 'utf8')).toBe('second');
  });

  it('is not cut off by the request time-out while the body is still arriving', async () => {
    servers.files.put('/long.zip', BODY, { holdAfterBytes: 1000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const run = start('/long.zip');
      await vi.waitUntil(() => run.events.length > 0, { interval: 1 });
      await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_TIMEOUT_MS * 2);
      servers.files.release('/long.zip');
      await run.settled;
      expect(run.outcome()).toEqual([['finish', fileAt('long.zip')]]);
    } finally {
      vi.useRealTimers();
    }
    expect(existsSync(fileAt('long.zip'))).toBe(true);
  });
});
