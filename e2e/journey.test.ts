// A new user's way through the application, in the test process: the entry on the Chromium host, the
// simulated engine and the servers stand-in, so that steps can script the engine (a phone that links),
// the desktop's dialog and the tray. The built run as `make run` starts it is driven in userRun.test.ts.
// The steps run in order on one set of user folders, so each one starts where the one before left the
// application.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VbType } from '../main/constants/coreConstants.ts';
import { stubStartEnv, until } from '../main/common/testing/startFixture.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { emailAccountKey } from '../platform/servers/gateway.ts';
import { addAnnouncement, type Servers } from '../platform/servers/index.ts';
import { startTestServers } from '../platform/servers/testing.ts';
import { pngPicture } from '../platform/servers/pictures.ts';
import { CANCELED, type DialogResponder } from '../platform/host/system.ts';
import type { OpenDialogResult } from '../platform/host/types.ts';
import { localeTables } from '../main/locales/localeTables.ts';
import { bootApp, named, stopApp, type RunningApp } from './support/appHarness.ts';
import {
  cachedToken as cachedTokenOf,
  chooseCamera,
  drag,
  loginCacheOf,
  selectedCamera,
} from './support/journeySteps.ts';
import { frameText, screenshot } from './support/pageHarness.ts';
import { moved, PHONE_CODE_BLANK, previewCentre, previewMean } from './support/preview.ts';
import { choose, savedSetting } from './support/settings.ts';

const USER = { email: 'mina.park@example.com', nickname: 'Mina', password: 'Orvi-journey1' };
/** The language the user switches to in the settings window, and keeps from then on. */
const LANGUAGE = 'ko-KR';
const texts = localeTables[LANGUAGE] as Record<string, string>;
/** The picture size the user gives output 1 in the settings window. */
const SQUARE = { label: '1080 x 1080', width: 1080, height: 1080 };
const BUILD_VERSION = '1.0.7.205';
const NEWER_VERSION = '1.0.8.300';

let servers: Servers;
let root: string;
let running: RunningApp;
let engine: typeof import('core-node/control').engineControl;
const POLL = { timeout: 20_000, interval: 100 };

/** What the next open dialogs (the pages' file choosers) answer, in turn. */
const dialogAnswers: OpenDialogResult[] = [];
const dialog: DialogResponder = async () => dialogAnswers.shift() ?? CANCELED;

beforeAll(async () => {
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  await buildBridgeScripts();
  servers = await startTestServers();
  root = stubStartEnv(servers, 'zarvo-journey-e2e-');
});

