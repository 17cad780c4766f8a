/**
 * Login cache files: one CBOR data item (a map with text keys). The sibling
 * studio app writes them with its own encoder, so the writer sticks to plain
 * CBOR (no record or structure extensions) and the reader takes any standard
 * encoding: definite or indefinite lengths, any integer or float width.
 */
import { readFile } from 'node:fs/promises';
import { Encoder, decodeMultiple } from 'cbor-x';
import { writeFileAtomic } from './atomicFile.ts';

const encoder = new Encoder({
  useRecords: false,
  mapsAsObjects: true,
  variableMapSize: true,
  tagUint8Array: false,
  pack: false,
});

/** The first data item of the bytes; null when they hold none. Fails on bytes that are not CBOR. */
export function decodeFirstCbor(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return null;
  const items = decodeMultiple(bytes) as unknown[] | undefined;
  return items && items.length > 0 ? items[0] : null;
}

export function encodeCbor(value: unknown): Uint8Array {
  return encoder.encode(value);
}

export async function readCborFile(path: string): Promise<unknown> {
  return decodeFirstCbor(await readFile(path));
}

export async function writeCborFile(path: string, value: unknown): Promise<void> {
  await writeFileAtomic(path, encodeCbor(value));
}
