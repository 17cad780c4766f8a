// A page built on the page framework, built here with the pages' own build tool and run in Chromium
// with the real window manager, router, bridge scripts, texts, logger and simulated engine.
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../platform/host/types.ts';
import { Platform } from '../main/common/manager.ts';
import { next, screenshot, shownWindow, startHarness, type Harness } from './support/pageHarness.ts';

const source = resolve(import.meta.dirname, 'framework');
let harness: Harness;
let main: HostWindow;

/** Builds the test page as the application's pages are built, served as the main page. */
async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: source,
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: false,
      assetsDir: 'framework-assets',
      rollupOptions: { input: { main: join(source, 'main.html') } },
    },
  });
}

beforeAll(async () => {
  harness = await startHarness({ platform: Platform.Windows, language: 'ko-KR', pages: buildPage });
});

afterAll(() => harness?.close());

describe('framework page on Chromium', () => {
  it("starts in the engine's language, logs a UI step in the main process and gets a box's answer", async () => {
    const { LogService } = await import('../main/common/logService.ts');
    const uiStep = vi.spyOn(LogService.prototype, 'ruiStep');
    main = harness.windows.openPage('main') as HostWindow;
    await next(main, 'show');
    const page = await harness.host.pageOf(main);
    await page.waitForSelector('#ask');
    expect(await page.$$eval('#language, #notice, #ask', (list) => list.map((e) => e.textContent))).toEqual([
      'ko-KR',
      '알림',
      '확인',
    ]);
    await screenshot(page, 'framework-page');

    await page.click('#ask');
    await expect
      .poll(() => uiStep.mock.calls)
      .toContainEqual([false, 'framework page', {}, 'ask button', 'Click']);

    // The box the helper opened speaks the page's language too.
    const { window: box, page: boxPage } = await shownWindow(harness.host, 'messagebox');
    expect(box.getParentWindow()).toBe(main);
    expect(
      await boxPage.$$eval('[class*="vsk_toastor_title"], button', (list) => list.map((e) => e.textContent)),
    ).toEqual(['알림', '확인', '취소']);
    await screenshot(boxPage, 'framework-box');
    await boxPage.click('button#cancel');
    await expect.poll(() => page.textContent('#answer')).toBe('cancel');
  });
});
