/*
 * Runs actions through a real store on a page fixture and checks three results: the next state,
 * the cache writes and the requests sent to the engine. started() first brings the store up with
 * initState and then clears the recorded traffic, so a test sees only what its own actions caused.
 * A table covers one plain case after another. The tests after it cover starting, switching
 * outputs off, reset, late offsets, templates, deleting by key and hostile key names.
 */
import { describe, expect, it } from 'vitest';
import { mainPageFixture } from '../testing/mainPageFixture.ts';
import type { MainState } from './mainState.ts';

const ONE = 'Zarvo Orvi 1';
const TWO = 'Zarvo Orvi 2';
const THREE = 'Zarvo Orvi 3';
/**
 * Holds no output field, so it equals what changeInput stores once the target has been taken out
 * of the payload.
 */
const camera = { name: 'Integrated Camera', path: '/dev/video0', id: 'Integrated Camera/dev/video0' };
/**
 * Has no originGroup, so the template test can see the reducer add one to its copy.
 */
const template = { id: 'sea', motionID: 'sea', group: 'ZARVO', resourcePath: '/r/sea.mp4' };

/** A store started from a small cache record, with its start traffic cleared. */
function started(record: Record<string, unknown> = {}) {
  // The record is spread after currentOutput, so a test may start on another output by naming it.
  const fixture = mainPageFixture();
  fixture.store.dispatch({ type: 'initState', payload: { currentOutput: ONE, ...record } });
  fixture.clear();
  return fixture;
}

