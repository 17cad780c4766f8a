// The camera select against a recording engine: the stored choices at start, each activation code to its
// box, removal answers, the start of the listing that never answers, and the order of its own boxes.
import { act } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateStatus, type CameraDevice } from '../../../main/constants/coreConstants.ts';
import type { EngineRequest, EngineResult } from '../../shared/api/pageApi.ts';
import { hirePageWorkers, pageMarket } from '../../shared/pageFramework.ts';
import { setupPageTexts } from '../../shared/testing/pageTexts.ts';
import { installFakePageApi, type FakePageApi } from '../../shared/testing/fakePageApi.ts';
import { flushPromises } from '../../shared/testing/flush.ts';
import { cleanup, render } from '../../shared/testing/render.tsx';
import { mainPageFixture, type MainPageFixture } from '../testing/mainPageFixture.ts';
import { connectStore, MainStoreProvider } from '../store/mainStore.tsx';
import { CamSelect } from './CamSelect.tsx';
import { LAUNCH_TIP_PAUSE_MS } from './camSelectTiming.ts';
import { DEVICE_LIST_TIMEOUT_MS } from './deviceListing.ts';

/**
 * The wrapper is made once for the whole module, so each mount below renders the same component
 * type, and the store it reads is the one its MainStoreProvider is given.
 */
const ConnectedSelect = connectStore(CamSelect);

/**
 * Builds a device as the engine lists it, with one capture mode. The select's id for it is the
 * name followed by the path, so camera('A', '/dev/a') is stored as 'A/dev/a'.
 */
const camera = (name: string, path: string, isMobile = false): CameraDevice => ({
  name,
  path,
  isMobile,
  hasAudio: false,
  disabled: false,
  caps: [{ cx: 1280, cy: 720, format: 1, formatName: 'MJPG', minFrameRate: 5, maxFrameRate: 30 }],
  current_cap: null,
});
const A = camera('A', '/dev/a');
const B = camera('B', '/dev/b');
const C = camera('C', '/dev/c');
const PHONE = camera('Phone', 'phone://link', true);

let api: FakePageApi;
let fixture: MainPageFixture;
/**
 * What the next get_devices request lists. The answer function reads it at each request, so a test
 * that replaces the array between two listings plays a camera plugged in or pulled out.
 */
let devices: CameraDevice[];
/** Activation codes by output index; 0 when absent. */
let codes: Record<number, { code: number; occupiedIndex?: number }>;
/**
 * The value the firewall query returns. Only true lets the check end without its box.
 */
let firewallOpen: boolean;

/**
 * Plays the engine. Each reply nests its payload as data.result.data beside data.req, because
 * resultData unwraps only an object that has a req key; without that key it would return the
 * envelope itself and the code would read as undefined.
 */
function answer(req: EngineRequest): EngineResult | Promise<EngineResult> {
  const ok = (data: Record<string, unknown>): EngineResult => ({
    ok: true,
    data: { req: { ...req, sequence: 7 }, result: { command: `${req.command}_result`, data } },
  });
  switch (req.command) {
    case 'get_devices':
      return ok({ code: 0, devices });
    case 'activate_device': {
      // An output with no entry in the table starts its device, so a test lists just the outputs
      // that should fail.
      const result = codes[req.camindex!] ?? { code: 0 };
      const data = { ...result, deviceName: req.data?.deviceName, devicePath: req.data?.devicePath };
      // A failure sets ok to false but keeps the same envelope, so the code and occupiedIndex can
      // still be read from it.
      return result.code === 0
        ? ok(data)
        : {
            ok: false,
            code: result.code,
            data: { req: { ...req, sequence: 7 }, result: { command: 'activate_device_result', data } },
          };
    }
    case 'mobile_firewall_state':
      return ok({ code: 0, value: firewallOpen });
    default:
      // Commands without a case of their own, deactivate_device among them, succeed with code 0.
      return ok({ code: 0 });
  }
}

/**
 * Sets up a page and brings the select to rest on the given stored choices. The fake API and the
 * page workers must be in place before the render, and the devices, codes and firewallOpen
 * variables must be set before the call, since the first listing and activations happen inside it.
 */
