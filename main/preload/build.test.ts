// The bridge scripts carry the page process's code only: a main-process module refuses the build.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ROOT } from '../common/utils/envConfig.ts';
import { CoreApiContract } from '../constants/pageChannels.ts';
import {
  BRIDGE_ENTRIES,
  PAGE_FORMS,
  PAGE_PROCESS_MODULES,
  bundleBridge,
  mainProcessModules,
  pageFormOf,
  type BridgeKind,
} from './build.ts';

describe('bridge bundles', () => {
  it.each(Object.keys(BRIDGE_ENTRIES) as BridgeKind[])('the %s script builds', async (kind) => {
    // Most of the check lies in the promise resolving: bundleBridge rejects on a main-process
    // module, on a main form imported from an unlisted place and on an import whose name does not
    // exist.
    await expect(bundleBridge(kind)).resolves.toContain('function');
  });

  it("the simple script carries its own table, not the full pages' ones", async () => {
    // One channel name serves as the trace of the full pages' table, which would bring it into the
    // script's text.
    expect(await bundleBridge('simple')).not.toContain(CoreApiContract.displayCreate.name);
  });

  it('names the main-process modules among the inputs and lets the shared ones pass', () => {
    expect(
      mainProcessModules([
        'main/common/pageServer.ts',
        'main/common/coreApiService.ts',
        'main/common/manager.ts',
        'main/common/coreApiServiceBase.ts',
        'main/preload/pageCoreApiService.ts',
        'main/constants/pageChannels.ts',
      ]),
    ).toEqual(['main/common/pageServer.ts', 'main/common/coreApiService.ts']);
  });

  // The same target is tried from a listed and an unlisted importer: the first gets the page form,
  // the second an error naming the file to import instead. manager.ts has no page form, so it
  // gives undefined and resolves as usual.
  it.each([
    ['main/common/logService.ts', 'main/common/app.ts', { page: 'main/preload/pageLogService.ts' }],
    ['core-node', 'main/common/coreApiServiceBase.ts', { page: 'main/preload/pageEngine.ts' }],
    [
      'main/common/logService.ts',
      'main/preload/pageCoreApiService.ts',
      { error: expect.stringContaining('main/preload/pageLogService.ts') },
    ],
    [
      'core-node',
      'main/preload/fullRole.ts',
      { error: expect.stringContaining('main/preload/pageEngine.ts') },
    ],
    ['main/common/manager.ts', 'main/common/app.ts', undefined],
  ])(
    'sends %s imported from %s to its page form only from a listed shared module',
    (target, importer, form) => {
      expect(pageFormOf(target, importer)).toEqual(form);
    },
  );

  it("names the page form at each listed shared module's import of the main form", () => {
    // The importers' source is read as text, so the table, the imports and the comments above them
    // have to change together.
    for (const { main, page, importedBy } of PAGE_FORMS) {
      for (const importer of importedBy) {
        expect(PAGE_PROCESS_MODULES.has(importer)).toBe(true);
        const lines = readFileSync(join(APP_ROOT, importer), 'utf8').split('\n');
        const at = lines.findIndex((line) => {
          // Only an import written on one line with single quotes is recognised; one spread over
          // several lines counts as not found and fails below.
          const spec = /^import .* from '([^']+)';$/.exec(line)?.[1];
          if (!spec) return false;
          // A relative import is turned into a repository path, so "./logService.ts" in
          // main/common/app.ts becomes main/common/logService.ts; a package name is compared as it
          // stands.
          const path = spec.startsWith('.')
            ? relative(APP_ROOT, resolve(APP_ROOT, dirname(importer), spec))
            : spec;
          return path === main;
        });
        // Index 0 is refused along with -1, because the comment that names the page form needs a
        // line above the import.
        expect(at, `${importer} imports ${main}`).toBeGreaterThan(0);
        expect(lines[at - 1]).toMatch(new RegExp(`^// .*${page}`));
      }
    }
  });
});
