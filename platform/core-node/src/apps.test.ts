import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { openApp } from './apps.ts';

describe('program start', () => {
  it('starts a program with its arguments as they are, in its folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'apps-'));
    const out = join(root, 'args.json');
    const script =
      'require("fs").writeFileSync(process.argv[2], JSON.stringify([process.argv[1], process.cwd()]))';
    expect(openApp(process.execPath, ['-e', script, 'a "b" $c', out], root, true)).toBe(true);
    await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 5000 });
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(['a "b" $c', root]);
    expect(openApp(join(root, 'missing'), [], root, true)).toBe(false);
  });
});
