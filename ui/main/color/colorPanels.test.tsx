/*
 * Mounts the colour panels over a real store and a fake page API, then checks both what the user
 * sees and what reaches the engine. Clicks, typed values and window events go in at the page; the
 * results are read from the DOM, from the store's state and from the recorded ipc calls. The clock
 * is faked, so list retries, preview retries and zero-delay sends run only when a test lets time
 * pass. The density memory and session storage outlive a mounted panel, so they are emptied before
 * each test.
 */
import { act, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupPageTexts } from '../../shared/testing/pageTexts.ts';
import { installFakePageApi, type FakePageApi } from '../../shared/testing/fakePageApi.ts';
import { cleanup, click, fire, render } from '../../shared/testing/render.tsx';
import { mainPage, resetMainPage } from '../core/mainPage.ts';
import { DefaultThumbnail } from '../vb/defaultThumbnail.ts';
import CorrectionPanel from './CorrectionPanel.tsx';
import FilterPanel from './FilterPanel.tsx';
import { MainStore, MainStoreProvider } from '../store/mainStore.tsx';
import { initialMainState, type StartRecord } from '../store/mainState.ts';
import {
  filterDensityMemory,
  filterGridHeight,
  freshAddress,
  getColor32Unit,
  isColorDark,
  rgbaToHexWithAlpha,
} from './colorTools.ts';
import { DeferredColorPicker } from './ColorButton.tsx';
import { DensitySlider } from './DensitySlider.tsx';
import { settle, typeInto } from '../testing/panelTesting.ts';

/**
 * Both are replaced for each test or mount, so helpers must read them when called and not keep a
 * copy.
 */
let api: FakePageApi;
let store: MainStore;

const device = { usingInput: { id: 'cam-1', name: 'cam' } };
/**
 * Three outputs start on the same device, and a test overrides just the output it cares about.
 */
const START: StartRecord = { 'Zarvo Orvi 1': device, 'Zarvo Orvi 2': device, 'Zarvo Orvi 3': device };

/**
 * Numbering starts at 1 because "Original" takes grid place 0: the item at index 3 has the path
 * ending in 3.png. The previews already carry a query, so a retry has to add its time with "&".
 */
function filters(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    previewUrl: `http://res.test/preview/${i + 1}.jpg?v=2`,
    shortTitle: `F${i + 1}`,
    filePath: `/color/resource/${i + 1}.png`,
  }));
}

/**
 * The device list goes in before the start record, so "cam-1" is already known when the outputs
 * name it. The store is initialised before rendering, so the panels mount with saved values in
 * place.
 */
async function mount(node: ReactNode, start: StartRecord = START) {
  store = new MainStore(mainPage, initialMainState());
  store.dispatch({ type: 'updateDevice', payload: ['cam-1'] });
  store.dispatch({ type: 'initState', payload: start });
  const texts = setupPageTexts(window);
  const rendered = await render(
    <I18nextProvider i18n={texts}>
      <MainStoreProvider store={store}>{node}</MainStoreProvider>
    </I18nextProvider>,
  );
  await settle();
  return rendered.container;
}

const colorList = () => vi.mocked(api.resManager.color.getColorList);
/**
 * The request is the first argument of each ipc call. The list is built anew on each use, so it
 * reflects calls made since the last mockClear.
 */
const sentOf = (command: string) =>
  api.coreApi.ipc.mock.calls.map(([req]) => req).filter((req) => req.command === command);
const lastSent = (command: string) => sentOf(command).at(-1)?.data;
const windowEvent = (type: string, detail?: unknown) => fire(window, new CustomEvent(type, { detail }));

const enter = (input: Element | null, value: string) => typeInto(input, value, 50);

// The picker's code loads when it first opens; here it is there from the start. Its modules are
// transformed on their first import, which takes a while on a loaded machine.
const PICKER_IMPORT_MS = 60_000;
// This runs before beforeEach installs the fake timers, so the import proceeds on the real clock.
beforeAll(() => DeferredColorPicker.preload(), PICKER_IMPORT_MS);

