// The application as a new user starts it on a desktop (here a virtual one): the login window is an
// application window centred at its size, with no browser interface.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Entry } from '../main/index.ts';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { Servers } from '../platform/servers/index.ts';
import { startTestServers } from '../platform/servers/testing.ts';
import { stubStartEnv, until } from '../main/common/testing/startFixture.ts';
import { SCREEN, useDisplay, type VirtualDisplay } from './support/display.ts';

const SHOTS = resolve(import.meta.dirname, '..', 'test-results', 'headed');
/** The most an application window's own title bar may take; a tab strip with an address bar takes far more. */
const MAX_TOP_FRAME = 48;

let display: VirtualDisplay;
let servers: Servers;
let root = '';
let host: ChromiumHost;
let entry: Entry | undefined;

beforeAll(async () => {
  display = await useDisplay(SHOTS);
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  await buildBridgeScripts();
  servers = await startTestServers();
  root = stubStartEnv(servers, 'zarvo-headed-app-e2e-');
  const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');
  host = new ChromiumHost({ headless: false, exitProcess: () => {}, log: () => {}, argv: [] });
  const { runEntry } = await import('../main/index.ts');
  entry = await runEntry(host, { argv: [] });
});

afterAll(async () => {
  if (entry) process.off('uncaughtException', entry.errorHandler);
  await entry?.mainApp?.coreApiService.cleanup().catch(() => undefined);
  host?.app.exit(0);
  await host
    ?.whenStarted()
    .then((browser) => browser.close())
    .catch(() => undefined);
  await servers?.close();
  display?.stop();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('the application headed', () => {
  it('shows the login window centred at its size, with no browser interface', async () => {
    const login = await until(() =>
      host.Window.getAllWindows().find((w) => w.page.getURL().includes('/login.html') && w.isVisible()),
    );
    const bounds = login.getBounds();
    expect([bounds.x, bounds.y]).toEqual([
      Math.round((SCREEN.width - bounds.width) / 2),
      Math.round((SCREEN.height - bounds.height) / 2),
    ]);
    const page = await host.pageOf(login);
    const cdp = await page.context().newCDPSession(page);
    await expect
      .poll(async () => ((await cdp.send('Browser.getWindowForTarget')) as { bounds: object }).bounds, {
        timeout: 10_000,
      })
      .toMatchObject({ left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height });
    expect(await page.evaluate(() => window.outerHeight - window.innerHeight)).toBeLessThanOrEqual(
      MAX_TOP_FRAME,
    );
    // Let the page draw before the picture is taken.
    await page.waitForLoadState('networkidle').catch(() => {});
    expect(await display.screenshot(join(SHOTS, 'login-window.png'))).toBe(true);
  });
});
