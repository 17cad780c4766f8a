// Steps and looks that the journey's files share.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { readCborFile } from '../../main/common/utils/cborFile.ts';
import { until } from '../../main/common/testing/startFixture.ts';
import type { ChromiumHost } from '../../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../../platform/host/types.ts';
import { named } from './appRun.ts';

/** Drags a slider's handle by a share of its width. */
export async function drag(page: Page, selector: string, share: number): Promise<void> {
  const box = (await page.locator(`${selector} .ant-slider`).boundingBox())!;
  const handle = (await page.locator(`${selector} .ant-slider-handle`).boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * share, handle.y + handle.height / 2, { steps: 8 });
  await page.mouse.up();
}

/** The camera the main window shows chosen for the output in view. */
export const selectedCamera = (page: Page) =>
  page.textContent('.vsk_camera_select .ant-select-selection-item');

export async function chooseCamera(page: Page, label: string): Promise<void> {
  await page.click('.vsk_camera_select .cam-select');
  await page.click(`.cam-select-dropdown .ant-select-item-option:has-text("${label}")`);
}

/** The application's own login cache under a test's user folders. */
export const loginCacheOf = (root: string) => join(root, 'ZarvoOrvi', 'user', 'cache');

/** The token of the sign-in the user folder keeps, if any. */
export async function cachedToken(root: string): Promise<unknown> {
  const file = loginCacheOf(root);
  if (!existsSync(file)) return undefined;
  return ((await readCborFile(file)) as { token?: unknown } | null)?.token;
}

export interface ShownBox {
  window: HostWindow;
  page: Page;
  /** The box's page address, which names the network-error box. */
  url: string;
  message: string;
}

/** The shown message boxes once exactly `count` are there, each with its message. */
export async function shownBoxes(host: ChromiumHost, count: number): Promise<ShownBox[]> {
  const shown = await until(() => {
    const list = named(host, 'messagebox').filter((w) => w.isVisible());
    return list.length === count && list;
  });
  return Promise.all(
    shown.map(async (window) => {
      const page = await host.pageOf(window);
      await page.waitForSelector('button');
      return { window, page, url: window.page.getURL(), message: await page.innerText('[class*="message"]') };
    }),
  );
}

/** Closes every shown message box with its first button, as the user would. */
export async function closeBoxes(host: ChromiumHost): Promise<void> {
  for (const window of named(host, 'messagebox').filter((w) => w.isVisible())) {
    await (await host.pageOf(window)).click('button');
    await until(() => window.isDestroyed());
  }
}