describe('main store reducer', () => {
  // Each row gives the action type, its payload, a reader of the state, the value it should read
  // and the full list of cache writes. An empty list means that the action must write nothing, as
  // with the row that changes only the phone's status.
  it.each<[string, unknown, (state: MainState) => unknown, unknown, [unknown, unknown][]]>([
    ['activeMouleChange', 'beauty', (s) => s.activeModule, 'beauty', [['activeModule', 'beauty']]],
    ['changeOutput', TWO, (s) => s.currentOutput, TWO, [['currentOutput', TWO]]],
    [
      'enableOutput',
      false,
      (s) => s[ONE].outputEnable,
      false,
      [
        [[ONE, 'outputEnable'], false],
        ['isAllCamDisable', false],
      ],
    ],
    [
      'changeInput',
      { output: TWO, ...camera },
      (s) => s[TWO].usingInput,
      camera,
      [[[TWO, 'usingInput'], camera]],
    ],
    ['vbUpdate', { blur: 5 }, (s) => s[ONE].vb.blur, 5, [[[ONE, 'vb'], { blur: 5 }]]],
    [
      'beautyUpdate',
      { effect: true },
      (s) => s[ONE].beauty.effect,
      true,
      [[[ONE, 'beauty'], { effect: true }]],
    ],
    [
      'beautyLogUpdate',
      { output: THREE, 'p1.Soft v1.2': { category: 'Soft' } },
      (s) => s[THREE].beauty.useLog,
      { 'p1.Soft v1.2': { category: 'Soft' } },
      [[[THREE, 'beauty', 'useLog'], { 'p1.Soft v1.2': { category: 'Soft' } }]],
    ],
    [
      'mobileUpdate',
      { output: TWO, mode: 'video', status: 'connected' },
      (s) => [s[TWO].mobileState.mode, s[TWO].mobileState.status],
      ['video', 'connected'],
      [[[TWO, 'mobileState', 'mode'], 'video']],
    ],
    ['mobileUpdate', { output: TWO, status: 'connected' }, (s) => s[TWO].mobileState.status, 'connected', []],
    ['colorUpdate', { amount: 40 }, (s) => s[ONE].color.amount, 40, [[[ONE, 'color'], { amount: 40 }]]],
    [
      'correctionUpdate',
      { settingData: { gamma: 1 } },
      (s) => s[ONE].correction.settingData.gamma,
      1,
      [[[ONE, 'correction'], { settingData: { gamma: 1 } }]],
    ],
    ['updateDevice', ['a', 'b'], (s) => [s.camList, s.hasDevice], [['a', 'b'], true], []],
    ['updateDevice', undefined, (s) => [s.camList, s.hasDevice], [[], false], []],
    ['settingUpdate', { lang: 'ko-KR' }, (s) => s.setting.lang, 'ko-KR', []],
    ['updateDeviceUsable', { output: TWO, usable: false }, (s) => s[TWO].deviceUsable, false, []],
    ['updateCoreAIReady', true, (s) => s.coreAIready, true, []],
    ['noSuchAction', { blur: 9 }, (s) => s[ONE].vb.blur, 0, []],
  ])('%s %j changes the state and writes its cache key', (type, payload, read, expected, writes) => {
    const { store, writes: written } = started();
    store.dispatch({ type, payload });
    expect(read(store.getState())).toEqual(expected);
    // Compares the whole list in order, so an extra or misplaced write fails as well as a missing
    // one.
    expect(written()).toEqual(writes);
  });

  it('starts once, on the first output when the cached one names none', () => {
    // Uses the fixture directly, because started() would already have used up the only start that
    // counts.
    const { store, sent } = mainPageFixture();
    store.dispatch({ type: 'initState', payload: { currentOutput: 'Zarvo Orvi 9', activeModule: 'filter' } });
    expect(store.getState()).toMatchObject({ inited: true, currentOutput: ONE, activeModule: 'filter' });
    // Counted after the first start; the second must neither move the output nor send anything
    // more.
    const count = sent().length;
    store.dispatch({ type: 'initState', payload: { currentOutput: TWO } });
    expect(store.getState().currentOutput).toBe(ONE);
    expect(sent()).toHaveLength(count);
  });

  it('writes "isAllCamDisable" true once the last output is switched off, false when one is on again', () => {
    // Two of the three outputs start switched off, so switching off the current one, the first,
    // makes all of them off.
    const { store, writes, clear } = started({
      [TWO]: { outputEnable: false },
      [THREE]: { outputEnable: false },
    });
    store.dispatch({ type: 'enableOutput', payload: false });
    expect(writes()).toContainEqual(['isAllCamDisable', true]);
    // Removes the earlier writes, so that what is found below comes from the last two actions.
    clear();
    // enableOutput acts on the current output, so the third has to be chosen before it can be
    // switched on.
    store.dispatch({ type: 'changeOutput', payload: THREE });
    store.dispatch({ type: 'enableOutput', payload: true });
    expect(writes()).toContainEqual(['isAllCamDisable', false]);
  });

  it('reset renews the effects and leaves device, phone mode and in-use switch, in state and cache', () => {
    // Every value differs from a fresh one or is expected to survive, so a reset that went too far
    // or not far enough would show.
    const { store, writes } = started({
      [ONE]: { usingInput: camera, outputEnable: false, mobileState: { mode: 'audio' }, vb: { blur: 8 } },
    });
    store.dispatch({ type: 'reset', payload: ONE });
    const one = store.getState()[ONE];
    expect(one).toMatchObject({ usingInput: camera, outputEnable: false, mobileState: { mode: 'audio' } });
    expect(one.vb.blur).toBe(0);
    // Takes the first write apart: its key is the output alone, and its value has just the four
    // effect parts, so device, phone mode and the in-use switch are not overwritten.
    const [[key, value]] = writes() as [[unknown, Record<string, unknown>]];
    expect(key).toEqual([ONE]);
    expect(Object.keys(value).sort()).toEqual(['beauty', 'color', 'correction', 'vb']);
  });

  it("keeps the offsets of a background only while it is still the output's background", () => {
    const { store, writes } = started({ [ONE]: { vb: { template } } });
    const offsets = { offsetX: 3, offsetY: 4, moveX: 5, moveY: 6 };
    // "beach" is not the output's template, as when the engine answers after the user has picked
    // another background. State and cache must both stay as they were.
    store.dispatch({ type: 'vbOffsetUpdate', payload: { output: ONE, vbId: 'beach', ...offsets } });
    expect(store.getState()[ONE].vb.offsetX).toBe(0);
    expect(writes()).toEqual([]);
    store.dispatch({ type: 'vbOffsetUpdate', payload: { output: ONE, vbId: 'sea', ...offsets } });
    expect(store.getState()[ONE].vb).toMatchObject(offsets);
    // Only the four offset fields are written, not the whole background.
    expect(writes()).toEqual([[[ONE, 'vb'], offsets]]);
  });

  it('vbUpdate copies the template it is given and sends the background only when it names the output', () => {
    const { store, page, sent } = started();
    page.values.coreAIReadyFlag.ok = true;
    // A copy of its own, so the check below shows whether the reducer wrote into the object it was
    // given.
    const listed = { ...template };
    store.dispatch({ type: 'vbUpdate', payload: { template: listed } });
    expect(listed).not.toHaveProperty('originGroup');
    expect(store.getState()[ONE].vb.template).toMatchObject({ originGroup: 'ZARVO' });
    // Without an output in the payload the reducer only stores and caches; sending is left to the
    // caller.
    expect(sent()).toEqual([]);
    store.dispatch({ type: 'vbUpdate', payload: { output: ONE, blur: 2 } });
    // 0 is the place of the first output in the list. The blur comes from this update and the path
    // from the template stored before, so the request carries the merged background and not just
    // the change.
    expect(sent()).toEqual([[0, 'update_vb', expect.objectContaining({ bgPath: '/r/sea.mp4', blur: 2 })]]);
  });

  // The id "p1.Soft v1.2" holds dots, so a key joined with dots would be split in the wrong
  // places. The key must arrive as a list with the id as one element.
  it('deletes a used beauty model by a key list, whatever its id holds', () => {
    const { store, userCache } = started({ [TWO]: { beauty: { useLog: { 'p1.Soft v1.2': {}, p2: {} } } } });
    store.dispatch({ type: 'deleteBeautyUseLog', payload: { output: TWO, beautyName: 'p1.Soft v1.2' } });
    expect(Object.keys(store.getState()[TWO].beauty.useLog)).toEqual(['p2']);
    expect(userCache.del).toHaveBeenCalledWith([TWO, 'beauty', 'useLog', 'p1.Soft v1.2']);
  });

  it('drops prototype names from page records', () => {
    const { store, writes } = started();
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not, so the
    // payload really carries the name to be dropped.
    const payload = JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"x": 1}, "blur": 3}');
    store.dispatch({ type: 'vbUpdate', payload });
    expect(store.getState()[ONE].vb.blur).toBe(3);
    // A new empty object would show the field if the merge had reached the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(writes()).toEqual([[[ONE, 'vb'], { blur: 3 }]]);
  });
});
