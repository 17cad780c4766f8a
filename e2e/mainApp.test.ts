// The main window as a signed-in user meets it: the application's entry on the Chromium host, the
// simulated engine and the servers stand-in.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { addEmailAccount } from '../platform/servers/index.ts';
import type { EngineConfig } from 'core-node/control';
import { cachedLogin, until } from '../main/common/testing/startFixture.ts';
import { bootApp, mainPage, named, useStandIn } from './support/appHarness.ts';
import { screenshot } from './support/pageHarness.ts';
import vi_VN from '../main/locales/vi-VN.json' with { type: 'json' };

const viTexts = vi_VN as unknown as Record<string, string>;
const stand = useStandIn('zarvo-main-e2e-');

interface BootOptions {
  argv?: string[];
  language?: string;
  engine?: EngineConfig;
  /** Start signed in (a cached login); else the login window opens first. */
  signedIn?: boolean;
}

/**
 * Starts the application with an engine and a login prepared beforehand, and adds the engine's
 * control to what bootApp returns, so that a test can send engine messages later.
 */
async function boot({ argv = [], language = 'en-US', engine = {}, signedIn = true }: BootOptions = {}) {
  // Has to be written before bootApp, since the application looks for a cached login while it
  // starts.
  if (signedIn) await cachedLogin(stand.servers, join(stand.root, 'ZarvoOrvi', 'user', 'cache'));
  // The ! tells TypeScript that the before hook fills this in; it is read only after bootApp has
  // resolved.
  let control!: typeof import('core-node/control').engineControl;
  const running = await bootApp({
    argv,
    // core-node is imported here, so it loads only when the hook runs; the import at the top of
    // the file is for a type and loads nothing.
    before: async () => {
      const core = await import('core-node');
      core.setLanguage(language);
      control = (await import('core-node/control')).engineControl;
      // The engine options are spread last and win. With { renderCheckCode: 101 } the render check
      // gives 101, while aiCheckCode stays 0.
      control.configure({ renderCheckCode: 0, aiCheckCode: 0, ...engine });
    },
  });
  return { ...running, engineControl: control };
}

/** The windows of a page once one is open (pages built elsewhere show themselves when loaded). */
async function opened(host: ChromiumHost, name: string, visible = false): Promise<HostWindow[]> {
  return until(() => {
    // Without visible, a window that exists but is still hidden counts as open.
    const list = named(host, name).filter((w) => !visible || w.isVisible());
    // Gives false instead of an empty list, because an empty array is truthy and would look like a
    // result.
    return list.length > 0 && list;
  });
}

