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

/** Runs the application on the Chromium host, headed when a display is present. */
export async function launch(): Promise<Entry> {
  const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');
  const host = new ChromiumHost();
  console.log(`Zarvo Orvi: ${host.headless ? 'headless (no display found)' : 'headed windows'}`);
  return runEntry(host);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await launch();
