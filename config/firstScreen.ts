// The first page's first screen rendered at build time into its page file (ui/login/firstScreen.tsx),
// from the page's own components and the six text tables, through a module runner of Vite's own.
import { join, resolve } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import { localeTables } from '../main/locales/localeTables.ts';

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
