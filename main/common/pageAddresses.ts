/**
 * The addresses of the application's own pages: which addresses are its pages (the only ones that
 * get a page API), the page name an address stands for, and the address a window loads.
 */
import { isPageName, type PageName } from '../constants/pageTable.ts';
import { urlStringify } from './utils/urlQuery.ts';

/** Whether an address lies under the page folder `routerHost`. */
export function isOwnPage(url: string, routerHost: string): boolean {
  try {
    const base = new URL(routerHost);
    const target = new URL(url);
    return target.origin === base.origin && target.href.startsWith(base.href);
  } catch {
    return false;
  }
}

/**
 * The page name of an address of the application's own page ("<name>.html" under the page folder),
 * with the address's query; null for any other address. An address with a route ("#/...") is a
 * page of its own (the camera-settings dialog of the settings page).
 */
export function ownPageOf(url: string, routerHost: string): { name: PageName; search: string } | null {
  if (!isOwnPage(url, routerHost)) return null;
  try {
    const base = new URL(routerHost);
    const target = new URL(url);
    if (target.hash) return null;
    const rest = target.pathname.slice(base.pathname.length);
    const match = /^([a-z]+)\.html$/.exec(rest);
    if (!match || !isPageName(match[1])) return null;
    return { name: match[1] as PageName, search: target.search };
  } catch {
    return null;
  }
}

/** The address a window loads for `url`: development runs mark it so the page picks its development links. */
export function pageAddress(url: string, isDevApi: boolean): string {
  return isDevApi ? urlStringify(url, { isdev: 1 }) : url;
}

/** Whether the system browser may open an address: web addresses only. */
export function isWebAddress(url: string): boolean {
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // not an address
  }
  return protocol === 'http:' || protocol === 'https:';
}
