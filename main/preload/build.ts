/**
 * Builds the two bridge scripts into self-contained files that the host runs before a page's own
 * scripts. In the full script the page's engine module, logger and the few Node.js facts the services
 * read are the page's own stand-ins. Run by hand or from the build: `npx tsx main/preload/build.ts`.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { APP_ROOT } from '../common/utils/envConfig.ts';
import { VERSION_FILE } from '../common/utils/versionRecord.ts';
import type { BridgeKind } from '../constants/pageTable.ts';
import { BRIDGE_OUT_DIR } from './bridgeScripts.ts';

export type { BridgeKind };

const HERE = resolve(APP_ROOT, 'main/preload');
export const BRIDGE_ENTRIES: Readonly<Record<BridgeKind, string>> = {
  full: join(HERE, 'full.ts'),
  simple: join(HERE, 'simple.ts'),
};

/** Modules of the main process that a page process gets in a form of its own. */
const PAGE_STAND_INS: ReadonlyArray<readonly [RegExp, string]> = [
  [/^core-node$/, join(HERE, 'pageEngine.ts')],
  [/^node:(os|path)$/, join(HERE, 'pageShims.ts')],
  [/[\\/]utils[\\/]envConfig\.ts$/, join(HERE, 'pageShims.ts')],
  [/[\\/]common[\\/]logService\.ts$/, join(HERE, 'pageLogService.ts')],
  [/[\\/]utils[\\/]versionRecord\.ts$/, join(HERE, 'pageShims.ts')],
];

/**
 * The modules of main/common that a page process runs too; any other one in a bridge bundle is the
 * main process's code, and the build refuses it (put its page form in main/preload instead).
 */
export const PAGE_PROCESS_MODULES: ReadonlySet<string> = new Set([
  'main/common/app.ts',
  'main/common/coreApiServiceBase.ts',
  'main/common/manager.ts',
  'main/common/maskingService.ts',
  'main/common/utils/errorText.ts',
]);

/** The main-process modules among a bundle's inputs (paths relative to the repository). */
export function mainProcessModules(inputs: Iterable<string>): string[] {
  return [...inputs].filter((path) => path.startsWith('main/common/') && !PAGE_PROCESS_MODULES.has(path));
}

const pageStandIns: Plugin = {
  name: 'page-stand-ins',
  setup(b) {
    b.onResolve(
      { filter: /(^core-node$|^node:(os|path)$|(logService|versionRecord|envConfig)\.ts$)/ },
      (args) => {
        const named = args.path.startsWith('.') ? resolve(args.resolveDir, args.path) : args.path;
        for (const [pattern, path] of PAGE_STAND_INS) if (pattern.test(named)) return { path };
        return undefined;
      },
    );
  },
};

/** The script's text: statements that run as the body of the host's `function (host) { ... }`. */
export async function bundleBridge(kind: BridgeKind): Promise<string> {
  const result = await build({
    entryPoints: [BRIDGE_ENTRIES[kind]],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    legalComments: 'none',
    // Loggers are named after their classes.
    keepNames: true,
    plugins: [pageStandIns],
    define: { __VERSION_RECORD__: readFileSync(VERSION_FILE, 'utf8') },
    // A name a stand-in lacks would be undefined in the page: the build fails instead.
    logOverride: { 'import-is-undefined': 'error' },
    logLevel: 'silent',
    metafile: true,
    absWorkingDir: APP_ROOT,
  });
  const strays = mainProcessModules(Object.keys(result.metafile.inputs));
  if (strays.length > 0) {
    throw new Error(`the ${kind} bridge script would carry main-process code: ${strays.join(', ')}`);
  }
  return result.outputFiles[0].text;
}

/** Writes dist/preload/full.js and dist/preload/simple.js (each through a temporary file). */
export async function buildBridgeScripts(outDir = BRIDGE_OUT_DIR): Promise<Record<BridgeKind, string>> {
  mkdirSync(outDir, { recursive: true });
  const paths = {} as Record<BridgeKind, string>;
  for (const kind of Object.keys(BRIDGE_ENTRIES) as BridgeKind[]) {
    const path = join(outDir, `${kind}.js`);
    const temp = `${path}.${process.pid}.tmp`;
    writeFileSync(temp, await bundleBridge(kind));
    renameSync(temp, path);
    paths[kind] = path;
  }
  return paths;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildBridgeScripts().then(
    (paths) => console.log('bridge scripts built:', Object.values(paths).join(', ')),
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
