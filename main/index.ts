/**
 * The entry of the main process: the single-instance lock, the process role, every service
 * in load order, the handler of uncaught exceptions and, in the first instance only, the
 * application object and its start.
 *
 * Services are created while their modules load and start at once, so the role must be set
 * before any of them is imported: everything past the injector is loaded here, in order.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isIP } from 'node:net';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import type { DesktopHost } from '../platform/host/types.ts';
import { useCodeCache } from './codeCache.ts';
import { getInstance, Manager } from './common/manager.ts';
import type { MainApp } from './common/mainApp.ts';

/** The additional data of the single-instance lock; the running instance receives it and does not read it. */
export const INSTANCE_LOCK_DATA = Object.freeze({ myKey: 'ZARVO_ORVI' });

export interface EntryOptions {
  /** The launch arguments of this start; by default the process's own command line. */
  argv?: readonly string[];
  /** Packages a first instance loads before the services, each on a turn of its own (`START_PACKAGES`). */
  packages?: readonly string[];
}

/**
 * The packages the services load at the start, in the order they first need them. Each is one
 * long block of the main thread; loaded on turns of their own, they let the browser's launch go on
 * between them rather than after all of them, and the services then find them loaded.
 *
 * A package whose own load is too long for one turn has the heaviest modules it loads listed
 * before it as `package > module`, resolved from that package's folder as it resolves them
 * (`a > b > c` is `c` as `b` loads it, `b` as `a` does); loaded first, on turns of their own, they
 * are found loaded when the package comes.
 */
export const START_PACKAGES = [
  'winston-transport',
  'winston > logform',
  'winston > @dabh/diagnostics',
  'winston > async/forEach',
  'winston',
  'pngjs',
  'yauzl',
  'axios > form-data > mime-types',
  'axios > form-data > es-set-tostringtag > get-intrinsic > async-function',
  'axios > form-data > es-set-tostringtag > get-intrinsic',
  'axios > form-data',
  'axios > https-proxy-agent',
  'axios',
  'cbor-x',
  'ws',
];

/** The file a step of the start's list names: `package > module` resolves as that package resolves it. */
export function resolveStartStep(step: string, from: string): string {
  let file = from;
  for (const name of step.split('>')) file = createRequire(file).resolve(name.trim());
  return file;
}

export interface Entry {
  firstInstance: boolean;
  /** The application object; none in a later start, which only hands over and exits. */
  mainApp: MainApp | null;
  /** The uncaught-exception handler this entry installed. */
  errorHandler: (error: unknown) => void;
}

/**
 * Loads a module of the start on a turn of its own: what else the start has in hand (the browser's
 * launch, answers from the network) goes on between two modules instead of after all of them.
 * The modules still load one after another, in the same order.
 */
function inTurn<T>(load: () => Promise<T>): Promise<T> {
  return nextTurn().then(load);
}

/** Loads each package on its turn; one that fails is left to the module that needs it, which reports it. */
async function loadPackages(names: readonly string[]): Promise<void> {
  const load = createRequire(import.meta.url);
  for (const name of names) {
    await inTurn(async () => {
      try {
        load(resolveStartStep(name, import.meta.url));
      } catch {
        // Reported where it is needed.
      }
    });
  }
}

/** Second starts handed over before the application object can answer them, answered in order once it can. */
class SecondStarts {
  private readonly waiting: string[][] = [];
  private answer: ((argv: string[]) => void) | null = null;

  arrived(argv: string[]): void {
    if (this.answer) this.answer(argv);
    else this.waiting.push(argv);
  }

  answerWith(answer: (argv: string[]) => void): void {
    this.answer = answer;
    for (const argv of this.waiting.splice(0)) answer(argv);
  }
}

