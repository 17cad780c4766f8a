// The journey under fault: the engine killed under the user's choices, the gateway failing for a while,
// the resource host stalling. Each time the application says what the user needs to know and keeps
// what the user did.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { cachedLogin, until } from '../main/common/testing/startFixture.ts';
import { localeTables } from '../main/locales/localeTables.ts';
import { addAnnouncement, addEmailAccount, RESOURCE_CATEGORY_IDS } from '../platform/servers/index.ts';
import { bootApp, mainPage, named, stopApp, useStandIn } from './support/appHarness.ts';
import { cachedToken, closeBoxes, loginCacheOf, shownBoxes } from './support/journeySteps.ts';
import { screenshot, shownWindow } from './support/pageHarness.ts';
import { moved, previewMean } from './support/preview.ts';

const stand = useStandIn('zarvo-journey-faults-e2e-');
const POLL = { timeout: 30_000, interval: 100 };
const en = localeTables['en-US'];
const USER = { email: 'mina.park@example.com', nickname: 'Mina', password: 'Orvi-journey1' };
const QUESTION = 'My phone does not show up as a camera.';
/** The gateway time limit of a start against a gateway that never answers: short, so the start gives up soon. */
const GATEWAY_TIMEOUT_MS = 3000;

let engine!: typeof import('core-node/control').engineControl;
/** The engine module in English with its checks passing, as the journey starts it. */
async function englishEngine(): Promise<void> {
  (await import('core-node')).setLanguage('en-US');
  engine = (await import('core-node/control')).engineControl;
  engine.configure({ renderCheckCode: 0, aiCheckCode: 0 });
}
const output = async () => (await engine.snapshot()).outputs[0];

/** The gateway's recorded requests whose path ends with `path`. */
const gateway = (path: string) =>
  stand.servers.recorder.requests('gateway').filter((r) => r.path.endsWith(path));

async function chooseFilter(page: Page, index: number): Promise<void> {
  await page.click('.tab-item.filter');
  await expect.poll(() => page.locator('.vsk_filter_item').count(), POLL).toBeGreaterThan(index);
  await page.click(`.vsk_filter_item >> nth=${index}`);
  await expect.poll(async () => (await output()).lut?.enabled, POLL).toBe(true);
}

