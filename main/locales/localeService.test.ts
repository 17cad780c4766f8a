/*
 * Checks the text lookup with the engine module replaced by a small mutable record, so that a case
 * can set the stored language or make reading it fail. Direct calls cover the fallbacks for odd
 * languages and keys; the channel cases start the service on a fake IPC object and invoke it as a
 * page would. Both routes read the same record, which is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getLocalString } from './localeService.ts';

/**
 * Vitest moves vi.mock above the imports, so the record its factory reads has to be hoisted too.
 * The language is typed unknown to let cases store undefined or a number.
 */
const store = vi.hoisted(() => ({ language: 'en-US' as unknown, fails: false }));
vi.mock('core-node', () => ({
  getLanguage: () => {
    if (store.fails) throw new Error('store unreadable');
    return store.language;
  },
}));

beforeEach(() => {
  store.language = 'en-US';
  store.fails = false;
});

describe('getLocalString', () => {
  // A bare "ko" is not matched by prefix and falls back to en-US. "back2Be" is empty in English,
  // "timeago" is a list, and "toString" and "__proto__" reach inherited members that are not
  // strings, so each of these answers its own key.
  it.each([
    ['en-US', 'notice', 'Notice'],
    ['ko-KR', 'notice', '알림'],
    ['vi-VN', 'networkError', 'Đã xảy ra lỗi mạng.\nVui lòng thử lại.'],
    ['en-US', 'activate.error.100', 'An unknown error has occurred.'],
    ['fr-FR', 'ok', 'OK'],
    ['', 'exit', 'Exit'],
    [undefined, 'show', 'Show'],
    [42, 'hide', 'Hide'],
    ['ko', 'notice', 'Notice'],
    ['en-US', 'back2Be', 'back2Be'],
    ['ko-KR', 'back2Fe', 'back2Fe'],
    ['ko-KR', 'back2Be', '화면으로 돌아가기'],
    ['en-US', 'no.such.key', 'no.such.key'],
    ['en-US', 'SETTING', 'SETTING'],
    ['en-US', 'timeago', 'timeago'],
    ['en-US', 'toString', 'toString'],
    ['en-US', '__proto__', '__proto__'],
    ['en-US', 'permission.tip.btn', 'OK'],
    ['ko-KR', 'permission.tip.btn', '확인'],
  ])('with the store at %j answers %s as %j', (language, key, expected) => {
    store.language = language;
    expect(getLocalString(key)).toBe(expected);
  });

  it('reads the store at every call, so a change shows at once', () => {
    expect(getLocalString('exit')).toBe('Exit');
    store.language = 'es-ES';
    expect(getLocalString('exit')).toBe('Salir');
  });

  it('answers English when the store cannot be read', () => {
    store.fails = true;
    expect(getLocalString('notice')).toBe('Notice');
  });
});

describe('the "i18n.getLocalStrings" channel', () => {
  async function startMain() {
    // The imports below follow the reset so that they share one new set of modules: the service
    // then meets the Manager that was given this ipc, not one from an earlier test.
    vi.resetModules();
    const { Manager, getInstance } = await import('../common/manager.ts');
    const { FakeMainIpc } = await import('../common/testing/fakeIpc.ts');
    const ipc = new FakeMainIpc();
    Manager.instance.workInMain(ipc, {}, true);
    const { LocaleService } = await import('./localeService.ts');
    getInstance(LocaleService);
    return ipc;
  }

  it('maps every key asked to its text in the current language, the key itself when none exists', async () => {
    const ipc = await startMain();
    // The language changes after the service has started, so the Korean answers show that the
    // handler looks it up per request.
    store.language = 'ko-KR';
    const keys = ['permission.title', 'permission.btn.open', 'permission.tip.btn', 'nothing.here', 'back2Fe'];
    expect(await ipc.invoke('i18n.getLocalStrings', {}, keys)).toEqual({
      'permission.title': '앱 권한 확인',
      'permission.btn.open': '{type} 환경설정 열기',
      'permission.tip.btn': '확인',
      'nothing.here': 'nothing.here',
      back2Fe: 'back2Fe',
    });
  });

  // The object with a "0" entry looks like a list but fails Array.isArray.
  it.each([[undefined], ['notice'], [{ 0: 'notice' }], [null]])('answers {} for %j', async (keys) => {
    const ipc = await startMain();
    expect(await ipc.invoke('i18n.getLocalStrings', {}, keys)).toEqual({});
  });

  it('skips entries that are not keys', async () => {
    const ipc = await startMain();
    expect(await ipc.invoke('i18n.getLocalStrings', {}, ['ok', 7, null])).toEqual({ ok: 'OK' });
  });
});
