// Every window of the built application at its own size in the first three languages, as `make run`
// starts it, and the look for faults itself on a page made to hold each fault. The other three
// languages run in languagesMore.test.ts, so that the two halves run side by side.
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '../main/locales/languages.ts';
import { localeTables } from '../main/locales/localeTables.ts';
import { findChromium } from '../platform/host/chromium/chromiumHost.ts';
import { describeLanguageChain } from './support/languageWalk.ts';
import { layoutFaults } from './support/layoutFaults.ts';

describe('the look for faults', () => {
  // One page holds faulty and sound elements side by side, and the exact list below checks both: a
  // missed fault leaves an entry out, and a false alarm adds one. Sound on purpose are the dotted
  // text inside vsk_beauty_item, the keep-all paragraph, the Korean loginWithEmail text and the
  // scrolling list, so none of them has an entry.
  it('finds cut, escaping and foreign texts, controls on one another and button labels on two lines, and passes what is sound', async () => {
    const ko = localeTables['ko-KR'] as Record<string, string>;
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      // The positions in the markup depend on this width. Button C starts at 260 and is 80 wide,
      // so it ends at 340, past the 300 of the viewport.
      const page = await browser.newPage({ viewport: { width: 300, height: 600 } });
      await page.setContent(`
        <style>
          body { margin: 0; font: 13px sans-serif; }
          .cut { width: 40px; overflow: hidden; white-space: nowrap; }
          .dots { width: 40px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
          .narrow { width: 30px; white-space: nowrap; }
          .pair { position: absolute; top: 120px; }
          .list { height: 40px; overflow: auto; }
        </style>
        <div class="cut">Partially hidden words</div>
        <div class="dots">Cut short with dots</div>
        <div class="vsk_beauty_item"><div class="dots">A long custom model name</div></div>
        <div class="narrow">Runs past its box</div>
        <p style="width: 120px">${ko.resetTip}</p>
        <p style="width: 120px; word-break: keep-all">${ko.resetTip}</p>
        <p>loginWithEmail</p><p>Login with email</p><p>${ko.loginWithEmail}</p><p>ok</p>
        <div class="list"><p>one</p><p>two</p><p>three</p><p>four</p></div>
        <button class="pair" style="left: 10px; width: 80px">A</button>
        <button class="pair" style="left: 60px; width: 80px">B</button>
        <button style="position: absolute; left: 260px; top: 20px; width: 80px">C</button>
        <div style="position: absolute; left: 200px; top: 150px; width: 90px; height: 40px">
          <button style="width: 80px">Under</button>
          <div style="position: absolute; inset: 0; background: #000"></div>
        </div>
        <button style="position: absolute; left: 10px; top: 200px; width: 50px">Two lines here</button>
        <button style="position: absolute; left: 10px; top: 260px">
          <b style="font-size: 22px">+</b> <small>One line</small>
        </button>
      `);
      // toEqual compares the order too, so moving an element in the markup can mean moving its
      // entry. The pair overlaps by 30 pixels: A covers 10 to 90, B 60 to 140. Both resetTip
      // paragraphs would get the same label, so a second 'split' entry would mean that keep-all
      // was ignored.
      expect(await layoutFaults(page, 'ko-KR')).toEqual([
        { kind: 'clipped', what: 'div.cut "Partially hidden words"' },
        { kind: 'clipped', what: 'div.dots "Cut short with dots"' },
        { kind: 'overflows', what: 'div.narrow "Runs past its box"' },
        { kind: 'split', what: `p "${ko.resetTip!.slice(0, 60)}"` },
        { kind: 'key', what: 'p "loginWithEmail"' },
        { kind: 'english', what: 'p "Login with email"' },
        { kind: 'key', what: 'p "ok"' },
        { kind: 'outside', what: 'button "C"' },
        { kind: 'overlap', what: 'button.pair / button.pair' },
        { kind: 'outside', what: 'button' },
        { kind: 'wraps', what: 'button "Two lines here"' },
      ]);
    } finally {
      // Runs after a failed expectation as well, which would otherwise leave the Chromium process
      // running.
      await browser.close();
    }
  });
});

// The other half takes slice(3), so each code runs exactly once, and a language added at the end
// of LANGUAGE_CODES lands in that half.
describeLanguageChain(LANGUAGE_CODES.slice(0, 3));
