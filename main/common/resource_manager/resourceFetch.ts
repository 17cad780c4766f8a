/**
 * Plain downloads of resource files: each file its own request, at most `DOWNLOAD_SLOTS` in flight,
 * none carrying the API client's headers or session cookies (the resource host is no API gateway).
 * A body lands in a temporary file beside its target and is renamed over it only once it is whole:
 * its length matches the announced `Content-Length`, its digest matches the one the catalogue gave,
 * and the caller's check of the content passed. Anything else leaves the previous file untouched.
 */
import { close, mkdir, open, rename, write, writev } from 'node:fs';
import { rm } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { dirname } from 'node:path';
import { tempPathBeside } from '../utils/atomicFile.ts';
import { fileDigest } from './fileDigest.ts';

/**
 * Transfers in flight at once; the others wait their turn. A slot covers the request and the body's
 * way to disk only: the checks of a finished file (its digest in the worker, the caller's check)
 * and its rename run beside the next transfers, so a connection never idles while a file is checked.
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
/** The body is written to disk in blocks of this size. */
const WRITE_BLOCK_BYTES = 1024 * 1024;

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

function get(address: URL, onResponse: (answer: IncomingMessage) => void): http.ClientRequest {
  const client = address.protocol === 'https:' ? https : http;
  return client.get(address, { headers: { accept: '*/*' } }, onResponse);
}

/**
 * A callback file operation as a promise. The downloads use the plain callback forms on file
 * descriptors: per call they cost the main thread about half of what a `FileHandle` does, and a
 * resource run makes four of them per file.
 */
function fsCall<T = void>(
  start: (done: (error: NodeJS.ErrnoException | null, value?: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    start((error, value) => (error ? reject(error) : resolve(value as T))),
  );
}

/**
 * Collects the body in blocks of `WRITE_BLOCK_BYTES` and writes each in one go: far fewer writes
 * than one per received chunk, and the answer waits while a block is written.
 */
class BlockWriter {
  private blocks: Buffer[] = [];
  private size = 0;
  private writing: Promise<void> = Promise.resolve();

  /** The file, still being made while the first chunks arrive. */
  constructor(private readonly file: Promise<number>) {}

  /** Takes a chunk; answers a promise when the caller should wait for a block to be written. */
  add(chunk: Buffer): Promise<void> | null {
    this.blocks.push(chunk);
    this.size += chunk.length;
    return this.size >= WRITE_BLOCK_BYTES ? this.flush() : null;
  }

  flush(): Promise<void> {
    if (this.size > 0) {
      const [blocks, size] = [this.blocks, this.size];
      this.blocks = [];
      this.size = 0;
      this.writing = this.writing.then(() => this.writeAll(blocks, size));
    }
    return this.writing;
  }

  /** The chunks in one gathered write, without copying them into one buffer first. */
  private async writeAll(blocks: Buffer[], size: number): Promise<void> {
    const fd = await this.file;
    let done = await fsCall<number>((cb) => writev(fd, blocks, cb));
    // A short write (rare for a file): the rest in one piece, as often as it takes.
    if (done < size) {
      const rest = Buffer.concat(blocks, size);
      while (done < size) done += await fsCall<number>((cb) => write(fd, rest, done, size - done, null, cb));
    }
  }
}

/** Creates `path`, and its folder only when it is missing: most downloads land in a folder that exists. */
async function openNew(path: string): Promise<number> {
  const create = () => fsCall<number>((cb) => open(path, 'wx', cb));
  try {
    return await create();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await fsCall((cb) => mkdir(dirname(path), { recursive: true }, (e) => cb(e)));
    return await create();
  }
}

/** Streams `url` into `tempPath`; settles once the file is closed, rejecting on any fault. */
async function receive(url: string, tempPath: string): Promise<void> {
  const address = webAddress(url);
  // The file is made while the request is on its way: a body smaller than a block needs it only at
  // its end.
  const opening = openNew(tempPath);
  const writer = new BlockWriter(opening);
  let request: http.ClientRequest | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(stall);
        if (error) {
          request?.destroy();
          reject(error);
        } else writer.flush().then(resolve, reject);
      };
      const limit = stallMs;
      const stall = setTimeout(() => finish(new Error(`no data for ${limit} ms`)), limit);
      request = get(address, (answer) => {
        const status = answer.statusCode ?? 0;
        if (status < 200 || status >= 300) {
          answer.resume();
          finish(new Error(`status ${status}`));
          return;
        }
        const announced = Number.parseInt(String(answer.headers['content-length'] ?? ''), 10);
        let received = 0;
        stall.refresh();
        answer.on('data', (chunk: Buffer) => {
          received += chunk.length;
          stall.refresh();
          const written = writer.add(chunk);
          if (!written) return;
          answer.pause();
          written.then(
            () => answer.resume(),
            (error: Error) => finish(error),
          );
        });
        answer.once('aborted', () => finish(new Error('connection closed before the end of the body')));
        answer.once('error', (error) => finish(error));
        answer.once('end', () => {
          if (!answer.complete) finish(new Error('connection closed before the end of the body'));
          else if (Number.isFinite(announced) && received !== announced)
            finish(new Error(`received ${received} of ${announced} bytes`));
          else finish();
        });
      });
      request.once('error', (error) => finish(error));
      opening.catch((error: Error) => finish(error));
    });
  } finally {
    await writer.flush().catch(() => undefined);
    const fd = await opening.catch(() => undefined);
    if (fd !== undefined) await fsCall((cb) => close(fd, cb));
  }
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
    await slots.run(() => receive(url, temp));
    if (algorithm) {
      const digest = await fileDigest(temp, algorithm);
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
