/**
 * Vetting of a zip archive before any unpacker touches it: every entry must
 * land inside the target folder. Refused: names with "..", absolute names,
 * drive letters, back slashes, and links whose target is absolute or climbs
 * with "..". Refused too: an archive that holds or unpacks to more than the limits allow,
 * by what its entries declare and, for an unpacker that trusts them, by what they inflate to.
 */
import { isAbsolute, posix, win32 } from 'node:path';
import { limitRefusal, unzipLimits, type UnzipLimits } from 'core-node';
import yauzl from 'yauzl';

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
/** Link targets are short paths; a longer "link" is not one we accept. */
const MAX_LINK_TARGET_BYTES = 4096;

export interface VetOptions {
  /**
   * Inflate every entry to count what it really holds (the default): for an unpacker that trusts
   * the declared sizes. Without, only the directory and the declared sizes are read, for an
   * unpacker that stops every entry at its declared size and counts what it writes itself.
   */
  inflate?: boolean;
}

export interface ZipVerdict {
  ok: boolean;
  /** The first refused entry and why, when not ok. */
  reason?: string;
}

/** Why an entry name would leave the target folder; null when it stays inside. */
export function unsafeEntryName(name: string): string | null {
  if (name === '') return 'empty name';
  if (name.includes('\\')) return 'back slash';
  if (name.includes('\0')) return 'NUL in name';
  if (isAbsolute(name) || posix.isAbsolute(name) || win32.isAbsolute(name) || /^[a-zA-Z]:/.test(name)) {
    return 'absolute path';
  }
  if (name.split('/').includes('..')) return 'parent folder';
  return null;
}

function unsafeLinkTarget(target: string): string | null {
  if (target === '' || target.includes('\0')) return 'empty link';
  if (posix.isAbsolute(target) || win32.isAbsolute(target) || /^[a-zA-Z]:/.test(target))
    return 'absolute link';
  if (target.split(/[\\/]/).includes('..')) return 'link leaves the folder';
  return null;
}

function readLinkTarget(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<string> {
  return new Promise((resolve, reject) => {
    if (entry.uncompressedSize > MAX_LINK_TARGET_BYTES) return reject(new Error('link target too long'));
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(error ?? new Error('no stream'));
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      stream.on('error', reject);
    });
  });
}

/** Counts what an entry inflates to, refusing it past `left` bytes (the archive's remaining allowance). */
function inflatedSize(zip: yauzl.ZipFile, entry: yauzl.Entry, left: number): Promise<number> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(error ?? new Error('no stream'));
      let bytes = 0;
      stream.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > left) stream.destroy(new Error('unpacks to more bytes than allowed'));
      });
      stream.on('end', () => resolve(bytes));
      stream.on('error', reject);
    });
  });
}

/**
 * Reads the archive and answers whether every entry is safe to unpack and the whole stays within
 * `limits`: what the entries declare, and unless told otherwise what they really inflate to (an
 * unpacker that trusts the declared sizes trusts neither less), so that an archive refused here
 * never reaches one.
 */
export function vetZipArchive(
  archive: string,
  given?: Partial<UnzipLimits> | null,
  { inflate = true }: VetOptions = {},
): Promise<ZipVerdict> {
  const limits = unzipLimits(given);
  return new Promise((resolve) => {
    yauzl.open(
      archive,
      { lazyEntries: true, decodeStrings: true, validateEntrySizes: true },
      (error, zip) => {
        if (error || !zip) return resolve({ ok: false, reason: `unreadable archive: ${error?.message}` });
        let settled = false;
        const finish = (verdict: ZipVerdict) => {
          if (settled) return;
          settled = true;
          zip.close();
          resolve(verdict);
        };
        const counted = limitRefusal(zip.entryCount, 0, zip.fileSize, limits);
        if (counted) return finish({ ok: false, reason: counted });
        let entries = 0;
        let declared = 0;
        let inflated = 0;
        const next = (entry: yauzl.Entry): void => {
          entries += 1;
          declared += entry.uncompressedSize;
          const tooMuch = limitRefusal(entries, declared, zip.fileSize, limits);
          if (tooMuch) return finish({ ok: false, reason: `${entry.fileName}: ${tooMuch}` });
          if (!inflate || entry.fileName.endsWith('/')) return zip.readEntry();
          inflatedSize(zip, entry, limits.maxBytes - inflated).then(
            (bytes) => {
              inflated += bytes;
              const reached = limitRefusal(entries, inflated, zip.fileSize, limits);
              if (reached) finish({ ok: false, reason: `${entry.fileName}: ${reached}` });
              else zip.readEntry();
            },
            (e: Error) => finish({ ok: false, reason: `${entry.fileName}: ${e.message}` }),
          );
        };
        zip.on('error', (e: Error) => finish({ ok: false, reason: e.message }));
        zip.on('end', () => finish({ ok: true }));
        zip.on('entry', (entry: yauzl.Entry) => {
          // The raw name counts too: an unpacker may ignore the Unicode name field.
          const raw = (entry as unknown as { fileNameRaw?: Buffer }).fileNameRaw;
          const bad =
            unsafeEntryName(entry.fileName) ?? (raw ? unsafeEntryName(raw.toString('latin1')) : null);
          if (bad) return finish({ ok: false, reason: `${entry.fileName}: ${bad}` });
          const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
          if (mode !== S_IFLNK) return next(entry);
          readLinkTarget(zip, entry).then(
            (target) => {
              const badLink = unsafeLinkTarget(target);
              if (badLink) finish({ ok: false, reason: `${entry.fileName}: ${badLink}` });
              else zip.readEntry();
            },
            (e: Error) => finish({ ok: false, reason: `${entry.fileName}: ${e.message}` }),
          );
        });
        zip.readEntry();
      },
    );
  });
}
