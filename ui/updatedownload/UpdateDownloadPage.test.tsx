/*
 * Drives the download page through a fake preload API: open() mounts it with a chosen answer to
 * the version request, raise() plays the main process's window events, and the assertions read the
 * drawn text and the calls made. The cases follow the page from the offered address through
 * progress to the three ways of closing. Those that depend on a delay switch to fake timers before
 * the page opens, so that the page's own timers are held.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { click } from '../shared/testing/render.tsx';
import { settle, startPage, type StartedPage } from '../shared/testing/startPage.tsx';
import { percentOf } from './DownloadProgress.tsx';
import { INTRO_PICTURE_MS, UpdateDownloadPage } from './UpdateDownloadPage.tsx';

/**
 * Kept outside the cases so that the page is also stopped after a failed assertion; otherwise its
 * window listeners would hear the next case's events.
 */
let page: StartedPage | undefined;
afterEach(async () => {
  await page?.stop();
  page = undefined;
  vi.useRealTimers();
});

/**
 * The address of a window opened for a start-up offer, with the record as JSON in "query".
 */
const START = `?query=${encodeURIComponent(JSON.stringify({ isStart: true }))}`;
const EXE = 'https://files.test/update/ZarvoOrviSetup_1.0.8.300.exe';
const ZIP = 'https://files.test/update/ZarvoOrvi_1.0.8.300.zip';

async function open(
  answer: () => Promise<unknown>,
  options: { isMac?: boolean; search?: string; language?: string } = {},
) {
  page = await startPage(() => <UpdateDownloadPage />, {
    ...options,
    // The page asks for the version in its constructor, so the answer has to be in place before it
    // is rendered.
    before: (api) => api.preloadApi.getLatestAppVersion.mockImplementation(answer as never),
  });
  await settle();
  return page;
}

/**
 * Wrapped in act so that the state change made by the page's listener is drawn before the next
 * assertion.
 */
const raise = async (type: string, detail?: unknown) =>
  act(async () => void window.dispatchEvent(new CustomEvent(type, { detail })));
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const notice = () => text('.vsk_download_notice .vsk_dialog_body');

