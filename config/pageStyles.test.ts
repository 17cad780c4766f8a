/*
 * Checks how linked style sheets are written into a page, using sheets held in memory in place of
 * a build. `SHEETS` serves as the lookup by output path and gives undefined for a path it lacks,
 * which is how a sheet stays linked. `page` and `link` build the input as well as the expected
 * text, so the table cases compare the whole page.
 */
import { describe, expect, it } from 'vitest';
import { inlineStyleSheets } from './pageStyles.ts';

/**
 * The keys are paths after resolving: '../assets/page.css', linked from 'login/index.html', is
 * looked up as 'assets/page.css'.
 */
const SHEETS: Record<string, string> = {
  'assets/page.css': '.a{background:url(./pic.png)}.b{background:url("data:image/png;base64,AA")}',
  'assets/deep/other.css': ".c{background:url('../pic.png')}.d{mask:url(#m)}.e{src:url(/abs.woff)}",
  'assets/trick.css': '.x::after{content:"</style><script>alert(1)</script>"}',
};
const page = (links: string) => `<head>${links}</head><body></body>`;
const link = (href: string) => `<link rel="stylesheet" crossorigin href="${href}">`;

describe('inlineStyleSheets', () => {
  it.each([
    [
      'a sheet beside the page folder, its picture addressed from the page',
      link('../assets/page.css'),
      '<style>.a{background:url(../assets/pic.png)}.b{background:url("data:image/png;base64,AA")}</style>',
    ],
    [
      'a sheet in a deeper folder; fragments and absolute addresses kept',
      link('../assets/deep/other.css'),
      "<style>.c{background:url('../assets/pic.png')}.d{mask:url(#m)}.e{src:url(/abs.woff)}</style>",
    ],
    [
      'text that would end the element',
      link('../assets/trick.css'),
      '<style>.x::after{content:"<\\/style><script>alert(1)</script>"}</style>',
    ],
    [
      'a sheet the build did not make stays linked',
      link('../assets/missing.css'),
      link('../assets/missing.css'),
    ],
    ['a remote sheet stays linked', link('https://example.com/x.css'), link('https://example.com/x.css')],
  ])('%s', (_what, links, expected) => {
    expect(inlineStyleSheets(page(links), 'login/index.html', (file) => SHEETS[file])).toBe(page(expected));
  });

  it('keeps the order of several sheets and leaves other links alone', () => {
    const icon = '<link rel="icon" href="data:,">';
    const html = page(icon + link('../assets/page.css') + link('../assets/trick.css'));
    const out = inlineStyleSheets(html, 'login/index.html', (file) => SHEETS[file]);
    // Between rules of equal weight the later one wins, so swapped sheets could change how the
    // page looks.
    expect(out.indexOf('.a{')).toBeLessThan(out.indexOf('.x::after'));
    expect(out).toContain(icon);
    expect(out).not.toContain('rel="stylesheet"');
  });
});
