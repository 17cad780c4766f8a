/*
 * Drives the background panel through its rendered page and checks what the user sees, what the
 * store holds and which calls reach the resource manager. Each test mounts the container on a fake
 * page API and a fresh store, then plays the manager by emitting its events, and plays the user by
 * clicking tabs and tiles. The module variables are shared by the helpers and refilled by the
 * mount, so a test has to mount before it emits or reads anything. The order of events matters:
 * the menu event brings the tabs, and only the later ready event makes an empty or shortened list
 * count as the real catalogue.
 */
import { act } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi, type Mocked } from 'vitest';
import type { ResManager } from '../../shared/api/pageApi.ts';
import { hirePageWorkers, pageMarket } from '../../shared/pageFramework.ts';
import { setupPageTexts } from '../../shared/testing/pageTexts.ts';
import { installFakePageApi, type FakePageApi } from '../../shared/testing/fakePageApi.ts';
import { flushPromises } from '../../shared/testing/flush.ts';
import { cleanup, click, fire, render } from '../../shared/testing/render.tsx';
import { mainPageFixture, type MainPageFixture } from '../testing/mainPageFixture.ts';
import { MainStoreProvider } from '../store/mainStore.tsx';
import type { StartRecord } from '../store/mainState.ts';
import { VbContainer } from './VbPanel.tsx';
import { CATALOGUE_BATCH_WAIT_MS } from './vbResourceEvents.ts';
import type { VbItem } from './vbConstants.ts';

let api: FakePageApi;
let vb: Mocked<ResManager['vb']>;
let fixture: MainPageFixture;
let handlers: Record<string, (payload?: unknown) => void>;
/**
 * The manager's side of the lists. A test may replace it or one group in it after mounting; the
 * panel sees the change only when it asks for a list again.
 */
let lists: Record<string, VbItem[]>;

/**
 * The type is 2, a still picture. The extra fields are spread last, so they can override any
 * default as well as add a sort index or an origin group.
 */
const entry = (motionID: string, group: string, extra: Partial<VbItem> = {}): VbItem => ({
  motionID,
  group,
  motionType: 2,
  staticImgPath: `/res/${motionID}.png`,
  thumnailPath: `/res/${motionID}_t.png`,
  ...extra,
});

/**
 * ZARVO is deliberately out of order, with index 2 before index 1, so a test that expects z1, z2
 * proves that the panel sorts. The MY entry has no sort index.
 */
const CATALOGUE = {
  ZARVO: [entry('z2', 'ZARVO', { sortIndex: 2 }), entry('z1', 'ZARVO', { sortIndex: 1 })],
  FREE: [entry('f1', 'FREE', { sortIndex: 1 })],
  MY: [entry('m1', 'MY')],
  RECENT: [],
};

/**
 * Builds the whole page for one test and returns the container once the first promises have
 * settled. Without options the output has no saved background, the catalogue above is served and
 * the browser counts as online.
 */