describe('the journey under fault', () => {
  it('a killed engine is relaunched with the colour filter of the output, and the preview comes back', async () => {
    await cachedLogin(stand.servers, loginCacheOf(stand.root));
    const { host } = await bootApp({ before: englishEngine });
    const page = await mainPage(host);
    await expect.poll(async () => (await output()).devicePath, POLL).not.toBe('');
    await chooseFilter(page, 2);
    const { devicePath, lut } = await output();

    const launches = engine.launches();
    expect(engine.kill()).toBe(true);
    await until(() => engine.launches() > launches, 30_000);
    await expect.poll(async () => (await output().catch(() => undefined))?.devicePath, POLL).toBe(devicePath);
    await expect
      .poll(async () => (await output()).lut, POLL)
      .toMatchObject({ enabled: true, path: lut.path });
    // Frames of the new engine fill the preview again.
    await expect.poll(async () => Math.max(...(await previewMean(page))), POLL).toBeGreaterThan(20);
    await screenshot(page, 'journey-faults-relaunched');
  });

  it('tells the user at each step, and loses nothing the user did once the gateway answers again', async () => {
    addEmailAccount(stand.servers.gateway, USER);
    let online = true;
    const failGateway = () => stand.servers.scenarios.add({ role: 'gateway', drop: true });
    const healGateway = () => stand.servers.scenarios.clear();

    // The start's requests fail: no country code, connection list or latest version. The start goes
    // on to the login window, and says nothing while the network is up.
    failGateway();
    let run = await bootApp({ online: () => online, before: englishEngine });
    const [login] = await until(() => named(run.host, 'login').filter((w) => w.isVisible()));
    const page = await run.host.pageOf(login!);
    await page.waitForSelector('.vsk_login_list');
    expect(gateway('/appInit')).toHaveLength(1);
    expect(gateway('/latest/appversion').length).toBeGreaterThan(0);
    expect(gateway('/appInit')[0]!.status).toBeUndefined();
    expect(named(run.host, 'messagebox')).toEqual([]);

    // Signing in: the login screen's message, then with the network down as well the network-error box.
    await page.click('.vsk_login_btn.filled');
    await page.fill('input[name=email]', USER.email);
    await page.fill('input[name=password]', USER.password);
    await page.click('#login');
    const [unknown] = await shownBoxes(run.host, 1);
    expect(unknown!.message).toBe(en['code.emailLogin.default']);
    await screenshot(unknown!.page, 'journey-faults-gateway-login-failed');
    await closeBoxes(run.host);
    online = false;
    await page.click('#login');
    const both = await shownBoxes(run.host, 2);
    const netError = both.find((box) => box.url.includes('netError'))!;
    expect(netError.message).toBe(en.networkError);
    expect(await netError.page.innerText('button')).toBe(en.ok);
    expect(both.map((box) => box.message).sort()).toEqual(
      [en['code.emailLogin.default'], en.networkError].sort(),
    );
    await screenshot(netError.page, 'journey-faults-gateway-net-error');
    await screenshot(page, 'journey-faults-gateway-login-kept');
    await closeBoxes(run.host);

    // The gateway answers again: the same fields sign in.
    online = true;
    healGateway();
    expect(await page.inputValue('input[name=email]')).toBe(USER.email);
    await page.click('#login');
    let main = await mainPage(run.host);
    await until(() => login!.isDestroyed());
    await expect.poll(() => cachedToken(stand.root), POLL).toEqual(expect.any(String));

    // Failing again while the user works: a colour filter still reaches the engine and the user's
    // cache; the contact form says the inquiry was not sent and keeps it.
    failGateway();
    await chooseFilter(main, 2);
    const { lut } = await output();
    await main.click('.help-nav-icon');
    await main.click('.menu-help-box .menu-contact');
    const contact = await shownWindow(run.host, 'contactus');
    await contact.page.fill('#contact-email', USER.email);
    await contact.page.fill('#contact-question', QUESTION);
    await contact.page.click('button.vsk_btn--primary');
    const [unsent] = await shownBoxes(run.host, 1);
    expect(unsent!.message).toBe(en.contactSendFailed);
    await until(() => contact.window.isVisible());
    await screenshot(unsent!.page, 'journey-faults-gateway-contact-box');
    await closeBoxes(run.host);
    expect(await contact.page.inputValue('#contact-question')).toBe(QUESTION);
    await screenshot(contact.page, 'journey-faults-gateway-contact-kept');
    expect(stand.servers.gateway.contactMails).toEqual([]);

    healGateway();
    await contact.page.click('button.vsk_btn--primary');
    await until(() => stand.servers.gateway.contactMails.length === 1);
    expect(stand.servers.gateway.contactMails[0]).toMatchObject({
      replyEmailAddress: USER.email,
      question: QUESTION,
    });
    await until(() => contact.window.isDestroyed());

    // A new start while the gateway takes requests and never answers: each request gives up after the
    // environment's time limit, the cached sign-in opens the main window with the filter kept.
    await stopApp();
    stand.servers.scenarios.add({ role: 'gateway', hang: true });
    vi.stubEnv('ZARVO_DEV_HTTP_TIMEOUT_MS', String(GATEWAY_TIMEOUT_MS));
    run = await bootApp({ online: () => online, before: englishEngine });
    main = await mainPage(run.host);
    expect(named(run.host, 'login')).toEqual([]);
    await expect
      .poll(async () => (await output()).lut, POLL)
      .toMatchObject({ enabled: true, path: lut.path });
    await expect.poll(() => cachedToken(stand.root), POLL).toEqual(expect.any(String));
    expect(gateway('/auth/session').at(-1)!.status).toBeUndefined();
    await screenshot(main, 'journey-faults-gateway-restart');
  });

  it('keeps the last good resources while the resource host stalls, and takes the new ones once it answers', async () => {
    await cachedLogin(stand.servers, loginCacheOf(stand.root));
    vi.stubEnv('ZARVO_DEV_DOWNLOAD_STALL_MS', String(STALL_MS));
    const { host, app } = await bootApp({ before: englishEngine });
    const page = await mainPage(host);
    const userPath = join(stand.root, 'ZarvoOrvi');
    const { pendingDownloads } = await import('../main/common/resource_manager/resourceFetch.ts');
    const resources = app.resManageService!;
    const settled = () => until(() => !resources.checking && pendingDownloads() === 0, 30_000);
    await settled();
    await expect.poll(() => shownBackgrounds(page, 'ZARVO'), POLL).toHaveLength(3);
    await expect.poll(() => page.locator('.vsk_filter_item').count(), POLL).toBe(6);
    await expect.poll(() => page.locator('.vsk_beauty_item').count(), POLL).toBe(4);
    const good = await resourcesAsShown(page, userPath);
    expect(good.metaVersions).toEqual(['vb-1', 'color-1', 'beauty-1', 'library-1']);

    // A new catalogue is out, and the host stalls: it takes the requests and answers nothing, then
    // answers only long after the application gave up. Each run ends, and everything stays as it was.
    stand.servers.resources.raiseVersion();
    const metaPaths = RESOURCE_CATEGORY_IDS.map((id) => stand.servers.resources.metaPath(id));
    for (const stall of [{ hang: true }, { delayMs: STALL_MS * 4 }]) {
      stand.servers.scenarios.add({ role: 'fileHost', ...stall });
      stand.servers.recorder.clear();
      await page.evaluate(() => window.resManager.checkAll());
      await until(() => {
        const asked = stand.servers.recorder.requests('fileHost').map((r) => r.path);
        return metaPaths.every((path) => asked.includes(path));
      });
      await settled();
      expect(await resourcesAsShown(page, userPath), JSON.stringify(stall)).toEqual(good);
      stand.servers.scenarios.clear();
    }
    // The meta files come and the files they list stall: the background catalogue takes the new list
    // for what it has files of (the item it retired goes), the colour filters keep their list until
    // every lookup picture of the new one is in, and nothing cached is lost.
    stand.servers.scenarios.add({ role: 'fileHost', path: /^\/res\/v\d+\/(?!meta\/)/, hang: true });
    stand.servers.recorder.clear();
    await page.evaluate(() => window.resManager.checkAll());
    await until(() => stand.servers.recorder.requests('fileHost').some((r) => r.path.endsWith('.zip')));
    await settled();
    const { metaVersions, ...shown } = await resourcesAsShown(page, userPath);
    expect(metaVersions).toEqual(['vb-2', 'color-1', 'beauty-2', 'library-2']);
    expect(shown).toEqual({
      ...good,
      zarvo: good.zarvo.filter((id) => id !== 'VB_0001'),
      metaVersions: undefined,
    });
    stand.servers.scenarios.clear();
    await screenshot(page, 'journey-faults-stalled-filters');
    // The application still works on what it has: a cached background (one the new catalogue keeps)
    // reaches the engine.
    await shownBackgrounds(page, 'ZARVO');
    const chosen = good.zarvo.at(-1)!;
    const beforeBackground = await previewMean(page);
    await page.click(`.vsk_vb_tiles [data-motion-id="${chosen}"]`);
    await expect
      .poll(async () => (await output()).vb?.bgStaticPath ?? '', POLL)
      .toContain(join('virtual', chosen, `${chosen}_pack`));
    const background = (await output()).vb.bgStaticPath;
    // The catalogue's scenes differ in colour from the camera's room: the picture reaches the preview.
    await expect.poll(async () => moved(await previewMean(page), beforeBackground), POLL).toBeGreaterThan(8);
    const unfiltered = await previewMean(page);
    await chooseFilter(page, 3);
    expect(existsSync((await output()).lut.path)).toBe(true);
    // The filter's picture reaches the preview.
    await expect.poll(async () => moved(await previewMean(page), unfiltered), POLL).toBeGreaterThan(8);
    await screenshot(page, 'journey-faults-stalled-background');

    // The host answers again: the next run brings the new catalogue.
    await page.evaluate(() => window.resManager.checkAll());
    await settled();
    await expect
      .poll(async () => (await resourcesAsShown(page, userPath)).metaVersions, POLL)
      .toEqual(['vb-2', 'color-2', 'beauty-2', 'library-2']);
    const renewed = await resourcesAsShown(page, userPath);
    expect(renewed.zarvo).toContain('VB_0007');
    expect(renewed.lookupPictures).not.toEqual(good.lookupPictures);
    expect((await output()).vb).toMatchObject({ enabled: true, bgStaticPath: background });
    // The filter panel took its list at start: its pictures are still there to apply.
    const before = await previewMean(page);
    await chooseFilter(page, 2);
    expect(existsSync((await output()).lut.path)).toBe(true);
    await expect.poll(async () => moved(await previewMean(page), before), POLL).toBeGreaterThan(8);
    await shownBackgrounds(page, 'ZARVO');
    await screenshot(page, 'journey-faults-renewed');
  });

  it('shows the announcement window with a notice, not empty, when the gateway fails just as it opens', async () => {
    await cachedLogin(stand.servers, loginCacheOf(stand.root));
    addAnnouncement(stand.servers.gateway, stand.servers.urls.gateway, 'Welcome', '<p>Hello</p>');
    // The start's check gets the list; the window's own request for it fails.
    stand.servers.scenarios.add({ role: 'gateway', path: '/notice', times: 1, delayMs: 1 });
    stand.servers.scenarios.add({ role: 'gateway', path: '/notice', drop: true });
    const { host, app } = await bootApp({ before: englishEngine });
    await mainPage(host);
    const announce = await shownWindow(host, 'announce');
    await until(() => gateway('/notice').length === 2);
    await expect.poll(() => announce.page.innerText('.vsk_cam_nav_title'), POLL).toBe(en.notice);
    expect(await announce.page.innerText('.vsk_announce_content')).toBe(en.networkError);
    await screenshot(announce.page, 'journey-faults-gateway-announce');
    // Not seen: the next start offers it again.
    expect(app.storeService.get('noticeSeq')).toBeUndefined();
    await announce.page.click('button');
    await until(() => announce.window.isDestroyed());
  });

  it('opens the announcement a failing gateway held back at the first hourly check after it answers again', async () => {
    await cachedLogin(stand.servers, loginCacheOf(stand.root));
    addAnnouncement(stand.servers.gateway, stand.servers.urls.gateway, 'Welcome', '<p>Hello</p>');
    stand.servers.scenarios.add({ role: 'gateway', path: '/notice', drop: true });
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const { host, app } = await bootApp({ before: englishEngine });
    const { NOTICE_INTERVAL_MS } = await import('../main/common/mainApp.ts');
    await mainPage(host);
    await until(() => gateway('/notice').length === 1);
    expect(named(host, 'announce')).toEqual([]);

    // The hour passes with the gateway back: the next check finds the announcement new.
    stand.servers.scenarios.clear();
    const nextCheck = await until(() => timers.mock.calls.find(([, ms]) => ms === NOTICE_INTERVAL_MS));
    (nextCheck[0] as () => void)();
    const announce = await shownWindow(host, 'announce');
    await expect.poll(() => announce.page.innerText('.vsk_cam_nav_title'), POLL).toBe('Welcome');
    await until(() => app.storeService.get('noticeSeq') === 1);
    await screenshot(announce.page, 'journey-faults-gateway-announce-later');
  });
});

