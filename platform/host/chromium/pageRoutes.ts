/*
 * Decides how each request of a window is answered, as a chain of cases where the first match ends
 * the work. A main-frame navigation must first get past the window. Addresses on the page origin
 * then go to pictures, the notice page or the page folder, in that order, and what is left is
 * remote: a navigation, a resource, or something to block.
 */
import type { Page, Request, Route } from 'playwright-core';
import { isAppPage } from '../pages.ts';
import type { BaseWindow } from '../window.ts';
import { NOTICE_PAGE, noticePage } from './noticeWindows.ts';
import { serveRemoteContent } from './pageContent.ts';
import { ownOriginHeaders, serveLocalPicture } from './localFiles.ts';
import { DEFAULT_PAGE_ROOT, resolvePageFile } from './pageFiles.ts';
import { serveRemoteNavigation } from './remoteNavigation.ts';
import type { WindowHost } from './windowHost.ts';

/** What the routes ask of the window whose request they answer. */
export interface RoutedWindow extends BaseWindow {
  readonly currentPage: Page | null;
  /**
   * Requests refused here or during a redirect; held weakly, so an entry keeps no finished request
   * alive.
   */
  readonly stopped: WeakSet<Request>;
  takeOwnLoad(url: string): boolean;
  expectLoad(url: string): void;
}

/** Serves a request of a window's context: application files from the page folder, remote content only to remote pages. */
export async function serve(host: WindowHost, window: RoutedWindow, route: Route): Promise<void> {
  const request = route.request();
  const url = request.url();
  const page = window.currentPage;
  const mainNavigation =
    request.isNavigationRequest() && page !== null && request.frame() === page.mainFrame();
  // The order matters: when takeOwnLoad answers true, willNavigate is not asked at all. The
  // request is marked as stopped before the abort, so the mark is there by the time the failure is
  // heard of.
  if (mainNavigation && !window.takeOwnLoad(url) && !window.page.willNavigate(url, false)) {
    window.stopped.add(request);
    await route.abort('aborted');
    return;
  }
  if (isAppPage(url, host.pageOrigin)) {
    if (host.pictures.isPictureAddress(new URL(url).pathname)) {
      const asker = {
        id: window.id,
        forAppPages: Boolean(window.options.webPreferences?.bridge),
        picked: window.page.pickedFiles,
      };
      await serveLocalPicture(host.pictures, route, asker, host.pageOrigin, (message, fields) =>
        host.log('warn', message, fields),
      );
      return;
    }
    const address = new URL(url);
    // Built from the query on each request, with no file behind it, so it has to be caught before
    // the folder lookup would answer 404.
    if (address.pathname === NOTICE_PAGE) {
      const body = noticePage(
        address.searchParams.get('title') ?? '',
        address.searchParams.get('body') ?? '',
      );
      const headers = ownOriginHeaders({ 'content-type': 'text/html; charset=utf-8' }, host.pageOrigin);
      headers['content-security-policy'] = host.contentPolicy();
      await route.fulfill({ status: 200, headers, body });
      return;
    }
    // Only undefined means the default folder. A null root is a setting of its own, the live
    // server, and the request goes on to it; a ?? here would lose that.
    const root = host.options.pageRoot === undefined ? DEFAULT_PAGE_ROOT : host.options.pageRoot;
    if (root === null) {
      await route.continue();
      return;
    }
    const file = await resolvePageFile(root, new URL(url).pathname);
    if (!file) {
      // A missing file fails the window's load only when it was the main document; a missing
      // script or picture just gets the 404.
      if (mainNavigation) window.page.failed({ code: -6, description: 'ERR_FILE_NOT_FOUND', url });
      await route.fulfill({
        status: 404,
        headers: ownOriginHeaders({ 'content-type': 'text/plain' }, host.pageOrigin),
        body: 'not found',
      });
      return;
    }
    const headers = ownOriginHeaders(
      { 'content-type': file.contentType, 'cache-control': 'no-store' },
      host.pageOrigin,
    );
    if (file.contentType.startsWith('text/html')) headers['content-security-policy'] = host.contentPolicy();
    await route.fulfill({ status: 200, headers, body: file.body });
    return;
  }
  if (mainNavigation && /^https?:/.test(url)) {
    await serveRemoteNavigation(route, {
      willRedirect: (target) => window.page.willNavigate(target, true),
      expectNavigation: (target) => window.expectLoad(target),
      stopped: (stopped) => window.stopped.add(stopped),
    });
    return;
  }
  // Judged by the page's top document, not the asking frame: a remote frame inside an application
  // page still goes through serveRemoteContent. That call answers the route itself when it returns
  // true, so the abort is left for false, or for a request that comes before there is a page.
  const remotePage = page !== null && !isAppPage(page.url(), host.pageOrigin);
  if (remotePage && /^https?:/.test(url)) await route.continue();
  else if (
    page === null ||
    !(await serveRemoteContent(host.remote, route, page, (address) => isAppPage(address, host.pageOrigin)))
  )
    await route.abort('blockedbyclient');
}
