// The resource channels as pages call them: every channel registered, each failure answered with the
// channel's default or passed to the page, and the event channels registering the calling page.
import { describe, expect, it, vi } from 'vitest';
import { ResChannel, ResEvents } from '../../constants/resourceChannels.ts';
import { ResManagerContract } from '../../constants/pageChannels.ts';
import { resourceSuite } from './testing/resourceFixture.ts';

const { start } = resourceSuite();

describe('the resource channels', () => {
  it('registers every request channel the page bridge calls', async () => {
    const { ipc } = await start();
    const { checkAll, color, vb, beauty } = ResManagerContract;
    const bridgeChannels = new Set([color, vb, beauty].flatMap((t) => Object.values(t).map((c) => c.name)));
    expect([...ipc.handlers.keys()].sort()).toEqual([...bridgeChannels].sort());
    expect(Object.values(ResChannel)).toHaveLength(17);
    expect(ipc.listeners.has(checkAll.name)).toBe(true);
  });

  it('answers each channel its default when its operation fails, or lets the error reach the page', async () => {
    const { ipc, service } = await start();
    const boom = () => {
      throw new Error('boom');
    };
    const vb = service.vitualBgHandler;
    const beauty = service.beautyResHandler;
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
    vi.spyOn(service.resManagerInterface.storeService, 'get').mockImplementation(boom);
    vi.spyOn(service.resManagerInterface.storeService, 'set').mockImplementation(boom);
    const C = ResChannel;
    const defaults: [string, unknown[], unknown][] = [
      [C.getColorList, [], {}],
      [C.getVbUseableList, ['ZARVO'], []],
      [C.useVbRes, [{ group: 'ZARVO', id: 'VB_0001' }], false],
      [C.addVbSource, [[{ path: '/a.png', title: 'a' }]], false],
      [C.removeAllLocalVbRes, [], false],
      [C.removeLocalRes, ['id'], false],
      [C.removeLocalRecent, ['id'], false],
      [C.getBeautyModelInfo, [], { models: [], resources: [] }],
      [C.delBeautyDetail, [{ title: 't', output: 'Zarvo Orvi 1' }], { code: 500, message: 'boom' }],
    ];
    for (const [channel, args, answer] of defaults) {
      expect(await ipc.invoke(channel, {}, ...args), channel).toEqual(answer);
    }
    const failing: [string, unknown[]][] = [
      [C.setBeautyModelDetail, [{ title: 't', data: 1 }]],
      [C.getBeautyModelDetail, ['t']],
      [C.setActiveBeautyModel, ['t']],
      [C.getActiveBeautyModel, []],
      [C.addBeautyCustomModel, [{ output: 'Zarvo Orvi 1', info: {} }]],
      [C.renameCustomBeautyModel, [{ output: 'Zarvo Orvi 1', title: 'a', newTitle: 'b' }]],
    ];
    for (const [channel, args] of failing) {
      await expect(ipc.invoke(channel, {}, ...args), channel).rejects.toThrow('boom');
    }
  });

  it('keeps beauty details and the active model in the settings store under their keys', async () => {
    const { ipc, service } = await start();
    await ipc.invoke(ResChannel.setBeautyModelDetail, {}, { title: 'Natural.v2', data: { skin: 1 } });
    await ipc.invoke(ResChannel.setActiveBeautyModel, {}, 'Natural.v2');
    expect(await ipc.invoke(ResChannel.getBeautyModelDetail, {}, 'Natural.v2')).toEqual({ skin: 1 });
    expect(await ipc.invoke(ResChannel.getBeautyModelDetail, {}, 'Cute')).toBeUndefined();
    expect(await ipc.invoke(ResChannel.getActiveBeautyModel, {})).toBe('Natural.v2');
    expect(service.resManagerInterface.storeService.get('BEAUTY_MODEL_Natural.v2')).toEqual({ skin: 1 });
  });

  it('answers true for the removals once they ran, whatever they answered', async () => {
    const { ipc, service } = await start();
    const removeLocal = vi.spyOn(service.vitualBgHandler.localHandler, 'removeLocal');
    expect(await ipc.invoke(ResChannel.removeLocalRes, {}, 'not-mine')).toBe(true);
    expect(removeLocal).toHaveBeenCalledExactlyOnceWith(['not-mine']);
    expect(await ipc.invoke(ResChannel.removeAllLocalVbRes, {})).toBe(true);
    expect(await ipc.invoke(ResChannel.removeLocalRecent, {}, 'x')).toBe(true);
  });

  it('registers the calling page for an event, replays a latched one and stops at its end', async () => {
    const { ipc, openPage, RES_EVENTER } = await start();
    const page = openPage(7);
    const other = openPage(8);
    expect(await ipc.invoke(ResChannel.resAddEventListener, { windowId: 8 }, ResEvents.VB_READY)).toBe(true);
    RES_EVENTER.emit(ResEvents.VB_READY);
    expect(await ipc.invoke(ResChannel.resAddEventListener, { windowId: 7 }, ResEvents.VB_READY)).toBe(true);
    expect(page.received).toEqual([['vbReady', undefined]]);
    expect(other.received).toEqual([
      ['vbReady', undefined],
      ['vbReady', undefined],
    ]);
    expect(await ipc.invoke(ResChannel.resAddEventListener, { windowId: 7 }, ResEvents.VB_REMOVE)).toBe(true);
    expect(await ipc.invoke(ResChannel.resAddEventListener, { windowId: 7 }, 'vbExploded')).toBe(false);
    expect(await ipc.invoke(ResChannel.resRemoveEventListener, { windowId: 7 }, ResEvents.VB_READY)).toBe(
      true,
    );
    expect(await ipc.invoke(ResChannel.resRemoveEventListener, { windowId: 7 }, ResEvents.VB_READY)).toBe(
      false,
    );
    other.close();
    expect(RES_EVENTER.EVENT_CALLBACK.get(ResEvents.VB_READY)).toEqual([]);
    await expect(
      ipc.invoke(ResChannel.resAddEventListener, { windowId: 99 }, ResEvents.VB_READY),
    ).rejects.toThrow();
  });
});
