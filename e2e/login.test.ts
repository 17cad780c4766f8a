// The login window as a new user meets it after `make run`: the real application against the servers
// stand-in, driven in Chromium as a user would, with screenshots of every screen.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { until } from '../main/common/testing/startFixture.ts';
import { LANGUAGE_CODES, type LanguageCode } from '../main/locales/languages.ts';
import { localeTables } from '../main/locales/localeTables.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { addEmailAccount } from '../platform/servers/index.ts';
import { bootApp, named, useStandIn, type RunningApp } from './support/appHarness.ts';
import { screenshot } from './support/pageHarness.ts';

const DEMO = { email: 'demo@example.com', password: 'Orvi-demo1!', nickname: 'Demo' };

const stand = useStandIn('zarvo-login-e2e-');
// The gateway is read when the hook runs, before each test, so the account is on the gateway that
// test will use.
beforeEach(() => addEmailAccount(stand.servers.gateway, DEMO));

/**
 * Resolves only when the list is drawn, so callers can click at once. The window is returned
 * beside its page because the sign-in test later waits for that window to be destroyed.
 */
async function loginPage(running: RunningApp): Promise<{ window: HostWindow; page: Page }> {
  const [window] = await until(() => named(running.host, 'login').filter((w) => w.isVisible()));
  const page = await running.host.pageOf(window!);
  await page.waitForSelector('.vsk_login_list');
  return { window: window!, page };
}

/** The one shown message box: its page and its message. */
async function messageBox(running: RunningApp): Promise<{ page: Page; message: string }> {
  // Takes the first visible box, so a test must answer one box before it asks for the next, or it
  // may read the old message again.
  const [box] = await until(() => named(running.host, 'messagebox').filter((w) => w.isVisible()));
  const page = await running.host.pageOf(box!);
  // The button shows that the box has drawn its content; reading the message before that could
  // give an empty text.
  await page.waitForSelector('button');
  return { page, message: (await page.textContent('[class*="message"]')) ?? '' };
}

/** Switches the language as the settings window does, and waits until the list's sign-up link reads it. */
async function setLanguage(running: RunningApp, page: Page, code: LanguageCode) {
  // The message only tells the windows to change. The page redraws later, hence the wait that
  // follows.
  running.app.windowService.postMessageToAll('setLang', code);
  // The function runs inside the page and can't see variables of the test, so the wanted text is
  // handed over as an argument. The sign-up link has to be on the screen, so call this while the
  // list is shown. If the link already reads the wanted text, the wait ends at once.
  await page.waitForFunction(
    (want) => document.querySelector('.vsk_login_signup_line [role=button]')?.textContent === want,
    localeTables[code].signUp,
  );
}

/**
 * Sign-up requests the gateway has recorded so far. The sign-up test uses it twice: to show that a
 * refused form sent nothing, and to read the body of the one that was sent.
 */
function joins() {
  return stand.servers.recorder
    .requests('gateway')
    .filter((r) => r.path.endsWith('/auth/email/v2/simple/join'));
}

