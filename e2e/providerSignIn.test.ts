// Provider sign-ins through the application as it runs: the entry on the Chromium host against the
// servers stand-in, started from the login page's buttons as a user would. The system browser is the
// host's opener, stood in by a browser tab of its own.
import { execFile } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { until } from '../main/common/testing/startFixture.ts';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { bootApp, named, useStandIn } from './support/appHarness.ts';
import { screenshot } from './support/pageHarness.ts';

const stand = useStandIn('zarvo-provider-e2e-');

/** The application on its login page, with the system browser's opener recorded instead of run. */
async function boot() {
  // The application is fully booted before the spy goes in, so the recording covers only what is
  // opened afterwards. Nothing in the tests needs it earlier, since the first provider button is
  // clicked after `boot` returns.
  const running = await bootApp();
  const { host, app } = running;
  const opened: string[] = [];
  vi.spyOn(host.shell, 'openExternal').mockImplementation(async (url) => {
    opened.push(url);
  });
  const [login] = await until(() => named(host, 'login').filter((w) => w.isVisible()));
  const page = await host.pageOf(login!);
  await page.waitForSelector('.vsk_login_list');
  return { host, app, login: login!, page, opened };
}

/** The login page's button or icon of a provider. */
const providerButton = (page: Page, snsCd: string) =>
  page.locator(`.vsk_login_btn.${snsCd}, .vsk_platform_icon.${snsCd}`).first();

/** The user agrees on the login window's agreement screen. */
async function agreeOnScreen(host: ChromiumHost, login: HostWindow): Promise<void> {
  await until(() => login.page.getURL().includes('#/agreement'), 30_000);
  const page = await host.pageOf(login);
  await page.waitForSelector('.vsk_agreement');
  const boxes = page.locator('.vsk_agreement .vsk_check_box');
  // Clicks the first three boxes by position. Playwright waits for each to be clickable, so a
  // screen with fewer than three ends in a timeout, while a fourth would stay unticked.
  for (let i = 0; i < 3; i++) await boxes.nth(i).click();
  await page.click('.vsk_agreement .vsk_login_submit');
}

/** A tab of the user's own browser. */
async function browserTab(host: ChromiumHost): Promise<Page> {
  // The tab lives in the host's own browser process but in a new context, so it shares no cookies
  // or storage with the application's windows, as a separate system browser would not.
  const browser = await host.whenStarted();
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
  return context.newPage();
}

/**
 * Finds sign-in windows by their current address, on either side of the redirect: the gateway's
 * path, as in `/zarvo_pc/auth-api/auth/sns/line/callback`, or the provider's `/authorize` page.
 */
const signInWindows = (host: ChromiumHost) =>
  host.Window.getAllWindows().filter((w) => {
    // `new URL` throws on anything but an absolute address. Such a window counts as no match, so
    // the polling around this goes on instead of failing.
    try {
      return (
        new URL(w.page.getURL()).pathname.includes('/auth/sns/') || w.page.getURL().includes('/authorize')
      );
    } catch {
      return false;
    }
  });

/**
 * Reads the property on each call, so a test gets what `stand.servers` holds at that moment and
 * not a value captured while the module was loading.
 */
const servers = () => stand.servers;

