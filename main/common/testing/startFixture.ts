// What the tests of the application's start share: a user folder root and the development settings
// pointed at the servers stand-in, a signed-in user in the login cache, and a wait without timers.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { Servers } from '../../../platform/servers/index.ts';
import { pointDevelopmentAt } from '../../../platform/servers/testing.ts';
export { cachedLogin } from './loginCache.ts';

/** A fresh root of the engine module's user folders, and the development environment aimed at `servers`. */
export function stubStartEnv(servers: Servers, prefix: string): string {
  servers.reset();
  const root = mkdtempSync(join(tmpdir(), prefix));
  const env: NodeJS.ProcessEnv = {};
  pointDevelopmentAt(servers, env);
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value!);
  vi.stubEnv('ZARVO_CORE_ROOT', root);
  vi.stubEnv('ZARVO_USER_DATA', join(root, 'host'));
  vi.stubEnv('ZARVO_CORE_DEV', '1');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return root;
}

type Met<T> = Exclude<T, undefined | null | false>;

/** Polls until `check` gives a value (not false, nothing or an empty list), without timers, so fake timers do not stop it. */
export async function until<T>(check: () => T, limitMs = 20_000): Promise<Met<T>> {
  const end = Date.now() + limitMs;
  for (;;) {
    try {
      const value = check();
      if (value !== false && value != null && !(Array.isArray(value) && value.length === 0))
        return value as Met<T>;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A few turns of the event loop, for answers already on their way. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}
