/*
 * Drives the update download handler from the request to the hand-off, with the downloader,
 * engine, signature request and window manager replaced by mocks that record calls. A test starts
 * a download, then acts as the downloader by writing a package to a temporary folder and calling
 * the request's callbacks. File work and signature checks run for real, while timer delays run on
 * a fake clock, so waiting for a result means giving both a turn. The outcome is read from the
 * shared records: programs started, tips shown, steps reported and whether the application was
 * told to exit.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  generateUpdateKeys,
  installerProgram,
  macPackage,
  signPackage,
} from '../../platform/servers/updates.ts';
import type { DownloadRequest } from './fetchDownload.ts';

/**
 * One key pair serves the whole file: arrive signs with the private half, and the mocked
 * environment settings give the handler the public half.
 */
const keys = generateUpdateKeys();
/**
 * Taken while the module loads, before fake timers replace the global, so until can still wait in
 * real time.
 */
const realTimeout = globalThis.setTimeout;

/** Lets real file work and fake time run in turns until `check` holds; fails past `fakeMs` of fake time. */
async function until(check: () => boolean, fakeMs = 12_000): Promise<void> {
  // Counts fake time in steps of 100 ms. With the default limit the loop makes 121 rounds, for
  // passed from 0 to 12,000, and throws when passed reaches 12,100 with check still false.
  for (let passed = 0; !check(); passed += 100) {
    if (passed > fakeMs) throw new Error('condition not met');
    // The real pause lets pending file operations finish; the fake step after it fires the timers
    // they may have set. With just one of the two, a chain that mixes both would stall.
    await new Promise((done) => realTimeout(done, 5));
    await vi.advanceTimersByTimeAsync(100);
  }
}
const EXE_URL = 'https://files.test/update/ZarvoOrviSetup_1.0.8.300.exe';
const ZIP_URL = 'https://files.test/update/ZarvoOrvi_1.0.8.300.zip';

/**
 * Makes a new record for one fixture. An undefined signature stands for a server that has none and
 * makes the mocked request answer 404.
 */
function standIns() {
  return {
    requests: [] as DownloadRequest[],
    cancels: 0,
    signature: undefined as unknown,
    signatureUrls: [] as string[],
    openApp: vi.fn((_program: string, _args: string[], _cwd: string, _detached: boolean) => true),
    netError: false,
    tips: [] as unknown[][],
    stavo: { installapp: vi.fn(async (_o: unknown) => undefined), runtime: vi.fn(async () => undefined) },
    coreNodePath: '/Applications/ZarvoOrvi.app/Contents/Resources/app.pack/node_modules/core-node',
  };
}
let s: ReturnType<typeof standIns>;
let root: string;

