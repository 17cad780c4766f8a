/**
 * The entry of the main process: the single-instance lock, the process role, every service
 * in load order, the handler of uncaught exceptions and, in the first instance only, the
 * application object and its start.
 *
 * Services are created while their modules load and start at once, so the role must be set
 * before any of them is imported: everything past the injector is loaded here, in order.
 */
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { DesktopHost } from '../platform/host/types.ts';
import { getInstance, Manager } from './common/manager.ts';
import type { MainApp } from './common/mainApp.ts';

/** The additional data of the single-instance lock; the running instance receives it and does not read it. */
export const INSTANCE_LOCK_DATA = Object.freeze({ myKey: 'ZARVO_ORVI' });

export interface EntryOptions {
  /** The launch arguments of this start; by default the process's own command line. */
  argv?: readonly string[];
}

export interface Entry {
  firstInstance: boolean;
  /** The application object; none in a later start, which only hands over and exits. */
  mainApp: MainApp | null;
  /** The uncaught-exception handler this entry installed. */
  errorHandler: (error: unknown) => void;
}

export async function runEntry(host: DesktopHost, options: EntryOptions = {}): Promise<Entry> {
  const firstInstance = host.app.requestSingleInstanceLock(INSTANCE_LOCK_DATA);
  if (!firstInstance) host.app.exit(0);
  Manager.instance.workInMain(host.ipcMain, host.Window, firstInstance, host.platform);

  const { LaunchArgsManager } = await import('./common/launchArgsManager.ts');
  const { WindowService } = await import('./common/windowService.ts');
  getInstance(WindowService).bindHost(host);
  await import('./common/preloadEvent.ts');
  await import('./common/authLogin.ts');
  const { AppLand } = await import('./common/appLand.ts');
  getInstance(AppLand).bindHostApp(host.app, host.pageOrigin);
  await import('./common/utils/utils.ts');
  const { App } = await import('./common/app.ts');
  App.hostApp = host.app;
  const { LogService } = await import('./common/logService.ts');
  await import('./common/httpApiList.ts');
  await import('./common/storeService.ts');
  await import('./common/maskingService.ts');
  await import('./common/userCacheService.ts');
  await import('./common/stavo.ts');
  await import('./common/utils/versionRecord.ts');
  await import('./common/coreAICheckHandler.ts');
  const { MainApp, globalErrorRecord } = await import('./common/mainApp.ts');
  const bridges = await import('./preload/bridgeScripts.ts');

  const errorLogger = getInstance(LogService, 'MainApp');
  const errorHandler = (error: unknown): void => {
    const { fields, text } = globalErrorRecord(error);
    errorLogger.errorf(fields, text);
  };
  process.on('uncaughtException', errorHandler);

  if (!firstInstance) return { firstInstance, mainApp: null, errorHandler };

  // The window manager hands pages the built bridge scripts (a full page's with the engine's start record).
  if (!existsSync(bridges.FULL_BRIDGE_SCRIPT) || !existsSync(bridges.SIMPLE_BRIDGE_SCRIPT)) {
    errorLogger.warn('the bridge scripts are not built: npm run build:preload');
  }

  const mainApp = getInstance(MainApp);
  mainApp.exec();
  getInstance(LaunchArgsManager).parseLaunchArgs(options.argv);
  mainApp.checkTrayLaunch();
  host.app.on('second-instance', (_event, argv: string[]) => mainApp.onSecondInstance(argv));
  return { firstInstance, mainApp, errorHandler };
}

/** The exit code of a process a second signal ends, as a shell reports one ended by SIGINT or SIGTERM. */
const SIGNAL_EXIT_CODES = { SIGINT: 130, SIGTERM: 143 } as const;

/**
 * SIGINT and SIGTERM (Ctrl-C, a service manager's stop) quit through the application's own quit
 * sequence; a second one, while that runs, ends the process at once. Answers a function that takes
 * the two signals from the listeners packages put there (one of them ends the process by sending
 * the signal again); what they clean up on exit still runs then.
 */
export function quitOnSignals(
  entry: () => Entry | null,
  exit: (code: number) => void = (code) => process.exit(code),
  signals: Pick<NodeJS.Process, 'on' | 'listeners' | 'removeListener'> = process,
): () => void {
  let quitting = false;
  const own = new Map<NodeJS.Signals, () => void>();
  for (const signal of Object.keys(SIGNAL_EXIT_CODES) as (keyof typeof SIGNAL_EXIT_CODES)[]) {
    const listener = () => {
      const mainApp = entry()?.mainApp;
      if (quitting || !mainApp) {
        exit(SIGNAL_EXIT_CODES[signal]);
        return;
      }
      quitting = true;
      console.log(`${signal}: quitting (once more to end at once)`);
      mainApp.quitFromOutside();
    };
    own.set(signal, listener);
    signals.on(signal, listener);
  }
  return () => {
    for (const [signal, listener] of own) {
      for (const other of signals.listeners(signal)) {
        if (other !== listener) signals.removeListener(signal, other as () => void);
      }
    }
  };
}

/** Runs the application on the Chromium host, headed when a display is present. */
export async function launch(): Promise<Entry> {
  const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');
  const host = new ChromiumHost();
  console.log(`Zarvo Orvi: ${host.headless ? 'headless (no display found)' : 'headed windows'}`);
  // A signal before the application object exists ends the start at once (the browser with it).
  let entry: Entry | null = null;
  const ownSignals = quitOnSignals(() => entry);
  entry = await runEntry(host);
  ownSignals();
  return entry;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await launch();
