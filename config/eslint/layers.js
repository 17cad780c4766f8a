// The layers of the code base as a lint rule: each zone names the files it covers, the folders they
// may not import from, and where the code should go instead. An import is judged by the file it
// resolves to (relative to the repository), so a relative path cannot slip past a zone.
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

/** Tests, test support, end-to-end tests and benchmarks: free to reach test hosts and fixtures. */
export const TEST_FILES = /(\.test\.tsx?$|(^|\/)testing\/|^e2e\/|^bench\/)/;

/** @type {{ id: string; files: RegExp; except?: RegExp; productionOnly?: boolean; target: RegExp; typesFrom?: RegExp; message: string }[]} */
export const LAYER_ZONES = [
  {
    id: 'platform',
    files: /^platform\//,
    target: /^(main|ui)\//,
    message:
      'platform/ is the layer below the application and imports nothing from main/ or ui/: put what both need in platform/ (host types in platform/host/types.ts, engine records in core-node/types) and let main/ import it from there.',
  },
  {
    id: 'ui',
    files: /^ui\//,
    target: /^main\/common\//,
    message:
      'Pages reach the main process only through the page API objects (ui/shared/api); records and names that both sides share go in main/constants/.',
  },
  {
    id: 'constants',
    files: /^main\/constants\//,
    target: /^main\/common\//,
    message:
      'main/constants holds the tables that pages import too, so it imports nothing from main/common: move the shared value into main/constants/ (or into the platform types).',
  },
  {
    id: 'preload',
    files: /^main\/preload\//,
    target: /^ui\//,
    typesFrom: /^ui\/shared\/api\//,
    message:
      'The bridge scripts import nothing from ui/ but the page API declarations of ui/shared/api, and those as `import type`: values both sides use go in main/constants/.',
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

function repoPath(root, file) {
  return relative(root, file).split(sep).join('/');
}

/** The repository path an import names, or null for a package. */
function resolved(root, file, specifier) {
  if (typeof specifier !== 'string' || !specifier.startsWith('.')) return null;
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
        if (!zone.target.test(target)) continue;
        if (zone.typesFrom && zone.typesFrom.test(target) && isTypeOnly(node)) continue;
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

export const layersPlugin = { rules: { imports: importsRule } };
