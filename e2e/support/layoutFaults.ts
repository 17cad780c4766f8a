// What can be seen wrong in a window without a person looking: text cut by its box or by the window,
// text-table keys and English texts shown in place of the current language's, controls lying on one
// another, and button labels broken over two lines. Screenshots still show what this cannot (empty boxes, colours, alignment).
import type { Page } from 'playwright-core';
import { localeTables } from '../../main/locales/localeTables.ts';
import type { LanguageCode } from '../../main/locales/languages.ts';

export interface LayoutFault {
  kind: 'clipped' | 'overflows' | 'outside' | 'key' | 'english' | 'overlap' | 'split' | 'wraps';
  /** The element (tag and classes) and the text or control concerned. */
  what: string;
}

const textsOf = (code: LanguageCode): Map<string, string> =>
  new Map(Object.entries(localeTables[code]).filter((e): e is [string, string] => typeof e[1] === 'string'));

/** Texts the application shows alike in every language (the colour filters' first item). */
const SAME_IN_EVERY_LANGUAGE = new Set(['Original']);
/** Where a long text may end in an ellipsis: the names users give their beauty models. */
const ELLIPSIS_ALLOWED = '.vsk_beauty_item';

interface Foreign {
  keys: string[];
  english: string[];
  ellipsisAllowed: string;
}

/** The keys and the English texts a page in this language must never show as its own text. */
export function foreignTexts(code: LanguageCode): Foreign {
  const own = textsOf(code);
  const values = new Set(own.values());
  const english = textsOf('en-US');
  return {
    // A key that reads like a word of the language ("ok" beside "OK") is no fault when it is the text.
    keys: [...english.keys()].filter((key) => !values.has(key)),
    english:
      code === 'en-US'
        ? []
        : [...english]
            .filter(([key, text]) => own.get(key) !== text && !values.has(text) && /\p{L}{3}/u.test(text))
            .map(([, text]) => text)
            .filter((text) => !SAME_IN_EVERY_LANGUAGE.has(text)),
    ellipsisAllowed: ELLIPSIS_ALLOWED,
  };
}

/** The faults of the page as it shows now. */
export function layoutFaults(page: Page, code: LanguageCode): Promise<LayoutFault[]> {
  return page.evaluate(findFaults, foreignTexts(code));
}

