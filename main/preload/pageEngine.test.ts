// The page's engine module: answers from its start record, follows the language, and hands what needs
// the machine to the main process.
import { beforeEach, describe, expect, it } from 'vitest';
import * as engine from './pageEngine.ts';

const sent: unknown[][] = [];
let listeners: Record<string, (v: unknown) => void> = {};
let startAnswer: () => Promise<unknown> = () => Promise.reject(new Error('refused'));
const ipc = {
  send: (...args: unknown[]) => void sent.push(args),
  invoke: () => startAnswer(),
  on: (channel: string, listener: (v: unknown) => void) => void (listeners[channel] = listener),
};
const start = {
  locales: { 'en-US': { Name: 'English', LID: 1033 }, 'ko-KR': { Name: '한국어', LID: 1042 } },
  language: 'en-US',
  usepath: 'C:\\Users\\a\\AppData\\Roaming',
  orviUsepath: 'C:\\Users\\a\\AppData\\Roaming\\ZarvoOrvi',
  liveUsepath: 'C:\\Users\\a\\AppData\\Roaming\\ZarvoLiveStudio',
  separator: '\\',
};

beforeEach(() => {
  sent.length = 0;
  listeners = {};
  engine.attachPageEngine(start, ipc);
});

describe('page engine module', () => {
  it.each([
    ['logs', 'C:\\Users\\a\\AppData\\Roaming\\logs'],
    ['..', ''],
    ['a/b', ''],
    ['', ''],
  ])('getUsepathEx(%j) is %j', (name, folder) => {
    expect(engine.getUsepathEx(name)).toBe(folder);
  });

  it('keeps a known code, has the main process store it, and follows "setLang"', () => {
    expect(engine.setLanguage('xx-XX')).toBe(false);
    expect(engine.setLanguage('ko-KR')).toBe(true);
    expect([engine.getLanguage(), sent]).toEqual(['ko-KR', [['CoreApiService.setLanguage', 'ko-KR']]]);
    listeners.setLang('en-US');
    expect(engine.getLanguage()).toBe('en-US');
  });

  it('hands back copies of the locale list', () => {
    engine.getLocales()['en-US'].Name = 'changed';
    expect(engine.getLocales()['en-US'].Name).toBe('English');
  });

  it.each([
    [() => Promise.resolve({ ok: true, message: '' }), { ok: true, message: '' }],
    [() => Promise.resolve({ ok: false, message: 'not installed' }), { ok: false, message: 'not installed' }],
    [() => Promise.reject(new Error('refused')), { ok: false, message: 'refused' }],
  ])('startZarvoLiveStudio answers what the main process reports', async (answer, expected) => {
    startAnswer = answer;
    await expect(new Promise((resolve) => engine.startZarvoLiveStudio(resolve))).resolves.toEqual(expected);
  });
});
