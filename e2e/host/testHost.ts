// The Chromium host the end-to-end tests share: fixtures served from this folder, host log kept.
import { resolve } from 'node:path';
import { ChromiumHost } from '../../platform/host/chromium/chromiumHost.ts';

export const fixtures = import.meta.dirname;
export const bridge = resolve(fixtures, 'bridge.js');

export type LogLine = { message: string; fields?: Record<string, unknown> };

export async function startTestHost(logs: LogLine[]): Promise<ChromiumHost> {
  const host = new ChromiumHost({
    pageRoot: fixtures,
    exitProcess: () => {},
    log: (_level, message, fields) => logs.push({ message, fields }),
  });
  // Tests close every window between cases; the host must not quit then.
  host.app.on('window-all-closed', () => {});
  await host.app.whenReady();
  return host;
}

export async function stopTestHost(host: ChromiumHost): Promise<void> {
  host.app.exit(0);
  await host.whenStarted().then((browser) => browser.close());
}
