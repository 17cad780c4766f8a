/*
 * Checks the main process's utility class against real temporary folders, archives and ports,
 * along with the query and version helpers it wraps. The tests that need an instance get it from
 * `loadUtils`, which resets the modules and creates a new folder, so a spy or engine fake set on
 * one instance does not reach the next. The engine is a plain object holding just the calls a test
 * expects. The waiting tests swap in a fake clock before they start the operation, because its
 * timers must be created on that clock.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { understateSizes, zipArchive } from '../../../platform/servers/zipWriter.ts';
import { Platform } from '../manager.ts';
import { compareVersion } from '../../constants/compareVersion.ts';
import { loadUtils } from './testing/loadUtils.ts';
import { writeZip } from './testing/zipFixture.ts';
import { urlParse, urlStringify } from './urlQuery.ts';

// `loadUtils` stubs the key's environment variable and does not restore it, so that happens here,
// together with the return to real timers after the waiting tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('unzip', () => {
  // The link's target `sub` is relative and stays inside `pkg`, so vetting accepts it, unlike the
  // links in the table below.
  const good = [
    { name: 'pkg/', folder: true },
    { name: 'pkg/a.txt', content: 'new' },
    { name: 'pkg/Current', content: 'sub', link: true },
  ];

  // Entry names and link targets are both judged by where they end up: `a/../../evil.txt` goes
  // into `a`, back to the target folder, then one level above it.
  it.each([
    [
      'a parent-folder entry',
      [
        { name: 'ok.txt', content: 'x' },
        { name: '../evil.txt', content: 'x' },
      ],
    ],
    ['a nested parent-folder entry', [{ name: 'a/../../evil.txt', content: 'x' }]],
    ['an absolute entry', [{ name: '/tmp/evil.txt', content: 'x' }]],
    ['a drive-letter entry', [{ name: 'C:/evil.txt', content: 'x' }]],
    ['a link to an absolute path', [{ name: 'l', content: '/etc', link: true }]],
    ['a link that climbs out', [{ name: 'l', content: '../../x', link: true }]],
  ])('refuses an archive with %s before any unpacker runs', async (_name, entries) => {
    // This engine would report success, so a false answer can only come from the refusal, not from
    // a failed unpack.
    const core = { unzip: vi.fn(async () => ({ ok: true })) };
    const { utils, dir } = await loadUtils(Platform.Windows, core);
    const archive = writeZip(join(dir, 'bad.zip'), entries);
    const target = join(dir, 'out');
    expect(await utils.unzip(archive, target)).toBe(false);
    expect(core.unzip).not.toHaveBeenCalled();
    // The target is `out` inside `dir`, so `../evil.txt` would land in `dir` itself. `ok.txt`
    // comes before the bad entry in its archive; its absence shows that the archive is refused
    // whole, not unpacked up to the bad entry.
    expect(existsSync(join(dir, 'evil.txt'))).toBe(false);
    expect(existsSync(join(target, 'ok.txt'))).toBe(false);
  });

  // This runs the real `/usr/bin/unzip` of the machine. The quotes and `$(x)` stay literal because
  // the arguments go to the program as a list, without a shell.
  it('unpacks a good archive on macOS, replacing a file of the same name, with marks in the paths', async () => {
    const { utils, dir } = await loadUtils(Platform.Macos);
    const target = join(dir, `out "it's" $(x)`);
    mkdirSync(join(target, 'pkg'), { recursive: true });
    writeFileSync(join(target, 'pkg', 'a.txt'), 'old');
    const archive = writeZip(join(dir, 'my "good" pack.zip'), good);
    expect(await utils.unzip(archive, target)).toBe(true);
    expect(readFileSync(join(target, 'pkg', 'a.txt'), 'utf8')).toBe('new');
    expect(readlinkSync(join(target, 'pkg', 'Current'))).toBe('sub');
    // A second unpack over the same files must also end without a prompt, which the `-o` argument
    // ensures. `macUnZip` answers the exit code, so success is 0 here, not true.
    expect(await utils.macUnZip(archive, target)).toBe(0);
  });

  // The two rows reach the fallback by different paths: a missing program gives an error with a
  // text code and a null exit code, while `/bin/false` starts and gives a numeric non-zero exit
  // code.
  it.each([
    ['cannot be started', '/nonexistent/tar'],
    ['exits with an error', '/bin/false'],
  ])('falls back to the engine once on Windows when the unpacker %s', async (_name, program) => {
    const core = { unzip: vi.fn(async () => ({ ok: true })) };
    const { utils, dir } = await loadUtils(Platform.Windows, core);
    vi.spyOn(utils, 'unpackerCommand').mockReturnValue([program, []]);
    const archive = writeZip(join(dir, 'p.zip'), good);
    expect(await utils.unzip(archive, join(dir, 'w'))).toBe(true);
    // With the limits of the environment's settings.
    const limits = utils.appLand.currentEnvSettings().packageLimits;
    // Without this check, limits that were undefined on both sides would still match in the next
    // assertion.
    expect(limits).toMatchObject({ maxEntries: expect.any(Number) });
    expect(core.unzip).toHaveBeenCalledExactlyOnceWith(archive, join(dir, 'w'), limits);
  });

  // On macOS the unpacker's failure is final, even though this engine would have answered ok.
  it('answers false on macOS when the unpacker fails, without the engine', async () => {
    const core = { unzip: vi.fn(async () => ({ ok: true })) };
    const { utils, dir } = await loadUtils(Platform.Macos, core);
    vi.spyOn(utils, 'unpackerCommand').mockReturnValue(['/bin/false', []]);
    expect(await utils.unzip(writeZip(join(dir, 'p.zip'), good), join(dir, 'm'))).toBe(false);
    expect(core.unzip).not.toHaveBeenCalled();
  });

  it('unpacks with the engine at once, starting no program, where no tar reads zips', async () => {
    const core = { unzip: vi.fn(async () => ({ ok: true })) };
    const { utils, dir } = await loadUtils(Platform.Windows, core);
    // A null command does two things in `unzip`: the vetting skips inflating the entries, and the
    // engine is called directly.
    vi.spyOn(utils, 'unpackerCommand').mockReturnValue(null);
    const archive = writeZip(join(dir, 'p.zip'), good);
    expect(await utils.unzip(archive, join(dir, 'e'))).toBe(true);
    // With the limits of the environment's settings.
    const limits = utils.appLand.currentEnvSettings().packageLimits;
    expect(limits).toMatchObject({ maxEntries: expect.any(Number) });
    expect(core.unzip).toHaveBeenCalledExactlyOnceWith(archive, join(dir, 'e'), limits);
  });

  // The archive holds 65536 random bytes but declares far less, so only inflating it reveals the
  // real size.
  it('counts what an archive really inflates to before a system unpacker runs, and leaves that to the engine', async () => {
    const core = { unzip: vi.fn(async () => ({ ok: false, message: 'too many bytes in the stream' })) };
    const { utils, dir } = await loadUtils(Platform.Windows, core);
    const archive = join(dir, 'understated.zip');
    writeFileSync(
      archive,
      understateSizes(zipArchive([{ name: 'big.bin', data: randomBytes(64 * 1024) }]), 10),
    );
    // A program that unpacks whatever it is given.
    const unpacker = vi.spyOn(utils, 'unpackerCommand').mockReturnValue(['/bin/true', []]);
    // `/bin/true` would exit with 0 and make `unzip` answer true, so false here proves that the
    // vetting stopped the archive first.
    expect(await utils.unzip(archive, join(dir, 's'))).toBe(false);
    expect(core.unzip).not.toHaveBeenCalled();
    unpacker.mockReturnValue(null);
    // With no system unpacker the directory alone is vetted, so the same archive gets through to
    // the engine, whose `ok: false` becomes the answer.
    expect(await utils.unzip(archive, join(dir, 'e'))).toBe(false);
    expect(core.unzip).toHaveBeenCalledOnce();
  });

  // The dot between `System32` and `tar` in the pattern matches either path separator, since
  // `join` uses the one of the machine running the test.
  it.each([
    ['macOS', true, 'darwin', false, ['/usr/bin/unzip', ['-o', 'a "b".zip', '-d', 'c d']]],
    [
      'Windows',
      false,
      'win32',
      false,
      [expect.stringMatching(/System32.tar\.exe$/), ['-xvf', 'a "b".zip', '-C', 'c d']],
    ],
    ['a system with bsdtar', false, 'linux', true, ['/usr/bin/bsdtar', ['-xvf', 'a "b".zip', '-C', 'c d']]],
    // GNU tar cannot read zips.
    ['a system with GNU tar only', false, 'linux', false, null],
  ])(
    'builds the unpacker command of %s as an argument list',
    async (_name, isMac, platform, bsdtar, command) => {
      const { systemUnpacker } = await import('./utils.ts');
      // The injected lookup keeps the result independent of whether this machine has bsdtar.
      const exists = (path: string) => bsdtar && path === '/usr/bin/bsdtar';
      expect(systemUnpacker(isMac, 'a "b".zip', 'c d', { platform, exists })).toEqual(command);
    },
  );
});

describe('ports', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list while closing, and waiting for every close frees the
    // ports before the next row binds the same numbers.
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });
  const occupy = (port: number) =>
    new Promise<void>((resolve, reject) => {
      const s = createServer();
      // The server is listed before it listens, so the cleanup also covers one whose listen fails.
      servers.push(s);
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => resolve());
    });

  // A taken port leads to one 3000 higher, and if that is taken too, to the next number: 20418,
  // 23418, 23419.
  it.each([
    [[20418], 23418],
    [[20418, 23418], 23419],
    [[], 20418],
  ])('with %j taken, the sign-in probe answers %i and calls back once', async (taken, answer) => {
    const { utils } = await loadUtils();
    for (const p of taken) await occupy(p);
    const seen = vi.fn();
    expect(await utils.isPortOccupied(20418, seen)).toBe(answer);
    // Comparing the whole call list checks both that there was a single call and that it had a
    // single argument.
    expect(seen.mock.calls).toEqual([[answer]]);
  });

  // 65535 is the highest TCP port, so 65536 must reject instead of being probed.
  it('fails beyond the highest port', async () => {
    const { utils } = await loadUtils();
    await expect(utils.isPortOccupied(65536)).rejects.toThrow(RangeError);
  });
});

describe('waiting', () => {
  // The interval fires first after 2 s, not at once: tries fall at 2, 4 and 6 s, and the tick at 8
  // s finds none left and answers false. The last 10 s show that the interval was cleared.
  it('tries a program three times, 2 s apart, and gives up at 8 s', async () => {
    vi.useFakeTimers();
    const openApp = vi.fn(() => false);
    const { utils } = await loadUtils(Platform.Windows, { openApp });
    const answer = vi.fn();
    void utils.tryOpenExeApp('/opt/app/run', ['--x']).then(answer);
    await vi.advanceTimersByTimeAsync(1999);
    expect(openApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openApp).toHaveBeenCalledWith('/opt/app/run', ['--x'], '/opt/app', true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(openApp).toHaveBeenCalledTimes(3);
    expect(answer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(answer).toHaveBeenCalledWith(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(openApp).toHaveBeenCalledTimes(3);
  });

  // The second tick, at 4 s, succeeds. Omitted arguments reach the engine as an empty list, and
  // the working folder is the program's own.
  it('answers true at the first try that starts the program', async () => {
    vi.useFakeTimers();
    const openApp = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { utils } = await loadUtils(Platform.Windows, { openApp });
    const answer = utils.tryOpenExeApp('/opt/app/run');
    await vi.advanceTimersByTimeAsync(4000);
    expect(await answer).toBe(true);
    expect(openApp).toHaveBeenLastCalledWith('/opt/app/run', [], '/opt/app', true);
  });

  // The first check comes at once and ten more follow 1 s apart, so ten have run by 9999 ms and
  // the eleventh fails at 10000 ms.
  it('checks for a file eleven times over 10 s, then fails with the path', async () => {
    vi.useFakeTimers();
    const { utils, dir } = await loadUtils();
    const file = join(dir, 'never');
    const check = vi.spyOn(utils, 'checkPathHasFile').mockResolvedValue(false);
    // The catch is attached before the clock moves, so the rejection never goes unhandled while
    // time advances.
    const outcome = utils.checkFileExistsWithRetry(file).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(9999);
    expect(check).toHaveBeenCalledTimes(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await outcome) as Error).message).toBe(`${file} no exi`);
    expect(check).toHaveBeenCalledTimes(11);
  });

  it('answers true once the file appears', async () => {
    vi.useFakeTimers();
    const { utils, dir } = await loadUtils();
    const file = join(dir, 'later');
    const outcome = utils.checkFileExistsWithRetry(file, 10, 1000);
    // The file is written between two checks, so the next one after it has to find it.
    await vi.advanceTimersByTimeAsync(2500);
    writeFileSync(file, '');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe(true);
  });
});

describe('versions and queries', () => {
  // Parts compare as numbers, so 10 beats 9. In `2.x.1` against `2.y.0` the middle parts do not
  // decide, and 1 over 0 does.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.7.205', '1.0.7', true],
    ['1.0.7', '1.0.7.205', false],
    ['1.0', '1.0.0', false],
    ['1.0.7', '1.0.7', false],
    ['2.x.1', '2.y.0', true],
    [' 1.-1', '1.0', false],
    ['1.2beta', '1.1', true],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    expect(compareVersion(a, b)).toBe(newer);
  });

  // An overridden name keeps its place and new names follow. A plus is read as a space and written
  // as `%20`; NaN, null and objects become empty values; the invalid `%zz` is kept as text, so its
  // percent sign is escaped.
  it.each([
    ['https://h/p', {}, 'https://h/p'],
    ['https://h/p?a=1', { a: 2, b: 3 }, 'https://h/p?a=2&b=3'],
    ['https://h/p?q=a+b', {}, 'https://h/p?q=a%20b'],
    ['https://h/p?x=1&x=2', { y: ['a b', 'c&d'] }, 'https://h/p?x=1&x=2&y=a%20b&y=c%26d'],
    [
      'https://h/p',
      { n: NaN, t: true, o: { a: 1 }, z: null, s: "-_.!~*'()é" },
      "https://h/p?n=&t=true&o=&z=&s=-_.!~*'()%C3%A9",
    ],
    ['https://h/p?bad=%zz', {}, 'https://h/p?bad=%25zz'],
  ])('urlStringify(%s, %j) gives %s', (url, data, expected) => {
    expect(urlStringify(url, data)).toBe(expected);
  });

  it('reads a query into a record without a prototype', () => {
    // The query starts after the last question mark, which drops `x=1`. The repeated `code` turns
    // into a list at its first position, and `__proto__` is an ordinary name because the record
    // has no prototype.
    const q = urlParse('https://h/cb?x=1?code=a%20b&flag&__proto__=p&code=c');
    expect(Object.getPrototypeOf(q)).toBeNull();
    expect(Object.entries(q)).toEqual([
      ['code', ['a b', 'c']],
      ['flag', ''],
      ['__proto__', 'p'],
    ]);
    expect(Object.entries(urlParse('no query here'))).toEqual([]);
  });
});

describe('signed addresses', () => {
  it('has the engine sign the address with its query and the environment key', async () => {
    // The fake shows the key by its length, 64, because `TEST_KEY` is padded to that many
    // characters.
    const buildHmacUrl = vi.fn((url: string, key: string) => `${url}|${key.length}`);
    const { utils, appLand } = await loadUtils(Platform.Windows, { buildHmacUrl });
    expect(utils.getUrlHmacsha({ url: 'https://g/p?a=1', params: { b: 'x y' } })).toBe(
      'https://g/p?a=1&b=x%20y|64',
    );
    expect(buildHmacUrl).toHaveBeenCalledWith('https://g/p?a=1&b=x%20y', appLand.zarvoHmac);
    expect(() => utils.getUrlHmacsha({})).toThrow('add hmac no have path');
  });

  it('signs an address itself with the environment key, whatever key is given', async () => {
    const { utils, appLand } = await loadUtils();
    const base = 'https://g/p?a=1';
    const md = createHmac('sha1', appLand.zarvoHmac).update(`${base}7`).digest('hex');
    expect(utils.getUrlHmacsha2({ url: 'https://g/p', params: { a: 1 }, now: 7, hmac: 'other' })).toBe(
      `${base}&msgpad=7&md=${md}`,
    );
    expect(() => utils.getUrlHmacsha2({ params: { a: 1 } })).toThrow('add hmac no have path');
  });
});

describe('files', () => {
  it('lists only files, and nothing for a missing folder', async () => {
    const { utils, dir } = await loadUtils();
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'f.txt'), '');
    expect(utils.getAllFilesInDirectory(dir)).toEqual(['f.txt']);
    expect(utils.getAllFilesInDirectory(join(dir, 'missing'))).toEqual([]);
  });

  it('names, picks and empties', async () => {
    const { utils, dir } = await loadUtils();
    // Only the last extension is removed, so `c.tar.gz` gives `c.tar`.
    expect([utils.getNameByPath('/a/c.tar.gz'), utils.getNameByPath('/a/name')]).toEqual(['c.tar', 'name']);
    // The values follow the order of the requested names, not of the record; falsy values and the
    // missing `zz` are left out.
    expect(utils.pickupTruthparams({ a: 1, b: 0, c: 'x', d: '', e: null }, ['c', 'b', 'a', 'zz'])).toEqual([
      'x',
      1,
    ]);
    mkdirSync(join(dir, 'e', 'deep'), { recursive: true });
    expect(await utils.emptyDir(join(dir, 'e'))).toBe(true);
    expect(utils.getAllFilesInDirectory(join(dir, 'e'))).toEqual([]);
    // Removing a path that does not exist counts as success.
    expect(await utils.removeFileOrDir(join(dir, 'nothing'))).toBe(true);
    // The missing parent `n` is created as well, and the new file is left empty.
    expect(await utils.ensureFile(join(dir, 'n', 'f.json'))).toBe(true);
    expect(readFileSync(join(dir, 'n', 'f.json'), 'utf8')).toBe('');
  });
});
