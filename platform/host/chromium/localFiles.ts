// Who may read what the host serves on the page origin. Local pictures are the user's own files:
// only the application's pages, in the windows the host opened for them, may read them; a framed
// remote page, an outside page's window or a document the host never served gets 404.
import type { Frame, Request, Route } from 'playwright-core';
import type { Pictures } from '../pictures.ts';

/** A document the host served itself: the page origin over http(s), never a blob:, data: or about: one. */
export function isOwnDocument(url: string, pageOrigin: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
      parsed.origin === new URL(pageOrigin).origin
    );
  } catch {
    return false;
  }
}

/**
 * The headers of every answer of the page origin. The browser driver adds an allowance for the
 * requesting origin to a fulfilled answer that names none; naming the page origin itself leaves
 * every other origin (a sandboxed frame's "null" among them) unable to read it.
 */
export function ownOriginHeaders(
  headers: Record<string, string>,
  pageOrigin: string,
): Record<string, string> {
  return { ...headers, 'access-control-allow-origin': new URL(pageOrigin).origin };
}

/** The window a request came through, as far as local pictures are concerned. */
export interface PictureWindow {
  readonly id: number;
  /** The host opened the window for the application's pages (it has a bridge). */
  readonly forAppPages: boolean;
  readonly picked: ReadonlySet<string>;
}

/** Why the request may not read a local picture, or null when it may. */
async function refusal(request: Request, window: PictureWindow, pageOrigin: string): Promise<string | null> {
  if (!window.forAppPages) return 'a window of outside pages';
  const origin = await request.headerValue('origin').catch(() => null);
  if (origin !== null && origin !== new URL(pageOrigin).origin)
    return `a request of another origin (${origin})`;
  let frame: Frame | null;
  try {
    frame = request.frame();
  } catch {
    return 'a request of no frame';
  }
  // A frame being navigated has no document of its own yet: the frames around it decide.
  if (request.isNavigationRequest()) frame = frame.parentFrame();
  for (; frame; frame = frame.parentFrame()) {
    if (!isOwnDocument(frame.url(), pageOrigin)) return 'a frame that is no application page';
  }
  return null;
}

/** Answers a request for a local picture, to the application's own pages only. */
export async function serveLocalPicture(
  pictures: Pictures,
  route: Route,
  window: PictureWindow,
  pageOrigin: string,
  log: (message: string, fields: Record<string, unknown>) => void,
): Promise<void> {
  const request = route.request();
  const refused = await refusal(request, window, pageOrigin);
  if (refused !== null) {
    log('local picture refused', { reason: refused, url: request.url(), windowId: window.id });
    await route.fulfill({
      status: 404,
      headers: ownOriginHeaders({ 'content-type': 'text/plain' }, pageOrigin),
      body: 'not found',
    });
    return;
  }
  const answer = await pictures.answer(
    new URL(request.url()).pathname,
    (await request.headerValue('range').catch(() => null)) ?? undefined,
    window.picked,
    window.id,
  );
  await route.fulfill({
    status: answer.status,
    headers: ownOriginHeaders(answer.headers, pageOrigin),
    body: answer.body,
  });
}
