/**
 * The main process's file and folder operations, checksummed JSON files, login
 * cache files, unpacking, starting programs, port probing and URL queries.
 * Apart from the few operations that say they fail, answers are true or false,
 * a value or null.
 */
import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { access, cp, mkdir, open, readFile, readdir, rm, stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { AppLand } from '../appLand.ts';
import { CoreApiService } from '../coreApiService.ts';
import { getLocalString } from '../../locales/localeService.ts';
import { LogService } from '../logService.ts';
import { Inject } from '../manager.ts';
import { writeFileAtomic } from './atomicFile.ts';
import { readCborFile, writeCborFile } from './cborFile.ts';
import { ChecksummedJson, hmacSha1Text } from './checksummedJson.ts';
import { compareVersion } from '../../constants/compareVersion.ts';
import { findFreePort } from './portProbe.ts';
import { signingBase, signUrl, type SignOptions } from './signedUrl.ts';
import { urlParse, urlStringify, type QueryRecord } from './urlQuery.ts';
import { vetZipArchive } from './zipVet.ts';

export interface WriteJsonOptions {
  checksum?: boolean;
}

export type SignUrlOptions = SignOptions;

/** Time between two starts of another program. */
export const OPEN_APP_INTERVAL_MS = 2000;
/** Starts of another program before giving up. */
export const OPEN_APP_TRIES = 3;
export const FILE_RETRY_DELAY_MS = 1000;
export const FILE_RETRY_COUNT = 10;

/**
 * The system unpackers, by absolute path, so no search path decides what runs. Off macOS that is
 * the `tar` that reads zips (Windows' own, or bsdtar elsewhere); none where the only `tar` cannot
 * read them, as GNU tar cannot, and the engine unpacks at once instead of after a failed start.
 */
export function systemUnpacker(
  isMac: boolean,
  archive: string,
  folder: string,
  { platform = process.platform as string, exists = (path: string) => existsSync(path) } = {},
): [string, string[]] | null {
  if (isMac) return ['/usr/bin/unzip', ['-o', archive, '-d', folder]];
  const tar =
    platform === 'win32'
      ? join(process.env.SystemRoot || 'C:\\Windows', 'System32', 'tar.exe')
      : exists('/usr/bin/bsdtar')
        ? '/usr/bin/bsdtar'
        : null;
  return tar ? [tar, ['-xvf', archive, '-C', folder]] : null;
}

interface ExecEnd {
  /** The exit code; null when the program was killed or did not start. */
  code: number | null;
  /** The program could not be started at all. */
  startError?: Error;
  /** Any failure: a start failure, a non-zero exit or a kill. */
  error?: Error;
}

/** Runs a program directly with an argument list, never through a shell. */
function runProgram(program: string, args: string[]): Promise<ExecEnd> {
  return new Promise((resolve) => {
    let ended = false;
    const end = (result: ExecEnd) => {
      if (ended) return;
      ended = true;
      resolve(result);
    };
    const child = execFile(program, args, { windowsHide: true, maxBuffer: 64 * 1024 * 1024 }, (error) => {
      if (!error) return end({ code: 0 });
      const code = typeof error.code === 'number' ? error.code : null;
      end(typeof error.code === 'string' ? { code: null, startError: error, error } : { code, error });
    });
    child.on('error', (error) => end({ code: null, startError: error, error }));
  });
}

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'unknown';
}

export class Utils {
  declare readonly appLand: AppLand;
  declare readonly logger: LogService;
  declare readonly coreApiService: CoreApiService;

  static {
    Inject(this, 'appLand', AppLand);
    Inject(this, 'logger', LogService, this);
    Inject(this, 'coreApiService', CoreApiService);
  }

  /** Button clicks that pages report, by button key. */
  readonly btnClickEvent = new EventEmitter();
  private devToolsInstalled = false;

  async checkPathHasFile(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  }

  checkAndCreatePath(folder: string): void {
    if (!existsSync(folder)) {
      mkdirSync(folder, { recursive: true });
      this.logger.debug('create folder', folder);
    } else {
      this.logger.debug('checkAndCreatePath folder exists', folder);
    }
  }

  clearFolder(folder: string): void {
    if (!existsSync(folder)) return;
    this.logger.debug('clearFolder folder', folder);
    for (const name of readdirSync(folder)) rmSync(join(folder, name), { recursive: true, force: true });
  }

  async checkAndReadCobrFile(path: string): Promise<unknown> {
    if (!(await this.checkPathHasFile(path))) return null;
    try {
      return await this.readCobrFile(path);
    } catch {
      return null;
    }
  }

  readCobrFile(path: string): Promise<unknown> {
    return readCborFile(path);
  }

  async writeCobrFile(path: string, record: unknown): Promise<void> {
    try {
      await writeCborFile(path, record);
    } catch (error) {
      this.logger.error('writeCobrFile error', errorMessage(error));
      throw error;
    }
  }

