// The login page file's pre-rendered first screen in Chromium with the real bridge, the page's own
// script taken out of the page file: what the window draws before any page script runs.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Platform } from '../main/common/manager.ts';
import { localeTables } from '../main/locales/localeTables.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { startHarness, type Harness } from './support/pageHarness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({
    platform: Platform.Windows,
    language: 'ko-KR',
    pages: (root) => {
      const file = join(root, 'login', 'index.html');
      const page = readFileSync(file, 'utf8');
      const withoutScript = page.replace(/<script type="module"[^>]*><\/script>/, '');
      if (withoutScript === page) throw new Error('the login page file has no module script');
      writeFileSync(file, withoutScript);
    },
  });
});

afterAll(() => harness?.close());

/** What the page shows: the languages of the fragments drawn, the sign-up link, the pictures in place. */
function shown(page: Page) {
  return page.evaluate(() => {
    const drawn = [...document.querySelectorAll<HTMLElement>('[data-first-screen]')].filter(
      (fragment) => getComputedStyle(fragment).display !== 'none',
    );
    const screen = drawn[0];
    return {
      languages: drawn.map((fragment) => fragment.dataset.firstScreen),
      signUp: screen?.querySelector('.vsk_login_signup_line [role=button]')?.textContent,
      // every icon names a symbol the page holds, and the logo has been decoded
      iconsFound: [...(screen?.querySelectorAll('use') ?? [])].every((use) =>
        document.querySelector(use.getAttribute('href')!),
      ),
      logo: (screen?.querySelector<HTMLImageElement>('img.vsk_login_logo')?.naturalWidth ?? 0) > 0,
    };
  });
}

describe('the pre-rendered first screen', () => {
  it.each([
    ['', ['ko-KR']],
    ['#/', ['ko-KR']],
    ['#/signup', []],
    ['#/login/email', []],
    ['#/agreement', []],
    ['#/pwd/forget', []],
  ])('at %j draws the fragments of %j', async (hash, languages) => {
    const address = `${harness.host.pageOrigin}login.html${hash}`;
    const window = harness.windows.openPage(address, {}, { disableDelay: true }) as HostWindow;
    try {
      const page = await harness.host.pageOf(window);
      await page.waitForFunction(
        (want) => location.href === want && document.readyState === 'complete',
        address,
      );
      const now = await shown(page);
      expect(now.languages).toEqual(languages);
      if (languages.length) {
        expect(now).toEqual({
          languages,
          signUp: localeTables['ko-KR'].signUp,
          iconsFound: true,
          logo: true,
        });
      }
    } finally {
      window.destroy();
    }
  });
});
