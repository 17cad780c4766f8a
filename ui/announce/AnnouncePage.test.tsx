/*
 * Mounts the announcement window with a chosen answer to the notice request and checks what is
 * shown, stored and logged. `open` sets that answer for the page's start, because the page asks
 * for notices as soon as it is constructed. The good, failing and refused answers each take their
 * own path, and the shared `page` is stopped after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { click } from '../shared/testing/render.tsx';
import { settle, startPage, type StartedPage } from '../shared/testing/startPage.tsx';
import { ANNOUNCE_FRAME_SANDBOX, AnnouncePage } from './AnnouncePage.tsx';

let page: StartedPage | undefined;
afterEach(async () => {
  await page?.stop();
  page = undefined;
});

async function open(answer: () => Promise<unknown>) {
  page = await startPage(() => <AnnouncePage />, {
    before: (api) => api.preloadApi.getNotice.mockImplementation(answer as never),
  });
  await settle();
  return page;
}

const frame = () => document.querySelector('iframe');
const title = () => document.querySelector('.vsk_cam_nav_title')?.textContent;

describe('AnnouncePage', () => {
  it('shows only the newest of several announcements and records it as seen before OK', async () => {
    // The list runs from oldest to newest and the page takes its last entry, so the order of these
    // two decides the result.
    const { api } = await open(async () => [
      { title: 'Old', content: 'https://gw.test/n/1', noticeSeq: 1 },
      { title: 'Summer update', content: 'https://gw.test/n/2', noticeSeq: 2 },
    ]);
    expect(title()).toBe('Summer update');
    expect(frame()?.getAttribute('src')).toBe('https://gw.test/n/2');
    expect(frame()?.getAttribute('sandbox')).toBe(ANNOUNCE_FRAME_SANDBOX);
    // Named for assistive technology, with no title to float over the announcement as a tooltip.
    expect(frame()?.getAttribute('aria-label')).toBe('Summer update');
    expect(frame()?.hasAttribute('title')).toBe(false);
    // Checked before the click on OK: the sequence value is stored on loading, not on confirming.
    expect(api.localStore.set.mock.calls).toEqual([['noticeSeq', 2]]);
    expect(api.preloadApi.loadedShow).toHaveBeenCalledOnce();

    await click(document.querySelector('button'));
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
  });

  // Three ways to have no announcement: a rejected request, a list without a last entry, and an
  // answer that is not an array. All must end in the same text and a single error log.
  it.each([
    ['the request fails', () => Promise.reject(new Error('down'))],
    ['the list is empty', async () => []],
    ['the answer is no list', async () => ({ code: 500 })],
  ])('says the announcement could not be had, and stores nothing, when %s', async (_case, answer) => {
    const { api } = await open(answer);
    expect(title()).toBe('Notice');
    expect(document.querySelector('.vsk_announce_content')?.textContent).toBe(
      'A network error has occurred.\nPlease try again.',
    );
    expect(frame()).toBeNull();
    expect(api.localStore.set).not.toHaveBeenCalled();
    // The second logger argument holds the event name, so the differing details of the cases do
    // not matter here.
    expect(api.logger.error.mock.calls.map((call) => call[1])).toEqual(['error getNotice']);
    await click(document.querySelector('button'));
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
  });

  // A refused address drops the frame only. The title still shows and the sequence value is still
  // stored, here as a string to show that it is passed on unconverted.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', '', 'not an address'])(
    'shows no frame for the page address %j, but records the announcement',
    async (content) => {
      const { api } = await open(async () => [{ title: 'T', content, noticeSeq: 'seq-7' }]);
      expect(title()).toBe('T');
      expect(frame()).toBeNull();
      expect(api.localStore.set).toHaveBeenCalledWith('noticeSeq', 'seq-7');
    },
  );
});
