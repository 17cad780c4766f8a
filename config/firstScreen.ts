// The first page's first screen rendered at build time into its page file (ui/login/firstScreen.tsx),
// from the page's own components and the six text tables, through a module runner of Vite's own.
import { join, posix, resolve } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import { localeTables } from '../main/locales/localeTables.ts';
import { rewritePageFiles } from './pageStyles.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RENDERER = join(ROOT, 'ui/login/firstScreen.tsx');

type Renderer = typeof import('../ui/login/firstScreen.tsx');

const NO_STYLES = '\0zarvo-no-styles';

/** The render needs no style sheet: every one the components import is an empty module there. */
function withoutStyles(): Plugin {
  return {
    name: 'zarvo-first-screen-no-styles',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('.css') ? NO_STYLES : undefined),
    load: (id) => (id === NO_STYLES ? 'export {};' : undefined),
  };
}

/** Writes the pre-rendered screen into the page file `page` (a path under the pages' root). */
export function firstScreen(page: string): Plugin {
  return {
    name: 'zarvo-first-screen',
    async transformIndexHtml(html, context) {
      if (resolve(context.filename) !== resolve(page)) return html;
      const { module } = await runnerImport<Renderer>(RENDERER, {
        configFile: false,
        root: ROOT,
        logLevel: 'warn',
        plugins: [withoutStyles()],
      });
      return module.withFirstScreen(html, localeTables);
    },
  };
}

/**
 * A module preload, in each page file, of every chunk its entry imports on demand at once, so that
 * the page asks for them beside its entry (the page's load waits for neither).
 */
export function preloadEntryImports(): Plugin {
  return {
    name: 'zarvo-preload-entry-imports',
    enforce: 'post',
    generateBundle(_options, bundle) {
      rewritePageFiles(bundle, (html, fileName) => {
        const here = posix.dirname(fileName);
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !html.includes(`/${chunk.fileName}"`)) continue;
          const links = chunk.dynamicImports
            .map((file) => `<link rel="modulepreload" crossorigin href="${posix.relative(here, file)}">`)
            .join('');
          html = html.replace('</head>', `${links}</head>`);
        }
        return html;
      });
    },
  };
}