describe('the main window', () => {
  it('opens with its frame once the user signed in through the login page', async () => {
    const account = { email: 'ana@example.com', password: 'Orvi-main1!', nickname: 'Ana' };
    addEmailAccount(stand.servers.gateway, account);
    const { host } = await boot({ signedIn: false });
    const [login] = await until(() => named(host, 'login').filter((w) => w.isVisible()));
    const loginPage = await host.pageOf(login!);
    await loginPage.waitForSelector('.vsk_login_list');
    await loginPage.click('.vsk_login_btn.filled');
    await loginPage.fill('input[name=email]', account.email);
    await loginPage.fill('input[name=password]', account.password);
    await loginPage.click('#login');
    const page = await mainPage(host);
    await until(() => login!.isDestroyed());
    // With no --active_tab given, the window starts on the vb tab; the next test picks another
    // one.
    expect(await page.getAttribute('.tab-item.focus-item', 'class')).toContain('vb');
    expect(await page.textContent('.tab-body-item.vb .vsk_panel_title')).toBe('Virtual Background');
    await screenshot(page, 'main-app-en');
  });

  it('opens with its frame after a signed-in start, on the effect tab of --active_tab', async () => {
    const { host } = await boot({ argv: ['--active_tab=filter'], language: 'vi-VN' });
    const page = await mainPage(host);
    // Polled, because the chosen tab may get the focus only after the page has first drawn itself.
    await expect.poll(() => page.getAttribute('.tab-item.focus-item', 'class')).toContain('filter');
    expect(await page.textContent('.tab-body-item.filter .vsk_panel_title')).toBe(viTexts.colorFilter);
    expect(await page.isVisible('.app_nav_dev')).toBe(true);
    await screenshot(page, 'main-app-vi');
    await page.click('.help-nav-icon');
    expect(
      await page.$$eval('.menu-help-box .menu-item', (items) => items.map((i) => i.textContent)),
    ).toEqual([
      'Zarvo Live Studio',
      viTexts.zarvoIntroductionPage,
      viTexts.zarvoHelp,
      viTexts.zarvoBlog,
      viTexts.zarvoDiscord,
      viTexts.contactZarvo,
    ]);
    await screenshot(page, 'main-app-vi-help');
    await page.click('.profile-nav-icon');
    // Opening the profile menu must close the help menu, so the two are never open together.
    expect(await page.isVisible('.menu-help-box')).toBe(false);
    await screenshot(page, 'main-app-vi-profile');
  });

  it('shows a pushed notice as a toast and the count on the badge, "9+" past nine', async () => {
    const { host } = await boot({ language: 'ko-KR' });
    const page = await mainPage(host);
    // Fetched after the boot, so that getInstance gives the service whose notices the running main
    // window shows.
    const { NoticeService } = await import('../main/common/noticeService.ts');
    const { getInstance } = await import('../main/common/manager.ts');
    const notices = getInstance(NoticeService);
    notices.add({ type: 'info', message: '가상 배경이 준비되었습니다.' });
    await page.waitForSelector('.notice-shower');
    expect(await page.textContent('.notice-shower')).toBe('가상 배경이 준비되었습니다.');
    expect(await page.textContent('.notice-num')).toBe('1');
    await screenshot(page, 'main-app-ko-notice');
    // Adds nine notices, numbered 2 to 10, to the one above. That makes ten, which the badge shows
    // as 9+.
    for (let i = 2; i <= 10; i++) notices.add({ type: 'warn', message: `notice ${i}` });
    await expect.poll(() => page.textContent('.notice-num')).toBe('9+');
    // Notices of the same millisecond are not newer than the one already shown.
    expect(await page.textContent('.notice-shower')).toMatch(/^notice \d+$/);
  });

  it('a render engine that cannot start shows its box, whose answer quits the application', async () => {
    const { host } = await boot({ engine: { renderCheckCode: 101 } });
    await mainPage(host);
    // Asks for a visible box, as its button is to be clicked like a user would.
    const [box] = await opened(host, 'messagebox', true);
    const boxPage = await host.pageOf(box!);
    await boxPage.waitForSelector('button#ok');
    expect(await boxPage.textContent('body')).toContain('graphics card');
    await screenshot(boxPage, 'main-app-render-failed');
    await boxPage.click('button#ok');
    // The click only starts the quitting, so the exit code is awaited rather than read at once.
    await until(() => host.app.exitCode === 0);
  });

  it('an effect check failure opens the error-code window once', async () => {
    const { host, engineControl } = await boot({ engine: { aiCheckCode: 117 } });
    const page = await mainPage(host);
    const [errorWindow] = await opened(host, 'errorcode');
    // The window gets its data as JSON in the query parameter of its URL; searchParams undoes the
    // percent encoding before the parse.
    const query = JSON.parse(new URL(errorWindow!.page.getURL()).searchParams.get('query')!);
    expect(query).toMatchObject({ errorCode: 117, title: 'Failed to load the resource.' });
    // A second failure with a different code, so that a window opened per code would show up as
    // two.
    await engineControl.inject({ command: 'check_ai_engine', camindex: 0, data: { code: 118 } });
    // There is no event to wait for when nothing should happen, so a fixed pause gives a second
    // window time to appear before the count.
    await page.waitForTimeout(500);
    expect(named(host, 'errorcode')).toHaveLength(1);
  });

  it('the logo opens About, and the badge opens the update window once a newer version is offered', async () => {
    const { host } = await boot();
    const page = await mainPage(host);
    expect(await page.isVisible('.app_nav_update')).toBe(false);
    await page.click('.app_nav_logo');
    const [about] = await opened(host, 'about');
    expect(about!.getParentWindow()?.page.getURL()).toContain('/main.html');
    // What the About page does once loaded: it shows, which ends the opening pause of the windows.
    about!.show();
    about!.destroy();

    // Replaced only after the first load, so one run shows the main window both without the badge
    // and with it.
    stand.servers.gateway.latestVersion = (platformType) => ({
      updateType: 'NORMAL',
      version: '1.0.8',
      fileUrl: '',
      updateInfoUrlList: {},
      platformType,
    });
    // The page is loaded again to have it start over with the newer version on offer.
    await page.reload();
    await page.waitForSelector('.app_nav_update');
    await screenshot(page, 'main-app-update-badge');
    await page.click('.app_nav_update');
    // Waits only until the window exists; it need not be visible yet.
    await opened(host, 'updateinfo');
  });
});
