/*
 * Runs an application's life from ready to process end, telling listeners about each stage and
 * letting them stop a quit. A quit goes through before-quit, closing the windows, will-quit with a
 * bounded wait, and quit, and then joins the same final path as a direct exit. That path releases
 * the instance lock, shuts the host down, starts a successor if one was asked for, and ends the
 * process. Two flags keep these paths from running twice: one is cleared when a quit is called
 * off, the other stays set once exit begins. The window registry has to be attached before
 * quitting, exiting or activating, as these read it.
 */
import { spawn } from 'node:child_process';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostEmitter, hostEvent } from './emitter.ts';
import { InstanceLock } from './singleInstance.ts';
import type { AppEvents, HostApp, HostLog, RelaunchOptions, UserFolder } from './types.ts';
import type { WindowRegistry } from './window.ts';

/** How long the quit waits for the promises will-quit listeners return. */
export const WILL_QUIT_WAIT_MS = 5000;

export interface AppSettings {
  name: string;
  /** The folder of the host's own data and the single-instance lock. */
  userData: string;
  log: HostLog;
  /** Ends the process (the in-memory host only records it). */
  exitProcess: (code: number) => void;
  /** Closes what the host runs (the browser) before the process ends. */
  shutdown?: () => Promise<void>;
  argv?: string[];
  cwd?: string;
}

/** The default user folder of an application name, per the desktop's conventions. */
export function defaultUserData(name: string): string {
  // The override is used as it stands, without the application name appended, and wins on every
  // platform. An empty value counts as unset.
  if (process.env.ZARVO_USER_DATA) return process.env.ZARVO_USER_DATA;
  const home = homedir();
  if (process.platform === 'win32')
    return join(process.env.APPDATA ?? join(home, 'AppData', 'Roaming'), name);
  if (process.platform === 'darwin') return join(home, 'Library', 'Application Support', name);
  // With no XDG_CONFIG_HOME, the home folder /home/u and the name demo give /home/u/.config/demo.
  return join(process.env.XDG_CONFIG_HOME ?? join(home, '.config'), name);
}

/** The application's life cycle, the same in every host. */
export class HostAppCore extends HostEmitter<AppEvents> implements HostApp {
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  /**
   * Set while a quit is under way and cleared when a listener or a window stops it, so a later
   * quit can try again.
   */
  private quitting = false;
  /**
   * Never cleared: once exit has begun, quit, exit and markReady do nothing more.
   */
  private exiting = false;
  private relaunchWith: RelaunchOptions | null = null;
  private readonly paths = new Map<UserFolder, string>();
  private readonly lock: InstanceLock;
  private windows!: WindowRegistry;
  /** The exit code once the host has exited; null while it runs. */
  exitCode: number | null = null;

  constructor(private readonly settings: AppSettings) {
    // Uses the parameter rather than the field, because `this` cannot be touched before super
    // returns.
    super((name, error) =>
      settings.log('error', `app listener of "${name}" failed`, { error: String(error) }),
    );
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
    const home = homedir();
    // Starting values, which setPath may replace. `appData` is simply the parent of the user data
    // folder, so /home/u/.config/demo gives /home/u/.config, and it follows a custom folder as
    // well.
    const defaults: Array<[UserFolder, string]> = [
      ['home', home],
      ['appData', join(settings.userData, '..')],
      ['userData', settings.userData],
      ['sessionData', settings.userData],
      ['temp', tmpdir()],
      ['desktop', join(home, 'Desktop')],
      ['documents', join(home, 'Documents')],
      ['downloads', join(home, 'Downloads')],
      ['pictures', join(home, 'Pictures')],
      ['logs', join(settings.userData, 'logs')],
      ['exe', process.execPath],
    ];
    for (const [name, path] of defaults) this.paths.set(name, path);
    // The lock is built on the folder from the settings; a later setPath for `userData` does not
    // move it.
    this.lock = new InstanceLock(settings.userData, 'instance', settings.log);
  }

  attach(windows: WindowRegistry): void {
    this.windows = windows;
  }

