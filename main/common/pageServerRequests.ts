/**
 * What pages ask of the servers through the router: the contact mail with its attachments (only
 * files the user chose, within the limits), the announcements and the latest version (page
 * addresses off the gateway's host left out), and the update package download (only the package
 * the server offered).
 */
import { stat } from 'node:fs/promises';
import type { IpcMainEvent } from '../../platform/host/types.ts';
import { ContactLimit } from '../constants/appConstants.ts';
import type { ContactUsRequest } from '../constants/channelRecords.ts';
import type { LatestAppVersion } from '../constants/pageRecords.ts';
import type { PageWindow } from '../constants/pageTable.ts';
import type { AppLand } from './appLand.ts';
import type { FetchDownload } from './fetchDownload.ts';
import type { HttpApiList } from './httpApiList.ts';
import type { LogService } from './logService.ts';
import type { Stavo } from './stavo.ts';
import type { UpdateDownloadHandler } from './updateDownloadHandler.ts';
import { isRecord } from './utils/keyChain.ts';
import { errorText } from './utils/errorText.ts';
import type { WindowService } from './windowService.ts';

/** The host (with its port) of an http(s) address; null for anything else. */
function webHost(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host : null;
  } catch {
    return null;
  }
}

/** Why the attachments may not go out, or nothing when they may. */
async function vetAttachments(
  chosen: ReadonlySet<string> | undefined,
  files: unknown[],
): Promise<string | null> {
  if (files.length > ContactLimit.maxFiles) return 'too many files';
  let total = 0;
  for (const file of files) {
    if (typeof file !== 'string' || !chosen?.has(file)) return 'a file the user did not choose';
    let size: number;
    try {
      const info = await stat(file);
      if (!info.isFile()) return 'not a file';
      size = info.size;
    } catch {
      return 'an unreadable file';
    }
    if (size > ContactLimit.maxFileBytes) return 'a file over the size limit';
    total += size;
  }
  return total > ContactLimit.maxTotalBytes ? 'files over the total size limit' : null;
}

/** What the server requests need of the page request router. */
export interface ServerRequestRouter {
  readonly appLand: AppLand;
  readonly logService: LogService;
  readonly windowService: WindowService;
  readonly zarvoApiList: HttpApiList;
  readonly fetchDownload: FetchDownload;
  readonly stavo: Stavo;
  readonly updateDownloader: UpdateDownloadHandler;
  /** The live window of the page that sent `event`, if any. */
  senderWindow(event: IpcMainEvent): PageWindow | null;
}

export class PageServerRequests {
  /** Package addresses that the server's latest-version answers named. */
  private readonly offeredPackages = new Set<string>();

  constructor(private readonly router: ServerRequestRouter) {}

  async contactUsSend(event: IpcMainEvent, request: ContactUsRequest): Promise<unknown> {
    if (!isRecord(request)) return null;
    const { logService } = this.router;
    const files = Array.isArray(request.imageFiles) ? request.imageFiles : [];
    const refusal = await vetAttachments(this.router.senderWindow(event)?.chosenFiles, files);
    if (refusal) {
      logService.warn('contactUsSend refused', refusal);
      return null;
    }
    let response;
    try {
      response = await this.router.zarvoApiList.contactusSend({
        replyEmailAddress: String(request.replyEmailAddress ?? ''),
        question: String(request.question ?? ''),
        imageFiles: files,
      });
    } catch (error) {
      logService.error('contactUsSend error', errorText(error));
      return null;
    }
    // The page keeps its form unless the gateway took the mail, so a failed answer is no success.
    if (response.status < 200 || response.status >= 300) {
      logService.warn('contactUsSend failed', response.status);
      return response.data;
    }
    logService.info('contactUsSend success');
    const main = this.router.windowService.getAliveMain();
    if (main) main.moveTop();
    return response.data;
  }

  /**
   * The server's announcements; a page address that is not http(s) on the gateway's host is left out,
   * since the announcement window shows it in a frame.
   */
  async getNotice(): Promise<unknown> {
    const list: unknown = (await this.router.zarvoApiList.getNotice()).data ?? [];
    if (!Array.isArray(list)) return list;
    const gateway = webHost(this.router.appLand.zarvoApiHost);
    return list.map((notice: unknown) => {
      if (!isRecord(notice) || (gateway && webHost(notice.content) === gateway)) return notice;
      this.router.logService.warn('notice page refused', notice.content);
      return { ...notice, content: '' };
    });
  }

  /**
   * The server's version record; a release-notes address that is not http(s) on the gateway's host
   * is left out, since the update-info window shows it in a frame.
   */
  async getLatestAppVersion(): Promise<LatestAppVersion> {
    const response = await this.router.zarvoApiList.getLatestAppVersion();
    const record: unknown = response.data;
    if (!isRecord(record)) return record as LatestAppVersion;
    const fileUrl = record.fileUrl;
    if (typeof fileUrl === 'string' && fileUrl) this.offeredPackages.add(fileUrl);
    if (!isRecord(record.updateInfoUrlList)) return record as LatestAppVersion;
    const gateway = webHost(this.router.appLand.zarvoApiHost);
    const notes = Object.fromEntries(
      Object.entries(record.updateInfoUrlList).map(([language, address]) => {
        if (gateway && webHost(address) === gateway) return [language, address];
        this.router.logService.warn('release notes page refused', address);
        return [language, ''];
      }),
    );
    return { ...record, updateInfoUrlList: notes } as LatestAppVersion;
  }

  downloadUpdate(event: IpcMainEvent, message: { fileUrl?: unknown }): void {
    const fileUrl = isRecord(message) ? message.fileUrl : undefined;
    const sender = this.router.senderWindow(event);
    if (typeof fileUrl !== 'string' || !this.offeredPackages.has(fileUrl)) {
      this.router.logService.warn('downloadUpdate refused: not the offered package', fileUrl);
      return;
    }
    if (!sender) return;
    this.router.updateDownloader.download(sender, fileUrl);
  }

  async canceldownloadUpdate(): Promise<void> {
    try {
      await this.router.stavo.installapp({ successFail: false, updateStep: 'canceled' });
    } catch {
      // The report is best effort; the download stops regardless.
    }
    this.router.fetchDownload.cancelDownload();
  }
}