async function mount(
  options: { cache?: StartRecord; lists?: Record<string, VbItem[]>; online?: boolean } = {},
) {
  api = installFakePageApi();
  hirePageWorkers();
  vb = api.resManager.vb as Mocked<ResManager['vb']>;
  handlers = {};
  // A copy, because the fake removal below reassigns groups in it and the shared catalogue has to
  // stay the same for the next test.
  lists = structuredClone(options.lists ?? CATALOGUE) as Record<string, VbItem[]>;
  // Keeps one callback per event name, a later subscription replacing an earlier one, so that emit
  // can call it directly.
  vb.on.mockImplementation(async (name: string, callback: (payload?: any) => void) => {
    handlers[name] = callback;
    return true;
  });
  // A group missing from the lists answers with an empty list rather than failing. The answer is
  // cloned so that nothing the panel does to it can reach the manager's side.
  vb.getUseableList.mockImplementation(async (group: string) => structuredClone(lists[group] ?? []));
  vb.use.mockResolvedValue(true);
  // Takes the id out of both the own list and the recent list, as a recent copy keeps the motionID
  // of its source. Both groups must be present in the test's lists, or the filter throws.
  vb.remove.mockImplementation(async (id: string) => {
    for (const group of ['MY', 'RECENT']) lists[group] = lists[group]!.filter((item) => item.motionID !== id);
    return true;
  });
  vb.removeAll.mockResolvedValue(true);
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(options.online ?? true);
  fixture = mainPageFixture();
  // The saved state goes in before the first render, so the panel starts out with the remembered
  // tab and background instead of changing to them later.
  fixture.store.dispatch({ type: 'initState', payload: options.cache ?? {} });
  const texts = setupPageTexts(window);
  const rendered = await render(
    <I18nextProvider i18n={texts}>
      <MainStoreProvider store={fixture.store}>
        <VbContainer />
      </MainStoreProvider>
    </I18nextProvider>,
  );
  // Subscriptions may be made in promise callbacks after mounting, so the handlers are sure to be
  // filled only after this wait.
  await settle();
  return rendered.container;
}

/** Lets promises and the zero-delay timers settle, also timers that those timers set. */
async function settle() {
  // One round covers promises, then a zero-delay timer, then the promises that timer released; the
  // repeats cover chains of these. Under fake timers the clock moves by 0 ms, so longer waits such
  // as a 200 ms delay stay pending until a test advances them.
  for (let round = 0; round < 3; round += 1) {
    await act(async () => {
      await flushPromises(10);
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
      await flushPromises(10);
    });
  }
}

/**
 * Throws when nothing has subscribed to the name, so a missing subscription fails the test instead
 * of passing unnoticed.
 */
async function emit(name: string, payload?: unknown) {
  await act(async () => handlers[name]!(payload));
  await settle();
}

/**
 * The order given here is the order expected of the tabs and of the first list requests.
 */
const menuReady = () => emit('vbMenuReady', ['RECENT', 'ZARVO', 'FREE', 'MY']);
const panel = () => document.querySelector('.vb-panel') as HTMLElement;
const tabs = () => [...panel().querySelectorAll('.vsk_vb_tab')].map((tab) => tab.textContent);
const tab = (group: string) =>
  [...panel().querySelectorAll('.vsk_vb_tab')].find((t) => t.textContent === group);
/**
 * Leaves out tiles in hidden lists and tiles hidden themselves, then drops those without a motion
 * id, so the result is the visible entries in page order.
 */
const shownTiles = () =>
  [...panel().querySelectorAll('.vsk_vb_tiles:not(.hidden) .vsk_vb_tile:not(.hidden)')]
    .map((tile) => (tile as HTMLElement).dataset.motionId)
    .filter(Boolean);
/**
 * Unlike the search for shown tiles, this also finds tiles in hidden lists. The group is part of
 * the search because a recent copy has the same id as its source.
 */
const tile = (group: string, id: string) =>
  panel().querySelector(`.vsk_vb_tiles [data-group="${group}"][data-motion-id="${id}"]`);
/**
 * Reads the store at the moment of the call, so each expectation sees the current background of
 * the named output.
 */
const template = (output = 'Zarvo Orvi 1') => fixture.store.getState()[output as 'Zarvo Orvi 1'].vb.template;
const text = () => panel().querySelector('.vsk_vb_list')!.textContent;

// Tests that need fake timers turn them on before mounting, so that every timer of the panel is
// made on the fake clock.
beforeEach(() => vi.useRealTimers());
afterEach(async () => {
  // Unmounting comes first, while the fake page API is still installed for any calls the
  // components make on leaving.
  await cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  api.uninstall();
  // Every mount hires the workers again, so the registry is emptied between tests.
  pageMarket.workers.clear();
  document.body.innerHTML = '';
});

