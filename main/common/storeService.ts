/**
 * The installation-wide settings store: one JSON key-value file under the
 * application user folder, shared by every user who signs in on the machine.
 * Keys are literal ("BEAUTY_MODEL_" + a title may hold dots), so dot paths are off.
 */
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Conf from 'conf';
import { AppLand } from './appLand.ts';
import { LogService } from './logService.ts';
import { Inject } from './manager.ts';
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

export class StoreService {
  declare readonly appLand: AppLand;
  declare readonly logger: LogService;
  static {
    Inject(this, 'appLand', AppLand);
    Inject(this, 'logger', LogService, this);
  }

  private conf: Conf<StoreData> | undefined;

  /** Opens the store in the application user folder; the same folder finds the same file at every start. */
  init(): void {
    const folder = this.appLand.appUserPath;
    this.logger.debug('init store path:', folder);
    try {
      this.setAsideUnreadable(join(folder, `${STORE_FILE_NAME}.${STORE_FILE_EXTENSION}`));
      this.conf = new Conf<StoreData>({
        cwd: folder,
        configName: STORE_FILE_NAME,
        fileExtension: STORE_FILE_EXTENSION,
        accessPropertiesByDotNotation: false,
        // A file spoiled after the start reads as empty rather than stopping every caller.
        clearInvalidConfig: true,
        // The store holds the signed-in user's record with its session values: owner only.
        configFileMode: 0o600,
      });
    } catch (error) {
      this.logger.error('init store failed', errorText(error));
    }
  }

  get(key: string): unknown {
    return this.use('get', key, (conf) => conf.get(key));
  }

  /** A value JSON cannot hold (nothing) removes the key, as writing the file would drop it anyway. */
  set(key: string, value: unknown): void {
    this.use('set', key, (conf) => (value === undefined ? conf.delete(key) : conf.set(key, value)));
  }

  delete(key: string): void {
    this.use('delete', key, (conf) => conf.delete(key));
  }

  has(key: string): boolean {
    return this.use('has', key, (conf) => conf.has(key)) ?? false;
  }

  private use<T>(operation: string, key: string, act: (conf: Conf<StoreData>) => T): T | undefined {
    if (!this.conf) {
      this.logger.warn(`store ${operation} before init`, key);
      return undefined;
    }
    try {
      return act(this.conf);
    } catch (error) {
      this.logger.error(`store ${operation} failed`, key, errorText(error));
      return undefined;
    }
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