async function handlerFixture(isMac = false) {
  vi.resetModules();
  // The mocks close over own rather than s, so late work from an earlier test writes to its own
  // record and not to the current one.
  const own = standIns();
  s = own;
  root = mkdtempSync(join(tmpdir(), 'update-handler-'));
  vi.doMock('./coreApiService.ts', () => ({
    CoreApiService: class {
      getZarvoOrviStudioUsepath = () => root;
      getCoreNodePath = () => own.coreNodePath;
      openApp = own.openApp;
      cleanup = async () => undefined;
    },
  }));
  vi.doMock('./stavo.ts', () => ({
    Stavo: class {
      constructor() {
        // An object returned from a constructor replaces the new instance, so the handler calls
        // the very spies that the tests inspect.
        return own.stavo;
      }
    },
  }));
  vi.doMock('./fetchDownload.ts', () => ({
    FetchDownload: class {
      /**
       * Downloads nothing. The request is kept so that a test can call its progress, finish, error
       * or abort callback at a chosen moment.
       */
      downloadFile = (request: DownloadRequest) => own.requests.push(request);
      cancelDownload = () => void own.cancels++;
    },
  }));
  vi.doMock('./axiosService.ts', () => ({
    AxiosService: class {
      service = {
        get: async (url: string) => {
          own.signatureUrls.push(url);
          return own.signature === undefined
            ? { status: 404, data: {} }
            : { status: 200, data: own.signature };
        },
      };
    },
  }));
  vi.doMock('./windowService.ts', () => ({
    WindowService: class {
      isNetError = () => own.netError;
      openUnErrorTips = (...args: unknown[]) => void own.tips.push(args);
    },
  }));
  // The imports follow the doMock calls because doMock is not hoisted and affects just the modules
  // imported after it.
  const { Manager } = await import('./manager.ts');
  const { LogService } = await import('./logService.ts');
  const logs: unknown[][] = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    // The level is not recorded here, so the message is the first value of a line, which is what
    // logged compares.
    vi.spyOn(LogService.prototype, level).mockImplementation(
      (...values: unknown[]) => void logs.push(values),
    );
  }
  const { AppLand } = await import('./appLand.ts');
  const appLand = Manager.instance.getInstance(AppLand);
  appLand.appUserPath = root;
  appLand.macAppPath = join(root, 'Applications');
  mkdirSync(appLand.macAppPath);
  // Defined on the instance, so it decides the platform whatever system the tests run on.
  Object.defineProperty(appLand, 'isMac', { get: () => isMac });
  vi.spyOn(appLand, 'currentEnvSettings').mockReturnValue({ updatePublicKey: keys.publicKey } as never);
  const appExit = vi.spyOn(appLand, 'appExit').mockResolvedValue(undefined);
  const { UpdateDownloadHandler } = await import('./updateDownloadHandler.ts');
  const handler = Manager.instance.getInstance(UpdateDownloadHandler);
  const sent: unknown[][] = [];
  const sender = {
    isDestroyed: () => false,
    page: { isDestroyed: () => false, send: (...args: unknown[]) => void sent.push(args) },
  } as never;
  return { handler, sender, sent, logs, appExit, appLand };
}

type Fixture = Awaited<ReturnType<typeof handlerFixture>>;
let f: Fixture;
const logged = (text: string) => f.logs.some((line) => line[0] === text);
const update = () => join(root, 'update');

/** The download of the last request arrives whole, as the downloader writes it. */
async function arrive(content: Buffer, signed: Buffer | null = content) {
  const request = s.requests.at(-1)!;
  // Takes the last segment of the address as file name, so EXE_URL lands at
  // update/ZarvoOrviSetup_1.0.8.300.exe under root.
  const path = join(request.savePath, new URL(request.fileUrl).pathname.split('/').pop()!);
  writeFileSync(path, content);
  // Mode 0o644 has no execute bit, whatever the umask is, so a bit seen later must have been set
  // by the handler.
  chmodSync(path, 0o644);
  // Leaving out signed signs the delivered content itself. Null is not replaced by the default and
  // means no signature at all.
  s.signature = signed ? signPackage(signed, keys.privateKey) : undefined;
  request.proccessCb?.(0.5);
  request.proccessCb?.(1);
  request.finishCb?.(path);
  await vi.advanceTimersByTimeAsync(0);
  return path;
}

