/**
 * Downloads one file at a time into a folder through the shared HTTP client, streaming the body
 * to disk. Each download keeps its own file and cancellation, so whatever a superseded download
 * still receives never reaches the file of the next one.
 */
import axios, { type CancelTokenSource } from 'axios';
import { createWriteStream, type WriteStream } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { AxiosService, type ApiResponse } from './axiosService.ts';
import { Inject } from './manager.ts';
import { consoleDebug } from './logService.ts';

export const DOWNLOAD_CANCELLED = 'Download cancelled';
export const NO_FILE_URL = 'download no file url';
/** The progress reported while the answer names no content length: no share, so not a number (never 0 %). */
export const UNKNOWN_PROGRESS = Number.NaN;
/** The largest file downloaded, far above any package: a server that sends without end does not fill the disk. */
export const MAX_DOWNLOAD_BYTES = 2 * 1024 ** 3;

export interface DownloadRequest {
  fileUrl: string;
  /** The folder that receives the file. */
  savePath: string;
  proccessCb?: (fraction: number) => void;
  finishCb?: (path: string) => void;
  errorCb?: (message: string) => void;
  abortCb?: () => void;
}

/** The file name of a download: the last segment of the address's path, never a path of its own. */
export function downloadFileName(fileUrl: string): string {
  let segment: string;
  try {
    segment = decodeURIComponent(new URL(fileUrl).pathname.split('/').pop() ?? '');
  } catch {
    throw new Error(`download bad file url: ${fileUrl}`);
  }
  if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) {
    throw new Error(`download bad file name: ${segment}`);
  }
  return segment;
}

function callback<A extends unknown[]>(cb: unknown, ...args: A): void {
  if (typeof cb === 'function') cb(...args);
}

function isStream(data: unknown): data is Readable {
  return typeof (data as Readable | undefined)?.pipe === 'function';
}

export class FetchDownload {
  declare readonly axiosService: AxiosService;
  static {
    Inject(this, 'axiosService', AxiosService);
  }

  /** The full path of the latest download's file. */
  savePath = '';
  /** A larger download fails, whether its answer says so or its body only shows it. */
  maxBytes = MAX_DOWNLOAD_BYTES;
  private file: WriteStream | undefined;
  private source: CancelTokenSource | undefined;

  closeStream(): void {
    const file = this.file;
    this.file = undefined;
    try {
      file?.end();
    } catch {
      // closing is best effort
    }
  }

  cancelDownload(): void {
    this.source?.cancel(DOWNLOAD_CANCELLED);
    this.source = undefined;
    this.closeStream();
  }

  downloadFile(request: DownloadRequest): void {
    const { fileUrl, proccessCb, finishCb, errorCb, abortCb } = request ?? ({} as DownloadRequest);
    if (!fileUrl) {
      callback(errorCb, NO_FILE_URL);
      return;
    }
    let target: string;
    try {
      target = join(request.savePath, downloadFileName(fileUrl));
    } catch (error) {
      callback(errorCb, (error as Error).message);
      return;
    }
    this.savePath = target;
    this.closeStream();

    const file = createWriteStream(target, { flags: 'w' });
    this.file = file;
    this.source?.cancel(DOWNLOAD_CANCELLED);
    const source = axios.CancelToken.source();
    this.source = source;
    let ended = false;
    const fail = (message: string) => {
      if (ended) return;
      ended = true;
      source.cancel(DOWNLOAD_CANCELLED);
      callback(errorCb, message);
    };
    const opened = new Promise<boolean>((resolve) => {
      file.once('open', () => resolve(true));
      file.once('error', (error) => {
        fail(error.message);
        resolve(false);
      });
    });
    consoleDebug('download start', target);

    void (async () => {
      if (!(await opened)) return;
      let answer: ApiResponse;
      try {
        answer = await this.axiosService.service.get(fileUrl, {
          responseType: 'stream',
          cancelToken: source.token,
        });
      } catch (error) {
        if (ended) return;
        ended = true;
        if (axios.isCancel(error)) callback(abortCb);
        else callback(errorCb, (error as Error).message);
        return;
      }
      if (ended) return;
      if (!isStream(answer.data) || answer.status < 200 || answer.status >= 300) {
        fail(
          answer.status === -1 ? 'download failed: no answer' : `download failed: status ${answer.status}`,
        );
        return;
      }
      this.receive(answer.data, Number.parseInt(String(answer.headers?.['content-length']), 10), file, {
        progress: (fraction) => !ended && callback(proccessCb, fraction),
        fail,
        done: () => {
          if (ended) return;
          ended = true;
          if (this.source === source) this.source = undefined;
          consoleDebug('download finished', target);
          callback(finishCb, target);
        },
        stopped: () => ended || source.token.reason !== undefined,
      });
    })();
  }

  private receive(
    body: Readable,
    total: number,
    file: WriteStream,
    on: {
      progress: (f: number) => void;
      fail: (m: string) => void;
      done: () => void;
      stopped: () => boolean;
    },
  ): void {
    let received = 0;
    const known = Number.isFinite(total) && total > 0;
    const tooLarge = () => {
      body.destroy();
      file.end();
      on.fail(`download failed: larger than ${this.maxBytes} bytes`);
    };
    if (known && total > this.maxBytes) {
      tooLarge();
      return;
    }
    body.on('data', (chunk: Buffer) => {
      // A superseded download's late chunks are dropped, never written.
      if (on.stopped() || file.writableEnded) {
        body.destroy();
        return;
      }
      received += chunk.length;
      if (received > this.maxBytes) {
        tooLarge();
        return;
      }
      on.progress(known ? received / total : UNKNOWN_PROGRESS);
      if (!file.write(chunk)) {
        body.pause();
        file.once('drain', () => body.resume());
      }
    });
    body.once('end', () => {
      if (on.stopped()) return;
      // The file counts as complete only once it closed without an error.
      file.end((error?: Error | null) => (error ? on.fail(error.message) : on.done()));
      if (this.file === file) this.file = undefined;
    });
    body.once('error', (error) => {
      if (!error.message.includes('cancelled') && !on.stopped()) on.fail(error.message);
    });
    file.once('error', (error) => on.fail(error.message));
  }
}
