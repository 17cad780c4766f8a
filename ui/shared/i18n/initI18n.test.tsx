/*
 * Sets up page text lookup over plain objects that stand in for the window's bridge, and checks
 * the start language, key lookup and language switching. `page` supplies the engine's language and
 * collects the registered listeners; `setLang` then calls them as a language message would. The
 * tests read the returned instance directly, except the last, which checks that a mounted React
 * component follows the switch.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { describe, expect, it, vi } from 'vitest';
import type { LanguageCode, LocaleTable } from '../../../main/locales/languages.ts';
import { localeTables } from '../../../main/locales/localeTables.ts';
import { flushPromises } from '../testing/flush.ts';
import { InitI18nWithJson, type LangCallback } from './initI18n.ts';

// React's `act` warns that the environment does not support it unless this global is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A page as its bridge hands it over: the engine's language and the language message. */
function page(language?: () => unknown) {
  // Keeps each registered listener, so `setLang` reaches them all and the array's length shows how
  // often the set-up registered.
  const callbacks: LangCallback[] = [];
  const apis = {
    coreApi: language ? { language } : undefined,
    preloadApi: { onSetLang: (callback: LangCallback) => void callbacks.push(callback) },
  };
  return { apis, setLang: (code: string) => callbacks.forEach((c) => c(code)), callbacks };
}

describe('InitI18nWithJson', () => {
  it.each([
    ['a page without engine access', 'en-US', undefined],
    ['an empty code', 'en-US', () => ''],
    ['a code outside the six', 'en-US', () => 'fr-FR'],
    [
      'an unreadable store',
      'en-US',
      () => {
        // The set-up catches this while reading the start language, so the page starts in en-US
        // instead of failing.
        throw new Error('gone');
      },
    ],
    ['Korean', 'ko-KR', () => 'ko-KR'],
    ['Vietnamese', 'vi-VN', () => 'vi-VN'],
  ] as [string, LanguageCode, (() => unknown) | undefined][])(
    'starts %s in %s, which is also the fallback',
    (_case, expected, language) => {
      const i18n = InitI18nWithJson(localeTables, page(language).apis);
      expect(i18n.language).toBe(expected);
      // i18next turns the single fallback code into a list, hence the array.
      expect(i18n.options.fallbackLng).toEqual([expected]);
      expect(i18n.t('ok')).toBe(localeTables[expected].ok);
    },
  );

  // The rows pin the lookup options: an empty text stays empty instead of falling back, dots and
  // colons do not split a key, and a missing key reads as itself. Values go in unescaped, so `<b>`
  // stays as written, and a marker in single braces is left alone.
  it.each([
    ['en-US', 'back2Be', undefined, ''],
    ['ko-KR', 'back2Be', undefined, '화면으로 돌아가기'],
    ['ko-KR', 'back2Fe', undefined, ''],
    ['en-US', 'activate.error.100', undefined, 'An unknown error has occurred.'],
    ['en-US', 'no.such.key', undefined, 'no.such.key'],
    ['en-US', 'a:b', undefined, 'a:b'],
    [
      'en-US',
      'notice.device.occupied',
      { deviceName: 'Camera A', orviName: 'Zarvo Orvi 2' },
      'Camera A is currently in use by Zarvo Orvi 2. Please select a different camera device.',
    ],
    [
      'en-US',
      'notice.performance',
      { percentage: '87.50%', device: 'GPU' },
      expect.stringMatching(/^87\.50% of the GPU is currently being used\. .*"Not in Use" state/),
    ],
    [
      'ko-KR',
      'ensuredeleteTitle',
      { title: 'My <b>look</b> & co' },
      'My <b>look</b> & co을(를) 삭제하시겠습니까?',
    ],
    ['en-US', 'permission.btn.open', { type: 'Camera' }, 'Open {type} Preferences'],
  ])('in %s looks %s up as its text', (code, key, values, expected) => {
    const i18n = InitI18nWithJson(localeTables, page(() => code).apis);
    // `toEqual` rather than `toBe`, because one row expects a pattern matcher instead of a fixed
    // string.
    expect(i18n.t(key, values)).toEqual(expected);
  });

  it('switches on each language message and keeps the start language as the fallback', () => {
    const { apis, setLang } = page(() => 'en-US');
    // The Korean table holds a single key, so "ok" has to come from the English fallback. Without
    // a table loader, every message switches at once.
    const i18n = InitI18nWithJson({ 'en-US': localeTables['en-US'], 'ko-KR': { notice: '알림' } }, apis);
    setLang('ko-KR');
    expect([i18n.language, i18n.t('notice'), i18n.t('ok')]).toEqual(['ko-KR', '알림', 'OK']);
    // A code without a table is mapped to en-US before the switch, so the page leaves Korean and
    // reads "Notice".
    setLang('fr-FR');
    expect([i18n.language, i18n.t('notice')]).toEqual(['en-US', 'Notice']);
  });

  it('fetches the table of a language it lacks before it switches; the last message wins over a slower fetch', async () => {
    const { apis, setLang } = page(() => 'en-US');
    // Holds the resolver of each requested table by its code, so the test decides when and in
    // which order the tables arrive.
    const pending = new Map<string, (table: LocaleTable) => void>();
    const loadTable = vi.fn(
      (code: LanguageCode) => new Promise<LocaleTable>((resolve) => pending.set(code, resolve)),
    );
    const i18n = InitI18nWithJson({ 'en-US': localeTables['en-US'] }, apis, loadTable);
    setLang('ko-KR');
    expect(i18n.language).toBe('en-US');
    pending.get('ko-KR')!(localeTables['ko-KR']);
    // The switch happens in the promise's callback, so the test lets pending promises run before
    // it reads the language.
    await flushPromises();
    expect([i18n.language, i18n.t('ok')]).toEqual(['ko-KR', localeTables['ko-KR'].ok]);

    // Spanish is asked for, then English, which is at hand: Spanish arriving late changes nothing.
    setLang('es-ES');
    setLang('en-US');
    // The Spanish table is still stored, but the last wanted language is now en-US, so its arrival
    // does not switch the page.
    pending.get('es-ES')!(localeTables['es-ES']);
    await flushPromises();
    expect(i18n.language).toBe('en-US');
    // The Korean table stayed in the instance after its first fetch, so this switch is immediate
    // and adds no loader call.
    setLang('ko-KR');
    expect(i18n.language).toBe('ko-KR');
    expect(loadTable.mock.calls).toEqual([['ko-KR'], ['es-ES']]);
  });

  it('listens for the language message once per set-up', () => {
    const { apis, callbacks } = page(() => 'en-US');
    InitI18nWithJson(localeTables, apis);
    expect(callbacks).toHaveLength(1);
  });

  it('draws bound screens again in the new language', async () => {
    const { apis, setLang } = page(() => 'es-ES');
    const i18n = InitI18nWithJson(localeTables, apis);
    function Title() {
      const { t } = useTranslation();
      return <h1>{t('settings')}</h1>;
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <I18nextProvider i18n={i18n}>
          <Title />
        </I18nextProvider>,
      ),
    );
    expect(host.textContent).toBe('Ajustes');
    // `useTranslation` listens for the instance's language change and renders `Title` again; `act`
    // lets that finish before the text is read.
    await act(async () => setLang('vi-VN'));
    expect(host.textContent).toBe('Cài đặt');
    await act(async () => root.unmount());
  });
});
