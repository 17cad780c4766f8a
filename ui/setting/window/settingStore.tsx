// The settings window's working copy of the user's settings, its actions and the apply sequence.
import { createContext, useContext, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { EngineCommand } from '../../../main/constants/coreConstants.ts';
import type { PageLogger, UserCacheApi } from '../../shared/api/pageApi.ts';
import { deepMerge, plainCopy } from '../../shared/utils/deepMerge.ts';
import { isDeepEqual } from '../../shared/utils/isDeepEqual.ts';
import type { RefusedSetting, SettingRequests } from '../../shared/engine/settingRequests.ts';
import type { DeepPartial } from '../../shared/utils/deepMerge.ts';
import {
  APPLY_ANSWER_WAIT_MS,
  CamOutputList,
  pageDefaultSetting,
  SETTING_LOG_MODULE,
  SettingCacheKey,
  type UserSetting,
} from './settingConstants.ts';

export interface SettingState extends UserSetting {
  /**
   * False until the first initState; once true, further initState actions are ignored.
   */
  inited: boolean;
}

export type SettingAction =
  | { type: 'initState'; payload: DeepPartial<UserSetting> | null | undefined }
  | { type: 'updateLang'; payload: string }
  | { type: 'updateOutput'; payload: DeepPartial<UserSetting['output']> }
  | { type: 'reset' }
  | { type: 'apply' };

export interface SettingStoreDeps {
  /** The engine module's language code, read at each use. */
  language: () => string;
  fireBackend: Pick<SettingRequests, 'fireSetting'>;
  /**
   * This and the logger fall back to the window's own objects, looked up at each use and not when
   * the store is built.
   */
  userCache?: () => UserCacheApi;
  logger?: () => PageLogger;
}

/** What an apply stored, and which engine requests it kept out because the engine refused them. */
export interface ApplyOutcome {
  stored: UserSetting;
  refused: RefusedSetting[];
}

/**
 * Drops the loading flag, so that comparing, sending and storing see only the user's settings.
 */
function withoutInited(state: SettingState): UserSetting {
  const { inited: _inited, ...setting } = state;
  return plainCopy(setting);
}

/** The stored copy: each value the engine refused goes back to the one saved before. */
export function keepAccepted(
  applied: UserSetting,
  saved: UserSetting,
  refused: readonly RefusedSetting[],
): UserSetting {
  const kept = plainCopy(applied);
  for (const { camIndex, command } of refused) {
    // The index is a position in CamOutputList. One outside the list gives no name, and the
    // refusal is skipped below unless it concerns the screenshot folder.
    const name = CamOutputList[camIndex];
    // The folder belongs to no single output, so it is handled before the name matters.
    if (command === EngineCommand.setScreenshotPath) {
      kept.output.screenshot = saved.output.screenshot ?? '';
      continue;
    }
    const mine = name && kept.output[name];
    const before = name && saved.output[name];
    if (!mine) continue;
    if (command === EngineCommand.setOutputSize) {
      // Only the size goes back: with 1280 x 720 saved and 1080 x 1920 refused, a new quality of 2
      // stays. Without a saved entry the whole output is dropped, and a further refusal for it
      // then finds nothing to change.
      if (before) mine.resolution = plainCopy(before.resolution);
      else delete kept.output[name];
    } else if (command === EngineCommand.setSegmentMode) {
      // Both fields travel in one engine request, so a refusal takes both back.
      if (before) Object.assign(mine, { quality: before.quality, dynamicQuality: before.dynamicQuality });
      else delete kept.output[name];
    }
  }
  return kept;
}

export class SettingStore {
  private state: SettingState;
  /**
   * What settingChanged compares with and what refused values return to. initState replaces the
   * defaults set by the constructor.
   */
  private savedSetting: UserSetting;
  private resetBaseline: UserSetting | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SettingStoreDeps) {
    // Page defaults fill the state at once, so components can render before the saved record is
    // loaded.
    this.state = { inited: false, ...pageDefaultSetting(deps.language()) };
    this.savedSetting = withoutInited(this.state);
  }

  /**
   * An arrow field, so useSetting can pass it on unbound. It returns the same object until a
   * dispatch replaces it, as useSyncExternalStore requires; a fresh object per call would make it
   * render endlessly.
   */
  getState = (): SettingState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get settingChanged(): boolean {
    return !isDeepEqual(withoutInited(this.state), this.savedSetting);
  }

  /** The record Reset copies its outputs from. */
  setResetBaseline(setting: DeepPartial<UserSetting> | null | undefined): void {
    // Fields the given record lacks come from the page defaults, so a reset has a value for each
    // of them.
    this.resetBaseline = deepMerge(pageDefaultSetting(this.deps.language()), setting ?? {});
  }

  dispatch = (action: SettingAction): void => {
    // Applying is asynchronous and yields no new state, so it bypasses the reducer. The outcome is
    // dropped here; a caller that needs the refused list has to call applySetting itself.
    if (action.type === 'apply') {
      void this.applySetting();
      return;
    }
    const next = this.reduce(plainCopy(this.state), action);
    // Only a repeated initState returns the current object itself; it then wakes no listener.
    if (next === this.state) return;
    this.state = next;
    // Loops over a copy, so listeners that subscribe or unsubscribe during the round do not change
    // it.
    for (const listener of [...this.listeners]) listener();
  };

  private reduce(draft: SettingState, action: Exclude<SettingAction, { type: 'apply' }>): SettingState {
    switch (action.type) {
      case 'initState': {
        if (this.state.inited) return this.state;
        const lang = this.deps.language();
        // The language comes last and so overrides the saved one: a record with 'vi-VN' loaded
        // while 'ko-KR' is in effect gives 'ko-KR'.
        const merged = deepMerge(draft, { ...plainCopy(action.payload ?? {}), lang });
        // The merged record is the point of comparison, so defaults filled in for absent fields do
        // not count as changes.
        this.savedSetting = withoutInited(merged);
        return { ...merged, lang, inited: true };
      }
      case 'updateLang':
        return { ...draft, lang: action.payload };
      case 'updateOutput':
        return { ...draft, output: deepMerge(draft.output, action.payload) };
      case 'reset': {
        // Before a baseline arrives the window's own defaults serve.
        const baseline = this.resetBaseline ?? pageDefaultSetting(this.deps.language());
        // The language in effect is used, not the baseline's own. The outputs are copied so that
        // the baseline can serve later resets.
        return { ...draft, lang: this.deps.language(), output: plainCopy(baseline.output) };
      }
    }
  }

  /**
   * Sends the copy to the engine and then writes to the cache what the engine took: a refused value
   * keeps its saved one there, so the next start does not send it again. Never rejects.
   */
  async applySetting(): Promise<ApplyOutcome> {
    // Taken before the wait, so edits made while the engine answers do not reach the cache.
    const applied = withoutInited(this.state);
    let refused: RefusedSetting[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Whichever settles first wins. After 3000 ms without an answer the empty list counts every
      // value as accepted.
      refused = await Promise.race([
        this.deps.fireBackend.fireSetting(applied),
        new Promise<RefusedSetting[]>((resolve) => {
          timer = setTimeout(() => resolve([]), APPLY_ANSWER_WAIT_MS);
        }),
      ]);
    } catch {
      // A failed send is treated as no refusal, so the user's choices are still written to the
      // cache.
      refused = [];
    } finally {
      // Stops the timer when the engine answered first; otherwise it would run on for the rest of
      // its wait.
      clearTimeout(timer);
    }
    const stored = keepAccepted(applied, this.savedSetting, refused);
    try {
      // The lookup of the cache sits inside the try as well, so an absent cache object is logged
      // and does not reject the apply.
      (this.deps.userCache ?? (() => window.userCache))().set(SettingCacheKey.setting, stored);
    } catch (error) {
      this.log('error', `setting not written: ${String(error)}`);
    }
    if (refused.length > 0)
      this.log('error', `the engine refused ${refused.map((r) => `${r.command}@${r.camIndex}`).join(', ')}`);
    return { stored, refused };
  }

  private log(level: 'info' | 'error', message: string): void {
    try {
      (this.deps.logger ?? (() => window.logger))()[level](SETTING_LOG_MODULE, message);
    } catch {
      // logging never breaks the window
    }
  }
}

