// The Chromium host the end-to-end tests share: fixtures served from this folder, host log kept.
import { resolve } from 'node:path';
import { ChromiumHost, type ChromiumHostOptions } from '../../platform/host/chromium/chromiumHost.ts';
import type { OpenDialogResult } from '../../platform/host/types.ts';

export const fixtures = import.meta.dirname;
export const bridge = resolve(fixtures, 'bridge.js');

export type LogLine = { message: string; fields?: Record<string, unknown> };

/** The desktop's open dialog as the tests script it: the next answers, and who hears each one given. */
export interface TestDialog {
  answers: OpenDialogResult[];
  answered: Array<(answer: OpenDialogResult) => void>;
}

export async function startTestHost(
  logs: LogLine[],
  dialog?: TestDialog,
  options: ChromiumHostOptions = {},
): Promise<ChromiumHost> {
  const host = new ChromiumHost({
    ...options,
    pageRoot: fixtures,
    exitProcess: () => {},
    log: (_level, message, fields) => logs.push({ message, fields }),
    dialog: async () => {
      const answer = dialog?.answers.shift() ?? { canceled: true, filePaths: [] };
      for (const hear of dialog?.answered.splice(0) ?? []) hear(answer);
      return answer;
    },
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
