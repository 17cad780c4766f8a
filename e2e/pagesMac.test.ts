// The built message-box and permission windows on Chromium on macOS, with the real window manager,
// router, bridge scripts and engine bridge on the simulated engine.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow } from '../platform/host/types.ts';
import { Platform } from '../main/common/manager.ts';
import koKR from '../main/locales/ko-KR.json' with { type: 'json' };
import { layoutFaults } from './support/layoutFaults.ts';
import {
  fixturePages,
  next,
  screenshot,
  shownWindow,
  startHarness,
  type Harness,
} from './support/pageHarness.ts';

/**
 * The tests share a macOS harness and its main window, whose fixture page opens the message box.
 * The permission tests don't need that page: they open their own window, whose rows follow from
 * the permission states given to the simulated engine at the start. Each test closes the window it
 * opened, and the last one also puts the language back, so the next permission window is found
 * under the same name.
 */
let harness: Harness;
let main: HostWindow;

beforeAll(async () => {
  // The permission states decide the rows expected further down: camera 1 offers the preferences,
  // microphone 0 offers a request, and notification 2 adds no row to the list.
  harness = await startHarness({
    platform: Platform.Macos,
    language: 'en-US',
    // Camera denied, microphone not asked yet.
    engine: { permissions: { camera: 1, microphone: 0, notification: 2 } },
    pages: fixturePages(resolve(import.meta.dirname, 'pages'), ['main.html', 'opener.js']),
  });
  main = harness.windows.openPage('main') as HostWindow;
  await next(main, 'show');
});

afterAll(() => harness?.close());

describe('message box on macOS', () => {
  it('runs three 120 px buttons from the right edge in list order, 10 px apart', async () => {
    const opener = await harness.host.pageOf(main);
    const id = await opener.evaluate(() =>
      (window as any).openBox({
        title: 'Save the changes?',
        message: 'The filter was changed.',
        btnList: [
          { id: 'yes', label: 'Yes' },
          { id: 'no', label: 'No' },
          { id: 'cancel', label: 'Cancel' },
        ],
      }),
    );
    const box = harness.host.Window.fromId(id)!;
    await expect.poll(() => box.isVisible()).toBe(true);
    const page = await harness.host.pageOf(box);
    // The page width and the button edges are read in one evaluate call, so they belong to the
    // same layout.
    const [width, buttons] = await page.evaluate(() => [
      document.documentElement.clientWidth,
      [...document.querySelectorAll('button')].map((b) => {
        const { left, right } = b.getBoundingClientRect();
        // The order matters to the checks below: index 1 is the width, 2 the left edge and 3 the
        // right edge.
        return [b.id, Math.round(right - left), Math.round(left), Math.round(right)];
      }),
    ]);
    expect(buttons.map(([id, w]) => [id, w])).toEqual([
      ['yes', 120],
      ['no', 120],
      ['cancel', 120],
    ]);
    const [yes, no, cancel] = buttons as [string, number, number, number][];
    // Document order runs from right to left on screen. In a page 420 px wide, "yes" spans 280 to
    // 400, "no" 150 to 270 and "cancel" 20 to 140, which gives 20, 10 and 10.
    expect([width - yes[3], yes[2] - no[3], no[2] - cancel[3]]).toEqual([20, 10, 10]);
    await screenshot(page, 'messagebox-mac-three');

    const closed = next(box, 'closed');
    await page.click('button#no');
    await closed;
    await expect
      .poll(() => opener.evaluate(() => (window as any).answers.splice(0)))
      .toEqual([JSON.stringify({ id: 'no' })]);
  });
});

describe('permission window', () => {
  it('offers to open the camera settings and to request the microphone; a request asks for the prompt', async () => {
    harness.windows.openPage('permission');
    const { window, page } = await shownWindow(harness.host, 'permission');
    // Each button is identified by the id of the row around it; the last value is its disabled
    // flag, so false means it can be clicked.
    const buttons = () =>
      page.$$eval('.vsk_toastor_permission_row button', (list) =>
        (list as HTMLButtonElement[]).map((b) => [
          b.closest('.vsk_toastor_permission_row')!.id,
          b.textContent,
          b.disabled,
        ]),
      );
    await expect.poll(buttons).toEqual([
      ['camera', 'Open Camera Preferences', false],
      ['microphone', 'Request Access', false],
    ]);
    await screenshot(page, 'permission');

    // Keeps only the privacy requests among the calls this window made. Unlike the answers of a
    // message box, the recorded calls aren't used up by reading, so each poll sees the full list
    // again.
    const requests = () =>
      harness
        .callsOf('CoreApiService.ipcSend', window)
        .map((c) => c.args[0])
        .filter((req) => req.command === 'open_mac_privacy')
        .map((req) => req.data);
    // The microphone is clicked first although its row comes second, so the expected list shows
    // the order of the clicks and not that of the rows. Only the permission not asked for yet
    // carries prompt: true.
    await page.click('#microphone button');
    await page.click('#camera button');
    await expect.poll(requests).toEqual([
      { type: 'microphone', prompt: true },
      { type: 'camera', prompt: false },
    ]);
    // The engine answers each request with the permission's state, which stays as it was.
    await expect.poll(buttons).toEqual([
      ['camera', 'Open Camera Preferences', false],
      ['microphone', 'Request Access', false],
    ]);

    const closed = next(window, 'closed');
    await page.click('.vsk_toastor_permission_ok');
    await closed;
  });
});

describe('permission window in a second language', () => {
  it('shows its texts in the application language, fitting its window', async () => {
    const core = await import('core-node');
    // Set before the window opens, so that the page starts in Korean; the harness itself was
    // started in en-US.
    expect(core.setLanguage('ko-KR')).toBe(true);
    // The finally block restores en-US even when a check fails, because the language is set on the
    // engine module and not on this window.
    try {
      harness.windows.openPage('permission');
      const { window, page } = await shownWindow(harness.host, 'permission');
      // The title is polled until the Korean texts are in place; the tip and the layout are
      // checked only after that, as the widths depend on the language.
      await expect.poll(() => page.textContent('body')).toContain(koKR['permission.title']);
      expect(await page.textContent('body')).toContain(koKR['permission.tip.label']);
      expect(await layoutFaults(page, 'ko-KR')).toEqual([]);
      await screenshot(page, 'permission-ko-KR');
      const closed = next(window, 'closed');
      await page.click('.vsk_toastor_permission_ok');
      await closed;
    } finally {
      core.setLanguage('en-US');
    }
  });
});
