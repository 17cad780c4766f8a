// The page's texts set up at once with all six tables at hand, for component tests.
import type { i18n } from 'i18next';
import { localeTables } from '../../../main/locales/localeTables.ts';
import { InitI18nWithJson } from '../i18n/initI18n.ts';
import { adoptPageTexts } from '../pageTexts.ts';

export function setupPageTexts(win: Window = window): i18n {
  return adoptPageTexts(InitI18nWithJson(localeTables, win));
}
