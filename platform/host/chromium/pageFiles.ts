import { readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the page build puts its output. */
export const DEFAULT_PAGE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../../dist/ui');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

/**
 * The policy of every application page: its own files (local pictures among them), inline styles
 * (the control kit injects them), the host's channel, and pictures and framed pages of the allowed
 * remote hosts.
 */
export function contentSecurityPolicy(connectSources: string[], remoteHosts: string[] = []): string {
  const remote = remoteHosts.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${remote}`.trim(),
    `frame-src 'self' ${remote}`.trim(),
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${connectSources.join(' ')}`.trim(),
    // The views' layer reads its pictures in a shared worker it makes from its own code.
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export interface ServedFile {
  body: Buffer;
  contentType: string;
}

/** Page files up to this size stay in memory once read, and are read again only when they change. */
const KEPT_FILE_BYTES = 4 * 1024 * 1024;
/** At most this much of them in all (the built pages are a few megabytes). */
const KEPT_TOTAL_BYTES = 32 * 1024 * 1024;
const keptFiles = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();
let keptBytes = 0;

/** The path an address names, decoded; null for a broken escape or a NUL. */
export function decodedPagePath(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  return decoded.includes('\0') ? null : decoded;
}

/** `relative` joined to `root`, or null when it leads out of the folder. */
export function underFolder(root: string, relative: string): string | null {
  const full = normalize(join(root, relative));
  return full.startsWith(normalize(root + sep)) ? full : null;
}

/**
 * Finds the file an address of the application's origin names under `root`. A page
 * "<name>.html" is also found as "<name>/index.html", where the page build puts it.
 * Answers null for anything outside the folder or missing. A page's files are answered from
 * memory once read (a page loads a dozen at once): only a file that changed is read again.
 */
export async function resolvePageFile(root: string, pathname: string): Promise<ServedFile | null> {
  const decoded = decodedPagePath(pathname);
  if (decoded === null) return null;
  const relative = normalize(decoded).replace(/^([/\\])+/, '');
  const candidates = [relative || 'index.html'];
  if (relative.endsWith('.html')) candidates.push(join(relative.slice(0, -'.html'.length), 'index.html'));
  if (!extname(relative)) candidates.push(join(relative, 'index.html'));
  for (const candidate of candidates) {
    const full = underFolder(root, candidate);
    if (full === null) return null;
    try {
      const found = statSync(full);
      if (!found.isFile()) continue;
      const contentType = CONTENT_TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream';
      if (found.size > KEPT_FILE_BYTES) return { body: await readFile(full), contentType };
      const kept = keptFiles.get(full);
      if (kept && kept.mtimeMs === found.mtimeMs && kept.size === found.size)
        return { body: kept.body, contentType };
      const body = readFileSync(full);
      keptBytes += body.length - (kept?.body.length ?? 0);
      if (kept || keptBytes <= KEPT_TOTAL_BYTES)
        keptFiles.set(full, { mtimeMs: found.mtimeMs, size: found.size, body });
      else keptBytes -= body.length;
      return { body, contentType };
    } catch {
      // try the next form
    }
  }
  return null;
}
