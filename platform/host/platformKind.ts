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
