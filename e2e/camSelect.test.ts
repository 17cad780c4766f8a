// The camera select, the phone tab and the camera properties dialog as a signed-in user meets them,
// with the simulated engine's devices unplugged, occupied and a phone linked through its test controls.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../platform/host/types.ts';
import type { EngineConfig } from 'core-node/control';
import { cachedLogin, until } from '../main/common/testing/startFixture.ts';
import { bootApp, named, useStandIn } from './support/appHarness.ts';
import { screenshot } from './support/pageHarness.ts';
import ko_KR from '../main/locales/ko-KR.json' with { type: 'json' };

/**
 * The double cast drops the JSON file's fixed key types so a text can be looked up by any string.
 * A key that is absent gives undefined at run time, hence the "!" where a lookup is passed on as a
 * string.
 */
const koTexts = ko_KR as unknown as Record<string, string>;
const stand = useStandIn('zarvo-camselect-e2e-');

/**
 * Starts one application for one test. The login is put into the cache folder before the
 * application boots, because mainPage goes straight to the main window and has no sign-in step of
 * its own.
 */
async function boot(language = 'en-US', engine: EngineConfig = {}) {
  await cachedLogin(stand.servers, join(stand.root, 'ZarvoOrvi', 'user', 'cache'));
  // Filled in by the "before" hook, so it may be read only once bootApp has resolved. The engine
  // is imported inside the hook; the import at the top of the file is for its types alone.
  let control!: typeof import('core-node/control').engineControl;
  const running = await bootApp({
    before: async () => {
      const core = await import('core-node');
      core.setLanguage(language);
      control = (await import('core-node/control')).engineControl;
      // The spread comes last, so a test's own engine settings win over the two zero codes; a test
      // that passes none, as with boot('ko-KR'), keeps both at 0.
      control.configure({ renderCheckCode: 0, aiCheckCode: 0, ...engine });
    },
  });
  return { ...running, engineControl: control };
}

async function mainPage(host: ChromiumHost): Promise<Page> {
  // An empty array is truthy, so the length is tested first and the callback gives false until a
  // main window exists.
  const [main] = await until(() => named(host, 'main').length > 0 && named(host, 'main'));
  await until(() => main!.isVisible());
  const page = await host.pageOf(main!);
  await page.waitForSelector('.vsk_camera_select .cam-select');
  return page;
}

/**
 * Finds a box by its text rather than by its name alone, since several message boxes may be open
 * at once. It looks through the visible ones every 100 ms for up to 20 s, and returns the window
 * beside the page so that a caller can wait for its destruction.
 */
