// How the built pages load on the Chromium host, under its content security policy: every script and
// style sheet comes from the page origin; a page fetches the text table of its language only, another
// one when it switches; the login page carries no control kit and starts with one script beside its
// small entry, its styles written into the page; the main window shows its first tab's panel at once,
// brings the other tabs' panels in after its first paint, and leaves the colour picker's code until
// the picker opens.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Platform } from '../main/common/manager.ts';
import { localeTables } from '../main/locales/localeTables.ts';
import type { HostWindow } from '../platform/host/types.ts';
import type { Servers } from '../platform/servers/index.ts';
import { pointDevelopmentAt, startTestServers } from '../platform/servers/testing.ts';
import { next, startHarness, type Harness } from './support/pageHarness.ts';

const POLL_MS = 10_000;
let servers: Servers;
let harness: Harness;

beforeAll(async () => {
  servers = await startTestServers();
  pointDevelopmentAt(servers);
  process.env.ZARVO_CORE_DEV = '1';
  harness = await startHarness({ platform: Platform.Windows, language: 'en-US' });
});

afterAll(async () => {
  await harness?.close();
  await servers?.close();
});

/** The scripts and style sheets the page fetched, as paths of its origin, and any fetched elsewhere. */
async function fetched(page: Page): Promise<{ own: string[]; foreign: string[] }> {
  return page.evaluate(() => {
    const files = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => /\.(m?js|css)$/.test(url.pathname));
    return {
      own: files.filter((url) => url.origin === location.origin).map((url) => url.pathname),
      foreign: files.filter((url) => url.origin !== location.origin).map((url) => url.href),
    };
  });
}

const TEXT_TABLE = /\/assets\/([a-z]{2}-[A-Z]{2})-[\w-]+\.js$/;
const isTextTable = (path: string) => TEXT_TABLE.test(path);
const tableLanguage = (path: string) => TEXT_TABLE.exec(path)![1];

/** Opens a page and waits until it shows. */
async function open(name: string): Promise<{ window: HostWindow; page: Page }> {
  const window = harness.windows.openPage(name, {}, { disableDelay: true }) as HostWindow;
  await next(window, 'show');
  const page = await harness.host.pageOf(window);
  return { window, page };
}

/** The addresses the policy blocks from now until the page has settled (the later chunks load meanwhile). */
const violationsSeen = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const seen: string[] = [];
        document.addEventListener('securitypolicyviolation', (event) => seen.push(event.blockedURI));
        setTimeout(() => done(seen), 500);
      }),
  );

describe('the pages under the host policy', () => {
  it("the login page loads its code in one script beside its entry and its language's texts from the page origin, its styles in the page itself, without the control kit", async () => {
    const { window, page } = await open('login');
    await page.waitForSelector('.vsk_login_list');
    const files = await fetched(page);
    expect(files.foreign).toEqual([]);
    expect(files.own.filter((path) => /antd|UiStepSelect|ColorPicker/.test(path))).toEqual([]);
    expect(files.own.filter(isTextTable).map(tableLanguage)).toEqual(['en-US']);
    // Each file is one more trip through the host: React, the shared page code and the page's own
    // come in one script, which the page file asks for beside its small entry (that the page's load
    // waits for), and no style sheet is fetched.
    expect(files.own.filter((path) => !isTextTable(path))).toEqual([
      expect.stringMatching(/^\/assets\/login-[\w-]+\.js$/),
      expect.stringMatching(/^\/assets\/loginPage-[\w-]+\.js$/),
    ]);
    expect(
      await page.$$eval('link[rel=modulepreload]', (links) =>
        links.map((link) => new URL((link as HTMLLinkElement).href).pathname),
      ),
    ).toEqual([files.own.find((path) => path.includes('/loginPage-'))]);
    expect(
      await page.evaluate(() => [
        document.querySelectorAll('link[rel=stylesheet]').length,
        document.styleSheets.length > 0,
      ]),
    ).toEqual([0, true]);

    // Another language's table comes with the language message, and the page reads it.
    harness.windows.postMessageToAll('setLang', 'ko-KR');
    await page.waitForFunction(
      (want) => document.querySelector('.vsk_login_signup_line [role=button]')?.textContent === want,
      localeTables['ko-KR'].signUp,
    );
    expect((await fetched(page)).own.filter(isTextTable).map(tableLanguage)).toEqual(['en-US', 'ko-KR']);
    window.destroy();
  });

  it('the main window mounts every tab panel, their code arriving after the shown one, and loads the picker only when it opens', async () => {
    const { page } = await open('main');
    const violations = violationsSeen(page);
    for (const panel of [
      '.vb-panel',
      '.beauty-panel',
      '.vsk_mobile_container',
      '.correction-panel',
      '.filter-panel',
    ])
      await page.waitForSelector(`.tab-body ${panel}`, { state: 'attached', timeout: POLL_MS });
    const files = await fetched(page);
    expect(files.foreign).toEqual([]);
    for (const chunk of ['VbPanel', 'BeautyPanel', 'MobilePanel', 'CorrectionPanel', 'FilterPanel'])
      expect(files.own.some((path) => path.includes(`/${chunk}-`))).toBe(true);
    expect(files.own.filter((path) => path.includes('ColorPicker'))).toEqual([]);
    expect(await violations).toEqual([]);

    await page.click('.tab-item.correction');
    await page.click('.correction-panel .vsk_color_button');
    await page.waitForSelector('.sketch-picker');
    expect((await fetched(page)).own.some((path) => path.includes('/ColorPicker-'))).toBe(true);
  });
});
