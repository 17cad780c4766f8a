// The settings window as a signed-in user meets it: opened from the main window's menu on the Chromium
// host, with the simulated engine, the servers stand-in and the desktop's folder dialog scripted.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { cachedLogin, until } from '../main/common/testing/startFixture.ts';
import { LANGUAGE_CODES } from '../main/locales/languages.ts';
import { localeTables } from '../main/locales/localeTables.ts';
import { bootApp, mainPage, named, stopApp, useStandIn } from './support/appHarness.ts';
import { screenshot } from './support/pageHarness.ts';
import { choose, savedSetting } from './support/settings.ts';
import ko_KR from '../main/locales/ko-KR.json' with { type: 'json' };

const koTexts = ko_KR as unknown as Record<string, string>;
/**
 * An empty object until the hooks run: the servers are set once for the file and the root anew
 * before each test, so both may be read only inside a test or a hook.
 */
const stand = useStandIn('zarvo-setting-e2e-');

/**
 * Starts the application with a folder dialog that answers `shots`. With signIn false no login
 * cache is written, so the start depends on one already under the current root.
 */
async function boot(shots: string, language = 'en-US', signIn = true) {
  if (signIn) await cachedLogin(stand.servers, join(stand.root, 'ZarvoOrvi', 'user', 'cache'));
  // Assigned in the before callback, which bootApp awaits ahead of the start, so it is set by the
  // time it is returned.
  let control!: typeof import('core-node/control').engineControl;
  const running = await bootApp({
    // Only a request for a folder gets an answer; other open dialogs count as canceled.
    dialog: async (_window, options) =>
      options.properties?.includes('openDirectory')
        ? { canceled: false, filePaths: [shots] }
        : { canceled: true, filePaths: [] },
    // bootApp resets the module registry and then runs this, so the imports here load the
    // instances the new run will use. An engineControl imported at the top of the file, or kept
    // from an earlier boot, would steer a different engine.
    before: async () => {
      const core = await import('core-node');
      core.setLanguage(language);
      control = (await import('core-node/control')).engineControl;
      control.configure({ renderCheckCode: 0, aiCheckCode: 0 });
    },
  });
  return { ...running, engineControl: control };
}

async function openSettings(host: ChromiumHost, main: Page): Promise<{ window: HostWindow; page: Page }> {
  await main.click('.setting-nav-icon');
  // An empty list has to become false, since an empty array is truthy and would end the wait with
  // no window.
  const [window] = await until(() => {
    const list = named(host, 'setting').filter((w) => w.isVisible());
    return list.length > 0 && list;
  });
  const page = await host.pageOf(window!);
  await page.waitForSelector('.vsk_setting_page .tab-container');
  return { window: window!, page };
}

/** Texts that do not fit their box, as "class: text". */
function cutTexts(page: Page): Promise<string[]> {
  // Content may exceed its box by one pixel, as these sizes are rounded: in a box 100 wide, 101
  // passes and 102 is reported. Selectors that match nothing add nothing, so an empty result
  // speaks only for the tab now showing.
  return page.$$eval(
    '.vsk_setting_page .tab-item, .vsk_setting_page .vsk_btn, .vsk_setting_heading, .vsk_output_label, .vsk_check_box .desc, .vsk_screenshot_label, .vsk_cam_nav_title',
    (list) =>
      list
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map((el) => `${el.className}: ${el.textContent}`),
  );
}