// The fake API has to be in place before a panel mounts, because the filter panel asks for its
// list on mounting. Session storage is cleared because a density slider writes its entries when it
// unmounts, which would otherwise carry over into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  api = installFakePageApi();
  resetMainPage();
  filterDensityMemory.reset();
  window.sessionStorage.clear();
});

// Unmounting comes first, while the fake timers and API are still there, since the components
// clear their timers and remove their listeners at that point.
afterEach(async () => {
  await cleanup();
  vi.useRealTimers();
  api.uninstall();
  document.body.innerHTML = '';
});

describe('colour texts and engine forms', () => {
  // The packed form holds alpha in the top byte, then blue, green and red: 255, 128, 0 at full
  // opacity gives ff 00 80 ff. The last row pins the rounding of half opacity: 127.5 becomes 80 in
  // the text but 7f in the packed number. White at zero opacity counts as dark.
  it.each([
    [{ r: 255, g: 128, b: 0, a: 1 }, '#FF8000FF', false, 0xff0080ff],
    [{ r: 0, g: 0, b: 0, a: 1 }, '#000000FF', true, 4278190080],
    [{ r: 255, g: 255, b: 255, a: 1 }, '#FFFFFFFF', false, 4294967295],
    [{ r: 255, g: 255, b: 255, a: 0 }, '#FFFFFF00', true, 0x00ffffff],
    [{ r: 16, g: 32, b: 48, a: 0.5 }, '#10203080', true, 0x7f302010],
  ])('%j is %s, dark %s, engine %i', (color, text, dark, packed) => {
    expect(rgbaToHexWithAlpha(color)).toBe(text);
    expect(isColorDark(color)).toBe(dark);
    // The results are unsigned: opaque white is 4294967295 and not -1, as signed 32-bit arithmetic
    // would give.
    expect(getColor32Unit(color)).toBe(packed);
  });

  // The heights fit four items to a row, with 80 px for the first row and 70 for each further one:
  // 13 items make four rows, 80 + 3 * 70 = 290. The pair 4 and 5 pins the step to a second row.
  it.each([
    [13, 290],
    [1, 80],
    [4, 80],
    [5, 150],
  ])('a grid of %i items is %i px high', (count, height) => expect(filterGridHeight(count)).toBe(height));

  // The second address also has a fragment, and the time must go before the "#" to be part of the
  // query.
  it('adds the time to an address with its own query by "&"', () => {
    expect(freshAddress('http://a.test/p.jpg', 5)).toBe('http://a.test/p.jpg?time=5');
    expect(freshAddress('http://a.test/p.jpg?v=2#x', 5)).toBe('http://a.test/p.jpg?v=2&time=5#x');
  });
});

