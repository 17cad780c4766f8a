// The page's text set-up and the lookup that the framework's helpers use outside components.
import type { i18n } from 'i18next';
import { localeTables } from '../../main/locales/localeTables.ts';
import { InitI18nWithJson } from './i18n/initI18n.ts';

export type TextLookup = (key: string, values?: Record<string, unknown>) => string;

let pageI18n: i18n | null = null;

/** Sets the page's texts up once per load: the engine's language, that language as fallback, six tables. */
export function setupPageTexts(win: Window = window): i18n {
  pageI18n = InitI18nWithJson(localeTables, win);
  return pageI18n;
}

/** The text of a key in the page's current language; the key itself before the texts are set up. */
export const pageT: TextLookup = (key, values) => (pageI18n ? String(pageI18n.t(key, values)) : key);
