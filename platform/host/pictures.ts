// Local pictures and videos for pages, served on the application's own origin, and the remote
// hosts whose pictures and pages the application's pages may show. Both hosts share this.
import { constants } from 'node:fs';
import { open, readlink, realpath, stat, type FileHandle } from 'node:fs/promises';
import { extname, isAbsolute, relative, sep } from 'node:path';
import type { HostLog, HostPictures, RemoteContent } from './types.ts';

/** The address path under which the page origin serves local pictures: `<origin>local-file/<path>`. */
export const LOCAL_FILE_PREFIX = '/local-file/';
/** Bytes read from a file's start to tell its kind. */
const SNIFF_BYTES = 16;
/** The most a single answer carries: a longer video is read in ranges by the browser. */
const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.avif': 'image/avif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
};

/** The kind a file's first bytes show, or null when they show none of the picture and video kinds. */
export function sniffType(head: Buffer): string | null {
  const starts = (bytes: number[], at = 0) => bytes.every((byte, i) => head[at + i] === byte);
  if (starts([0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  if (starts([0x42, 0x4d])) return 'image/bmp';
  if (starts([0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
  if (starts([0x66, 0x74, 0x79, 0x70], 4)) {
    const brand = head.subarray(8, 12).toString('latin1');
    if (brand.startsWith('avi')) return 'image/avif';
    return brand === 'qt  ' ? 'video/quicktime' : 'video/mp4';
  }
  return null;
}

export interface PictureAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const NOT_FOUND: PictureAnswer = {
  status: 404,
  headers: { 'content-type': 'text/plain' },
  body: Buffer.from('not found'),
};

/** A picture served to a page runs nothing and is taken as what it is. */
const PICTURE_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'accept-ranges': 'bytes',
};

function inside(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest === '' || (!rest.startsWith('..') && !isAbsolute(rest) && rest.split(sep)[0] !== '..');
}

/** A `Range` header's one byte range over a file of `size` bytes, or null when it asks for none or for several. */
export function byteRange(header: string | undefined, size: number): [number, number] | null | 'bad' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'bad';
  return [start, end];
}

/** Which file a name led to: its real path and its identity on disk. */
export interface FileIdentity {
  real: string;
  dev: number;
  ino: number;
}

async function identify(path: string): Promise<FileIdentity | null> {
  try {
    const real = await realpath(path);
    const info = await stat(real);
    return info.isFile() ? { real, dev: info.dev, ino: info.ino } : null;
  } catch {
    return null;
  }
}

/**
 * The files a window's user picked, each with the file it was when picked: a name that later
 * leads elsewhere (replaced, or turned into a link) no longer counts as picked.
 */
export class PickedFiles extends Set<string> {
  private readonly identities = new Map<string, FileIdentity>();

  async pick(paths: string[]): Promise<void> {
    for (const path of paths) {
      this.add(path);
      const identity = await identify(path);
      if (identity) this.identities.set(path, identity);
      else this.identities.delete(path);
    }
  }

  identityOf(path: string): FileIdentity | undefined {
    return this.identities.get(path);
  }
}

/** Opening a FIFO or device by name must not hang the answer. */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * The real path of an open file: on Linux the descriptor's own link, so no later change of the
 * name matters; elsewhere the name resolved now, taken only when it still leads to the open file.
 */
async function realPathOfOpen(
  handle: FileHandle,
  path: string,
  dev: number,
  ino: number,
): Promise<string | null> {
  if (process.platform === 'linux') {
    try {
      const real = await readlink(`/proc/self/fd/${handle.fd}`);
      return isAbsolute(real) && !real.endsWith(' (deleted)') ? real : null;
    } catch {
      // no /proc: resolve by name below
    }
  }
  const now = await identify(path);
  return now && now.dev === dev && now.ino === ino ? now.real : null;
}

/**
 * What pages may show from disk: files under the allowed folders and single files a window's user
 * picked, after links are resolved; only pictures and videos. Each file is opened once and judged
 * by what was opened, so a name that changes between the check and the read cannot lead elsewhere.
 * Everything else answers 404 and is logged.
 */
export class Pictures implements HostPictures {
  private readonly folders = new Set<string>();

  constructor(
    private readonly origin: string,
    private readonly log: HostLog,
  ) {}

  allowFolder(folder: string): void {
    if (isAbsolute(folder)) this.folders.add(folder);
    else this.log('warn', 'picture folder refused: not an absolute path', { folder });
  }

  allowedFolders(): string[] {
    return [...this.folders];
  }

  urlOf(path: string): string {
    const segments = path.split(/[\\/]/).filter((part, i) => part !== '' || i === 0);
    return new URL(LOCAL_FILE_PREFIX.slice(1) + segments.map(encodeURIComponent).join('/'), this.origin).href;
  }

  /** Whether an address of the page origin names a local picture. */
  isPictureAddress(pathname: string): boolean {
    return pathname.startsWith(LOCAL_FILE_PREFIX);
  }

  /** Answers a page's request for a local picture; `picked` are the files the window's user chose. */
  async answer(
    pathname: string,
    range: string | undefined,
    picked: ReadonlySet<string>,
    windowId: number,
  ): Promise<PictureAnswer> {
    const refuse = (reason: string, path: string): PictureAnswer => {
      this.log('warn', 'local picture refused', { reason, path, windowId });
      return NOT_FOUND;
    };
    let path: string;
    try {
      path = '/' + decodeURIComponent(pathname.slice(LOCAL_FILE_PREFIX.length));
    } catch {
      return refuse('malformed address', pathname);
    }
    if (process.platform === 'win32' && /^\/[A-Za-z]:/.test(path)) path = path.slice(1);
    if (path.includes('\0') || !isAbsolute(path)) return refuse('not an absolute path', path);
    let handle: FileHandle | undefined;
    try {
      try {
        handle = await open(path, OPEN_FLAGS);
      } catch {
        return refuse('no such file', path);
      }
      const info = await handle.stat();
      if (!info.isFile()) return refuse('not a file', path);
      const real = await realPathOfOpen(handle, path, info.dev, info.ino);
      if (real === null) return refuse('no such file', path);
      const verdict = await this.judge(real, info, picked);
      if (verdict !== null) return refuse(verdict, path);
      const byExtension = PICTURE_TYPES[extname(real).toLowerCase()];
      const head = Buffer.alloc(SNIFF_BYTES);
      await handle.read(head, 0, SNIFF_BYTES, 0);
      // The contents decide when they show a kind; an SVG (text) is known by its name only.
      const sniffed = sniffType(head);
      const contentType = sniffed ?? (byExtension === 'image/svg+xml' ? byExtension : null);
      if (!contentType) return refuse('not a picture or video', path);
      const span = byteRange(range, info.size);
      if (span === 'bad')
        return {
          status: 416,
          headers: { ...PICTURE_HEADERS, 'content-range': `bytes */${info.size}` },
          body: Buffer.alloc(0),
        };
      const [start, end] = span ?? [0, info.size - 1];
      const length = Math.min(end - start + 1, MAX_ANSWER_BYTES);
      if (!span && length < info.size) {
        // Too large for one answer: the browser asks again by range.
        return refuse('too large for one answer without a range', path);
      }
      const body = Buffer.alloc(Math.max(0, length));
      if (length > 0) await handle.read(body, 0, length, start);
      const headers: Record<string, string> = {
        ...PICTURE_HEADERS,
        'content-type': contentType,
        'content-length': String(length),
      };
      if (span) headers['content-range'] = `bytes ${start}-${start + length - 1}/${info.size}`;
      return { status: span ? 206 : 200, headers, body };
    } catch (error) {
      return refuse(`unreadable: ${String(error)}`, path);
    } finally {
      await handle?.close().catch(() => {});
    }
  }

  /** The real path of a file pages may show (in an allowed folder or picked), else null. */
  async allowedFile(path: string, picked: ReadonlySet<string> = new Set()): Promise<string | null> {
    if (typeof path !== 'string' || path.includes('\0') || !isAbsolute(path)) return null;
    const real = await realpath(path).catch(() => null);
    const info = real ? await stat(real).catch(() => null) : null;
    return real && info?.isFile() && (await this.judge(real, info, picked)) === null ? real : null;
  }

  /**
   * Why a file (its real path and identity) may not be shown, or null when it may: it lies in an
   * allowed folder and has no other name (a hard link's other names may lie anywhere), or it is
   * the very file the user picked under that name.
   */
  private async judge(
    real: string,
    info: { dev: number; ino: number; nlink: number },
    picked: ReadonlySet<string>,
  ): Promise<string | null> {
    if (picked instanceof PickedFiles) {
      for (const file of picked) {
        const identity = picked.identityOf(file);
        if (identity && identity.real === real && identity.dev === info.dev && identity.ino === info.ino)
          return null;
      }
    }
    for (const folder of this.folders) {
      const realFolder = await realpath(folder).catch(() => null);
      if (realFolder && inside(realFolder, real))
        return info.nlink > 1 ? 'a hard link: its other names may lie outside the allowed folders' : null;
    }
    return 'outside the allowed folders';
  }
}

/** The remote hosts (origins) whose pictures and framed pages the application's pages may show. */
export class RemoteHosts implements RemoteContent {
  private readonly origins = new Set<string>();

  constructor(private readonly log: HostLog) {}

  allowHosts(addresses: string[]): void {
    for (const address of addresses) {
      // A bare host name stands for both of its web origins.
      const forms = address.includes('://') ? [address] : [`https://${address}`, `http://${address}`];
      for (const form of forms) {
        try {
          const url = new URL(form);
          if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname)
            this.origins.add(url.origin);
          else this.log('warn', 'remote host refused: not http(s)', { address });
        } catch {
          this.log('warn', 'remote host refused: not an address', { address });
        }
      }
    }
  }

  allowedHosts(): string[] {
    return [...this.origins];
  }

  allows(url: string): boolean {
    try {
      return this.origins.has(new URL(url).origin);
    } catch {
      return false;
    }
  }
}
