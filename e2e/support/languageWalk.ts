// A walk through every window of the application at its own size, language after language, as the
// user runs it: `make run`'s script (userRun.ts) in a home folder of the test's, one start per
// language. The first start takes the system's language; before each later start the user chooses
// the next language in the settings window, and the start shows it. Each window gets a screenshot and
// a look for the faults a program can see in it (cut or escaping text, keys and English shown in
// place of the language's texts, controls on one another, button labels on two lines). What lies
// outside the application (a phone that links, a load on the machine, the tray icon this desktop does
// not draw, an hour passing, the maker publishing) comes through the stand-ins' test control.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getLocales } from 'core-node';
import type { LanguageCode } from '../../main/locales/languages.ts';
import { localeTables } from '../../main/locales/localeTables.ts';
import { testControl, type TestControl } from '../../platform/host/testing/controlClient.ts';
import { builtWindows, type BuiltWindows } from './builtWindows.ts';
import { useDisplay, type VirtualDisplay } from './display.ts';
import { chooseCamera, selectedCamera } from './journeySteps.ts';
import { layoutFaults } from './layoutFaults.ts';
import { screenshot } from './pageHarness.ts';
import { PHONE_CODE_BLANK, previewCentre } from './preview.ts';
import { choose } from './settings.ts';
import { startRun, stopRuns, userHome, type UserHome, type UserRun } from './userRun.ts';

/** One start walks some thirty windows; a loaded machine takes its time. */
export const LANGUAGE_TIMEOUT_MS = 180_000;
const WAIT_MS = 20_000;
/** The load a notice tells of takes the load watch's check range to show, and the engine's report. */
const NOTICE_MS = 40_000;
/** Every window wears the main window's dark look: its ground near two corners is darker than this. */
const DARK_GROUND_LIMIT = 80;
const CORNER_INSET = 12;
/** The notice check's interval in the main process, which the host's control runs early. */
const HOUR_MS = 3_600_000;
const NEWER_VERSION = '1.0.8.300';
/** The graphics load of other programs, in per cent, that the main window tells of. */
const GPU_LOAD = 80;
/** The camera every output of the stand-in engine starts with, and the phone's entry. */
const CAMERA = 'Integrated Camera';
const POLL = { timeout: WAIT_MS, interval: 100 };
/** The system locale of a first start in each language, as LANG names it. */
const systemLocale = (code: LanguageCode) => `${code.replace('-', '_')}.UTF-8`;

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

/** The user's run in one language: the windows it shows and the faults seen so far. */
class Walk {
  readonly faults: string[] = [];
  readonly windows: BuiltWindows;

  constructor(
    readonly code: LanguageCode,
    readonly run: UserRun,
    readonly control: TestControl,
    readonly account: { email: string; password: string; nickname: string },
  ) {
    this.windows = builtWindows(() => run, WAIT_MS);
  }

  get texts(): Record<string, string> {
    return localeTables[this.code] as Record<string, string>;
  }

  shown(name: string, address = ''): Promise<Page> {
    return this.windows.shown(name, address);
  }

  closed(page: Page, name: string): Promise<void> {
    return this.windows.gone(page, name);
  }

  /** Keeps a screenshot of the window as it shows now and notes what is wrong in it. */
  async look(page: Page, name: string): Promise<void> {
    // Fonts settle, and what opens with an animation (a dropdown, a menu) stands still, before the
    // look; endless ones (a loading mark) go on.
    await page.evaluate(async () => {
      await document.fonts.ready;
      const ending = document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
      await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    });
    const shot = `languages-${this.code}-${name}`;
    let file = await screenshot(page, shot);
    // On a busy machine a capture can come back as the page drawn over itself in tiles, its corners
    // on the preview: a window whose ground is really light shows so again.
    if (!darkGround(file)) file = await screenshot(page, shot);
    if (!darkGround(file)) this.faults.push(`${name}: light ground`);
    for (const fault of await layoutFaults(page, this.code)) {
      this.faults.push(`${name}: ${fault.kind} ${fault.what}`);
    }
  }

  /** Looks at the message box that shows (and at its labels, when given), then answers with this button. */
  async answerBox(name: string, button: string, labels?: string[]): Promise<void> {
    const box = await this.shown('messagebox');
    await box.waitForSelector('button#ok');
    if (labels) expect(await box.locator('button').allTextContents()).toEqual(labels);
    await this.look(box, name);
    await box.click(button);
    await this.closed(box, 'messagebox');
  }

