// The application as the end-to-end tests run it: the entry on a Chromium host of its own.
import type { Entry } from '../../main/index.ts';
import type { ChromiumHost } from '../../platform/host/chromium/chromiumHost.ts';
import type { DialogResponder } from '../../platform/host/system.ts';
import type { HostWindow } from '../../platform/host/types.ts';

export interface RunningApp {
  host: ChromiumHost;
  entry: Entry;
}

/** Starts the entry on a fresh Chromium host; `prepare` may replace host parts before the start. */
export async function startApp(
  options: {
    /** The host's network-online flag: fixed, or read at each look (a network that goes down mid-way). */
    online?: boolean | (() => boolean);
    prepare?: (host: ChromiumHost) => void;
    pageRoot?: string;
    /** The command line of the start. */
    argv?: string[];
    /** What the desktop's open dialog answers (file choosers of pages included). */
    dialog?: DialogResponder;
  } = {},
): Promise<RunningApp> {
  const { online = true, pageRoot, argv = [] } = options;
  const { ChromiumHost } = await import('../../platform/host/chromium/chromiumHost.ts');
  const host = new ChromiumHost({
    exitProcess: () => {},
    log: () => {},
    online: typeof online === 'function' ? online : () => online,
    argv,
    ...(pageRoot ? { pageRoot } : {}),
    ...(options.dialog ? { dialog: options.dialog } : {}),
  });
  options.prepare?.(host);
  const { runEntry } = await import('../../main/index.ts');
  const entry = await runEntry(host, { argv });
  return { host, entry };
}

/** Ends a run: the engine, the host and its browser. */
export async function stopApp({ host, entry }: RunningApp): Promise<void> {
  process.off('uncaughtException', entry.errorHandler);
  await entry.mainApp?.coreApiService.cleanup().catch(() => undefined);
  host.app.exit(0);
  await host
    .whenStarted()
    .then((browser) => browser.close())
    .catch(() => undefined);
}

/** The windows showing one of the application's pages. */
export function named(host: ChromiumHost, page: string): HostWindow[] {
  return host.Window.getAllWindows().filter((w) => {
    try {
      return new URL(w.page.getURL() || 'about:blank').pathname === `/${page}.html`;
    } catch {
      return false;
    }
  });
}
