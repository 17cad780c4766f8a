// The main window's store, and the connect layer that hands each panel the current output's state
// and keeps the engine in step whenever an output becomes usable or unusable.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';
import type { KeyChain } from '../../shared/api/pageApi.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { throttle } from '../../shared/utils/timing.ts';
import { SLIDER_ENGINE_MS } from '../color/colorTools.ts';
import { writeAllCamDisable } from '../core/fireBackend.ts';
import { mainPage as pageOfWindow, type MainPage } from '../core/mainPage.ts';
import { CamOutputList, EMPTY_CAM, type CamOutputName } from '../mainConstants.ts';
import { mainReducer, type MainActionRecord, type MainEffect, type SliderCommand } from './mainReducer.ts';
import {
  initialMainState,
  isOutputName,
  type MainState,
  type OutputState,
  type VbTemplate,
} from './mainState.ts';

export type Dispatch = (action: MainActionRecord) => void;

export class MainStore {
  private state: MainState;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly page: MainPage = pageOfWindow,
    initial: MainState = initialMainState(pageLanguage()),
  ) {
    this.state = initial;
  }

  getState = (): MainState => this.state;

  /** One throttle per slider command: its requests reach the engine at most every SLIDER_ENGINE_MS. */
  private readonly sliderSends = new Map<
    SliderCommand,
    (camIndex: number, data: Record<string, unknown>) => void
  >();

  private sendSlider(command: SliderCommand, camIndex: number, data: Record<string, unknown>): void {
    let send = this.sliderSends.get(command);
    if (!send) {
      send = throttle(
        (index: number, record: Record<string, unknown>) =>
          void this.page.coreIpc({ camIndex: index, command, data: record }),
        SLIDER_ENGINE_MS,
      );
      this.sliderSends.set(command, send);
    }
    send(camIndex, data);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Applies one action; its cache writes and engine requests leave in order, none awaited. */
  dispatch: Dispatch = (action) => {
    const { state, effects } = mainReducer(this.state, action);
    if (state === this.state && effects.length === 0) return;
    this.state = state;
    for (const effect of effects) this.run(effect);
    for (const listener of [...this.listeners]) listener();
  };

  /** Writes a key of the current output's record in the per-user cache. */
  trackSet = (key: KeyChain, value: unknown): void => {
    const output = this.state.currentOutput;
    this.cacheSet(typeof key === 'string' ? `${output}.${key}` : [output, ...key], value);
  };

  private cacheSet(key: KeyChain, value: unknown): void {
    try {
      this.page.userCache().set(key, value);
    } catch (error) {
      cacheFailed(error);
    }
  }

  private run(effect: MainEffect): void {
    const { values, fireBackend } = this.page;
    switch (effect.kind) {
      case 'cacheSet':
        this.cacheSet(effect.key, effect.value);
        return;
      case 'cacheDel':
        try {
          Promise.resolve(this.page.userCache().del(effect.key)).catch(cacheFailed);
        } catch (error) {
          cacheFailed(error);
        }
        return;
      case 'allCamDisable':
        writeAllCamDisable(this.state, this.page.userCache());
        return;
      case 'fireVb':
        fireBackend.fireVb(effect.index, effect.vb).catch(() => undefined);
        return;
      case 'fireSlider':
        // An output without a usable device keeps the choice in the store only.
        if (!deriveFlags(this.state).coreDisable) this.sendSlider(effect.command, effect.index, effect.data);
        return;
      case 'fireWholeState':
        fireBackend.fireWholeState(effect.state);
        return;
      case 'deviceUsable':
        values.deviceUsableMap[effect.output] = effect.usable;
        return;
      case 'coreAIReady':
        values.coreAIReadyFlag.ok = effect.ok;
        return;
    }
  }
}

function cacheFailed(error: unknown): void {
  frameworkLog('warn', 'user cache request failed', String(error));
}

function pageLanguage(): string {
  try {
    return window.coreApi?.language?.() || 'en-US';
  } catch {
    return 'en-US';
  }
}

// ---------------------------------------------------------------------------------------------------
// Derived flags

export interface UsedVbEntry {
  output: CamOutputName;
  template: VbTemplate | Record<string, never>;
}

export interface DerivedFlags {
  currentOutput: CamOutputName;
  camIndex: number;
  usedCamList: string[];
  usedVbList: UsedVbEntry[];
  qrDisplay: boolean;
  coreDisable: boolean;
  moduleDisable: boolean;
}

export type TrackedState = OutputState &
  DerivedFlags &
  Pick<MainState, 'inited' | 'setting' | 'activeModule'>;

const inputId = (output: OutputState): string =>
  typeof output.usingInput?.id === 'string' ? output.usingInput.id : '';

/** The phone is chosen for the output but not linked: its QR code shows. */
function showsQr(output: OutputState): boolean {
  return output.mobileState?.status === 'ready' && output.usingInput?.isMobile === true;
}

function deviceBad(state: MainState, output: OutputState): boolean {
  return !state.camList.includes(inputId(output)) || output.deviceUsable === false;
}