describe('the login window', () => {
  it('opens first; a wrong password and the reset dialog tell why; the demo account signs in', async () => {
    const running = await bootApp();
    const { window: login, page } = await loginPage(running);
    // Hidden windows would count here too, so this also shows that the main window isn't created
    // before the sign-in.
    expect(running.host.Window.getAllWindows()).toEqual([login]);
    expect(await page.$$eval('.vsk_login_btn_text', (list) => list.map((e) => e.textContent))).toEqual([
      'Login with email',
      'Login with Google',
      'Login with Twitch',
      'Login with Facebook',
      'Login with LINE',
    ]);
    for (const code of LANGUAGE_CODES) {
      await setLanguage(running, page, code);
      await screenshot(page, `login-list-${code}`);
    }
    // The texts compared from here on are English, and the loop ends on the last language of the
    // list.
    await setLanguage(running, page, 'en-US');

    await page.click('.vsk_login_btn.filled');
    await page.waitForSelector('.vsk_email_login');
    const submit = page.locator('#login');
    expect(await submit.isDisabled()).toBe(true);
    // An address without a dot after the @ is enough to enable the button, but is refused on
    // submit by a line in the form rather than by a message box.
    await page.fill('input[name=email]', 'demo@zarvo');
    await page.fill('input[name=password]', 'nope');
    await submit.click();
    await expect.poll(() => page.textContent('.vsk_login_error')).toBe('Please enter a valid email address.');
    await screenshot(page, 'login-email-format-en-US');

    // Only the address changes; the password is still 'nope', so this attempt fails on the
    // password. fill leaves the focus in the field, which is why Enter submits from there.
    await page.fill('input[name=email]', DEMO.email);
    await page.keyboard.press('Enter');
    const wrong = await messageBox(running);
    expect(wrong.message).toBe('The Email and password do not match.');
    // The form stays locked while the box waits for its answer. Unlocking follows the click on OK
    // with some delay, so that is polled below.
    expect(await submit.isDisabled()).toBe(true);
    await screenshot(wrong.page, 'login-wrong-password-box');
    await wrong.page.click('button#ok');
    await expect.poll(() => submit.isDisabled()).toBe(false);

    await page.click('text=Forgot your password?');
    // The reset dialog is found by the route in its URL, not by a window name as the other windows
    // are.
    const [dialog] = await until(() =>
      running.host.Window.getAllWindows().filter(
        (w) => w.page.getURL().includes('#/pwd/forget') && w.isVisible(),
      ),
    );
    expect(dialog!.getBounds()).toMatchObject({ width: 342, height: 350 });
    const dialogPage = await running.host.pageOf(dialog!);
    await dialogPage.waitForSelector('.vsk_reset_pwd');
    const ok = dialogPage.locator('button', { hasText: 'OK' });
    expect(await ok.isDisabled()).toBe(true);
    await dialogPage.fill('input[name=email]', 'nobody@example.com');
    await screenshot(dialogPage, 'login-reset-en-US');
    await ok.click();
    const missing = await messageBox(running);
    expect(missing.message).toBe('Email address is not found.');
    await missing.page.click('button#ok');
    await dialogPage.fill('input[name=email]', DEMO.email);
    await expect.poll(() => ok.isDisabled()).toBe(false);
    await ok.click();
    const sent = await messageBox(running);
    expect(sent.message).toBe(
      'A password reset link\nhas been sent to your email address.\nPlease check your inbox.\nThe link will expire after 30 minutes.',
    );
    await screenshot(sent.page, 'login-reset-notice');
    // The dialog stays open behind the notice and closes only once the notice is answered.
    expect(dialog!.isDestroyed()).toBe(false);
    await sent.page.click('button#ok');
    await until(() => dialog!.isDestroyed());
    // Exactly one mail: the attempt with the unknown address must not have added an entry.
    expect(stand.servers.gateway.resetMails).toEqual([DEMO.email]);

    // The address is still in the form from the attempt above, so the right password is all it
    // lacks.
    await page.fill('input[name=password]', DEMO.password);
    await submit.click();
    const [main] = await until(() => named(running.host, 'main').filter((w) => w.isVisible()));
    expect(main!.page.getURL()).toMatch(/\/main\.html/);
    await until(() => login.isDestroyed());
  });

  it('a blocked account is told to write to the support address of the settings', async () => {
    // addEmailAccount returns the key of the new entry, through which the block is set before the
    // application starts.
    const key = addEmailAccount(stand.servers.gateway, { ...DEMO, email: 'held@example.com' });
    stand.servers.gateway.accounts.get(key)!.blocked = true;
    const running = await bootApp();
    const { page } = await loginPage(running);
    await page.click('.vsk_login_btn.filled');
    await page.fill('input[name=email]', 'held@example.com');
    await page.fill('input[name=password]', DEMO.password);
    await page.click('#login');
    const box = await messageBox(running);
    const { supportEmail } = running.app.appLand.currentEnvSettings();
    // Guards the next expectation: with a missing setting the template would hold the word
    // "undefined", and the comparison would no longer prove that an address is shown.
    expect(supportEmail).toMatch(/@/);
    expect(box.message).toBe(`This account is blocked. Please contact us. ${supportEmail}`);
    await screenshot(box.page, 'login-blocked-box');
  });

  it('names each icon-only provider by a tooltip and an accessible label, on the list and on sign-up', async () => {
    const running = await bootApp();
    const { page } = await loginPage(running);
    const icons = page.locator('.vsk_platform_list button');
    // The locator looks the icons up again at each call, so the same helper serves the list and
    // later the sign-up screen, whose icons differ.
    const names = async () =>
      icons.evaluateAll((list) => list.map((icon) => icon.getAttribute('aria-label')));
    /** The tooltip the icon shows now: its text while it is seen, else nothing. */
    const tip = (index: number) =>
      icons.nth(index).evaluate((icon) => {
        // The tooltip is a CSS pseudo-element and has no node of its own, so its text can only be
        // read from the computed style.
        const after = getComputedStyle(icon, '::after');
        // The computed content comes in quotes, so "Twitter" with them becomes Twitter. At an
        // opacity of 0.5, midway through a fade, the result is still empty, which is why callers
        // poll after hovering.
        return after.opacity === '1' ? after.content.replace(/^"|"$/g, '') : '';
      });
    expect(await names()).toEqual(['Buloc', 'Twitter', 'Fendospace']);
    expect(await tip(0)).toBe('');
    for (const [index, name] of ['Buloc', 'Twitter', 'Fendospace'].entries()) {
      await icons.nth(index).hover();
      await expect.poll(() => tip(index)).toBe(name);
    }
    await screenshot(page, 'login-provider-tooltip-en-US');
    await page.mouse.move(0, 0);
    await page.click('.vsk_login_signup_line [role=button]');
    await page.waitForSelector('.vsk_signup');
    expect(await names()).toEqual(['Facebook', 'Google', 'Buloc', 'LINE', 'Fendospace']);
    await icons.nth(3).hover();
    await expect.poll(() => tip(3)).toBe('LINE');
    await screenshot(page, 'signup-provider-tooltip-en-US');
  });

  it('a KR account signs up through the agreement screen, which records the consent given', async () => {
    // Set before the boot, so the application meets a KR gateway from its first request.
    stand.servers.gateway.country = 'KR';
    const running = await bootApp();
    const { page } = await loginPage(running);
    await setLanguage(running, page, 'ko-KR');
    await page.click('.vsk_login_signup_line [role=button]');
    await page.waitForSelector('.vsk_agreement');
    const agree = page.locator('.vsk_agreement .vsk_login_submit');
    await screenshot(page, 'login-agreement-ko-KR');
    const boxes = page.locator('.vsk_agreement .vsk_check_box');
    await boxes.nth(0).click();
    await boxes.nth(1).click();
    // Two ticked boxes are not enough; the third one enables the button.
    expect(await agree.isDisabled()).toBe(true);
    await boxes.nth(2).click();
    expect(await agree.isDisabled()).toBe(false);
    await agree.click();
    await page.waitForSelector('.vsk_signup');
    await page.fill('input[name=email]', 'new.user-kr@zarvo.co.kr');
    await page.fill('input[name=userName]', '새 사용자');
    // Seven characters, one short of the eight that the error names. The empty joins() below shows
    // that the form refuses it before any request goes out.
    await page.fill('input[name=password]', 'letters');
    // The id holds a space, which a CSS selector must escape; the backslash is doubled because the
    // string literal uses one up.
    await page.click('#account\\ create');
    await expect.poll(() => page.textContent('.vsk_login_error')).toMatch(/8/);
    expect(joins()).toEqual([]);
    await screenshot(page, 'login-signup-ko-KR');
    await page.fill('input[name=password]', 'Secret-12');
    await page.click('#account\\ create');
    await until(() => named(running.host, 'main').filter((w) => w.isVisible()));
    // One entry proves that only the corrected form was sent. Its agreement: true carries the
    // consent from the earlier screen into the request.
    expect(joins().map((r) => r.json)).toEqual([
      { email: 'new.user-kr@zarvo.co.kr', password: 'Secret-12', nickname: '새 사용자', agreement: true },
    ]);
  });

  // as const keeps the two codes as literal types, so they fit the LanguageCode parameter of
  // setLanguage.
  it.each(['en-US', 'es-ES'] as const)(
    'shows the e-mail, sign-up and agreement screens in %s',
    async (code) => {
      const running = await bootApp();
      const { page } = await loginPage(running);
      await setLanguage(running, page, code);
      await page.click('.vsk_login_btn.filled');
      await page.waitForSelector('.vsk_email_login');
      await screenshot(page, `login-email-${code}`);
      await page.click('.vsk_login_form_foot .vsk_link');
      await page.click('.vsk_login_signup_line [role=button]');
      // Outside KR sign-up needs no agreement screen.
      await page.waitForSelector('.vsk_signup');
      await screenshot(page, `login-signup-${code}`);
      // The sign-up path doesn't lead here outside KR, so the route is set by hand. Changing the
      // hash doesn't reload the page, so the chosen language stays.
      await page.evaluate(() => (window.location.hash = '/agreement'));
      await page.waitForSelector('.vsk_agreement');
      await screenshot(page, `login-agreement-${code}`);
    },
  );
});