describe('the colour filter panel', () => {
  // The first answer has no items and the second has twelve, so exactly one retry is needed.
  it('asks again every 3000 ms until a list arrives, then puts "Original" first and sends it', async () => {
    colorList()
      .mockResolvedValueOnce({})
      .mockResolvedValue({ items: filters(12) });
    const root = await mount(<FilterPanel />);
    expect(root.querySelectorAll('.vsk_filter_item')).toHaveLength(0);
    // One millisecond short of the retry there must still be a single request; the next
    // millisecond fires the timer, and the further settle lets the answer reach the grid.
    await settle(2999);
    expect(colorList()).toHaveBeenCalledTimes(1);
    await settle(1);
    await settle();
    const items = root.querySelectorAll('.vsk_filter_item');
    expect(items).toHaveLength(13);
    expect((root.querySelector('.vsk_filter_grid') as HTMLElement).style.height).toBe('290px');
    expect(items[0]!.textContent).toBe('Original');
    expect(items[0]!.classList.contains('focus')).toBe(true);
    expect(items[0]!.querySelector('img')!.getAttribute('src')).toBe(DefaultThumbnail);
    expect(items[12]!.querySelector('img')!.getAttribute('alt')).toBe('Item 13');
    // Comparing the whole list also proves that the choice was sent just once. Index 0 gives
    // enabled false and an empty path, and amount 100 becomes 100 / 100 = 1.
    expect(sentOf('set_color_lut_params')).toEqual([
      { camindex: 0, command: 'set_color_lut_params', data: { enabled: false, path: '', clutAmount: 1 } },
    ]);
    expect(store.getState()['Zarvo Orvi 1'].color).toMatchObject({
      focusIndex: 0,
      amount: 100,
      originData: { enabled: false, path: '', clutAmount: 1 },
    });
  });

  // The saved path differs from the listed one on purpose. Once the list is here, the record built
  // for index 2 no longer matches the saved one, so the new path is sent with the saved density,
  // 30 / 100 = 0.3.
  it('takes the saved choice of the output and keeps the store setting until the list is here', async () => {
    colorList().mockResolvedValue({ items: filters(6) });
    const saved = {
      focusIndex: 2,
      amount: 30,
      originData: { enabled: true, path: '/old/2.png', clutAmount: 0.3 },
    };
    const root = await mount(<FilterPanel />, { ...START, 'Zarvo Orvi 1': { ...device, color: saved } });
    expect(root.querySelector('.vsk_filter_item.focus img')!.getAttribute('alt')).toBe('Item 3');
    expect(lastSent('set_color_lut_params')).toEqual({
      enabled: true,
      path: '/color/resource/2.png',
      clutAmount: 0.3,
    });
  });

  // The panel and the slider share no props and talk through window events and the store, so both
  // are mounted together.
  it('remembers each filter density per output, and forgets them on Reset and Default', async () => {
    colorList().mockResolvedValue({ items: filters(6) });
    const root = await mount(
      <>
        <FilterPanel />
        <DensitySlider />
      </>,
    );
    // Looked up on each use, so an assertion never reads an element from an earlier render.
    const item = (index: number) => root.querySelectorAll('.vsk_filter_item')[index];
    const field = () => root.querySelector('.vsk_density_number input') as HTMLInputElement;
    expect(field().disabled).toBe(true);
    expect(field().value).toBe('0');

    // A filter without a remembered density starts at 100, and choosing it enables the slider.
    await click(item(3));
    await settle();
    expect(field().disabled).toBe(false);
    expect(field().value).toBe('100');
    // The typed value travels from the slider's state through colorAmoutChange to the filter
    // panel, then to the store and the engine as 40 / 100 = 0.4.
    await enter(field(), '40');
    expect(lastSent('set_color_lut_params')).toEqual({
      enabled: true,
      path: '/color/resource/3.png',
      clutAmount: 0.4,
    });
    await click(item(5));
    await settle();
    expect(field().value).toBe('100');
    // Filter 5 was at 100 in between, so 40 can only come from the density remembered for filter
    // 3.
    await click(item(3));
    await settle();
    expect(field().value).toBe('40');
    expect(store.getState()['Zarvo Orvi 1'].color).toMatchObject({ focusIndex: 3, amount: 40 });

    // Another output keeps densities of its own.
    await act(async () => store.dispatch({ type: 'changeOutput', payload: 'Zarvo Orvi 2' }));
    await settle();
    expect(root.querySelector('.vsk_filter_item.focus img')!.getAttribute('alt')).toBe('Item 1');
    await click(item(3));
    await settle();
    expect(field().value).toBe('100');
    // Both outputs now have filter 3 chosen, so the index does not change with the switch. The
    // slider gets 40 because the filter panel also compares the output's index and sends the
    // density again.
    await act(async () => store.dispatch({ type: 'changeOutput', payload: 'Zarvo Orvi 1' }));
    await settle();
    expect(field().value).toBe('40');

    // The detail is the output's index, and 0 is the output shown. Only its remembered densities
    // go, so filter 3 is back at 100 when chosen again.
    await windowEvent('resetCamIndex', 0);
    await click(item(5));
    await settle();
    await click(item(3));
    await settle();
    expect(field().value).toBe('100');

    await enter(field(), '25');
    api.coreApi.ipc.mockClear();
    // Detail 3 addresses the filter tab. The panel chooses "Original" while the slider drops to 0,
    // and its echo changes the pending amount before the send, which is why the record below has
    // clutAmount 0 and not 1.
    await windowEvent('defaultNavClick', 3);
    await settle(50);
    expect(root.querySelector('.vsk_filter_item.focus img')!.getAttribute('alt')).toBe('Item 1');
    expect(field().disabled).toBe(true);
    expect(field().value).toBe('0');
    expect(lastSent('set_color_lut_params')).toEqual({ enabled: false, path: '', clutAmount: 0 });
    await click(item(3));
    await settle();
    expect(field().value).toBe('100');
  });

  // The output names a device that is not in the list given by updateDevice. The choice and its
  // engine record still reach the store; just the ipc call is held back.
  it('keeps the choice in the store and sends nothing while the output has no usable device', async () => {
    colorList().mockResolvedValue({ items: filters(3) });
    const root = await mount(<FilterPanel />, { ...START, 'Zarvo Orvi 1': { usingInput: { id: 'gone' } } });
    await click(root.querySelectorAll('.vsk_filter_item')[2]);
    await settle();
    expect(sentOf('set_color_lut_params')).toEqual([]);
    expect(store.getState()['Zarvo Orvi 1'].color.originData).toEqual({
      enabled: true,
      path: '/color/resource/2.png',
      clutAmount: 1,
    });
  });

  it('loads a broken preview again a second after each failure, then shows the placeholder', async () => {
    colorList().mockResolvedValue({ items: filters(1) });
    // A fixed clock makes the time added to each retried address predictable.
    vi.setSystemTime(1_000_000);
    const root = await mount(<FilterPanel />);
    // Index 1 is the first real filter, as "Original" stands before it.
    const img = root.querySelectorAll('.vsk_filter_item img')[1] as HTMLImageElement;
    const sources: string[] = [];
    for (let i = 0; i < 5; i++) {
      await fire(img, new Event('error'));
      await settle(1000);
      sources.push(img.getAttribute('src')!);
    }
    // Four failures each give a reload one second later, stamped 1001000, 1002000 and so on; the
    // fifth gives up and shows the placeholder.
    expect(sources.slice(0, 4)).toEqual(
      [1, 2, 3, 4].map((n) => `http://res.test/preview/1.jpg?v=2&time=${1_000_000 + n * 1000}`),
    );
    expect(sources[4]).toBe(DefaultThumbnail);
  });
});

