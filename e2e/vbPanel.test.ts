// The virtual-background panel of the main window on Chromium, against the servers stand-in's catalogue:
// the application's entry, the resource manager, the bridge and the simulated engine.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import { CANCELED, type DialogResponder } from '../platform/host/system.ts';
import type { OpenDialogResult } from '../platform/host/types.ts';
import { addEmailAccount } from '../platform/servers/index.ts';
import { pngPicture } from '../platform/servers/pictures.ts';
import { cachedLogin, until } from '../main/common/testing/startFixture.ts';
import { bootApp, named, stopApp, useStandIn } from './support/appHarness.ts';
import { screenshot } from './support/pageHarness.ts';
import en_US from '../main/locales/en-US.json' with { type: 'json' };
import ko_KR from '../main/locales/ko-KR.json' with { type: 'json' };

/**
 * Read as plain string maps, so any key type-checks. The cast checks nothing at run time: a key
 * missing from the JSON gives undefined.
 */
const koTexts = ko_KR as unknown as Record<string, string>;
const enTexts = en_US as unknown as Record<string, string>;
const stand = useStandIn('zarvo-vb-e2e-');
/**
 * Tries every 100 ms for up to 20 seconds. waitForSelector is handed the same object and uses only
 * its timeout.
 */
const POLL = { timeout: 20_000, interval: 100 };

/** What the next open dialogs answer, in turn. */
const dialogAnswers: OpenDialogResult[] = [];
/**
 * Each answer is taken off the queue once, so a test pushes it before the click that opens the
 * dialog. With the queue empty the dialog counts as canceled instead of waiting for somebody.
 */
const dialog: DialogResponder = async () => dialogAnswers.shift() ?? CANCELED;

/**
 * Starts the application once for a test. The network state may be a function, so that a test can
 * change it while the application runs.
 */
async function boot({
  language = 'en-US',
  online = true,
  login = true,
}: { language?: string; online?: boolean | (() => boolean); login?: boolean } = {}) {
  // Has to be on disk before the application starts. With login false nothing is written: the
  // start then finds either what an earlier one left in the folder or no login at all.
  if (login) await cachedLogin(stand.servers, join(stand.root, 'ZarvoOrvi', 'user', 'cache'));
  const running = await bootApp({
    online,
    dialog,
    before: async () => {
      const core = await import('core-node');
      core.setLanguage(language);
      (await import('core-node/control')).engineControl.configure({ renderCheckCode: 0, aiCheckCode: 0 });
    },
  });
  // Handed out with the host, so that a test can compare what the engine holds with what the page
  // shows.
  const { engineControl } = await import('core-node/control');
  return { host: running.host, engineControl };
}

/**
 * Waits in stages: the window exists, it is visible, and its page has drawn a tab of the panel. A
 * caller may click tabs right away, but the tiles can still be on their way.
 */
async function vbPanel(host: ChromiumHost): Promise<Page> {
  // Gives false while there is no such window, since an empty array would count as true.
  const [main] = await until(() => named(host, 'main').length > 0 && named(host, 'main'));
  await until(() => main!.isVisible());
  const page = await host.pageOf(main!);
  await page.waitForSelector('.vb-panel .vsk_vb_tab');
  return page;
}

/** The ids of the tiles the selected tab shows. */
const shownTiles = (page: Page) =>
  page.$$eval('.vb-panel .vsk_vb_tiles:not(.hidden) .vsk_vb_tile:not(.hidden)', (tiles) =>
    tiles.map((tile) => (tile as HTMLElement).dataset.motionId).filter(Boolean),
  );

/** Whether every picture of the selected tab loaded through the local picture route. */
const picturesShown = (page: Page) =>
  page.$$eval('.vb-panel .vsk_vb_tiles:not(.hidden) .vsk_vb_tile:not(.hidden) img', (imgs) =>
    imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
  );

/**
 * Asks the page's own cache anew on each call, so it can be polled until a click has been saved.
 */
const savedTemplate = (page: Page) =>
  page.evaluate(() => (window as any).userCache.get(['Zarvo Orvi 1', 'vb', 'template']));

