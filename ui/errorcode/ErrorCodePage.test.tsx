/*
 * Drives the error-code window through a started page with a fake bridge: the query supplies the
 * error, the mocked local store supplies the user, and the assertions read the rendered DOM. The
 * open helper fixes the clock before the page starts, because the component takes its time while
 * it is constructed. Each test leaves its page in a shared variable, which the cleanup stops
 * before real time returns.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { click } from '../shared/testing/render.tsx';
import { settle, startPage, type StartedPage } from '../shared/testing/startPage.tsx';
import { ErrorCodePage } from './ErrorCodePage.tsx';

/**
 * Months count from zero in Date.UTC, so 11 is December and the window shows
 * 2023-12-26T09:09:28.731Z.
 */
const OPENED = Date.UTC(2023, 11, 26, 9, 9, 28, 731);
let page: StartedPage | undefined;
afterEach(async () => {
  await page?.stop();
  page = undefined;
  vi.useRealTimers();
});

/**
 * Passing null as the user means nothing is stored; leaving the argument out gives the default
 * user U-42.
 */
async function open(search: string, user: unknown = { userCode: 'U-42', nickname: 'me' }) {
  // Only Date is faked, so real timers keep running for code that waits on them.
  vi.useFakeTimers({ now: OPENED, toFake: ['Date'] });
  page = await startPage(() => <ErrorCodePage />, {
    search,
    // The answer is set in advance because the component asks the store from its constructor.
    before: (api) => api.localStore.get.mockResolvedValue(user),
  });
  await settle();
  return page;
}

const query = (record: unknown) => `?query=${encodeURIComponent(JSON.stringify(record))}`;
const lines = () =>
  [...document.querySelectorAll('.vsk_errorcode_line')].map((line) => [
    line.querySelector('dt')?.textContent,
    line.querySelector('dd')?.textContent,
  ]);

describe('ErrorCodePage', () => {
  it('shows what failed, the code, the opening time in UTC, the stored user code and the guide', async () => {
    const { api } = await open(
      query({
        title: 'Failed to apply virtual background.',
        errorCode: 115,
        message: 'When making a customer inquiry, attach a screenshot of the current screen.',
        permissionId: '{0a6b2c1d-0000-4000-8000-000000000000}',
      }),
    );
    expect(api.localStore.get).toHaveBeenCalledWith('userInfo');
    expect(api.preloadApi.loadedShow).toHaveBeenCalledOnce();
    expect(document.querySelector('.vsk_errorcode_title')?.textContent).toBe(
      'Failed to apply virtual background.',
    );
    // The numeric code 115 from the query is shown as the string "115".
    expect(lines()).toEqual([
      ['Error code', '115'],
      ['Time', '2023-12-26T09:09:28.731Z'],
      ['Unique number', 'U-42'],
    ]);
    expect(document.querySelector('.vsk_errorcode_message')?.textContent).toBe(
      'When making a customer inquiry, attach a screenshot of the current screen.',
    );
  });

  it('keeps the time of its opening', async () => {
    await open(query({ errorCode: 1 }));
    // The clock moves one minute on and the language change forces a new render. A time computed
    // during render would then read 09:10:28.731Z.
    vi.setSystemTime(OPENED + 60_000);
    await act(async () => {
      await page!.handle.i18n.changeLanguage('ko-KR');
    });
    expect(lines()).toEqual([
      ['오류 코드', '1'],
      ['시간', '2023-12-26T09:09:28.731Z'],
      ['고유 번호', 'U-42'],
    ]);
  });

  it.each([
    ['no query', ''],
    ['an unreadable query', '?query=%7Bnot-json'],
  ])('leaves every field empty with %s, and no user without a stored one', async (_case, search) => {
    await open(search, null);
    // The time does not depend on the query or the user, so it is filled even when the other two
    // values are empty.
    expect(lines().map(([, value]) => value)).toEqual(['', '2023-12-26T09:09:28.731Z', '']);
    expect(document.querySelector('.vsk_errorcode_title')?.textContent).toBe('');
  });

  it('opens the contact form from its link and closes on OK', async () => {
    const { api } = await open(query({ errorCode: 200 }));
    await click(document.querySelector('.vsk_errorcode_link'));
    expect(api.preloadApi.openPage).toHaveBeenCalledWith({
      pageName: 'contactus',
      config: { disableDelay: true },
    });
    expect(api.uiSteps()).toEqual([['zarvo orvi', 'ErrorCode Contact Link', 'Click']]);
    // Opening the contact form leaves this window open; only OK closes it.
    expect(api.preloadApi.closeWindow).not.toHaveBeenCalled();
    await click(document.querySelector('.vsk_btn--primary'));
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
  });
});