  getAllFilesInDirectory(folder: string): string[] {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return [];
    }
    return names.filter((name) => {
      try {
        return statSync(join(folder, name)).isFile();
      } catch {
        return false;
      }
    });
  }

  isPortOccupied(port: number, resolveFun?: (port: number) => void): Promise<number> {
    return findFreePort(port, resolveFun);
  }

  /** Starts another program, retrying every two seconds, three times at most. */
  tryOpenExeApp(programPath: string, args?: string[]): Promise<boolean> {
    const cwd = dirname(programPath);
    const argList = args ?? [];
    this.logger.debug('openApp', programPath, argList, cwd, true);
    return new Promise((resolve) => {
      let left = OPEN_APP_TRIES;
      const timer = setInterval(() => {
        if (left === 0) {
          this.logger.info('try openApp nums:', 0);
          clearInterval(timer);
          resolve(false);
          return;
        }
        this.logger.info('try openApp nums:', left);
        left -= 1;
        let started = false;
        try {
          started = Boolean(this.coreApiService.openApp(programPath, argList, cwd, true));
        } catch (error) {
          this.logger.warn('openApp failed', errorMessage(error));
        }
        if (started) {
          this.logger.info('openApp true');
          clearInterval(timer);
          resolve(true);
        }
      }, OPEN_APP_INTERVAL_MS);
    });
  }

  urlStringify(url: string, data: Record<string, unknown>): string {
    return urlStringify(url, data);
  }

  urlParse(text: string): QueryRecord {
    return urlParse(text);
  }

  /** The page host offers no developer-tools extensions to install; only the once-flag is kept. */
  async installDevTools(): Promise<void> {
    if (this.devToolsInstalled) return;
    this.devToolsInstalled = true;
    this.logger.debug('installDevTools');
  }

  /** A gateway address signed as the server API client signs it, always with the environment's key. */
  getUrlHmacsha2(options: SignUrlOptions): string {
    return signUrl(
      { ...options, hmac: this.appLand.zarvoHmac },
      this.appLand.zarvoApiHost,
      this.appLand.zarvoHmac,
    );
  }

  /** A gateway address signed by the engine module. */
  getUrlHmacsha(options: SignUrlOptions): string {
    const base = signingBase(options, this.appLand.zarvoApiHost);
    return (
      this.coreApiService.buildHmacUrl(urlStringify(base, options.params ?? {}), this.appLand.zarvoHmac) ?? ''
    );
  }

  async loadJson(path: string): Promise<unknown> {
    try {
      const text = (await readFile(path, 'utf8')).replace(/^\uFEFF/, '');
      if (text.trim() === '') return null;
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  /** Reads a checksummed file; a file that fails its checksum is reset and reads as null. */
  async getVarifyJson(path: string, rewrite = true): Promise<unknown> {
    try {
      const value = await this.loadJson(path);
      if (value === null) return null;
      if (typeof value !== 'object' || Array.isArray(value)) return value;
      const record = value as Record<string, unknown>;
      if (ChecksummedJson.isUnsealed(record) || this.varifyJsonChecksum(record)) return record;
      if (rewrite) await this.writeJson(path, {});
      return null;
    } catch {
      return null;
    }
  }

  removeParamFromJson<T extends Record<string, unknown> | null | undefined>(record: T, names: string[]): T {
    if (!record) return record;
    const drop = new Set(names);
    return Object.fromEntries(Object.entries(record).filter(([name]) => !drop.has(name))) as T;
  }

  cleanChecksum(record: Record<string, unknown> | null | undefined): Record<string, unknown> {
    return record ? ChecksummedJson.withoutChecksum(record) : {};
  }

  /** Writes a JSON file, checksummed unless options are given without `checksum`. */
  async writeJson(
    path: string,
    data: unknown,
    options: WriteJsonOptions = { checksum: true },
  ): Promise<boolean> {
    try {
      let text: string;
      if (options.checksum && typeof data === 'object' && data !== null && !Array.isArray(data)) {
        text = ChecksummedJson.seal(data as Record<string, unknown>, this.appLand.zarvoHmac);
      } else {
        text = `${ChecksummedJson.canonical(data)}\n`;
      }
      await writeFileAtomic(path, text);
      return true;
    } catch (error) {
      this.logger.warn('writeJson failed', path, errorMessage(error));
      return false;
    }
  }

  varifyJsonChecksum(record: Record<string, unknown>): boolean {
    try {
      return ChecksummedJson.verify(record, this.appLand.zarvoHmac);
    } catch {
      return false;
    }
  }

  async checkFilesExist(paths: string[]): Promise<boolean> {
    const found = await Promise.all(paths.map((p) => this.checkPathHasFile(p)));
    return found.every(Boolean);
  }

  /** Waits for something to exist at the path: now, then up to `maxRetries` more checks. */
  async checkFileExistsWithRetry(
    path: string,
    maxRetries = FILE_RETRY_COUNT,
    delay = FILE_RETRY_DELAY_MS,
  ): Promise<true> {
    for (let check = 0; ; check++) {
      if (await this.checkPathHasFile(path)) return true;
      if (check >= maxRetries) throw new Error(`${path} no exi`);
      await this.sleep(delay);
    }
  }

  /** Runs a program with an argument list to its end; answers its exit code, null when it did not start or was killed. */
  async runToEnd(program: string, args: string[]): Promise<number | null> {
    const end = await runProgram(program, args);
    if (end.error) this.logger.warn('runToEnd', program, errorMessage(end.error));
    return end.code;
  }

  /** What one package may unpack to, as the environment's settings say. */
  private packageLimits() {
    return this.appLand.currentEnvSettings().packageLimits;
  }

  /** Unpacks the macOS update package; answers the program's exit code. */
  async macUnZip(archive: string, folder: string): Promise<number | undefined> {
    const verdict = await vetZipArchive(archive, this.packageLimits());
    if (!verdict.ok) {
      this.logger.error('---exec err', `refused archive: ${verdict.reason}`);
      return 1;
    }
    // macOS always has its unzip.
    const [program, args] = this.unpackerCommand(true, archive, folder)!;
    this.logger.info('----macUnZip shell', program, args);
    const end = await runProgram(program, args);
    if (end.error) this.logger.error('---exec err', errorMessage(end.error));
    if (end.startError) throw end.startError;
    return end.code ?? undefined;
  }

  async coreUnzip(archive: string, folder: string): Promise<boolean> {
    try {
      const answer = await this.coreApiService.unzip(archive, folder, this.packageLimits());
      if (answer?.ok) return true;
      this.logger.info(answer?.message ?? 'no engine unpacker');
      return false;
    } catch {
      return false;
    }
  }

  /** Unpacks a vetted zip archive, with the engine as the fallback on Windows. */
  async unzip(archive: string, folder: string): Promise<boolean> {
    try {
      const isMac = this.appLand.isMac;
      const command = this.unpackerCommand(isMac, archive, folder);
      // The engine stops every entry at its declared size and refuses an archive whose declared sizes
      // exceed the limits, so for it the directory is vetted alone: inflating every package once more
      // only to count its bytes made most of a resource run's garbage. A system unpacker trusts what
      // it reads, so for one every entry is inflated and counted first.
      const verdict = await vetZipArchive(archive, this.packageLimits(), { inflate: command !== null });
      if (!verdict.ok) {
        this.logger.error('---exec err', `refused archive: ${verdict.reason}`);
        return false;
      }
      await mkdir(folder, { recursive: true });
      if (!command) return await this.coreUnzip(archive, folder);
      const [program, args] = command;
      this.logger.debug(`----${isMac ? 'mac' : 'window'} UnZip shell`, program, args);
      const end = await runProgram(program, args);
      if (end.error) this.logger.error('---exec err', errorMessage(end.error));
      if (end.code === 0 && !end.error) return true;
      return isMac ? false : await this.coreUnzip(archive, folder);
    } catch (error) {
      this.logger.error('---exec err', errorMessage(error));
      return false;
    }
  }

  /** The system unpacker and its arguments for this platform. */
  unpackerCommand(isMac: boolean, archive: string, folder: string): [string, string[]] | null {
    return systemUnpacker(isMac, archive, folder);
  }

  getNameByPath(path: string): string {
    const name = basename(path);
    const ext = extname(name);
    return ext ? name.slice(0, -ext.length) : name;
  }

  pickupTruthparams(record: Record<string, unknown>, names: string[]): unknown[] {
    return names.filter((n) => Object.hasOwn(record ?? {}, n) && record[n]).map((n) => record[n]);
  }

  async removeFileOrDir(path: string): Promise<boolean> {
    try {
      await rm(path, { recursive: true, force: true });
      return true;
    } catch {
      return false;
    }
  }

  async copyFile(source: string, target: string): Promise<boolean> {
    try {
      await cp(source, target, { recursive: true, force: true });
      return true;
    } catch (error) {
      this.logger.error(`failed to copy [${source}] to [${target}] reason: ${errorMessage(error)}`);
      return false;
    }
  }

  async ensureDir(folder: string): Promise<boolean> {
    try {
      await mkdir(folder, { recursive: true });
      return true;
    } catch {
      return false;
    }
  }

  async ensureFile(path: string): Promise<boolean> {
    try {
      if (await this.checkPathHasFile(path)) return (await stat(path)).isFile();
      await mkdir(dirname(path), { recursive: true });
      await (await open(path, 'a')).close();
      return true;
    } catch {
      return false;
    }
  }

  async emptyDir(folder: string): Promise<boolean> {
    try {
      await mkdir(folder, { recursive: true });
      for (const name of await readdir(folder))
        await rm(join(folder, name), { recursive: true, force: true });
      return true;
    } catch {
      return false;
    }
  }

  getHmac(text: string): string {
    return hmacSha1Text(this.appLand.zarvoHmac, text);
  }

  /** The key's text in the current language. */
  getLocalString(key: string): string {
    return getLocalString(key);
  }

  compareVersion(a: string, b: string): boolean {
    return compareVersion(a, b);
  }

  sleep(ms: number): Promise<true> {
    return new Promise((resolve) => setTimeout(() => resolve(true), ms));
  }
}
