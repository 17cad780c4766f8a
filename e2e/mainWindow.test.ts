// The main window on Chromium with the real window manager, router, bridge and simulated engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow } from '../platform/host/types.ts';
import { Platform } from '../main/common/manager.ts';
import { next, screenshot, startHarness, type Harness } from './support/pageHarness.ts';
import { localeTables } from '../main/locales/localeTables.ts';

/**
 * One harness serves the whole file: it starts with Windows behaviour in en-US, the test opens the
 * main window in it, and the page is then taken through each language table without a reload.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ platform: Platform.Windows, language: 'en-US' });
});

// The optional call matters when startHarness rejects: harness is then still undefined, and the
// startup error stays the one reported.
afterAll(() => harness?.close());

describe('main window on Chromium', () => {
  it('mounts its frame with the side tabs and their panel areas', async () => {
    const main = harness.windows.openPage('main') as HostWindow;
    await next(main, 'show');
    const page = await harness.host.pageOf(main);
    await page.waitForSelector('.vsk_main_app .tab-container');
    // The second class of each tab names it, so this checks both the set of tabs and their order.
    expect(await page.$$eval('.tab-item', (tabs) => tabs.map((tab) => tab.classList[1]))).toEqual([
      'vb',
      'beauty',
      'mobile',
      'correction',
      'filter',
    ]);
    await expect
      .poll(() => page.textContent('.tab-body-item.vb .vsk_panel_title'))
      .toBe('Virtual Background');
    await screenshot(page, 'main-frame-en');

    // Each language, with the help menu open: its texts switch in place and fit the window.
    await page.click('.help-nav-icon');
    // The message returns before the page has redrawn, so the title is polled first; the menu text
    // is then read once. Nothing clicks again, so the menu stays open throughout.
    for (const [code, table] of Object.entries(localeTables)) {
      harness.windows.postMessageToAll('setLang', code);
      const texts = table as unknown as Record<string, string>;
      await expect
        .poll(() => page.textContent('.tab-body-item.vb .vsk_panel_title'))
        .toBe(texts.virtualBackground);
      expect(await page.textContent('.menu-help-box .menu-contact')).toBe(texts.contactZarvo);
      // A text 130 px wide in a 120 px item gives 130 > 120 and is listed by its words, so a
      // failure names the text that is too long.
      const overflowing = await page.$$eval('.menu-item, .vsk_panel_title', (items) =>
        items.filter((item) => item.scrollWidth > item.clientWidth).map((item) => item.textContent),
      );
      expect(overflowing).toEqual([]);
      await screenshot(page, `main-frame-help-${code}`);
    }
  });
});