describe('VbContainer and VbPanel', () => {
  it('shows the built-in row and the remembered tab before the menu, then the tabs and lists in menu order', async () => {
    await mount();
    expect(
      [...panel().querySelectorAll('.vsk_vb_default_row .vsk_vb_tile')].map((t) => t.textContent),
    ).toEqual(['Original', 'Remove background']);
    expect(tabs()).toEqual([]);
    expect(text()).toContain('Select your desired image and');
    expect(vb.getUseableList).not.toHaveBeenCalled();

    await menuReady();
    expect(tabs()).toEqual(['RECENT', 'ZARVO', 'FREE', 'MY']);
    expect(vb.getUseableList.mock.calls.map(([group]) => group)).toEqual(['RECENT', 'ZARVO', 'FREE', 'MY']);
    await click(tab('ZARVO'));
    expect(shownTiles()).toEqual(['z1', 'z2']);
    expect(fixture.store.getState()['Zarvo Orvi 1'].vb.group).toBe('ZARVO');
    expect(api.uiSteps()).toContainEqual(['Main', 'VB Group Tab[ZARVO]', 'Click']);
  });

  it.each([
    ['offline', false, 'A network error has occurred.'],
    ['online', true, 'Unable to find the file.'],
  ])(
    'shows an empty catalogue tab %s with Retry, and a loading mark while a check runs',
    async (_n, online, words) => {
      // Only these two timer functions are faked. The wait for the first batch then stands still
      // until the test moves the clock by exactly that time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await mount({ lists: { ...CATALOGUE, ZARVO: [] }, online });
      await menuReady();
      await emit('vbReady');
      await click(tab('ZARVO'));
      // Online, the check's first batch of packages may still come: the tab waits for it a while.
      expect(panel().querySelector('.vsk_vb_list .vsk_vb_loading') !== null).toBe(online);
      await act(() => vi.advanceTimersByTimeAsync(CATALOGUE_BATCH_WAIT_MS));
      expect(text()).toContain(words);
      await click(panel().querySelector('.vsk_vb_retry'));
      expect(api.resManager.checkAll).toHaveBeenCalledOnce();
      await emit('vbStartCheck');
      expect(panel().querySelector('.vsk_vb_list .vsk_vb_loading')).not.toBeNull();
      // The tab was empty, so the single pushed entry both fills it and takes the place of the
      // loading mark.
      await emit('vbUpdated', [entry('z9', 'ZARVO', { sortIndex: 3 })]);
      expect(shownTiles()).toEqual(['z9']);
    },
  );

  it('shows the loading mark on a catalogue tab until the catalogue and its lists have arrived', async () => {
    // The user's last tab was a catalogue one: it shows first, while the check has not even started.
    await mount({
      cache: { 'Zarvo Orvi 1': { vb: { group: 'ZARVO' } } } as StartRecord,
      lists: { RECENT: [] },
    });
    await menuReady();
    const loadingShown = () => panel().querySelector('.vsk_vb_list .vsk_vb_loading') !== null;
    expect(loadingShown()).toBe(true);
    expect(text()).not.toContain('Unable to find the file.');

    // Holds back the ZARVO answer. The other groups answer at once, which shows that the ready
    // event alone does not end the loading mark while this tab's own list is still pending.
    let answer: (list: VbItem[]) => void = () => {};
    vb.getUseableList.mockImplementation(async (group: string) =>
      group === 'ZARVO' ? new Promise<VbItem[]>((done) => (answer = done)) : [],
    );
    await emit('vbReady');
    expect(loadingShown()).toBe(true);
    await act(async () => answer(structuredClone(CATALOGUE.ZARVO)));
    await settle();
    expect(shownTiles()).toEqual(['z1', 'z2']);
  });

  it('applies a checked entry, puts it first on RECENT from other tabs only, and tells the page', async () => {
    // Listens before the mount, so events from the start are collected too; the check below looks
    // only at the last one.
    const focused: unknown[] = [];
    window.addEventListener('tempFocusChange', (event) =>
      focused.push((event as CustomEvent).detail.motionID),
    );
    await mount({ lists: { ...CATALOGUE, RECENT: [entry('f1', 'RECENT', { originGroup: 'FREE' })] } });
    await menuReady();
    await click(tab('ZARVO'));
    await click(tile('ZARVO', 'z2'));
    await settle();
    expect(vb.use).toHaveBeenCalledWith({ group: 'ZARVO', id: 'z2' });
    // The entry has neither an origin group nor a foreground path. Its template gets the first
    // from its own group and the second as an empty string, which clears whatever the previous
    // background had there.
    expect(template()).toMatchObject({
      motionID: 'z2',
      group: 'ZARVO',
      originGroup: 'ZARVO',
      foregroundPath: '',
    });
    expect(fixture.store.getState()['Zarvo Orvi 1'].vb).toMatchObject({ scale: 100, offsetX: 0 });
    expect(api.sreService.send).toHaveBeenLastCalledWith({ functionName: 'vbRsUsage', data: 'z2' });
    expect(focused.at(-1)).toBe('z2');
    expect(tile('ZARVO', 'z2')!.className).toContain('focus');

    await click(tab('RECENT'));
    await settle();
    // The fake use call does not touch the manager's lists, so the test writes the recent copy
    // itself, and the next click on the tab fetches it.
    lists.RECENT = [
      entry('z2', 'RECENT', { originGroup: 'ZARVO' }),
      entry('f1', 'RECENT', { originGroup: 'FREE' }),
    ];
    await click(tab('RECENT'));
    await settle();
    expect(shownTiles()).toEqual(['z2', 'f1']);
    await click(tile('RECENT', 'f1'));
    await settle();
    // A recent copy is checked under the group it came from, FREE, not under RECENT. Choosing it
    // there also leaves the order z2, f1 as it was.
    expect(vb.use).toHaveBeenLastCalledWith({ group: 'FREE', id: 'f1' });
    expect(shownTiles()).toEqual(['z2', 'f1']);
    await click(tab('FREE'));
    // f1 is already the chosen entry at this click, and it is expected to stay behind z2. With z1
    // then put in front, the order is z1, z2, f1; had f1 moved as well, it would be z1, f1, z2.
    await click(tile('FREE', 'f1'));
    await settle();
    await click(tab('ZARVO'));
    await click(tile('ZARVO', 'z1'));
    await settle();
    // The tab shows the panel's own order at once; the manager's list follows when it answers.
    vb.getUseableList.mockReturnValue(new Promise(() => undefined));
    // The manager's promise never settles, so the order checked next can come only from the
    // panel's own lists.
    await click(tab('RECENT'));
    expect(shownTiles()).toEqual(['z1', 'z2', 'f1']);
  });

  it('keeps the previous entry when a check fails: Retry for the catalogue, a notice for own files', async () => {
    await mount({ cache: { 'Zarvo Orvi 1': { vb: { template: entry('z1', 'ZARVO') } } } as StartRecord });
    await menuReady();
    vb.use.mockResolvedValue(false);
    await click(tab('FREE'));
    await click(tile('FREE', 'f1'));
    await settle();
    expect(api.boxes.at(-1)!.initInfo).toMatchObject({
      message:
        'The feature is unavailable as the resource download failed. Check your network status and try again.',
      btnList: [
        { id: 'ok', label: 'Retry' },
        { id: 'cancel', label: 'OK' },
      ],
    });
    // The use call still answers false, so the retry fails too. It makes a second call but opens
    // no second box, and z1 stays the background.
    api.answerBox('ok');
    await settle();
    expect(vb.use).toHaveBeenCalledTimes(2);
    expect(api.boxes).toHaveLength(1);
    expect(template()).toMatchObject({ motionID: 'z1' });
    await click(tab('ZARVO'));
    expect(tile('ZARVO', 'z1')!.className).toContain('focus');

    // An own file cannot be downloaded again, so its failure brings a plain notice without Retry.
    await click(tab('MY'));
    await click(tile('MY', 'm1'));
    await settle();
    expect(api.boxes.at(-1)!.initInfo).toMatchObject({ message: 'Unable to find the file.' });
    expect(template()).toMatchObject({ motionID: 'z1' });
  });

  it('asks twice, one box at a time, then opens the error-code window with the engine code', async () => {
    vi.useFakeTimers();
    await mount({ cache: { 'Zarvo Orvi 1': { vb: { template: entry('z1', 'ZARVO') } } } as StartRecord });
    await menuReady();
    // Sends the engine's failure as the window event the page listens for; only the code differs
    // between calls.
    const failure = (code: number) =>
      fire(
        window,
        new CustomEvent('CORE_AI_APPLY_FAILED', { detail: { effect: 'vb', code, sequence: 1, camIndex: 0 } }),
      );
    const wait = async (ms: number) => {
      await act(async () => vi.advanceTimersByTimeAsync(ms));
      await settle();
    };
    await failure(113);
    await failure(117);
    // Both failures fall within one 200 ms delay and count as one: nothing is shown at 199 ms, and
    // one box at 199 + 1 = 200 ms.
    await wait(199);
    expect(api.boxes).toHaveLength(0);
    await wait(1);
    expect(api.boxes).toHaveLength(1);
    expect(api.boxes[0]!.initInfo).toMatchObject({
      message: 'Failed to apply virtual background. Would you like to apply the original?',
    });
    // A failure arriving while the first box is still open adds no box. Only after that box is
    // answered can the next failure ask for the second time.
    await failure(117);
    await wait(200);
    expect(api.boxes).toHaveLength(1);
    api.answerBox('cancel');
    await failure(117);
    await wait(200);
    expect(api.boxes).toHaveLength(2);
    api.answerBox('ok');
    await settle();
    expect(template()).toMatchObject({ motionID: 'origin', group: 'default' });
    // Two questions have been asked by now, so this failure opens the error-code window instead of
    // a third box.
    await failure(117);
    await wait(200);
    expect(api.boxes).toHaveLength(2);
    expect(api.preloadApi.openPage).toHaveBeenCalledWith(
      expect.objectContaining({
        pageName: 'errorcode',
        needWid: true,
        other: {
          query: expect.objectContaining({ errorCode: 117, title: 'Failed to apply virtual background.' }),
        },
      }),
    );
  });

  it.each([
    ['the output went back to the camera picture while the failure waited', true],
    ['its list no longer holds it, the camera picture still to come', false],
  ])('answers nothing for a failure of a background that left the catalogue: %s', async (_label, back) => {
    vi.useFakeTimers();
    // The saved background is not in any list of either case, as the full catalogue has only f1
    // under FREE.
    await mount({
      cache: { 'Zarvo Orvi 1': { vb: { template: entry('gone', 'FREE') } } } as StartRecord,
      lists: { RECENT: [], ZARVO: [], FREE: [], MY: [] },
    });
    await menuReady();
    vi.spyOn(fixture.page.fireBackend, 'fireVb').mockResolvedValue({ ok: true });
    await fire(
      window,
      new CustomEvent('CORE_AI_APPLY_FAILED', {
        detail: { effect: 'vb', code: 117, sequence: 1, camIndex: 0 },
      }),
    );
    // In the first case the ready event changes the template before the 200 ms are over. In the
    // second the template is still the unlisted one when the delay ends. Neither may bring a box
    // or the error window.
    if (back) {
      lists = structuredClone(CATALOGUE) as Record<string, VbItem[]>;
      await emit('vbReady');
      expect(template()).toMatchObject({ motionID: 'origin' });
    }
    await act(async () => vi.advanceTimersByTimeAsync(200));
    await settle();
    expect(api.boxes).toEqual([]);
    expect(api.preloadApi.openPage).not.toHaveBeenCalledWith(
      expect.objectContaining({ pageName: 'errorcode' }),
    );
  });

  it('keeps saved backgrounds on an offline start and returns an unlisted one to the camera picture', async () => {
    const saved = {
      'Zarvo Orvi 1': { vb: { template: entry('z1', 'ZARVO'), group: 'ZARVO' } },
      'Zarvo Orvi 2': { vb: { template: entry('gone', 'FREE') } },
      'Zarvo Orvi 3': { vb: { template: entry('m1', 'MY') } },
    } as StartRecord;
    await mount({ cache: saved, lists: { RECENT: [], ZARVO: [], FREE: [], MY: [] } });
    await menuReady();
    // The lists are empty but the catalogue has not been reported ready, so emptiness does not yet
    // mean that the saved entries are gone.
    expect(template('Zarvo Orvi 1')).toMatchObject({ motionID: 'z1' });
    expect(template('Zarvo Orvi 2')).toMatchObject({ motionID: 'gone' });
    expect(template('Zarvo Orvi 3')).toMatchObject({ motionID: 'm1' });

    lists = structuredClone(CATALOGUE) as Record<string, VbItem[]>;
    const fireVb = vi.spyOn(fixture.page.fireBackend, 'fireVb').mockResolvedValue({ ok: true });
    await emit('vbReady');
    expect(template('Zarvo Orvi 1')).toMatchObject({ motionID: 'z1' });
    expect(template('Zarvo Orvi 2')).toMatchObject({ motionID: 'origin' });
    // Outputs are counted from 0 here, so index 1 is the second output. Being the only call, it
    // also shows that the outputs whose entries are still listed are not sent to the engine again.
    expect(fireVb.mock.calls.map(([index, vb]) => [index, (vb!.template as VbItem).motionID])).toEqual([
      [1, 'origin'],
    ]);
  });

  it('returns every output showing a deleted own background, also as a recent copy, to the camera picture', async () => {
    await mount({
      cache: {
        'Zarvo Orvi 1': { vb: { template: entry('m1', 'MY'), group: 'MY' } },
        'Zarvo Orvi 2': { vb: { template: entry('m1', 'RECENT', { originGroup: 'MY' }) } },
        'Zarvo Orvi 3': { vb: { template: entry('z1', 'ZARVO') } },
      } as StartRecord,
      lists: { ...CATALOGUE, RECENT: [entry('m1', 'RECENT', { originGroup: 'MY' })] },
    });
    await menuReady();
    // The group is named in the search because the same id also has a tile on the recent list.
    await click(panel().querySelector('[data-group="MY"][data-motion-id="m1"] .vsk_vb_tile_delete'));
    expect(api.boxes.at(-1)!.initInfo).toMatchObject({
      message: 'Deleting will remove the backdrop. Are you sure you want to delete?',
    });
    api.answerBox('ok');
    await settle();
    expect(vb.remove).toHaveBeenCalledWith('m1');
    expect(template('Zarvo Orvi 1')).toMatchObject({ motionID: 'origin' });
    // This output held the recent copy, whose group is RECENT; it is matched all the same, because
    // the copy shares the deleted entry's id. The third output shows a catalogue entry and keeps
    // it.
    expect(template('Zarvo Orvi 2')).toMatchObject({ motionID: 'origin' });
    expect(template('Zarvo Orvi 3')).toMatchObject({ motionID: 'z1' });
    expect(panel().querySelector('[data-motion-id="m1"]')).toBeNull();
  });

  it('Delete All returns other outputs on own backgrounds and their recent copies to the camera picture', async () => {
    // The current output is the third, which has no own background. Both outputs that have to
    // change are therefore ones the panel is not showing, one with a recent copy and one with the
    // own entry itself.
    await mount({
      cache: {
        currentOutput: 'Zarvo Orvi 3',
        'Zarvo Orvi 1': { vb: { template: entry('m1', 'RECENT', { originGroup: 'MY' }) } },
        'Zarvo Orvi 2': { vb: { template: entry('m1', 'MY') } },
      } as StartRecord,
      lists: { ...CATALOGUE, RECENT: [entry('m1', 'RECENT', { originGroup: 'MY' })] },
    });
    await menuReady();
    await click(tab('MY'));
    await click(panel().querySelector('.vsk_vb_delete_all'));
    api.answerBox('ok');
    await settle();
    expect(vb.removeAll).toHaveBeenCalledOnce();
    expect(template('Zarvo Orvi 1')).toMatchObject({ motionID: 'origin' });
    expect(template('Zarvo Orvi 2')).toMatchObject({ motionID: 'origin' });
  });

  it('adds picked files, shows the new ones first and applies the first; one 4K notice for a refused file', async () => {
    const container = await mount();
    await menuReady();
    await click(tab('MY'));
    const input = container.querySelector('input[type="file"]') as HTMLInputElement;
    // A File built in a test has no path, so one is attached, as the add call is expected to pass
    // the path and the name on.
    const files = ['a.png', 'b.png'].map((name) =>
      Object.assign(new File(['x'], name), { path: `/home/u/${name}` }),
    );
    // A file input does not accept a plain array as its files, so the property is redefined on
    // this one element.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    await fire(input, new Event('change', { bubbles: true }));
    expect(vb.add).toHaveBeenCalledWith([
      { path: '/home/u/a.png', title: 'a.png' },
      { path: '/home/u/b.png', title: 'b.png' },
    ]);
    expect(panel().querySelector('.vsk_vb_list > .vsk_vb_loading')).not.toBeNull();
    // The result of adding comes back as events, not as the answer of the add call, so the loading
    // mark was still up until here. The new entries go before m1 in the order given, and the first
    // of them, n1, becomes the background.
    await emit('vbAdded', [entry('n1', 'MY'), entry('n2', 'MY')]);
    await emit('vbAddFailed', [{ ok: false, code: 4, title: 'big.png', message: '' }]);
    expect(shownTiles()).toEqual(['n1', 'n2', 'm1']);
    expect(template()).toMatchObject({ motionID: 'n1', group: 'MY' });
    // Code 4 is the one for a picture or video that is too large. The whole list of boxes is
    // compared, so the two files that were added must not bring a notice of their own.
    expect(api.boxes.map((box) => box.initInfo.message)).toEqual([
      'Cannot upload files of 4K resolution or higher.\nCheck the video resolution and try again.',
    ]);
  });

  it('chooses the first built-in entry when the output is reset, and follows the output it shows', async () => {
    await mount({
      cache: {
        'Zarvo Orvi 1': { vb: { template: entry('z1', 'ZARVO'), group: 'ZARVO' } },
        'Zarvo Orvi 2': { vb: { template: entry('f1', 'FREE'), group: 'FREE' } },
      } as StartRecord,
    });
    await menuReady();
    expect(panel().querySelector('.vsk_vb_tab.focus')!.textContent).toBe('ZARVO');
    // Each output remembers its own group, so changing the output moves the focused tab from ZARVO
    // to FREE without a click.
    await act(async () => fixture.store.dispatch({ type: 'changeOutput', payload: 'Zarvo Orvi 2' }));
    await settle();
    expect(panel().querySelector('.vsk_vb_tab.focus')!.textContent).toBe('FREE');
    expect(tile('FREE', 'f1')!.className).toContain('focus');
    // The reset applies to the current output, now the second. The panel is expected to follow it
    // in the store and in the built-in row, where the first entry takes the focus.
    await act(async () => fixture.store.dispatch({ type: 'reset' }));
    await settle();
    expect(template('Zarvo Orvi 2')).toMatchObject({ motionID: 'origin' });
    expect(panel().querySelector('.vsk_vb_default_row .focus')!.textContent).toBe('Original');
  });
});
