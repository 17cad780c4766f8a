// The layers of the code base as a lint rule: each zone names the files it covers, what they may
// import (or, for the last zones, what they may not), and where the code should go instead. An
// import is judged by the file it resolves to (relative to the repository; a workspace package by
// its own file), so neither a relative path nor a package name can slip past a zone. A second rule
// keeps the modules that pages run too free of Node.js modules.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

/** Tests, test support, end-to-end tests and benchmarks: free to reach test hosts and fixtures. */
export const TEST_FILES = /(\.test\.tsx?$|(^|\/)testing\/|^e2e\/|^bench\/)/;

/** What the tests of a layer may import besides: the test hosts, the servers stand-in, the engine. */
const TEST_SUPPORT = /^(platform\/|main\/index\.ts$|(.*\/)?testing\/)/;

/** The platform's record and interface modules (not a host or the engine's implementation). */
const PLATFORM_TYPES = /^platform\/(host\/types\.ts|core-node\/src\/types\.ts)$/;

/** The page folder a path is in (`ui/<page>/`), or null for ui/shared and anything outside ui/. */
function pageFolderOf(path) {
  const match = /^ui\/([^/]+)\//.exec(path);
  return match && match[1] !== 'shared' ? `ui/${match[1]}/` : null;
}

/**
 * One zone per row of the README's layer table, each an allow-list (`allow`; `typesFrom` for
 * `import type` only; `testsMay` for its tests), then the zones that refuse a target anywhere
 * (`target`). A zone's `allow` may be a function of the target and the importing file.
 *
 * @type {{ id: string; files: RegExp; except?: RegExp; productionOnly?: boolean; allow?: RegExp | ((target: string, path: string) => boolean); typesFrom?: RegExp; testsMay?: RegExp; target?: RegExp; message: string }[]}
 */
export const LAYER_ZONES = [
  {
    id: 'platform',
    files: /^platform\//,
    allow: /^platform\//,
    message:
      'platform/ is the layer below the application and imports nothing from main/ or ui/: put what both need in platform/ (host types in platform/host/types.ts, engine records in core-node/types) and let main/ import it from there.',
  },
  {
    id: 'constants',
    files: /^main\/constants\//,
    allow: new RegExp(`^main\\/constants\\/|${PLATFORM_TYPES.source}`),
    typesFrom: /^platform\//,
    testsMay: TEST_SUPPORT,
    message:
      'main/constants holds the tables that pages import too, so it imports only itself and the platform types (platform/host/types.ts, core-node/types): move the shared value into main/constants/, and leave services, bridge scripts and the engine to the layers above.',
  },
  {
    id: 'services',
    files: /^main\/(common|locales)\//,
    // The window manager hands the host the built bridge script files.
    allow:
      /^(main\/(common|locales|constants)\/|main\/preload\/bridgeScripts\.ts$|platform\/(host|config|core-node\/src)\/)/,
    testsMay: new RegExp(`^main\\/|${TEST_SUPPORT.source}`),
    message:
      'The services of main/common and main/locales import each other, main/constants and the platform interfaces only: what pages and services share goes in main/constants/, and a page-side value is never imported here.',
  },
  {
    id: 'preload',
    files: /^main\/preload\//,
    allow: /^(main\/|platform\/(host|core-node\/src)\/)/,
    typesFrom: /^ui\/shared\/api\//,
    testsMay: TEST_SUPPORT,
    message:
      'The bridge scripts import nothing from ui/ but the page API declarations of ui/shared/api, and those as `import type`: values both sides use go in main/constants/.',
  },
  {
    id: 'ui',
    files: /^ui\//,
    allow:
      /^(ui\/|main\/constants\/|main\/locales\/(languages\.ts|localeTables\.ts|[a-z]{2}-[A-Z]{2}\.json)$|version\.json$)/,
    testsMay: TEST_SUPPORT,
    message:
      'Pages import ui/, main/constants/ and the language tables of main/locales (languages.ts, localeTables.ts, the texts) only, and reach the main process through the page API objects (ui/shared/api): records and names that both sides share go in main/constants/.',
  },
  {
    id: 'pages',
    files: /^ui\//,
    allow: (target, path) => {
      if (!target.startsWith('ui/') || target.startsWith('ui/shared/')) return true;
      const own = pageFolderOf(path);
      return own !== null && target.startsWith(own);
    },
    message:
      'A page folder imports no other page folder (and ui/shared no page): move what two pages share into ui/shared/.',
  },
  {
    id: 'host',
    files: /^(main|ui|platform)\//,
    except: /^(main\/index\.ts|platform\/host\/chromium\/)/,
    productionOnly: true,
    target: /^platform\/host\/(chromium|testing)\//,
    message:
      'Only main/index.ts loads a desktop host implementation: services use the DesktopHost interface of platform/host/types.ts that the entry hands the window manager.',
  },
  {
    id: 'testing',
    files: /^(main|ui|platform)\//,
    productionOnly: true,
    target: /((^|\/)testing\/|\.test\.tsx?$)/,
    message:
      'Test support lives in testing/ folders for tests only: production code may not import it (give production code its own module instead).',
  },
];

