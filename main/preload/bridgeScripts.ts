/**
 * The bridge scripts as the window manager hands them to the host. A full page's engine module answers
 * languages, the language and user folders at once, so its window gets, in front of the built script,
 * the engine module's start record as the main process reads it when the window is made.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { makeProcessFolder } from '../../platform/host/privateFolder.ts';
import type { CoreApiService } from '../common/coreApiService.ts';
import { bridgeKindOf, type BridgeKind } from '../constants/pageTable.ts';
import { APP_ROOT } from '../common/utils/envConfig.ts';
import type { PageEngineStart } from './pageEngine.ts';

/** Where the build puts the two scripts. */
export const BRIDGE_OUT_DIR = join(APP_ROOT, 'dist', 'preload');
export const FULL_BRIDGE_SCRIPT = join(BRIDGE_OUT_DIR, 'full.js');
export const SIMPLE_BRIDGE_SCRIPT = join(BRIDGE_OUT_DIR, 'simple.js');

/**
 * The two built bridge script files; `setBridgeScripts` points elsewhere (tests, fixtures).
 */
export const bridgeScripts: Record<BridgeKind, string> = {
  full: FULL_BRIDGE_SCRIPT,
  simple: SIMPLE_BRIDGE_SCRIPT,
};

export function setBridgeScripts(paths: Partial<Record<BridgeKind, string>>): void {
  Object.assign(bridgeScripts, paths);
}

/** The file of the bridge script for an address. */
export function bridgeScriptFor(url: string): string {
  return bridgeScripts[bridgeKindOf(url)];
}

/** What a full page's engine module answers from; the main process's module holds the truth. */
export function pageEngineStart(engine: CoreApiService): PageEngineStart {
  const read = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn() ?? fallback;
    } catch {
      return fallback;
    }
  };
  return {
    locales: read(() => engine.getLocales(), {}),
    language: read(() => engine.getLanguage(), ''),
    usepath: read(() => engine.getUsepath(), ''),
    orviUsepath: read(() => engine.getZarvoOrviStudioUsepath(), ''),
    liveUsepath: read(() => engine.getZarvoLiveStudioUsepath(), ''),
    separator: sep,
  };
}

let folder: string | undefined;

/**
 * A folder of this process alone (created private) in this user's folder of bridge folders, removed
 * when the process ends; the folders of killed runs go at the next start.
 */
function scriptFolder(): string {
  if (!folder) {
    const made = makeProcessFolder('zarvo-bridge-');
    folder = made;
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  }
  return folder;
}

/**
 * The path of the full bridge script carrying `start`. Windows made with the same record share one
 * file; the host reads it when it sets the window's page up.
 */
export function fullBridgeScript(start: PageEngineStart, built = FULL_BRIDGE_SCRIPT): string {
  let body: string;
  try {
    body = readFileSync(built, 'utf8');
  } catch (error) {
    throw new Error(`The full bridge script is not built (${built}): ${(error as Error).message}`);
  }
  const text = `const __bridgeStart = ${JSON.stringify(start)};\n${body}`;
  const name = `full-${createHash('sha256').update(text).digest('hex').slice(0, 32)}.js`;
  const path = join(scriptFolder(), name);
  if (!existsSync(path)) {
    const temp = `${path}.${process.pid}.tmp`;
    writeFileSync(temp, text, { mode: 0o600 });
    renameSync(temp, path);
  }
  return path;
}