beforeEach(() => {
  // Fakes just the timeout and interval functions. Dates, setImmediate and nextTick stay real,
  // which Node's own file and stream work can depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('the update download', () => {
  beforeEach(async () => {
    f = await handlerFixture();
  });

  it('cancels the running download, then empties both folders, then downloads into "update"', () => {
    mkdirSync(join(update(), 'unpackage'), { recursive: true });
    writeFileSync(join(update(), 'old.exe'), 'old');
    writeFileSync(join(update(), 'unpackage', 'old.txt'), 'old');
    f.handler.download(f.sender, EXE_URL);
    // The cancel request is sent even for a first download, when nothing is running yet.
    expect(s.cancels).toBe(1);
    expect(readdirSync(update())).toEqual(['unpackage']);
    expect(readdirSync(join(update(), 'unpackage'))).toEqual([]);
    expect(s.requests.map((r) => [r.fileUrl, r.savePath])).toEqual([[EXE_URL, update()]]);
  });

  it('sends the progress up to 1 and one finish to the asking window', async () => {
    f.handler.download(f.sender, EXE_URL);
    const path = await arrive(installerProgram('1.0.8.300'));
    expect(f.sent).toEqual([
      ['updateProccessCb', 0.5],
      ['updateProccessCb', 1],
      ['updateFinishCb', path],
    ]);
  });

  it.each([
    ['online', false, 1],
    ['offline', true, 0],
  ])('a download error %s shows the error tip after 3000 ms (%s: %s tips)', async (_c, offline, tips) => {
    s.netError = offline;
    f.handler.download(f.sender, EXE_URL);
    s.requests[0]!.errorCb?.('download failed: status 500');
    // 2999 ms shows nothing and one more millisecond makes 3000, which pins the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.tips).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.tips).toEqual(
      tips ? [['An unknown error has occurred.', [{ id: 'updateErrorMsg', label: 'OK' }]]] : [],
    );
  });

  it('reports a cancellation before the answer, and a failing report changes nothing', async () => {
    // The report to the engine is rejected once. The handler has to absorb that, since vitest
    // fails a run on an unhandled rejection.
    s.stavo.installapp.mockRejectedValueOnce(new Error('down'));
    f.handler.download(f.sender, EXE_URL);
    s.requests[0]!.abortCb?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.stavo.installapp.mock.calls).toEqual([[{ successFail: false, updateStep: 'canceled' }]]);
    expect(s.tips).toHaveLength(0);
  });

  it('stops quietly when the package never reaches the disk after eleven looks', async () => {
    f.handler.download(f.sender, EXE_URL);
    // Announces a file that was not written, so the handler's repeated looks run out and end in a
    // log line instead of a tip.
    s.requests[0]!.finishCb?.(join(update(), 'missing.exe'));
    await until(() => logged('update package not on disk'));
    expect(s.openApp).not.toHaveBeenCalled();
    expect(s.tips).toHaveLength(0);
  });
});

describe('the Windows installer hand-off', () => {
  beforeEach(async () => {
    f = await handlerFixture(false);
  });

  it('starts the verified installer with "update" in its folder, reports it, then exits at once', async () => {
    f.handler.download(f.sender, EXE_URL);
    const path = await arrive(installerProgram('1.0.8.300'));
    // Right after arrival the package is still not executable; the bit checked further down
    // appears on the way to the start.
    expect(statSync(path).mode & 0o111).toBe(0);
    await until(() => f.appExit.mock.calls.length > 0);
    expect(s.signatureUrls).toEqual([`${EXE_URL}.sig`]);
    expect(s.openApp.mock.calls).toEqual([[path, ['update'], update(), true]]);
    expect(statSync(path).mode & 0o111).not.toBe(0);
    expect(s.stavo.installapp.mock.calls).toEqual([[{ successFail: true, updateStep: 'finished' }]]);
    expect(f.appExit).toHaveBeenCalledWith(true);
  });

  it.each([
    ['a changed byte', (c: Buffer) => Buffer.concat([c, Buffer.from(' ')]), (c: Buffer) => c],
    ['no signature', (c: Buffer) => c, () => null],
  ])(
    'refuses a package with %s: never runnable, never started, the error tip',
    async (_c, served, signed) => {
      f.handler.download(f.sender, EXE_URL);
      const content = installerProgram('1.0.8.300');
      const path = await arrive(served(content), signed(content));
      await until(() => s.tips.length > 0);
      expect(statSync(path).mode & 0o111).toBe(0);
      expect(s.openApp).not.toHaveBeenCalled();
      expect(s.tips).toHaveLength(1);
      expect(f.appExit).not.toHaveBeenCalled();
    },
  );

  it('shows the error tip at once when the installer does not start in three attempts', async () => {
    s.openApp.mockReturnValue(false);
    f.handler.download(f.sender, EXE_URL);
    await arrive(installerProgram('1.0.8.300'));
    await until(() => s.tips.length > 0);
    // False from openApp means the program did not start. After the third refusal the tip appears,
    // and neither the finished report nor the exit follows.
    expect(s.openApp).toHaveBeenCalledTimes(3);
    expect(s.tips).toHaveLength(1);
    expect(s.stavo.installapp).not.toHaveBeenCalled();
    expect(f.appExit).not.toHaveBeenCalled();
  });

  it('a second download supersedes the first: its late package is never installed', async () => {
    f.handler.download(f.sender, EXE_URL);
    const first = s.requests[0]!;
    f.handler.download(f.sender, EXE_URL);
    expect(s.cancels).toBe(2);
    // Written after the second download emptied the folder, so the late package really exists and
    // its absence cannot be why nothing starts.
    writeFileSync(join(update(), 'late.exe'), installerProgram('1'));
    first.finishCb?.(join(update(), 'late.exe'));
    // The condition cannot hold, so this is a plain wait of about 8 s of fake time. The expected
    // error is swallowed, and an installation would have had time to show.
    await until(() => false, 8000).catch(() => undefined);
    expect(s.openApp).not.toHaveBeenCalled();
  });
});

