/**
 * The settings the servers stand-in runs with: the development configuration file
 * (config/development.json, or ZARVO_CONFIG_DIR) and its ZARVO_DEV_ variables, the same sources
 * and names the application reads, so that the two always agree; and, over them, what only the
 * servers may know (standIn.json beside this file: the private update-signing key), which never
 * sits among the files the application reads or ships.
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
  /** The private key that signs update packages (base64 PKCS #8 Ed25519); empty: a fresh one each start. */
  updateSigningKey: string;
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
  updateSigningKey: '',
};

/** The stand-in's own settings file, beside this module. */
const OWN_SETTINGS_DIR = dirname(fileURLToPath(import.meta.url));
const OWN_SETTINGS_NAME = 'standIn';

export function loadServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const shared = loadSettingsFile(
    env.ZARVO_CONFIG_DIR || join(REPO_ROOT, 'config'),
    'development',
    'ZARVO_DEV_',
    DEFAULTS,
    env,
  );
  const own = loadSettingsFile(
    OWN_SETTINGS_DIR,
    OWN_SETTINGS_NAME,
    'ZARVO_DEV_',
    { updateSigningKey: shared.updateSigningKey },
    env,
  );
  return { ...shared, ...own };
}
