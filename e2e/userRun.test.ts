// The application as its user runs it: `make run`'s script starts the servers stand-in and the built
// main process on a virtual display, with a home folder of the test's that every step keeps. The
// user signs in with the demo account, makes a choice of each kind for output 1 (its picture size
// too), quits, starts again, opens windows, hides the main window and starts once more while it runs,
// logs out and in again, starts offline, is offered a newer build and updates from the main window.
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { HIDDEN_MAIN_HINT } from '../main/common/pageRules.ts';
import { localeTables } from '../main/locales/localeTables.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useDisplay, type VirtualDisplay } from './support/display.ts';
import { chooseCamera, drag, selectedCamera } from './support/journeySteps.ts';
import { moved, previewMean } from './support/preview.ts';
import { choose } from './support/settings.ts';
import {
  onScreen,
  poll,
  startRun,
  stopRuns,
  userHome,
  type UserHome,
  type UserRun,
} from './support/userRun.ts';

const SHOTS = resolve(import.meta.dirname, '..', 'test-results', 'user-run');
const DEMO = { email: 'demo@example.com', password: 'Orvi-demo1!' };
const OUTPUT = 'Zarvo Orvi 1';
/** The picture size the user gives output 1. */
const SQUARE = '1080 x 1080';
/** A build newer than this one, as the stand-in offers it when told. */
const NEWER_VERSION = '1.0.8.300';
const en = localeTables['en-US'] as Record<string, string>;
const POLL = { timeout: 20_000, interval: 100 };

let display: VirtualDisplay;
let home: UserHome;
let run: UserRun | null = null;
/** Output 1's record in the per-user cache, and its preview, as the user left them. */
let chosen: { state: Record<string, unknown>; preview: number[] };

beforeAll(async () => {
  display = await useDisplay(SHOTS);
  home = await userHome(display.name);
});

afterAll(async () => {
  await stopRuns();
  display?.stop();
  home?.remove();
});

const shot = (name: string) => display.screenshot(join(SHOTS, `${name}.png`));

/** Output 1's record of the per-user cache, read through the main page's own page API. */
const outputState = (main: Page) =>
  main.evaluate((name) => (window as any).userCache.get([name]), OUTPUT) as Promise<Record<string, any>>;

/** Resolves once the page's window is gone (a closed window is destroyed a moment after it hides). */
const gone = (page: Page) => poll(async () => page.isClosed());

async function mainPage(current: UserRun): Promise<Page> {
  const main = await current.page('main');
  await main.waitForSelector('.vsk_main_app .tab-container', { timeout: 30_000 });
  return main;
}