/** Runs in the page. */
function findFaults({ keys, english, ellipsisAllowed }: Foreign): LayoutFault[] {
  const faults: LayoutFault[] = [];
  const keySet = new Set(keys);
  const englishSet = new Set(english);
  const view = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  // A pixel of slack for sub-pixel layout.
  const SLACK = 1;
  type Box = { left: number; top: number; right: number; bottom: number };
  const name = (el: Element) =>
    el.tagName.toLowerCase() +
    [...el.classList]
      .slice(0, 3)
      .map((c) => `.${c}`)
      .join('');
  const partlyOutside = (inner: Box, outer: Box) => {
    const meets =
      inner.right > outer.left &&
      inner.left < outer.right &&
      inner.bottom > outer.top &&
      inner.top < outer.bottom;
    const within =
      inner.left >= outer.left - SLACK &&
      inner.right <= outer.right + SLACK &&
      inner.top >= outer.top - SLACK &&
      inner.bottom <= outer.bottom + SLACK;
    return meets && !within;
  };
  const shown = (el: Element) => {
    const rect = el.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) return false;
    if (getComputedStyle(el).visibility !== 'visible') return false;
    for (let at: Element | null = el; at; at = at.parentElement) {
      if (Number(getComputedStyle(at).opacity) === 0) return false;
    }
    return true;
  };
  const clips = (value: string) => value === 'hidden' || value === 'clip';
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';

  for (const el of document.body.querySelectorAll('*')) {
    if (el.closest('svg, script, style, noscript, iframe') && el.tagName !== 'IFRAME') continue;
    // A text field's text is what the user typed, drawn inside the field, not laid out as a child.
    if (el.tagName === 'TEXTAREA') continue;
    const nodes = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
    if (nodes.length === 0 || !shown(el)) continue;
    const text = nodes.map((n) => n.textContent!.trim()).join(' ');
    const what = `${name(el)} "${text.slice(0, 60)}"`;
    if (keySet.has(text)) faults.push({ kind: 'key', what });
    else if (englishSet.has(text)) faults.push({ kind: 'english', what });

    const style = getComputedStyle(el);
    // An ellipsis still cuts the text: it is a fault wherever a name may not be cut short.
    const ellipsis = !!el.closest(ellipsisAllowed);
    const wide = clips(style.overflowX) && el.scrollWidth > el.clientWidth + SLACK;
    const tall = clips(style.overflowY) && el.scrollHeight > el.clientHeight + SLACK;
    const cut = !ellipsis && (wide || tall);
    if (cut) faults.push({ kind: 'clipped', what });
    const range = document.createRange();
    const parts = nodes.map((n) => {
      range.selectNodeContents(n);
      return range.getBoundingClientRect();
    });
    // A Korean word broken over two lines reads as two words.
    const lines = nodes.reduce((sum, n) => {
      range.selectNodeContents(n);
      return sum + range.getClientRects().length;
    }, 0);
    if (/\p{Script=Hangul}/u.test(text) && lines > nodes.length && style.wordBreak !== 'keep-all') {
      faults.push({ kind: 'split', what });
    }
    const ink: Box = {
      left: Math.min(...parts.map((r) => r.left)),
      top: Math.min(...parts.map((r) => r.top)),
      right: Math.max(...parts.map((r) => r.right)),
      bottom: Math.max(...parts.map((r) => r.bottom)),
    };
    // Text wider than the box it sits in runs over its neighbours even where nothing cuts it.
    if (!ellipsis && !cut && (!style.display.startsWith('inline') || style.display === 'inline-block')) {
      const box = el.getBoundingClientRect();
      if (ink.left < box.left - SLACK || ink.right > box.right + SLACK)
        faults.push({ kind: 'overflows', what });
    }
    let scrolled = false;
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const upStyle = getComputedStyle(up);
      if (scrolls(upStyle.overflowX) || scrolls(upStyle.overflowY)) {
        scrolled = true;
        break;
      }
      if ((clips(upStyle.overflowX) || clips(upStyle.overflowY)) && !ellipsis) {
        if (partlyOutside(ink, up.getBoundingClientRect())) {
          faults.push({ kind: 'clipped', what: `${what} in ${name(up)}` });
          break;
        }
      }
    }
    if (!scrolled && partlyOutside(ink, view)) faults.push({ kind: 'outside', what });
  }

  /** How many lines the button's text takes: a line starts where a piece's middle lies below the last line. */
  const labelLines = (button: Element): number => {
    const range = document.createRange();
    const texts = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    const rects: DOMRect[] = [];
    for (let n = texts.nextNode(); n; n = texts.nextNode()) {
      if (!n.textContent!.trim()) continue;
      range.selectNodeContents(n);
      rects.push(...[...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0));
    }
    rects.sort((a, b) => a.top - b.top);
    let lines = 0;
    let bottom = -Infinity;
    for (const rect of rects) {
      if ((rect.top + rect.bottom) / 2 > bottom) {
        lines += 1;
        bottom = rect.bottom;
      } else bottom = Math.max(bottom, rect.bottom);
    }
    return lines;
  };

  const CONTROLS =
    'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], ' +
    '[role=switch], [role=checkbox], [role=radio], .ant-select, .ant-slider, .ant-switch';
  const all = [...document.querySelectorAll(CONTROLS)].filter(shown);
  // The outermost control counts (the input inside a select is the select); one hidden under a mask
  // or a dialog cannot be reached and is no neighbour of what lies over it.
  const controls = all.filter((el) => {
    if (all.some((other) => other !== el && other.contains(el))) return false;
    const rect = el.getBoundingClientRect();
    const x = Math.min(Math.max(rect.left + rect.width / 2, 0), view.right - 1);
    const y = Math.min(Math.max(rect.top + rect.height / 2, 0), view.bottom - 1);
    const hit = document.elementFromPoint(x, y);
    return !!hit && (el.contains(hit) || all.some((other) => other.contains(hit)));
  });
  for (const [i, el] of controls.entries()) {
    if (el.matches('button') && labelLines(el) > 1) {
      faults.push({ kind: 'wraps', what: `${name(el)} "${el.textContent!.trim().slice(0, 60)}"` });
    }
    const a = el.getBoundingClientRect();
    if (partlyOutside(a, view) || a.right <= 0 || a.left >= view.right) {
      faults.push({ kind: 'outside', what: name(el) });
    }
    for (const other of controls.slice(i + 1)) {
      const b = other.getBoundingClientRect();
      const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (width > SLACK && height > SLACK)
        faults.push({ kind: 'overlap', what: `${name(el)} / ${name(other)}` });
    }
  }
  return faults;
}
