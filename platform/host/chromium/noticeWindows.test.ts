/*
 * Drives notices through Notifications and NoticeWindows against an in-memory host, then reads the
 * outcome from the host's windows: place, visibility, address and destruction. Time is faked, so
 * the show and ready limits pass only when a test advances the clock. The later tests need no
 * host: they call noticePage directly and examine the markup it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifications } from '../notifications.ts';
import { MemoryHost } from '../testing/memoryHost.ts';
import {
  NOTICE_CLICK,
  NOTICE_PAGE,
  NOTICE_READY_MS,
  NOTICE_SHOW_MS,
  NOTICE_SIZE,
  NoticeWindows,
  noticePage,
} from './noticeWindows.ts';

const SCREEN = { x: 0, y: 0, width: 1920, height: 1080 };

describe("the host's own notice windows", () => {
  let host: MemoryHost;
  let notifications: Notifications;

  beforeEach(() => {
    vi.useFakeTimers();
    host = new MemoryHost();
    // Object.assign returns the same host object, so the windows the surface opens are the ones
    // the tests find through host.
    const surface = new NoticeWindows(Object.assign(host, { headless: false }), SCREEN);
    notifications = new Notifications(surface, () => {});
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const noticeWindows = () =>
    host.Window.getAllWindows().filter((window) => window.page.getURL().includes(NOTICE_PAGE));

  it('shows each notice at the lower right corner, the next one above it, and closes it after a while', async () => {
    const closed = vi.fn();
    const first = notifications.create({ title: 'Zarvo Orvi Screenshot', body: '/home/me/shot.png' });
    first.on('close', closed);
    first.show();
    notifications.create({ title: 'Second', body: 'above' }).show();
    // Advancing by zero runs what is already due and lets pending promises settle, without using
    // up any of NOTICE_SHOW_MS.
    await vi.advanceTimersByTimeAsync(0);
    const [lower, upper] = noticeWindows();
    expect(lower!.getBounds()).toEqual({
      x: SCREEN.width - NOTICE_SIZE.width - 16,
      y: SCREEN.height - NOTICE_SIZE.height - 16,
      ...NOTICE_SIZE,
    });
    // Each notice takes its height plus a 16 pixel gap: at a height of 100 the lower one would
    // start at 964 and the upper at 848, ending 16 above it.
    expect(upper!.getBounds().y).toBe(SCREEN.height - 2 * (NOTICE_SIZE.height + 16));
    expect(lower!.isVisible()).toBe(true);
    expect(new URL(lower!.page.getURL()).searchParams.get('body')).toBe('/home/me/shot.png');
    expect(notifications.shown.map((record) => record.delivered)).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(NOTICE_SHOW_MS);
    expect(noticeWindows()).toEqual([]);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('counts the time a notice shows from when its page is ready, and drops one that never gets ready', async () => {
    // Without autoLoad a page counts as loaded only once finishLoad is called, which lets one
    // notice be late and the other never ready.
    const slow = new MemoryHost({ autoLoad: false });
    const surface = new NoticeWindows(Object.assign(slow, { headless: false }), SCREEN);
    const list = new Notifications(surface, () => {});
    const windows = () => slow.Window.getAllWindows();
    list.create({ title: 'Zarvo Orvi Screenshot', body: '/home/me/shot.png' }).show();
    list.create({ title: 'Never', body: 'loads' }).show();
    // Longer than a full showing, yet both windows must survive, as neither page is ready. This
    // holds only while NOTICE_READY_MS is longer than this wait.
    await vi.advanceTimersByTimeAsync(NOTICE_SHOW_MS + 2000);
    const [late, never] = windows();
    expect([late!.isDestroyed(), never!.isDestroyed()]).toEqual([false, false]);
    slow.page(late!).finishLoad();
    expect(late!.isVisible()).toBe(true);
    // Stops 100 ms short of the limit, then crosses it, to pin the countdown to finishLoad rather
    // than to show.
    await vi.advanceTimersByTimeAsync(NOTICE_SHOW_MS - 100);
    expect(late!.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(late!.isDestroyed()).toBe(true);
    await vi.advanceTimersByTimeAsync(NOTICE_READY_MS);
    expect(never!.isDestroyed()).toBe(true);
    expect(never!.isVisible()).toBe(false);
  });

  it("raises the notice's click once for a click on its window, which then goes", async () => {
    const clicked = vi.fn();
    const notice = notifications.create({ title: 'Zarvo Orvi Screenshot', body: '/home/me/shot.png' });
    notice.on('click', clicked);
    notice.show();
    await vi.advanceTimersByTimeAsync(0);
    const [window] = noticeWindows();
    // Leaving for some other page must not count as a click; only the NOTICE_CLICK address does.
    host.page(window!).navigate(host.pageUrl('elsewhere.html'));
    expect(clicked).not.toHaveBeenCalled();
    host.page(window!).navigate(host.pageUrl(NOTICE_CLICK.slice(1)));
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(window!.isDestroyed()).toBe(true);
    // The click address serves as a signal only and never becomes the window's own address.
    expect(window!.page.getURL()).not.toContain(NOTICE_CLICK);
  });
});

it("writes a notice's texts into its page as text, never as markup", () => {
  // The ampersand must not be escaped after the other characters, or &#60; would turn into
  // &#38;#60;.
  const page = noticePage('<img src=x onerror=alert(1)>', 'a & "b"');
  expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
  expect(page).toContain('a &#38; &#34;b&#34;');
  expect(page).not.toContain('<img');
  expect(page).not.toMatch(/<script/);
});

// shownText drops the head with its contents first, since stripping tags alone would leave the
// head's text behind. Tags become spaces so that words of neighbouring elements stay apart.
describe("a notice's page", () => {
  /** The text a notice window shows: its page without the head, tags left out. */
  const shownText = (page: string) =>
    page
      .replace(/<head>[\s\S]*<\/head>/, '')
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();

  // The name is put in front only when the title lacks it: "Backup finished" gains it, the other
  // two titles stay as they are.
  it.each([
    [
      'a title that names the application',
      'Zarvo Orvi Screenshot',
      'Zarvo Orvi Screenshot /home/me/shot.png',
    ],
    [
      "the application's name alone, as the host's own messages have it",
      'Zarvo Orvi',
      'Zarvo Orvi /home/me/shot.png',
    ],
    ['a title that does not', 'Backup finished', 'Zarvo Orvi Backup finished /home/me/shot.png'],
  ])('names the application once, for %s', (_case, title, text) => {
    expect(shownText(noticePage(title, '/home/me/shot.png'))).toBe(text);
  });
});
