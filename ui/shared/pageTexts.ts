// The page's text set-up and the lookup that the framework's helpers use outside components.
import type { i18n } from 'i18next';
import type { LanguageCode, LocaleTable } from '../../main/locales/languages.ts';
import { InitI18nWithJson, startLanguage, type PageLanguageApis } from './i18n/initI18n.ts';
import { frameworkLog } from './pageLog.ts';

export type TextLookup = (key: string, values?: Record<string, unknown>) => string;

let pageI18n: i18n | null = null;

/** Each language's table in a chunk of its own: a page fetches the one it shows. */
const TABLE_CHUNKS: Record<LanguageCode, () => Promise<{ default: unknown }>> = {
  'en-US': () => import('../../main/locales/en-US.json'),
  'es-ES': () => import('../../main/locales/es-ES.json'),
  'id-ID': () => import('../../main/locales/id-ID.json'),
  'ko-KR': () => import('../../main/locales/ko-KR.json'),
  'pt-BR': () => import('../../main/locales/pt-BR.json'),
  'vi-VN': () => import('../../main/locales/vi-VN.json'),
};

/** The tables fetched so far in this page. */
const fetchedTables = new Map<LanguageCode, LocaleTable>();

export async function loadLocaleTable(code: LanguageCode): Promise<LocaleTable> {
  const table = (await TABLE_CHUNKS[code]()).default as LocaleTable;
  fetchedTables.set(code, table);
  return table;
}

/**
 * Sets the page's texts up once per load: the engine's language, that language as fallback, with that
 * language's table; another language's table comes when the page switches to it.
 */
export async function loadPageTexts(win: Window = window): Promise<i18n> {
  const start = startLanguage(win as PageLanguageApis);
  try {
    await loadLocaleTable(start);
  } catch (error) {
    // The page still starts, its texts showing as their keys, and a language message tries again.
    frameworkLog('error', `the ${start} texts did not load`, String(error));
  }
  // Tables fetched before (the start language's) switch at once, as the page's own.
  return adoptPageTexts(InitI18nWithJson(Object.fromEntries(fetchedTables), win, loadLocaleTable));
}

/** Makes `instance` the page's texts, the ones `pageT` reads (a set-up of its own, as in component tests). */
export function adoptPageTexts(instance: i18n): i18n {
  pageI18n = instance;
  return instance;
}

/** A language's table as the page has it; none before the page has fetched it. */
export function pageTable(code: LanguageCode): LocaleTable | undefined {
  return (pageI18n?.getResourceBundle(code, 'translation') as LocaleTable | undefined) ?? undefined;
}

/** The text of a key in the page's current language; the key itself before the texts are set up. */
export const pageT: TextLookup = (key, values) => (pageI18n ? String(pageI18n.t(key, values)) : key);
