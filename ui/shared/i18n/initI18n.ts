// Text lookup of the framework pages.
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { tableLanguage, type LanguageCode, type LocaleTable } from '../../../main/locales/languages.ts';
import { frameworkLog } from '../pageLog.ts';

/** Called with the language code on every language message. */
export type LangCallback = (code: string) => void;

/** Fetches the table of a language the page does not carry yet. */
export type TableLoader = (code: LanguageCode) => Promise<LocaleTable>;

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
 * A language message for a table that `resources` lacks fetches it with `loadTable` first; the page
 * switches once it has come, unless another message came meanwhile.
 */
export function InitI18nWithJson(
  resources: Readonly<Partial<Record<LanguageCode, LocaleTable>>>,
  apis: PageLanguageApis = globalThis as PageLanguageApis,
  loadTable?: TableLoader,
): i18n {
  const lng = startLanguage(apis);
  const instance = i18next.createInstance();
  let wanted: LanguageCode = lng;
  apis.preloadApi?.onSetLang?.((code) => {
    // A code outside the six would leave every key as its own text; such a page reads en-US instead.
    const next = tableLanguage(code);
    wanted = next;
    if (!loadTable || instance.hasResourceBundle(next, 'translation')) {
      void instance.changeLanguage(next);
      return;
    }
    loadTable(next).then(
      (table) => {
        if (!instance.hasResourceBundle(next, 'translation'))
          instance.addResourceBundle(next, 'translation', table);
        if (wanted === next) void instance.changeLanguage(next);
      },
      (error: unknown) => frameworkLog('error', `the ${next} texts did not load`, String(error)),
    );
  });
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
