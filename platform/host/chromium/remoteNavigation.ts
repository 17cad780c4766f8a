// Main-frame navigations of outside pages (a provider's sign-in pages): the browser would follow
// an HTTP redirect by itself, out of reach of the host's request routing, so a redirect could only
// be seen once its target was already being requested. Here the host fetches the navigation
// itself without following redirects, asks will-redirect about the target before anything is sent
// there, and, when the listeners let it go on, hands the page a one-step document that navigates
// to the target, so the next hop passes through the same check.
import type { Request, Route } from 'playwright-core';

const REDIRECT_STATUS = new Set([301, 302, 303, 307, 308]);

export interface NavigationWatch {
  /** Raises will-redirect; false when a listener stopped it. */
  willRedirect(url: string): boolean;
  /** The target's own navigation is already decided: it is not asked about again. */
  expectNavigation(url: string): void;
  /** A navigation the listeners stopped (no load failure is reported for it). */
  stopped(request: Request): void;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function hopDocument(target: string): string {
  const attribute = escapeHtml(target);
  const script = JSON.stringify(target).replace(/</g, '\\u003c');
  return `<!DOCTYPE html><html><head><meta http-equiv="refresh" content="0;url=${attribute}"><script>location.replace(${script});</script></head><body></body></html>`;
}

export async function serveRemoteNavigation(route: Route, watch: NavigationWatch): Promise<void> {
  const request = route.request();
  let response;
  try {
    response = await route.fetch({ maxRedirects: 0 });
  } catch {
    await route.abort('failed');
    return;
  }
  const location = response.headers()['location'];
  if (!REDIRECT_STATUS.has(response.status()) || !location) {
    await route.fulfill({ response });
    return;
  }
  let target: string;
  try {
    target = new URL(location, request.url()).href;
  } catch {
    await route.abort('failed');
    return;
  }
  if (!/^https?:$/.test(new URL(target).protocol) || !watch.willRedirect(target)) {
    watch.stopped(request);
    await route.abort('aborted');
    return;
  }
  watch.expectNavigation(target);
  const cookies = response
    .headersArray()
    .filter((header) => header.name.toLowerCase() === 'set-cookie')
    .map((header) => header.value);
  await route.fulfill({
    status: 200,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      ...(cookies.length > 0 ? { 'set-cookie': cookies.join('\n') } : {}),
    },
    body: hopDocument(target),
  });
}