async function boxWith(host: ChromiumHost, text: string): Promise<{ window: HostWindow; page: Page }> {
  const end = Date.now() + 20_000;
  while (Date.now() < end) {
    const boxes = named(host, 'messagebox').filter((w) => !w.isDestroyed() && w.isVisible());
    for (const window of boxes) {
      const page = await host.pageOf(window);
      // A box can close between being listed and being read. The failed read then counts as an
      // empty body, which matches no text, and the search goes on with the next box or the next
      // round.
      const body = await page.textContent('body').catch(() => '');
      if (body?.includes(text)) return { window, page };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no message box with ${text}`);
}

const selected = (page: Page) => page.textContent('.vsk_camera_select .ant-select-selection-item');

/**
 * The :has-text selector matches any part of an entry's text, ignoring case, so the label must be
 * distinctive enough to pick out one entry of the list.
 */
async function choose(page: Page, label: string): Promise<void> {
  await page.click('.vsk_camera_select .cam-select');
  await page.click(`.cam-select-dropdown .ant-select-item-option:has-text("${label}")`);
}

describe('the camera select', () => {
  it('takes the first camera, follows an unplugged camera through its box, and refuses a device another output holds', async () => {
    const { host, engineControl } = await boot();
    const page = await mainPage(host);
    // First start: output 1 takes the first camera in id order.
    await expect.poll(() => selected(page)).toBe('Integrated Camera');
    // The select shows only what the page believes; the snapshot shows what the engine opened.
    // Outputs count from 0 here, so outputs[0] is the one users see as output 1.
    await expect.poll(async () => (await engineControl.snapshot()).outputs[0].devicePath).toBe('/dev/video0');
    await screenshot(page, 'camselect-chosen');
    await page.click('.vsk_camera_select .cam-select');
    const labels = await page.$$eval('.cam-select-dropdown .ant-select-item-option', (items) =>
      items.map((item) => item.textContent),
    );
    expect(labels).toEqual([
      'No device is selected',
      'Connect Zarvo Mobile',
      'Integrated Camera',
      'USB HD Camera',
    ]);
    await screenshot(page, 'camselect-list');
    // Closes the list without choosing, so the output still holds /dev/video0, the very device
    // that is unplugged next.
    await page.keyboard.press('Escape');

    // Unplugged: the box asks, "ok" moves the output to the free camera.
    await engineControl.removeDevice('/dev/video0');
    const removal = await boxWith(host, 'is removed');
    await screenshot(removal.page, 'camselect-removed-box');
    await removal.page.click('button#ok');
    await expect.poll(() => selected(page)).toBe('USB HD Camera');
    await expect.poll(async () => (await engineControl.snapshot()).outputs[0].devicePath).toBe('/dev/video2');

    // A later activation result: output 2 asked for the camera that output 1 holds.
    await engineControl.inject({
      command: 'send_activate_device_info',
      camindex: 1,
      data: {
        code: 4,
        deviceName: 'USB HD Camera',
        devicePath: '/dev/video2',
        occupiedIndex: 0,
        camindex: 1,
      },
    });
    // The engine's indexes start at 0 and the box's names at 1: occupiedIndex 0 is shown as "Zarvo
    // Orvi 1", while camindex 1 is the second output, which asked for the camera.
    const occupied = await boxWith(host, 'Zarvo Orvi 1');
    expect(await occupied.page.textContent('body')).toContain(
      'USB HD Camera is currently in use by Zarvo Orvi 1',
    );
    await screenshot(occupied.page, 'camselect-occupied-box');
    await occupied.page.click('button#ok');
  });

  it('choosing the shown camera again after its activation failed activates it again', async () => {
    const { host, engineControl } = await boot();
    const page = await mainPage(host);
    await expect.poll(() => selected(page)).toBe('Integrated Camera');
    // The failure code stays in force for each activation until resetBehaviour, which is why the
    // second choice below fails as well.
    await engineControl.behave({ commands: ['activate_device'], code: 3 });
    await choose(page, 'USB HD Camera');
    const failed = await boxWith(host, 'Failed to start the device');
    await failed.page.click('button#ok');
    // The next box carries the same text, so this one must be gone first, or boxWith could find it
    // again and the repeated activation would go unproved.
    await until(() => failed.window.isDestroyed());
    expect(await selected(page)).toBe('USB HD Camera');

    // The same entry again: the engine is asked again, and fails again.
    await choose(page, 'USB HD Camera');
    const again = await boxWith(host, 'Failed to start the device');
    await screenshot(again.page, 'camselect-failed-again-box');
    await again.page.click('button#ok');
    await until(() => again.window.isDestroyed());

    await engineControl.resetBehaviour();
    await choose(page, 'USB HD Camera');
    await expect.poll(async () => (await engineControl.snapshot()).outputs[0].devicePath).toBe('/dev/video2');
    await screenshot(page, 'camselect-chosen-again');
  });

  it('an output whose device another program takes shows the occupied box', async () => {
    const { host, engineControl } = await boot();
    const page = await mainPage(host);
    await expect.poll(() => selected(page)).toBe('Integrated Camera');
    await engineControl.occupyDevice('/dev/video0');
    const box = await boxWith(host, 'Device selected is occupied.');
    expect(await box.page.textContent('body')).toContain(
      'Zarvo Orvi 1: Integrated Camera Device selected is occupied.',
    );
    await box.page.click('button#ok');
    // Unlike the unplugged camera in the first test, a device lost to another program leaves the
    // output empty once the box is confirmed.
    await expect.poll(() => selected(page)).toBe('No device is selected');
  });

  it('links a phone on the phone entry: QR code, tips, panel and the unstable-connection box, in Korean', async () => {
    const { host, engineControl } = await boot('ko-KR');
    const page = await mainPage(host);
    await page.click('.vsk_side_tab_mobile');
    // isVisible answers at once instead of waiting, so it is polled. The tips are matched without
    // the "hide" class, which marks them as put away.
    await expect.poll(() => page.isVisible('.vsk_mobile_tips:not(.hide)')).toBe(true);
    await choose(page, koTexts.connectMobileName!);
    await expect
      .poll(async () => (await engineControl.snapshot()).outputs[0].devicePath)
      .toBe('zarvo-mobile://link');
    await expect
      .poll(async () => (await engineControl.snapshot()).outputs[0].phone.qr)
      .toMatch(/^zarvo-mobile:/);
    expect(await page.textContent('.vsk_mobile_tips .vsk_mobile_title')).toBe(koTexts.zarvoMobile);
    expect(await page.getAttribute('.vsk_mobile_slide_img', 'src')).toContain('slideOneKo');
    await screenshot(page, 'camselect-phone-tips-ko');

    await engineControl.phoneLink(0, { name: 'Galaxy S24', resolution: '1280x720' });
    await expect.poll(() => page.isVisible('.vsk_mobile_panel:not(.hide)')).toBe(true);
    await expect.poll(() => page.textContent('.vsk_mobile_resolution')).toBe('1280x720');
    expect(await page.textContent('.vsk_mobile_status')).toBe(koTexts.good);
    // Once linked, the select names the phone itself, here "Galaxy S24", in place of the entry
    // that offers to link one.
    await expect.poll(() => selected(page)).toBe('Galaxy S24');
    await screenshot(page, 'camselect-phone-panel-ko');

    await page.click('.vsk_radio_item:nth-child(2)');
    await expect.poll(async () => (await engineControl.snapshot()).outputs[0].mobileMode).toBe('video');

    await engineControl.phoneConnection(0, 'unstable');
    const unstable = await boxWith(host, 'Zarvo Orvi 1');
    expect(await unstable.page.textContent('body')).toContain(koTexts.retry);
    await expect.poll(() => page.textContent('.vsk_mobile_status')).toBe(koTexts.bad);
    await screenshot(unstable.page, 'camselect-phone-unstable-ko');
    await engineControl.phoneConnection(0, 'stable');
    // No button is pressed here: the box has to go away by itself when the connection is stable
    // again.
    await until(() => unstable.window.isDestroyed());
    await expect.poll(() => page.textContent('.vsk_mobile_status')).toBe(koTexts.good);

    // Another camera ends the link: the list names no phone any more, only the way to link one.
    await choose(page, 'Integrated Camera');
    await expect.poll(async () => (await engineControl.snapshot()).outputs[0].phone.linked).toBe(false);
    // The list chosen from a moment ago may still be closing. Waiting until it is hidden makes the
    // next click open a fresh list, whose phone entry can then be checked.
    await page.waitForSelector('.cam-select-dropdown', { state: 'hidden' });
    await page.click('.vsk_camera_select .cam-select');
    const phoneEntry = page.locator('.cam-select-dropdown .ant-select-item-option .cam-option.mobile');
    await expect.poll(() => phoneEntry.textContent()).toBe(koTexts.connectMobileName);
    expect(await selected(page)).toBe('Integrated Camera');
    await screenshot(page, 'camselect-phone-unlinked-ko');
  });

  it('opens the camera properties from the select, and OK gives the camera its new resolution', async () => {
    const { host, engineControl } = await boot();
    const page = await mainPage(host);
    await expect.poll(() => selected(page)).toBe('Integrated Camera');
    await page.click('.cam-setting-btn .vsk_svg-icon');
    // The window name "setting" is not enough to pick out this dialog, so the address must also
    // hold the camera route. As in mainPage, an empty result gives false and the wait goes on.
    const [dialog] = await until(() => {
      const list = named(host, 'setting').filter(
        (w) => !w.isDestroyed() && w.isVisible() && w.page.getURL().includes('#/setting/cam'),
      );
      return list.length > 0 && list;
    });
    const dialogPage = await host.pageOf(dialog!);
    await dialogPage.waitForSelector('.vsk_cam_setting_select');
    expect(await dialogPage.textContent('.vsk_cam_setting_field.resolution .ant-select-selection-item')).toBe(
      '1920 x 1080',
    );
    await screenshot(dialogPage, 'camsetting-dialog');
    await dialogPage.click('.vsk_cam_setting_field.resolution .ant-select');
    await dialogPage.click('.ant-select-item-option:has-text("1280 x 720")');
    // The new resolution offers the chosen format and rate too: they stay.
    expect(await dialogPage.textContent('.vsk_cam_setting_field.fps .ant-select-selection-item')).toBe('30');
    await dialogPage.click('.vsk_cam_setting_field.fps .ant-select');
    // The rate is picked by its exact title, so 60 cannot match another entry that merely contains
    // those digits. The engine must later report this 60 together with 1280 by 720.
    await dialogPage.click('.ant-select-item-option[title="60"]');
    await screenshot(dialogPage, 'camsetting-dialog-changed');
    await dialogPage.click('.vsk_btn--primary');
    await until(() => dialog!.isDestroyed());
    // The main window heard the answer and opened the camera again with the stored format.
    await expect
      .poll(
        async () =>
          (await engineControl.snapshot()).devices.find((d: any) => d.path === '/dev/video0')?.current_cap,
      )
      .toMatchObject({ cx: 1280, cy: 720, frameRate: 60 });
  });
});
