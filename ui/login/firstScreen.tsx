// The login page's first screen as the build writes it into the page file: the provider list, the
// screen of a window opened without a route, rendered from the page's own components once per
// language, each fragment hidden until the window's bridge shows the one of the page's language.
import { renderToString } from 'react-dom/server';
import { FIRST_SCREEN_LANGUAGE, FIRST_SCREEN_ROUTE } from '../../main/constants/firstScreen.ts';
import { LANGUAGE_CODES, type LanguageCode, type LocaleTable } from '../../main/locales/languages.ts';
import { InitI18nWithJson } from '../shared/i18n/initI18n.ts';
import { iconSpriteMarkup } from '../shared/icons/iconSprite.ts';
import { pageTree } from '../shared/pageEntry.tsx';
import { LoginApp } from './LoginApp.tsx';
import { LoginRoutes } from './router.ts';

/** The markup of the page's root (as loginPage.tsx starts it) in `language`, on the list's route, as React renders it there. */
export function renderFirstScreen(language: LanguageCode, table: LocaleTable): string {
  const texts = InitI18nWithJson({ [language]: table }, { coreApi: { language: () => language } });
  return renderToString(pageTree(<LoginApp />, texts, {}));
}

/** The six fragments, each in the element that names its language and route. */
export function firstScreenFragments(tables: Readonly<Record<LanguageCode, LocaleTable>>): string {
  return LANGUAGE_CODES.map(
    (code) =>
      `<div ${FIRST_SCREEN_LANGUAGE}="${code}" ${FIRST_SCREEN_ROUTE}="${LoginRoutes.list}">${renderFirstScreen(code, tables[code])}</div>`,
  ).join('');
}

/** The page file's body with the icon sprite and the fragments in the page's target. */
export function withFirstScreen(html: string, tables: Readonly<Record<LanguageCode, LocaleTable>>): string {
  const target = '<div id="target"></div>';
  if (!html.includes(target)) throw new Error('the login page file has no empty "#target"');
  return html.replace(
    target,
    () => `${iconSpriteMarkup()}<div id="target">${firstScreenFragments(tables)}</div>`,
  );
}
