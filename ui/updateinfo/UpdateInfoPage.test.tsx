/*
 * Checks the update offer page from the outside: the text, buttons and frame it draws, and the
 * calls it makes to the page API. Each test goes through open, which fakes the answer of
 * getLatestAppVersion, starts the page and lets it settle before the document is read. The started
 * page is kept in one module variable, so the clean-up after a test can stop it. Tests about
 * timing switch to a fake clock before they open the page, because the page sets its timer while
 * it is constructed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { click } from '../shared/testing/render.tsx';
import { settle, startPage, type StartedPage } from '../shared/testing/startPage.tsx';
import { RELEASE_NOTES_SANDBOX, UPDATE_INFO_SHOW_MS, UpdateInfoPage } from './UpdateInfoPage.tsx';

let page: StartedPage | undefined;
// Runs after a failed test too, so neither a mounted page nor a fake clock reaches the next test.
afterEach(async () => {
  await page?.stop();
  page = undefined;
  vi.useRealTimers();
});

const NOTES = { kr: 'https://gw.test/notes/ko', en: 'https://gw.test/notes/en' };
/**
 * The search string of an offer shown during start: JSON, URL-encoded under the key query. Without
 * it the page takes itself to be opened elsewhere.
 */
const START = `?query=${encodeURIComponent(JSON.stringify({ isStart: true }))}`;

/**
 * The answer is installed in the before hook because the page asks for the version in its
 * constructor; a mock set after startPage would come too late.
 */
async function open(answer: () => Promise<unknown>, options: { language?: string; search?: string } = {}) {
  page = await startPage(() => <UpdateInfoPage />, {
    language: options.language,
    search: options.search,
    before: (api) => api.preloadApi.getLatestAppVersion.mockImplementation(answer as never),
  });
  await settle();
  return page;
}

const title = () => document.querySelector('.vsk_updateinfo_title')?.textContent;
const buttons = () => [...document.querySelectorAll('button')].map((b) => b.textContent);
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
const frame = () => document.querySelector('iframe');

describe('UpdateInfoPage', () => {
  it.each([
    [
      'a newer optional offer',
      { version: '1.0.8.1', updateType: 'NORMAL' },
      'new',
      ['Update Later', 'Update Now'],
    ],
    ['a newer forced offer', { version: '1.0.8.1', updateType: 'FORCE' }, 'new', ['Update Now']],
    ['a forced offer that is not newer', { version: '1.0.7.205', updateType: 'FORCE' }, 'latest', ['OK']],
    ['an older offer', { version: '1.0.6' }, 'latest', ['OK']],
    ['a record without a version', {}, 'latest', ['OK']],
  ])('%s shows its title and buttons', async (_case, record, kind, expected) => {
    const { api } = await open(async () => ({ ...record, updateInfoUrlList: NOTES }));
    expect(title()).toBe(
      kind === 'new'
        ? 'An update was detected.  Are you sure you want to update?'
        : 'You are using the latest version of Zarvo Orvi.',
    );
    expect(buttons()).toEqual(expected);
    expect(api.preloadApi.loadedShow).toHaveBeenCalledWith({ width: 720, height: 488 });
  });

  // The notes exist only under kr and en, so Vietnamese falls back to the English address.
  it.each([
    ['ko-KR', NOTES.kr],
    ['en-US', NOTES.en],
    ['vi-VN', NOTES.en],
  ])('shows the release notes of %s in a sandboxed frame', async (language, address) => {
    await open(async () => ({ version: '2.0', updateInfoUrlList: NOTES }), { language });
    expect(frame()?.getAttribute('src')).toBe(address);
    expect(frame()?.getAttribute('sandbox')).toBe(RELEASE_NOTES_SANDBOX);
    // Named for assistive technology, with no tooltip floating over the notes.
    expect(frame()?.getAttribute('aria-label')).toBeTruthy();
    expect(frame()?.hasAttribute('title')).toBe(false);
  });

  // Three ways to end without an address: no list, an address that is not a web one, and a list
  // lacking the page's language. Korean notes do not stand in for another language.
  it.each([
    {},
    { updateInfoUrlList: { en: 'javascript:alert(1)' } },
    { updateInfoUrlList: { kr: NOTES.kr } },
  ])('shows no frame for the notes %j, and no empty box: the running build in its place', async (notes) => {
    await open(async () => ({ version: '2.0', ...notes }));
    expect(frame()).toBeNull();
    expect(document.querySelector('.vsk_updateinfo_notes')).toBeNull();
    expect(document.querySelector('.vsk_updateinfo_version')?.textContent).toBe('Current Version 1.0.7.205');
  });

  it('shows the latest-version answer with OK when the request fails', async () => {
    const { api } = await open(() => Promise.reject(new Error('down')));
    expect(title()).toBe('You are using the latest version of Zarvo Orvi.');
    // The message is the second argument of the logger call; comparing the whole list also proves
    // that just one error was logged.
    expect(api.logger.error.mock.calls.map((call) => call[1])).toEqual(['error getLatestAppVersion']);
    await click(button('OK'));
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
  });

  it('stays empty until 3000 ms, then offers an update with no notes; a later answer updates it', async () => {
    vi.useFakeTimers();
    // Assigned when the page makes its request, which happens during open, so it can be called
    // afterwards.
    let answer!: (value: unknown) => void;
    await open(() => new Promise((resolve) => (answer = resolve)));
    expect(document.querySelector('.vsk_updateinfo_title')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(UPDATE_INFO_SHOW_MS));
    // Both buttons come from the start values: an update is assumed and not forced.
    expect(buttons()).toEqual(['Update Later', 'Update Now']);
    expect(frame()).toBeNull();
    answer({ version: '1.0.7.205' });
    // Moving the clock by zero fires no later timer but lets the resolved answer reach the state.
    // The answer equals the running build, so the offer turns into OK.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(buttons()).toEqual(['OK']);
  });

  it('Update Later at start lets the start go on and hides; elsewhere it only closes', async () => {
    let { api } = await open(async () => ({ version: '2.0' }), { search: START });
    await click(button('Update Later'));
    expect(api.preloadApi.openMainByAuth).toHaveBeenCalledOnce();
    expect(api.preloadApi.hidePage).toHaveBeenCalledOnce();
    expect(api.preloadApi.closeWindow).not.toHaveBeenCalled();
    // Opening again overwrites the page variable, and the clean-up would then stop only the second
    // page.
    await page!.stop();

    ({ api } = await open(async () => ({ version: '2.0' })));
    await click(button('Update Later'));
    expect(api.preloadApi.openMainByAuth).not.toHaveBeenCalled();
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
  });

  it.each([
    ['at start', START, { pageName: 'updatedownload', other: { query: { isStart: true } } }],
    ['elsewhere', '', { pageName: 'updatedownload' }],
  ])('Update Now %s opens the download window, then closes on the next turn', async (_c, search, request) => {
    vi.useFakeTimers();
    const { api } = await open(async () => ({ version: '2.0' }), { search });
    await act(async () => vi.advanceTimersByTimeAsync(0));
    await click(button('Update Now'));
    expect(api.preloadApi.openPage.mock.calls).toEqual([[request]]);
    // The close waits in a zero-delay timer that the fake clock holds back, so this catches a
    // close made in the click itself.
    expect(api.preloadApi.closeWindow).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
  });
});
