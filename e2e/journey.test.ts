// A new user's way through the application as `make run` starts it: the built bundle in a process of
// its own on a virtual display, with the desktop's own file dialog, against the servers stand-in. What
// lies outside the application (a phone that links, a load on the machine, the click on a tray icon
// this desktop does not draw, the engine's state) is driven through the stand-ins' test control
// (ZARVO_TEST_CONTROL); the restart is a second start of the bundle, offline on a machine with no
// network. The steps run in order on one set of user folders, so each one starts where the one before
// left the application.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VbType } from '../main/constants/coreConstants.ts';
import { emailAccountKey } from '../platform/servers/gateway.ts';
import { addAnnouncement, type Servers } from '../platform/servers/index.ts';
import { startTestServers } from '../platform/servers/testing.ts';
import { pngPicture } from '../platform/servers/pictures.ts';
import { localeTables } from '../main/locales/localeTables.ts';
import { startBuiltApp, type BuiltApp } from './support/builtApp.ts';
import { builtWindows } from './support/builtWindows.ts';
import { chooseInFileDialog, fileDialog, startDisplay, type VirtualDisplay } from './support/display.ts';
import {
  cachedToken as cachedTokenOf,
  chooseCamera,
  drag,
  journeyEnv,
  loginCacheOf,
  selectedCamera,
} from './support/journeySteps.ts';
import { frameText, screenshot, SHOTS } from './support/pageHarness.ts';
import { moved, PHONE_CODE_BLANK, previewCentre, previewMean } from './support/preview.ts';
import { choose, savedSetting } from './support/settings.ts';
import { testControl, type TestControl } from '../platform/host/testing/controlClient.ts';
import { poll } from './support/userRun.ts';

const USER = { email: 'mina.park@example.com', nickname: 'Mina', password: 'Orvi-journey1' };
/** The language the user switches to in the settings window, and keeps from then on. */
const LANGUAGE = 'ko-KR';
const texts = localeTables[LANGUAGE] as Record<string, string>;
const english = localeTables['en-US'] as Record<string, string>;
/** The picture size the user gives output 1 in the settings window. */
const SQUARE = { label: '1080 x 1080', width: 1080, height: 1080 };
const BUILD_VERSION = '1.0.7.205';
const NEWER_VERSION = '1.0.8.300';
/** The graphics load other programs put on the machine while the user works, in per cent. */
const GPU_LOAD = 80;

let servers: Servers;
let root: string;
let display: VirtualDisplay;
let app: BuiltApp;
let control: TestControl;
const POLL = { timeout: 20_000, interval: 100 };

beforeAll(async () => {
  display = await startDisplay();
  servers = await startTestServers();
  root = mkdtempSync(join(tmpdir(), 'zarvo-journey-e2e-'));
  mkdirSync(join(root, 'home'));
  control = testControl(join(root, 'control'));
});

