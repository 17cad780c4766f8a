import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as core from './index.ts';

let root: string;
const saved = process.env.ZARVO_CORE_ROOT;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'core-root-'));
  process.env.ZARVO_CORE_ROOT = root;
});
afterEach(() => {
  if (saved === undefined) delete process.env.ZARVO_CORE_ROOT;
  else process.env.ZARVO_CORE_ROOT = saved;
});

describe('user folders and the language store', () => {
  it('keeps the folders under the root that the environment names', () => {
    expect(core.getUsepath()).toBe(root);
    expect(core.getZarvoOrviStudioUsepath()).toBe(join(root, 'ZarvoOrvi'));
    expect(core.getZarvoLiveStudioUsepath()).toBe(join(root, 'ZarvoLiveStudio'));
    expect(core.getUsepathEx('library')).toBe(join(root, 'library'));
  });

  it.each(['', '..', '.', 'a/b', 'a\\b', '../x'])('names no folder for %j', (name) => {
    expect(core.getUsepathEx(name)).toBe('');
  });

  it('keeps a language for another process and refuses codes it does not offer', () => {
    expect(core.setLanguage('ko-KR')).toBe(true);
    expect(core.setLanguage('xx-XX')).toBe(false);
    const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const entry = pathToFileURL(join(import.meta.dirname, 'index.ts')).href;
    const other = execFileSync(
      process.execPath,
      [
        '--import',
        loader,
        '-e',
        `import(${JSON.stringify(entry)}).then((c) => console.log(c.getLanguage()))`,
      ],
      { env: { ...process.env, ZARVO_CORE_ROOT: root }, encoding: 'utf8' },
    );
    expect(other.trim()).toBe('ko-KR');
    expect(Object.keys(core.getLocales())).toEqual(['en-US', 'es-ES', 'id-ID', 'ko-KR', 'pt-BR', 'vi-VN']);
  });
});