  /** The host is up: raises ready once. */
  markReady(): void {
    // If exit comes first, ready is never raised and the whenReady promise stays pending.
    if (this.ready || this.exiting) return;
    this.ready = true;
    this.resolveReady();
    this.emit('ready');
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  requestSingleInstanceLock(additionalData?: unknown): boolean {
    const handover = {
      argv: this.settings.argv ?? process.argv,
      cwd: this.settings.cwd ?? process.cwd(),
      data: additionalData ?? null,
    };
    // The callback receives the argv, cwd and data of a handover and raises them as an event in
    // this process.
    return this.lock.acquire(handover, ({ argv, cwd, data }) => {
      this.emit('second-instance', hostEvent(), argv, cwd, data);
    });
  }

  hasSingleInstanceLock(): boolean {
    return this.lock.isOwned();
  }

  releaseSingleInstanceLock(): void {
    this.lock.release();
  }

  /**
   * Each stage can call the quit off. Windows are asked to close only after before-quit has
   * passed, so a listener that prevents it leaves them untouched.
   */
  quit(): void {
    if (this.quitting || this.exiting) return;
    this.quitting = true;
    const before = hostEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) {
      this.quitting = false;
      return;
    }
    for (const window of this.windows.all()) window.close();
    // Counted straight after the close calls, so a window must have left the registry by now for
    // the quit to go on.
    if (this.windows.all().length > 0) {
      // A window kept itself open: the quit stops there.
      this.quitting = false;
      return;
    }
    void this.finishQuit();
  }

  /**
   * Destroys windows instead of asking them to close, and raises no quit events itself. The flag
   * is set first, so losing the last window here does not start a quit.
   */
  exit(exitCode = 0): void {
    if (this.exiting) return;
    this.exiting = true;
    for (const window of this.windows.all()) window.destroy();
    void this.end(exitCode);
  }

  /**
   * Only remembers the request; the new process starts when this one ends. A later call replaces
   * the earlier options.
   */
  relaunch(options: RelaunchOptions = {}): void {
    this.relaunchWith = options;
  }

  getPath(name: UserFolder): string {
    const path = this.paths.get(name);
    if (path === undefined) throw new Error(`Unknown user folder "${name}"`);
    return path;
  }

  setPath(name: UserFolder, path: string): void {
    this.paths.set(name, path);
  }

  setAppUserModelId(_id: string): void {
    // Only Windows groups taskbar entries by this id; nothing to keep elsewhere.
  }

  getName(): string {
    return this.settings.name;
  }

  activate(): void {
    const event = hostEvent();
    // The flag tells listeners whether any window is visible; with no windows it is false.
    this.emit(
      'activate',
      event,
      this.windows.all().some((window) => window.isVisible()),
    );
  }

  /** The registry saw its last window go. */
  lastWindowClosed(): void {
    // Windows closed by a running quit or exit must not start another one. Otherwise a
    // window-all-closed listener takes over the decision, and without one the app quits.
    if (this.quitting || this.exiting) return;
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  private async finishQuit(): Promise<void> {
    // Prevention is read right after the listeners return, so a listener that prevents the default
    // after an await is too late. Only real promises are waited for, not other thenables.
    const event = hostEvent();
    const waits = this.emit('will-quit', event).filter((result) => result instanceof Promise);
    if (event.defaultPrevented) {
      this.quitting = false;
      return;
    }
    if (waits.length > 0) {
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, WILL_QUIT_WAIT_MS)));
      // allSettled keeps a rejected promise from ending the quit, and the timer caps the wait at
      // 5000 ms even if one never settles. Clearing it afterwards leaves no pending timer.
      await Promise.race([Promise.allSettled(waits), limit]);
      clearTimeout(timer);
    }
    this.emit('quit', 0);
    this.exit(0);
  }

  private async end(exitCode: number): Promise<void> {
    // The order matters: the lock is given up before the successor is spawned, so the new process
    // does not find it held by this one.
    await this.lock.handover;
    this.lock.release();
    try {
      await this.settings.shutdown?.();
    } catch (error) {
      // A failed shutdown is logged and the ending goes on, so the relaunch and the process exit
      // still happen.
      this.settings.log('warn', 'host shutdown failed', { error: String(error) });
    }
    if (this.relaunchWith) this.spawnAgain(this.relaunchWith);
    this.exitCode = exitCode;
    this.settings.exitProcess(exitCode);
  }

  private spawnAgain(options: RelaunchOptions): void {
    const argv = this.settings.argv ?? process.argv;
    const script = argv[1] ? [argv[1]] : [];
    // Rebuilds the command line: Node's own flags, the script, then the arguments. With argv
    // [node, main.js, --x] the successor gets main.js --x, while given `args` replace only the --x
    // part; an empty list drops it.
    const args = [...process.execArgv, ...script, ...(options.args ?? argv.slice(2))];
    try {
      // Detached, with no shared streams and unref'd, so the child can outlive this process and
      // does not hold its event loop open.
      spawn(options.execPath ?? process.execPath, args, { detached: true, stdio: 'ignore' }).unref();
    } catch (error) {
      this.settings.log('error', 'relaunch failed', { error: String(error) });
    }
  }
}
