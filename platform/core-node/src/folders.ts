// User folders and the language store. Everything lives under one root folder, the user's
// application-data folder unless ZARVO_CORE_ROOT moves it (tests point it at a temporary folder).
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { LocaleEntry } from './types.ts';

export const ROOT_ENV = 'ZARVO_CORE_ROOT';
export const APP_FOLDER = 'ZarvoOrvi';
export const STUDIO_FOLDER = 'ZarvoLiveStudio';
const ENGINE_FOLDER = 'engine';
const LANGUAGE_FILE = 'language.json';
export const DEFAULT_LANGUAGE = 'en-US';

/** The languages the engine and the application offer, with their Windows locale ids. */
export const LOCALES: Readonly<Record<string, LocaleEntry>> = Object.freeze({
  'en-US': { Name: 'English', LID: 1033 },
  'es-ES': { Name: 'Español', LID: 3082 },
  'id-ID': { Name: 'Bahasa Indonesia', LID: 1057 },
  'ko-KR': { Name: '한국어', LID: 1042 },
  'pt-BR': { Name: 'Português (Brasil)', LID: 1046 },
  'vi-VN': { Name: 'Tiếng Việt', LID: 1066 },
});

function systemDataFolder(): string {
  if (process.platform === 'win32') return process.env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

/** Read at every call, so that a test or a launcher may move it before any folder is used. */
export function rootFolder(): string {
  return process.env[ROOT_ENV] || systemDataFolder();
}

export function appFolder(): string {
  const folder = join(rootFolder(), APP_FOLDER);
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** The sibling studio app owns its folder: it is named, never created, here. */
export function studioFolder(): string {
  return join(rootFolder(), STUDIO_FOLDER);
}

/** A folder of that name under the root; "" for a name that is not one plain folder name. */
export function namedFolder(name: string): string {
  if (typeof name !== 'string' || !name || name === '.' || name === '..' || /[\\/\0]/.test(name)) return '';
  return join(rootFolder(), name);
}

function languageFile(): string {
  return join(appFolder(), ENGINE_FOLDER, LANGUAGE_FILE);
}

function systemLanguage(): string {
  // The default locale, without the calendar and time-zone data a date format would load first.
  const locale = new Intl.PluralRules().resolvedOptions().locale;
  if (locale in LOCALES) return locale;
  const lang = locale.split('-')[0];
  return Object.keys(LOCALES).find((code) => code.startsWith(`${lang}-`)) ?? DEFAULT_LANGUAGE;
}

/** Read from the file at every call: another process may have changed it. */
export function getLanguage(): string {
  try {
    const stored = JSON.parse(readFileSync(languageFile(), 'utf8'))?.language;
    if (typeof stored === 'string' && stored in LOCALES) return stored;
  } catch {
    // No choice stored yet, or a damaged file: the system's language stands in.
  }
  return systemLanguage();
}

/** Stores a language of the locale list for every process and later starts; false for any other code. */
export function setLanguage(code: string): boolean {
  if (typeof code !== 'string' || !(code in LOCALES)) return false;
  const file = languageFile();
  const temp = `${file}.${process.pid}.tmp`;
  try {
    mkdirSync(join(appFolder(), ENGINE_FOLDER), { recursive: true });
    writeFileSync(temp, JSON.stringify({ language: code }));
    renameSync(temp, file);
    return true;
  } catch {
    return false;
  }
}
