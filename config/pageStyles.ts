// The style sheets a page links at its start, written into the page file itself: the page gets its
// styles with its first answer, one request to the host sooner than with a file of their own.
import { posix } from 'node:path';
import type { Plugin, Rollup } from 'vite';

const STYLE_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;
const HREF = /\bhref="([^"]+)"/;
const CSS_URL = /url\(\s*(['"]?)([^'")]+)\1\s*\)/g;
/** Addresses a move of the sheet leaves as they are: absolute ones, data, fragments. */
const KEPT_URL = /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i;

/**
 * `html` (the output file `htmlFile`) with each linked sheet that `sheetOf` knows in a `<style>` in
 * the link's place, its relative addresses made relative to the page. A sheet it does not know
 * stays linked.
 */
export function inlineStyleSheets(
  html: string,
  htmlFile: string,
  sheetOf: (file: string) => string | undefined,
): string {
  const here = posix.dirname(htmlFile);
  return html.replace(STYLE_LINK, (link) => {
    const href = HREF.exec(link)?.[1];
    if (!href || KEPT_URL.test(href)) return link;
    const file = posix.normalize(posix.join(here, href));
    const sheet = sheetOf(file);
    if (sheet === undefined) return link;
    const from = posix.dirname(file);
    const moved = sheet.replace(CSS_URL, (whole, quote: string, address: string) => {
      if (KEPT_URL.test(address)) return whole;
      const target = posix.relative(here, posix.join(from, address));
      return `url(${quote}${target}${quote})`;
    });
    // A sheet's text cannot end the element it is written into.
    return `<style>${moved.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
}

function assetText(source: string | Uint8Array): string {
  return typeof source === 'string' ? source : Buffer.from(source).toString('utf8');
}

/** Gives each page file of the bundle the text `rewrite` makes of it. */
export function rewritePageFiles(
  bundle: Rollup.OutputBundle,
  rewrite: (html: string, fileName: string) => string,
): void {
  for (const output of Object.values(bundle)) {
    if (output.type !== 'asset' || !output.fileName.endsWith('.html')) continue;
    output.source = rewrite(assetText(output.source), output.fileName);
  }
}

/** The build's pages with their linked sheets written in (the sheet files stay, for the chunks that load them). */
export function inlineStyles(): Plugin {
  return {
    name: 'zarvo-inline-styles',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const sheetOf = (file: string) => {
        const asset = bundle[file];
        return asset?.type === 'asset' ? assetText(asset.source) : undefined;
      };
      rewritePageFiles(bundle, (html, fileName) => inlineStyleSheets(html, fileName, sheetOf));
    },
  };
}
