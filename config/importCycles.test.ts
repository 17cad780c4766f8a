// The source files import one another without a circle, and the check finds one when there is.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, importGraph, SOURCE_FOLDERS } from './importCycles.ts';

const ROOT = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'import-cycles-'));
// Each `tree` lies inside `scratch`, so this one removal clears them all, also after a failed
// case.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Writes the entries of `files` below a new folder of their own and answers that folder, which
 * then serves as `root` for `importGraph`.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(scratch, 'tree-'));
  for (const [path, text] of Object.entries(files)) {
    // The key is a file path, so joining '..' to it names its folder.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('import circles', () => {
  it('none among the production sources', () => {
    expect(importCycles(importGraph(ROOT, SOURCE_FOLDERS))).toEqual([]);
  });

  it.each([
    ['a value import', "import { b } from './b.ts';"],
    ['an import type', "import type { B } from './b.ts';"],
    ['a re-export', "export { b } from './b.ts';"],
  ])('finds a circle closed by %s, and leaves tests out', (_name, back) => {
    // `back` closes a → b → c → a. The files d, d.test and e would form a second circle, but only
    // through the test file; without it e has no edge, and d merely leads into the first circle.
    const root = tree({
      'main/a.ts': back,
      'main/b.ts': "import { c } from '../ui/c.ts';",
      'ui/c.ts': "import { a } from '../main/a.ts';",
      'main/d.ts': "import { a } from './a.ts';",
      'main/d.test.ts': "import { d } from './d.ts';",
      'main/e.ts': "import { t } from './d.test.ts';",
    });
    expect(importCycles(importGraph(root, ['main', 'ui']))).toEqual([['main/a.ts', 'main/b.ts', 'ui/c.ts']]);
  });
});