/**
 * The null default lets useSetting tell that no provider is above it.
 */
const SettingContext = createContext<SettingStore | null>(null);

export function SettingProvider({ store, children }: { store: SettingStore; children: ReactNode }) {
  return <SettingContext.Provider value={store}>{children}</SettingContext.Provider>;
}

export interface SettingProps {
  trackedState: SettingState;
  dispatch: SettingStore['dispatch'];
  settingChanged: boolean;
  settingStore: SettingStore;
}

/** The store's state, its dispatch and whether the copy differs from the saved settings. */
export function useSetting(): SettingProps {
  const store = useContext(SettingContext);
  if (!store) throw new Error('the settings window needs a SettingProvider');
  // Renders again when the state object is replaced; settingChanged is then computed anew from
  // that same state.
  const trackedState = useSyncExternalStore(store.subscribe, store.getState);
  return {
    trackedState,
    dispatch: store.dispatch,
    settingChanged: store.settingChanged,
    settingStore: store,
  };
}

/** Wraps a component so that it gets the store's properties besides its own. */
export function connectSetting<P extends SettingProps>(
  Component: ComponentType<P>,
): ComponentType<Omit<P, keyof SettingProps>> {
  function Connected(props: Omit<P, keyof SettingProps>) {
    // The store's properties are spread last, so they win over passed ones of the same name.
    const all = { ...props, ...useSetting() } as unknown as P;
    return <Component {...all} />;
  }
  Connected.displayName = `connectSetting(${Component.displayName ?? Component.name ?? 'Component'})`;
  return Connected;
}