describe('UpdateDownloadPage', () => {
  it('downloads the offered installer and shows the share, and the end, as it comes', async () => {
    const { api } = await open(async () => ({ version: '1.0.8.300', fileUrl: EXE }));
    expect(api.preloadApi.downloadUpdate.mock.calls).toEqual([[{ fileUrl: EXE }]]);
    expect(api.preloadApi.loadedShow).toHaveBeenCalledWith();
    expect(text('.vsk_download_text')).toBe('Downloading Zarvo Orvi 1.0.8.300');
    expect(text('.vsk_download_percent')).toBe('0%');
    // 0.4267 is 42.67 percent, which is rounded down to 42 for both the text and the bar's width.
    await raise('updateProccessCb', 0.4267);
    expect(text('.vsk_download_percent')).toBe('42%');
    expect(document.querySelector<HTMLElement>('.vsk_download_bar')?.style.width).toBe('42%');
    await raise('updateProccessCb', 1);
    expect(text('.vsk_download_percent')).toBe('100%');
    expect(text('.vsk_download_text')).toBe('Download complete. Starting the update…');
  });

  it('shows an unknown size as unknown, not as 0 %', async () => {
    await open(async () => ({ version: '1.0.8.300', fileUrl: EXE }));
    await raise('updateProccessCb', Number.NaN);
    expect(text('.vsk_download_percent')).toBeNull();
    expect(document.querySelector('.vsk_download_track--unknown')).not.toBeNull();
    expect(document.querySelector('[role=progressbar]')?.hasAttribute('aria-valuenow')).toBe(false);
  });

  // Each platform is given the other's package. The language is Korean to show that the notice
  // body stays in English, as it is not looked up in the translations.
  it.each([
    [false, ZIP, 'windows download url error '],
    [true, EXE, 'mac download url error '],
  ])('isMac %s refuses %s with an untranslated notice and no download', async (isMac, url, prefix) => {
    const { api } = await open(async () => ({ fileUrl: url }), { isMac, language: 'ko-KR' });
    expect(notice()).toBe(prefix + url);
    expect(api.preloadApi.downloadUpdate).not.toHaveBeenCalled();
  });

  // Neither address ends in the wanted extension: ".exe" is followed by another parameter and
  // ".zip" by ".part", yet both are accepted.
  it.each([
    [false, 'https://files.test/get?name=setup.exe&v=2'],
    [true, 'https://files.test/pkg.zip.part'],
  ])('isMac %s takes the address %s, whose test is containment', async (isMac, url) => {
    const { api } = await open(async () => ({ fileUrl: url }), { isMac });
    expect(api.preloadApi.downloadUpdate).toHaveBeenCalledWith({ fileUrl: url });
    expect(notice()).toBeNull();
  });

  // A rejected request and a record without fileUrl end in the same catch, so both give the same
  // log entry and no notice.
  it.each([
    ['the request fails', () => Promise.reject(new Error('down'))],
    ['the record has no address', async () => ({ version: '2.0' })],
  ])('starts nothing and stays at 0 when %s', async (_case, answer) => {
    const { api } = await open(answer);
    expect(api.preloadApi.downloadUpdate).not.toHaveBeenCalled();
    expect(api.logger.error.mock.calls.map((call) => call[1])).toEqual([
      'error download getLatestAppVersion',
    ]);
    expect(text('.vsk_download_percent')).toBe('0%');
  });

  it.each([
    ['a forced update quits', { updateType: 'FORCE' }, '', 'exit'],
    ['a start-up offer lets the start go on', {}, START, 'start'],
    ['any other offer closes', {}, '', 'close'],
  ])('the close control cancels first; then %s', async (_case, record, search, outcome) => {
    vi.useFakeTimers();
    const { api } = await open(async () => ({ fileUrl: EXE, ...record }), { search });
    // Lets the version answer reach the state before the click, since the close step chooses its
    // route by isForce.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    await click(document.querySelector('.vsk_download_close'));
    expect(api.preloadApi.canceldownloadUpdate).toHaveBeenCalledOnce();
    // Only the cancel has been sent during the click itself; the second step still waits on a
    // timer of 0 ms.
    expect(api.preloadApi.closeWindow).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(0));
    // Checks all three routes in every row, so that a close which takes two of them at once fails
    // too.
    expect(api.preloadApi.sysMenuEvent.mock.calls).toEqual(outcome === 'exit' ? [['exit']] : []);
    expect(api.preloadApi.openMainByAuth).toHaveBeenCalledTimes(outcome === 'start' ? 1 : 0);
    expect(api.preloadApi.hidePage).toHaveBeenCalledTimes(outcome === 'start' ? 1 : 0);
    expect(api.preloadApi.closeWindow).toHaveBeenCalledTimes(outcome === 'close' ? 1 : 0);
  });

  it('the notice OK runs the close steps; macOS draws no close control', async () => {
    // An .exe address on macOS raises the notice, whose button leads to the same close steps as
    // the control that is not drawn here.
    const { api } = await open(async () => ({ fileUrl: EXE }), { isMac: true });
    expect(document.querySelector('.vsk_download_close')).toBeNull();
    await click(document.querySelector('.vsk_download_notice button'));
    expect(api.preloadApi.canceldownloadUpdate).toHaveBeenCalledOnce();
  });

  it('turns to the loop picture 2400 ms after the intro loaded', async () => {
    vi.useFakeTimers();
    await open(async () => ({ fileUrl: EXE }));
    const picture = document.querySelector<HTMLImageElement>('.vsk_download_picture')!;
    expect(picture.src).toContain('login.png');
    expect(document.querySelector<HTMLImageElement>('.vsk_download_preload')!.src).toContain('login_loop');
    // The load event is sent by hand, and the 2400 ms count from it, not from the mount.
    await act(async () => void picture.dispatchEvent(new Event('load')));
    // At 2399 ms the intro must still stand; the single millisecond after it brings the change.
    await act(async () => vi.advanceTimersByTimeAsync(INTRO_PICTURE_MS - 1));
    expect(picture.src).not.toContain('loop');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(picture.src).toContain('login_loop');
  });

  // 0.999 gives 99.9 and is cut to 99, so 100 is kept for a share of 1 or more; a negative share
  // is raised to 0.
  it.each([
    [0, 0],
    [0.999, 99],
    [1, 100],
    [1.2, 100],
    [-1, 0],
  ])('shows the share %s as %s %', (share, percent) => expect(percentOf(share)).toBe(percent));
});
