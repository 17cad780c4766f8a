/**
 * Plain downloads of resource files: each file its own request, at most `DOWNLOAD_SLOTS` in flight,
 * none carrying the API client's headers or session cookies (the resource host is no API gateway).
 * A body lands in a temporary file beside its target and is renamed over it only once it is whole:
 * its length matches the announced `Content-Length`, its digest matches the one the catalogue gave,
 * and the caller's check of the content passed. Anything else leaves the previous file untouched.
 */
import { rename } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tempPathBeside } from '../utils/atomicFile.ts';
import { fsCall, transferFile } from './transferWorker.ts';

/**
 * Transfers in flight at once; the others wait their turn. A slot covers the request and the body's
 * way to disk, hashed as it comes, only: the caller's check of a finished file and its rename run
 * beside the next transfers, so a connection never idles while a file is checked.
 */
export const DOWNLOAD_SLOTS = 6;
/**
 * A download that receives no byte for this long fails, unless the environment's settings say
 * otherwise (`downloadStallMs`): a resource host that stalls must not hold a resource run forever.
 */
export const DOWNLOAD_STALL_MS = 30_000;
let stallMs = DOWNLOAD_STALL_MS;

/** How long a download may go without data from now on; anything but a positive number keeps the default. */
export function setDownloadStallMs(ms: unknown): void {
  const value = Number(ms);
  stallMs = Number.isFinite(value) && value > 0 ? value : DOWNLOAD_STALL_MS;
}

/** Digest algorithms recognised by the length of a hexadecimal checksum. */
const DIGEST_BY_HEX_LENGTH: Readonly<Record<number, string>> = { 32: 'md5', 40: 'sha1', 64: 'sha256' };

export interface FetchFileOptions {
  url: string;
  /** The final path of the file. */
  target: string;
  /** The catalogue's checksum of the file; checked when it is a hexadecimal md5, sha1 or sha256 digest. */
  checksum?: unknown;
  /** Checks the whole body (in its temporary file) before it replaces the target; throws to refuse it. */
  validate?: (tempPath: string) => Promise<void>;
}

/** The file name of a resource address: the last segment of its path, never a path of its own. */
export function resourceFileName(url: unknown): string {
  if (typeof url !== 'string' || url === '') throw new Error('no file url');
  let segment: string;
  try {
    segment = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    throw new Error(`bad file url: ${url}`);
  }
  if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) {
    throw new Error(`bad file name in ${url}`);
  }
  return segment;
}

/** The digest algorithm of a catalogue checksum, or null when it is no digest we know. */
export function digestAlgorithm(checksum: unknown): string | null {
  if (typeof checksum !== 'string' || !/^[0-9a-fA-F]+$/.test(checksum)) return null;
  return DIGEST_BY_HEX_LENGTH[checksum.length] ?? null;
}

/** A counting gate: `run` waits for a free slot; waiting tasks start in the order they came. */
export class Slots {
  private busy = 0;
  private readonly waiting: (() => void)[] = [];

  /** Tasks running or waiting for a slot. */
  get pending(): number {
    return this.busy + this.waiting.length;
  }

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.busy >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.busy++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.busy--;
    }
  }
}

const slots = new Slots(DOWNLOAD_SLOTS);
/** Downloads asked for and not yet settled: waiting, transferring or being checked. */
let unsettled = 0;

/** How many downloads are running or waiting, their checks and renames included. */
export function pendingDownloads(): number {
  return unsettled;
}

/** The address as a request target; only plain web addresses are fetched. */
function webAddress(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`unsupported address: ${parsed.protocol}`);
  }
  return parsed;
}

/** Fetches `url` into `tempPath` in the transfer worker; settles once the file is closed, with its digest when asked. */
function receive(url: string, tempPath: string, algorithm: string | null): Promise<string | undefined> {
  webAddress(url);
  return transferFile(url, tempPath, stallMs, algorithm);
}

/**
 * Downloads `url` to `target`, replacing it only when the new file is whole and checked.
 * Resolves the target's path; rejects with the reason otherwise, and then nothing changed on disk.
 */
export async function fetchFile(options: FetchFileOptions): Promise<string> {
  const { url, target } = options;
  const algorithm = digestAlgorithm(options.checksum);
  const temp = tempPathBeside(target, 'part');
  unsettled++;
  try {
    const digest = await slots.run(() => receive(url, temp, algorithm));
    if (algorithm) {
      if (digest !== String(options.checksum).toLowerCase()) {
        throw new Error(`checksum mismatch: ${digest} is not ${String(options.checksum)}`);
      }
    }
    await options.validate?.(temp);
    await fsCall((cb) => rename(temp, target, cb));
    return target;
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    unsettled--;
  }
}
