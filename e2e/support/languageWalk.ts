// A walk through every window of the application at its own size in one language: one start against a
// fresh servers stand-in, a screenshot of each window, and the faults a program can see in it (cut or
// escaping text, keys and English shown in place of the language's texts, controls on one another,
// button labels on two lines).
import { readFileSync, rmSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { stubStartEnv } from '../../main/common/testing/startFixture.ts';
import type { LanguageCode } from '../../main/locales/languages.ts';
import { localeTables } from '../../main/locales/localeTables.ts';
import type { HostWindow } from '../../platform/host/types.ts';
import { addEmailAccount } from '../../platform/servers/gateway.ts';
import { addAnnouncement, type Servers } from '../../platform/servers/index.ts';
import { startTestServers } from '../../platform/servers/testing.ts';
import { bootApp, named, stopApp, type RunningApp } from './appHarness.ts';
import { layoutFaults } from './layoutFaults.ts';
import { screenshot } from './pageHarness.ts';
import { PHONE_CODE_BLANK, previewCentre } from './preview.ts';

/** One start walks some thirty windows; a loaded machine takes its time. */
export const LANGUAGE_TIMEOUT_MS = 180_000;
/** How often a wait looks again; it sleeps in between, leaving the machine to the browser. */
const LOOK_AGAIN_MS = 50;
const WAIT_MS = 20_000;
type Met<T> = Exclude<T, undefined | null | false>;
/** Every window wears the main window's dark look: its ground near two corners is darker than this. */
const DARK_GROUND_LIMIT = 80;
const CORNER_INSET = 12;

/** Whether the screenshot's ground, just inside its top-left and bottom-right corners, is dark. */
function darkGround(file: string): boolean {
  const png = PNG.sync.read(readFileSync(file));
  const at = (x: number, y: number) => {
    const i = (y * png.width + x) * 4;
    return (png.data[i]! + png.data[i + 1]! + png.data[i + 2]!) / 3;
  };
  return [
    [CORNER_INSET, CORNER_INSET],
    [png.width - CORNER_INSET, png.height - CORNER_INSET],
  ].every(([x, y]) => at(x!, y!) < DARK_GROUND_LIMIT);
}

/** Waits until `check` gives a value (not false, nothing or an empty list). */
async function waitFor<T>(check: () => T): Promise<Met<T>> {
  const end = Date.now() + WAIT_MS;
  for (;;) {
    const value = check();
    if (value !== false && value != null && !(Array.isArray(value) && value.length === 0)) {
      return value as Met<T>;
    }
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, LOOK_AGAIN_MS));
  }
}

const USER = { email: 'lena.moreau@example.com', nickname: 'Lena', password: 'Orvi-languages1' };
const POLL = { timeout: 20_000, interval: 100 };

/** One language's start: the servers, the running application and the faults seen so far. */
class Walk {
  readonly faults: string[] = [];
  running!: RunningApp;
  engine!: typeof import('core-node/control').engineControl;

  constructor(
    readonly code: LanguageCode,
    readonly servers: Servers,
  ) {}

  get texts(): Record<string, string> {
    return localeTables[this.code] as Record<string, string>;
  }

  async start(): Promise<void> {
    this.running = await bootApp({
      before: async () => {
        (await import('core-node')).setLanguage(this.code);
        this.engine = (await import('core-node/control')).engineControl;
        this.engine.configure({ renderCheckCode: 0, aiCheckCode: 0 });
      },
    });
  }

  /** The one shown window of a page, with its page, once it is there. */
  async shown(name: string, address = ''): Promise<{ window: HostWindow; page: Page }> {
    const [window] = await waitFor(() =>
      named(this.running.host, name).filter(
        (w) => !w.isDestroyed() && w.isVisible() && w.page.getURL().includes(address),
      ),
    );
    return { window: window!, page: await this.running.host.pageOf(window!) };
  }

  /** Keeps a screenshot of the window as it shows now and notes what is wrong in it. */
  async look(page: Page, name: string): Promise<void> {
    // Fonts and pictures settle before the look.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    let shot = await screenshot(page, `languages-${this.code}-${name}`);
    // On a busy machine a capture can come back as the page drawn over itself in tiles, its corners
    // on the preview: a window whose ground is really light shows so again.
    if (!darkGround(shot)) shot = await screenshot(page, `languages-${this.code}-${name}`);
    if (!darkGround(shot)) this.faults.push(`${name}: light ground`);
    for (const fault of await layoutFaults(page, this.code)) {
      this.faults.push(`${name}: ${fault.kind} ${fault.what}`);
    }
  }

  /** Looks at the message box that shows (and at its labels, when given), then answers with this button. */
  async answerBox(name: string, button: string, labels?: string[]): Promise<void> {
    const box = await this.shown('messagebox');
    await box.page.waitForSelector('button#ok');
    if (labels) expect(await box.page.locator('button').allTextContents()).toEqual(labels);
    await this.look(box.page, name);
    await box.page.click(button);
    await this.closed(box.window);
  }

  async closed(window: HostWindow): Promise<void> {
    await waitFor(() => window.isDestroyed() || !window.isVisible());
  }
}

