import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const uiRoot = resolve(here, 'ui');

/** Every ui/<page>/index.html that exists becomes one entry of the multi-page build. */
export function pageEntries(root = uiRoot): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const name of readdirSync(root, { withFileTypes: true })) {
    if (!name.isDirectory() || name.name === 'shared') continue;
    const html = join(root, name.name, 'index.html');
    if (existsSync(html)) entries[name.name] = html;
  }
  return entries;
}

export const DEV_SERVER_PORT = 9000;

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

export default defineConfig({
  root: uiRoot,
  base: './',
  plugins: [react(), pageAddresses()],
  server: { port: DEV_SERVER_PORT, strictPort: true, host: '127.0.0.1' },
  build: {
    outDir: resolve(here, 'dist/ui'),
    emptyOutDir: true,
    rollupOptions: { input: pageEntries() },
  },
});
