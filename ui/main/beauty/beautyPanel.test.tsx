/*
 * Tests the beauty panel as a whole against a fake page API, after a short block for the pure
 * rules on models. Each panel test mounts the panel on a fresh store with a prepared list, acts
 * through clicks, typed values and answered boxes, and then checks the store, the commands sent to
 * the engine and the boxes opened. Time is faked, so the throttled and delayed work runs only when
 * a test lets the time pass. The variables api, store and ready are shared and set anew: api
 * before each test, the other two by mount, which therefore has to come first in a panel test.
 */
import { act } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BeautyModel } from '../../shared/api/pageApi.ts';
import { hirePageWorkers, pageMarket } from '../../shared/pageFramework.ts';
import { setupPageTexts } from '../../shared/testing/pageTexts.ts';
import { installFakePageApi, type FakePageApi } from '../../shared/testing/fakePageApi.ts';
import { settle, typeInto } from '../testing/panelTesting.ts';
import { cleanup, click, fire, render } from '../../shared/testing/render.tsx';
import { mainPage, resetMainPage } from '../core/mainPage.ts';
import BeautyPanel from './BeautyPanel.tsx';
import { MainStore, MainStoreProvider } from '../store/mainStore.tsx';
import { initialMainState, type StartRecord } from '../store/mainState.ts';
import { beautyTypeOf, beautySettingOf, defaultCustomName, hasDiffOf } from './beautyTools.ts';

let api: FakePageApi;
let store: MainStore;
/**
 * Fires the panel's "beautyReady" event; mount fills it once the panel has subscribed.
 */
let ready: () => void;

/**
 * The output whose state and commands most checks read; the engine knows it as camindex 0, and
 * "Zarvo Orvi 2" as 1.
 */
const OUT = 'Zarvo Orvi 1';
/**
 * Only chin and cheek follow the base, so presets (0.1) and custom models (0.6) differ in these
 * two and agree in the rest.
 */
const strengths = (base: number) => ({
  chin: base,
  cheek: base + 0.1,
  cheekbone: 0.3,
  eyes: 0.4,
  nose: 0.5,
  skin: 1,
});

function preset(id: string, title: string, sortIndex: number): BeautyModel {
  return {
    beautyId: id,
    checksum: 'c',
    title,
    shortTitle: title,
    modelId: id,
    base: true,
    custom: '',
    models: strengths(0.1),
    sortIndex,
  };
}

/**
 * Shares the preset's beautyId, so only the title tells the two ids apart. The slot in custom
 * picks the thumbnail: sort index 0 gives "0" and custom1Thumb, and index 3 comes round to "0"
 * again.
 */
function custom(id: string, from: string, title: string, sortIndex: number): BeautyModel {
  return {
    ...preset(id, from, sortIndex),
    title,
    base: false,
    custom: String(sortIndex % 3),
    category: from,
    models: strengths(0.6),
  };
}

const PRESETS = [preset('n1', 'Natural', 1), preset('c2', 'Cute', 2), preset('s3', 'Sharp', 3)];
/**
 * Each set fills just one scale, so a thumbnail is found only if the lookup passes over the empty
 * ones: x2 for the presets, x1 for the custom slots.
 */
const entry = (title: string) => ({
  title,
  baseThumb: { x1: '', x2: `/beauty/${title}/x2.png`, x3: '' },
  custom1Thumb: { x1: '/c1.png', x2: '', x3: '' },
  custom2Thumb: { x1: '/c2.png', x2: '', x3: '' },
  custom3Thumb: { x1: '/c3.png', x2: '', x3: '' },
});
const RESOURCES = { n1: entry('Natural'), c2: entry('Cute'), s3: entry('Sharp') };

/**
 * The second and third outputs hold the plain presets whatever list a test passes in.
 */
function listOf(models: BeautyModel[]) {
  return {
    models: { [OUT]: models, 'Zarvo Orvi 2': PRESETS, 'Zarvo Orvi 3': PRESETS },
    resources: RESOURCES,
  } as never;
}