async function loginScreens(walk: Walk): Promise<void> {
  const announce = await walk.shown('announce');
  await expect.poll(() => announce.page.locator('.vsk_cam_nav_title').innerText(), POLL).toBe('Orvi news');
  await walk.look(announce.page, 'announce');
  await announce.page.click('button.vsk_btn--primary');
  await walk.closed(announce.window);

  const { page } = await walk.shown('login');
  await page.waitForSelector('.vsk_login_list');
  await walk.look(page, 'login-list');
  // Closing the login window asks before quitting, in a box of the default buttons: stay.
  await page.click('.vsk_login_nav .vsk_cam_nav_btns .vsk_svg-icon >> nth=-1');
  await walk.answerBox('box-quit', 'button#cancel', [walk.texts.ok!, walk.texts.cancel!]);
  await page.click('.vsk_login_signup_line [role=button]');
  await page.waitForSelector('.vsk_signup');
  await walk.look(page, 'signup');
  await page.click('.vsk_signup .vsk_login_form_foot .vsk_link');
  await page.waitForSelector('.vsk_login_list');

  await page.click('.vsk_login_btn.filled');
  await page.waitForSelector('input[name=password]');
  await walk.look(page, 'email-login');
  await page.fill('input[name=email]', 'lena.moreau');
  await page.fill('input[name=password]', 'not-the-password');
  await page.click('#login');
  await expect.poll(() => page.locator('.vsk_login_error').innerText(), POLL).not.toBe('');
  await walk.look(page, 'email-login-error');
  // A wrong password: the gateway's answer in a box of one button.
  await page.fill('input[name=email]', USER.email);
  await page.click('#login');
  await walk.answerBox('box-wrong-password', 'button#ok');

  await page.locator('.vsk_login_form_foot .vsk_link').last().click();
  const reset = await walk.shown('login', '/pwd/forget');
  await reset.page.waitForSelector('.vsk_reset_pwd');
  await walk.look(reset.page, 'password-reset');
  await reset.page.click('.vsk_reset_pwd .vsk_dialog_foot button >> nth=1');
  await walk.closed(reset.window);

  await page.fill('input[name=password]', USER.password);
  await page.click('#login');
}

async function mainWindow(walk: Walk): Promise<Page> {
  const { page } = await walk.shown('main');
  await page.waitForSelector('.vsk_main_app .tab-container');
  await page.waitForSelector('.vsk_camera_select .cam-select');
  await expect
    .poll(() => page.textContent('.vsk_camera_select .ant-select-selection-item'), POLL)
    .toBe('Integrated Camera');
  return page;
}

async function panels(walk: Walk, main: Page): Promise<void> {
  await walk.look(main, 'main');
  await main.click('.vsk_camera_select .cam-select');
  await main.waitForSelector('.cam-select-dropdown .ant-select-item-option');
  await walk.look(main, 'camera-select');
  await main.keyboard.press('Escape');
  await main.waitForSelector('.cam-select-dropdown', { state: 'hidden' });

  const tabs: [tab: string, ready: string][] = [
    ['vb', '.vb-panel .vsk_vb_tab'],
    ['filter', '.vsk_filter_item'],
    ['correction', '.vsk_correction_row.gamma .ant-slider'],
    ['beauty', '.vsk_beauty_item'],
  ];
  for (const [tab, ready] of tabs) {
    await main.click(`.tab-item.${tab}`);
    await main.waitForSelector(ready);
    await walk.look(main, `panel-${tab}`);
  }
  await main.click('.vsk_beauty_switch');
  await walk.look(main, 'panel-beauty-on');

  await main.click('.vsk_side_tab_mobile');
  await main.click('.vsk_camera_select .cam-select');
  await main.click('.cam-select-dropdown .ant-select-item-option >> nth=1');
  await expect.poll(() => main.isVisible('.vsk_mobile_tips:not(.hide)'), POLL).toBe(true);
  // The preview shows the code once the engine draws it: a white square until then.
  await expect.poll(() => previewCentre(main), POLL).toBeLessThan(PHONE_CODE_BLANK);
  await walk.look(main, 'phone-tips');
  await walk.engine.phoneLink(0, { name: 'Lena Phone', resolution: '1280x720' });
  await expect.poll(() => main.isVisible('.vsk_mobile_panel:not(.hide)'), POLL).toBe(true);
  await walk.look(main, 'phone-linked');
  await main.click('.vsk_camera_select .cam-select');
  await main.click('.cam-select-dropdown .ant-select-item-option:has-text("Integrated Camera")');
  await expect
    .poll(() => main.textContent('.vsk_camera_select .ant-select-selection-item'), POLL)
    .toBe('Integrated Camera');

  for (const menu of ['profile', 'help']) {
    await main.click(`.${menu}-nav-icon`);
    await main.waitForSelector(`.menu-${menu}-box`);
    await walk.look(main, `menu-${menu}`);
    await main.click(`.${menu}-nav-icon`);
    await main.waitForSelector(`.menu-${menu}-box`, { state: 'detached' });
  }
}