  /** The main window once its panels and the camera select are there. */
  async main(): Promise<Page> {
    const page = await this.shown('main');
    await page.waitForSelector('.vsk_main_app .tab-container', { timeout: WAIT_MS });
    await page.waitForSelector('.vsk_camera_select .cam-select', { timeout: WAIT_MS });
    await expect.poll(() => selectedCamera(page), POLL).toBe(CAMERA);
    return page;
  }
}

/** The login window's screens and boxes, in the language of the run, ending signed in. */
async function loginScreens(walk: Walk): Promise<void> {
  const page = await walk.shown('login');
  await page.waitForSelector('.vsk_login_list');
  expect(await page.$$eval('.vsk_login_btn_text', (list) => list.map((e) => e.textContent))).toContain(
    walk.texts.loginWithEmail,
  );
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
  await page.fill('input[name=email]', 'not-an-address');
  await page.fill('input[name=password]', 'not-the-password');
  await page.click('#login');
  await expect.poll(() => page.locator('.vsk_login_error').innerText(), POLL).not.toBe('');
  await walk.look(page, 'email-login-error');
  // A wrong password: the gateway's answer in a box of one button.
  await page.fill('input[name=email]', walk.account.email);
  await page.click('#login');
  await walk.answerBox('box-wrong-password', 'button#ok');

  await page.locator('.vsk_login_form_foot .vsk_link').last().click();
  const reset = await walk.shown('login', '/pwd/forget');
  await reset.waitForSelector('.vsk_reset_pwd');
  await walk.look(reset, 'password-reset');
  await reset.click('.vsk_reset_pwd .vsk_dialog_foot button >> nth=1');
  await walk.closed(reset, 'login');

  await page.fill('input[name=password]', walk.account.password);
  await page.click('#login');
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
  await main.click('.vsk_beauty_switch');

  await main.click('.vsk_side_tab_mobile');
  await main.click('.vsk_camera_select .cam-select');
  await main.click('.cam-select-dropdown .ant-select-item-option >> nth=1');
  await expect.poll(() => main.isVisible('.vsk_mobile_tips:not(.hide)'), POLL).toBe(true);
  // The preview shows the code once the engine draws it: a white square until then.
  await expect.poll(() => previewCentre(main), POLL).toBeLessThan(PHONE_CODE_BLANK);
  await walk.look(main, 'phone-tips');
  await walk.control.call('engine', 'phoneLink', 0, { name: 'Lena Phone', resolution: '1280x720' });
  await expect.poll(() => main.isVisible('.vsk_mobile_panel:not(.hide)'), POLL).toBe(true);
  await walk.look(main, 'phone-linked');
  await chooseCamera(main, CAMERA);
  await expect.poll(() => selectedCamera(main), POLL).toBe(CAMERA);

  for (const menu of ['profile', 'help']) {
    await main.click(`.${menu}-nav-icon`);
    await main.waitForSelector(`.menu-${menu}-box`);
    await walk.look(main, `menu-${menu}`);
    await main.click(`.${menu}-nav-icon`);
    await main.waitForSelector(`.menu-${menu}-box`, { state: 'detached' });
  }
}

/** An announcement the maker publishes while the application runs, seen at the next hourly check. */
async function announcement(walk: Walk, published: boolean): Promise<void> {
  if (published) {
    await walk.control.call('servers', 'announce', 'Orvi news', '<h1>News</h1><p>New looks.</p>');
    await walk.control.call('host', 'runTimers', HOUR_MS);
  }
  const announce = await walk.shown('announce');
  await announce.waitForSelector('button.vsk_btn--primary');
  await expect.poll(() => announce.locator('.vsk_cam_nav_title').innerText(), POLL).not.toBe('');
  await walk.look(announce, 'announce');
  await announce.click('button.vsk_btn--primary');
  await walk.closed(announce, 'announce');
}

