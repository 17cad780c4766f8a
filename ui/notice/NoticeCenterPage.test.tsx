/*
 * Drives the notice page in a fake page environment whose clock stands at NOW until a test
 * advances it. A test opens the page with a prepared list, then changes it through window events,
 * language messages or timer steps, and reads the result back from the DOM. The started page is
 * kept in a module variable, so that the clean-up after each test can stop it.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NoticeRecord } from '../shared/api/pageApi.ts';
import { iconOf } from '../shared/testing/render.tsx';
import { settle, startPage, type StartedPage } from '../shared/testing/startPage.tsx';
import { NOTICE_REDRAW_MS, NoticeCenterPage } from './NoticeCenterPage.tsx';

const NOW = Date.UTC(2026, 11, 30, 9, 0, 0);
let page: StartedPage | undefined;

// The page stops while the fake timers are still installed, so timers it clears are the ones it
// set. Resetting the variable keeps a later test that opens nothing from stopping the same page
// again.
afterEach(async () => {
  await page?.stop();
  page = undefined;
  vi.useRealTimers();
});

/**
 * A negative age puts the notice in the future: -30 gives a time 30 seconds after NOW. The extra
 * fields are spread last, so they override the defaults.
 */
function notice(id: string, secondsAgo: number, fields: Partial<NoticeRecord> = {}): NoticeRecord {
  return { id, type: 'error', message: `message ${id}`, time: NOW - secondsAgo * 1000, ...fields };
}

/**
 * The clock must be faked before the page starts, because the page sets its redraw interval on
 * mounting and reads Date.now() on rendering.
 */
async function open(list: NoticeRecord[], language = 'en-US') {
  vi.useFakeTimers({ now: NOW });
  page = await startPage(() => <NoticeCenterPage />, {
    language,
    before: (api) => api.preloadApi.getNoticeList.mockResolvedValue(list),
  });
  await settle();
  return page;
}

/**
 * Reads the DOM anew on each call, as [icon, message, time] per row.
 */
const items = () =>
  [...document.querySelectorAll('.vsk_notice_item')].map((item) => [
    iconOf(item),
    item.querySelector('.vsk_notice_message')?.textContent,
    item.querySelector('.vsk_notice_time')?.textContent,
  ]);

/**
 * The dispatch runs inside act, so the state change it causes is rendered before the caller reads
 * the DOM.
 */
async function raise(type: string, detail?: unknown) {
  await act(async () => {
    window.dispatchEvent(new CustomEvent(type, { detail }));
  });
}

describe('NoticeCenterPage', () => {
  it('shows "No Alert." with the alert icon for an empty list, and shows its window', async () => {
    const { api, target } = await open([]);
    expect(api.preloadApi.loadedShow).toHaveBeenCalledOnce();
    expect(target.querySelector('.vsk_cam_nav_title')?.textContent).toBe('Notice');
    expect(iconOf(target.querySelector('.vsk_notice_empty'))).toBe('alert');
    expect(target.querySelector('.vsk_notice_empty')?.textContent).toBe('No Alert.');
  });

  it('lists the notices in their order, each with its type icon and relative time', async () => {
    await open([notice('b', 5), notice('a', 130, { type: 'info' })]);
    expect(items()).toEqual([
      ['notice_error', 'message b', 'just now'],
      ['notice_info', 'message a', '2 minutes ago'],
    ]);
  });

  it('follows "noticeChange": a new list at once, a missing detail changes nothing, an empty one empties', async () => {
    await open([notice('a', 30)]);
    // The event carries a whole list that replaces the old one, which is why "a" is sent again.
    await raise('noticeChange', [notice('b', 0), notice('a', 30)]);
    expect(items().map(([, message]) => message)).toEqual(['message b', 'message a']);
    await raise('noticeChange');
    expect(items()).toHaveLength(2);
    await raise('noticeChange', []);
    expect(document.querySelector('.vsk_notice_empty')).not.toBeNull();
  });

  it(`moves the relative times on every ${NOTICE_REDRAW_MS} ms`, async () => {
    await open([notice('a', 5)]);
    expect(items()[0][2]).toBe('just now');
    // One millisecond before the redraw the notice is already 64.999 seconds old, yet the text
    // stays, since nothing has rendered again. At 60,000 ms it is 65 seconds old and reads one
    // minute.
    await act(async () => vi.advanceTimersByTime(NOTICE_REDRAW_MS - 1));
    expect(items()[0][2]).toBe('just now');
    await act(async () => vi.advanceTimersByTime(1));
    expect(items()[0][2]).toBe('1 minute ago');
    await act(async () => vi.advanceTimersByTime(NOTICE_REDRAW_MS));
    expect(items()[0][2]).toBe('2 minutes ago');
  });

  it('switches texts and phrases at once when the language changes', async () => {
    const { api, target } = await open([notice('a', 120), notice('f', -30)]);
    await act(async () => api.sendLang('ko-KR'));
    expect(target.querySelector('.vsk_cam_nav_title')?.textContent).toBe('알림');
    expect(items().map(([, , time]) => time)).toEqual(['2분 전', '30초 후']);
    // A code outside the six reads the en-US texts and the formatter's built-in English phrases.
    await act(async () => api.sendLang('fr-FR'));
    expect(items().map(([, , time]) => time)).toEqual(['2 minutes ago', 'in 30 seconds']);
  });

  it('reads en-US phrases when the engine names no language', async () => {
    await open([notice('a', 120)], '');
    expect(items()[0][2]).toBe('2 minutes ago');
  });
});
