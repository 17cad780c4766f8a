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

/** The windows of the application `app` answers at each look (a test may start it more than once). */
export function builtWindows(app: () => Pick<BuiltApp, 'browser'>, limitMs: number): BuiltWindows {
  const pagesOf = async (name: string) =>
    (await app().browser())
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => {
        try {
          return new URL(page.url()).pathname === `/${name}.html`;
        } catch {
          return false;
        }
      });
  return {
    pagesOf,
    shown: (name, address = '') =>
      poll(async () => {
        for (const page of await pagesOf(name)) {
          if (page.url().includes(address) && (await onScreen(page).catch(() => false))) return page;
        }
        return null;
      }, limitMs),
    gone: (page, name) =>
      poll(
        async () =>
          page.isClosed() || new URL(page.url()).pathname !== `/${name}.html` || !(await onScreen(page)),
        limitMs,
      ).then(() => undefined),
  };
}
