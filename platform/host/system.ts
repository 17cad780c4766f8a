import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { delimiter, join } from 'node:path';
import { APP_NAME } from './pages.ts';
import type {
  HostDialogs,
  HostLog,
  HostNetwork,
  HostShell,
  HostWindow,
  OpenDialogOptions,
  OpenDialogResult,
} from './types.ts';

/** Address kinds that may leave the application for the system's programs. */
export const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** The full path of an executable found on PATH, or null. */
export function findOnPath(name: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** Runs a program with an argument list (never a shell); answers its exit code and output. */
export function run(program: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    let stdout = '';
    let child;
    try {
      child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      resolve({ code: -1, stdout: '' });
      return;
    }
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.on('error', () => resolve({ code: -1, stdout }));
    child.on('close', (code) => resolve({ code: code ?? -1, stdout }));
  });
}

/** Opens an address or a path with the desktop's default program; answers whether it started. */
export type Opener = (target: string) => Promise<boolean>;

export const desktopOpener: Opener = async (target) => {
  const program =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer.exe' : 'xdg-open';
  const { code } = await run(program, [target]);
  return code === 0;
};

export class Shell implements HostShell {
  /**
   * @param browse opens a web address where the system's browser could not (a window of the host's
   * own); answers whether it did.
   */
  constructor(
    private readonly opener: Opener,
    private readonly log: HostLog,
    private readonly browse: (url: string) => boolean = () => false,
  ) {}

  async openExternal(url: string): Promise<void> {
    let protocol = '';
    try {
      protocol = new URL(url).protocol;
    } catch {
      // not an address
    }
    if (!EXTERNAL_PROTOCOLS.has(protocol)) {
      this.log('warn', 'refused to open an address outside the allowed kinds', { url });
      throw new Error(`Only http, https and mailto addresses open externally: ${url}`);
    }
    if (await this.opener(url)) return;
    if (protocol !== 'mailto:' && this.browse(url)) {
      this.log('warn', "the system's browser could not start: the address opens in a window of the host", {
        url,
      });
      return;
    }
    throw new Error(`The system could not open ${url}`);
  }

  async openPath(path: string): Promise<string> {
    if (!path || !existsSync(path)) return `The path does not exist: ${path}`;
    return (await this.opener(path)) ? '' : `The system could not open ${path}`;
  }
}

/** Answers an open dialog; the in-memory host lets tests script it. */
export type DialogResponder = (
  window: HostWindow | null,
  options: OpenDialogOptions,
) => Promise<OpenDialogResult>;

export const CANCELED: OpenDialogResult = Object.freeze({ canceled: true, filePaths: [] });

/** zenity's answer when the user cancels; any other but 0 is a failure. */
const ZENITY_CANCELED = 1;

/**
 * The desktop's own chooser (zenity). Where it cannot open (no display, the program missing, the
 * program failing) it throws, saying why, so the user learns that nothing was chosen.
 */
export const desktopChooser: DialogResponder = async (_window, options) => {
  if (!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY))
    throw new Error('The file dialog cannot open: there is no display');
  const zenity = findOnPath('zenity');
  if (!zenity)
    throw new Error(
      'The file dialog cannot open: zenity is missing (on Debian: sudo apt-get install zenity)',
    );
  const properties = new Set(options.properties ?? []);
  // Titled as the application, not as the dialog program.
  const args = ['--file-selection', '--separator=\n', `--title=${options.title || APP_NAME}`];
  if (properties.has('openDirectory')) args.push('--directory');
  if (properties.has('multiSelections')) args.push('--multiple');
  for (const filter of options.filters ?? []) {
    args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
  }
  if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, '/')}`);
  const { code, stdout } = await run(zenity, args);
  if (code !== 0 && code !== ZENITY_CANCELED)
    throw new Error(`The file dialog failed (zenity ended with ${code})`);
  const filePaths = stdout.split('\n').filter(Boolean);
  return code === 0 && filePaths.length > 0
    ? { canceled: false, filePaths }
    : { canceled: true, filePaths: [] };
};

export class Dialogs implements HostDialogs {
  /**
   * @param failed tells the user a dialog that could not open (the answer is then "canceled", which
   * the caller alone could not tell from the user's own cancel).
   */
  constructor(
    private readonly responder: DialogResponder,
    private readonly log: HostLog,
    private readonly failed: (message: string) => void = () => {},
  ) {}

  async showOpenDialog(window: HostWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    try {
      return await this.responder(window, options);
    } catch (error) {
      this.log('error', 'open dialog failed', { error: String(error) });
      this.failed(error instanceof Error ? error.message : String(error));
      return { canceled: true, filePaths: [] };
    }
  }
}

/** A network interface other than loopback with an address means online. ZARVO_ONLINE=0/1 overrides. */
export function machineOnline(): boolean {
  if (process.env.ZARVO_ONLINE === '0') return false;
  if (process.env.ZARVO_ONLINE === '1') return true;
  return Object.values(networkInterfaces()).some((list) => list?.some((entry) => !entry.internal));
}

export class Network implements HostNetwork {
  constructor(private readonly probe: () => boolean = machineOnline) {}
  isOnline(): boolean {
    return this.probe();
  }
}