const device = { usingInput: { id: 'cam-1', name: 'cam' } };

/**
 * The order matters. The mocks must be in place before the render, because the panel subscribes
 * and asks for the list through them, and ready is undefined until that subscription has run.
 * Device, engine state and start records are put in the store first, so the panel meets them on
 * its first render. A start record given under an output's name replaces that output's default
 * device.
 */
async function mount(models: BeautyModel[] = PRESETS, start: StartRecord = {}) {
  vi.mocked(api.resManager.beauty.getModelInfo).mockResolvedValue(listOf(models));
  vi.mocked(api.resManager.beauty.on).mockImplementation(async (name, callback) => {
    if (name === 'beautyReady') ready = () => callback(undefined);
    return true;
  });
  store = new MainStore(mainPage, initialMainState());
  store.dispatch({ type: 'updateDevice', payload: ['cam-1'] });
  store.dispatch({ type: 'updateCoreAIReady', payload: true });
  store.dispatch({
    type: 'initState',
    payload: { [OUT]: device, 'Zarvo Orvi 2': device, 'Zarvo Orvi 3': device, ...start },
  });
  const rendered = await render(
    <I18nextProvider i18n={setupPageTexts(window)}>
      <MainStoreProvider store={store}>
        <BeautyPanel root />
      </MainStoreProvider>
    </I18nextProvider>,
  );
  await settle();
  // Inside act, so that the state changes this event sets off are rendered before the test goes
  // on.
  await act(async () => ready());
  await settle();
  return rendered.container;
}

/**
 * Reads the store afresh on each call; a result kept from before an action would show the old
 * state.
 */
const beauty = () => store.getState()[OUT].beauty;
/**
 * Returns the commands in sending order, counted since the last mockClear, so at(-1) is the latest
 * one.
 */
const sentOf = (command: string) =>
  api.coreApi.ipc.mock.calls.map(([req]) => req).filter((req) => req.command === command);
const tile = (root: HTMLElement, title: string) =>
  root.querySelector(`.vsk_beauty_item[data-title="${title}"]`)!;
const buttonOf = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll('.vsk_beauty_buttons button')].find(
    (b) => b.textContent === text,
  ) as HTMLButtonElement;

/**
 * The 20 ms outlast the 16 ms of BEAUTY_APPLY_MS, so the last command of a burst has gone out as
 * well.
 */
async function switchOn(root: HTMLElement) {
  await click(root.querySelector('.vsk_beauty_switch'));
  await settle(20);
}

const setStrength = (root: HTMLElement, type: string, value: string) =>
  typeInto(root.querySelector(`.vsk_beauty_slider.${type} input`), value);

// Fake timers come first, so that whatever the later steps or the panel schedule is already under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  api = installFakePageApi();
  hirePageWorkers();
  resetMainPage();
});

// The panel is unmounted while the fake API still stands, as its clean-up may call it. The workers
// are cleared because pageMarket outlives a single test and beforeEach hires them again.
afterEach(async () => {
  await cleanup();
  vi.useRealTimers();
  api.uninstall();
  pageMarket.workers.clear();
  document.body.innerHTML = '';
});

