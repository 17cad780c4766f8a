// The updater and the About window as a user meets them: the application's entry on the Chromium host,
// the simulated engine and the servers stand-in offering a newer, signed build.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { INSTALLER_RECORD_SUFFIX } from '../platform/servers/index.ts';
import { until } from '../main/common/testing/startFixture.ts';
import { LANGUAGE_CODES } from '../main/locales/languages.ts';
import { localeTables } from '../main/locales/localeTables.ts';
import { bootApp, named, stopApp, useStandIn } from './support/appHarness.ts';
import { frameText, screenshot } from './support/pageHarness.ts';

const stand = useStandIn('zarvo-updater-e2e-');
const VERSION = '1.0.8.300';
const INSTALLER = `ZarvoOrviSetup_${VERSION}.exe`;

/**
 * The language is set inside the `before` hook, and `core-node` is imported there too, so this
 * file does not load it until the hook runs.
 */
async function boot(language = 'en-US') {
  return bootApp({
    before: async () => {
      const core = await import('core-node');
      core.setLanguage(language);
    },
  });
}

/**
 * Waits for a visible window of that name and answers the first one with its page. An empty array
 * is truthy in JavaScript, so the length check turns "none yet" into false; without it the wait
 * could end with no window to take.
 */
async function shown(host: ChromiumHost, name: string): Promise<{ window: HostWindow; page: Page }> {
  const [window] = await until(() => {
    const list = named(host, name).filter((w) => w.isVisible());
    return list.length > 0 && list;
  });
  return { window: window!, page: await host.pageOf(window!) };
}

/**
 * `hasText` matches any part of the button's text and ignores case, so a label passed here must
 * not also be part of another button's label.
 */
const button = (page: Page, text: string) => page.locator('button', { hasText: text });
const updateFolder = () => join(stand.root, 'ZarvoOrvi', 'update');

/** Shows the page in each of the six languages and keeps a screenshot of each. */
async function shootInLanguages(
  app: Awaited<ReturnType<typeof boot>>['app'],
  page: Page,
  name: string,
  key: string,
): Promise<void> {
  for (const code of LANGUAGE_CODES) {
    app.windowService.postMessageToAll('setLang', code);
    // Only the first `{{version}}` is filled in. A key the table lacks becomes the text
    // "undefined", which makes the wait below fail instead of passing unnoticed.
    const text = String(localeTables[code][key]).replace('{{version}}', VERSION).trim();
    // The page redraws some time after the message is posted. Measuring before the new text is
    // there would check the boxes of the previous language.
    await expect.poll(() => page.locator('body').innerText(), { timeout: 10_000 }).toContain(text);
    // Nothing runs out of its box at the window's size.
    expect(
      await page.evaluate(() =>
        [
          ...document.querySelectorAll(
            'button, .vsk_download_text, .vsk_updateinfo_title, .vsk_about_version',
          ),
        ]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      ),
    ).toEqual([]);
    await screenshot(page, `${name}-${code}`);
  }
  // The callers go on to find buttons by their English labels, so the page must not stay in the
  // last language of the loop.
  app.windowService.postMessageToAll('setLang', 'en-US');
}

