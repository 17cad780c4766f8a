// What an application page may load from the allowed remote hosts besides its own files: pictures
// and sandboxed framed pages (local pictures: localFiles.ts).
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { Frame, Page, Route } from 'playwright-core';
import type { RemoteHosts } from '../pictures.ts';

/**
 * What a remote page framed in an application page may do: run its scripts in its own origin and
 * send its forms; never navigate the window, open pop-ups or reach the page that frames it.
 */
export const REMOTE_FRAME_SANDBOX = 'sandbox allow-scripts allow-same-origin allow-forms';

/**
 * What a framed remote page may connect to: addresses of the web and its own data, never a
 * WebSocket. Its requests pass the host's check of where they lead, a socket would not (the browser
 * lets the frames of the application's pages reach into this machine as the pages themselves may).
 */
export const REMOTE_FRAME_CONNECT = 'connect-src http: https: blob: data:';

/** The addresses of this machine and of its local networks. */
const LOCAL_NETWORKS = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  LOCAL_NETWORKS.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  LOCAL_NETWORKS.addSubnet(network, prefix, 'ipv6');

/** Whether an address is one of this machine or of its local networks. */
export function isLocalAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const plain = mapped ?? address;
  const family = isIP(plain);
  return family !== 0 && LOCAL_NETWORKS.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Whether an address may lead into this machine or its local network, by its host's addresses now.
 * The application's own pages reach the host's loopback servers, and the browser lets the pages they
 * frame do what they may: the host keeps those pages out of the machine's other services. The browser
 * resolves names itself, so a name the system cannot resolve counts as local, and so does every name
 * the browser takes to this machine without asking (localhost and the names under it).
 */
async function intoLocalNetwork(url: string): Promise<boolean> {
  const host = new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
  if (isIP(host) !== 0) return isLocalAddress(host);
  if (/(^|\.)localhost\.?$/i.test(host)) return true;
  const found = await lookup(host, { all: true, verbatim: true }).catch(() => []);
  return found.length === 0 || found.some(({ address }) => isLocalAddress(address));
}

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
    if (!fromApp && !remote.allows(url) && (await intoLocalNetwork(url))) return false;
    await fulfillSandboxed(route);
    return true;
  }
  if (!isAppFrame(frame, isApp)) {
    // A framed remote page's own resources, anywhere but on this machine or its local network (the
    // allowed remote hosts themselves may be local).
    if (!remote.allows(url) && (await intoLocalNetwork(url))) return false;
    // A worker's script brings the worker's policy: it gets the frame's limit on what it connects to.
    if (request.resourceType() === 'script') await fulfillWithPolicy(route, REMOTE_FRAME_CONNECT);
    else await route.continue();
    return true;
  }
  if (remote.allows(url) && (request.resourceType() === 'image' || request.resourceType() === 'media')) {
    await route.continue();
    return true;
  }
  return false;
}

/** A framed remote document, with the sandbox and the connection limit added to its server's policy. */
function fulfillSandboxed(route: Route): Promise<void> {
  return fulfillWithPolicy(route, `${REMOTE_FRAME_CONNECT}; ${REMOTE_FRAME_SANDBOX}`);
}

/** The answer to the request, with `policy` added to whatever policy its server sent. */
async function fulfillWithPolicy(route: Route, policy: string): Promise<void> {
  // Redirects come back to the page, so that each address it lands on is checked again.
  const response = await route.fetch({ maxRedirects: 0 });
  const headers = { ...response.headers() };
  headers['content-security-policy'] = [headers['content-security-policy'], policy]
    .filter(Boolean)
    .join(', ');
  await route.fulfill({ response, headers });
}