describe('the run of a user', () => {
  it('signs in with the demo account and makes a choice of each kind for output 1', async () => {
    // Run again after a failure, the step starts no second run beside its first try's.
    await run?.stop();
    run = await startRun(home);
    await run.said(/^demo account demo@example\.com/);
    const announce = await run.page('announce');
    await announce.waitForSelector('button.vsk_btn--primary');
    await announce.click('button.vsk_btn--primary');

    const login = await run.page('login');
    await login.waitForSelector('.vsk_login_list');
    await login.click('.vsk_login_btn.filled');
    await login.fill('input[name=email]', DEMO.email);
    await login.fill('input[name=password]', DEMO.password);
    await login.click('#login');

    const main = await mainPage(run);
    await main.waitForSelector('.vsk_camera_select .cam-select');
    await chooseCamera(main, 'USB HD Camera');
    await expect.poll(() => selectedCamera(main), POLL).toBe('USB HD Camera');

    await main.click('.tab-item.vb');
    await main.click('.vsk_vb_tab:text-is("ZARVO")');
    const tile = main.locator('.vb-panel .vsk_vb_tiles:not(.hidden) .vsk_vb_tile[data-motion-id]').first();
    await tile.waitFor({ timeout: 30_000 });
    await tile.click();

    await main.click('.tab-item.beauty');
    await expect.poll(() => main.locator('.vsk_beauty_item').count(), POLL).toBe(4);
    await main.click('.vsk_beauty_switch');
    await main.click('.vsk_beauty_item[data-title="Cute"]');

    await main.click('.tab-item.filter');
    await expect.poll(() => main.locator('.vsk_filter_item').count(), POLL).toBeGreaterThan(2);
    await main.click('.vsk_filter_item >> nth=2');

    await main.click('.tab-item.correction');
    await main.waitForSelector('.vsk_correction_row.gamma .ant-slider');
    await drag(main, '.vsk_correction_row.gamma', 0.8);

    await expect
      .poll(() => outputState(main), POLL)
      .toMatchObject({
        usingInput: { name: 'USB HD Camera' },
        vb: { template: { group: 'ZARVO' } },
        beauty: { effect: true, template: expect.stringContaining('Cute') },
        color: { focusIndex: 2, originData: expect.anything() },
        correction: { originData: expect.anything() },
      });
    // Output 1's picture size, in the settings window.
    await main.click('.setting-nav-icon');
    const setting = await run.page('setting');
    await setting.waitForSelector('.vsk_setting_page .tab-container');
    await setting.click('.tab-item.outputSetting');
    await choose(setting, `.vsk_resolution_select[data-output="${OUTPUT}"]`, SQUARE);
    await setting.click('#setting-ok');
    await expect.poll(() => main.textContent('.vsk_output_resolution_label'), POLL).toBe(SQUARE);

    await main.click('.tab-item.vb');
    // Let the last choice reach the preview and the per-user cache settle.
    await main.waitForTimeout(1000);
    chosen = { state: await outputState(main), preview: await previewMean(main) };
    expect(await shot('01-choices')).toBe(true);

    const from = run.output().length;
    expect(await run.stop()).toBe(0);
    expect(run.output().slice(from)).toMatch(/quitting/);
    run = null;
  });

  it('starts again signed in, with every choice of output 1 back', async () => {
    expect(existsSync(join(home.folder, '.local', 'state', 'zarvo-orvi', 'servers', 'gateway.json'))).toBe(
      true,
    );
    await run?.stop();
    run = await startRun(home);
    const main = await mainPage(run);
    // Signed in from the cached session: no login window on the way.
    const pages = (await run.browser()).contexts().flatMap((context) => context.pages());
    expect(pages.map((page) => new URL(page.url()).pathname)).not.toContain('/login.html');
    await expect.poll(() => selectedCamera(main), POLL).toBe('USB HD Camera');
    await expect.poll(() => outputState(main), POLL).toEqual(chosen.state);
    await expect.poll(() => main.textContent('.vsk_output_resolution_label'), POLL).toBe(SQUARE);
    await main.click('.tab-item.vb');
    await expect.poll(async () => moved(await previewMean(main), chosen.preview), POLL).toBeLessThan(6);
    expect(await shot('02-restart-signed-in')).toBe(true);
  });

  it('names every window on the console as it opens', async () => {
    const main = await mainPage(run!);
    const from = run!.output().length;
    await main.click('.profile-nav-icon');
    await main.click('.menu-profile-box .menu-about');
    await run!.said(/^window open about/, from);
    const about = await run!.page('about');
    await about.click('.vsk_about_close');

    await main.click('.notice-nav-icon');
    await run!.said(/^window open notice/, from);
    const notice = await run!.page('notice');
    await notice.click('.vsk_cam_nav_btns .vsk_svg-icon >> nth=-1');

    await main.click('.profile-nav-icon');
    await main.click('.menu-profile-box .menu-logOut');
    await run!.said(/^window open messagebox/, from);
    const box = await run!.page('messagebox');
    await box.click('button#cancel');
    await gone(box);
  });

  it('hides the main window on close, says how to bring it back, and a second start shows it', async () => {
    const main = await mainPage(run!);
    const from = run!.output().length;
    await main.click('.vsk_main_app .vsk_cam_nav_btns .vsk_svg-icon >> nth=-1');
    const hint = await run!.said(/main window is hidden/, from);
    expect(hint).toMatch(/make run.*Ctrl-C/);
    await expect.poll(() => onScreen(main), POLL).toBe(false);
    expect(await shot('03-main-hidden')).toBe(true);

    const second = await startRun(home, { devtools: false });
    expect(await second.ended).toBe(0);
    expect(second.output()).toContain('already runs');
    expect(second.output()).not.toContain('EADDRINUSE');
    await expect.poll(() => onScreen(main), POLL).toBe(true);
    expect(await shot('04-second-start-shows-main')).toBe(true);
    // The first run goes on.
    expect(run!.child.exitCode).toBeNull();
  });

  it('logs out from the profile menu and signs in again, with the choices kept', async () => {
    const main = await mainPage(run!);
    await main.click('.profile-nav-icon');
    await main.click('.menu-profile-box .menu-logOut');
    const box = await run!.page('messagebox');
    await box.click('button#ok');
    // The main window of the ended sign-in goes for good before the next one opens.
    await gone(main);
    const login = await run!.page('login');
    await login.waitForSelector('.vsk_login_list');
    await login.click('.vsk_login_btn.filled');
    await login.fill('input[name=email]', DEMO.email);
    await login.fill('input[name=password]', DEMO.password);
    await login.click('#login');
    const again = await mainPage(run!);
    await expect.poll(() => outputState(again), POLL).toEqual(chosen.state);
  });

  it('starts again offline on the cached sign-in, and says the network is down', async () => {
    expect(await run!.stop()).toBe(0);
    run = await startRun(home, { env: { ZARVO_ONLINE: '0' } });
    const main = await mainPage(run);
    await expect.poll(() => outputState(main), POLL).toEqual(chosen.state);
    const box = await run.page('messagebox');
    expect(box.url()).toContain('netError');
    await box.waitForSelector('button');
    expect(await shot('05-offline-start')).toBe(true);
  });

  it('is offered a newer build at the start when the stand-in publishes one, with its release notes', async () => {
    expect(await run!.stop()).toBe(0);
    run = await startRun(home, { env: { ZARVO_DEV_OFFER_UPDATE: NEWER_VERSION } });
    await run.said(new RegExp(`^update offered ${NEWER_VERSION.replaceAll('.', '\\.')}`));
    const offer = await run.page('updateinfo');
    await expect
      .poll(() => offer.textContent('.vsk_updateinfo_title'), POLL)
      .toBe(`${en.haveNewVersion} ${en.wantUpdate}`);
    const notes = await poll(async () =>
      offer.frames().find((frame) => frame.url().includes('/update/notes/')),
    );
    await expect.poll(() => notes.textContent('h1'), POLL).toContain(NEWER_VERSION);
    expect(await shot('06-update-offer')).toBe(true);
    await offer.locator('button', { hasText: en.nextUpdate }).click();
    await mainPage(run);
  });

  it('updates from the main window: the installer starts, the run ends, and nothing says the main window is hidden', async () => {
    const main = await mainPage(run!);
    await main.click('.app_nav_update');
    // The window of this offer, not the start's that is on its way out.
    const offer = await poll(async () =>
      (await run!.browser())
        .contexts()
        .flatMap((context) => context.pages())
        .find((page) => page.url().includes('/updateinfo.html') && !page.url().includes('isStart')),
    );
    await offer.locator('button', { hasText: en.update }).click();
    expect(await run!.ended).toBe(0);
    const installer = join(
      home.folder,
      '.config',
      'ZarvoOrvi',
      'update',
      `ZarvoOrviSetup_${NEWER_VERSION}.exe`,
    );
    expect(existsSync(`${installer}.ran`)).toBe(true);
    // The update-download window hides the main window until the update quits the application.
    expect(run!.output()).not.toContain(HIDDEN_MAIN_HINT);
  });

  it('says in one line which port another program holds, and starts nothing', async () => {
    const other = await userHome(display.name);
    const holder = createServer((_request, answer) => answer.end('another program'));
    await new Promise<void>((done) => holder.listen(other.ports.statistics, '127.0.0.1', done));
    try {
      const held = await startRun(other, { devtools: false });
      expect(await held.ended).toBe(1);
      expect(held.output().trim().split('\n')).toEqual([
        expect.stringMatching(
          new RegExp(`^Port ${other.ports.statistics} \\(statistics .*\\) is held by another program`),
        ),
      ]);
    } finally {
      holder.close();
      other.remove();
    }
  });
});
