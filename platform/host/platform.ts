/** The operating system a host runs on, as numbers shared with the engine module and the pages. */
export enum Platform {
  Unknown = 0,
  Windows = 1,
  Macos = 2,
  Linux = 3,
}

/** The platform number of a Node.js platform name. */
export function platformOf(nodePlatform: string): Platform {
  switch (nodePlatform) {
    case 'win32':
      return Platform.Windows;
    case 'darwin':
      return Platform.Macos;
    case 'linux':
      return Platform.Linux;
    default:
      return Platform.Unknown;
  }
}

/**
 * The platform this process runs as. ZARVO_PLATFORM (a platform number) lets a
 * test or a development run take another operating system's branches.
 */
export function currentPlatform(): Platform {
  const forced = Number(process.env.ZARVO_PLATFORM);
  if (process.env.ZARVO_PLATFORM && forced in Platform && Number.isInteger(forced)) return forced as Platform;
  return platformOf(process.platform);
}
