// Provider sign-ins through the application as it runs: the entry on the Chromium host against the
// servers stand-in. The system browser is the host's opener, stood in by a browser page of its own.
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../platform/host/types.ts';
import type { Servers } from '../platform/servers/index.ts';
import { startTestServers } from '../platform/servers/testing.ts';
import { stubStartEnv, until } from '../main/common/testing/startFixture.ts';
import { named, startApp, stopApp, type RunningApp } from './support/appRun.ts';

/** Screenshots for a person to look at; outside the repository. */
const SHOTS = join(tmpdir(), 'zarvo-provider-sign-in-shots');

let servers: Servers;
let root: string;
let running: RunningApp | null = null;

beforeAll(async () => {
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  await buildBridgeScripts();
  servers = await startTestServers();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => servers.close());

beforeEach(() => {
  root = stubStartEnv(servers, 'zarvo-provider-e2e-');
});

afterEach(async () => {
  if (running) {
    running.entry.mainApp?.authModel.endOldLoginTask();
    await stopApp(running);
  }
  running = null;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/** The application, with the system browser's opener recorded instead of run. */
async function boot() {
  vi.resetModules();
  const opened: string[] = [];
  running = await startApp({
    prepare: (host) =>
      vi.spyOn(host.shell, 'openExternal').mockImplementation(async (url) => {
        opened.push(url);
      }),
  });
  const { host, entry } = running;
  const [login] = await until(() => named(host, 'login').length > 0 && named(host, 'login'));
  return { host, app: entry.mainApp!, login: login!, opened };
}

/** Runs a page-API call in the window's page, again if the page loads anew meanwhile. */
async function inPage(host: ChromiumHost, window: HostWindow, call: string): Promise<void> {
  for (;;) {
    try {
      const page = await host.pageOf(window);
      await page.waitForFunction(() => typeof (window as any).preloadApi?.loginSnsCd === 'function');
      await page.evaluate(call);
      return;
    } catch (error) {
      if (!/context was destroyed|navigation/i.test(String(error))) throw error;
    }
  }
}

/** The login page's provider button: the page asks the login session for the provider's sign-in. */
const signInWith = (host: ChromiumHost, login: HostWindow, snsCd: string) =>
  inPage(host, login, `window.preloadApi.loginSnsCd(${JSON.stringify({ snsCd })})`);

/** The agreement screen's choice, as the login page reports it. */
const agree = (host: ChromiumHost, login: HostWindow) =>
  inPage(host, login, `window.preloadApi.buttonClick({ btnKey: 'agreementBtn', btnValue: 0 })`);

/** A tab of the user's own browser. */
async function browserTab(host: ChromiumHost): Promise<Page> {
  const browser = await host.whenStarted();
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  return context.newPage();
}

const signInWindows = (host: ChromiumHost) =>
  host.Window.getAllWindows().filter((w) => {
    try {
      return (
        new URL(w.page.getURL()).pathname.includes('/auth/sns/') || w.page.getURL().includes('/authorize')
      );
    } catch {
      return false;
    }
  });

describe('signing in with Google in the system browser', () => {
  it('goes from the login page to the main window; the browser tab shows the success page', async () => {
    const { host, login, opened } = await boot();
    await signInWith(host, login, 'google');
    const [authorize] = await until(() => opened.length > 0 && opened);
    const tab = await browserTab(host);
    await tab.goto(authorize!);
    expect(new URL(tab.url()).origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await tab.waitForSelector('#text0:has-text("Google sign-in succeeded")');
    await tab.screenshot({ path: join(SHOTS, 'google-success.png') });
    const [main] = await until(() => named(host, 'main').length > 0 && named(host, 'main'));
    await until(() => named(host, 'login').length === 0);
    expect(main!.page.getURL()).toMatch(/\/main\.html/);
    // The callback server is gone with the attempt.
    const again = await tab.goto(tab.url()).catch((error: Error) => error);
    expect(again).toBeInstanceOf(Error);
  });

  it('a forged callback with a wrong state signs nobody in; the server is loopback only', async () => {
    const { host, login, opened, app } = await boot();
    await signInWith(host, login, 'google');
    const [authorize] = await until(() => opened.length > 0 && opened);
    const callback = new URL(new URL(authorize!).searchParams.get('redirect_uri')!);
    const tab = await browserTab(host);
    const forged = await tab.goto(`${callback.href}?code=stolen&state=forged`);
    expect(forged!.status()).toBe(404);
    expect(servers.recorder.requests('provider').filter((r) => r.method === 'POST')).toEqual([]);
    expect(app.authModel.camLoginInfo).toBeNull();

    const outside = Object.values(networkInterfaces())
      .flat()
      .find((net) => net && net.family === 'IPv4' && !net.internal);
    if (outside) {
      const code = await new Promise<number>((resolve) =>
        execFile(
          'curl',
          [
            '-s',
            '-o',
            '/dev/null',
            '--max-time',
            '3',
            `http://${outside.address}:${callback.port}/auth/callback`,
          ],
          (error) => resolve(error ? Number((error as { code?: number }).code ?? -1) : 0),
        ),
      );
      // 7: could not connect.
      expect(code).toBe(7);
    }
    // The real callback still signs in.
    await tab.goto(authorize!);
    await tab.waitForSelector('#text0:has-text("Google sign-in succeeded")');
    await until(() => named(host, 'main').length > 0);
  });

  it('refused at Google: the failure page, in the language of the application, and no sign-in', async () => {
    servers.providers.deny = true;
    const { host, login, opened, app } = await boot();
    app.coreApiService.setLanguage('ko-KR');
    await signInWith(host, login, 'google');
    const [authorize] = await until(() => opened.length > 0 && opened);
    const tab = await browserTab(host);
    await tab.goto(authorize!);
    await tab.waitForSelector('#text0:has-text("Google 로그인에 실패했습니다")');
    expect(await tab.textContent('#text1 .mail')).toBe('support@zarvo.example');
    await tab.screenshot({ path: join(SHOTS, 'google-failure-ko.png') });
    expect(app.authModel.camLoginInfo).toBeNull();
    expect(named(host, 'login')).toHaveLength(1);
  });

  it('a KR account goes through the agreement screen to the main window', async () => {
    servers.gateway.country = 'KR';
    const { host, login, opened } = await boot();
    await signInWith(host, login, 'google');
    const [authorize] = await until(() => opened.length > 0 && opened);
    const tab = await browserTab(host);
    await tab.goto(authorize!);
    await tab.waitForSelector('#text0:has-text("Google sign-in succeeded")');
    await until(() => login.page.getURL().includes('#/agreement'));
    expect(named(host, 'main')).toEqual([]);
    await agree(host, login);
    await until(() => named(host, 'main').length > 0);
    const joins = servers.recorder.requests('gateway').filter((r) => r.path.endsWith('/joinLogin'));
    expect(joins.map((r) => (r.json as { agreement?: boolean }).agreement)).toEqual([undefined, true]);
  });
});

describe('signing in through a watched sign-in window', () => {
  it('"buloc" opens a 633x950 window on the provider page; its callback signs in and opens the main window', async () => {
    servers.providers.interactive = true;
    const { host, login } = await boot();
    await signInWith(host, login, 'buloc');
    const [window] = await until(() => signInWindows(host).length > 0 && signInWindows(host));
    expect(window!.getSize()).toEqual([633, 950]);
    expect(window!.options.webPreferences?.bridge).toBeUndefined();
    const page = await host.pageOf(window!);
    await page.waitForSelector('#continue');
    // The provider's page has no page API of the application.
    expect(await page.evaluate(() => typeof (window as any).preloadApi)).toBe('undefined');
    await page.screenshot({ path: join(SHOTS, 'buloc-window.png') });
    await page.click('#continue');
    await until(() => named(host, 'main').length > 0, 30_000);
    // The window never loaded the callback: the application redeemed the code, once.
    const callbacks = servers.recorder.requests('gateway').filter((r) => r.path.endsWith('/buloc/callback'));
    expect(callbacks).toHaveLength(1);
    expect(callbacks[0]!.headers['user-agent']).toMatch(/^Buloc\(pc; zarvo; zarvo-orvi; /);
    expect(servers.providers.redeemed).toHaveLength(1);
    await until(() => window!.isDestroyed());
  });

  it('a KR account: the 406 leads to the agreement, then to the main window', async () => {
    servers.gateway.country = 'KR';
    const { host, login } = await boot();
    await signInWith(host, login, 'twitch');
    await until(() => login.page.getURL().includes('#/agreement'), 30_000);
    expect(servers.recorder.requests('gateway').find((r) => r.path.endsWith('/callback'))?.status).toBe(406);
    await agree(host, login);
    await until(() => named(host, 'main').length > 0);
  });

  it('a forged callback in the window (a state the gateway never gave) signs nobody in', async () => {
    servers.providers.interactive = true;
    const { host, login, app } = await boot();
    await signInWith(host, login, 'line');
    const [window] = await until(() => signInWindows(host).length > 0 && signInWindows(host));
    const page = await host.pageOf(window!);
    await page.waitForSelector('#continue');
    const forged = `${servers.urls.gateway}/zarvo_pc/auth-api/auth/sns/line/callback?code=stolen&state=forged`;
    await page.evaluate((url) => (location.href = url), forged);
    await until(() => servers.recorder.requests('gateway').some((r) => r.path.endsWith('/line/callback')));
    await until(() => window!.isDestroyed());
    const [call] = servers.recorder.requests('gateway').filter((r) => r.path.endsWith('/line/callback'));
    expect(call!.status).toBe(400);
    expect(app.authModel.camLoginInfo).toBeNull();
    expect(named(host, 'main')).toEqual([]);
  });
});
