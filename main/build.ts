/**
 * Builds the main process into one JavaScript file, dist/main/index.js, with its source map, so the
 * application starts without compiling anything: `node --enable-source-maps dist/main/index.js`.
 * Stack traces and the log's caller positions name the sources. Packages stay outside the bundle
 * and load from node_modules, all but the engine module, whose package is its sources, and the
 * packages that exist only as ES modules, which a CommonJS file cannot load as their authors meant.
 *
 * The file is CommonJS, so that each package loads with `require` where the module that uses it is
 * first evaluated: the entry loads its modules one after another (Chromium starting meanwhile), and
 * a package no module of the start needs is never loaded. An ES-module bundle would load every
 * package before its first line ran, and Node's ES wrapper of a CommonJS package parses the
 * package's source once more for its export names.
 *
 * Beside it go the engine's process (engine.js), its drawing thread (drawer.js) and the media
 * vetting's process (mediaProbe.js), built the same way, so none compiles TypeScript at run time;
 * the built modules are told where these are.
 * Run by hand or from the build: `npx tsx main/build.ts`.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { asciiOnly, lineSourceMap } from './bundleOutput.ts';
import { APP_ROOT } from './common/utils/envConfig.ts';

export const MAIN_ENTRY = join(APP_ROOT, 'main', 'start.ts');
export const MAIN_BUNDLE = join(APP_ROOT, 'dist', 'main', 'index.js');
const ENGINE_ENTRY = join(APP_ROOT, 'platform', 'core-node', 'engine', 'main.ts');
const DRAWER_ENTRY = join(APP_ROOT, 'platform', 'core-node', 'engine', 'drawer.ts');
const PROBE_ENTRY = join(APP_ROOT, 'platform', 'core-node', 'src', 'mediaProbe.ts');

/** Packages built into the bundle: the engine module ships as sources. */
const BUNDLED_PACKAGES = /^core-node(\/|$)/;
/** Beside the bundle, in place of the project's package file, under which a .js file is an ES module. */
const COMMONJS_PACKAGE = '{ "type": "commonjs" }\n';
const IN_PACKAGES = join('node_modules', '');

/**
 * Each module keeps its own address, so what it finds beside itself (page files, the engine's
 * worker, the configuration) is found where it was, not beside the bundle.
 */
const ownAddresses: Plugin = {
  name: 'own-addresses',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (BUNDLED_PACKAGES.test(args.path) || args.kind === 'entry-point') return undefined;
      return { external: true };
    });
    b.onLoad({ filter: /\.(ts|tsx|mjs|js)$/ }, (args) => {
      if (args.path.includes(IN_PACKAGES) && !args.path.includes('core-node')) return undefined;
      const source = readFileSync(args.path, 'utf8');
      const address = JSON.stringify(pathToFileURL(args.path).href);
      return {
        contents: source.replaceAll('import.meta.url', address),
        loader: args.path.endsWith('.tsx') ? 'tsx' : args.path.endsWith('.ts') ? 'ts' : 'js',
      };
    });
  },
};

/**
 * Builds the bundle of an entry (by default the application's), with the engine's three bundles beside
 * it, and the map of files and lines of each, each through a temporary file, with the package file
 * that makes Node read the folder's JavaScript as CommonJS; answers the bundle's path.
 */
export async function buildMainBundle(out = MAIN_BUNDLE, entry = MAIN_ENTRY): Promise<string> {
  const folder = dirname(out);
  const engine = join(folder, 'engine.js');
  const drawer = join(folder, 'drawer.js');
  const probe = join(folder, 'mediaProbe.js');
  const define = {
    ENGINE_BUNDLE: JSON.stringify(engine),
    DRAWER_BUNDLE: JSON.stringify(drawer),
    PROBE_BUNDLE: JSON.stringify(probe),
  };
  const results = await Promise.all(
    [
      [entry, out],
      [ENGINE_ENTRY, engine],
      [DRAWER_ENTRY, drawer],
      [PROBE_ENTRY, probe],
    ].map(([from, to]) =>
      build({
        entryPoints: [from!],
        bundle: true,
        write: false,
        outfile: to,
        format: 'cjs',
        platform: 'node',
        target: 'node20',
        sourcemap: 'linked',
        sourcesContent: false,
        legalComments: 'none',
        // Loggers and services are named after their classes.
        keepNames: true,
        define,
        plugins: [ownAddresses],
        logLevel: 'silent',
      }),
    ),
  );
  mkdirSync(folder, { recursive: true });
  const files = [
    { path: join(folder, 'package.json'), contents: COMMONJS_PACKAGE },
    ...results.flatMap((result) =>
      result.outputFiles.map(({ path, text }) => ({
        path,
        contents: path.endsWith('.map') ? lineSourceMap(text) : asciiOnly(text),
      })),
    ),
  ];
  for (const file of files) {
    const temp = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temp, file.contents);
    renameSync(temp, file.path);
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildMainBundle().then(
    (path) => console.log('main process built:', path),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
