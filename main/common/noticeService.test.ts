/*
 * Checks how the notice list changes and what the bus announces after each change. Each test loads
 * the modules again and takes the bus and the service from the same new `Manager`, so both share
 * one bus and the list starts empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventBus } from './eventBus.ts';
import type { NoticeService } from './noticeService.ts';

let notices: NoticeService;
let bus: EventBus;
let announced: unknown[][];

beforeEach(async () => {
  // Must come before the imports below; otherwise the shared service would keep the notices of the
  // previous test. The imports at the top are types only and load nothing.
  vi.resetModules();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.stubEnv('ZARVO_DEBUG', '1');
  const { Manager } = await import('./manager.ts');
  const { EventBus } = await import('./eventBus.ts');
  const { NoticeService } = await import('./noticeService.ts');
  bus = Manager.instance.getInstance(EventBus);
  notices = Manager.instance.getInstance(NoticeService);
  announced = [];
  // The copy matters because `add` and `remove` change one array in place: without it, both
  // records of two adds would show length 2 instead of 1 and 2.
  bus.on('noticeChange', (list: unknown[]) => announced.push([...list]));
});
afterEach(() => vi.restoreAllMocks());

describe('NoticeService', () => {
  it('puts each new notice first, typed "info" unless given, and announces the whole list', () => {
    // With equal times, the order can come only from where `add` inserts.
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    notices.add({ message: 'CPU load is high' });
    notices.add({ type: 'error', message: 'GPU load is high' });
    expect(notices.noticeList).toEqual([
      { type: 'error', message: 'GPU load is high', id: expect.any(String), time: 1000 },
      { type: 'info', message: 'CPU load is high', id: expect.any(String), time: 1000 },
    ]);
    expect(notices.noticeList[0].id).not.toBe(notices.noticeList[1].id);
    expect(announced.map((list) => list.length)).toEqual([1, 2]);
    expect(console.debug).toHaveBeenCalledWith(
      `add notice list ${JSON.stringify({ message: 'CPU load is high' }, null, 4)}`,
    );
  });

  it.each([
    ['an id in the list', true, 1],
    ['an id not in the list', false, 2],
  ])('removing %s announces the list in every case', (_label, known, left) => {
    notices.add({ message: 'a' });
    notices.add({ message: 'b' });
    notices.remove(known ? notices.noticeList[0].id : 'missing');
    expect(notices.noticeList).toHaveLength(left);
    // Two adds and one removal make three announcements, even when the id matched nothing.
    expect(announced).toHaveLength(3);
  });

  it('empties the list at logout and announces the empty list', () => {
    notices.add({ message: 'a' });
    // The service began listening for this event in its constructor, so no call on it is needed.
    bus.emit('LOGIN_EVENT.logout');
    expect(notices.noticeList).toEqual([]);
    expect(announced.at(-1)).toEqual([]);
  });
});
