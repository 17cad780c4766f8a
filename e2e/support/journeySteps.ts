// Steps and looks that the journey's files share.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { readCborFile } from '../../main/common/utils/cborFile.ts';
import type { BuiltWindows } from './builtWindows.ts';
import { onScreen, poll } from './userRun.ts';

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

/**
 * The environment of the journey's starts of the built bundle: a home folder of the test's under
 * `root`, the stand-ins' test control in `controlFolder`, the system's language English and no
 * notification service on the desktop.
 */
export const journeyEnv = (root: string, controlFolder: string): NodeJS.ProcessEnv => ({
  HOME: join(root, 'home'),
  ZARVO_TEST_CONTROL: controlFolder,
  LANG: 'en_US.UTF-8',
  LC_ALL: 'en_US.UTF-8',
  DBUS_SESSION_BUS_ADDRESS: '',
  XDG_RUNTIME_DIR: '',
});

/** The application's own login cache under a test's user folders. */
export const loginCacheOf = (root: string) => join(root, 'ZarvoOrvi', 'user', 'cache');

/** The token of the sign-in the user folder keeps, if any. */
export async function cachedToken(root: string): Promise<unknown> {
  const file = loginCacheOf(root);
  if (!existsSync(file)) return undefined;
  return ((await readCborFile(file)) as { token?: unknown } | null)?.token;
}

export interface ShownBox {
  page: Page;
  /** The box's page address, which names the network-error box. */
  url: string;
  message: string;
}

/** The message boxes on the screen once exactly `count` are there, each with its message. */
export async function shownBoxes(windows: BuiltWindows, count: number, limitMs: number): Promise<ShownBox[]> {
  const boxes = await poll(async () => {
    const list: Page[] = [];
    for (const page of await windows.pagesOf('messagebox')) if (await onScreen(page)) list.push(page);
    return list.length === count && list;
  }, limitMs);
  return Promise.all(
    boxes.map(async (page) => {
      await page.waitForSelector('button');
      return { page, url: page.url(), message: await page.innerText('[class*="message"]') };
    }),
  );
}

/**
 * Closes every message box on the screen with its first button (or the one `button` picks), as the
 * user would.
 */
export async function closeBoxes(windows: BuiltWindows, button = 'button'): Promise<void> {
  for (const page of await windows.pagesOf('messagebox')) {
    if (!(await onScreen(page).catch(() => false))) continue;
    await page.click(button);
    await windows.gone(page, 'messagebox');
  }
}
