// Writes zip archives the way a packaging tool would (deflated entries, folders, Unix modes), and,
// for the fault switches, entries no packaging tool should write (parent folders, absolute names,
// links out of the folder).
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data?: Buffer | string;
  /** A symbolic link whose target is `data`. */
  link?: boolean;
  folder?: boolean;
}

const STORED = 0;
const DEFLATED = 8;
const UTF8_NAMES = 0x0800;

export function zipArchive(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const raw = entry.folder ? Buffer.alloc(0) : Buffer.from(entry.data ?? '');
    const packed = entry.link || entry.folder || raw.length === 0 ? raw : deflateRawSync(raw);
    const method = packed === raw ? STORED : DEFLATED;
    const crc = crc32(raw);
    const mode = entry.link ? 0o120777 : entry.folder ? 0o040755 : 0o100644;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(UTF8_NAMES, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(UTF8_NAMES, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((mode << 16) | (entry.folder ? 0x10 : 0)) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * The same archive with every deflated entry declaring `size` unpacked bytes, whatever it really
 * holds. Stored entries (folders, links, empty files) keep theirs: an unpacker refuses a stored
 * entry whose two sizes differ before it reads a byte of it.
 */
export function understateSizes(archive: Buffer, size: number): Buffer {
  const data = Buffer.from(archive);
  for (let at = 0; at + 4 <= data.length; at++) {
    const signature = data.readUInt32LE(at);
    if (signature === 0x04034b50 && data.readUInt16LE(at + 8) === DEFLATED) data.writeUInt32LE(size, at + 22);
    if (signature === 0x02014b50 && data.readUInt16LE(at + 10) === DEFLATED)
      data.writeUInt32LE(size, at + 24);
  }
  return data;
}