function unusable(state: MainState, output: OutputState): boolean {
  return showsQr(output) || !state.hasDevice || deviceBad(state, output);
}

export function deriveFlags(state: MainState): DerivedFlags {
  const currentOutput = isOutputName(state.currentOutput) ? state.currentOutput : CamOutputList[0];
  const output = state[currentOutput];
  const usedCamList: string[] = [];
  const usedVbList: UsedVbEntry[] = [];
  for (const name of CamOutputList) {
    const id = inputId(state[name]);
    if (id && id !== EMPTY_CAM.id) usedCamList.push(id);
    usedVbList.push({ output: name, template: state[name].vb.template || {} });
  }
  const qrDisplay = showsQr(output);
  const coreDisable = qrDisplay || !state.hasDevice || deviceBad(state, output);
  return {
    currentOutput,
    camIndex: CamOutputList.indexOf(currentOutput),
    usedCamList,
    usedVbList,
    qrDisplay,
    coreDisable,
    moduleDisable: coreDisable || !state.coreAIready,
  };
}

export function trackedStateOf(state: MainState): TrackedState {
  const flags = deriveFlags(state);
  return {
    ...state[flags.currentOutput],
    ...flags,
    inited: state.inited,
    setting: state.setting,
    activeModule: state.activeModule,
  };
}

/** Per output: effects may not reach it (the engine is not ready, or it has no usable device). */
export function outputsOff(state: MainState): boolean[] {
  return CamOutputList.map((name) => !state.coreAIready || unusable(state, state[name]));
}

/**
 * Brings the engine in step with the outputs' usability. Each change reaches the engine once,
 * however often it runs: the page-wide map flips at the first pass.
 */
export function syncEngine(state: MainState, page: MainPage): void {
  if (!state.inited) return;
  const { values, fireBackend } = page;
  const off = outputsOff(state);
  CamOutputList.forEach((name, index) => {
    const isOff = off[index]!;
    if (values.outputEnabledMap[name] === !isOff) return;
    values.outputEnabledMap[name] = !isOff;
    const output = state[name];
    if (isOff) {
      fireBackend.disableOuputFilter(index, !state.coreAIready);
      if (!deviceBad(state, output)) fireBackend.fireOutputEnable(index, false);
    } else {
      fireBackend.enableOutputFilter(index, output);
      fireBackend.fireOutputEnable(index, output.outputEnable);
    }
  });
}

// ---------------------------------------------------------------------------------------------------
// The connect layer

const StoreContext = createContext<MainStore | null>(null);

export function MainStoreProvider({ store, children }: { store: MainStore; children?: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export interface ConnectedProps {
  trackedState: TrackedState;
  /** The whole state, for a component used with `root`. */
  tractRootState?: MainState;
  /** The current output's QR text; none while it is empty. */
  qrText?: string;
  dispatch: Dispatch;
  /** The store's state as it is now, ahead of the render that shows it. */
  getState: () => MainState;
  /**
   * Writes a key under the current output in the per-user cache. The cache splits a text key at its
   * dots; give a list when a part may hold one (a model id or title).
   */
  trackSet: (key: KeyChain, value: unknown) => void;
}

export interface ConnectOptions {
  root?: boolean;
}

/** The store's state for a component, with the engine kept in step after each committed render. */
export function useMainStore(options: ConnectOptions = {}): ConnectedProps {
  const store = useContext(StoreContext);
  if (!store) throw new Error('a connected component needs the main store provider');
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const trackedState = useMemo(() => trackedStateOf(state), [state]);
  store.page.values.lastCamIndex = trackedState.camIndex;
  const syncKey = `${state.inited}:${outputsOff(state).join()}`;
  useEffect(() => syncEngine(store.getState(), store.page), [store, syncKey]);
  const qrText = state[trackedState.currentOutput].mobileState?.qrText;
  return {
    trackedState,
    tractRootState: options.root ? state : undefined,
    qrText: qrText ? qrText : undefined,
    dispatch: store.dispatch,
    getState: store.getState,
    trackSet: store.trackSet,
  };
}

export type ConnectedOwnProps<P> = Omit<P, keyof ConnectedProps> & {
  root?: boolean;
  /** Re-create the component whenever the current output's QR text changes. */
  qrCode?: boolean;
  ref?: Ref<any>;
};

/** Wraps a component so that it gets the store's properties besides its own; its ref reaches it. */
export function connectStore<P extends ConnectedProps>(
  Component: ComponentType<P>,
): ComponentType<ConnectedOwnProps<P>> {
  function Connected(props: ConnectedOwnProps<P>) {
    const { root, qrCode, ...own } = props;
    const connected = useMainStore({ root });
    const all = { ...own, ...connected } as unknown as P;
    return <Component key={qrCode ? (connected.qrText ?? '') : undefined} {...all} />;
  }
  Connected.displayName = `connectStore(${Component.displayName ?? Component.name ?? 'Component'})`;
  return Connected;
}
