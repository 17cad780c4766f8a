// The windows of the built application, as the test finds them over its browser's DevTools port: the
// pages showing one of its page files, the one of them on the screen, and its going.
import type { Page } from 'playwright-core';
import type { BuiltApp } from './builtApp.ts';
import { onScreen, poll } from './userRun.ts';

export interface BuiltWindows {
  /** The pages of the application showing `name`.html. */
  pagesOf(name: string): Promise<Page[]>;
  /** The page of the one window of a page on the screen (its address holding `address`), once it is there. */
  shown(name: string, address?: string): Promise<Page>;
  /** Resolves once the window of a page is gone from the screen (closed, hidden, or showing another page). */
  gone(page: Page, name: string): Promise<void>;
}

/** The lines of what an application printed that a failure's message ends with. */
const PRINTED_LINES = 20;

/** What a run printed: a started bundle keeps its lines, `make run`'s script its text. */
type Printing = { output?: string[] | (() => string) };

const lastPrinted = (app: Printing): string => {
  const { output } = app;
  const lines = typeof output === 'function' ? output().split('\n') : (output ?? []);
  return lines.slice(-PRINTED_LINES).join('\n');
};

/** The windows of the application `app` answers at each look (a test may start it more than once). */
export function builtWindows(app: () => Pick<BuiltApp, 'browser'> & Printing, limitMs: number): BuiltWindows {
  const pages = async () => (await app().browser()).contexts().flatMap((context) => context.pages());
  const pagesOf = async (name: string) =>
    (await pages()).filter((page) => {
      try {
        return new URL(page.url()).pathname === `/${name}.html`;
      } catch {
        return false;
      }
    });
  /** What a failed wait found instead: every window's page, on the screen or not, and the run's last lines. */
  const found = async (waited: string) => {
    const windows = await Promise.all(
      (await pages()).map(async (page) => {
        const where = (await onScreen(page).catch(() => false)) ? 'on the screen' : 'off it';
        return `${new URL(page.url()).pathname} (${where})`;
      }),
    ).catch((error: unknown) => [`none reached: ${String(error)}`]);
    return `${waited} in ${limitMs / 1000} s; the windows: ${windows.join(', ') || 'none'}; it printed last:\n${lastPrinted(app())}`;
  };
  return {
    pagesOf,
    shown: (name, address = '') =>
      poll(
        async () => {
          for (const page of await pagesOf(name)) {
            if (page.url().includes(address) && (await onScreen(page).catch(() => false))) return page;
          }
          return null;
        },
        limitMs,
        () => found(`no window of ${name}.html${address ? ` at ${address}` : ''} came on the screen`),
      ),
    gone: (page, name) =>
      poll(
        async () =>
          page.isClosed() || new URL(page.url()).pathname !== `/${name}.html` || !(await onScreen(page)),
        limitMs,
        () => found(`the window of ${name}.html stayed on the screen`),
      ).then(() => undefined),
  };
}
