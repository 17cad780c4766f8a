import { readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/** The name under which the page runtime finds the handshake; it removes it before any page script runs. */
export const HANDSHAKE_BINDING = '__hostHandshake';
/** The page runtime every window's page is given before its own scripts. */
export const RUNTIME_SOURCE = readFileSync(resolve(here, 'pageRuntime.js'), 'utf8');

const bridges = new Map<string, { mtimeMs: number; text: string }>();

/** A bridge script's text, read again only when the file changed (every window of a kind shares one). */
export function bridgeSource(path: string): string {
  const { mtimeMs } = statSync(path);
  const cached = bridges.get(path);
  if (cached && cached.mtimeMs === mtimeMs) return cached.text;
  const text = readFileSync(path, 'utf8');
  bridges.set(path, { mtimeMs, text });
  return text;
}
