// Zip extraction. Every entry name is vetted before anything is written: an archive with an entry
// that would land outside the target folder, or a link, is refused whole.
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

export interface UnzipResult {
  ok: boolean;
  message: string;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function openZip(archive: string): Promise<ZipFile> {
  return new Promise((ok, fail) =>
    yauzl.open(archive, { lazyEntries: true, autoClose: false }, (error, zip) =>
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

export async function unzip(archive: string, folder: string): Promise<UnzipResult> {
  if (typeof archive !== 'string' || !archive || typeof folder !== 'string' || !folder) {
    return { ok: false, message: 'unzip needs an archive and a target folder' };
  }
  let zip: ZipFile;
  try {
    zip = await openZip(archive);
  } catch (error) {
    return { ok: false, message: `archive could not be opened: ${(error as Error).message}` };
  }
  try {
    const root = resolve(folder);
    const entries = await listEntries(zip);
    const targets: string[] = [];
    for (const entry of entries) {
      const target = entryTarget(root, entry);
      if (target instanceof Error) return { ok: false, message: target.message };
      targets.push(target);
    }
    mkdirSync(root, { recursive: true });
    for (const [i, entry] of entries.entries()) {
      const target = targets[i]!;
      if (entry.fileName.endsWith('/')) {
        mkdirSync(target, { recursive: true });
        continue;
      }
      mkdirSync(dirname(target), { recursive: true });
      const temp = `${target}.${process.pid}.part`;
      try {
        await pipeline(await openEntry(zip, entry), createWriteStream(temp));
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