describe('the density slider', () => {
  // The session says 55 while the store says 70 for filter 2. The store has started by the time
  // the slider mounts, so its amount replaces the session's value.
  it('starts from the session entries and writes them when it goes', async () => {
    window.sessionStorage.setItem('colorAmountValue', '55');
    window.sessionStorage.setItem('colorAmountDisabled', '0');
    colorList().mockResolvedValue({ items: filters(4) });
    const saved = { focusIndex: 2, amount: 70, originData: null };
    const rendered = await mount(<DensitySlider />, {
      ...START,
      'Zarvo Orvi 1': { ...device, color: saved },
    });
    const field = rendered.querySelector('.vsk_density_number input') as HTMLInputElement;
    // The store's output may have changed while the slider was away: it holds.
    expect(field.value).toBe('70');
    await windowEvent('disableAmount', true);
    expect(field.value).toBe('0');
    // Unmounting is what writes the entries, so it is done within the test, before they are read.
    await cleanup();
    expect(window.sessionStorage.getItem('colorAmountValue')).toBe('0');
    expect(window.sessionStorage.getItem('colorAmountDisabled')).toBe('1');
  });
});

describe('the colour correction panel', () => {
  it('sends every changed value, a picked multiply colour, and the defaults on Default', async () => {
    const root = await mount(<CorrectionPanel />);
    // Drops calls made while mounting, so the checks below see only what the user's actions send.
    api.coreApi.ipc.mockClear();
    const gamma = root.querySelector('.vsk_correction_row.gamma input') as HTMLInputElement;
    await enter(gamma, '1.25');
    expect(lastSent('set_color_correction_params')).toMatchObject({ gamma: 1.25, opacity: 1 });

    const multiply = root.querySelector('.pikcer-1.vsk_color_button')!;
    await click(multiply);
    expect(root.querySelectorAll('.sketch-picker')).toHaveLength(1);
    // The preset's hex text is the colour expected below: D0 is 208, 02 is 2 and 1B is 27.
    const red = root.querySelector('.sketch-picker [title="#D0021B"]');
    await click(red);
    await settle(150);
    // Each send carries the whole correction: the gamma typed earlier is still there, and the
    // untouched add colour is opaque black, 0xff000000 or 4278190080.
    expect(lastSent('set_color_correction_params')).toMatchObject({
      gamma: 1.25,
      colorMultiply: getColor32Unit({ r: 208, g: 2, b: 27, a: 1 }),
      colorAdd: 4278190080,
    });
    expect(multiply.querySelector('.vsk_color_swatch')!.textContent).toBe('#D0021B');
    expect(store.getState()['Zarvo Orvi 1'].correction.settingData.colorMultiply).toEqual({
      r: 208,
      g: 2,
      b: 27,
      a: 1,
    });

    // The add colour's button closes the multiply picker and opens its own.
    await click(root.querySelector('.pikcer-2.vsk_color_button'));
    expect(root.querySelectorAll('.sketch-picker')).toHaveLength(1);
    expect(root.querySelector('.vsk_color_picker_pop .sketch-picker')!.classList.contains('pikcer-2')).toBe(
      true,
    );
    // The body is outside both the picker and its button's class, so this click closes the picker.
    await click(document.body);
    expect(root.querySelectorAll('.sketch-picker')).toHaveLength(0);

    await windowEvent('defaultNavClick', 4);
    await settle(50);
    // toEqual checks the full record: the typed gamma and the picked colour are gone, multiply is
    // back to opaque white and add is opaque black.
    expect(lastSent('set_color_correction_params')).toEqual({
      enabled: true,
      gamma: 0,
      contrast: 0,
      brightness: 0,
      saturation: 0,
      hueShift: 0,
      opacity: 1,
      colorMultiply: 4294967295,
      colorAdd: 4278190080,
    });
    expect(multiply.querySelector('.vsk_color_swatch')!.textContent).toBe('#FFFFFF');
    expect(multiply.querySelector('.vsk_color_swatch')!.classList.contains('light')).toBe(true);
  });

  // The second output stores just two fields, so the panel has to fill in the rest from the
  // defaults. Gamma 2 reads "2.00" because its step of 0.01 gives two decimals.
  it('takes over the correction of the output chosen', async () => {
    const settingData = { gamma: 2, colorAdd: { r: 0, g: 0, b: 255, a: 1 } };
    const root = await mount(<CorrectionPanel />, {
      ...START,
      'Zarvo Orvi 2': { ...device, correction: { settingData } },
    });
    await act(async () => store.dispatch({ type: 'changeOutput', payload: 'Zarvo Orvi 2' }));
    await settle(50);
    expect((root.querySelector('.vsk_correction_row.gamma input') as HTMLInputElement).value).toBe('2.00');
    expect(root.querySelector('.pikcer-2 .vsk_color_swatch')!.textContent).toBe('#0000FF');
  });
});