afterAll(async () => {
  await app?.stop();
  await servers?.close();
  display?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * A start of the built bundle in a home folder of the test's, the system's language English and no
 * notification service on the desktop; `offline` starts it on a machine with no network, where only the stand-in's gateway still
 * answers, so that the test sees what the application asks.
 */
async function start({ offline = false }: { offline?: boolean } = {}): Promise<BuiltApp> {
  // A step run again after a failure starts where its first try began, not beside that try's run.
  await app?.stop();
  app = await startBuiltApp({
    servers,
    root,
    display: display.name,
    env: journeyEnv(root, control.folder),
    ...(offline ? { offline: { reachOut: [Number(new URL(servers.urls.gateway).port)] } } : {}),
  });
  return app;
}

/** The engine's state: what the native engine would show in its outputs. */
const engine = () => control.call('engine', 'snapshot');

const { shown, gone } = builtWindows(() => app, POLL.timeout);

async function loginList(): Promise<Page> {
  const login = await shown('login');
  await login.waitForSelector('.vsk_login_list');
  return login;
}

async function mainWindow(): Promise<Page> {
  const main = await shown('main');
  await main.waitForSelector('.vsk_main_app .tab-container', { timeout: 30_000 });
  return main;
}

function gateway(path: string) {
  return servers.recorder.requests('gateway').filter((r) => r.path.endsWith(path));
}

const loginCache = () => loginCacheOf(root);
const cachedToken = () => cachedTokenOf(root);

const ownPicture = () => join(root, 'garden.png');

/** A value of the application's settings store, as its file on disk holds it. */
function stored(key: string): unknown {
  const file = join(root, 'ZarvoOrvi', 'config.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)[key];
}

/** The background of output 1 the per-user cache holds. */
const savedBackground = (page: Page) =>
  page.evaluate(() => (window as any).userCache.get(['Zarvo Orvi 1', 'vb', 'template']));

/** The background record the engine holds for output 1. */
const engineBackground = async () => (await engine()).outputs[0].vb;

/** The choices of the journey, as the main window and the engine hold them after a new start. */
async function expectChoicesKept(page: Page): Promise<void> {
  await expect
    .poll(() => savedBackground(page), POLL)
    .toMatchObject({ group: 'MY', staticImgPath: ownPicture() });
  const output = async () => (await engine()).outputs[0];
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
async function openAbout(main: Page): Promise<Page> {
  await main.click('.profile-nav-icon');
  await main.click('.menu-profile-box .menu-about');
  const about = await shown('about');
  await about.waitForSelector('.vsk_about_check');
  return about;
}

/** Checks for updates from the About window: the About window gives way to the answer. */
async function checkForUpdate(main: Page): Promise<Page> {
  const about = await openAbout(main);
  await about.click('.vsk_about_check');
  const answer = await shown('updateinfo');
  await answer.waitForSelector('.vsk_updateinfo_title');
  await gone(about, 'about');
  return answer;
}

/** Closes a window through one of its buttons and waits until it is gone from the screen. */
async function closeBy(page: Page, name: string, text: string): Promise<void> {
  await page.locator('button', { hasText: text }).click();
  await gone(page, name);
}

describe('a new user', () => {
  it('starts with no account, reads the announcement and signs up by e-mail', async () => {
    // Run again, the step meets a new user as its first try did: no folders, no account, one announcement.
    await app?.stop();
    for (const folder of ['ZarvoOrvi', 'host']) rmSync(join(root, folder), { recursive: true, force: true });
    servers.gateway.accounts.delete(emailAccountKey(USER.email));
    servers.gateway.notices.splice(0);
    servers.recorder.clear();
    addAnnouncement(
      servers.gateway,
      servers.urls.gateway,
      'Welcome to Zarvo Orvi',
      '<h1>Welcome</h1><p>Your virtual camera is ready.</p>',
    );
    await start();
    const announce = await shown('announce');
    await expect
      .poll(() => announce.locator('.vsk_cam_nav_title').innerText(), POLL)
      .toBe('Welcome to Zarvo Orvi');
    // The frame is named for assistive technology, with no title to float over the announcement.
    const frame = announce.locator('iframe.vsk_announce_frame');
    expect(await frame.getAttribute('aria-label')).toBe('Welcome to Zarvo Orvi');
    expect(await frame.getAttribute('title')).toBeNull();
    await screenshot(announce, 'journey-01-announce');
    await announce.click('button.vsk_btn--primary');
    await gone(announce, 'announce');

    const page = await loginList();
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
    await gone(page, 'login');
    expect(gateway('/auth/email/v2/simple/join').map((r) => r.json)).toEqual([
      expect.objectContaining({ email: USER.email, password: USER.password, nickname: USER.nickname }),
    ]);
    expect(servers.gateway.accounts.has(emailAccountKey(USER.email))).toBe(true);
    await expect.poll(cachedToken, POLL).toEqual(expect.any(String));
  });

  it('meets the main window, signed in, with the engine told who the user is', async () => {
    const page = await mainWindow();
    expect(await page.textContent('.tab-body-item.vb .vsk_panel_title')).toBe('Virtual Background');
    const account = servers.gateway.accounts.get(emailAccountKey(USER.email))!;
    await expect.poll(async () => (await engine()).userId, POLL).toBe(account.hashedUserCode);
    expect(await control.call('host', 'trays')).toBe(1);
    await screenshot(page, 'journey-04-main');
  });

  it('links the phone, then chooses the USB camera of output 1', async () => {
    const page = await mainWindow();
    await page.waitForSelector('.vsk_camera_select .cam-select');
    // The first start gives output 1 the first camera.
    await expect.poll(() => selectedCamera(page), POLL).toBe('Integrated Camera');
    await expect.poll(async () => (await engine()).outputs[0].devicePath, POLL).toBe('/dev/video0');

    await page.click('.vsk_side_tab_mobile');
    await chooseCamera(page, 'Connect Zarvo Mobile');
    await expect.poll(async () => (await engine()).outputs[0].phone?.qr, POLL).toMatch(/^zarvo-mobile:/);
    // The preview shows the code once the engine draws it: a white square until then.
    await expect.poll(() => previewCentre(page), POLL).toBeLessThan(PHONE_CODE_BLANK);
    await screenshot(page, 'journey-05-phone-tips');
    // The phone, a peer outside the application, links to the engine.
    await control.call('engine', 'phoneLink', 0, { name: 'Mina Phone', resolution: '1280x720' });
    await expect.poll(() => page.isVisible('.vsk_mobile_panel:not(.hide)'), POLL).toBe(true);
    await expect.poll(() => page.textContent('.vsk_mobile_resolution'), POLL).toBe('1280x720');
    await expect.poll(() => selectedCamera(page), POLL).toBe('Mina Phone');
    await screenshot(page, 'journey-06-phone-linked');

    await chooseCamera(page, 'USB HD Camera');
    await expect.poll(async () => (await engine()).outputs[0].devicePath, POLL).toBe('/dev/video2');
    await expect.poll(() => selectedCamera(page), POLL).toBe('USB HD Camera');
    await page.waitForSelector('.cam-select-dropdown', { state: 'hidden' });
    await screenshot(page, 'journey-07-camera');
  });

  it('chooses a catalogue background, then a picture of its own through the desktop file dialog', async () => {
    const page = await mainWindow();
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
    await page.click('.vsk_vb_my_empty .vsk_vb_add_btn');
    // The desktop's file dialog, answered as the user does: the picture's path typed into it.
    const dialog = await fileDialog(display.name);
    expect(dialog.name).toBe('Zarvo Orvi');
    await display.screenshot(join(SHOTS, 'journey-09-file-dialog.png'));
    await chooseInFileDialog(display.name, dialog, ownPicture());
    await page.waitForSelector('.vsk_vb_tiles [data-group="MY"]', POLL);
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
    const page = await mainWindow();
    await page.click('.tab-item.filter');
    await expect.poll(() => page.locator('.vsk_filter_item').count(), POLL).toBeGreaterThan(2);
    expect(await page.textContent('.vsk_filter_item')).toBe('Original');
    const plain = await previewMean(page);
    await page.click('.vsk_filter_item >> nth=2');
    await expect.poll(async () => (await engine()).outputs[0].lut?.enabled, POLL).toBeTruthy();
    await expect.poll(async () => moved(await previewMean(page), plain), POLL).toBeGreaterThan(8);
    const filtered = await previewMean(page);
    await screenshot(page, 'journey-10-filter');

    await page.click('.tab-item.correction');
    await page.waitForSelector('.vsk_correction_row.gamma .ant-slider');
    await drag(page, '.vsk_correction_row.gamma', 0.8);
    await expect
      .poll(async () => (await engine()).outputs[0].correction?.gamma ?? 0, POLL)
      .toBeGreaterThan(1);
    await expect.poll(async () => moved(await previewMean(page), filtered), POLL).toBeGreaterThan(8);
    await screenshot(page, 'journey-11-correction');
  });

  it('applies a beauty preset and saves it as a custom model', async () => {
    const page = await mainWindow();
    await page.click('.tab-item.beauty');
    await expect.poll(() => page.locator('.vsk_beauty_item').count(), POLL).toBe(4);
    await page.click('.vsk_beauty_switch');
    await page.click('.vsk_beauty_item[data-title="Cute"]');
    await expect.poll(async () => (await engine()).outputs[0].beauty?.setting?.category, POLL).toBe('Cute');
    await page.fill('.vsk_beauty_slider.chin input', '77');
    await expect.poll(async () => (await engine()).outputs[0].beauty?.setting?.chin, POLL).toBe(0.77);
    await screenshot(page, 'journey-12-beauty');
    await page.click('.vsk_beauty_save');
    const name = await shown('messagebox');
    await name.waitForSelector('input');
    expect(await name.inputValue('input')).toBe('Cute-1');
    await name.fill('input', 'Mina Glow');
    await screenshot(name, 'journey-13-beauty-name-box');
    await name.click('button#ok');
    await page.waitForSelector('.vsk_beauty_item[data-title="Mina Glow"].focused');
    await gone(name, 'messagebox');
    await screenshot(page, 'journey-14-beauty-custom');
  });

  it('sees a notice as a toast and in the notice centre', async () => {
    const page = await mainWindow();
    // Other programs load the graphics device: the engine reports it, and the main window tells the
    // user once the load has lasted its check range.
    const message = english['notice.performance']!.replace(
      '{{percentage}}',
      `${GPU_LOAD.toFixed(2)}%`,
    ).replace('{{device}}', 'GPU');
    await control.call('engine', 'load', { gpu: GPU_LOAD });
    try {
      await page.waitForSelector('.notice-shower', { timeout: 40_000 });
      expect(await page.textContent('.notice-shower')).toBe(message);
      expect(await page.textContent('.notice-num')).toBe('1');
      await screenshot(page, 'journey-15-main-notice');
    } finally {
      await control.call('engine', 'load', {});
    }
    await page.click('.notice-nav-icon');
    const notice = await shown('notice');
    await expect.poll(() => notice.locator('.vsk_notice_message').allInnerTexts(), POLL).toEqual([message]);
    await screenshot(notice, 'journey-16-notice');
    await notice.click('.vsk_cam_nav_btns .vsk_svg-icon >> nth=-1');
    await gone(notice, 'notice');
  });

  it('writes to the maker through the contact form of the help menu', async () => {
    const page = await mainWindow();
    await page.click('.help-nav-icon');
    await page.click('.menu-help-box .menu-contact');
    const contact = await shown('contactus');
    const account = servers.gateway.accounts.get(emailAccountKey(USER.email))!;
    await expect
      .poll(() => contact.locator('.vsk_contact_user').innerText(), POLL)
      .toBe(`Identification No. ${account.userCode}`);
    await contact.fill('#contact-email', USER.email);
    await contact.fill('#contact-question', 'How do I use my phone as the camera?');
    await screenshot(contact, 'journey-17-contactus');
    await contact.click('button.vsk_btn--primary');
    await poll(async () => servers.gateway.contactMails.length === 1, POLL.timeout);
    expect(servers.gateway.contactMails[0]).toMatchObject({
      replyEmailAddress: USER.email,
      question: 'How do I use my phone as the camera?',
    });
    await gone(contact, 'contactus');
  });

  it('switches to Korean and gives output 1 a square picture in the settings window', async () => {
    const main = await mainWindow();
    await main.click('.setting-nav-icon');
    const setting = await shown('setting');
    await setting.waitForSelector('.vsk_setting_page .tab-container');
    expect(await setting.textContent('.tab-item.focus-item')).toBe('General');
    await expect.poll(() => setting.textContent('.vsk_user_profile_name'), POLL).toBe(USER.nickname);
    const opened = await innerSize(setting);
    await screenshot(setting, 'journey-18-setting-general');
    await choose(setting, '.vsk_lang_select', '한국어');
    await setting.click('.tab-item.outputSetting');
    await choose(setting, '.vsk_resolution_select[data-output="Zarvo Orvi 1"]', SQUARE.label);
    await setting.waitForSelector('.ant-select-dropdown:not(.ant-select-dropdown-hidden)', {
      state: 'detached',
    });
    await screenshot(setting, 'journey-19-setting-output');
    await setting.click('#setting-ok');
    await gone(setting, 'setting');

    // Every window speaks Korean now; the engine draws output 1 square, and the user folder keeps both.
    await expect
      .poll(() => main.textContent('.tab-body-item.vb .vsk_panel_title'), POLL)
      .toBe(texts.virtualBackground);
    await expect.poll(() => main.textContent('.vsk_output_resolution_label'), POLL).toBe(SQUARE.label);
    await expect
      .poll(async () => (await engine()).outputs[0].size, POLL)
      .toEqual({ width: SQUARE.width, height: SQUARE.height });
    expect((await engine()).outputs[1].size).toEqual({ width: 1280, height: 720 });
    expect(savedSetting(root)).toMatchObject({
      lang: LANGUAGE,
      output: { 'Zarvo Orvi 1': { resolution: { label: SQUARE.label } } },
    });
    await screenshot(main, 'journey-20-main-korean');

    // The size under the preview opens the settings again on their Output tab, in Korean, with the size kept.
    await main.click('.vsk_output_resolution');
    const again = await shown('setting');
    await expect.poll(() => again.textContent('.tab-item.focus-item'), POLL).toBe(texts.outputSetting);
    expect(await again.locator('.vsk_setting_heading:visible').first().textContent()).toBe(
      texts.outputResolution,
    );
    expect(
      await again.textContent(
        '.vsk_resolution_select[data-output="Zarvo Orvi 1"] .ant-select-selection-item',
      ),
    ).toBe(SQUARE.label);
    expect(await again.isDisabled('#setting-ok')).toBe(true);
    expect(await innerSize(again)).toEqual(opened);
    await screenshot(again, 'journey-21-setting-output-korean');
    await again.click('#setting-cancel');
    await gone(again, 'setting');
  });

  it('reads the version in About and checks for updates: none at first, then a newer build', async () => {
    const main = await mainWindow();
    const about = await openAbout(main);
    expect(await about.textContent('.vsk_about_version')).toBe(`${texts.currentVersion} ${BUILD_VERSION}`);
    await screenshot(about, 'journey-22-about');
    await about.click('.vsk_about_close');
    await gone(about, 'about');

    const latest = await checkForUpdate(main);
    expect(await latest.textContent('.vsk_updateinfo_title')).toBe(texts.useLastVersion);
    expect(await latest.locator('button').allInnerTexts()).toEqual([texts.ok]);
    expect(await latest.textContent('.vsk_updateinfo_version')).toBe(
      `${texts.currentVersion} ${BUILD_VERSION}`,
    );
    await screenshot(latest, 'journey-23-update-latest');
    await closeBy(latest, 'updateinfo', texts.ok!);

    const published = servers.publishUpdate({ version: NEWER_VERSION });
    const offer = await checkForUpdate(main);
    expect(await offer.textContent('.vsk_updateinfo_title')).toBe(
      `${texts.haveNewVersion} ${texts.wantUpdate}`,
    );
    expect(await offer.locator('button').allInnerTexts()).toEqual([texts.nextUpdate, texts.update]);
    // The Korean release notes of the offered build.
    expect(await offer.getAttribute('iframe', 'src')).toBe(published.notesUrls.kr);
    await expect.poll(() => frameText(offer, published.notesUrls.kr, 'h1'), POLL).toContain(NEWER_VERSION);
    await screenshot(offer, 'journey-24-update-offer');
    await closeBy(offer, 'updateinfo', texts.nextUpdate!);
    // Postponed outside the start, the offer comes again at the next start: the store keeps no version.
    expect(stored('updateVersion')).toBeUndefined();
  });

  it('logs out from the profile menu and signs in again by e-mail', async () => {
    const page = await mainWindow();
    await page.click('.profile-nav-icon');
    await screenshot(page, 'journey-25-profile-menu');
    await page.click('.menu-profile-box .menu-logOut');
    const box = await shown('messagebox');
    await box.waitForSelector('button#ok');
    await screenshot(box, 'journey-26-logout-box');
    await box.click('button#ok');

    const login = await loginList();
    await gone(page, 'main');
    await expect.poll(cachedToken, POLL).toBeUndefined();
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
    await expect.poll(() => selectedCamera(again), POLL).toBe('USB HD Camera');
    await expect.poll(async () => (await engine()).outputs[0].devicePath, POLL).toBe('/dev/video2');
    await expectChoicesKept(again);
    // Signed in anew, the main window asks for the latest build and offers the update in its title bar.
    await again.waitForSelector('.app_nav_update');
    expect(gateway('/auth/email/v2/simple/login').map((r) => r.json)).toEqual([
      expect.objectContaining({ email: USER.email }),
    ]);
    await expect.poll(cachedToken, POLL).toEqual(expect.any(String));
  });

  it('quits from the tray menu', async () => {
    const main = await mainWindow();
    expect(await control.call('host', 'trays')).toBe(1);
    // The desktop draws no tray icon here: its click comes through the host's control.
    await control.call('host', 'clickTray', 'right');
    const tray = await shown('tray');
    await tray.waitForSelector('.vsk_tray_context_menu #exit');
    // The menu speaks the language chosen in the settings window.
    expect(
      await tray.$$eval('.vsk_tray_context_menu_item', (list) => list.map((item) => item.textContent)),
    ).toEqual([texts.hide, texts.exit]);
    await screenshot(tray, 'journey-29-tray-menu');
    await screenshot(main, 'journey-30-main-again');
    await tray.click('#exit');
    expect(await app.exited).toBe(0);
    // The quit sequence took the tray icon away before the process ended.
    expect(JSON.parse(readFileSync(join(control.folder, 'trays.json'), 'utf8'))).toEqual({ living: 0 });
    await expect(control.call('host', 'trays')).rejects.toThrow();
    expect(servers.recorder.requests('statistics').filter((r) => r.path.endsWith('/runtime'))).toHaveLength(
      1,
    );
  });

  it('starts again offline on the cached sign-in', async () => {
    const before = servers.recorder.requests('gateway').length;
    await start({ offline: true });
    const page = await mainWindow();
    await expect.poll(() => selectedCamera(page), POLL).toBe('USB HD Camera');
    await expectChoicesKept(page);
    const box = await shown('messagebox');
    expect(box.url()).toContain('netError');
    await box.waitForSelector('button');
    await screenshot(box, 'journey-31-offline-box');
    await screenshot(page, 'journey-32-main-offline');
    // Offline, the cached sign-in stands: no sign-in, start-up or notice request goes out. Only the
    // resource run, which starts before the start looks at the network, and the main window's
    // question for the latest version still ask (here the stand-in's gateway is the one address the
    // machine still reaches; they fail where nothing answers).
    const asked = servers.recorder
      .requests('gateway')
      .slice(before)
      .map((r) => r.path.replace(/^\/zarvo_pc\/[^/]+/, ''));
    expect(new Set(asked)).toEqual(new Set(['/resource/v3/latest/categories', '/latest/appversion']));
  });
});
