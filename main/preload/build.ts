/**
 * Builds the two bridge scripts into self-contained files that the host runs before a page's own
 * scripts. Where a shared module of the full script imports the engine module, the logger or the
 * few Node.js facts the services read, the page gets their page forms (`PAGE_FORMS`). Run by hand or
 * from the build: `npx tsx main/preload/build.ts`.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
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

/**
 * The modules that a shared page-process module (`PAGE_PROCESS_MODULES`) imports in their main-process
 * form and that a page runs in a form of its own, with the shared modules that import them; each of
 * those imports names its page form in a comment. Page code of main/preload imports the page forms
 * directly, so the build refuses the main form from any other importer.
 */
export const PAGE_FORMS: ReadonlyArray<{ main: string; page: string; importedBy: readonly string[] }> = [
  {
    main: 'core-node',
    page: 'main/preload/pageEngine.ts',
    importedBy: ['main/common/coreApiServiceBase.ts'],
  },
  {
    main: 'main/common/logService.ts',
    page: 'main/preload/pageLogService.ts',
    importedBy: ['main/common/app.ts'],
  },
  {
    main: 'main/common/utils/envConfig.ts',
    page: 'main/preload/pageShims.ts',
    importedBy: ['main/common/app.ts'],
  },
  {
    main: 'main/common/utils/versionRecord.ts',
    page: 'main/preload/pageShims.ts',
    importedBy: ['main/common/coreApiServiceBase.ts'],
  },
];

/**
 * Where an import of `target` (a package name or a repository path) from `importer` (a repository
 * path) goes in a bridge bundle: the page form's repository path, an error for a main form imported
 * from elsewhere than its listed shared modules, or undefined for every other module.
 */
export function pageFormOf(
  target: string,
  importer: string,
): { page: string } | { error: string } | undefined {
  const form = PAGE_FORMS.find((entry) => entry.main === target);
  if (!form) return undefined;
  if (form.importedBy.includes(importer)) return { page: form.page };
  return { error: `${importer} imports ${target}, whose page form is ${form.page}: import that instead` };
}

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

/** The repository path of a file path, with forward slashes. */
function repoPath(path: string): string {
  return relative(APP_ROOT, path).split(sep).join('/');
}

const pageForms: Plugin = {
  name: 'page-forms',
  setup(b) {
    b.onResolve({ filter: /(^core-node$|(logService|versionRecord|envConfig)\.ts$)/ }, (args) => {
      const target = args.path.startsWith('.') ? repoPath(resolve(args.resolveDir, args.path)) : args.path;
      const found = pageFormOf(target, repoPath(args.importer));
      if (!found) return undefined;
      if ('error' in found) return { errors: [{ text: found.error }] };
      return { path: join(APP_ROOT, found.page) };
    });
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
    plugins: [pageForms],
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
