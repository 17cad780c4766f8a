/*
 * Signs a small file with a freshly made key pair and checks which verdict `verifyPackage` gives
 * when the file, the signature or the key is varied. The files, keys and signature are built once
 * while the module loads, because the case table uses them directly, and the tests only read them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPublicKey } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { generateUpdateKeys, signPackage } from '../../../platform/servers/updates.ts';
import { verifyPackage } from './packageSignature.ts';

const folder = mkdtempSync(join(tmpdir(), 'package-signature-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const keys = generateUpdateKeys();
const other = generateUpdateKeys();
const content = Buffer.from('#!/bin/sh\necho installer\n');
const path = join(folder, 'ZarvoOrviSetup.exe');
writeFileSync(path, content);
const tampered = join(folder, 'tampered.exe');
/**
 * `Buffer.from` copies the bytes, so the flip leaves `content` intact for the signing below.
 */
const flipped = Buffer.from(content);
// Byte 12 is the "h" of "echo"; flipping its lowest bit makes it "i" and keeps the length, so only
// the content differs.
flipped[12]! ^= 0x01;
writeFileSync(tampered, flipped);
const signature = signPackage(content, keys.privateKey);
/**
 * The same public key, rewritten from base64 DER to PEM, to take the other branch of the key
 * reader.
 */
const pem = createPublicKey({ key: Buffer.from(keys.publicKey, 'base64'), format: 'der', type: 'spki' })
  .export({ format: 'pem', type: 'spki' })
  .toString();

describe('verifyPackage', () => {
  // The checks run in a fixed order: key setting present, signature present, key readable, then
  // the file. Each failing case keeps the earlier inputs good so that its own reason is the one
  // reported. A signature that decodes to the wrong bytes counts as bad and does not throw.
  it.each([
    ['a good signature', path, signature, keys.publicKey, { ok: true }],
    ['a good signature, key in PEM', path, signature, pem, { ok: true }],
    ['one changed byte', tampered, signature, keys.publicKey, { ok: false, reason: 'bad signature' }],
    ['the wrong key', path, signature, other.publicKey, { ok: false, reason: 'bad signature' }],
    ['no signature', path, undefined, keys.publicKey, { ok: false, reason: 'no signature' }],
    ['an empty signature', path, ' ', keys.publicKey, { ok: false, reason: 'no signature' }],
    [
      'a signature of garbage',
      path,
      'bm90IGEgc2lnbmF0dXJl',
      keys.publicKey,
      { ok: false, reason: 'bad signature' },
    ],
    ['no key setting', path, signature, '', { ok: false, reason: 'no update public key in the settings' }],
    [
      'a key that is no key',
      path,
      signature,
      'RELEASE_UPDATE_PUBLIC_KEY',
      { ok: false, reason: 'the update key cannot be read' },
    ],
  ])('%s', async (_case, file, sig, key, verdict) => {
    expect(await verifyPackage(file, sig, key)).toEqual(verdict);
  });

  it('refuses a package that is not on disk', async () => {
    // Key and signature are good here, so the call gets as far as reading the file. The reason
    // carries the system's error text, so only `ok` is compared.
    expect(await verifyPackage(join(folder, 'gone.exe'), signature, keys.publicKey)).toMatchObject({
      ok: false,
    });
  });
});
