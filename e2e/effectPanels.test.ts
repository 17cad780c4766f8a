// The colour filter, colour correction and beauty tabs of the main window as a signed-in user meets
// them: the application on the Chromium host, the simulated engine and the servers stand-in's
// resources.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { cachedLogin, until } from '../main/common/testing/startFixture.ts';
import { bootApp, named, useStandIn } from './support/appHarness.ts';
import { screenshot } from './support/pageHarness.ts';
import { drag } from './support/journeySteps.ts';
import { moved, previewMean } from './support/preview.ts';
import ko_KR from '../main/locales/ko-KR.json' with { type: 'json' };
import { LANGUAGE_CODES } from '../main/locales/languages.ts';
import { localeTables } from '../main/locales/localeTables.ts';

/**
 * The double cast gives up the JSON module's fixed key types so texts can be looked up as plain
 * strings. A misspelt key therefore compiles and yields undefined, which shows up only as a
 * failing assertion.
 */
const koTexts = ko_KR as unknown as Record<string, string>;
const stand = useStandIn('zarvo-effects-e2e-');
/**
 * Passed to expect.poll wherever the engine or the page needs time to catch up: a sample every 100
 * ms for up to 20 seconds. Without it Vitest gives up after one second.
 */
const POLL = { timeout: 20_000, interval: 100 };

/**
 * Starts the application for one test and returns only when effects can be observed: login in
 * place, engine configured, main window visible, tabs rendered and output 1 bound to a camera.
 * Each test boots its own, so no test builds on settings made in another.
 */
async function boot(language = 'en-US') {
  // Has to finish before bootApp, because the application must find the login in its user cache as
  // it starts.
  await cachedLogin(stand.servers, join(stand.root, 'ZarvoOrvi', 'user', 'cache'));
  // Assigned inside the before hook, which the compiler cannot follow, hence the definite
  // assignment mark. It is usable once the hook has run, so output must not be called earlier.
  let control!: typeof import('core-node/control').engineControl;
  const running = await bootApp({
    before: async () => {
      const core = await import('core-node');
      core.setLanguage(language);
      control = (await import('core-node/control')).engineControl;
      // Both check codes are set before the application starts, so whatever it asks the engine
      // during startup already meets these values.
      control.configure({ renderCheckCode: 0, aiCheckCode: 0 });
    },
  });
  // The length test matters: an empty array is truthy, so returning it alone would end the wait at
  // once and leave main undefined.
  const [main] = await until(() => named(running.host, 'main').length > 0 && named(running.host, 'main'));
  await until(() => main!.isVisible());
  const page = await running.host.pageOf(main!);
  await page.waitForSelector('.vsk_main_app .tab-container');
  /** What the engine holds for output 1. */
  const output = async () => (await control.snapshot()).outputs[0];
  // The first start gives output 1 its first camera; the effects reach it once it films.
  await expect.poll(async () => (await output()).devicePath, POLL).not.toBe('');
  return { host: running.host, page, output };
}