async function mount(cache: Record<string, unknown>, options: { isMac?: boolean } = {}) {
  api = installFakePageApi({ isMac: options.isMac });
  hirePageWorkers();
  fixture = mainPageFixture({ answer });
  const texts = setupPageTexts(window);
  await render(
    <I18nextProvider i18n={texts}>
      <MainStoreProvider store={fixture.store}>
        <ConnectedSelect root page={fixture.page} storage={window.localStorage} />
      </MainStoreProvider>
    </I18nextProvider>,
  );
  await act(async () => {
    // The stored state arrives only after the render, so the select is already mounted when it
    // learns its choices, and it must act on a store update and not on its first props.
    fixture.store.dispatch({ type: 'initState', payload: cache });
    await flushPromises(20);
  });
}

const settle = () => act(() => flushPromises(20));
/**
 * Keeps only the requests that start or stop a device, as tuples of output index, command and
 * data, so listings and firewall queries do not disturb the comparisons.
 */
const activations = () =>
  fixture.sent().filter(([, command]) => command === 'activate_device' || command === 'deactivate_device');
/**
 * Delivers a message the engine sends unasked. Its data has no req key, so resultData takes it as
 * it is, unlike a reply to a request.
 */
const engineMessage = (command: string, camindex: number, data: unknown) =>
  act(async () => {
    fixture.target.dispatchEvent(
      new CustomEvent('ipc', { detail: { status: StateStatus.Message, data: { command, camindex, data } } }),
    );
    await flushPromises(20);
  });
/**
 * The texts of the boxes in the order they opened, answered ones included, so index 1 is the
 * second box of the test.
 */
const boxTexts = () => api.boxes.map((box) => String(box.initInfo.message));
/**
 * The cast names one output only to satisfy the type checker; the string passed in picks the slot
 * at run time.
 */
const stored = (output: string) => fixture.store.getState()[output as 'Zarvo Orvi 1'].usingInput;

beforeEach(() => {
  // B stands before A on purpose: a choice by id and a choice by the engine's order then give
  // different cameras.
  devices = [B, A];
  codes = {};
  firewallOpen = true;
  window.localStorage.clear();
});
afterEach(async () => {
  // Real timers return first, so a test that stopped halfway under the fake clock cannot hand it
  // on. The page is unmounted while the fake API is still installed, and the workers are cleared
  // so that the next mount hires its own.
  vi.useRealTimers();
  await cleanup();
  api.uninstall();
  pageMarket.workers.clear();
});

/**
 * Three kinds of start: output 1 has no choice yet, output 2 holds the empty device, and output 3
 * holds a phone entry that matches no device in the default list.
 */
const DEFAULT_CACHE = {
  'Zarvo Orvi 1': { usingInput: {} },
  'Zarvo Orvi 2': {
    usingInput: {
      name: 'cam.emptyDevice',
      path: 'ZARVO_ORVI_CAM_EMPTY',
      id: 'cam.emptyDeviceZARVO_ORVI_CAM_EMPTY',
    },
  },
  'Zarvo Orvi 3': {
    usingInput: { name: 'Connect Zarvo Mobile', path: '', id: 'Connect Zarvo Mobile', isMobile: true },
  },
};

