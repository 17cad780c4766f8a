// What an application page may load from the allowed remote hosts besides its own files: pictures
// and sandboxed framed pages (local pictures: localFiles.ts).
import type { Frame, Page, Route } from 'playwright-core';
import type { RemoteHosts } from '../pictures.ts';

/**
 * What a remote page framed in an application page may do: run its scripts in its own origin and
 * send its forms; never navigate the window, open pop-ups or reach the page that frames it.
 */
export const REMOTE_FRAME_SANDBOX = 'sandbox allow-scripts allow-same-origin allow-forms';

function isAppFrame(frame: Frame, isApp: (url: string) => boolean): boolean {
  return isApp(frame.url());
}

/**
 * A request of an application page's window for anything not on the page origin: true when it was
 * let through (a picture of an allowed host, an allowed host's page in a child frame, sandboxed, and
 * what that framed page loads itself).
 */
export async function serveRemoteContent(
  remote: RemoteHosts,
  route: Route,
  page: Page,
  isApp: (url: string) => boolean,
): Promise<boolean> {
  const request = route.request();
  const url = request.url();
  if (!/^https?:/.test(url)) return false;
  const frame = request.frame();
  if (request.isNavigationRequest()) {
    if (frame === page.mainFrame()) return false;
    const parent = frame.parentFrame();
    // Frames inside a framed remote page inherit its sandbox.
    const fromApp = parent !== null && isAppFrame(parent, isApp);
    if (fromApp && !remote.allows(url)) return false;
    await fulfillSandboxed(route);
    return true;
  }
  if (!isAppFrame(frame, isApp)) {
    // A framed remote page's own resources.
    await route.continue();
    return true;
  }
  if (remote.allows(url) && (request.resourceType() === 'image' || request.resourceType() === 'media')) {
    await route.continue();
    return true;
  }
  return false;
}

/** A framed remote document, with the sandbox added to whatever policy its server sent. */
async function fulfillSandboxed(route: Route): Promise<void> {
  // Redirects come back to the page, so that each address it lands on is checked again.
  const response = await route.fetch({ maxRedirects: 0 });
  const headers = { ...response.headers() };
  headers['content-security-policy'] = [headers['content-security-policy'], REMOTE_FRAME_SANDBOX]
    .filter(Boolean)
    .join(', ');
  await route.fulfill({ response, headers });
}
