// Each layer rule refuses a small file that breaks it, with its message, so that a rule cannot stop
// working unnoticed; and the files that keep to the layers pass.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { PAGE_PROCESS_MODULES } from '../../main/preload/build.ts';
import { LAYER_ZONES, PAGE_PROCESS_MARK, PAGE_PROCESS_MESSAGE } from './layers.js';

/**
 * The rule takes ESLint's `cwd` as the root its zone patterns are matched against, so this has to
 * be the repository folder for a path to read as `main/...` or `ui/...`.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * No configuration is passed in, so the fixtures are judged by the repository's own one, which
 * also tests that the rules are switched on there. One instance serves all the tests.
 */
const eslint = new ESLint({ cwd: ROOT });

/** [zone, file as if at this path, its text] */
const REFUSED: [string, string, string][] = [
  ['platform', 'platform/host/fixture.ts', "import { Platform } from '../../main/common/manager.ts';"],
  [
    'platform',
    'platform/servers/fixture.ts',
    "import type { PageApi } from '../../ui/shared/api/pageApi.ts';",
  ],
  ['ui', 'ui/main/fixture.tsx', "import { LogService } from '../../main/common/logService.ts';"],
  ['constants', 'main/constants/fixture.ts', "export { state } from '../common/manager.ts';"],
  ['preload', 'main/preload/fixture.ts', "import { PAGE_NAMES } from '../../ui/shared/api/pageApi.ts';"],
  ['preload', 'main/preload/fixture2.ts', "import { el } from '../../ui/shared/simplePage/simplePage.ts';"],
  [
    'host',
    'main/common/fixture.ts',
    "const { ChromiumHost } = await import('../../platform/host/chromium/chromiumHost.ts');",
  ],
  ['ui', 'ui/main/fixture2.tsx', "import { getLocalString } from '../../main/locales/localeService.ts';"],
  ['ui', 'ui/shared/fixture.ts', "import { FULL_BRIDGE_SCRIPT } from '../../main/preload/bridgeScripts.ts';"],
  ['services', 'main/common/fixture.ts', "import { PAGE_NAMES } from '../../ui/shared/api/pageApi.ts';"],
  [
    'services',
    'main/locales/fixture.ts',
    "import { SimEngine } from '../../platform/core-node/engine/engine.ts';",
  ],
  [
    'constants',
    'main/constants/fixture2.ts',
    "import { FULL_BRIDGE_SCRIPT } from '../preload/bridgeScripts.ts';",
  ],
  [
    'constants',
    'main/constants/fixture3.ts',
    "import { SimEngine } from '../../platform/core-node/engine/engine.ts';",
  ],
  ['constants', 'main/constants/fixture4.ts', "import { getLanguage } from 'core-node';"],
  ['pages', 'ui/setting/window/fixture.tsx', "import { FireBackend } from '../../main/core/fireBackend.ts';"],
  [
    'pages',
    'ui/setting/window/fixture2.ts',
    "import type { MainState } from '../../main/store/mainState.ts';",
  ],
  ['pages', 'ui/about/fixture.tsx', "import { PRODUCT_LOGO } from '../login/logo.ts';"],
  ['pages', 'ui/shared/fixture.ts', "import { MainView } from '../main/view/MainView.tsx';"],
  ['testing', 'main/common/fixture.ts', "import { fakeIpc } from './testing/fakeIpc.ts';"],
  ['testing', 'platform/host/fixture.ts', "import { MemoryHost } from './testing/memoryHost.ts';"],
];

/**
 * No zone is named here, as a fixture must satisfy every zone that covers its path. Many entries
 * are the near twin of a refused one: the preload fixture passes only through `typesFrom`, because
 * its import is `import type`, and `main/index.ts` passes the host zone through `except`.
 * `../cam/fixture.ts` from `ui/setting/window/` resolves to `ui/setting/cam/fixture.ts`, which is
 * still inside the page folder `ui/setting/`.
 */
const ALLOWED: [string, string][] = [
  ['main/preload/fixture.ts', "import type { PreloadApi } from '../../ui/shared/api/pageApi.ts';"],
  ['ui/main/fixture.tsx', "import { PreloadContract } from '../../main/constants/pageChannels.ts';"],
  ['main/index.ts', "const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');"],
  ['main/common/fixture.test.ts', "import { MemoryHost } from '../../platform/host/testing/memoryHost.ts';"],
  [
    'main/common/testing/fixture.ts',
    "import { MemoryHost } from '../../../platform/host/testing/memoryHost.ts';",
  ],
  ['main/common/fixture.ts', "import { Platform } from '../../platform/host/platform.ts';"],
  ['main/constants/fixture.ts', "import { Status } from 'core-node/types';"],
  ['main/constants/fixture.ts', "import type { HostWindow } from '../../platform/host/types.ts';"],
  ['main/common/fixture.ts', "import { PageName } from '../constants/pageTable.ts';"],
  ['main/common/fixture.ts', "import * as core from 'core-node';"],
  ['ui/about/fixture.tsx', "import { PRODUCT_LOGO } from '../shared/logo.ts';"],
  ['ui/shared/fixture.ts', "import { LANGUAGES } from '../../main/locales/languages.ts';"],
  ['ui/setting/window/fixture.tsx', "import { el } from '../cam/fixture.ts';"],
  ['main/preload/fixture.ts', "import { Manager } from '../common/manager.ts';"],
  ['ui/main/fixture.test.ts', "import { SimEngine } from '../../platform/core-node/engine/engine.ts';"],
];

