// Zip extraction. Every entry name is vetted before anything is written: an archive with an entry
// that would land outside the target folder, or a link, is refused whole, and so is one that would
// unpack to more than the caller's limits. The bytes are counted as they are written too, so an
// archive whose entries understate their size stops at the limit.
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

export interface UnzipResult {
  ok: boolean;
  message: string;
}

/** What one archive may unpack to. */
export interface UnzipLimits {
  /** Bytes of all entries together. */
  maxBytes: number;
  maxEntries: number;
  /** Unpacked bytes per byte of archive. */
  maxRatio: number;
}

/** Far above any real package (pictures, videos and presets barely compress), far below a disk. */
export const DEFAULT_UNZIP_LIMITS: Readonly<UnzipLimits> = Object.freeze({
  maxBytes: 2 * 1024 ** 3,
  maxEntries: 20_000,
  maxRatio: 100,
});

/** Why an archive of `entries` entries declaring `bytes` in `archiveBytes` exceeds `limits`; null when it does not. */
export function limitRefusal(
  entries: number,
  bytes: number,
  archiveBytes: number,
  limits: UnzipLimits,
): string | null {
  if (entries > limits.maxEntries) return `${entries} entries, more than ${limits.maxEntries}`;
  if (bytes > limits.maxBytes) return `${bytes} bytes unpacked, more than ${limits.maxBytes}`;
  if (bytes > archiveBytes * limits.maxRatio) {
    return `unpacks to ${Math.round(bytes / Math.max(archiveBytes, 1))} times its size, more than ${limits.maxRatio}`;
  }
  return null;
}

/** `given` where it holds positive numbers, the defaults elsewhere. */
export function unzipLimits(given?: Partial<UnzipLimits> | null): UnzipLimits {
  const pick = (name: keyof UnzipLimits): number => {
    const value = Number(given?.[name]);
    return Number.isFinite(value) && value > 0 ? value : DEFAULT_UNZIP_LIMITS[name];
  };
  return { maxBytes: pick('maxBytes'), maxEntries: pick('maxEntries'), maxRatio: pick('maxRatio') };
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function openZip(archive: string): Promise<ZipFile> {
  return new Promise((ok, fail) =>
    // Each entry's stream fails as soon as it inflates past its declared size: the limits checked
    // on the declared sizes hold for what is written, and a caller may vet the directory alone.
    yauzl.open(archive, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (error, zip) =>
      error ? fail(error) : ok(zip),
    ),
  );
}

function listEntries(zip: ZipFile): Promise<Entry[]> {
  return new Promise((ok, fail) => {
    const entries: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.on('end', () => ok(entries));
    zip.on('error', fail);
    zip.readEntry();
  });
}

function openEntry(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((ok, fail) =>
    zip.openReadStream(entry, (error, stream) => (error ? fail(error) : ok(stream))),
  );
}

/** Where an entry lands, or why it may not. */
export function entryTarget(
  root: string,
  entry: Pick<Entry, 'fileName' | 'externalFileAttributes'>,
): string | Error {
  const name = entry.fileName.replace(/\\/g, '/');
  if (!name || isAbsolute(name) || /^[a-zA-Z]:/.test(name) || name.split('/').includes('..')) {
    return new Error(`entry "${entry.fileName}" would land outside the target folder`);
  }
  if (((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK) {
    return new Error(`entry "${entry.fileName}" is a link`);
  }
  const target = resolve(root, name);
  if (target !== root && !target.startsWith(root + sep)) {
    return new Error(`entry "${entry.fileName}" would land outside the target folder`);
  }
  return target;
}

export async function unzip(
  archive: string,
  folder: string,
  given?: Partial<UnzipLimits> | null,
): Promise<UnzipResult> {
  if (typeof archive !== 'string' || !archive || typeof folder !== 'string' || !folder) {
    return { ok: false, message: 'unzip needs an archive and a target folder' };
  }
  const limits = unzipLimits(given);
  let zip: ZipFile;
  try {
    zip = await openZip(archive);
  } catch (error) {
    return { ok: false, message: `archive could not be opened: ${(error as Error).message}` };
  }
  const refused = (why: string): UnzipResult => ({ ok: false, message: `archive refused: ${why}` });
  try {
    // The directory's own count answers before any entry is read.
    const counted = limitRefusal(zip.entryCount, 0, zip.fileSize, limits);
    if (counted) return refused(counted);
    const root = resolve(folder);
    const entries = await listEntries(zip);
    const declared = entries.reduce((sum, entry) => sum + entry.uncompressedSize, 0);
    const tooMuch = limitRefusal(entries.length, declared, zip.fileSize, limits);
    if (tooMuch) return refused(tooMuch);
    const targets: string[] = [];
    for (const entry of entries) {
      const target = entryTarget(root, entry);
      if (target instanceof Error) return { ok: false, message: target.message };
      targets.push(target);
    }
    mkdirSync(root, { recursive: true });
    let written = 0;
    const counter = (): Transform =>
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          if (written > limits.maxBytes) done(new Error(`more than ${limits.maxBytes} bytes unpacked`));
          else done(null, chunk);
        },
      });
    for (const [i, entry] of entries.entries()) {
      const target = targets[i]!;
      if (entry.fileName.endsWith('/')) {
        mkdirSync(target, { recursive: true });
        continue;
      }
      mkdirSync(dirname(target), { recursive: true });
      const temp = `${target}.${process.pid}.part`;
      try {
        await pipeline(await openEntry(zip, entry), counter(), createWriteStream(temp));
        renameSync(temp, target);
      } catch (error) {
        rmSync(temp, { force: true });
        throw error;
      }
    }
    return { ok: true, message: 'ok' };
  } catch (error) {
    return { ok: false, message: `archive could not be extracted: ${(error as Error).message}` };
  } finally {
    zip.close();
  }
}
