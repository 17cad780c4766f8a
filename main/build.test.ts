import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildMainBundle } from './build.ts';
import { resolveStartStep, START_PACKAGES } from './index.ts';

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
  const packages = START_PACKAGES.filter((step) => !step.includes('>'));
  expect(required.filter((name) => packages.includes(name))).toEqual(packages);
}, 60_000);

it('lists ahead of a package only modules that the package itself loads', () => {
  const entry = new URL('./index.ts', import.meta.url).href;
  const load = createRequire(entry);
  const parts = START_PACKAGES.filter((step) => step.includes('>'));
  const files = parts.map((step) => resolveStartStep(step, entry));
  for (const step of START_PACKAGES.filter((name) => !name.includes('>')))
    load(resolveStartStep(step, entry));
  expect(parts.filter((_, at) => !load.cache[files[at]!])).toEqual([]);
});
