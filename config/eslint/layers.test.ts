// Each layer rule refuses a small file that breaks it, with its message, so that a rule cannot stop
// working unnoticed; and the files that keep to the layers pass.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { LAYER_ZONES } from './layers.js';

const ROOT = resolve(import.meta.dirname, '../..');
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
  ['testing', 'main/common/fixture.ts', "import { fakeIpc } from './testing/fakeIpc.ts';"],
  ['testing', 'platform/host/fixture.ts', "import { MemoryHost } from './testing/memoryHost.ts';"],
];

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
];

async function layerMessages(path: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${text}\nexport {};\n`, { filePath: resolve(ROOT, path) });
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

describe('the layer rules', () => {
  it.each(REFUSED)('the %s rule refuses %s', async (id, path, text) => {
    const zone = LAYER_ZONES.find((z) => z.id === id)!;
    const messages = await layerMessages(path, text);
    expect(messages.some((m) => m.startsWith(zone.message))).toBe(true);
  });

  it('has a refused fixture for every rule', () => {
    expect(new Set(REFUSED.map(([id]) => id))).toEqual(new Set(LAYER_ZONES.map((z) => z.id)));
  });

  it.each(ALLOWED)('lets %s keep to the layers', async (path, text) => {
    expect(await layerMessages(path, text)).toEqual([]);
  });
});