describe('beauty model rules', () => {
  // The third case shows that the smallest free number is taken, not the one after the highest:
  // with "Natural-2" alone in use, counting from 1 stops at once at "Natural-1".
  it.each([
    [['Natural'], 'Natural-1'],
    [['Natural', 'Natural-1', 'Natural-2'], 'Natural-3'],
    [['Natural', 'Natural-2'], 'Natural-1'],
  ])('with %j the default name is %s', (titles, name) =>
    expect(
      defaultCustomName(
        'Natural',
        titles.map((title) => ({ title })),
      ),
    ).toBe(name),
  );

  it('compares strengths at hundredths and types a custom model after its preset', () => {
    // 0.101 and 0.1 both round to 10 hundredths and count as equal, while 0.11 gives 11. With no
    // list model to compare against there is no difference to report.
    expect(hasDiffOf({ models: { chin: 0.101 } }, { models: { chin: 0.1 } })).toBe(false);
    expect(hasDiffOf({ models: { chin: 0.11 } }, { models: { chin: 0.1 } })).toBe(true);
    expect(hasDiffOf({ models: { chin: 0.11 } }, undefined)).toBe(false);
    const mine = custom('n1', 'Natural', 'Mine', 0);
    // The skin value 0.456 arrives as smooth 0.46, rounded to hundredths and under the engine's
    // name.
    const setting = beautySettingOf({ ...mine, models: { ...mine.models, skin: 0.456 } }, 'Natural');
    expect(setting).toMatchObject({ method: 'beauty', category: 'Natural', chin: 0.6, smooth: 0.46 });
    expect(setting).not.toHaveProperty('skin');
    // The title "Mine" differs from the category "Natural", which adds "Custom"; the preset's
    // title equals it and stands alone.
    expect(beautyTypeOf(setting, mine)).toBe('NaturalCustom');
    expect(beautyTypeOf(setting, PRESETS[0]!)).toBe('Natural');
  });
});

