// Text lookup of the framework pages.
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { tableLanguage, type LanguageCode, type LocaleTable } from '../../../main/locales/languages.ts';

/** Called with the language code on every language message. */
export type LangCallback = (code: string) => void;

/** What a page's window offers the text set-up, when its bridge hands the objects over. */
export interface PageLanguageApis {
  coreApi?: { language?: () => unknown };
  preloadApi?: { onSetLang?: (callback: LangCallback) => void };
}

/** The page's start language: the engine's code, en-US when the page has no engine access or the code is none of the six. */
export function startLanguage(apis: PageLanguageApis): LanguageCode {
  let code: unknown;
  try {
    code = apis.coreApi?.language?.();
  } catch {
    code = undefined;
  }
  return tableLanguage(code);
}

/**
 * Sets the page's text lookup up, once before the first render: flat keys (a dot is part of the key),
 * `{{name}}` markers, empty texts kept as they are, and the start language as the fallback for good.
 */
export function InitI18nWithJson(
  resources: Readonly<Partial<Record<LanguageCode, LocaleTable>>>,
  apis: PageLanguageApis = globalThis as PageLanguageApis,
): i18n {
  const lng = startLanguage(apis);
  const instance = i18next.createInstance();
  // A code outside the six would leave every key as its own text; such a page reads en-US instead.
  apis.preloadApi?.onSetLang?.((code) => void instance.changeLanguage(tableLanguage(code)));
  instance.use(initReactI18next);
  void instance.init({
    lng,
    fallbackLng: lng,
    resources: Object.fromEntries(
      Object.entries(resources).map(([code, table]) => [code, { translation: table }]),
    ),
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: true,
    returnNull: false,
    // Screens show every marker-filled text as plain text, and the screen framework escapes it there.
    interpolation: { escapeValue: false },
    initAsync: false,
    showSupportNotice: false,
  });
  return instance;
}