async function settingsAndUpdates(walk: Walk, main: Page): Promise<void> {
  await main.click('.setting-nav-icon');
  const setting = await walk.shown('setting');
  await setting.waitForSelector('.vsk_setting_page .tab-container');
  await expect.poll(() => setting.textContent('.vsk_user_profile_name'), POLL).toBe(walk.account.nickname);
  await walk.look(setting, 'settings-general');
  await setting.click('.tab-item.outputSetting');
  await setting.waitForSelector('.vsk_resolution_select');
  await walk.look(setting, 'settings-output');
  await setting.click('#setting-cancel');
  await walk.closed(setting, 'setting');

  const about = async () => {
    await main.click('.profile-nav-icon');
    await main.click('.menu-profile-box .menu-about');
    const page = await walk.shown('about');
    await page.waitForSelector('.vsk_about_check');
    return page;
  };
  const check = async () => {
    const page = await about();
    await page.click('.vsk_about_check');
    const answer = await walk.shown('updateinfo');
    await answer.waitForSelector('.vsk_updateinfo_title');
    await walk.closed(page, 'about');
    return answer;
  };
  const aboutPage = await about();
  await walk.look(aboutPage, 'about');
  await aboutPage.click('.vsk_about_close');
  await walk.closed(aboutPage, 'about');

  const latest = await check();
  await walk.look(latest, 'update-latest');
  await latest.locator('button', { hasText: walk.texts.ok! }).click();
  await walk.closed(latest, 'updateinfo');

  await walk.control.call('servers', 'publishUpdate', NEWER_VERSION);
  const offer = await check();
  await expect
    .poll(() => offer.frames().some((f) => f !== offer.mainFrame() && f.url().startsWith('http')), POLL)
    .toBe(true);
  await walk.look(offer, 'update-offer');
  await offer.locator('button', { hasText: walk.texts.nextUpdate! }).click();
  await walk.closed(offer, 'updateinfo');
}

async function secondaryWindows(walk: Walk, main: Page): Promise<void> {
  // Other programs load the graphics device; the main window tells once the load has lasted.
  await walk.control.call('engine', 'load', { gpu: GPU_LOAD });
  try {
    await main.waitForSelector('.notice-shower', { timeout: NOTICE_MS });
  } finally {
    await walk.control.call('engine', 'load', {});
  }
  await walk.look(main, 'main-notice');
  await main.click('.notice-nav-icon');
  const notice = await walk.shown('notice');
  await notice.waitForSelector('.vsk_notice_message');
  await walk.look(notice, 'notice');
  await notice.click('.vsk_cam_nav_btns .vsk_svg-icon >> nth=-1');
  await walk.closed(notice, 'notice');

  await main.click('.help-nav-icon');
  await main.click('.menu-help-box .menu-contact');
  const contact = await walk.shown('contactus');
  await expect.poll(() => contact.locator('.vsk_contact_user').innerText(), POLL).not.toBe('');
  await walk.look(contact, 'contactus');
  await contact.click('.vsk_cam_nav_btns .vsk_svg-icon >> nth=-1');
  await walk.closed(contact, 'contactus');

  // The error-code window of a background the engine could not apply. The engine's failure cannot be
  // caused from outside the process, so the main page opens the window through its own page API with
  // the texts and code it passes on such a failure.
  await main.evaluate(
    (query) =>
      (window as any).preloadApi.openPage({
        pageName: 'errorcode',
        other: { query },
        config: { disableDelay: true },
        needWid: true,
      }),
    { title: walk.texts['errorCode.vbFailed'], errorCode: 117, message: walk.texts['errorCode.guide'] },
  );
  const error = await walk.shown('errorcode');
  await expect.poll(() => error.locator('.vsk_errorcode_code dd').innerText(), POLL).toBe('117');
  await walk.look(error, 'errorcode');
  await error.click('button.vsk_btn--primary');
  await walk.closed(error, 'errorcode');

  await main.click('.cam-setting-btn .vsk_svg-icon');
  const properties = await walk.shown('setting', '#/setting/cam');
  await properties.waitForSelector('.vsk_cam_setting_select');
  await walk.look(properties, 'camera-properties');
  await properties.click('.vsk_cam_nav_btns .vsk_svg-icon >> nth=-1');
  await walk.closed(properties, 'setting');

  // A box of one button: output 2 asks for the camera output 1 holds; its OK leaves output 2 without one.
  await main.click('.vsk_output_tabs .vsk_output_tab >> nth=1');
  await chooseCamera(main, CAMERA);
  await walk.answerBox('box-one-button', 'button#ok');
  await main.click('.vsk_output_tabs .vsk_output_tab >> nth=0');

  // A box of two: the question before logging out, answered No.
  await main.click('.profile-nav-icon');
  await main.click('.menu-profile-box .menu-logOut');
  await walk.answerBox('box-two-buttons', 'button:not(#ok)');
}

