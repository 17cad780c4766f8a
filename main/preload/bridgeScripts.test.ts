// The full bridge script as a window gets it: the engine module's start record in front of the build.
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fullBridgeScript, pageEngineStart } from './bridgeScripts.ts';
import type { CoreApiService } from '../common/coreApiService.ts';

/**
 * A one-line script takes the place of the build's output, so these tests need no earlier build.
 * It hands the prepended record to a function that the test supplies.
 */
const built = join(mkdtempSync(join(tmpdir(), 'bridge-built-')), 'full.js');
writeFileSync(built, 'startPage(__bridgeStart);\n');
const record = (language: string) => ({
  locales: { 'en-US': { Name: 'English', LID: 1033 } },
  language,
  usepath: '/home/a/.config',
  orviUsepath: '/home/a/.config/ZarvoOrvi',
  liveUsepath: '/home/a/.config/ZarvoLiveStudio',
  separator: '/',
});

describe('fullBridgeScript', () => {
  it('puts the record in front of the built script, one private file per record', () => {
    // The file name is a hash of the record and the script body, so equal records meet in one path
    // and a different language leads to another.
    const [a, again, b] = [
      fullBridgeScript(record('en-US'), built),
      fullBridgeScript(record('en-US'), built),
      fullBridgeScript(record('ko-KR'), built),
    ];
    expect(a).toBe(again);
    expect(b).not.toBe(a);
    // The file's text runs as a function body with startPage as its parameter, which shows that
    // the record is valid code placed ahead of its use.
    const run = new Function('startPage', readFileSync(b, 'utf8'));
    let seen: unknown;
    run((start: unknown) => (seen = start));
    expect(seen).toEqual(record('ko-KR'));
    // The mask 0o077 keeps the bits of group and others: 0o600 leaves 0, while 0o644 would leave
    // 0o044.
    expect(statSync(a).mode & 0o077).toBe(0);
    expect(statSync(dirname(a)).mode & 0o077).toBe(0);
  });

  it('says so when the script is not built', () => {
    expect(() => fullBridgeScript(record('en-US'), join(dirname(built), 'missing.js'))).toThrow('not built');
  });

  it('takes the record from the engine bridge, empty values where it fails', () => {
    const engine = {
      getLocales: () => ({ 'en-US': { Name: 'English', LID: 1033 } }),
      getLanguage: () => 'vi-VN',
      getUsepath: () => {
        // Each value is read under its own try, so this failure empties usepath alone and the
        // later folders are still answered.
        throw new Error('no folder');
      },
      getZarvoOrviStudioUsepath: () => '/o',
      getZarvoLiveStudioUsepath: () => '/l',
    } as unknown as CoreApiService;
    expect(pageEngineStart(engine)).toMatchObject({
      language: 'vi-VN',
      usepath: '',
      orviUsepath: '/o',
      liveUsepath: '/l',
    });
  });
});
