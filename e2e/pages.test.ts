// The built message-box and tray-menu windows on Chromium, on Windows, with the real window manager,
// router and bridge scripts: what the opener is handed, and what the tray menu offers.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HostWindow } from '../platform/host/types.ts';
import { Platform } from '../main/common/manager.ts';
import {
  fixturePages,
  next,
  screenshot,
  shownWindow,
  startHarness,
  windowsOf,
  type Harness,
} from './support/pageHarness.ts';

/**
 * The tests share one harness, one main window and the page inside it, which is the fixture page
 * that opens the boxes. An answer travels from a box to the callback in opener.js, which pushes it
 * onto window.answers, and the tests collect it from there. Because that array outlives a single
 * test, each message-box test has to take its own answer before it ends.
 */
let harness: Harness;
let main: HostWindow;
let opener: Page;

beforeAll(async () => {
  harness = await startHarness({
    platform: Platform.Windows,
    language: 'en-US',
    pages: fixturePages(resolve(import.meta.dirname, 'pages'), ['main.html', 'opener.js']),
  });
  main = harness.windows.openPage('main') as HostWindow;
  await next(main, 'show');
  opener = await harness.host.pageOf(main);
});

afterAll(() => harness?.close());

/**
 * Reads and empties the array in one step, so an answer isn't seen twice. Inside a poll each try
 * uses up what it reads: a try that comes too early gets [] and loses nothing, but an answer that
 * doesn't match is gone by the next try.
 */
const answers = () => opener.evaluate(() => (window as any).answers.splice(0));

/** Opens a box from the opener page and waits for it to show. */
async function openBox(initInfo: Record<string, unknown>): Promise<{ box: HostWindow; page: Page }> {
  const id = await opener.evaluate((info) => (window as any).openBox(info), initInfo);
  // Checked before the lookup, since fromId is trusted below to find a window for this id.
  expect(id).toBeGreaterThan(0);
  const box = harness.host.Window.fromId(id)!;
  await expect.poll(() => box.isVisible()).toBe(true);
  return { box, page: await harness.host.pageOf(box) };
}

describe('message box on Chromium', () => {
  it('answers the clicked button with the typed text to its opener, once, and closes', async () => {
    const { box, page } = await openBox({
      title: 'Rename the background',
      message: 'Give it a name.\nAt most 8 characters.',
      input: true,
      inputValue: 'Beach',
      maxLength: 8,
      btnList: [
        { id: 'ok', label: 'OK' },
        { id: 'cancel', label: 'Cancel' },
      ],
    });
    expect(box.getParentWindow()).toBe(main);
    const input = page.locator('input');
    // Waits for the box to focus its field by itself; typing through the locator would focus it
    // anyway and hide a missing autofocus.
    await expect.poll(() => input.evaluate((e) => e === document.activeElement)).toBe(true);
    // "Beach" takes 5 of the 8 characters, so " at" still fits and " dusk" is dropped.
    await input.pressSequentially(' at dusk');
    expect(await input.inputValue()).toBe('Beach at');
    await screenshot(page, 'messagebox-input');

    // The wait starts before the click, because the window may already be gone when the click
    // resolves.
    const closed = next(box, 'closed');
    await page.click('button#ok');
    await closed;
    await expect.poll(answers).toEqual([JSON.stringify({ id: 'ok', inputValue: 'Beach at' })]);
    expect(windowsOf(harness.host, 'messagebox')).toEqual([]);
  });

  // The first entry of each row only fills the test's title; the second ends the window. Both ways
  // must give the opener an answer, or its callback would never run.
  it.each([
    ['the window is closed', (box: HostWindow) => box.close()],
    ['the window is destroyed', (box: HostWindow) => box.destroy()],
  ])('answers "noAction" when %s without a click', async (_how, end) => {
    const { box } = await openBox({ title: 'Quit?', message: 'A camera is in use.' });
    const closed = next(box, 'closed');
    end(box);
    await closed;
    await expect.poll(answers).toEqual([JSON.stringify({ id: 'noAction' })]);
  });

  it('shows "OK" then "Cancel" (the en-US texts), 140 px wide from the left, when the opener names no buttons', async () => {
    const { box, page } = await openBox({ title: 'Notice', message: 'Saved.' });
    const buttons = await page.$$eval('button', (list) =>
      list.map((b) => [b.id, b.textContent, Math.round(b.getBoundingClientRect().left), b.offsetWidth]),
    );
    // The first button spans 20 to 160, and the second starts at 170, which leaves a 10 px gap.
    expect(buttons).toEqual([
      ['ok', 'OK', 20, 140],
      ['cancel', 'Cancel', 170, 140],
    ]);
    // The window fits its content: no scrolling, nothing cut off.
    const [scrollHeight, innerHeight] = await page.evaluate(() => [
      document.documentElement.scrollHeight,
      window.innerHeight,
    ]);
    expect(scrollHeight).toBeLessThanOrEqual(innerHeight);
    await screenshot(page, 'messagebox-default');
    box.close();
    // Closing the box also produces an answer; taking it here keeps it out of a later test.
    await expect.poll(answers).toHaveLength(1);
  });
});

describe('tray menu on Chromium', () => {
  it('lists "Show" then "Exit" while main is hidden; "Show" shows main and closes the menu', async () => {
    // The "Show" entry expected below belongs to a hidden main window, so this comes before the
    // menu opens.
    main.hide();
    harness.windows.createTray();
    const [tray] = harness.host.trays.list();
    tray!.click('right');
    const { window, page } = await shownWindow(harness.host, 'tray');
    const items = () =>
      page.$$eval('.vsk_tray_context_menu_item', (list) => list.map((item) => [item.id, item.textContent]));
    await expect.poll(items).toEqual([
      ['show', 'Show'],
      ['exit', 'Exit'],
    ]);
    await screenshot(page, 'tray');

    const closed = next(window, 'closed');
    await page.click('#show');
    await closed;
    // Polled, since the menu's closing doesn't say that main is visible yet.
    await expect.poll(() => main.isVisible()).toBe(true);
  });
});
