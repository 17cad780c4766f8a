/**
 * The settings of each server environment: hosts, sign-in credentials, the
 * signing key and the log collector. They live in config/<environment>.json
 * (a release fills in the production file) and every value can be replaced by
 * an environment variable, so no host, credential or key is part of the code.
 *
 * Variable names: ZARVO_DEV_ or ZARVO_PROD_ followed by the setting's path in
 * upper snake case: `zarvoHmac` is ZARVO_DEV_ZARVO_HMAC, `kirra.cn.token` is
 * ZARVO_PROD_KIRRA_CN_TOKEN. ZARVO_CONFIG_DIR moves the folder of the files.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMPTY_MAKER_SITES, type MakerSites } from '../../constants/siteLinks.ts';
import { loadSettingsFile } from '../../../platform/config/settingsFile.ts';
import type { UnzipLimits } from 'core-node';

export type ApiEnvName = 'development' | 'production';

export interface KirraProject {
  name: string;
  token: string;
}

/** Where the log collector is and the two projects it feeds. */
export interface KirraConfig {
  /** Host name only: no scheme, no port. */
  url: string;
  cn: KirraProject;
  kr: KirraProject;
}

export interface EnvSettings {
  apiHost: string;
  wexaHost: string;
  /** The development statistics host; production posts to the API host under its statistics prefix. */
  stavoHost: string;
  youtubeClientId: string;
  youtubeClientKey: string;
  /** Google's OAuth 2.0 authorization and token endpoints. */
  googleAuthUrl: string;
  googleTokenUrl: string;
  /** The support address the sign-in result pages name. */
  supportEmail: string;
  twitchClientId: string;
  twitchClientKey: string;
  zarvoHmac: string;
  /** The key update packages are signed with (base64 SPKI DER, Ed25519); none refuses every package. */
  updatePublicKey: string;
  /** Port of the log collector (not part of its host name). */
  kirraPort: number;
  kirra: KirraConfig;
  /** The maker's web addresses: the product web site's host, the blog and the community invitation. */
  makerSites: MakerSites;
  /** What one downloaded package may unpack to; a missing member takes the engine module's default. */
  packageLimits?: Partial<UnzipLimits>;
  /** Settings other services add to the files. */
  [name: string]: unknown;
}

const ENV_PREFIX: Record<ApiEnvName, string> = { development: 'ZARVO_DEV_', production: 'ZARVO_PROD_' };

/** The repository (or installed application) root: two levels above main/common. */
export const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

const DEFAULTS: EnvSettings = {
  apiHost: '',
  wexaHost: '',
  stavoHost: '',
  youtubeClientId: '',
  youtubeClientKey: '',
  googleAuthUrl: '',
  googleTokenUrl: '',
  supportEmail: '',
  twitchClientId: '',
  twitchClientKey: '',
  zarvoHmac: '',
  updatePublicKey: '',
  kirraPort: 80,
  kirra: { url: '', cn: { name: 'Velmar', token: '' }, kr: { name: 'Velmar-KR', token: '' } },
  makerSites: EMPTY_MAKER_SITES,
};

export function configDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.ZARVO_CONFIG_DIR || join(APP_ROOT, 'config');
}

/**
 * The settings of one environment. A missing or broken file gives empty
 * values (the caller's requests then fail visibly) rather than a crash at start.
 */
export function loadEnvSettings(name: ApiEnvName, env: NodeJS.ProcessEnv = process.env): EnvSettings {
  return loadSettingsFile(configDir(env), name, ENV_PREFIX[name], DEFAULTS, env);
}

/** The settings of both environments, as one process reads them once. */
export function loadAllEnvSettings(env: NodeJS.ProcessEnv = process.env): Record<ApiEnvName, EnvSettings> {
  return { development: loadEnvSettings('development', env), production: loadEnvSettings('production', env) };
}

/** The environment variable that marks a development run. */
export const DEV_RUN_VARIABLE = 'NODE_ENV';

export function isDevelopmentRun(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[DEV_RUN_VARIABLE] === 'development';
}

/**
 * The built-in collector configuration: the development file's in a
 * development run, the production file's otherwise. The collector is chosen
 * when logging starts, before the server environment is known.
 */
export function builtInKirra(env: NodeJS.ProcessEnv = process.env): { config: KirraConfig; port: number } {
  const settings = loadEnvSettings(isDevelopmentRun(env) ? 'development' : 'production', env);
  return { config: settings.kirra, port: settings.kirraPort };
}

export const kirraJson: KirraConfig = builtInKirra().config;
