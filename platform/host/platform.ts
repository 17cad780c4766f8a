// The platform of this process, read from Node.js; the platform numbers themselves are in
// platformKind.ts, which pages type-check against too.
import { Platform, platformOf } from './platformKind.ts';

export { Platform, platformOf };

/**
 * The platform this process runs as. ZARVO_PLATFORM (a platform number) lets a
 * test or a development run take another operating system's branches.
 */
export function currentPlatform(): Platform {
  const forced = Number(process.env.ZARVO_PLATFORM);
  if (process.env.ZARVO_PLATFORM && forced in Platform && Number.isInteger(forced)) return forced as Platform;
  return platformOf(process.platform);
}
