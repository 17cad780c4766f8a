/**
 * The installation-wide settings store: one JSON key-value file under the
 * application user folder, shared by every user who signs in on the machine.
 * Keys are literal ("BEAUTY_MODEL_" + a title may hold dots), so dot paths are off.
 */
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { AppLand } from './appLand.ts';
import { LogService } from './logService.ts';
import { Inject } from './manager.ts';
import { writeFileAtomicSync } from './utils/atomicFile.ts';
import { errorText } from './utils/errorText.ts';

/** The store file's name inside the application user folder. */
export const STORE_FILE_NAME = 'config';
const STORE_FILE_EXTENSION = 'json';

/** The keys the main process keeps in the store. */
export const StoreKey = {
  userInfo: 'userInfo',
  xovSes: 'XOV_SES',
  xovChk: 'XOV_CHK',
  xovSesKey: 'XOV_SESKEY',
  updateVersion: 'updateVersion',
  noticeSeq: 'noticeSeq',
  replyEmailAddress: 'replyEmailAddress',
  beautyStateEnable: 'BEAUTY_STATE_ENABLE',
  beautyModelPrefix: 'BEAUTY_MODEL_',
  beautyModelActive: 'BEAUTY_MODEL_ACTIVE_MODEL',
} as const;

type StoreData = Record<string, unknown>;

/** The store holds the signed-in user's record with its session values: owner only. */
const STORE_FILE_MODE = 0o600;
/** Values JSON cannot write; a key set to one is refused rather than silently dropped. */
const NOT_JSON = new Set(['symbol', 'function']);

export class StoreService {
  declare readonly appLand: AppLand;
  declare readonly logger: LogService;
  static {
    Inject(this, 'appLand', AppLand);
    Inject(this, 'logger', LogService, this);
  }

  private file: string | undefined;

  /** Opens the store in the application user folder; the same folder finds the same file at every start. */
  init(): void {
    const folder = this.appLand.appUserPath;
    this.logger.debug('init store path:', folder);
    try {
      const file = join(folder, `${STORE_FILE_NAME}.${STORE_FILE_EXTENSION}`);
      this.setAsideUnreadable(file);
      this.file = file;
    } catch (error) {
      this.logger.error('init store failed', errorText(error));
    }
  }

  get(key: string): unknown {
    return this.use('get', key, (file) => {
      const data = this.read(file);
      return key in data ? data[key] : undefined;
    });
  }

  /** A value JSON cannot hold (nothing) removes the key, as writing the file would drop it anyway. */
  set(key: string, value: unknown): void {
    if (value === undefined) return this.delete(key);
    this.use('set', key, (file) => {
      if (NOT_JSON.has(typeof value)) throw new TypeError(`a ${typeof value} cannot be stored`);
      const data = this.read(file);
      data[key] = value;
      this.write(file, data);
    });
  }

  delete(key: string): void {
    this.use('delete', key, (file) => {
      const data = this.read(file);
      if (!(key in data)) return;
      delete data[key];
      this.write(file, data);
    });
  }

  has(key: string): boolean {
    return this.use('has', key, (file) => key in this.read(file)) ?? false;
  }

  private use<T>(operation: string, key: string, act: (file: string) => T): T | undefined {
    if (!this.file) {
      this.logger.warn(`store ${operation} before init`, key);
      return undefined;
    }
    try {
      return act(this.file);
    } catch (error) {
      this.logger.error(`store ${operation} failed`, key, errorText(error));
      return undefined;
    }
  }

  /**
   * The file's keys as they are now, so a change made to the file by hand is seen; a file that is
   * missing, or spoiled after the start, reads as empty rather than stopping every caller.
   */
  private read(file: string): StoreData {
    const data: StoreData = Object.create(null);
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return data;
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return data;
    }
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) Object.assign(data, parsed);
    return data;
  }

  private write(file: string, data: StoreData): void {
    writeFileAtomicSync(file, JSON.stringify(data, undefined, '\t'), { fileMode: STORE_FILE_MODE });
  }

  /** A store file that is not JSON is kept beside the new one instead of being overwritten. */
  private setAsideUnreadable(file: string): void {
    if (!existsSync(file)) return;
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // Unreadable for now (locked, no access): leave it for the store to report.
      return;
    }
    try {
      if (text.trim() !== '') JSON.parse(text);
      return;
    } catch {
      const aside = `${file}.${Date.now()}.bad`;
      renameSync(file, aside);
      this.logger.warn('store file is not JSON, kept as', aside);
    }
  }
}