/** The tray icon's menu; it stays until the user clicks elsewhere. */
async function trayMenu(walk: Walk): Promise<void> {
  // The desktop draws no tray icon here: its click comes through the host's control.
  await walk.control.call('host', 'clickTray', 'right');
  const tray = await walk.shown('tray');
  await tray.waitForSelector('.vsk_tray_context_menu #exit');
  await walk.look(tray, 'tray');
}

/** The language's name in the settings window's list. */
const languageName = (code: LanguageCode) => getLocales()[code]!.Name;

/** Chooses the language in the settings window and keeps it with OK. */
async function chooseLanguage(walk: Walk, main: Page, code: LanguageCode): Promise<void> {
  await main.click('.setting-nav-icon');
  const setting = await walk.shown('setting');
  await setting.waitForSelector('.vsk_setting_page .tab-container');
  await choose(setting, '.vsk_lang_select', languageName(code));
  await setting.click('#setting-ok');
  await walk.closed(setting, 'setting');
  const texts = localeTables[code] as Record<string, string>;
  await expect
    .poll(() => main.textContent('.tab-body-item.vb .vsk_panel_title'), POLL)
    .toBe(texts.virtualBackground);
}

export interface LanguageWalks {
  /** Walks every window in the next language of the chain: the faults seen, each with its window's name. */
  walk(code: LanguageCode, next?: LanguageCode): Promise<string[]>;
  /** Stops what is still running and removes the home. */
  end(): Promise<void>;
}

/** The walks of one user, a language at each start: the first the system's, each later one chosen before. */
export async function languageWalks(first: LanguageCode): Promise<LanguageWalks> {
  const display: VirtualDisplay = await useDisplay(join('test-results', 'shots'));
  const home: UserHome = await userHome(display.name);
  const control = testControl(join(home.folder, 'control'));
  mkdirSync(control.folder, { mode: 0o700 });
  const account = { email: 'demo@example.com', password: 'Orvi-demo1!', nickname: 'Demo' };
  let started = false;
  return {
    async walk(code, next) {
      const run = await startRun(home, {
        env: {
          ZARVO_TEST_CONTROL: control.folder,
          ...(code === first ? { LANG: systemLocale(code), LC_ALL: systemLocale(code) } : {}),
          DBUS_SESSION_BUS_ADDRESS: '',
        },
      });
      const walk = new Walk(code, run, control, account);
      const firstStart = !started;
      started = true;
      try {
        if (firstStart) {
          // The service's announcement over the login window, in the system's language.
          await announcement(walk, false);
          await loginScreens(walk);
        }
        const main = await walk.main();
        // The language of the start, on the main window's tabs.
        expect(await main.textContent('.tab-body-item.vb .vsk_panel_title')).toBe(
          walk.texts.virtualBackground,
        );
        await panels(walk, main);
        if (!firstStart) await announcement(walk, true);
        await settingsAndUpdates(walk, main);
        await secondaryWindows(walk, main);
        let now = main;
        if (!firstStart) {
          // Signed in from the start before: the login window's screens come after a logout.
          await now.click('.profile-nav-icon');
          await now.click('.menu-profile-box .menu-logOut');
          const box = await walk.shown('messagebox');
          await box.click('button#ok');
          await walk.closed(now, 'main');
          await loginScreens(walk);
          now = await walk.main();
        }
        await trayMenu(walk);
        if (next) await chooseLanguage(walk, now, next);
        expect(await run.stop()).toBe(0);
      } finally {
        // A walk that failed half-way leaves no run behind for the next language's start.
        if (run.child.exitCode === null) await run.stop();
      }
      return walk.faults;
    },
    async end() {
      await stopRuns();
      display.stop();
      home.remove();
    },
  };
}

/** The tests of a chain of languages: one start each, in order, every window looked at in each. */
export function describeLanguageChain(chain: readonly LanguageCode[]): void {
  describe('every window, a language at each start', () => {
    let walks: LanguageWalks;
    beforeAll(async () => {
      walks = await languageWalks(chain[0]!);
    });
    afterAll(() => walks?.end());

    it.each(chain.map((code, i) => [code, chain[i + 1] ?? 'no other'] as [LanguageCode, string]))(
      'looks finished in %s (then the user chooses %s)',
      async (code, next) => {
        expect(
          await walks.walk(
            code,
            chain.find((other) => other === next),
          ),
        ).toEqual([]);
      },
      LANGUAGE_TIMEOUT_MS,
    );
  });
}