// In these tests the click only yields an authorize URL in `opened`. The test then loads it in a
// tab, the provider redirects that tab to the application's loopback server, and the application
// carries on from there.
describe('signing in with Google in the system browser', () => {
  it('goes from the login page to the main window; the browser tab shows the success page', async () => {
    const { host, page: loginPage, opened } = await boot();
    await providerButton(loginPage, 'google').click();
    // The expression is `false` until a URL is recorded, which keeps `until` polling; then it is
    // the array itself, and destructuring takes the first URL.
    const [authorize] = await until(() => opened.length > 0 && opened);
    const tab = await browserTab(host);
    await tab.goto(authorize!);
    // `goto` follows redirects, so the tab has already left the provider for the callback server.
    // The port is matched as any number because it is not fixed in the test.
    expect(new URL(tab.url()).origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await tab.waitForSelector('#text0:has-text("Google sign-in succeeded")');
    await screenshot(tab, 'provider-google-success');
    const [main] = await until(() => named(host, 'main').length > 0 && named(host, 'main'));
    await until(() => named(host, 'login').length === 0);
    expect(main!.page.getURL()).toMatch(/\/main\.html/);
    // The callback server is gone with the attempt.
    const again = await tab.goto(tab.url()).catch((error: Error) => error);
    // The `catch` turns a refused navigation into a value. Had the server still answered, `again`
    // would be a response and this check would fail.
    expect(again).toBeInstanceOf(Error);
  });

  it('a forged callback with a wrong state signs nobody in; the server is loopback only', async () => {
    const { host, page: loginPage, opened, app } = await boot();
    await providerButton(loginPage, 'google').click();
    const [authorize] = await until(() => opened.length > 0 && opened);
    const callback = new URL(new URL(authorize!).searchParams.get('redirect_uri')!);
    const tab = await browserTab(host);
    const forged = await tab.goto(`${callback.href}?code=stolen&state=forged`);
    expect(forged!.status()).toBe(404);
    // No POST reached the provider, so the forged request was dropped on its state alone, before
    // any attempt to exchange the code `stolen`.
    expect(
      servers()
        .recorder.requests('provider')
        .filter((r) => r.method === 'POST'),
    ).toEqual([]);
    expect(app.authModel.camLoginInfo).toBeNull();

    // The first IPv4 address that is not loopback. A machine without one gives `undefined`, and
    // the check from outside is skipped.
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((net) => net && net.family === 'IPv4' && !net.internal);
    if (outside) {
      // Resolves with curl's exit status and never rejects: 0 if the server answered, 28 on the
      // three-second timeout. A missing curl gives the code `ENOENT`, which becomes `NaN` and
      // fails the check too, so it can't pass for a refused connection.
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
    // This page comes only if the forged request left both the callback server and the pending
    // attempt in place.
    await tab.waitForSelector('#text0:has-text("Google sign-in succeeded")');
    await until(() => named(host, 'main').length > 0);
  });

  it('refused at Google: the failure page, in the language of the application, and no sign-in', async () => {
    servers().providers.deny = true;
    const { host, page: loginPage, opened, app } = await boot();
    // Has to precede the redirect to the failure page. The tab's context sets no locale, so the
    // Korean text below can only come from the application's setting.
    app.coreApiService.setLanguage('ko-KR');
    await providerButton(loginPage, 'google').click();
    const [authorize] = await until(() => opened.length > 0 && opened);
    const tab = await browserTab(host);
    await tab.goto(authorize!);
    await tab.waitForSelector('#text0:has-text("Google 로그인에 실패했습니다")');
    expect(await tab.textContent('#text1 .mail')).toBe('support@zarvo.example');
    await screenshot(tab, 'provider-google-failure-ko-KR');
    expect(app.authModel.camLoginInfo).toBeNull();
    expect(named(host, 'login')).toHaveLength(1);
  });

  it('a KR account goes through the agreement screen to the main window', async () => {
    servers().gateway.country = 'KR';
    const { host, login, page: loginPage, opened } = await boot();
    await providerButton(loginPage, 'google').click();
    const [authorize] = await until(() => opened.length > 0 && opened);
    const tab = await browserTab(host);
    await tab.goto(authorize!);
    await tab.waitForSelector('#text0:has-text("Google sign-in succeeded")');
    // The tab already reports success while the application still waits for the agreement, so the
    // success page alone does not mean that the main window is open.
    expect(named(host, 'main')).toEqual([]);
    await screenshot(await host.pageOf(login), 'provider-agreement');
    await agreeOnScreen(host, login);
    await until(() => named(host, 'main').length > 0);
    const joins = servers()
      .recorder.requests('gateway')
      .filter((r) => r.path.endsWith('/joinLogin'));
    // Exactly two joins, in order: the first carries no `agreement` field and leads to the screen,
    // the second repeats the join with `true` after the user submits it.
    expect(joins.map((r) => (r.json as { agreement?: boolean }).agreement)).toEqual([undefined, true]);
  });
});

describe('signing in through a watched sign-in window', () => {
  it('"buloc" opens a 633x950 window on the provider page; its callback signs in and opens the main window', async () => {
    // Makes the provider's page wait for a click on `#continue`. Without that pause the window
    // could pass through to the callback before the test has looked at it.
    servers().providers.interactive = true;
    const { host, page: loginPage } = await boot();
    await screenshot(loginPage, 'provider-login-page');
    await providerButton(loginPage, 'buloc').click();
    const [window] = await until(() => signInWindows(host).length > 0 && signInWindows(host));
    expect(window!.getSize()).toEqual([633, 950]);
    // The window shows a remote page, so it must be created without a bridge script. The check of
    // `preloadApi` below confirms the same from inside the page.
    expect(window!.options.webPreferences?.bridge).toBeUndefined();
    const page = await host.pageOf(window!);
    await page.waitForSelector('#continue');
    // The provider's page has no page API of the application.
    expect(await page.evaluate(() => typeof (window as any).preloadApi)).toBe('undefined');
    await screenshot(page, 'provider-buloc-window');
    await page.click('#continue');
    await until(() => named(host, 'main').length > 0, 30_000);
    // The window never loaded the callback: the application redeemed the code, once.
    const callbacks = servers()
      .recorder.requests('gateway')
      .filter((r) => r.path.endsWith('/buloc/callback'));
    // A second entry would mean that the window had followed the redirect as well, spending the
    // same code twice.
    expect(callbacks).toHaveLength(1);
    // The application's own user agent, not Chromium's, shows which side sent the request.
    expect(callbacks[0]!.headers['user-agent']).toMatch(/^Buloc\(pc; zarvo; zarvo-orvi; /);
    expect(servers().providers.redeemed).toHaveLength(1);
    await until(() => window!.isDestroyed());
  });

  it('a KR account: the 406 leads to the agreement, then to the main window', async () => {
    servers().gateway.country = 'KR';
    const { host, login, page: loginPage } = await boot();
    // `interactive` stays unset here, so the provider redirects without a click and the test goes
    // straight on to the agreement.
    await providerButton(loginPage, 'twitch').click();
    await agreeOnScreen(host, login);
    expect(
      servers()
        .recorder.requests('gateway')
        .find((r) => r.path.endsWith('/callback'))?.status,
    ).toBe(406);
    await until(() => named(host, 'main').length > 0);
  });

  it('a forged callback in the window (a state the gateway never gave) signs nobody in', async () => {
    servers().providers.interactive = true;
    const { host, page: loginPage, app } = await boot();
    await providerButton(loginPage, 'line').click();
    const [window] = await until(() => signInWindows(host).length > 0 && signInWindows(host));
    const page = await host.pageOf(window!);
    await page.waitForSelector('#continue');
    const forged = `${servers().urls.gateway}/zarvo_pc/auth-api/auth/sns/line/callback?code=stolen&state=forged`;
    // Navigates from inside the provider's page, the way a hostile redirect would, so the
    // application meets the callback address through its usual watch on the window.
    await page.evaluate((url) => (location.href = url), forged);
    // Waits until the gateway has seen the call. Checking for a missing sign-in any earlier would
    // pass before anything had been tried.
    await until(() =>
      servers()
        .recorder.requests('gateway')
        .some((r) => r.path.endsWith('/line/callback')),
    );
    await until(() => window!.isDestroyed());
    const [call] = servers()
      .recorder.requests('gateway')
      .filter((r) => r.path.endsWith('/line/callback'));
    // The application does forward the forged code, and it is the gateway that turns it down. The
    // window is already destroyed here, so the two checks below look at a finished attempt.
    expect(call!.status).toBe(400);
    expect(app.authModel.camLoginInfo).toBeNull();
    expect(named(host, 'main')).toEqual([]);
  });
});