describe('the updater', () => {
  it('offers the update at start with the notes of the user language; Later is remembered at the next start', async () => {
    const published = stand.servers.publishUpdate({ version: VERSION });
    const { host, app } = await boot('ko-KR');
    const { page } = await shown(host, 'updateinfo');
    await expect
      .poll(() => page.locator('.vsk_updateinfo_title').innerText())
      .toContain('새로운 업데이트가 있습니다.');
    const frame = page.locator('iframe');
    expect(await frame.getAttribute('src')).toBe(published.notesUrls.kr);
    // Looked up by address at each call, since the frame exists only once the notes have begun to
    // load.
    const notes = () => page.frames().find((f) => f.url() === published.notesUrls.kr);
    await expect
      .poll(() => frameText(page, published.notesUrls.kr, 'h1'), { timeout: 10_000 })
      .toContain('새로운 기능');
    // The notes are a page from a server, so the application's preload interface must not reach
    // into their frame.
    expect(await notes()!.evaluate(() => typeof (window as any).preloadApi)).toBe('undefined');
    await screenshot(page, 'updateinfo-start-ko-KR');
    // At a start with an offer, the login window waits until the user has answered it.
    expect(named(host, 'login')).toHaveLength(0);

    await button(page, '나중에 업데이트').click();
    await until(() => named(host, 'login').some((w) => w.isVisible()));
    expect(app.storeService.get('updateVersion')).toBe(VERSION);
    await until(() => named(host, 'updateinfo').length === 0);
    await stopApp();

    const again = await boot('ko-KR');
    await until(() => named(again.host, 'login').some((w) => w.isVisible()));
    // An absence cannot be waited for: this gives a late offer half a second to appear before the
    // check that there is none.
    await new Promise((done) => setTimeout(done, 500));
    expect(named(again.host, 'updateinfo')).toHaveLength(0);
  });

  it('Update Now shows the progress and starts the verified installer, which records its run', async () => {
    stand.servers.publishUpdate({ version: VERSION });
    const path = `/update/${INSTALLER}`;
    // The same bytes go back under the same path below, so holding the download does not change
    // what the verification sees.
    const installer = stand.servers.files.get(path)!.content;
    // Held part-way, so the progress can be seen.
    stand.servers.files.put(path, installer, { holdAfterBytes: 64, chunkSize: 32 });
    const { host, app } = await boot();
    const info = await shown(host, 'updateinfo');
    await expect
      .poll(() => info.page.locator('button').allInnerTexts())
      .toEqual(['Update Later', 'Update Now']);
    await shootInLanguages(app, info.page, 'updateinfo', 'update');
    await button(info.page, 'Update Now').click();

    const download = await shown(host, 'updatedownload');
    const percent = download.page.locator('.vsk_download_percent');
    // With 64 bytes let through, the share is rounded down: an installer of 300 bytes would give
    // 21.33 and show 21%.
    await expect
      .poll(() => percent.innerText(), { timeout: 10_000 })
      .toBe(`${Math.floor((64 / installer.length) * 100)}%`);
    expect(await download.page.locator('.vsk_download_text').innerText()).toBe(
      `Downloading Zarvo Orvi ${VERSION}`,
    );
    await shootInLanguages(app, download.page, 'updatedownload', 'update.downloading');
    // Released only after the screenshots, because the download window has to stay at its held
    // percentage while the languages change.
    stand.servers.files.release(path);

    const record = join(updateFolder(), INSTALLER + INSTALLER_RECORD_SUFFIX);
    // The file can exist before its text is written, so the wait also asks for a closing line
    // break.
    await until(() => existsSync(record) && readFileSync(record, 'utf8').endsWith('\n'));
    // The empty last item comes from that closing line break: two lines of text split into three
    // parts.
    expect(readFileSync(record, 'utf8').split('\n')).toEqual([updateFolder(), 'update', '']);
    await until(() => host.app.exitCode === 0);
    const installs = stand.servers.recorder
      .requests('statistics')
      .filter((r) => r.path.endsWith('/installapp'));
    // Comparing the whole list also proves that exactly one install report was sent;
    // `objectContaining` leaves its other fields open.
    expect(installs.map((r) => r.json)).toEqual([
      expect.objectContaining({ successFail: true, updateStep: 'finished' }),
    ]);
  });

  it('refuses a tampered package with the error box and runs nothing', async () => {
    stand.servers.publishUpdate({ version: VERSION, tampered: true });
    const { host } = await boot();
    const info = await shown(host, 'updateinfo');
    await button(info.page, 'Update Now').click();
    const box = await shown(host, 'messagebox');
    await expect
      .poll(() => box.page.locator('body').innerText(), { timeout: 15_000 })
      .toContain('An unknown error has occurred.');
    await screenshot(box.page, 'update-refused');
    // The package is on the disk, so the refusal came after the download. The missing record shows
    // that the installer did not run, and the null exit code that the application did not quit for
    // it.
    expect(existsSync(join(updateFolder(), INSTALLER))).toBe(true);
    expect(existsSync(join(updateFolder(), INSTALLER + INSTALLER_RECORD_SUFFIX))).toBe(false);
    expect(host.app.exitCode).toBeNull();
  });
});

describe('the About window', () => {
  it('shows the running version and opens the offer, which carries no start flag', async () => {
    const { host, app } = await boot();
    // Publishing waits for the login window, so the start has already passed without an offer and
    // only the About window's button can bring one.
    await until(() => named(host, 'login').some((w) => w.isVisible()));
    stand.servers.publishUpdate({ version: VERSION });
    app.windowService.openPage('about', {}, { disableDelay: true });
    const about = await shown(host, 'about');
    await expect
      .poll(() => about.page.locator('.vsk_about_version').innerText())
      .toBe('Current Version 1.0.7.205');
    await shootInLanguages(app, about.page, 'about', 'checkForUpdate');

    await about.page.locator('.vsk_about_check').click();
    const info = await shown(host, 'updateinfo');
    expect(info.window.page.getURL()).not.toContain('isStart');
    await expect
      .poll(() => info.page.locator('button').allInnerTexts())
      .toEqual(['Update Later', 'Update Now']);
    await until(() => named(host, 'about').length === 0);
    await button(info.page, 'Update Later').click();
    await until(() => named(host, 'updateinfo').length === 0);
    // Later stores the version when the offer came at start, but not when the user asked for it
    // from the About window.
    expect(app.storeService.get('updateVersion')).toBeUndefined();
  });
});
