import { lstatSync, mkdirSync } from 'node:fs';

/**
 * Whether `folder` is this user's alone, made so when missing: a folder, not a link, that this user
 * owns and no other user may enter. A socket in it takes this user's connections only, and nobody
 * else can put another in its place.
 */
export function ownPrivateFolder(folder: string): boolean {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const info = lstatSync(folder);
    const owned = process.getuid === undefined || info.uid === process.getuid();
    return info.isDirectory() && owned && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}
