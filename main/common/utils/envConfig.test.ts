/*
 * Guards the configuration folder against private keys: every string in its JSON files is
 * collected with its path and tried as a key. A second test runs the detector on a fresh key pair,
 * so an empty result means something.
 */
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configDir } from './envConfig.ts';

/** Whether a setting's text is a private key in any of the usual encodings. */
function isPrivateKey(text: string): boolean {
  if (/PRIVATE KEY/.test(text)) return true;
  // Base64 decoding skips characters it does not know instead of failing, so ordinary text gives
  // bytes too; only a successful parse below counts as a key.
  const der = Buffer.from(text, 'base64');
  if (der.length < 16) return false;
  for (const type of ['pkcs8', 'pkcs1', 'sec1'] as const) {
    try {
      createPrivateKey({ key: der, format: 'der', type });
      return true;
    } catch {
      // not this encoding
    }
  }
  return false;
}

/**
 * Paths grow with the nesting, as in production.json.kirra.cn.token; array items appear under
 * their index.
 */
function texts(value: unknown, path: string, out: Array<[string, string]>): Array<[string, string]> {
  if (typeof value === 'string') out.push([path, value]);
  else if (value && typeof value === 'object')
    for (const [key, inner] of Object.entries(value)) texts(inner, `${path}.${key}`, out);
  return out;
}

describe('the configuration the application reads', () => {
  it('holds no private key in any environment file', () => {
    // The empty environment keeps a ZARVO_CONFIG_DIR set on the machine from moving the check to
    // another folder.
    const folder = configDir({});
    const files = readdirSync(folder).filter((name) => name.endsWith('.json'));
    expect(files).toEqual(expect.arrayContaining(['development.json', 'production.json']));
    // Only paths are kept, so a failing assertion does not print the key itself.
    const found = files.flatMap((name) =>
      texts(JSON.parse(readFileSync(join(folder, name), 'utf8')), name, [])
        .filter(([, text]) => isPrivateKey(text))
        .map(([path]) => path),
    );
    expect(found).toEqual([]);
  });

  it('the check knows a private key when it sees one, and a public one from it', () => {
    const pair = generateKeyPairSync('ed25519');
    const der = (key: typeof pair.privateKey, type: 'pkcs8' | 'spki') =>
      key.export({ format: 'der', type } as never).toString('base64');
    const pem = pair.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    expect([der(pair.privateKey, 'pkcs8'), pem, der(pair.publicKey, 'spki')].map(isPrivateKey)).toEqual([
      true,
      true,
      false,
    ]);
  });
});