afterAll(async () => {
  await stopApp();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  servers?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * A start as `make run` makes it, with the engine's checks passing. The first start sets the system's
 * language; later starts keep the one the user chose.
 */
async function start({ online = true, language }: { online?: boolean; language?: string } = {}) {
  running = await bootApp({
    online,
    dialog,
    before: async () => {
      if (language) (await import('core-node')).setLanguage(language);
      engine = (await import('core-node/control')).engineControl;
      engine.configure({ renderCheckCode: 0, aiCheckCode: 0 });
    },
  });
  return running;
}

/** The one shown window of a page and its page, once it is there. */
async function shown(name: string): Promise<{ window: HostWindow; page: Page }> {
  const [window] = await until(() => named(running.host, name).filter((w) => w.isVisible()));
  return { window: window!, page: await running.host.pageOf(window!) };
}

async function loginList(): Promise<{ window: HostWindow; page: Page }> {
  const login = await shown('login');
  await login.page.waitForSelector('.vsk_login_list');
  return login;
}

async function mainWindow(): Promise<{ window: HostWindow; page: Page }> {
  const main = await shown('main');
  await main.page.waitForSelector('.vsk_main_app .tab-container');
  return main;
}

function gateway(path: string) {
  return servers.recorder.requests('gateway').filter((r) => r.path.endsWith(path));
}

const loginCache = () => loginCacheOf(root);
const cachedToken = () => cachedTokenOf(root);

const ownPicture = () => join(root, 'garden.png');

/** The background of output 1 the per-user cache holds. */
const savedBackground = (page: Page) =>
  page.evaluate(() => (window as any).userCache.get(['Zarvo Orvi 1', 'vb', 'template']));

/** The background record the engine holds for output 1. */
const engineBackground = async () => (await engine.snapshot()).outputs[0].vb;

/** The choices of the journey, as the main window and the engine hold them after a new start. */
async function expectChoicesKept(page: Page): Promise<void> {
  await expect
    .poll(() => savedBackground(page), POLL)
    .toMatchObject({ group: 'MY', staticImgPath: ownPicture() });
  const output = async () => (await engine.snapshot()).outputs[0];
  await expect.poll(async () => (await output()).vb?.bgStaticPath, POLL).toBe(ownPicture());
  await expect.poll(async () => (await output()).lut?.enabled, POLL).toBeTruthy();
  await expect.poll(async () => (await output()).correction?.gamma ?? 0, POLL).toBeGreaterThan(1);
  await expect.poll(async () => (await output()).beauty?.setting?.chin, POLL).toBe(0.77);
  await expect
    .poll(async () => (await output()).size, POLL)
    .toEqual({ width: SQUARE.width, height: SQUARE.height });
  await expect.poll(() => page.textContent('.vsk_output_resolution_label')).toBe(SQUARE.label);
  expect(await page.textContent('.tab-body-item.vb .vsk_panel_title')).toBe(texts.virtualBackground);
}

/** The size a window gives its page. */
const innerSize = (page: Page) => page.evaluate(() => [window.innerWidth, window.innerHeight]);

/** Opens the About window from the main window's profile menu. */
async function openAbout(main: Page): Promise<{ window: HostWindow; page: Page }> {
  await main.click('.profile-nav-icon');
  await main.click('.menu-profile-box .menu-about');
  const about = await shown('about');
  await about.page.waitForSelector('.vsk_about_check');
  return about;
}

/** Checks for updates from the About window: the About window gives way to the answer. */
async function checkForUpdate(main: Page): Promise<{ window: HostWindow; page: Page }> {
  const about = await openAbout(main);
  await about.page.click('.vsk_about_check');
  const answer = await shown('updateinfo');
  await answer.page.waitForSelector('.vsk_updateinfo_title');
  await until(() => about.window.isDestroyed() || !about.window.isVisible());
  return answer;
}

/** Closes a window through one of its buttons and waits until it is gone from the screen. */
async function closeBy(window: { window: HostWindow; page: Page }, text: string): Promise<void> {
  await window.page.locator('button', { hasText: text }).click();
  await until(() => window.window.isDestroyed() || !window.window.isVisible());
}

describe('a new user', () => {
  it('starts with no account, reads the announcement and signs up by e-mail', async () => {
    addAnnouncement(
      servers.gateway,
      servers.urls.gateway,
      'Welcome to Zarvo Orvi',
      '<h1>Welcome</h1><p>Your virtual camera is ready.</p>',
    );
    await start({ language: 'en-US' });
    const announce = await shown('announce');
    await expect
      .poll(() => announce.page.locator('.vsk_cam_nav_title').innerText())
      .toBe('Welcome to Zarvo Orvi');
    await screenshot(announce.page, 'journey-01-announce');
    await announce.page.click('button.vsk_btn--primary');
    await until(() => announce.window.isDestroyed());

    const { window: login, page } = await loginList();
    expect(await page.$$eval('.vsk_login_btn_text', (list) => list.map((e) => e.textContent))).toContain(
      'Login with email',
    );
    expect(existsSync(loginCache())).toBe(false);
    await screenshot(page, 'journey-02-login');
    await page.click('.vsk_login_signup_line [role=button]');
    await page.waitForSelector('.vsk_signup');
    await page.fill('input[name=email]', USER.email);
    await page.fill('input[name=userName]', USER.nickname);
    await page.fill('input[name=password]', USER.password);
    await screenshot(page, 'journey-03-signup');
    await page.click('#account\\ create');

    await mainWindow();
    await until(() => login.isDestroyed());
    expect(gateway('/auth/email/v2/simple/join').map((r) => r.json)).toEqual([
      expect.objectContaining({ email: USER.email, password: USER.password, nickname: USER.nickname }),
    ]);
    expect(servers.gateway.accounts.has(emailAccountKey(USER.email))).toBe(true);
    await expect.poll(cachedToken).toEqual(expect.any(String));
  });

  it('meets the main window, signed in, with the engine told who the user is', async () => {
    const { page } = await mainWindow();
    expect(await page.textContent('.tab-body-item.vb .vsk_panel_title')).toBe('Virtual Background');
    const account = servers.gateway.accounts.get(emailAccountKey(USER.email))!;
    await expect.poll(async () => (await engine.snapshot()).userId).toBe(account.hashedUserCode);
    expect(running.host.trays.list()).toHaveLength(1);
    await screenshot(page, 'journey-04-main');
  });

  it('links the phone, then chooses the USB camera of output 1', async () => {
    const { page } = await mainWindow();
    await page.waitForSelector('.vsk_camera_select .cam-select');
    // The first start gives output 1 the first camera.
    await expect.poll(() => selectedCamera(page)).toBe('Integrated Camera');
    await expect.poll(async () => (await engine.snapshot()).outputs[0].devicePath).toBe('/dev/video0');

    await page.click('.vsk_side_tab_mobile');
    await chooseCamera(page, 'Connect Zarvo Mobile');
    await expect.poll(async () => (await engine.snapshot()).outputs[0].phone?.qr).toMatch(/^zarvo-mobile:/);
    // The preview shows the code once the engine draws it: a white square until then.
    await expect.poll(() => previewCentre(page)).toBeLessThan(PHONE_CODE_BLANK);
    await screenshot(page, 'journey-05-phone-tips');
    await engine.phoneLink(0, { name: 'Mina Phone', resolution: '1280x720' });
    await expect.poll(() => page.isVisible('.vsk_mobile_panel:not(.hide)')).toBe(true);
    await expect.poll(() => page.textContent('.vsk_mobile_resolution')).toBe('1280x720');
    await expect.poll(() => selectedCamera(page)).toBe('Mina Phone');
    await screenshot(page, 'journey-06-phone-linked');

    await chooseCamera(page, 'USB HD Camera');
    await expect.poll(async () => (await engine.snapshot()).outputs[0].devicePath).toBe('/dev/video2');
    await expect.poll(() => selectedCamera(page)).toBe('USB HD Camera');
    await page.waitForSelector('.cam-select-dropdown', { state: 'hidden' });
    await screenshot(page, 'journey-07-camera');
  });

  it('chooses a catalogue background, then a picture of its own', async () => {
    const { page } = await mainWindow();
    await page.click('.tab-item.vb');
    await page.waitForSelector('.vb-panel .vsk_vb_tab');
    await page.click('.vsk_vb_tab:text-is("ZARVO")');
    const tiles = () =>
      page.$$eval('.vb-panel .vsk_vb_tiles:not(.hidden) .vsk_vb_tile:not(.hidden)', (list) =>
        list.map((tile) => (tile as HTMLElement).dataset.motionId).filter(Boolean),
      );
    await expect.poll(() => tiles().then((ids) => ids.length), POLL).toBeGreaterThan(1);
    const [first] = await tiles();
    await page.click(`.vsk_vb_tiles [data-motion-id="${first}"]`);
    await expect.poll(() => savedBackground(page), POLL).toMatchObject({ motionID: first, group: 'ZARVO' });
    // The camera's own picture is a background record too (enabled, type 0): only the chosen picture's
    // path shows that the choice reached the engine.
    const { staticImgPath } = await savedBackground(page);
    await expect
      .poll(engineBackground, POLL)
      .toMatchObject({ enabled: true, type: VbType.resource, bgStaticPath: staticImgPath });
    await screenshot(page, 'journey-08-background-catalogue');

    const catalogue = await previewMean(page);
    writeFileSync(ownPicture(), pngPicture(320, 180, [60, 160, 90]));
    await page.click('.vsk_vb_tab:text-is("MY")');
    await page.waitForSelector('.vsk_vb_my_empty');
    dialogAnswers.push({ canceled: false, filePaths: [ownPicture()] });
    await page.click('.vsk_vb_my_empty .vsk_vb_add_btn');
    await page.waitForSelector('.vsk_vb_tiles [data-group="MY"]');
    expect(await page.getAttribute('.vsk_vb_tiles [data-group="MY"]', 'title')).toBe('garden.png');
    await expect
      .poll(() => savedBackground(page), POLL)
      .toMatchObject({ group: 'MY', staticImgPath: ownPicture() });
    await expect
      .poll(engineBackground, POLL)
      .toMatchObject({ enabled: true, type: VbType.resource, bgStaticPath: ownPicture() });
    // The green picture stands behind the user in the preview.
    await expect.poll(async () => moved(await previewMean(page), catalogue), POLL).toBeGreaterThan(8);
    const own = await previewMean(page);
    expect(own[1]).toBeGreaterThan(own[0]!);
    await screenshot(page, 'journey-09-background-own');
  });

  it('picks a colour filter and corrects the gamma', async () => {
    const { page } = await mainWindow();
    await page.click('.tab-item.filter');
    await expect.poll(() => page.locator('.vsk_filter_item').count(), POLL).toBeGreaterThan(2);
    expect(await page.textContent('.vsk_filter_item')).toBe('Original');
    const plain = await previewMean(page);
    await page.click('.vsk_filter_item >> nth=2');
    await expect.poll(async () => (await engine.snapshot()).outputs[0].lut?.enabled, POLL).toBeTruthy();
    await expect.poll(async () => moved(await previewMean(page), plain), POLL).toBeGreaterThan(8);
    const filtered = await previewMean(page);
    await screenshot(page, 'journey-10-filter');

    await page.click('.tab-item.correction');
    await page.waitForSelector('.vsk_correction_row.gamma .ant-slider');
    await drag(page, '.vsk_correction_row.gamma', 0.8);
    await expect
      .poll(async () => (await engine.snapshot()).outputs[0].correction?.gamma ?? 0, POLL)
      .toBeGreaterThan(1);
    await expect.poll(async () => moved(await previewMean(page), filtered), POLL).toBeGreaterThan(8);
    await screenshot(page, 'journey-11-correction');
  });

  it('applies a beauty preset and saves it as a custom model', async () => {
    const { page } = await mainWindow();
    await page.click('.tab-item.beauty');
    await expect.poll(() => page.locator('.vsk_beauty_item').count(), POLL).toBe(4);
    await page.click('.vsk_beauty_switch');
    await page.click('.vsk_beauty_item[data-title="Cute"]');
    await expect
      .poll(async () => (await engine.snapshot()).outputs[0].beauty?.setting?.category, POLL)
      .toBe('Cute');
    await page.fill('.vsk_beauty_slider.chin input', '77');
    await expect
      .poll(async () => (await engine.snapshot()).outputs[0].beauty?.setting?.chin, POLL)
      .toBe(0.77);
    await screenshot(page, 'journey-12-beauty');
    await page.click('.vsk_beauty_save');
    const name = await shown('messagebox');
    await name.page.waitForSelector('input');
    expect(await name.page.inputValue('input')).toBe('Cute-1');
    await name.page.fill('input', 'Mina Glow');
    await screenshot(name.page, 'journey-13-beauty-name-box');
    await name.page.click('button#ok');
    await page.waitForSelector('.vsk_beauty_item[data-title="Mina Glow"].focused');
    await until(() => name.window.isDestroyed());
    await screenshot(page, 'journey-14-beauty-custom');
  });

  it('sees a notice as a toast and in the notice centre', async () => {
    const { page } = await mainWindow();
    const { NoticeService } = await import('../main/common/noticeService.ts');
    const { getInstance } = await import('../main/common/manager.ts');
    getInstance(NoticeService).add({ type: 'info', message: 'Your virtual camera is on.' });
    await page.waitForSelector('.notice-shower');
    expect(await page.textContent('.notice-shower')).toBe('Your virtual camera is on.');
    expect(await page.textContent('.notice-num')).toBe('1');
    await screenshot(page, 'journey-15-main-notice');
    await page.click('.notice-nav-icon');
    const notice = await shown('notice');
    await expect
      .poll(() => notice.page.locator('.vsk_notice_message').allInnerTexts())
      .toEqual(['Your virtual camera is on.']);
    await screenshot(notice.page, 'journey-16-notice');
    notice.window.close();
    await until(() => notice.window.isDestroyed());
  });

  it('writes to the maker through the contact form of the help menu', async () => {
    const { page } = await mainWindow();
    await page.click('.help-nav-icon');
    await page.click('.menu-help-box .menu-contact');
    const contact = await shown('contactus');
    const account = servers.gateway.accounts.get(emailAccountKey(USER.email))!;
    await expect
      .poll(() => contact.page.locator('.vsk_contact_user').innerText())
      .toBe(`Identification No. ${account.userCode}`);
    await contact.page.fill('#contact-email', USER.email);
    await contact.page.fill('#contact-question', 'How do I use my phone as the camera?');
    await screenshot(contact.page, 'journey-17-contactus');
    await contact.page.click('button.vsk_btn--primary');
    await until(() => servers.gateway.contactMails.length === 1);
    expect(servers.gateway.contactMails[0]).toMatchObject({
      replyEmailAddress: USER.email,
      question: 'How do I use my phone as the camera?',
    });
    await until(() => contact.window.isDestroyed());
  });

  it('switches to Korean and gives output 1 a square picture in the settings window', async () => {
    const { page: main } = await mainWindow();
    await main.click('.setting-nav-icon');
    const setting = await shown('setting');
    await setting.page.waitForSelector('.vsk_setting_page .tab-container');
    expect(await setting.page.textContent('.tab-item.focus-item')).toBe('General');
    await expect.poll(() => setting.page.textContent('.vsk_user_profile_name')).toBe(USER.nickname);
    const opened = await innerSize(setting.page);
    await screenshot(setting.page, 'journey-18-setting-general');
    await choose(setting.page, '.vsk_lang_select', '한국어');
    await setting.page.click('.tab-item.outputSetting');
    await choose(setting.page, '.vsk_resolution_select[data-output="Zarvo Orvi 1"]', SQUARE.label);
    await setting.page.waitForSelector('.ant-select-dropdown:not(.ant-select-dropdown-hidden)', {
      state: 'detached',
    });
    await screenshot(setting.page, 'journey-19-setting-output');
    await setting.page.click('#setting-ok');
    await until(() => setting.window.isDestroyed());

    // Every window speaks Korean now; the engine draws output 1 square, and the user folder keeps both.
    await expect
      .poll(() => main.textContent('.tab-body-item.vb .vsk_panel_title'))
      .toBe(texts.virtualBackground);
    await expect.poll(() => main.textContent('.vsk_output_resolution_label')).toBe(SQUARE.label);
    await expect
      .poll(async () => (await engine.snapshot()).outputs[0].size, POLL)
      .toEqual({ width: SQUARE.width, height: SQUARE.height });
    expect((await engine.snapshot()).outputs[1].size).toEqual({ width: 1280, height: 720 });
    expect(savedSetting(root)).toMatchObject({
      lang: LANGUAGE,
      output: { 'Zarvo Orvi 1': { resolution: { label: SQUARE.label } } },
    });
    await screenshot(main, 'journey-20-main-korean');

    // The size under the preview opens the settings again on their Output tab, in Korean, with the size kept.
    await main.click('.vsk_output_resolution');
    const again = await shown('setting');
    await expect.poll(() => again.page.textContent('.tab-item.focus-item')).toBe(texts.outputSetting);
    expect(await again.page.locator('.vsk_setting_heading:visible').first().textContent()).toBe(
      texts.outputResolution,
    );
    expect(
      await again.page.textContent(
        '.vsk_resolution_select[data-output="Zarvo Orvi 1"] .ant-select-selection-item',
      ),
    ).toBe(SQUARE.label);
    expect(await again.page.isDisabled('#setting-ok')).toBe(true);
    expect(await innerSize(again.page)).toEqual(opened);
    await screenshot(again.page, 'journey-21-setting-output-korean');
    await again.page.click('#setting-cancel');
    await until(() => again.window.isDestroyed() || !again.window.isVisible());
  });

  it('reads the version in About and checks for updates: none at first, then a newer build', async () => {
    const { page: main } = await mainWindow();
    const about = await openAbout(main);
    expect(await about.page.textContent('.vsk_about_version')).toBe(
      `${texts.currentVersion} ${BUILD_VERSION}`,
    );
    await screenshot(about.page, 'journey-22-about');
    await about.page.click('.vsk_about_close');
    await until(() => about.window.isDestroyed() || !about.window.isVisible());

    const latest = await checkForUpdate(main);
    expect(await latest.page.textContent('.vsk_updateinfo_title')).toBe(texts.useLastVersion);
    expect(await latest.page.locator('button').allInnerTexts()).toEqual([texts.ok]);
    expect(await latest.page.textContent('.vsk_updateinfo_version')).toBe(
      `${texts.currentVersion} ${BUILD_VERSION}`,
    );
    await screenshot(latest.page, 'journey-23-update-latest');
    await closeBy(latest, texts.ok!);

    const published = servers.publishUpdate({ version: NEWER_VERSION });
    const offer = await checkForUpdate(main);
    expect(await offer.page.textContent('.vsk_updateinfo_title')).toBe(
      `${texts.haveNewVersion} ${texts.wantUpdate}`,
    );
    expect(await offer.page.locator('button').allInnerTexts()).toEqual([texts.nextUpdate, texts.update]);
    // The Korean release notes of the offered build.
    expect(await offer.page.getAttribute('iframe', 'src')).toBe(published.notesUrls.kr);
    await expect
      .poll(() => frameText(offer.page, published.notesUrls.kr, 'h1'), POLL)
      .toContain(NEWER_VERSION);
    await screenshot(offer.page, 'journey-24-update-offer');
    await closeBy(offer, texts.nextUpdate!);
    // Postponed outside the start, the offer comes again at the next start.
    expect(running.app.storeService.get('updateVersion')).toBeUndefined();
  });

  it('logs out from the profile menu and signs in again by e-mail', async () => {
    const { window: main, page } = await mainWindow();
    await page.click('.profile-nav-icon');
    await screenshot(page, 'journey-25-profile-menu');
    await page.click('.menu-profile-box .menu-logOut');
    const box = await shown('messagebox');
    await box.page.waitForSelector('button#ok');
    await screenshot(box.page, 'journey-26-logout-box');
    await box.page.click('button#ok');

    const { page: login } = await loginList();
    await until(() => main.isDestroyed() || !main.isVisible());
    await expect.poll(cachedToken).toBeUndefined();
    // The login window speaks the language chosen in the settings window too.
    expect(await login.$$eval('.vsk_login_btn_text', (list) => list.map((e) => e.textContent))).toContain(
      texts.loginWithEmail,
    );
    await screenshot(login, 'journey-27-login-korean');
    await login.click('.vsk_login_btn.filled');
    await login.fill('input[name=email]', USER.email);
    await login.fill('input[name=password]', USER.password);
    await screenshot(login, 'journey-28-email-login-korean');
    await login.click('#login');
    const again = await mainWindow();
    // The choices of the account are kept across the logout.
    await expect.poll(() => selectedCamera(again.page)).toBe('USB HD Camera');
    await expect.poll(async () => (await engine.snapshot()).outputs[0].devicePath).toBe('/dev/video2');
    await expectChoicesKept(again.page);
    // Signed in anew, the main window asks for the latest build and offers the update in its title bar.
    await again.page.waitForSelector('.app_nav_update');
    expect(gateway('/auth/email/v2/simple/login').map((r) => r.json)).toEqual([
      expect.objectContaining({ email: USER.email }),
    ]);
    await expect.poll(cachedToken).toEqual(expect.any(String));
  });

  it('quits from the tray menu', async () => {
    const { page: main } = await mainWindow();
    const icon = await until(() => running.host.trays.list()[0]);
    icon.click('right');
    const tray = await shown('tray');
    await tray.page.waitForSelector('.vsk_tray_context_menu #exit');
    // The menu speaks the language chosen in the settings window.
    expect(
      await tray.page.$$eval('.vsk_tray_context_menu_item', (list) => list.map((item) => item.textContent)),
    ).toEqual([texts.hide, texts.exit]);
    await screenshot(tray.page, 'journey-29-tray-menu');
    await screenshot(main, 'journey-30-main-again');
    await tray.page.click('#exit');
    await until(() => running.host.app.exitCode === 0);
    expect(running.host.trays.list()).toHaveLength(0);
    expect(servers.recorder.requests('statistics').filter((r) => r.path.endsWith('/runtime'))).toHaveLength(
      1,
    );
    await stopApp();
  });

  it('starts again offline on the cached sign-in', async () => {
    const before = servers.recorder.requests('gateway').length;
    await start({ online: false });
    const { page } = await mainWindow();
    await expect.poll(() => selectedCamera(page)).toBe('USB HD Camera');
    await expectChoicesKept(page);
    const box = await shown('messagebox');
    expect(box.window.page.getURL()).toContain('netError');
    await box.page.waitForSelector('button');
    await screenshot(box.page, 'journey-31-offline-box');
    await screenshot(page, 'journey-32-main-offline');
    // Offline, the cached sign-in stands: no sign-in, start-up or notice request goes out. Only the
    // resource run, which starts before the start looks at the network, and the main window's
    // question for the latest version still ask (they fail on a machine really offline).
    const asked = servers.recorder
      .requests('gateway')
      .slice(before)
      .map((r) => r.path.replace(/^\/zarvo_pc\/[^/]+/, ''));
    expect(new Set(asked)).toEqual(new Set(['/resource/v3/latest/categories', '/latest/appversion']));
  });
});
