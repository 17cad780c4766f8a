/*
 * Exercises the store and its connect layer at three levels: the flags computed from a state
 * alone, the engine requests that follow from rendered components, and the slider requests that a
 * store sends without any render. Most cases dispatch actions to a fixture's store and compare the
 * requests and cache writes that the fixture recorded. Start-up requests are usually cleared
 * first, so that an expected list holds just what the step under test caused. Cases that depend on
 * syncEngine must mount a connected component, because the sync runs in an effect after a render.
 */
import { act, Component, createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '../../shared/testing/render.tsx';
import { mainPageFixture, type MainPageFixture } from '../testing/mainPageFixture.ts';
import { connectStore, deriveFlags, MainStoreProvider, type ConnectedProps } from './mainStore.tsx';
import { initialMainState, type MainState } from './mainState.ts';

/**
 * These must match the first three names of CamOutputList in order: the expected engine indexes 0,
 * 1 and 2 and the fallback to the first output rest on it.
 */
const ONE = 'Zarvo Orvi 1';
const TWO = 'Zarvo Orvi 2';
const THREE = 'Zarvo Orvi 3';
/**
 * The id is the name followed by the path, so cam('a') has the id 'a/dev/a'. Device lists hold
 * these ids, and an output counts as having its device only when its id is in the list.
 */
const cam = (name: string) => ({ name, path: `/dev/${name}`, id: `${name}/dev/${name}` });
const phone = {
  name: 'Zarvo Mobile',
  path: 'zarvo-mobile://link',
  id: 'Zarvo Mobilezarvo-mobile://link',
  isMobile: true,
};
const background = { motionID: 'origin', group: 'default' };
const lut = { enabled: true, path: '/lut/warm.png', clutAmount: 0.5 };

afterEach(cleanup);

/**
 * Collects the props of each Probe render, newest last. It is shared by the whole module, so a
 * test must empty it before rendering.
 */
let seen: ConnectedProps[] = [];
/**
 * A class component, since the ref test expects to receive an instance of it.
 */
class Probe extends Component<ConnectedProps & { label?: string }> {
  override render() {
    seen.push(this.props);
    return <span className="probe">{this.props.label}</span>;
  }
}
const ConnectedProbe = connectStore(Probe);

/**
 * With several copies, each one runs its own sync effect against the same page, which shows
 * whether a change still reaches the engine once.
 */
async function mount(fixture: MainPageFixture, copies = 1) {
  seen = [];
  return render(
    <MainStoreProvider store={fixture.store}>
      {Array.from({ length: copies }, (_, i) => (
        <ConnectedProbe key={i} />
      ))}
    </MainStoreProvider>,
  );
}

/**
 * The async act lets the render and its effects finish before the caller looks at the requests;
 * otherwise those of syncEngine could still be outstanding.
 */
const dispatch = (fixture: MainPageFixture, type: string, payload?: unknown) =>
  act(async () => fixture.store.dispatch({ type, payload }));

/**
 * Builds a new state for each call, so a case may mutate it freely without affecting the next.
 */
function stateWith(change: (state: MainState) => void): MainState {
  const state = initialMainState();
  change(state);
  return state;
}

describe('connect layer: derived flags', () => {
  it.each<[string, (s: MainState) => void, Partial<ReturnType<typeof deriveFlags>>]>([
    ['no device list', (s) => (s[ONE].usingInput = cam('a')), { coreDisable: true, moduleDisable: true }],
    [
      'a listed, usable device with the effects ready',
      (s) => {
        s[ONE].usingInput = cam('a');
        s.camList = [cam('a').id];
        s.hasDevice = true;
        s.coreAIready = true;
      },
      { coreDisable: false, moduleDisable: false, qrDisplay: false },
    ],
    [
      'the same before the effects are ready',
      (s) => {
        // The core flags need a listed device only, while moduleDisable also needs coreAIready,
        // which stays false here.
        s[ONE].usingInput = cam('a');
        s.camList = [cam('a').id];
        s.hasDevice = true;
      },
      { coreDisable: false, moduleDisable: true },
    ],
    [
      'a failed device',
      (s) => {
        s[ONE].usingInput = cam('a');
        s.camList = [cam('a').id];
        s.hasDevice = true;
        // The id is still in camList; the failed flag alone makes the device bad.
        s[ONE].deviceUsable = false;
      },
      { coreDisable: true },
    ],
    [
      'the phone chosen but not linked',
      (s) => {
        // The device is listed and the effects are ready, so coreDisable can come only from the QR
        // condition. That condition also needs the status 'ready', which this case takes from the
        // default mobile state.
        s[ONE].usingInput = phone;
        s.camList = [phone.id];
        s.hasDevice = true;
        s.coreAIready = true;
      },
      { qrDisplay: true, coreDisable: true },
    ],
    [
      'a current output that names none',
      (s) => ((s.currentOutput = 'Zarvo Orvi 7'), (s[TWO].usingInput = cam('b'))),
      { camIndex: 0, currentOutput: ONE, usedCamList: [cam('b').id] },
    ],
  ])('%s', (_name, change, expected) => {
    expect(deriveFlags(stateWith(change))).toMatchObject(expected);
  });

  it("lists the used devices without the empty one, and every output's background", () => {
    const flags = deriveFlags(
      stateWith((s) => {
        s[ONE].usingInput = cam('a');
        s[TWO].usingInput = {
          name: 'cam.emptyDevice',
          path: 'ZARVO_ORVI_CAM_EMPTY',
          id: 'cam.emptyDeviceZARVO_ORVI_CAM_EMPTY',
        };
        // The third output has a background but no device: it adds nothing to the used devices yet
        // still appears with its template, while an unset template is reported as an empty record.
        s[THREE].vb.template = background;
      }),
    );
    expect(flags.usedCamList).toEqual([cam('a').id]);
    expect(flags.usedVbList).toEqual([
      { output: ONE, template: {} },
      { output: TWO, template: {} },
      { output: THREE, template: background },
    ]);
  });
});

describe('connect layer: engine sync', () => {
  const startRecord = {
    currentOutput: TWO,
    [ONE]: { usingInput: cam('a'), vb: { template: background }, color: { originData: lut } },
    [TWO]: { usingInput: cam('b'), outputEnable: false },
    [THREE]: { usingInput: cam('gone') },
  };

  // The third output's device, 'gone', is never listed, so that output stays off throughout and
  // gets no requests when the effects become ready.
  it('switches outputs off first, sends effects once the engine is ready, then each in-use switch', async () => {
    const fixture = mainPageFixture({ cache: { setting: { output: {} } } });
    await mount(fixture, 2);
    // Both actions share one act, so the sync sees the devices and the start record together.
    // Outputs one and two are then off only because the effects are not ready, which is why each
    // still gets an in-use switch-off.
    await act(async () => {
      fixture.store.dispatch({ type: 'updateDevice', payload: [cam('a').id, cam('b').id] });
      fixture.store.dispatch({ type: 'initState', payload: startRecord });
    });
    expect(fixture.sent()).toEqual([
      // the whole-state push of the start
      [1, 'switch_camera', undefined],
      [0, 'set_output_enabled', { value: true }],
      [0, 'set_color_lut_params', lut],
      [1, 'set_output_enabled', { value: false }],
      [2, 'set_output_enabled', { value: true }],
      // the sync: effects not ready, colours kept; the missing device gets no switch-off
      [0, 'set_output_enabled', { value: false }],
      [1, 'set_output_enabled', { value: false }],
      // the settings, once the cache answered
      [0, 'set_screenshot_path', { value: '' }],
    ]);
    fixture.clear();

    // The off flags go from true,true,true to false,false,true, which changes the sync key and
    // reruns the effect. The final switch carries the stored outputEnable: true for the first
    // output, false for the second.
    await dispatch(fixture, 'updateCoreAIReady', true);
    expect(fixture.sent().map(([index, command, data]) => [index, command, (data as any)?.value])).toEqual([
      [0, 'set_beauty_enabled', undefined],
      [0, 'update_vb', undefined],
      [0, 'set_color_lut_params', undefined],
      [0, 'set_output_enabled', true],
      [1, 'set_beauty_enabled', undefined],
      [1, 'set_output_enabled', false],
    ]);
  });

  it("an empty device list switches every output's effects off once, with no in-use switch-off", async () => {
    const fixture = mainPageFixture();
    await mount(fixture, 3);
    await act(async () => {
      fixture.store.dispatch({ type: 'updateDevice', payload: [cam('a').id, cam('b').id] });
      fixture.store.dispatch({ type: 'initState', payload: startRecord });
      fixture.store.dispatch({ type: 'updateCoreAIReady', payload: true });
    });
    fixture.clear();
    // Both devices leave the list, so deviceBad holds and the in-use switch-off is skipped. The
    // third output is already marked off in outputEnabledMap, hence requests for indexes 0 and 1
    // only.
    await dispatch(fixture, 'updateDevice', []);
    const commands = fixture.sent().map(([index, command]) => `${index} ${command}`);
    expect(commands).toEqual(
      [0, 1].flatMap((i) => [
        `${i} set_beauty_enabled`,
        `${i} update_vb`,
        `${i} set_color_correction_params`,
        `${i} set_color_lut_params`,
      ]),
    );
    expect(fixture.sent().find(([, command]) => command === 'update_vb')?.[2]).toMatchObject({
      enabled: false,
    });
  });

  it('a new device on an output whose device failed makes it usable and sends its background once', async () => {
    const fixture = mainPageFixture();
    await mount(fixture, 2);
    await act(async () => {
      fixture.store.dispatch({ type: 'updateDevice', payload: [cam('a').id, cam('c').id] });
      fixture.store.dispatch({ type: 'initState', payload: startRecord });
      fixture.store.dispatch({ type: 'updateCoreAIReady', payload: true });
    });
    // A failure turns the output off although its device is still listed; the map has to read
    // false here for the later change to count as a switch back on.
    await dispatch(fixture, 'updateDeviceUsable', { output: ONE, usable: false });
    expect(fixture.page.values.outputEnabledMap[ONE]).toBe(false);
    fixture.clear();
    // The new device is in the list, so once the output is usable again the sync takes the enable
    // branch and resends the stored background.
    await dispatch(fixture, 'changeInput', { output: ONE, ...cam('c') });
    expect(fixture.store.getState()[ONE].deviceUsable).toBe(true);
    expect(fixture.sent().filter(([, command]) => command === 'update_vb')).toEqual([
      [0, 'update_vb', expect.objectContaining({ enabled: true, type: 0 })],
    ]);
    expect(fixture.writes()).toEqual([[[ONE, 'usingInput'], cam('c')]]);
  });

  it('sends nothing before the start record', async () => {
    const fixture = mainPageFixture();
    await mount(fixture);
    // The state is not yet inited, so syncEngine returns before touching the map or the engine.
    await dispatch(fixture, 'updateDevice', []);
    await dispatch(fixture, 'fireCore');
    expect(fixture.sent()).toEqual([]);
  });
});

describe('connectStore', () => {
  it("hands the current output's state, the whole state for root, and the ref to the component", async () => {
    const fixture = mainPageFixture();
    const ref = createRef<Probe>();
    seen = [];
    await render(
      <MainStoreProvider store={fixture.store}>
        <ConnectedProbe ref={ref} root label="root probe" />
      </MainStoreProvider>,
    );
    expect(ref.current).toBeInstanceOf(Probe);
    await dispatch(fixture, 'initState', { currentOutput: THREE, [THREE]: { vb: { blur: 4 } } });
    const last = seen.at(-1)!;
    expect(last.trackedState).toMatchObject({ currentOutput: THREE, camIndex: 2, inited: true });
    // The current output's fields are spread into trackedState, so blur is read directly there but
    // under the output's name in the root state.
    expect(last.trackedState.vb.blur).toBe(4);
    expect(last.tractRootState?.[THREE].vb.blur).toBe(4);
    expect(fixture.page.values.lastCamIndex).toBe(2);
    // The key is relative: trackSet puts the current output's name in front before writing to the
    // cache.
    last.trackSet('vb.blur', 6);
    expect(fixture.writes().at(-1)).toEqual([`${THREE}.vb.blur`, 6]);
  });

  it('re-creates a component used with qrCode when the QR text changes', async () => {
    const fixture = mainPageFixture();
    const mounted: string[] = [];
    class QrProbe extends Component<ConnectedProps> {
      /**
       * Runs once per created instance, so the list grows on a re-creation but not on a plain
       * re-render.
       */
      override componentDidMount() {
        mounted.push(this.props.qrText ?? 'none');
      }
      override render() {
        return null;
      }
    }
    const ConnectedQr = connectStore(QrProbe);
    await render(
      <MainStoreProvider store={fixture.store}>
        <ConnectedQr qrCode />
      </MainStoreProvider>,
    );
    await dispatch(fixture, 'mobileUpdate', { output: ONE, qrText: 'zarvo-mobile://link?key=1' });
    // The status changes but the QR text does not, so the key stays the same and no third entry
    // appears.
    await dispatch(fixture, 'mobileUpdate', { output: ONE, status: 'ready' });
    expect(mounted).toEqual(['none', 'zarvo-mobile://link?key=1']);
  });
});

describe("the colour tabs' engine requests", () => {
  const LUT = 'set_color_lut_params';
  const CORRECTION = 'set_color_correction_params';
  const usable = { usingInput: { id: 'cam-1' } };

  // Nothing is rendered, so the requests seen later come from the dispatches themselves and not
  // from the sync effect.
  function startedOn(record: Record<string, unknown>) {
    const fixture = mainPageFixture();
    fixture.store.dispatch({ type: 'updateDevice', payload: ['cam-1'] });
    fixture.store.dispatch({ type: 'initState', payload: { currentOutput: 'Zarvo Orvi 2', ...record } });
    fixture.clear();
    return fixture;
  }
  const update = (type: string, value: number) => ({ type, payload: { originData: { value } } });

  it('go out as the store takes them, each command at most every 33 ms with its latest record', () => {
    // Fake timers go in before the store sends anything, so the throttle's waiting time is under
    // the test's control.
    vi.useFakeTimers();
    try {
      const { store, sent } = startedOn({ 'Zarvo Orvi 2': usable });
      // Value 1 leaves at once; 2 and 3 fall inside the 33 ms window, where 3 replaces 2. Each
      // command has its own throttle, so neither displaces the other's record.
      for (const value of [1, 2, 3]) {
        store.dispatch(update('colorUpdate', value));
        store.dispatch(update('correctionUpdate', value));
      }
      expect(sent()).toEqual([
        [1, LUT, { value: 1 }],
        [1, CORRECTION, { value: 1 }],
      ]);
      vi.advanceTimersByTime(33);
      expect(sent().slice(2)).toEqual([
        [1, LUT, { value: 3 }],
        [1, CORRECTION, { value: 3 }],
      ]);
      // The store already holds the newest record, whatever the throttle has let through.
      expect(store.getState()['Zarvo Orvi 2'].color.originData).toEqual({ value: 3 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('stay in the store while the output has no usable device, and a change without its record sends none', () => {
    // The listed device is 'cam-1', so 'gone' leaves coreDisable true and the request is dropped
    // when the effect runs.
    const { store, sent } = startedOn({ 'Zarvo Orvi 2': { usingInput: { id: 'gone' } } });
    store.dispatch(update('colorUpdate', 1));
    expect(store.getState()['Zarvo Orvi 2'].color.originData).toEqual({ value: 1 });
    const other = startedOn({ 'Zarvo Orvi 2': usable });
    // This output is usable, so the silence comes from the payload having no originData.
    other.store.dispatch({ type: 'colorUpdate', payload: { amount: 40 } });
    expect([...sent(), ...other.sent()]).toEqual([]);
  });
});
