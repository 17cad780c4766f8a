/**
 * The check of a downloaded update package before anything of it runs: a detached Ed25519
 * signature over the package's bytes, against the maker's public key of the environment settings.
 */
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';

export type PackageVerdict = { ok: true } | { ok: false; reason: string };

/** The key of the setting: base64 SPKI DER, or the same in PEM. */
function publicKeyOf(text: string): KeyObject {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----BEGIN')) return createPublicKey(trimmed);
  return createPublicKey({ key: Buffer.from(trimmed, 'base64'), format: 'der', type: 'spki' });
}

/** Whether `signature` (base64 text) signs the file at `path` under `publicKey`; never rejects. */
export async function verifyPackage(
  path: string,
  signature: unknown,
  publicKey: string,
): Promise<PackageVerdict> {
  if (!publicKey) return { ok: false, reason: 'no update public key in the settings' };
  if (typeof signature !== 'string' || signature.trim() === '') return { ok: false, reason: 'no signature' };
  let key: KeyObject;
  try {
    key = publicKeyOf(publicKey);
    if (key.asymmetricKeyType !== 'ed25519') return { ok: false, reason: 'the update key is no Ed25519 key' };
  } catch {
    return { ok: false, reason: 'the update key cannot be read' };
  }
  const bytes = Buffer.from(signature.trim(), 'base64');
  try {
    const content = await readFile(path);
    return verify(null, content, key, bytes) ? { ok: true } : { ok: false, reason: 'bad signature' };
  } catch (error) {
    return { ok: false, reason: `package unreadable: ${(error as Error).message}` };
  }
}
