import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
export const uiRoot = resolve(here, 'ui');

/**
 * The page a start without a signed-in user opens first. It is built on its own
 * (vite.firstPage.config.ts), after the others: everything it runs at its start in one script file
 * and its styles inside the page file, so that it asks the host, which answers every file of a
 * page, for two files instead of seven before it can draw.
 */
export const FIRST_PAGE = 'login';

/** Every ui/<page>/index.html that exists becomes one entry of the multi-page build, the first page apart. */
export function pageEntries(root = uiRoot): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of readdirSync(root, { withFileTypes: true })) {
    if (!name.isDirectory() || name.name === 'shared' || name.name === FIRST_PAGE) continue;
    const html = join(root, name.name, 'index.html');
    if (existsSync(html)) entries[name.name] = html;
  }
  return entries;
}

export const DEV_SERVER_PORT = 9000;

const nodeModule = (names: string) => new RegExp(`[\\\\/]node_modules[\\\\/](${names})[\\\\/]`);

/** The application's own page code, the module ids under ui/shared. */
const sharedPageCode = /[\\/]ui[\\/]shared[\\/]/;
/**
 * Shared page code that stays out of the page kit: the plain pages' own helpers (the message box,
 * the tray menu and the permission view run without React and load only them) and the code that
 * needs the control kit (the kit's theme and the step select), which the login page must not load.
 */
const outsidePageKit = /simplePage|UiStepSelect|pageTheme|\.css$/;

/**
 * Chunks the pages share, so that a page loads each library once and a window opened later finds it
 * ready: React with its text binding, which every React page runs, and the control kit, split by the
 * set of pages (and on-demand parts) that use each of its modules, so that a page carries only the
 * controls it shows. The channel tables, which every page reads, make one chunk; the shared page code
 * that more than one page uses (the page frame, the common controls and helpers) makes another, so
 * that a React page starts with a handful of files instead of a file per shared control: each file
 * is one more round trip to the host, which answers every file of a page, while the few kilobytes a
 * page gets beside what it uses weigh less than the trips saved.
 */
export const SHARED_CHUNKS = [
  {
    name: 'react',
    test: nodeModule('react|react-dom|scheduler|i18next|react-i18next|html-parse-stringify|void-elements'),
    priority: 2,
  },
  {
    name: 'antd',
    test: nodeModule(
      'antd|@ant-design|@rc-component|rc-[^\\\\/]+|@babel[\\\\/]runtime|classnames|stylis|@emotion|resize-observer-polyfill|throttle-debounce|compute-scroll-into-view|scroll-into-view-if-needed|json2mq|toggle-selection|copy-to-clipboard',
    ),
    priority: 1,
    entriesAware: true,
  },
  {
    name: 'pageChannels',
    test: /[\\/]main[\\/]constants[\\/](pageChannels|logLevel)\.ts$|vite[\\/]modulepreload-polyfill/,
    priority: 1,
  },
  {
    name: 'pageKit',
    test: (id: string) => sharedPageCode.test(id) && !outsidePageKit.test(id),
    minShareCount: 2,
  },
];

/** Pages are addressed as "<name>.html"; the development server finds them where the build puts them. */
function pageAddresses(): Plugin {
  return {
    name: 'zarvo-page-addresses',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const match = /^\/([a-z]+)\.html(\?.*)?$/.exec(req.url ?? '');
        if (match && existsSync(join(uiRoot, match[1], 'index.html'))) {
          req.url = `/${match[1]}/index.html${match[2] ?? ''}`;
        }
        next();
      });
    },
  };
}

/** Where the page builds put their output. */
export const PAGES_OUT = resolve(here, 'dist/ui');

/** What both page builds share (with plugins of its own for each build). */
export function pageBuildBase() {
  return {
    root: uiRoot,
    base: './',
    plugins: [react(), pageAddresses()],
    server: { port: DEV_SERVER_PORT, strictPort: true, host: '127.0.0.1' },
  };
}

export default defineConfig({
  ...pageBuildBase(),
  build: {
    outDir: PAGES_OUT,
    emptyOutDir: true,
    rolldownOptions: { input: pageEntries(), output: { codeSplitting: { groups: SHARED_CHUNKS } } },
  },
});
