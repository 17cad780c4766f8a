// The resource channels as pages call them: every channel registered, each failure answered with the
// channel's default or passed to the page, and the event channels registering the calling page.
import { describe, expect, it, vi } from 'vitest';
import { ResManagerContract as R } from '../../constants/pageChannels.ts';
import { ResEvents } from '../../constants/resourceChannels.ts';
import { resourceSuite } from './testing/resourceFixture.ts';

const { start } = resourceSuite();

describe('the resource channels', () => {
  it('registers every request channel the page bridge calls', async () => {
    const { ipc } = await start();
    const { checkAll, color, vb, beauty } = R;
    // Flattens the three groups of contracts into one set of names. The contract checkAll stays
    // out because the service listens for it with on and never answers it, so it is looked up
    // among the listeners below.
    const bridgeChannels = new Set([color, vb, beauty].flatMap((t) => Object.values(t).map((c) => c.name)));
    // Both sides are sorted because registration order does not matter; a missing handler and a
    // surplus one both fail here.
    expect([...ipc.handlers.keys()].sort()).toEqual([...bridgeChannels].sort());
    // One colour, eight background and eight beauty channels. Two contracts sharing a name would
    // collapse in the set and lower the count.
    expect(bridgeChannels.size).toBe(17);
    expect(ipc.listeners.has(checkAll.name)).toBe(true);
  });

  it('answers each channel its default when its operation fails, or lets the error reach the page', async () => {
    const { ipc, service } = await start();
    // Throws synchronously, although several of the replaced operations are async, so the channels
    // must also turn a plain throw into their failure answer.
    const boom = () => {
      throw new Error('boom');
    };
    const vb = service.vitualBgHandler;
    const beauty = service.beautyResHandler;
    // The channels were registered during start, but their closures look the method up on the
    // handler at each call, so a spy installed now is still reached.
    vi.spyOn(service.color, 'getJson').mockImplementation(boom);
    vi.spyOn(vb, 'listUseableGroup').mockImplementation(boom);
    vi.spyOn(vb, 'use').mockImplementation(boom);
    for (const name of ['add', 'removeAll', 'removeLocal', 'removeRecent'] as const) {
      vi.spyOn(vb.localHandler, name).mockImplementation(boom);
    }
    for (const name of [
      'getModelInfo',
      'removeCustomModel',
      'addCustomModel',
      'renameCustomModel',
    ] as const) {
      vi.spyOn(beauty, name).mockImplementation(boom);
    }
    // These two spies make the four channels fail that only touch the store: setting and getting a
    // detail, and setting and getting the active model.
    vi.spyOn(service.resManagerInterface.storeService, 'get').mockImplementation(boom);
    vi.spyOn(service.resManagerInterface.storeService, 'set').mockImplementation(boom);
    // Each row holds the channel, the arguments after the event and the expected answer. The last
    // row is no fixed default: its answer is built from the error, which is why it carries the
    // text boom.
    const defaults: [string, unknown[], unknown][] = [
      [R.color.getColorList.name, [], {}],
      [R.vb.getUseableList.name, ['ZARVO'], []],
      [R.vb.use.name, [{ group: 'ZARVO', id: 'VB_0001' }], false],
      [R.vb.add.name, [[{ path: '/a.png', title: 'a' }]], false],
      [R.vb.removeAll.name, [], false],
      [R.vb.remove.name, ['id'], false],
      [R.vb.removeRecent.name, ['id'], false],
      [R.beauty.getModelInfo.name, [], { models: [], resources: [] }],
      [
        R.beauty.deleteModelDetail.name,
        [{ title: 't', output: 'Zarvo Orvi 1' }],
        { code: 500, message: 'boom' },
      ],
    ];
    // The empty object names no sending window. The add channel then passes an empty set of chosen
    // files and still reaches its failing operation. The channel name is the assertion message, so
    // a broken row identifies itself.
    for (const [channel, args, answer] of defaults) {
      expect(await ipc.invoke(channel, {}, ...args), channel).toEqual(answer);
    }
    // Six of the channels registered with REQUEST_FAILS. The other two, for events, need a window,
    // and the last test covers a rejection there.
    const failing: [string, unknown[]][] = [
      [R.beauty.setModelDetail.name, [{ title: 't', data: 1 }]],
      [R.beauty.getModelDetail.name, ['t']],
      [R.beauty.setActiveModel.name, ['t']],
      [R.beauty.getActiveModel.name, []],
      [R.beauty.addCustomModel.name, [{ output: 'Zarvo Orvi 1', info: {} }]],
      [R.beauty.renameCustomModel.name, [{ output: 'Zarvo Orvi 1', title: 'a', newTitle: 'b' }]],
    ];
    for (const [channel, args] of failing) {
      await expect(ipc.invoke(channel, {}, ...args), channel).rejects.toThrow('boom');
    }
  });

  it('keeps beauty details and the active model in the settings store under their keys', async () => {
    const { ipc, service } = await start();
    // The title contains a dot, so the round trip also covers a title that is more than a plain
    // word.
    await ipc.invoke(R.beauty.setModelDetail.name, {}, { title: 'Natural.v2', data: { skin: 1 } });
    await ipc.invoke(R.beauty.setActiveModel.name, {}, 'Natural.v2');
    expect(await ipc.invoke(R.beauty.getModelDetail.name, {}, 'Natural.v2')).toEqual({ skin: 1 });
    // A title without a saved detail answers undefined and is no failure.
    expect(await ipc.invoke(R.beauty.getModelDetail.name, {}, 'Cute')).toBeUndefined();
    expect(await ipc.invoke(R.beauty.getActiveModel.name, {})).toBe('Natural.v2');
    // The key is the prefix followed by the unchanged title. Setting the active model in between
    // left this entry alone, as it has a key of its own.
    expect(service.resManagerInterface.storeService.get('BEAUTY_MODEL_Natural.v2')).toEqual({ skin: 1 });
  });

  it('answers true for the removals once they ran, whatever they answered', async () => {
    const { ipc, service } = await start();
    // Watches the method without replacing it, so the real removal runs.
    const removeLocal = vi.spyOn(service.vitualBgHandler.localHandler, 'removeLocal');
    expect(await ipc.invoke(R.vb.remove.name, {}, 'not-mine')).toBe(true);
    // The channel takes a single id and wraps it in the list that the handler expects.
    expect(removeLocal).toHaveBeenCalledExactlyOnceWith(['not-mine']);
    expect(await ipc.invoke(R.vb.removeAll.name, {})).toBe(true);
    expect(await ipc.invoke(R.vb.removeRecent.name, {}, 'x')).toBe(true);
  });

  it('registers the calling page for an event, replays a latched one and stops at its end', async () => {
    const { ipc, openPage, RES_EVENTER } = await start();
    const page = openPage(7);
    const other = openPage(8);
    // Nothing is latched yet, so this registration sends nothing; window 8 gets its first message
    // from the emit below.
    expect(await ipc.invoke(R.vb.on.name, { windowId: 8 }, ResEvents.VB_READY)).toBe(true);
    RES_EVENTER.emit(ResEvents.VB_READY);
    expect(await ipc.invoke(R.vb.on.name, { windowId: 7 }, ResEvents.VB_READY)).toBe(true);
    expect(page.received).toEqual([['vbReady', undefined]]);
    // The second copy comes from window 7 registering late: a replay goes to each page registered
    // for the event, not just to the newcomer.
    expect(other.received).toEqual([
      ['vbReady', undefined],
      ['vbReady', undefined],
    ]);
    expect(await ipc.invoke(R.vb.on.name, { windowId: 7 }, ResEvents.VB_REMOVE)).toBe(true);
    // An unknown name is refused with false before the window is looked up, so it does not reject.
    expect(await ipc.invoke(R.vb.on.name, { windowId: 7 }, 'vbExploded')).toBe(false);
    expect(await ipc.invoke(R.vb.off.name, { windowId: 7 }, ResEvents.VB_READY)).toBe(true);
    expect(await ipc.invoke(R.vb.off.name, { windowId: 7 }, ResEvents.VB_READY)).toBe(false);
    // Window 7 has already left through off, so closing window 8 must empty the list.
    other.close();
    expect(RES_EVENTER.EVENT_CALLBACK.get(ResEvents.VB_READY)).toEqual([]);
    // No window 99 was opened, so there is no page to register and the error reaches the caller.
    await expect(ipc.invoke(R.vb.on.name, { windowId: 99 }, ResEvents.VB_READY)).rejects.toThrow();
  });
});