/**
 * Lints a text as if it were stored at `path`, which decides the zones that apply; the file need
 * not exist. Only messages of `rule` are kept, so an unused import in a fixture does no harm.
 * Fixture texts must parse, since a syntax error carries no rule id and is dropped as well.
 */
async function layerMessages(path: string, text: string, rule = 'layers/imports'): Promise<string[]> {
  // The added export makes the text a module even when its only import is a dynamic one. One text
  // gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`${text}\nexport {};\n`, { filePath: resolve(ROOT, path) });
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}

describe('the layer rules', () => {
  it.each(REFUSED)('the %s rule refuses %s', async (id, path, text) => {
    const zone = LAYER_ZONES.find((z) => z.id === id)!;
    const messages = await layerMessages(path, text);
    // The reported text is the zone's message followed by the target in brackets, so only its
    // start can be compared. One import may break several zones: `platform/host/fixture.ts`
    // importing `./testing/memoryHost.ts` is reported by both `host` and `testing`, and it is
    // enough that the expected one is among them.
    expect(messages.some((m) => m.startsWith(zone.message))).toBe(true);
  });

  it('has a refused fixture for every rule', () => {
    // Comparing sets works both ways: a new zone without a fixture fails, and so does a fixture
    // whose id matches no zone. Several fixtures for one zone count once.
    expect(new Set(REFUSED.map(([id]) => id))).toEqual(new Set(LAYER_ZONES.map((z) => z.id)));
  });

  it.each(ALLOWED)('lets %s keep to the layers', async (path, text) => {
    expect(await layerMessages(path, text)).toEqual([]);
  });
});

describe('the modules that pages run too', () => {
  // The rule searches the comments of the linted text for the mark, so it has to stand in a
  // comment here too.
  const MARK = '// @pageProcess Runs in pages too.';
  // The cases differ in how the module is named, with the `node:` prefix or bare as `os`, and in
  // the syntax that loads it: import, re-export and dynamic import each have their own visitor in
  // the rule.
  it.each([
    "import { readFileSync } from 'node:fs';",
    "import { tmpdir } from 'os';",
    "export { join } from 'node:path';",
    "const crypto = await import('node:crypto');",
  ])('refuse a Node.js module: %s', async (text) => {
    const messages = await layerMessages('main/common/fixture.ts', `${MARK}\n${text}`, 'layers/page-process');
    expect(messages.some((m) => m.startsWith(PAGE_PROCESS_MESSAGE))).toBe(true);
  });

  it('take the modules of the application, and an unmarked module takes Node.js ones', async () => {
    // Neither specifier starts with `node:`, and their first segments, `.` and `core-node`, are
    // not among Node's built-in names.
    const shared = `${MARK}\nimport { LogService } from './logService.ts';\nimport * as core from 'core-node';`;
    expect(await layerMessages('main/common/fixture.ts', shared, 'layers/page-process')).toEqual([]);
    // The same import is refused above when the mark is present; without it the rule returns no
    // visitors at all.
    const unmarked = "import { readFileSync } from 'node:fs';";
    expect(await layerMessages('main/common/fixture.ts', unmarked, 'layers/page-process')).toEqual([]);
  });

  it('are marked where they live: the marked modules of main/common are the ones the bridge build lets in', () => {
    // The recursive listing gives paths relative to `main/common`, with backslashes on Windows, so
    // they are brought to the slash form used in `PAGE_PROCESS_MODULES`. The search covers the
    // whole text of a file, not just its comments.
    const marked = (readdirSync(join(ROOT, 'main/common'), { recursive: true }) as string[])
      .map((path) => `main/common/${path.split('\\').join('/')}`)
      .filter((path) => path.endsWith('.ts') && !path.endsWith('.test.ts'))
      .filter((path) => readFileSync(join(ROOT, path), 'utf8').includes(PAGE_PROCESS_MARK));
    // Both sides are sorted because only membership matters. The spread sorts a copy, leaving the
    // imported list in its own order. Adding or removing a mark therefore requires the same change
    // in `PAGE_PROCESS_MODULES`.
    expect(marked.sort()).toEqual([...PAGE_PROCESS_MODULES].sort());
  });
});