describe('the settings window', () => {
  it('changes language, an output size and the screenshot folder on OK, and keeps them after a restart', async () => {
    const shots = join(stand.root, 'shots');
    // Lies under the test's own root, so it is removed together with it.
    mkdirSync(shots, { recursive: true });
    const { host, engineControl } = await boot(shots);
    const main = await mainPage(host);
    const { window, page } = await openSettings(host, main);
    expect(await page.textContent('.tab-item.focus-item')).toBe('General');
    // Nothing has been changed yet; the same button is expected to be enabled after the edits
    // below.
    expect(await page.isDisabled('#setting-ok')).toBe(true);
    await screenshot(page, 'setting-en-general');

    await choose(page, '.vsk_lang_select', '한국어');
    await page.click('.tab-item.outputSetting');
    await choose(page, '.vsk_resolution_select[data-output="Zarvo Orvi 2"]', '1080 x 1920');
    await page.click('.vsk_browse_btn');
    await expect.poll(() => page.textContent('.vsk_screenshot_path')).toBe(shots);
    expect(await page.isDisabled('#setting-ok')).toBe(false);
    // Waits until no open dropdown is left, so that none covers the page in the screenshot or the
    // OK button.
    await page.waitForSelector('.ant-select-dropdown:not(.ant-select-dropdown-hidden)', {
      state: 'detached',
    });
    await screenshot(page, 'setting-en-output');

    await page.click('#setting-ok');
    await until(() => window.isDestroyed());
    // The main window must take the new language while running; the restart further down only
    // proves that it was saved.
    await expect
      .poll(() => main.textContent('.tab-body-item.vb .vsk_panel_title'))
      .toBe(koTexts.virtualBackground);
    const snapshot = await engineControl.snapshot();
    // "Zarvo Orvi 2" is the second output, at index 1. The first is checked as well, to show that
    // its size was left alone.
    expect(snapshot.outputs[1].size).toEqual({ width: 1080, height: 1920 });
    expect(snapshot.outputs[0].size).toEqual({ width: 1280, height: 720 });

    const [tray] = host.trays.list();
    // The right click opens the menu as a window of its own, whose items must already be in the
    // new language.
    tray!.click('right');
    const [menu] = await until(() => {
      const list = named(host, 'tray').filter((w) => w.isVisible());
      return list.length > 0 && list;
    });
    const menuPage = await host.pageOf(menu!);
    await expect
      .poll(() => menuPage.$$eval('.vsk_tray_context_menu_item', (list) => list.map((i) => i.textContent)))
      .toEqual([koTexts.hide, koTexts.exit]);

    await stopApp();
    // Read from disk after the application has stopped. Other keys in the file are ignored, so
    // only the three edited settings are pinned down.
    expect(savedSetting(stand.root)).toMatchObject({
      lang: 'ko-KR',
      output: { screenshot: shots, 'Zarvo Orvi 2': { resolution: { label: '1080 x 1920' } } },
    });
    // The same user again: the login cache of the first start stays.
    const again = await boot(shots, 'ko-KR', false);
    const reopened = await openSettings(again.host, await mainPage(again.host));
    await reopened.page.click('.tab-item.outputSetting');
    expect(
      await reopened.page.textContent(
        '.vsk_resolution_select[data-output="Zarvo Orvi 2"] .ant-select-selection-item',
      ),
    ).toBe('1080 x 1920');
    expect(await reopened.page.textContent('.vsk_screenshot_path')).toBe(shots);
    // Asked of the second run's engine, which starts from fresh modules, so the size can only come
    // from the saved setting being applied again.
    const restarted = await again.engineControl.snapshot();
    expect(restarted.outputs[1].size).toEqual({ width: 1080, height: 1920 });
    await screenshot(reopened.page, 'setting-ko-output');
  });

  it('fits its texts in every language', async () => {
    const { host } = await boot(stand.root);
    const main = await mainPage(host);
    const { page } = await openSettings(host, main);
    // Imported after the boot, because the boot resets the modules: an earlier import would give
    // another manager, without the running application's windows.
    const { getInstance } = await import('../main/common/manager.ts');
    const { WindowService } = await import('../main/common/windowService.ts');
    const windows = getInstance(WindowService);
    for (const code of LANGUAGE_CODES) {
      windows.postMessageToAll('setLang', code);
      const texts = localeTables[code] as unknown as Record<string, string>;
      // The tab label doubles as the sign that the page has switched language; measuring sooner
      // could check the previous texts.
      await expect.poll(() => page.textContent('.tab-item.outputSetting')).toBe(texts.outputSetting);
      for (const tab of ['general', 'outputSetting']) {
        await page.click(`.tab-item.${tab}`);
        // The second argument names the language and tab in a failure, and the compared list names
        // the texts that do not fit.
        expect(await cutTexts(page), `${code} ${tab}`).toEqual([]);
        await screenshot(page, `setting-${code}-${tab}`);
      }
    }
  });
});