export async function runEntry(host: DesktopHost, options: EntryOptions = {}): Promise<Entry> {
  const firstInstance = host.app.requestSingleInstanceLock(INSTANCE_LOCK_DATA);
  if (!firstInstance) {
    console.log('Zarvo Orvi already runs: its window comes forward, and this start ends.');
    host.app.exit(0);
  }
  Manager.instance.workInMain(host.ipcMain, host.Window, firstInstance, host.platform);
  // A second start may hand over while the modules load: it is answered once the handler exists.
  const secondStarts = new SecondStarts();
  host.app.on('second-instance', (_event, argv: string[]) => secondStarts.arrived(argv));
  if (firstInstance) {
    // The browser's launch goes out first; what loads next would hold back its steps.
    await host.whenLaunched?.();
    await loadPackages(options.packages ?? []);
    // Node compiles its address patterns when a request first checks its host: that would fall in
    // the start's first requests, beside the first window's set-up, so it is done on a turn of its own.
    await inTurn(async () => isIP('::1'));
  }

  const { LaunchArgsManager } = await inTurn(() => import('./common/launchArgsManager.ts'));
  // The application's settings and system record first: on the window manager's turn, they are too much for one.
  const { AppLand } = await inTurn(() => import('./common/appLand.ts'));
  const { WindowService } = await inTurn(() => import('./common/windowService.ts'));
  getInstance(WindowService).bindHost(host);
  await inTurn(() => import('./common/preloadEvent.ts'));
  await inTurn(() => import('./common/authLogin.ts'));
  getInstance(AppLand).bindHostApp(host.app, host.pageOrigin);
  await inTurn(() => import('./common/utils/utils.ts'));
  const { App } = await inTurn(() => import('./common/app.ts'));
  App.hostApp = host.app;
  const { LogService } = await inTurn(() => import('./common/logService.ts'));
  await inTurn(() => import('./common/httpApiList.ts'));
  await inTurn(() => import('./common/storeService.ts'));
  await inTurn(() => import('./common/maskingService.ts'));
  await inTurn(() => import('./common/userCacheService.ts'));
  await inTurn(() => import('./common/stavo.ts'));
  await inTurn(() => import('./common/utils/versionRecord.ts'));
  await inTurn(() => import('./common/coreAICheckHandler.ts'));
  const { MainApp, globalErrorRecord } = await inTurn(() => import('./common/mainApp.ts'));
  const { EventBus } = await inTurn(() => import('./common/eventBus.ts'));
  const bridges = await inTurn(() => import('./preload/bridgeScripts.ts'));

  const errorLogger = getInstance(LogService, 'MainApp');
  const errorHandler = (error: unknown): void => {
    const { fields, text } = globalErrorRecord(error);
    errorLogger.errorf(fields, text);
  };
  process.on('uncaughtException', errorHandler);
  // A failing bus listener is an error of the process like any other: it goes to the log.
  const busLogger = getInstance(LogService, 'EventBus');
  getInstance(EventBus).setErrorReporter((name, error) => {
    busLogger.error(
      `listener of "${name}" failed`,
      error instanceof Error ? (error.stack ?? error.message) : error,
    );
  });

  if (!firstInstance) return { firstInstance, mainApp: null, errorHandler };

  // The window manager hands pages the built bridge scripts (a full page's with the engine's start record).
  if (!existsSync(bridges.FULL_BRIDGE_SCRIPT) || !existsSync(bridges.SIMPLE_BRIDGE_SCRIPT)) {
    errorLogger.warn('the bridge scripts are not built: npm run build:preload');
  }

  const mainApp = getInstance(MainApp);
  mainApp.exec();
  getInstance(LaunchArgsManager).parseLaunchArgs(options.argv);
  mainApp.checkTrayLaunch();
  secondStarts.answerWith((argv) => mainApp.onSecondInstance(argv));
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
  // Before the browser library loads: its compiled code comes from the cache of an earlier run.
  useCodeCache();
  const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');
  const host = new ChromiumHost();
  console.log(`Zarvo Orvi: ${host.headless ? 'headless (no display found)' : 'headed windows'}`);
  // A signal before the application object exists ends the start at once (the browser with it).
  let entry: Entry | null = null;
  const ownSignals = quitOnSignals(() => entry);
  entry = await runEntry(host, { packages: START_PACKAGES });
  ownSignals();
  return entry;
}

/** Runs the application; a start that fails says why and ends the process with an error. */
export function launchOrFail(): void {
  launch().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) launchOrFail();