/** The message box window whose text holds `text`. */
async function boxWith(host: ChromiumHost, text: string): Promise<{ window: HostWindow; page: Page }> {
  // The search needs its own deadline loop because it must hand back the matching window and page,
  // which expect.poll does not return.
  const end = Date.now() + 20_000;
  while (Date.now() < end) {
    // Windows are listed anew on every round, since the box may open late. Destroyed ones are
    // dropped before isVisible is asked of them.
    for (const window of named(host, 'messagebox').filter((w) => !w.isDestroyed() && w.isVisible())) {
      const page = await host.pageOf(window);
      // A page that closes or navigates while being read counts as empty text, so the search moves
      // on instead of failing. The first match wins, so the text must tell the wanted box apart
      // from others still open.
      if ((await page.textContent('body').catch(() => ''))?.includes(text)) return { window, page };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no message box with ${text}`);
}

/** Titles of the beauty tiles the list shows only in part: cut at a side, or at the top or bottom while scrolled. */
const cutTiles = (page: Page) =>
  page.$eval('.vsk_beauty_list', (list) => {
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>('.vsk_beauty_item')]
      .filter((tile) => {
        const r = tile.getBoundingClientRect();
        // Rectangles are in viewport coordinates, so scrolling is already accounted for. With a
        // list from 100 to 300, a tile from 280 to 340 is seen and cut, while one from 320 to 380
        // is merely scrolled out and not reported. A cut at the left or right counts in either
        // case.
        const seen = r.bottom > box.top && r.top < box.bottom;
        return (
          r.left < box.left || r.right > box.right || (seen && (r.top < box.top || r.bottom > box.bottom))
        );
      })
      .map((tile) => tile.dataset.title);
  });

describe('the effect tabs of the main window', () => {
  it('chooses a colour filter and sees the preview change, then sets its density', async () => {
    const { page, output } = await boot();
    await page.click('.tab-item.filter');
    await expect
      .poll(() => page.locator('.tab-body-item.filter .vsk_filter_item').count(), POLL)
      .toBeGreaterThan(2);
    expect(await page.textContent('.vsk_filter_item.focus')).toBe('Original');
    expect(await page.isDisabled('.vsk_density_number input')).toBe(true);
    // The baseline must be sampled before a filter is chosen; the later colour distances are
    // measured from it.
    const unfiltered = await previewMean(page);
    await page.click('.vsk_filter_item:nth-child(3)');
    await expect.poll(async () => (await output()).lut?.enabled, POLL).toBe(true);
    // A newly chosen filter starts at full density, 1 in the engine for 100 in the field. The path
    // pattern accepts either separator, so it holds on Windows and elsewhere.
    expect((await output()).lut).toMatchObject({
      clutAmount: 1,
      path: expect.stringMatching(/color[\\/]resource[\\/]/),
    });
    // The third filter tints the picture: the preview's colours move away from the unfiltered ones, and
    // back once Original is chosen. The frame on screen follows the engine's state a frame or two later.
    let tinted: number[] = [];
    // The assignment inside the poll keeps the latest sample, so when the poll passes, tinted
    // holds the very colours that met the threshold. The next comparison, after Original is
    // chosen, starts from them.
    await expect
      .poll(async () => moved((tinted = await previewMean(page)), unfiltered), POLL)
      .toBeGreaterThan(8);
    await page.click('.vsk_filter_item:nth-child(1)');
    await expect.poll(async () => (await output()).lut?.enabled, POLL).toBe(false);
    await expect.poll(async () => moved(await previewMean(page), tinted), POLL).toBeGreaterThan(8);
    await page.click('.vsk_filter_item:nth-child(3)');
    await screenshot(page, 'effects-filter-en');

    // The field works in percent and the engine in fractions: 40 becomes 0.4.
    await page.fill('.vsk_density_number input', '40');
    await expect.poll(async () => (await output()).lut?.clutAmount, POLL).toBe(0.4);
    // Density is remembered per filter: the fourth, still untouched, shows 100, and going back to
    // the third brings back its 40.
    await page.click('.vsk_filter_item:nth-child(4)');
    await expect.poll(() => page.inputValue('.vsk_density_number input'), POLL).toBe('100');
    await page.click('.vsk_filter_item:nth-child(3)');
    await expect.poll(() => page.inputValue('.vsk_density_number input'), POLL).toBe('40');
    await screenshot(page, 'effects-filter-density-en');
    // This button drops the filter altogether: the engine's amount falls to 0 and the density
    // field is locked again, as it was before the first choice.
    await page.click('.vsk_default_nav_btn');
    await expect
      .poll(async () => (await output()).lut, POLL)
      .toMatchObject({ enabled: false, clutAmount: 0 });
    expect(await page.isDisabled('.vsk_density_number input')).toBe(true);
  });

  it('corrects the colours with a slider and a picked multiply colour', async () => {
    const { page, output } = await boot();
    await page.click('.tab-item.correction');
    await page.waitForSelector('.vsk_correction_row.gamma .ant-slider');
    await drag(page, '.vsk_correction_row.gamma', 0.8);
    // Until the engine holds a correction, gamma reads as 0, which stays under the bound and keeps
    // the poll going. Only a rise above 1 is required, not an exact slider value.
    await expect.poll(async () => (await output()).correction?.gamma ?? 0, POLL).toBeGreaterThan(1);
    await page.click('.pikcer-1.vsk_color_button');
    await page.waitForSelector('.sketch-picker');
    await page.click('.sketch-picker [title="#4A90E2"]');
    // The engine packs the colour with alpha in the top byte, then blue, green and red. #4A90E2
    // thus becomes 0xFFE2904A, or 4293038154. Shifting 0xff by 24 gives a negative 32-bit number
    // in JavaScript, and the final unsigned shift turns it positive.
    await expect
      .poll(async () => (await output()).correction?.colorMultiply, POLL)
      .toBe(((0xff << 24) | (0xe2 << 16) | (0x90 << 8) | 0x4a) >>> 0);
    expect(await page.textContent('.pikcer-1 .vsk_color_swatch')).toBe('#4A90E2');
    await screenshot(page, 'effects-correction-picker-en');
    // The add colour's button closes the multiply picker and opens its own.
    await page.click('.pikcer-2.vsk_color_button');
    expect(await page.locator('.sketch-picker').count()).toBe(1);
    // A click outside the picker closes it. Several rows carry this title class, so the first is
    // picked explicitly.
    await page.click('.vsk_correction_title >> nth=0');
    expect(await page.locator('.sketch-picker').count()).toBe(0);
  });

  it("closes a side tab's tooltip on a click, and the tooltip never covers the field under it", async () => {
    const { page } = await boot();
    // A locator is resolved afresh on each use, so this one serves both tabs. The exclusion is
    // needed because Ant Design can leave a closed tooltip in the page with its hidden class.
    const shown = page.locator('.vsk_side_tab_tip:not(.ant-tooltip-hidden)');
    await page.hover('.vsk_side_tab_beauty');
    await expect.poll(() => shown.innerText(), POLL).toBe('Beauty Effect');
    await screenshot(page, 'side-tab-tip-en');
    await page.click('.vsk_side_tab_beauty');
    await expect.poll(() => shown.count(), POLL).toBe(0);

    // On to the panel across the tooltip: what lies under it takes the pointer, and the tooltip goes.
    await page.hover('.vsk_side_tab_filter');
    await expect.poll(() => shown.innerText(), POLL).toBe('Color Filter');
    const tip = (await shown.boundingBox())!;
    const [x, y] = [tip.x + tip.width / 2, tip.y + tip.height / 2];
    // elementFromPoint passes over elements that take no pointer events, so null means the
    // tooltip's centre lets the pointer through. The point must lie inside the viewport, otherwise
    // the result is undefined and the null check fails.
    const under = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px!, py!)?.closest('.ant-tooltip'),
      [x, y],
    );
    expect(under).toBeNull();
    // Moving in steps sends intermediate mouse events, as a real hand would, rather than one jump
    // to the target.
    await page.mouse.move(x, y, { steps: 4 });
    await expect.poll(() => shown.count(), POLL).toBe(0);
  });

  it('applies a beauty preset, changes a strength, and saves, renames and deletes a custom model', async () => {
    const { host, page, output } = await boot();
    await page.click('.tab-item.beauty');
    await expect.poll(() => page.locator('.vsk_beauty_item').count(), POLL).toBe(4);
    await page.click('.vsk_beauty_switch');
    await page.click('.vsk_beauty_item[data-title="Cute"]');
    await expect.poll(async () => (await output()).beauty?.setting?.category, POLL).toBe('Cute');
    expect((await output()).beauty.enabled).toBe(true);
    await page.fill('.vsk_beauty_slider.chin input', '77');
    await expect.poll(async () => (await output()).beauty?.setting?.chin, POLL).toBe(0.77);
    await screenshot(page, 'effects-beauty-en');

    await page.click('.vsk_beauty_save');
    const name = await boxWith(host, 'Custom Effect Name');
    await expect.poll(() => name.window.getSize(), POLL).toEqual([410, 248]);
    // The suggested name is built from the preset in use, here Cute, with a number added.
    expect(await name.page.inputValue('input')).toBe('Cute-1');
    await screenshot(name.page, 'effects-beauty-name-box');
    await name.page.fill('input', 'My Cute');
    await name.page.click('button#ok');
    // The saved model becomes the selected tile, and the delete button is then on show.
    await page.waitForSelector('.vsk_beauty_item[data-title="My Cute"].focused');
    expect(await page.isVisible('.vsk_beauty_delete')).toBe(true);

    await page.click('.vsk_beauty_item[data-title="My Cute"] .vsk_beauty_edit');
    const field = page.locator('.vsk_beauty_item input.editing');
    expect(await field.getAttribute('maxlength')).toBe('20');
    await field.fill('Glow');
    await field.press('Enter');
    await page.waitForSelector('.vsk_beauty_item[data-title="Glow"].focused');
    await screenshot(page, 'effects-beauty-custom-en');

    await page.click('.vsk_beauty_delete');
    const confirm = await boxWith(host, 'Glow');
    await confirm.page.click('button#ok');
    await expect.poll(() => page.locator('.vsk_beauty_item[data-title="Glow"]').count(), POLL).toBe(0);
    // With the selected model gone, selection falls to Natural, not to Cute, from which the model
    // was made.
    expect(await page.getAttribute('.vsk_beauty_item.focused', 'data-title')).toBe('Natural');
  });

  it('shows the three tabs in Korean', async () => {
    const { page } = await boot('ko-KR');
    await page.click('.tab-item.filter');
    await expect.poll(() => page.locator('.vsk_filter_item').count(), POLL).toBeGreaterThan(2);
    expect(await page.textContent('.vsk_density_title')).toBe(koTexts.density);
    await screenshot(page, 'effects-filter-ko');
    await page.click('.tab-item.correction');
    expect(await page.textContent('.vsk_correction_row.hueShift .vsk_correction_title')).toBe(
      koTexts.hueChange,
    );
    await page.click('.pikcer-2.vsk_color_button');
    await screenshot(page, 'effects-correction-ko');
    await page.click('.tab-item.beauty');
    await expect.poll(() => page.locator('.vsk_beauty_item').count(), POLL).toBe(4);
    await page.click('.vsk_beauty_switch');
    expect(await page.textContent('.vsk_beauty_buttons')).toContain(koTexts.saveAsCustomFilter);
    // Content wider than its box means the Korean text does not fit. Returning the texts instead
    // of a count lets a failure name the labels concerned.
    const overflowing = await page.$$eval(
      '.vsk_panel_title, .vsk_beauty_buttons button, .vsk_correction_title, .vsk_density_title',
      (items) => items.filter((item) => item.scrollWidth > item.clientWidth).map((item) => item.textContent),
    );
    expect(overflowing).toEqual([]);
    await screenshot(page, 'effects-beauty-ko');
  });

  it('fits the beauty tiles and buttons in the panel in every language', async () => {
    const { host, page } = await boot();
    await page.click('.tab-item.beauty');
    await expect.poll(() => page.locator('.vsk_beauty_item').count(), POLL).toBe(4);
    await page.click('.vsk_beauty_switch');
    await page.click('.vsk_beauty_item[data-title="Natural"]');
    await page.fill('.vsk_beauty_slider.chin input', '64');
    await page.click('.vsk_beauty_save');
    const name = await boxWith(host, 'Custom Effect Name');
    await name.page.fill('input', 'Evening Glow Look');
    await name.page.click('button#ok');
    await page.waitForSelector('.vsk_beauty_item[data-title="Evening Glow Look"].focused');
    // The name box must be gone before the loop, which broadcasts to all windows.
    await until(() => name.window.isDestroyed());

    const { getInstance } = await import('../main/common/manager.ts');
    const { WindowService } = await import('../main/common/windowService.ts');
    for (const code of LANGUAGE_CODES) {
      // The language changes in the running window, so the custom tile saved above stays in place
      // for every round.
      getInstance(WindowService).postMessageToAll('setLang', code);
      const texts = localeTables[code] as unknown as Record<string, string>;
      // The delete label serves as the sign that the new language has been rendered; measuring
      // before it changes would check the previous language's layout.
      await expect.poll(() => page.textContent('.vsk_beauty_delete')).toBe(texts.delete);
      // Four presets plus the one custom model.
      expect(await page.locator('.vsk_beauty_item').count()).toBe(5);
      // The second argument puts the language code into the failure message, which the loop would
      // otherwise hide.
      expect(await cutTiles(page), code).toEqual([]);
      // One row holds all five: nothing to scroll.
      expect(await page.$eval('.vsk_beauty_list', (list) => list.scrollHeight - list.clientHeight)).toBe(0);
      const overflowing = await page.$$eval('.vsk_panel_title, .vsk_beauty_buttons button', (items) =>
        items.filter((item) => item.scrollWidth > item.clientWidth).map((item) => item.textContent),
      );
      expect(overflowing, code).toEqual([]);
      await screenshot(page, `effects-beauty-tiles-${code}`);
    }
  });
});
