/**
 * The settings the servers stand-in runs with: the development configuration file
 * (config/development.json, or ZARVO_CONFIG_DIR) and its ZARVO_DEV_ variables, the same sources
 * and names the application reads, so that the two always agree.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettingsFile } from '../config/settingsFile.ts';

interface CollectorProject {
  name: string;
  token: string;
}

export interface ServerSettings {
  zarvoHmac: string;
  apiHost: string;
  stavoHost: string;
  fileHost: string;
  /** The provider's sign-in address, whose port the provider stand-in takes. */
  googleAuthUrl: string;
  /** The sign-in client the provider stand-in knows. */
  youtubeClientId: string;
  youtubeClientKey: string;
  kirraPort: number;
  /** The collector's two projects, which the log collector stand-in accepts. */
  kirra: { url: string; cn: CollectorProject; kr: CollectorProject };
  /** Settings other parts of the stand-in read. */
  [name: string]: unknown;
}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const DEFAULTS: ServerSettings = {
  zarvoHmac: '',
  apiHost: '',
  stavoHost: '',
  fileHost: '',
  googleAuthUrl: '',
  youtubeClientId: '',
  youtubeClientKey: '',
  kirraPort: 0,
  kirra: { url: '', cn: { name: 'Velmar', token: '' }, kr: { name: 'Velmar-KR', token: '' } },
};

export function loadServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return loadSettingsFile(
    env.ZARVO_CONFIG_DIR || join(REPO_ROOT, 'config'),
    'development',
    'ZARVO_DEV_',
    DEFAULTS,
    env,
  );
}
