// Update offers: the latest-version answer, release notes per language at the gateway, and signed
// packages on the file host. Each package carries a detached Ed25519 signature over its bytes at
// its address + ".sig" (base64), made with the environment's update signing key.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { FileStore } from './fileHost.ts';
import { RELEASE_NOTES_PATH, type GatewayState } from './gateway.ts';
import { zipArchive } from './zipWriter.ts';

export const SIGNATURE_SUFFIX = '.sig';
export const UPDATE_FILE_PATH = '/update/';
/** The file the installer stand-in writes beside itself: its working folder, then one argument a line. */
export const INSTALLER_RECORD_SUFFIX = '.ran';

/** A signing key pair as the settings hold them: base64 DER, PKCS #8 private and SPKI public. */
export interface UpdateKeys {
  privateKey: string;
  publicKey: string;
}

export function generateUpdateKeys(): UpdateKeys {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKey: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
    publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
  };
}

function privateKeyOf(text: string): KeyObject {
  return createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' });
}

/** The public half of a signing key, as the application's setting holds it. */
export function publicKeyOf(privateKey: string): string {
  return createPublicKey(privateKeyOf(privateKey)).export({ format: 'der', type: 'spki' }).toString('base64');
}

export function signPackage(content: Buffer, privateKey: string): string {
  return sign(null, content, privateKeyOf(privateKey)).toString('base64');
}

/**
 * The Windows branch's installer on this machine: a small program that records that it ran, where
 * and with which arguments, beside itself, and ends.
 */
export function installerProgram(version: string): Buffer {
  return Buffer.from(
    [
      '#!/bin/sh',
      `# Zarvo Orvi ${version} installer stand-in: records its run and ends.`,
      `{ pwd; for arg in "$@"; do printf '%s\\n' "$arg"; done; } > "$0${INSTALLER_RECORD_SUFFIX}"`,
      '',
    ].join('\n'),
  );
}

/** The macOS branch's package: a zip holding the one application bundle. */
export function macPackage(version: string): Buffer {
  return zipArchive([
    { name: 'ZarvoOrvi.app/', folder: true },
    { name: 'ZarvoOrvi.app/Contents/', folder: true },
    {
      name: 'ZarvoOrvi.app/Contents/Info.plist',
      data: `<plist><dict><key>Version</key><string>${version}</string></dict></plist>\n`,
    },
    { name: 'ZarvoOrvi.app/Contents/MacOS/', folder: true },
    { name: 'ZarvoOrvi.app/Contents/MacOS/ZarvoOrvi', data: `#!/bin/sh\necho "Zarvo Orvi ${version}"\n` },
  ]);
}

const NOTES: Record<'kr' | 'en', (version: string) => string> = {
  en: (v) =>
    `<h1>What's new in Zarvo Orvi ${v}</h1><ul><li>Smoother virtual backgrounds at 1080p.</li>` +
    '<li>The beauty effect keeps skin tones more natural.</li><li>Faster start with a linked phone.</li></ul>',
  kr: (v) =>
    `<h1>Zarvo Orvi ${v} 새로운 기능</h1><ul><li>1080p에서 더 부드러운 가상 배경.</li>` +
    '<li>뷰티 효과가 피부 톤을 더 자연스럽게 유지합니다.</li><li>연결된 휴대폰으로 더 빠르게 시작합니다.</li></ul>',
};

export interface UpdateOffer {
  version: string;
  /** "FORCE" for a forced update. */
  updateType?: string;
  /** Serve packages whose bytes no longer match their signature. */
  tampered?: boolean;
  /** Serve no signature beside the packages. */
  unsigned?: boolean;
}

export interface PublishedUpdate {
  /** The package address per platform type. */
  fileUrls: { WIN64: string; MAC: string };
  notesUrls: { kr: string; en: string };
}

/** Publishes an offer: both packages, signed, their release notes, and the latest-version answer. */
export function publishUpdate(
  gateway: GatewayState,
  files: FileStore,
  urls: { gateway: string; fileHost: string },
  signingKey: string,
  offer: UpdateOffer,
): PublishedUpdate {
  const { version } = offer;
  const packages = {
    WIN64: { name: `ZarvoOrviSetup_${version}.exe`, content: installerProgram(version) },
    MAC: { name: `ZarvoOrvi_${version}.zip`, content: macPackage(version) },
  };
  const fileUrls = { WIN64: '', MAC: '' };
  for (const [platform, { name, content }] of Object.entries(packages) as [
    keyof typeof packages,
    { name: string; content: Buffer },
  ][]) {
    const path = `${UPDATE_FILE_PATH}${name}`;
    const signature = signPackage(content, signingKey);
    const served = offer.tampered ? Buffer.concat([content, Buffer.from('# changed on the way\n')]) : content;
    files.put(path, served);
    if (offer.unsigned) files.remove(path + SIGNATURE_SUFFIX);
    else files.put(path + SIGNATURE_SUFFIX, signature, { contentType: 'text/plain' });
    fileUrls[platform] = `${urls.fileHost}${path}`;
  }
  const notesUrls = { kr: '', en: '' };
  for (const language of ['kr', 'en'] as const) {
    const name = `${version}-${language}`;
    gateway.releaseNotes.set(name, NOTES[language](version));
    notesUrls[language] = `${urls.gateway}${RELEASE_NOTES_PATH}${name}`;
  }
  gateway.latestVersion = (platformType) => ({
    updateType: offer.updateType ?? 'NORMAL',
    version,
    fileUrl: platformType === 'MAC' ? fileUrls.MAC : fileUrls.WIN64,
    updateInfoUrlList: notesUrls,
    platformType,
  });
  return { fileUrls, notesUrls };
}