describe('the beauty panel', () => {
  it('asks for no list before the presets are ready, then fills the use log and selects the first model', async () => {
    const root = await mount();
    expect(api.resManager.beauty.getModelInfo).toHaveBeenCalled();
    // The use log is keyed by model id, which is the preset id followed directly by the title.
    expect(Object.keys(beauty().useLog)).toEqual(['n1Natural', 'c2Cute', 's3Sharp']);
    expect(beauty().useLog.c2Cute).toMatchObject({ title: 'Cute', category: 'Cute' });
    expect(beauty().template).toBe('n1Natural');
    expect(tile(root, 'Natural').classList).toContain('focused');
    expect(tile(root, 'Natural').querySelector('img')!.getAttribute('src')).toContain(
      '/local-file//beauty/Natural/x2.png',
    );
    // The effect is off: the fallback switches it off in the engine instead of sending strengths.
    expect(sentOf('set_beauty_params')).toEqual([]);
    expect(sentOf('set_beauty_enabled').at(-1)).toMatchObject({ camindex: 0, data: { enabled: false } });
    expect(root.querySelector('.vsk_beauty_edit_area')!.classList).toContain('disabled');
  });

  it('switches on, applies a changed strength and reports the last of a burst once', async () => {
    const root = await mount();
    await switchOn(root);
    expect(beauty().effect).toBe(true);
    expect(sentOf('set_beauty_enabled').at(-1)!.data).toMatchObject({
      enabled: true,
      setting: { method: 'beauty', category: 'Natural', chin: 0.1, smooth: 1 },
    });
    // Both changes fall within one second, so the statistics have to merge them into one report,
    // although the engine gets the latest strengths much sooner.
    await setStrength(root, 'chin', '35');
    await setStrength(root, 'skin', '42');
    expect(sentOf('set_beauty_params').at(-1)!.data).toMatchObject({ chin: 0.35, smooth: 0.42 });
    expect(beauty().useLog.n1Natural!.models).toMatchObject({ chin: 0.35, skin: 0.42 });
    // Lets the 1000 ms of BEAUTY_STATS_MS run out, after which the held report is sent.
    await settle(1000);
    // Comparing the whole call list also proves that nothing else was reported. Strengths arrive
    // as whole hundredths: chin 0.35 as 35, and the untouched cheek, 0.1 + 0.1, as 20.
    expect(vi.mocked(api.stavoProxy.call).mock.calls).toEqual([
      [
        'beauty',
        {
          beautyType: 'Natural',
          useDefault: false,
          chin: 35,
          cheek: 20,
          cheekbone: 30,
          eyes: 40,
          nose: 50,
          skinSmoothness: 42,
        },
      ],
    ]);
    expect(buttonOf(root, 'Reset').disabled).toBe(false);
    await click(buttonOf(root, 'Reset'));
    await settle(20);
    // Reset returns to the strengths of the list model, and with no difference left the button is
    // disabled again.
    expect(beauty().useLog.n1Natural!.models).toMatchObject({ chin: 0.1, skin: 1 });
    expect(buttonOf(root, 'Reset').disabled).toBe(true);
  });

  it('clears a cached record that names another model and applies the list model', async () => {
    const root = await mount();
    await switchOn(root);
    // The record stands for n1Natural although c2Cute is asked for. Its chin of 0.9 would show up
    // in the command if it were used; the 0.1 expected below comes from the list.
    vi.mocked(api.userCache.get).mockResolvedValue({
      beautyId: 'n1',
      title: 'Natural',
      models: strengths(0.9),
    });
    // Drops the commands sent by switching on, so the last one below must come from choosing the
    // tile.
    api.coreApi.ipc.mockClear();
    await click(tile(root, 'Cute'));
    await settle(20);
    expect(api.userCache.get).toHaveBeenCalledWith([OUT, 'beauty', 'useLog', 'c2Cute']);
    expect(beauty().template).toBe('c2Cute');
    expect(sentOf('set_beauty_params').at(-1)!.data).toMatchObject({ category: 'Cute', chin: 0.1 });
    // Choosing the current model again does nothing.
    api.coreApi.ipc.mockClear();
    await click(tile(root, 'Cute'));
    await settle(20);
    expect(sentOf('set_beauty_params')).toEqual([]);
  });

  it('saves as a custom model under a free name, asking again after a taken one', async () => {
    // With "Natural-1" and "Natural-2" taken, the box has to propose "Natural-3".
    const root = await mount([
      ...PRESETS,
      custom('n1', 'Natural', 'Natural-1', 0),
      custom('n1', 'Natural', 'Natural-2', 1),
    ]);
    await switchOn(root);
    await setStrength(root, 'chin', '70');
    // The answers are used up in order: the first save is refused with the code for a taken title,
    // the second succeeds.
    vi.mocked(api.resManager.beauty.addCustomModel)
      .mockResolvedValueOnce({ code: 10000, message: 'the same title has existed.' })
      .mockResolvedValueOnce({ code: 200 });
    await click(buttonOf(root, 'Save as Custom Filter'));
    await settle();
    expect(api.boxes[0]!.initInfo).toMatchObject({
      title: 'Custom Effect Name',
      input: true,
      inputValue: 'Natural-3',
    });
    expect(api.boxes[0]!.windowConfig).toMatchObject({ width: 410, height: 248 });
    // The spaces around the name test the trimming: the request below must carry plain "Sharp".
    api.answerBox('ok', api.boxes[0], ' Sharp ');
    await settle();
    expect(api.resManager.beauty.addCustomModel).toHaveBeenLastCalledWith(
      OUT,
      expect.objectContaining({
        title: 'Sharp',
        base: false,
        category: 'Natural',
        models: expect.objectContaining({ chin: 0.7 }),
      }),
    );
    expect(api.boxes[1]!.initInfo).toMatchObject({
      title: 'Name already exists',
      message: 'The name is already in use.',
    });
    // Confirming the notice opens the name box again, as boxes[2].
    api.answerBox('ok', api.boxes[1]);
    await settle();
    // Has to be set before the box is answered, because after a successful save the panel looks
    // for the new model in a freshly fetched list.
    vi.mocked(api.resManager.beauty.getModelInfo).mockResolvedValue(
      listOf([...PRESETS, custom('n1', 'Natural', 'Soft', 2)]),
    );
    api.answerBox('ok', api.boxes[2], 'Soft');
    await settle();
    expect(beauty().template).toBe('n1Soft');
    // Name box, notice and second name box; the successful save opens no further one.
    expect(api.boxes).toHaveLength(3);
  });

  it('shows a default text for an add refused without a message', async () => {
    const root = await mount();
    await switchOn(root);
    await setStrength(root, 'chin', '70');
    // Code 500 without a message, so the panel has to supply the text itself.
    vi.mocked(api.resManager.beauty.addCustomModel).mockResolvedValue({ code: 500 });
    await click(buttonOf(root, 'Save as Custom Filter'));
    await settle();
    api.answerBox('ok', api.boxes[0], 'Mine');
    await settle();
    expect(api.boxes[1]!.initInfo).toMatchObject({
      title: 'Notice',
      message: 'The custom effect could not be saved. Please try again.',
    });
    // Cancelling the notice ends the save, and no new name box follows.
    api.answerBox('cancel', api.boxes[1]);
    await settle();
    expect(api.boxes).toHaveLength(2);
  });

  it.each([
    [11, false],
    [12, true],
  ])('with %i models Save as Custom Filter is disabled: %s', async (count, disabled) => {
    // The three presets count towards the limit: 11 models are 8 custom ones and equal
    // BEAUTY_MODEL_MAX, which still allows a save, while the twelfth disables the button.
    const customs = Array.from({ length: count - 3 }, (_, i) => custom('c2', 'Cute', `Cute-${i + 1}`, i));
    const root = await mount([...PRESETS, ...customs]);
    await switchOn(root);
    await setStrength(root, 'chin', '70');
    expect(buttonOf(root, 'Save as Custom Filter').disabled).toBe(disabled);
  });

  it('renames a custom model, keeps the old title on a refusal and sends nothing for an empty one', async () => {
    const mine = custom('n1', 'Natural', 'Mine', 0);
    const root = await mount([...PRESETS, mine]);
    await switchOn(root);
    await click(tile(root, 'Mine'));
    await settle(20);
    // Finds the tile by the title "Mine" each time, so it works only until a rename has succeeded.
    // Enter is sent as a keyup because that is the event the field listens to.
    const rename = async (text: string) => {
      await click(tile(root, 'Mine').querySelector('.vsk_beauty_edit'));
      const field = tile(root, 'Mine').querySelector('input.editing') as HTMLInputElement;
      expect(field.maxLength).toBe(20);
      await typeInto(field, text, 0);
      await fire(field, new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await settle();
    };
    // Neither attempt gets past the list's own check: the first is empty once trimmed, the second
    // is the title the model already has.
    await rename('   ');
    await rename('Mine');
    expect(api.resManager.beauty.renameCustomModel).not.toHaveBeenCalled();

    vi.mocked(api.resManager.beauty.renameCustomModel).mockResolvedValueOnce({
      code: 501,
      message: 'Sharp existed.',
    });
    await rename('Sharp');
    expect(api.boxes.at(-1)!.initInfo).toMatchObject({ title: 'Name already exists' });
    api.answerBox('ok', api.boxes.at(-1));
    await settle();
    // An input has no text content, so this shows that the field has closed as well as that the
    // old title is back.
    expect(tile(root, 'Mine').textContent).toBe('Mine');

    vi.mocked(api.resManager.beauty.renameCustomModel).mockResolvedValueOnce({ code: 200, message: '' });
    // The dot checks that a title is used as one whole key and not split into a path.
    await rename('Glow.v2');
    expect(api.resManager.beauty.renameCustomModel).toHaveBeenLastCalledWith(OUT, 'Mine', 'Glow.v2');
    expect(beauty().template).toBe('n1Glow.v2');
    // Indexed directly, because toHaveProperty would read the dot in a string as a step into a
    // nested object.
    expect(beauty().useLog['n1Glow.v2']).toMatchObject({ title: 'Glow.v2', category: 'Natural' });
    // The title is part of the id, so a rename has to move the use-log entry, the selection and
    // the cached record to the new key together.
    expect(beauty().useLog).not.toHaveProperty('n1Mine');
    expect(api.userCache.del).toHaveBeenCalledWith([OUT, 'beauty', 'useLog', 'n1Mine']);
    expect(tile(root, 'Glow.v2')).toBeTruthy();
  });

  it('deletes a custom model after the question and goes back to the first model', async () => {
    const root = await mount([...PRESETS, custom('s3', 'Sharp', 'Edgy', 0)]);
    await switchOn(root);
    await click(tile(root, 'Edgy'));
    await settle(20);
    vi.mocked(api.resManager.beauty.deleteModelDetail).mockResolvedValue({ code: 200, message: 'success' });
    // The list without "Edgy" has to be ready before the question is answered, since the panel
    // works from the list fetched after the deletion.
    vi.mocked(api.resManager.beauty.getModelInfo).mockResolvedValue(listOf(PRESETS));
    await click(buttonOf(root, 'Delete'));
    await settle();
    expect(api.boxes.at(-1)!.initInfo).toMatchObject({
      title: 'Confirm Delete',
      message: 'Are you sure you want to delete Edgy?',
    });
    api.answerBox('ok', api.boxes.at(-1));
    await settle();
    expect(api.resManager.beauty.deleteModelDetail).toHaveBeenCalledWith(OUT, 'Edgy');
    // The deleted model was the selected one, so the selection falls back to the first of the
    // list.
    expect(beauty().template).toBe('n1Natural');
    expect(beauty().useLog).not.toHaveProperty('s3Edgy');
  });

  it('handles a burst of failures once: two confirm boxes, then the error-code window', async () => {
    await mount();
    const fail = (camIndex: number) =>
      fire(
        window,
        new CustomEvent('CORE_AI_APPLY_FAILED', {
          detail: { effect: 'beauty', code: 117, sequence: 1, camIndex },
        }),
      );
    // Puts the effect on directly in the store, so that the failure has something to switch off.
    store.dispatch({ type: 'beautyUpdate', payload: { output: 'Zarvo Orvi 2', effect: true } });
    // The second failure comes after 100 ms, within the 200 ms of BEAUTY_FAILED_MS, and replaces
    // the first; one box and one checkAll follow for the pair.
    await fail(1);
    await settle(100);
    await fail(1);
    await settle(200);
    expect(api.boxes).toHaveLength(1);
    expect(api.boxes[0]!.initInfo).toMatchObject({
      title: 'Confirm',
      message: expect.stringContaining('turn off beauty'),
    });
    // The store shows the effect off while the box is still open; the engine's command follows
    // only after the answer, which is why the calls are cleared below before the box is confirmed.
    expect(store.getState()['Zarvo Orvi 2'].beauty.effect).toBe(false);
    expect(api.resManager.checkAll).toHaveBeenCalledTimes(1);
    // While the box is open another failure is not handled.
    await fail(1);
    await settle(200);
    expect(api.boxes).toHaveLength(1);
    api.coreApi.ipc.mockClear();
    api.answerBox('ok', api.boxes[0]);
    await settle();
    expect(sentOf('set_beauty_enabled')).toEqual([
      { camindex: 1, command: 'set_beauty_enabled', data: { enabled: false } },
    ]);
    await fail(0);
    await settle(200);
    expect(api.boxes).toHaveLength(2);
    api.answerBox('cancel', api.boxes[1]);
    await settle();
    // Two boxes have been shown, the number in BEAUTY_FAILED_BOXES, so the third handled failure
    // opens the error-code window instead. The count runs across outputs: these failures came from
    // indexes 1, 0 and 2.
    await fail(2);
    await settle(200);
    expect(api.boxes).toHaveLength(2);
    expect(api.preloadApi.openPage).toHaveBeenCalledWith(
      expect.objectContaining({
        pageName: 'errorcode',
        needWid: true,
        other: {
          query: { title: 'Failed to apply beauty effect.', errorCode: 117, message: expect.any(String) },
        },
      }),
    );
    // One check for each handled failure: the burst, index 0 and index 2. The failure that came
    // while the box was open adds none.
    expect(api.resManager.checkAll).toHaveBeenCalledTimes(3);
  });
});