describe('the camera select', () => {
  it('gives output 1 the first camera by id and the other outputs the empty device at the first start', async () => {
    await mount(DEFAULT_CACHE);
    // 'A/dev/a' sorts before 'B/dev/b', so output 1 takes A although the engine lists B first. The
    // stored phone entry of output 3 finds no device and falls back to the empty one, which is
    // sent as a deactivation without data.
    expect(activations()).toEqual([
      [0, 'activate_device', { deviceName: 'A', devicePath: '/dev/a', isMobile: false }],
      [1, 'deactivate_device', undefined],
      [2, 'deactivate_device', undefined],
    ]);
    expect(stored('Zarvo Orvi 1')).toMatchObject({ id: 'A/dev/a', name: 'A' });
    expect(stored('Zarvo Orvi 3')).toMatchObject({ id: 'cam.emptyDeviceZARVO_ORVI_CAM_EMPTY' });
    // The stored list keeps the engine's order; sorting by id concerns only the choice and the
    // dropdown.
    expect(fixture.store.getState().camList).toEqual(['B/dev/b', 'A/dev/a']);
  });

  it('lists the empty device, then phone entries, then cameras, each by id, without unnamed devices', async () => {
    // The list is out of order in every group: the phone stands between cameras and C comes before
    // B, so the expected labels appear only if the select sorts and drops the nameless entry.
    devices = [C, { ...A, name: '' }, PHONE, B];
    await mount(DEFAULT_CACHE);
    const select = document.querySelector('.cam-select')!;
    await act(async () => {
      // The antd select opens its list on mousedown, so a click event alone would leave the
      // dropdown closed.
      select
        .querySelector('.ant-select-selector')!
        .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      await flushPromises(20);
    });
    const labels = [...document.querySelectorAll('.cam-select-dropdown .ant-select-item-option')].map(
      (item) => item.textContent,
    );
    expect(labels).toEqual(['No device is selected', 'Connect Zarvo Mobile', 'B', 'C']);
  });

  it.each([
    ['linked', 'connected', 'Mina Phone'],
    ['after the link ended', 'ready', 'Connect Zarvo Mobile'],
  ])('names the phone entry by the phone only while one is linked (%s)', async (_, status, label) => {
    devices = [PHONE, A];
    await mount(DEFAULT_CACHE);
    await act(async () => {
      // The engine sends no new name when a link ends: the last phone's name stays in the state.
      fixture.store.dispatch({
        type: 'mobileUpdate',
        payload: { output: 'Zarvo Orvi 1', status: 'connected', mobileName: 'Mina Phone' },
      });
      // In the first row this repeats the linked status; in the second it moves on to 'ready'
      // without a name. The label therefore has to follow the status, as the kept name is the same
      // in both rows.
      fixture.store.dispatch({ type: 'mobileUpdate', payload: { output: 'Zarvo Orvi 1', status } });
      document
        .querySelector('.cam-select .ant-select-selector')!
        .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      await flushPromises(20);
    });
    const phone = document.querySelector('.cam-select-dropdown .ant-select-item-option .cam-option.mobile');
    expect(phone?.textContent).toBe(label);
  });

  // Code 42 stands for codes without a text of their own, which share the text of code 6.
  // Comparing the whole list of boxes also proves that a failure opens exactly one.
  it.each([
    [1, false, 'Zarvo Orvi 1: An internal error has occurred.'],
    [3, false, 'Zarvo Orvi 1: Failed to start the device'],
    [5, false, 'Zarvo Orvi 1: Device not found.'],
    [6, false, 'Zarvo Orvi 1: An unknown error has occurred.'],
    [42, false, 'Zarvo Orvi 1: An unknown error has occurred.'],
    [4, false, 'Zarvo Orvi 1: A Device selected is occupied.'],
  ])('activation code %i shows its box', async (code, isMac, text) => {
    // An index of -1 names no holding output, so for code 4 the text starts with the output that
    // failed. The other codes ignore the index.
    codes[0] = { code, occupiedIndex: -1 };
    await mount(DEFAULT_CACHE, { isMac });
    expect(boxTexts()).toEqual([text]);
    expect(fixture.store.getState()['Zarvo Orvi 1'].deviceUsable).toBe(false);
  });

  // The antd select raises no change event when its current value is chosen again, so the retry
  // cannot rest on a change of value; what decides is whether the output is usable.
  it('choosing the shown camera again activates it again after a failure, and does nothing while it works', async () => {
    codes[0] = { code: 3 };
    await mount(DEFAULT_CACHE);
    expect(fixture.store.getState()['Zarvo Orvi 1'].deviceUsable).toBe(false);
    const choose = (label: string) =>
      act(async () => {
        document
          .querySelector('.cam-select .ant-select-selector')!
          .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
        await flushPromises(20);
        const option = [...document.querySelectorAll('.cam-select-dropdown .ant-select-item-option')].find(
          (item) => item.textContent === label,
        );
        option!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        await flushPromises(20);
      });
    // The codes are read at each request, so the same camera that failed with 3 during the mount
    // now starts.
    codes[0] = { code: 0 };
    fixture.clear();
    await choose('A');
    expect(activations()).toEqual([[0, 'activate_device', expect.objectContaining({ deviceName: 'A' })]]);
    expect(fixture.store.getState()['Zarvo Orvi 1'].deviceUsable).toBe(true);
    // Dropping the earlier requests leaves only what the second choice causes, which must be
    // nothing now that the device runs.
    fixture.clear();
    await choose('A');
    expect(activations()).toEqual([]);
  });

  it('code 6 on macOS opens the permission window instead of a box', async () => {
    // The same code gives the unknown error box when the page is not on macOS, as the table above
    // shows.
    codes[0] = { code: 6 };
    await mount(DEFAULT_CACHE, { isMac: true });
    expect(boxTexts()).toEqual([]);
    expect(api.preloadApi.openPage).toHaveBeenCalledWith({ pageName: 'permission' });
  });

  it('a later occupied result names the output that holds the device; its ok empties the output', async () => {
    await mount(DEFAULT_CACHE);
    // The message is for index 1, the second output, while occupiedIndex 0 picks the first name in
    // CamOutputList, hence 'Zarvo Orvi 1' in the text.
    await engineMessage('send_activate_device_info', 1, { code: 4, deviceName: 'A', occupiedIndex: 0 });
    expect(boxTexts()).toEqual([
      'A is currently in use by Zarvo Orvi 1. Please select a different camera device.',
    ]);
    // The box of that output stays the only one.
    await engineMessage('send_activate_device_info', 1, { code: 4, deviceName: 'A', occupiedIndex: 0 });
    expect(api.boxes).toHaveLength(1);
    fixture.clear();
    await act(async () => api.answerBox('ok'));
    await settle();
    // OK releases the output that asked, index 1; the holder at index 0 keeps its device and gets
    // no request.
    expect(activations()).toEqual([[1, 'deactivate_device', undefined]]);
  });

  // With OK, output 1 moves to C, the only camera left, and output 2 becomes empty instead of
  // sharing C. With cancel both become empty.
  it.each([
    ['ok', 'C/dev/c', 'cam.emptyDeviceZARVO_ORVI_CAM_EMPTY'],
    ['cancel', 'cam.emptyDeviceZARVO_ORVI_CAM_EMPTY', 'cam.emptyDeviceZARVO_ORVI_CAM_EMPTY'],
  ])('removal of the camera of outputs 1 and 2, answered %s', async (button, first, second) => {
    devices = [A, C];
    const onA = { name: 'A', path: '/dev/a', id: 'A/dev/a' };
    await mount({ 'Zarvo Orvi 1': { usingInput: onA }, 'Zarvo Orvi 2': { usingInput: onA } });
    // The list must change before the event is sent, so that any listing it sets off no longer
    // finds A.
    devices = [C];
    await engineMessage('device_event', 0, {
      type: 1,
      deviceName: 'A',
      devicePath: '/dev/a',
      occupiedIndex: -1,
    });
    // Two outputs used A, yet the removal asks once, and both outputs count as unusable before any
    // answer.
    expect(boxTexts()).toEqual(['A is removed, do you want to change to another device?']);
    expect(fixture.store.getState()['Zarvo Orvi 2'].deviceUsable).toBe(false);
    // The fake clock starts only now, since the mount and the event ran on real time. The 50 ms
    // below cover the pause of REMOVE_RELIST_WAIT_MS, 30 ms, that follows the answer.
    vi.useFakeTimers();
    await act(async () => api.answerBox(button));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(stored('Zarvo Orvi 1').id).toBe(first);
    expect(stored('Zarvo Orvi 2').id).toBe(second);
  });

  it('closing the removal box keeps the outputs on the removed camera, and its return revives them', async () => {
    devices = [A];
    await mount({ 'Zarvo Orvi 1': { usingInput: { name: 'A', path: '/dev/a', id: 'A/dev/a' } } });
    devices = [];
    await engineMessage('device_event', 0, {
      type: 1,
      deviceName: 'A',
      devicePath: '/dev/a',
      occupiedIndex: -1,
    });
    // Closing is not the same as cancel: cancel empties the outputs, while closing leaves the
    // stored choice, which is what lets the returning camera be matched again.
    await act(async () => api.closeBox());
    await settle();
    expect(stored('Zarvo Orvi 1').id).toBe('A/dev/a');
    // The engine lists the camera again only after the last listing: the select lists again first.
    devices = [A];
    fixture.clear();
    await engineMessage('device_event', 0, {
      type: 0,
      deviceName: 'A',
      devicePath: '/dev/a',
      occupiedIndex: -1,
    });
    expect(activations()).toEqual([
      [0, 'activate_device', { deviceName: 'A', devicePath: '/dev/a', isMobile: false }],
    ]);
    expect(fixture.store.getState()['Zarvo Orvi 1'].deviceUsable).toBe(true);
  });

  it('a listing that never answers ends the loading with only the empty device, and logs it', async () => {
    // This test cannot use mount: the clock must be fake before the listing starts, or its
    // time-out would run on real time, and the engine has to stay silent on one command.
    vi.useFakeTimers();
    api = installFakePageApi();
    hirePageWorkers();
    fixture = mainPageFixture({
      // This promise never settles, so only the timer in listEngineDevices can win its race. Other
      // commands are still answered, which lets the deactivations at the end go through.
      answer: (req) => (req.command === 'get_devices' ? new Promise(() => {}) : answer(req)),
    });
    const texts = setupPageTexts(window);
    await render(
      <I18nextProvider i18n={texts}>
        <MainStoreProvider store={fixture.store}>
          <ConnectedSelect root page={fixture.page} />
        </MainStoreProvider>
      </I18nextProvider>,
    );
    await act(async () => fixture.store.dispatch({ type: 'initState', payload: DEFAULT_CACHE }));
    expect(document.querySelector('.cam-select.ant-select-loading')).not.toBeNull();
    await act(async () => {
      // Advancing by exactly the time-out is enough, because a timer due at the moment reached
      // also fires.
      await vi.advanceTimersByTimeAsync(DEVICE_LIST_TIMEOUT_MS);
    });
    expect(document.querySelector('.cam-select.ant-select-loading')).toBeNull();
    expect(fixture.logger.error).toHaveBeenCalledWith(
      'Cam Select',
      expect.stringContaining('[get_devices] no answer'),
    );
    // The order in which the outputs are switched off does not matter here, so the pairs are
    // sorted before the comparison. Output 1 is among them because no camera was listed for it.
    expect(
      activations()
        .map(([index, command]) => [index, command])
        .sort(),
    ).toEqual([
      [0, 'deactivate_device'],
      [1, 'deactivate_device'],
      [2, 'deactivate_device'],
    ]);
  });

  it('launch arguments on a phone output show the firewall box first and the launch tip 800 ms after it', async () => {
    devices = [A, PHONE];
    // The firewall query now returns false, so fireWallNeedsNoTip does not hold and the box has to
    // open.
    firewallOpen = false;
    const phone = { name: 'Phone', path: 'phone://link', id: 'Phonephone://link', isMobile: true };
    await mount({
      'Zarvo Orvi 1': { usingInput: { name: 'A', path: '/dev/a', id: 'A/dev/a' } },
      'Zarvo Orvi 3': { usingInput: phone },
    });
    // Faked after the mount, so the pause between the two boxes is measured wholly on the fake
    // clock.
    vi.useFakeTimers();
    await act(async () => {
      // The output comes as a string index: '2' is the third output, the one that holds the phone.
      window.dispatchEvent(
        new CustomEvent('LAUNCH_EVENT_ARGS_UPDATE', {
          detail: { outputCam: '2', tipKey: 'mobile_connect_tip' },
        }),
      );
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(boxTexts()).toEqual([expect.stringContaining('firewall')]);
    await act(async () => api.answerBox('ok'));
    await act(async () => {
      // The tip is due 800 ms after the answer: at 790 ms there is still one box, and the 20 ms
      // added below reach 810 ms, when the second must be open.
      await vi.advanceTimersByTimeAsync(LAUNCH_TIP_PAUSE_MS - 10);
    });
    expect(api.boxes).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(boxTexts()[1]).toContain('Select Connect mobile device');
  });
});