async function settingsAndUpdates(walk: Walk, main: Page): Promise<void> {
  await main.click('.setting-nav-icon');
  const setting = await walk.shown('setting');
  await setting.page.waitForSelector('.vsk_setting_page .tab-container');
  await expect.poll(() => setting.page.textContent('.vsk_user_profile_name'), POLL).toBe(USER.nickname);
  await walk.look(setting.page, 'settings-general');
  await setting.page.click('.tab-item.outputSetting');
  await setting.page.waitForSelector('.vsk_resolution_select');
  await walk.look(setting.page, 'settings-output');
  await setting.page.click('#setting-cancel');
  await walk.closed(setting.window);

  const about = async () => {
    await main.click('.profile-nav-icon');
    await main.click('.menu-profile-box .menu-about');
    const window = await walk.shown('about');
    await window.page.waitForSelector('.vsk_about_check');
    return window;
  };
  const check = async () => {
    const window = await about();
    await window.page.click('.vsk_about_check');
    const answer = await walk.shown('updateinfo');
    await answer.page.waitForSelector('.vsk_updateinfo_title');
    await walk.closed(window.window);
    return answer;
  };
  const aboutWindow = await about();
  await walk.look(aboutWindow.page, 'about');
  await aboutWindow.page.click('.vsk_about_close');
  await walk.closed(aboutWindow.window);

  const latest = await check();
  await walk.look(latest.page, 'update-latest');
  await latest.page.locator('button', { hasText: walk.texts.ok! }).click();
  await walk.closed(latest.window);

  walk.servers.publishUpdate({ version: '1.0.8.300' });
  const offer = await check();
  await expect
    .poll(
      () => offer.page.frames().some((f) => f !== offer.page.mainFrame() && f.url().startsWith('http')),
      POLL,
    )
    .toBe(true);
  await walk.look(offer.page, 'update-offer');
  await offer.page.locator('button', { hasText: walk.texts.nextUpdate! }).click();
  await walk.closed(offer.window);
}

async function secondaryWindows(walk: Walk, main: Page): Promise<void> {
  const { NoticeService } = await import('../../main/common/noticeService.ts');
  const { getInstance } = await import('../../main/common/manager.ts');
  getInstance(NoticeService).add({ type: 'info', message: 'Your virtual camera is on.' });
  await main.waitForSelector('.notice-shower');
  await walk.look(main, 'main-notice');
  await main.click('.notice-nav-icon');
  const notice = await walk.shown('notice');
  await notice.page.waitForSelector('.vsk_notice_message');
  await walk.look(notice.page, 'notice');
  notice.window.close();
  await walk.closed(notice.window);

  await main.click('.help-nav-icon');
  await main.click('.menu-help-box .menu-contact');
  const contact = await walk.shown('contactus');
  await expect.poll(() => contact.page.locator('.vsk_contact_user').innerText(), POLL).not.toBe('');
  await walk.look(contact.page, 'contactus');
  contact.window.close();
  await walk.closed(contact.window);

  await walk.engine.inject({ command: 'update_vb_result', camindex: 0, sequence: 0, data: { code: 117 } });
  const error = await walk.shown('errorcode');
  await expect.poll(() => error.page.locator('.vsk_errorcode_code dd').innerText(), POLL).toBe('117');
  await walk.look(error.page, 'errorcode');
  await error.page.click('button.vsk_btn--primary');
  await walk.closed(error.window);

  await main.click('.cam-setting-btn .vsk_svg-icon');
  const properties = await walk.shown('setting', '#/setting/cam');
  await properties.page.waitForSelector('.vsk_cam_setting_select');
  await walk.look(properties.page, 'camera-properties');
  properties.window.close();
  await walk.closed(properties.window);

  // A box of one button: the camera taken by another program.
  await walk.engine.occupyDevice('/dev/video0');
  await walk.answerBox('box-one-button', 'button#ok');

  // A box of two: the question before logging out, answered No.
  await main.click('.profile-nav-icon');
  await main.click('.menu-profile-box .menu-logOut');
  await walk.answerBox('box-two-buttons', 'button:not(#ok)');

  const icon = await waitFor(() => walk.running.host.trays.list()[0]);
  icon.click('right');
  const tray = await walk.shown('tray');
  await tray.page.waitForSelector('.vsk_tray_context_menu #exit');
  await walk.look(tray.page, 'tray');
}

/** Walks every window in this language; answers the faults seen, each with its window's name. */
export async function lookAtEveryWindow(code: LanguageCode): Promise<string[]> {
  const servers = await startTestServers();
  const root = stubStartEnv(servers, `zarvo-languages-${code}-`);
  const walk = new Walk(code, servers);
  try {
    addEmailAccount(servers.gateway, USER);
    addAnnouncement(servers.gateway, servers.urls.gateway, 'Orvi news', '<h1>News</h1><p>New looks.</p>');
    await walk.start();
    await loginScreens(walk);
    const main = await mainWindow(walk);
    await panels(walk, main);
    await settingsAndUpdates(walk, main);
    await secondaryWindows(walk, main);
    return walk.faults;
  } finally {
    await stopApp();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    servers.close();
    rmSync(root, { recursive: true, force: true });
  }
}
