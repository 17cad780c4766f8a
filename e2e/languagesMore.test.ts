// Every window of the application at its own size in the last three languages (the first three run in
// languages.test.ts, side by side with these).
import { beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '../main/locales/languages.ts';
import { LANGUAGE_TIMEOUT_MS, lookAtEveryWindow } from './support/languageWalk.ts';

beforeAll(async () => {
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  await buildBridgeScripts();
});

describe('every window', () => {
  for (const code of LANGUAGE_CODES.slice(3)) {
    it(
      `looks finished in ${code}`,
      async () => {
        expect(await lookAtEveryWindow(code)).toEqual([]);
      },
      LANGUAGE_TIMEOUT_MS,
    );
  }
});
