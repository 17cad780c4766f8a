// The build of the first page (FIRST_PAGE in vite.config.ts), run after the build of the others into
// the same folder: one build of its own, so that the code it runs at its start makes one file
// (the language tables and the parts it loads on demand keep chunks of their own), its style
// sheet goes into the page file, and so does its first screen, rendered in each language.
import { join } from 'node:path';
import { defineConfig } from 'vite';
import { firstScreen, preloadEntryImports } from './config/firstScreen.ts';
import { inlineStyles } from './config/pageStyles.ts';
import { FIRST_PAGE, PAGES_OUT, pageBuildBase, uiRoot } from './vite.config.ts';

const base = pageBuildBase();
const page = join(uiRoot, FIRST_PAGE, 'index.html');

export default defineConfig({
  ...base,
  plugins: [...base.plugins, firstScreen(page), inlineStyles(), preloadEntryImports()],
  build: {
    outDir: PAGES_OUT,
    emptyOutDir: false,
    rolldownOptions: { input: { [FIRST_PAGE]: page } },
  },
});
