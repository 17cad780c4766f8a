// A new user's way through the application, as `make run` starts it: the entry on the Chromium host, the
// simulated engine and the servers stand-in. The steps run in order on one set of user folders, so each
// one starts where the one before left the application.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readCborFile } from '../main/common/utils/cborFile.ts';
import { stubStartEnv, until } from '../main/common/testing/startFixture.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { emailAccountKey } from '../platform/servers/gateway.ts';
import { addAnnouncement, type Servers } from '../platform/servers/index.ts';
import { startTestServers } from '../platform/servers/testing.ts';
import { bootApp, named, stopApp, type RunningApp } from './support/appHarness.ts';
import { screenshot } from './support/pageHarness.ts';

const USER = { email: 'mina.park@example.com', nickname: 'Mina', password: 'Orvi-journey1' };

let servers: Servers;
let root: string;
let running: RunningApp;
let engine: typeof import('core-node/control').engineControl;

beforeAll(async () => {
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  await buildBridgeScripts();
  servers = await startTestServers();
  root = stubStartEnv(servers, 'zarvo-journey-e2e-');
});

afterAll(async () => {
  await stopApp();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  servers?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** A start as `make run` makes it, with the engine's checks passing. */
async function start(online = true): Promise<RunningApp> {
  running = await bootApp({
    online,
    before: async () => {
      (await import('core-node')).setLanguage('en-US');
      engine = (await import('core-node/control')).engineControl;
      engine.configure({ renderCheckCode: 0, aiCheckCode: 0 });
    },
  });
  return running;
}

/** The one shown window of a page and its page, once it is there. */
async function shown(name: string): Promise<{ window: HostWindow; page: Page }> {
  const [window] = await until(() => named(running.host, name).filter((w) => w.isVisible()));
  return { window: window!, page: await running.host.pageOf(window!) };
}

async function loginList(): Promise<{ window: HostWindow; page: Page }> {
  const login = await shown('login');
  await login.page.waitForSelector('.vsk_login_list');
  return login;
}

async function mainWindow(): Promise<{ window: HostWindow; page: Page }> {
  const main = await shown('main');
  await main.page.waitForSelector('.vsk_main_app .tab-container');
  return main;
}

function gateway(path: string) {
  return servers.recorder.requests('gateway').filter((r) => r.path.endsWith(path));
}

const loginCache = () => join(root, 'ZarvoOrvi', 'user', 'cache');

/** The token of the sign-in the user folder keeps, if any. */
async function cachedToken(): Promise<unknown> {
  if (!existsSync(loginCache())) return undefined;
  return ((await readCborFile(loginCache())) as { token?: unknown } | null)?.token;
}

describe('a new user', () => {
  it('starts with no account, reads the announcement and signs up by e-mail', async () => {
    addAnnouncement(
      servers.gateway,
      servers.urls.gateway,
      'Welcome to Zarvo Orvi',
      '<h1>Welcome</h1><p>Your virtual camera is ready.</p>',
    );
    await start();
    const announce = await shown('announce');
    await expect
      .poll(() => announce.page.locator('.vsk_cam_nav_title').innerText())
      .toBe('Welcome to Zarvo Orvi');
    await screenshot(announce.page, 'journey-01-announce');
    await announce.page.click('button.vsk_btn--primary');
    await until(() => announce.window.isDestroyed());

    const { window: login, page } = await loginList();
    expect(await page.$$eval('.vsk_login_btn_text', (list) => list.map((e) => e.textContent))).toContain(
      'Login with Email',
    );
    expect(existsSync(loginCache())).toBe(false);
    await screenshot(page, 'journey-02-login');
    await page.click('.vsk_login_signup_line [role=button]');
    await page.waitForSelector('.vsk_signup');
    await page.fill('input[name=email]', USER.email);
    await page.fill('input[name=userName]', USER.nickname);
    await page.fill('input[name=password]', USER.password);
    await screenshot(page, 'journey-03-signup');
    await page.click('#account\\ create');

    await mainWindow();
    await until(() => login.isDestroyed());
    expect(gateway('/auth/email/v2/simple/join').map((r) => r.json)).toEqual([
      expect.objectContaining({ email: USER.email, password: USER.password, nickname: USER.nickname }),
    ]);
    expect(servers.gateway.accounts.has(emailAccountKey(USER.email))).toBe(true);
    await expect.poll(cachedToken).toEqual(expect.any(String));
  });

  it('meets the main window, signed in, with the engine told who the user is', async () => {
    const { page } = await mainWindow();
    expect(await page.textContent('.tab-body-item.vb .vsk_panel_title')).toBe('Virtual Background');
    const account = servers.gateway.accounts.get(emailAccountKey(USER.email))!;
    await expect.poll(async () => (await engine.snapshot()).userId).toBe(account.hashedUserCode);
    expect(running.host.trays.list()).toHaveLength(1);
    await screenshot(page, 'journey-04-main');
  });

  it('sees a notice as a toast and in the notice centre', async () => {
    const { page } = await mainWindow();
    const { NoticeService } = await import('../main/common/noticeService.ts');
    const { getInstance } = await import('../main/common/manager.ts');
    getInstance(NoticeService).add({ type: 'info', message: 'Your virtual camera is on.' });
    await page.waitForSelector('.notice-shower');
    expect(await page.textContent('.notice-shower')).toBe('Your virtual camera is on.');
    expect(await page.textContent('.notice-num')).toBe('1');
    await screenshot(page, 'journey-05-main-notice');
    await page.click('.notice-nav-icon');
    const notice = await shown('notice');
    await expect
      .poll(() => notice.page.locator('.vsk_notice_message').allInnerTexts())
      .toEqual(['Your virtual camera is on.']);
    await screenshot(notice.page, 'journey-06-notice');
    notice.window.close();
    await until(() => notice.window.isDestroyed());
  });

  it('writes to the maker through the contact form of the help menu', async () => {
    const { page } = await mainWindow();
    await page.click('.help-nav-icon');
    await page.click('.menu-help-box .menu-contact');
    const contact = await shown('contactus');
    const account = servers.gateway.accounts.get(emailAccountKey(USER.email))!;
    await expect
      .poll(() => contact.page.locator('.vsk_contact_user').innerText())
      .toBe(`Identification No. ${account.userCode}`);
    await contact.page.fill('#contact-email', USER.email);
    await contact.page.fill('#contact-question', 'How do I use my phone as the camera?');
    await screenshot(contact.page, 'journey-07-contactus');
    await contact.page.click('button.vsk_btn--primary');
    await until(() => servers.gateway.contactMails.length === 1);
    expect(servers.gateway.contactMails[0]).toMatchObject({
      replyEmailAddress: USER.email,
      question: 'How do I use my phone as the camera?',
    });
    await until(() => contact.window.isDestroyed());
  });

  it('logs out from the profile menu and signs in again by e-mail', async () => {
    const { window: main, page } = await mainWindow();
    await page.click('.profile-nav-icon');
    await screenshot(page, 'journey-08-profile-menu');
    await page.click('.menu-profile-box .menu-logOut');
    const box = await shown('messagebox');
    await box.page.waitForSelector('button#ok');
    await screenshot(box.page, 'journey-09-logout-box');
    await box.page.click('button#ok');

    const { page: login } = await loginList();
    await until(() => main.isDestroyed() || !main.isVisible());
    await expect.poll(cachedToken).toBeUndefined();
    await login.click('.vsk_login_btn.filled');
    await login.fill('input[name=email]', USER.email);
    await login.fill('input[name=password]', USER.password);
    await login.click('#login');
    await mainWindow();
    expect(gateway('/auth/email/v2/simple/login').map((r) => r.json)).toEqual([
      expect.objectContaining({ email: USER.email }),
    ]);
    await expect.poll(cachedToken).toEqual(expect.any(String));
  });

  it('quits from the tray menu', async () => {
    const { page: main } = await mainWindow();
    const icon = await until(() => running.host.trays.list()[0]);
    icon.click('right');
    const tray = await shown('tray');
    await tray.page.waitForSelector('.vsk_tray_context_menu #exit');
    expect(await tray.page.locator('.vsk_tray_context_menu').innerText()).toMatch(/Hide\s+Exit/);
    await screenshot(tray.page, 'journey-10-tray-menu');
    await screenshot(main, 'journey-11-main-again');
    await tray.page.click('#exit');
    await until(() => running.host.app.exitCode === 0);
    expect(running.host.trays.list()).toHaveLength(0);
    expect(servers.recorder.requests('statistics').filter((r) => r.path.endsWith('/runtime'))).toHaveLength(
      1,
    );
    await stopApp();
  });

  it('starts again offline on the cached sign-in', async () => {
    const before = servers.recorder.requests('gateway').length;
    await start(false);
    const { page } = await mainWindow();
    expect(await page.textContent('.tab-body-item.vb .vsk_panel_title')).toBe('Virtual Background');
    const box = await shown('messagebox');
    expect(box.window.page.getURL()).toContain('netError');
    await box.page.waitForSelector('button');
    await screenshot(box.page, 'journey-12-offline-box');
    await screenshot(page, 'journey-13-main-offline');
    // Offline, the cached sign-in stands: no sign-in, start-up or notice request goes out.
    const asked = servers.recorder
      .requests('gateway')
      .slice(before)
      .map((r) => r.path);
    expect(asked.filter((path) => /\/auth\/|\/appInit|\/notice/.test(path))).toEqual([]);
  });
});