/** How long a download may go without data in the stalling host's journey: short, so the runs end soon. */
const STALL_MS = 1500;

/** The catalogue backgrounds a group tab of the background panel shows, by id. */
async function shownBackgrounds(page: Page, group: 'ZARVO' | 'FREE'): Promise<string[]> {
  await page.click('.tab-item.vb');
  await page.click(`.vsk_vb_tab:text-is("${group}")`);
  const ids = await page.$$eval('.vb-panel .vsk_vb_tiles:not(.hidden) .vsk_vb_tile:not(.hidden)', (tiles) =>
    tiles.map((tile) => (tile as HTMLElement).dataset.motionId ?? ''),
  );
  return ids.filter(Boolean).sort();
}

/** What the user sees of the resources, and what the user folder holds of them. */
async function resourcesAsShown(page: Page, userPath: string) {
  const read = (...parts: string[]) => readFileSync(join(userPath, ...parts), 'utf8');
  const zarvo = await shownBackgrounds(page, 'ZARVO');
  const free = await shownBackgrounds(page, 'FREE');
  await page.click('.tab-item.filter');
  const filters = await page.locator('.vsk_filter_item').allInnerTexts();
  await page.click('.tab-item.beauty');
  const beauty = await page.$$eval('.vsk_beauty_item', (list) =>
    list.map((item) => (item as HTMLElement).dataset.title),
  );
  return {
    zarvo,
    free,
    filters,
    beauty,
    beautyPresets: readdirSync(join(userPath, 'beauty'))
      .filter((name) => name.startsWith('BEAUTY_'))
      .sort(),
    metaVersions: [
      'virtual/virtual_bg.json',
      'color/color.json',
      'beauty/beauty.json',
      'library/library.json',
    ].map((file) => JSON.parse(read(file)).version),
    cachedBackgrounds: Object.keys(JSON.parse(read('virtual', 'cache.json'))).sort(),
    lookupPictures: readdirSync(join(userPath, 'color', 'resource')).sort(),
  };
}
