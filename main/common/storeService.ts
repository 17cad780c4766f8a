/**
 * The installation-wide settings store: one JSON key-value file under the
 * application user folder, shared by every user who signs in on the machine.
 * Keys are literal ("BEAUTY_MODEL_" + a title may hold dots), so dot paths are off.
 */
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { StorageEvent } from '../constants/events.ts';
import { AppLand } from './appLand.ts';
import { EventBus } from './eventBus.ts';
import { LogService } from './logService.ts';
import { Inject } from './manager.ts';
import { removeLeftoverTemps, writeFileAtomicSync } from './utils/atomicFile.ts';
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
  declare readonly eventBus: EventBus;
  static {
    Inject(this, 'appLand', AppLand);
    Inject(this, 'logger', LogService, this);
    Inject(this, 'eventBus', EventBus);
  }

  private file: string | undefined;

  /** Opens the store in the application user folder; the same folder finds the same file at every start. */
  init(): void {
    const folder = this.appLand.appUserPath;
    this.logger.debug('init store path:', folder);
    try {
      const file = join(folder, `${STORE_FILE_NAME}.${STORE_FILE_EXTENSION}`);
      this.file = file;
      this.removeLeftovers();
      this.setAsideSpoiled(file);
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

  /** Removes what killed writes left beside the store file (at the start, and at logout). */
  removeLeftovers(): void {
    if (!this.file) return;
    const removed = removeLeftoverTemps(this.file);
    if (removed.length > 0) this.logger.info('store leftovers removed', removed.length);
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
   * missing reads as empty, and one that holds no record of keys is set aside first, so the next
   * write cannot replace what it held unseen.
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
    const spoiled = spoilage(text);
    if (typeof spoiled === 'string') this.setAside(file, spoiled);
    else Object.assign(data, spoiled);
    return data;
  }

  private write(file: string, data: StoreData): void {
    try {
      writeFileAtomicSync(file, JSON.stringify(data, undefined, '\t'), { fileMode: STORE_FILE_MODE });
    } catch (error) {
      this.eventBus.emit(StorageEvent.saveFailed, dirname(file));
      throw error;
    }
  }

  /** At the start: a spoiled store file goes aside before anything reads or writes the store. */
  private setAsideSpoiled(file: string): void {
    if (!existsSync(file)) return;
    try {
      this.read(file);
    } catch {
      // Unreadable for now (locked, no access): leave it for the store to report.
    }
  }

  /** A spoiled store file is kept beside the new one instead of being overwritten. */
  private setAside(file: string, why: string): void {
    const aside = `${file}.${Date.now()}.bad`;
    try {
      renameSync(file, aside);
      this.logger.warn(`store file ${why}, kept as`, aside);
    } catch (error) {
      this.logger.warn(`store file ${why}, could not be kept aside`, file, errorText(error));
    }
  }
}

/** The record of keys a store file's text holds, or why it holds none. */
function spoilage(text: string): StoreData | string {
  if (text.trim() === '') return 'is empty';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'is not JSON';
  }
  if (Array.isArray(parsed)) return 'holds a list, not a record';
  if (parsed === null) return 'holds null, not a record';
  if (typeof parsed !== 'object') return `holds a ${typeof parsed}, not a record`;
  return parsed as StoreData;
}
