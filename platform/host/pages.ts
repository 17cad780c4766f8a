/** What both hosts share about application pages and the values that cross to them. */
import type { Rectangle } from './types.ts';

/** The application's name where the host names it itself: dialog titles, notices, its own windows. */
export const APP_NAME = 'Zarvo Orvi';
export const DEFAULT_PAGE_ORIGIN = 'https://zarvo-orvi.invalid/';
export const DEFAULT_SCREEN: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };

/** Values cross between a page and the main process as JSON copies, in both hosts. */
export function copyAcross<T>(value: T): T {
  return JSON.parse(JSON.stringify(value ?? null)) as T;
}

export function isAppPage(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}