describe('the virtual-background panel', () => {
  // One long course whose steps build on each other: the restart at the end checks the own picture
  // chosen before it, so the parts cannot be reordered or run alone.
  it('lists the catalogue with its pictures from disk, adds own pictures and keeps the choice offline', async () => {
    const { host } = await boot();
    const page = await vbPanel(host);
    expect(await page.$$eval('.vb-panel .vsk_vb_tab', (tabs) => tabs.map((tab) => tab.textContent))).toEqual([
      'RECENT',
      'ZARVO',
      'FREE',
      'MY',
    ]);
    await page.click('.vsk_vb_tab:text-is("ZARVO")');
    // Must come before the check of the pictures: that one uses every(), which is true for an
    // empty list and would pass before a single tile is there.
    await expect.poll(() => shownTiles(page).then((ids) => ids.length), POLL).toBeGreaterThan(1);
    await expect.poll(() => picturesShown(page), POLL).toBe(true);
    // A catalogue background, chosen with a click, is the output's and joins the recent list.
    const [first] = await shownTiles(page);
    await page.click(`.vsk_vb_tiles [data-motion-id="${first}"]`);
    await expect.poll(() => savedTemplate(page), POLL).toMatchObject({ motionID: first, group: 'ZARVO' });
    // Read once, without polling; the poll before it has already waited for the choice to be
    // saved.
    expect(await page.getAttribute(`.vsk_vb_tiles [data-motion-id="${first}"]`, 'class')).toContain('focus');
    await screenshot(page, 'vb-panel-zarvo-en');

    // Two own pictures, one of them larger than 4K: the other is added, the big one gets its notice.
    const small = join(stand.root, 'garden.png');
    const big = join(stand.root, 'wide.png');
    writeFileSync(small, pngPicture(320, 180, [60, 160, 90]));
    // 4000 pixels wide but only 90 high, so the width alone goes past 4K (3840 across) while the
    // picture stays tiny.
    writeFileSync(big, pngPicture(4000, 90, [200, 60, 60]));
    await page.click('.vsk_vb_tab:text-is("MY")');
    await page.waitForSelector('.vsk_vb_my_empty');
    // Queued before the click; otherwise the dialog would answer that it was canceled and nothing
    // would be added.
    dialogAnswers.push({ canceled: false, filePaths: [small, big] });
    await page.click('.vsk_vb_my_empty .vsk_vb_add_btn');
    // The notice is a window of its own with its own page, so it is looked up on the host and not
    // inside the panel's page.
    const [box] = await until(() => named(host, 'messagebox').filter((w) => w.isVisible()), 20_000);
    const boxPage = await host.pageOf(box!);
    await boxPage.waitForSelector('button#ok');
    expect(await boxPage.textContent('body')).toContain('Cannot upload files of 4K resolution or higher.');
    await screenshot(boxPage, 'vb-panel-4k-notice');
    await boxPage.click('button#ok');
    // Two files were picked and one tile is shown, so the wide picture was left out. Only tiles
    // with a motion id are counted, so an own picture carries one too.
    await expect.poll(() => shownTiles(page), POLL).toHaveLength(1);
    await expect.poll(() => picturesShown(page), POLL).toBe(true);
    // The title is the bare file name, without the folder it was picked from.
    expect(await page.getAttribute('.vsk_vb_tiles [data-group="MY"]', 'title')).toBe('garden.png');
    // The added picture is chosen for the output and written to the per-user cache.
    await expect.poll(() => savedTemplate(page), POLL).toMatchObject({ group: 'MY', staticImgPath: small });
    await screenshot(page, 'vb-panel-my-en');

    // A restart without the network: the lists answer nothing new, and the choice stays.
    await stopApp();
    // No login is written this time: the start has to get by on what the first one left on disk.
    const offline = await boot({ online: false, login: false });
    const again = await vbPanel(offline.host);
    // Once the own list is shown, the lists of this start are in and checked against the choice.
    await again.waitForSelector('.vsk_vb_tiles [data-group="MY"]', POLL);
    // The saved path is the one the dialog answered, so the choice refers to the picked file where
    // it lies.
    await expect.poll(() => savedTemplate(again), POLL).toMatchObject({ group: 'MY', staticImgPath: small });
    // The engine got it back with the whole state at the start.
    await expect
      .poll(async () => (await offline.engineControl.snapshot()).outputs[0].vb.bgStaticPath, POLL)
      .toBe(small);
    expect(await again.getAttribute('.vsk_vb_tiles [data-group="MY"]', 'class')).toContain('focus');
    await screenshot(again, 'vb-panel-offline-en');
  });

  it('after an e-mail sign-in shows its loading mark, never the empty-catalogue text, until the catalogue is in', async () => {
    const demo = { email: 'demo@example.com', password: 'Orvi-demo1!', nickname: 'Demo' };
    // The account has to exist before the form is sent, as the sign-in is checked against this
    // gateway.
    addEmailAccount(stand.servers.gateway, demo);
    // The background catalogue is slow to come, as on a busy network.
    stand.servers.scenarios.add({
      role: 'fileHost',
      path: stand.servers.resources.metaPath('virtual_bg'),
      delayMs: 2500,
      times: 1,
    });
    // Without a cached login the application opens its login window first, and the main window
    // follows the sign-in.
    const { host } = await boot({ login: false });
    const [login] = await until(() => named(host, 'login').filter((w) => w.isVisible()));
    const form = await host.pageOf(login!);
    // The form's fields are filled only after this button is pressed; the sign-in itself is sent
    // by the button with the id login.
    await form.click('.vsk_login_btn.filled');
    await form.fill('input[name=email]', demo.email);
    await form.fill('input[name=password]', demo.password);
    await form.click('#login');

    const page = await vbPanel(host);
    // Anything the panel says from its first paint on is kept, so a short flash is seen too.
    await page.evaluate(() => {
      // Kept on the page's window object, because the observer goes on filling it after this call
      // has returned; it is read back twice below.
      const said: string[] = ((window as any).vbPanelSaid = []);
      const list = document.querySelector('.vb-panel .vsk_vb_list')!;
      // textContent includes the text of hidden elements, so the empty-catalogue text may not even
      // stand hidden in the list.
      const note = () => said.push(list.textContent ?? '');
      note();
      // Watches added and removed nodes at any depth as well as text changed in place. The call of
      // note just before covers what was there already, which an observer would not report.
      new MutationObserver(note).observe(list, { childList: true, subtree: true, characterData: true });
    });
    await page.click('.vsk_vb_tab:text-is("ZARVO")');
    // isVisible answers at once instead of waiting, so this has to run while the delayed catalogue
    // is still under way. The second argument of expect is only the message of a failure: what the
    // list said so far.
    expect(
      await page.isVisible('.vb-panel .vsk_vb_list .vsk_vb_loading'),
      JSON.stringify(await page.evaluate(() => (window as any).vbPanelSaid)),
    ).toBe(true);
    await screenshot(page, 'vb-panel-catalogue-arriving-en');
    await expect.poll(() => shownTiles(page).then((ids) => ids.length), POLL).toBeGreaterThan(1);
    // Read only after the tiles have arrived, so the record spans the whole wait.
    const said: string[] = await page.evaluate(() => (window as any).vbPanelSaid);
    expect(
      said.filter((text) => text.includes('Unable to find the file.')),
      JSON.stringify(said),
    ).toEqual([]);
  });

  it('shows its tabs, tiles and empty texts in Korean', async () => {
    const { host } = await boot({ language: 'ko-KR' });
    const page = await vbPanel(host);
    await expect
      .poll(() => page.textContent('.vb-panel .vsk_panel_title'), POLL)
      .toBe(koTexts.virtualBackground);
    expect(await page.textContent('.vsk_vb_default_row')).toContain(koTexts['vb.default.remove']);
    await page.click('.vsk_vb_tab:text-is("FREE")');
    await expect.poll(() => shownTiles(page).then((ids) => ids.length), POLL).toBeGreaterThan(1);
    await expect.poll(() => picturesShown(page), POLL).toBe(true);
    await screenshot(page, 'vb-panel-free-ko');
    await page.click('.vsk_vb_tab:text-is("MY")');
    // Only the first line is compared, so it does not matter how the page renders the line break.
    expect(await page.textContent('.vsk_vb_my_empty')).toContain(koTexts.mylistNoDataTip!.split('\n')[0]);
    // A text wider than its box has a scrollWidth above its clientWidth. An element that is not
    // laid out has 0 for both and is not counted. The texts are returned, so a failure names the
    // labels that do not fit.
    const overflowing = await page.$$eval('.vb-panel .vsk_vb_tab, .vb-panel .vsk_vb_tile_caption', (items) =>
      items.filter((item) => item.scrollWidth > item.clientWidth).map((item) => item.textContent),
    );
    expect(overflowing).toEqual([]);
    await screenshot(page, 'vb-panel-my-ko');
  });

  it("tells in an empty catalogue group whether the host's network is down, and follows it", async () => {
    // The catalogue cannot be had: the groups stay empty.
    stand.servers.resources.setFault('virtual_bg', 'notFound');
    // Read through the function given to boot, so changing it later switches the network of the
    // running application.
    let up = false;
    const { host } = await boot({ online: () => up });
    const page = await vbPanel(host);
    await page.click('.vsk_vb_tab:text-is("ZARVO")');
    // innerText gives the text as rendered, line breaks included; both sides are trimmed before
    // they are compared.
    const tip = () =>
      page.$eval('.vb-panel .vsk_vb_empty_tip', (element) => (element as HTMLElement).innerText.trim());
    await expect.poll(tip, POLL).toBe(enTexts.networkError!.trim());
    await screenshot(page, 'vb-panel-network-down-en');
    up = true;
    // The page is neither reloaded nor clicked in between: the text has to change by itself once
    // the network is back.
    await expect.poll(tip, POLL).toBe(enTexts.myVbFileNotFound!.trim());
    await screenshot(page, 'vb-panel-network-up-en');
  });
});
