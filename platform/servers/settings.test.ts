import { describe, expect, it } from 'vitest';
import { publicKeyOf } from './updates.ts';
import { loadServerSettings } from './settings.ts';
import { loadSettingsFile } from '../config/settingsFile.ts';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const configFolder = join(resolve(dirname(fileURLToPath(import.meta.url)), '../..'), 'config');

describe('the servers stand-in settings', () => {
  it("sign updates with the private half of the development configuration's public key", () => {
    const settings = loadServerSettings({});
    const application = loadSettingsFile(
      configFolder,
      'development',
      'ZARVO_DEV_',
      { updatePublicKey: '' },
      {},
    );
    expect(settings.updateSigningKey).not.toBe('');
    expect(publicKeyOf(settings.updateSigningKey)).toBe(application.updatePublicKey);
  });

  it('take the signing key from its variable when one is set', () => {
    const settings = loadServerSettings({ ZARVO_DEV_UPDATE_SIGNING_KEY: 'given' });
    expect(settings.updateSigningKey).toBe('given');
  });
});