describe('the macOS hand-off', () => {
  beforeEach(async () => {
    f = await handlerFixture(true);
    // Starting succeeds just for the relaunch program, so a hand-off that tried another program
    // would not get past this step.
    s.openApp.mockImplementation((program: string) => program.endsWith('OrviRelaunch'));
  });

  async function runMac(content: Buffer, copyCode: number | null = 0) {
    // The copy command does not run; copyCode plays its exit code, where 0 means success.
    const copy = vi.spyOn(f.handler.utils, 'runToEnd').mockResolvedValue(copyCode);
    f.handler.download(f.sender, ZIP_URL);
    await arrive(content);
    // Log lines with which a hand-off ends without exiting. Waiting for the exit alone would make
    // the failing cases run into the limit of until.
    const ended = [
      'ditto false',
      'update unzip failed',
      'update package holds not exactly one application bundle',
    ];
    await until(() => f.appExit.mock.calls.length > 0 || ended.some(logged));
    return copy;
  }

  it('unpacks, starts the relaunch program from outside the archive, copies only the bundle, then exits', async () => {
    const copy = await runMac(macPackage('1.0.8.300'));
    const installed = join(f.appLand.macAppPath, 'ZarvoOrvi.app');
    // The engine path lies inside app.pack, but the program must start from app.pack.unpacked
    // beside it, because the system cannot execute a file within an archive. Its arguments are the
    // installed executable and this process's id.
    expect(s.openApp.mock.calls[0]!.slice(0, 2)).toEqual([
      '/Applications/ZarvoOrvi.app/Contents/Resources/app.pack.unpacked/node_modules/core-node/OrviRelaunch',
      [join(installed, 'Contents', 'MacOS', 'ZarvoOrvi'), String(process.pid)],
    ]);
    expect(copy.mock.calls).toEqual([
      ['/usr/bin/ditto', [join(update(), 'unpackage', 'ZarvoOrvi.app'), installed]],
    ]);
    // Unpacking is real, unlike the copy, so the bundle's executable must be on disk.
    expect(existsSync(join(update(), 'unpackage', 'ZarvoOrvi.app', 'Contents', 'MacOS', 'ZarvoOrvi'))).toBe(
      true,
    );
    expect(s.stavo.installapp.mock.calls).toEqual([[{ successFail: true, updateStep: 'finished' }]]);
    expect(f.appExit).toHaveBeenCalledWith(true);
  });

  it('stays running, with the engine untouched, when the copy does not end with 0', async () => {
    // Exit code 1 stops the hand-off before the finished report and the exit, so the user keeps a
    // running application.
    await runMac(macPackage('1.0.8.300'), 1);
    expect(logged('ditto false')).toBe(true);
    expect(f.appExit).not.toHaveBeenCalled();
    expect(s.stavo.installapp).not.toHaveBeenCalled();
    expect(s.tips).toHaveLength(0);
  });

  it('refuses an archive that is no zip: nothing started, nothing copied, no box', async () => {
    // arrive signs these bytes as they are, so the signature matches and the refusal comes from
    // unpacking.
    const copy = await runMac(Buffer.from('not a zip archive'));
    expect(logged('update unzip failed')).toBe(true);
    expect(s.openApp).not.toHaveBeenCalled();
    expect(copy).not.toHaveBeenCalled();
    expect(f.appExit).not.toHaveBeenCalled();
  });
});
