/**
 * What pages ask of this machine through the router: the few settings-store keys a page may read or
 * write (the stored user without its secrets), a folder chosen in the system dialog, and a
 * screenshot opened from one of the screenshot folders.
 */
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative } from 'node:path';
import type { DesktopHost, IpcMainEvent, OpenDialogResult } from '../../platform/host/types.ts';
import type { LocalStoreRequest } from '../constants/channelRecords.ts';
import type { PageWindow } from '../constants/pageTable.ts';
import type { AppLand } from './appLand.ts';
import type { LogService } from './logService.ts';
import { StoreKey, type StoreService } from './storeService.ts';
import type { UserCacheService } from './userCacheService.ts';
import { isRecord } from './utils/keyChain.ts';

/** Files "openDialog.showImg" opens: the pictures a screenshot can be. */
const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.bmp', '.gif', '.webp']);

/** Settings-store keys each "localStore" type serves. */
export const LOCAL_STORE_KEYS: Readonly<Record<LocalStoreRequest['type'], readonly string[]>> = {
  get: [StoreKey.userInfo, StoreKey.replyEmailAddress, StoreKey.beautyStateEnable],
  set: [StoreKey.replyEmailAddress, StoreKey.noticeSeq],
  del: [StoreKey.replyEmailAddress, StoreKey.noticeSeq],
};
/** Fields of the stored user that never reach a page. */
export const USER_INFO_SECRETS: readonly string[] = ['token', 'XOV_SES', 'XOV_CHK', 'snsAccessToken'];

/** Whether `path` lies inside `folder` (both already resolved). */
function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** What the local requests need of the page request router. */
export interface LocalRequestRouter {
  readonly host: DesktopHost;
  readonly appLand: AppLand;
  readonly logService: LogService;
  readonly storeService: StoreService;
  readonly userCacheService: UserCacheService;
  /** The live window of the page that sent `event`, if any. */
  senderWindow(event: IpcMainEvent): PageWindow | null;
}

export class PageLocalRequests {
  constructor(private readonly router: LocalRequestRouter) {}

  localStore(request: LocalStoreRequest): unknown {
    if (!isRecord(request) || typeof request.key !== 'string') return false;
    const allowed = LOCAL_STORE_KEYS[request.type as LocalStoreRequest['type']];
    if (!Object.hasOwn(LOCAL_STORE_KEYS, request.type) || !allowed.includes(request.key)) return false;
    const { storeService } = this.router;
    switch (request.type) {
      case 'get': {
        const value = storeService.get(request.key) ?? null;
        if (request.key !== StoreKey.userInfo || !isRecord(value)) return value;
        return Object.fromEntries(
          Object.entries(value).filter(([field]) => !USER_INFO_SECRETS.includes(field)),
        );
      }
      case 'set':
        storeService.set(request.key, request.value);
        return null;
      case 'del':
        storeService.delete(request.key);
        return null;
    }
  }

  async selectDir(event: IpcMainEvent, path: unknown): Promise<OpenDialogResult | false> {
    const window = this.router.senderWindow(event);
    if (!window) return false;
    return this.router.host.dialogs.showOpenDialog(window, {
      defaultPath: typeof path === 'string' ? path : undefined,
      properties: ['openDirectory', 'showHiddenFiles', 'createDirectory'],
    });
  }

  /** Opens a screenshot: a picture inside one of the screenshot folders, links and ".." resolved first. */
  async showImg(path: unknown): Promise<boolean> {
    if (typeof path !== 'string' || !path) return false;
    if (!PICTURE_EXTENSIONS.has(extname(path).toLowerCase())) return false;
    let real: string;
    try {
      real = await realpath(path);
      if (!(await stat(real)).isFile() || !PICTURE_EXTENSIONS.has(extname(real).toLowerCase())) return false;
    } catch {
      return false;
    }
    const { appLand, userCacheService } = this.router;
    const folders = [userCacheService.get('setting.output.screenshot'), appLand.screenshotDefPath];
    let inside = false;
    for (const folder of folders) {
      if (typeof folder !== 'string' || !folder) continue;
      const realFolder = await realpath(folder).catch(() => null);
      if (realFolder && isInside(realFolder, real)) inside = true;
    }
    if (!inside) {
      this.router.logService.warn('showImg refused', path);
      return false;
    }
    return (await this.router.host.shell.openPath(real)) === '';
  }
}
