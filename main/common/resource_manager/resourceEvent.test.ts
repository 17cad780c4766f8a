// The page events: delivery to registered pages, replays for late pages, the "vbUpdated" queue.
import { describe, expect, it, vi } from 'vitest';
import { ResourceMessages } from '../../constants/pageChannels.ts';
import { RESOURCE_EVENTS } from '../../constants/pageRecords.ts';
import { ResEvents } from '../../constants/resourceChannels.ts';
import { ResourceEvent, type ResEventPage } from './resourceEvent.ts';

function page(id: number) {
  const received: [string, unknown][] = [];
  const ends: (() => void)[] = [];
  const p = {
    id,
    received,
    gone: false,
    send: (channel: string, payload?: unknown) => {
      if (id < 0) throw new Error('posting failed');
      received.push([channel, payload]);
    },
    isDestroyed: () => p.gone,
    isCrashed: () => false,
    onDestroyed: (listener: () => void) => ends.push(listener),
    destroy() {
      p.gone = true;
      // The splice empties the list before the listeners run, so each runs once even if destroy is
      // called again.
      for (const end of ends.splice(0)) end();
    },
  };
  // Checks the shape against the interface but keeps the extra members, such as received and
  // destroy, visible to the tests.
  return p satisfies ResEventPage;
}

/**
 * Entries with consecutive ids: batch(150, 150) covers 150 to 299.
 */
const batch = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ motionID: from + i }));

describe('ResourceEvent', () => {
  it('serves exactly the page events the contract declares, each as a message of its own name', () => {
    const declared = Object.entries(ResourceMessages);
    expect(declared.every(([key, entry]) => entry.name === key)).toBe(true);
    expect(declared.map(([key]) => key).sort()).toEqual([...RESOURCE_EVENTS].sort());
    // The registration table is built from ResEvents, so this ties those names to the declared
    // ones in both directions.
    expect([...new ResourceEvent().EVENT_CALLBACK.keys()].sort()).toEqual([...RESOURCE_EVENTS].sort());
  });

  it('holds back "vbUpdated" batches until the first page listens, and stops queueing at 200 entries', () => {
    const events = new ResourceEvent();
    events.emit(ResEvents.VB_UPDATED, batch(0, 150));
    events.emit(ResEvents.VB_UPDATED, batch(150, 150));
    // The queue held 0 and then 150 entries, both below 200, so two batches were taken whole. At
    // 300 it is full, and this batch is lost because no page listens.
    events.emit(ResEvents.VB_UPDATED, batch(300, 150));
    const first = page(1);
    expect(events.on(ResEvents.VB_UPDATED, first)).toBe(true);
    expect(first.received).toHaveLength(1);
    expect(first.received[0][1]).toEqual(batch(0, 300));
    events.off(ResEvents.VB_UPDATED, first);
    // The list is empty again, but the queue was already handed over once, so this batch is not
    // held back and the late page gets nothing.
    events.emit(ResEvents.VB_UPDATED, batch(450, 1));
    const late = page(2);
    events.on(ResEvents.VB_UPDATED, late);
    expect(late.received).toEqual([]);
  });

  it('replays the latched events to every page registered for them, with the stored menu', () => {
    const events = new ResourceEvent();
    const early = page(1);
    events.on(ResEvents.VB_READY, early);
    events.emit(ResEvents.VB_READY);
    // No page listens for the menu yet; the event is latched with its payload all the same.
    events.emit(ResEvents.VB_MENU_READY, ['RECENT', 'ZARVO']);
    // This event is not latched, so registering for it later replays nothing.
    events.emit(ResEvents.NEW_VB_VERSION);
    const late = page(2);
    events.on(ResEvents.VB_READY, late);
    // The second registration adds no entry but does replay again, to both pages. The early page
    // thus counts three messages: the emit and two replays.
    events.on(ResEvents.VB_READY, late);
    events.on(ResEvents.VB_MENU_READY, late);
    events.on(ResEvents.NEW_VB_VERSION, late);
    expect(late.received).toEqual([
      ['vbReady', undefined],
      ['vbReady', undefined],
      ['vbMenuReady', ['RECENT', 'ZARVO']],
    ]);
    expect(early.received).toHaveLength(3);
    expect(events.EVENT_CALLBACK.get(ResEvents.VB_READY)!.map((p) => p.id)).toEqual([1, 2]);
  });

  it('refuses names outside the table, skips destroyed and failing pages, and forgets a destroyed page', () => {
    const events = new ResourceEvent();
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = page(-1);
    const good = page(2);
    const gone = page(3);
    expect(events.on('vbExploded', good)).toBe(false);
    // The name is valid, but the page was never registered for it, so there is nothing to remove.
    expect(events.off(ResEvents.VB_READY, good)).toBe(false);
    // The good page comes last, so it is reached only if the failing and the destroyed page do not
    // stop the loop.
    for (const p of [failing, gone, good]) events.on(ResEvents.BEAUTY_UPDATE, p);
    events.on(ResEvents.BEAUTY_READY, gone);
    // Only the flag changes, so the page is still in the list and emit itself has to skip it.
    gone.gone = true;
    events.emit(ResEvents.BEAUTY_UPDATE, [{ itemId: 'b' }]);
    expect(good.received).toEqual([['beautyUpdate', [{ itemId: 'b' }]]]);
    expect(gone.received).toEqual([]);
    expect(printed).toHaveBeenCalledWith('res manager event emit error', expect.any(Error));
    // The page was registered for two events but is watched once; that single listener must clear
    // both lists.
    gone.destroy();
    expect(events.EVENT_CALLBACK.get(ResEvents.BEAUTY_UPDATE)!.map((p) => p.id)).toEqual([-1, 2]);
    expect(events.EVENT_CALLBACK.get(ResEvents.BEAUTY_READY)).toEqual([]);
  });
});