/** The workspace packages by name, with their folder, so that `core-node/types` is judged as its file. */
const WORKSPACE_PACKAGES = { 'core-node': 'platform/core-node' };

const manifests = new Map();

function manifestOf(path) {
  if (!manifests.has(path)) manifests.set(path, JSON.parse(readFileSync(path, 'utf8')));
  return manifests.get(path);
}

function packagePath(root, specifier) {
  const [name, ...rest] = specifier.split('/');
  const folder = WORKSPACE_PACKAGES[name];
  if (!folder) return null;
  const manifest = manifestOf(resolve(root, folder, 'package.json'));
  const entry = manifest.exports?.[rest.length === 0 ? '.' : `./${rest.join('/')}`];
  return typeof entry === 'string'
    ? `${folder}/${entry.replace(/^\.\//, '')}`
    : `${folder}/${rest.join('/')}`;
}

function allowed(zone, target, path, node, isTest) {
  if (zone.target) return !zone.target.test(target);
  if (typeof zone.allow === 'function' ? zone.allow(target, path) : zone.allow.test(target)) return true;
  if (zone.typesFrom && zone.typesFrom.test(target) && isTypeOnly(node)) return true;
  return Boolean(isTest && zone.testsMay && zone.testsMay.test(target));
}

function repoPath(root, file) {
  return relative(root, file).split(sep).join('/');
}

/** The repository path an import names, or null for a package. */
function resolved(root, file, specifier) {
  if (typeof specifier !== 'string') return null;
  if (!specifier.startsWith('.')) return packagePath(root, specifier);
  const target = resolve(dirname(file), specifier);
  const path = repoPath(root, target);
  return path.startsWith('..') || isAbsolute(path) ? null : path;
}

function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps each layer to the imports it may make' },
    schema: [],
    messages: { layer: '{{message}} ({{target}})' },
  },
  create(context) {
    const root = context.cwd;
    const file = context.filename;
    const path = repoPath(root, file);
    const isTest = TEST_FILES.test(path);
    const zones = LAYER_ZONES.filter(
      (z) => z.files.test(path) && !(z.except && z.except.test(path)) && !(z.productionOnly && isTest),
    );
    if (zones.length === 0) return {};
    const check = (node, source) => {
      const target = resolved(root, file, source?.value);
      if (!target) return;
      for (const zone of zones) {
        if (allowed(zone, target, path, node, isTest)) continue;
        context.report({ node: source, messageId: 'layer', data: { message: zone.message, target } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source),
    };
  },
};

/** The mark of a module that pages run too (in a bridge script), in a comment of its own file. */
export const PAGE_PROCESS_MARK = '@pageProcess';

export const PAGE_PROCESS_MESSAGE =
  'This module runs in pages too (it carries the @pageProcess mark, and PAGE_PROCESS_MODULES of main/preload/build.ts lists it), so it imports no Node.js module: keep the Node.js part in a module of the main process, or give the page its own form in main/preload/.';

const NODE_MODULES = new Set(builtinModules);

function isNodeModule(specifier) {
  return (
    typeof specifier === 'string' &&
    (specifier.startsWith('node:') || NODE_MODULES.has(specifier.split('/')[0]))
  );
}

const pageProcessRule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps the modules that pages run too free of Node.js modules' },
    schema: [],
    messages: { node: '{{message}} ({{target}})' },
  },
  create(context) {
    const marked = context.sourceCode.getAllComments().some((c) => c.value.includes(PAGE_PROCESS_MARK));
    if (!marked) return {};
    const check = (source) => {
      if (isNodeModule(source?.value))
        context.report({
          node: source,
          messageId: 'node',
          data: { message: PAGE_PROCESS_MESSAGE, target: source.value },
        });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => node.source && check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source),
    };
  },
};

export const layersPlugin = { rules: { imports: importsRule, 'page-process': pageProcessRule } };
