/**
 * A settings file of one server environment, with every value replaceable by an environment
 * variable: the prefix followed by the setting's path in upper snake case (`zarvoHmac` is
 * <prefix>ZARVO_HMAC, `kirra.cn.token` is <prefix>KIRRA_CN_TOKEN). The application and the servers
 * stand-in both read their settings this way, so that the two always agree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function upperSnake(path: string[]): string {
  return path.map((p) => p.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()).join('_');
}

/** Overlays `over` on `base` member by member, at every depth; `over`'s types must match. */
function overlay(base: Record<string, unknown>, over: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  if (!isRecord(over)) return out;
  for (const [key, value] of Object.entries(over)) {
    if (key === '__proto__') continue;
    out[key] = isRecord(base[key]) ? overlay(base[key] as Record<string, unknown>, value) : value;
  }
  return out;
}

function applyVariables(
  node: Record<string, unknown>,
  prefix: string,
  path: string[],
  env: NodeJS.ProcessEnv,
): void {
  for (const [key, value] of Object.entries(node)) {
    const here = [...path, key];
    if (isRecord(value)) {
      applyVariables(value, prefix, here, env);
      continue;
    }
    const given = env[prefix + upperSnake(here)];
    if (given === undefined) continue;
    if (typeof value === 'number') {
      const n = Number(given);
      if (given.trim() !== '' && Number.isFinite(n)) node[key] = n;
    } else if (typeof value === 'boolean') node[key] = given === 'true' || given === '1';
    else node[key] = given;
  }
}

/**
 * `<dir>/<name>.json` over `defaults`, then the variables of `prefix`. A missing or broken file
 * gives the defaults (the caller's requests then fail visibly) rather than a crash at start.
 */
export function loadSettingsFile<T extends object>(
  dir: string,
  name: string,
  prefix: string,
  defaults: T,
  env: NodeJS.ProcessEnv = process.env,
): T {
  let fromFile: unknown = {};
  try {
    fromFile = JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8'));
  } catch {
    fromFile = {};
  }
  const settings = overlay(structuredClone(defaults) as Record<string, unknown>, fromFile);
  applyVariables(settings, prefix, [], env);
  return settings as T;
}
