import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildMainBundle } from './build.ts';
import { START_PACKAGES } from './index.ts';

const folder = mkdtempSync(join(tmpdir(), 'zarvo-main-build-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('builds a CommonJS bundle that loads the packages of the start in the order the entry loads them ahead', async () => {
  const bundle = await buildMainBundle(join(folder, 'index.js'));
  expect(JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'))).toEqual({ type: 'commonjs' });
  expect(readFileSync(`${bundle}.map`, 'utf8')).toContain('"mappings"');
  const code = readFileSync(bundle, 'utf8');
  const required = [...code.matchAll(/\brequire\("([^"]+)"\)/g)]
    .map((match) => match[1]!)
    .filter((name, at, all) => !name.startsWith('node:') && all.indexOf(name) === at);
  expect(required.filter((name) => START_PACKAGES.includes(name))).toEqual(START_PACKAGES);
}, 60_000);
