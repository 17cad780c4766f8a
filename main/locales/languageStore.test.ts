// The lookup against the engine module's real language store, kept under a throw-away root.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLanguage } from 'core-node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getLocalString } from './localeService.ts';

let root = '';
/**
 * The earlier value is kept, undefined included, so that the environment can be put back as it was
 * found.
 */
const saved = process.env.ZARVO_CORE_ROOT;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zarvo-lang-'));
  process.env.ZARVO_CORE_ROOT = root;
});

afterAll(() => {
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that was unset is deleted.
  if (saved === undefined) delete process.env.ZARVO_CORE_ROOT;
  else process.env.ZARVO_CORE_ROOT = saved;
  rmSync(root, { recursive: true, force: true });
});

describe('the main-process lookup on the language store', () => {
  it.each([
    ['vi-VN', 'Thoát'],
    ['ko-KR', '종료'],
    ['pt-BR', 'Sair'],
    ['en-US', 'Exit'],
  ])('follows a language stored as %s at once', (code, exit) => {
    // No module is reloaded between cases, so a language remembered from an earlier case would
    // fail the next one.
    setLanguage(code);
    expect(getLocalString('exit')).toBe(exit);
  });
});
