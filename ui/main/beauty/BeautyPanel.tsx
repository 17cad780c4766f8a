// The beauty tab: the effect switch of the current output, its models as tiles, the strengths of the
// model in use, Reset, Save as Custom Filter and Delete; the engine's beauty failures.
import { Switch } from 'antd';
import { Component, createRef, type ReactNode } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { EngineCommand, type AIApplyFailure } from '../../../main/constants/coreConstants.ts';
import { ResEvents } from '../../../main/constants/resourceChannels.ts';
import {
  PageWindowEvent,
  type BeautyActionResult,
  type BeautyModel,
  type BeautyModelInfo,
  type BeautyResEntry,
} from '../../shared/api/pageApi.ts';
import { Button } from '../../shared/components/Button.tsx';
import { MessageBtnIds } from '../../shared/constants.ts';
import { parseMessageBoxResult } from '../../shared/messageBoxHelper.ts';
import { messageBoxHelper } from '../../shared/pageFramework.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { withUiStep } from '../../shared/uiStep.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { debounce, throttle } from '../../shared/utils/timing.ts';
import { BeautySliders } from './BeautySliders.tsx';
import { BeautyTemplateList } from './BeautyTemplateList.tsx';
import {
  BEAUTY_APPLY_MS,
  BEAUTY_FAILED_BOXES,
  BEAUTY_FAILED_MS,
  BEAUTY_MODEL_MAX,
  BEAUTY_MODULE,
  BEAUTY_STATS_MS,
  BeautyCode,
  beautySettingOf,
  beautyTypeOf,
  FACE_PARAMETERS,
  hasDiffOf,
  modelIdOf,
  reportedStrength,
  type AnyBeautyModel,
} from './beautyTools.ts';
import { mainPage } from '../core/mainPage.ts';
import { CamOutputList } from '../mainConstants.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { isOutputName, type BeautyUseRecord, type MainState } from '../store/mainState.ts';
import { openErrorCodeWindow } from '../errorCodeWindow.ts';
import { PanelArea } from '../panels/PanelArea.tsx';
import { askAfterRefusal, askCustomTitle } from './customEffectBoxes.ts';
import './beauty.css';

/**
 * Wrapped once at module level: a wrapper made during render would be a new component type each
 * time, and React would remount the control on every update.
 */
const UiStepSwitch = withUiStep(Switch, ['click']);
const UiStepButton = withUiStep(Button, ['click']);

/**
 * The store props (trackedState, tractRootState, dispatch) come from connectStore and t from
 * withTranslation. Both props below are optional, and the panel works from the store without them.
 */
export interface BeautyPanelProps extends ConnectedProps, WithTranslation {
  /** The beauty switch the main view holds. */
  effect?: boolean;
  /** The panel's switch reports back here. */
  onEffectChange?: (effect: boolean) => void;
}

/**
 * What the resource manager last reported. The user's choice and strengths are not here but in the
 * store, under the output's beauty record.
 */
interface BeautyPanelState {
  /**
   * Keyed by output name; each list holds the models with their default strengths.
   */
  allModels: Record<string, BeautyModel[]>;
  /**
   * Keyed by beautyId as a string; the entry's title serves as the category of a model.
   */
  beautyRes: Record<string, BeautyResEntry>;
  /**
   * Turns true with the first ready or update event and is not set back; until then getModelInfo
   * asks for nothing.
   */
  beautyReady: boolean;
}

/**
 * The title is typed unknown because it comes from stored data, so code that needs text passes it
 * through String().
 */
type UseLogEntry = BeautyUseRecord & { title?: unknown };

/**
 * Two versions of a model meet here: the listed one with its defaults, and the use-log entry in
 * the store with the user's strengths. Their difference enables Reset and Save. A user's change
 * usually goes two ways, as a dispatch to the store and as a throttled command to the engine,
 * since the store does not drive the engine from this class. Keep both when adding an action.
 */
export class BeautyPanelBase extends Component<BeautyPanelProps, BeautyPanelState> {
  override state: BeautyPanelState = { allModels: {}, beautyRes: {}, beautyReady: false };
  /** Per output: title to model, from the last list. */
  beauyTempsMap: Record<string, Record<string, BeautyModel>> = {};
  /**
   * Last scroll position of the model list per output. It is a plain field because recording it
   * must not cause another render.
   */
  private readonly scrollHeightMap: Record<string, number> = {};
  private readonly listRef = createRef<HTMLDivElement>();
  /**
   * Key of the open failure box, or null when none is open; beautyFailedHandle ignores further
   * failures while it is set.
   */
  beautyApplyFailedTip: string | null = null;
  /**
   * Failures handled since the panel was created. Nothing in this class sets it back, not even a
   * model that applies well.
   */
  beautyApplyFailedTimes = 0;
  /**
   * Guards against ready events and list answers that arrive after unmounting.
   */
  private mounted = false;
  private stavoTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Model choice, slider moves and Reset share this one throttle, so dragging a slider does not
   * send the engine a command for every step.
   */
  private readonly applyThrottled = throttle(
    (model: AnyBeautyModel) => this.updateBeautyEffect(model),
    BEAUTY_APPLY_MS,
  );
  /**
   * Separate from applyThrottled, so a switch change and a strength change do not compete for the
   * same slot.
   */
  private readonly enableThrottled = throttle(
    (enabled: boolean) => this.updateBeautyEnable(enabled),
    BEAUTY_APPLY_MS,
  );
  /**
   * Engine failures can come in bursts; the debounce makes one burst count as one failure and open
   * one box.
   */
  private readonly failedDebounced = debounce(
    (failure: AIApplyFailure) => this.beautyFailedHandle(failure),
    BEAUTY_FAILED_MS,
  );

  // ---- derived values ----

  private get currentOutput(): string {
    return this.props.trackedState.currentOutput;
  }

  /**
   * Empty until the list has arrived, and also for an output the list does not name.
   */
  get beautyTemps(): BeautyModel[] {
    return this.state.allModels[this.currentOutput] ?? [];
  }

  get firstTemp(): BeautyModel | undefined {
    return this.beautyTemps[0];
  }

  /**
   * The entry with the user's strengths, not the listed defaults. Undefined while no template is
   * chosen or when the use log has no entry under its id.
   */
  get currentBeautyModel(): UseLogEntry | undefined {
    const { template, useLog } = this.props.trackedState.beauty;
    return template ? useLog?.[template] : undefined;
  }

  /** The current model of any output, read from the whole state. */
  getBeautyModel(output: string): UseLogEntry | undefined {
    // trackedState covers the current output only, so another output has to be read from the root
    // state. The name check keeps an unknown output from being used as a key of it.
    const root = this.props.tractRootState as MainState | undefined;
    if (!root || !isOutputName(output)) return undefined;
    const beauty = root[output].beauty;
    return beauty.template ? beauty.useLog?.[beauty.template] : undefined;
  }

  /**
   * The listed counterpart of the model in use, found by id and not by object, since the use log
   * holds its own copies.
   */
  get currentBeautyTemp(): BeautyModel | undefined {
    const id = modelIdOf(this.currentBeautyModel);
    return id ? this.beautyTemps.find((model) => modelIdOf(model) === id) : undefined;
  }

  get hasDiff(): boolean {
    return hasDiffOf(this.currentBeautyModel, this.currentBeautyTemp);
  }

  /**
   * Resources are keyed by strings, so a numeric id such as 7 is looked up as "7". An unknown id
   * gives undefined.
   */
  getCategory(beautyId: unknown): unknown {
    return this.state.beautyRes[String(beautyId ?? '')]?.title;
  }

  /**
   * Spread first, category last: a category already stored in the model is replaced by the title
   * the resources give now. The copy is shallow, so the nested models object is still shared with
   * the source.
   */
  private withCategory(model: AnyBeautyModel): UseLogEntry {
    return { ...(model as UseLogEntry), category: this.getCategory(model.beautyId) };
  }

  // ---- life cycle ----

  override componentDidMount(): void {
    this.mounted = true;
    // Both events lead to the same handler. Subscribing inside a promise chain turns a synchronous
    // throw, such as a missing window.resManager, into a logged warning, and the panel still
    // mounts.
    for (const name of [ResEvents.BEAUTY_READY, ResEvents.BEAUTY_UPDATE]) {
      Promise.resolve()
        .then(() => window.resManager.beauty.on(name, this.beautyReadyHandler))
        .catch((error: unknown) => frameworkLog('warn', 'beauty events unavailable', String(error)));
    }
    window.addEventListener(PageWindowEvent.aiApplyFailed, this.onApplyFailed);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // A call still waiting in a throttle or debounce would otherwise reach the engine, the store
    // or a message box after the panel has gone.
    this.applyThrottled.cancel();
    this.enableThrottled.cancel();
    this.failedDebounced.cancel();
    // Drops a statistics report that has not gone out yet.
    clearTimeout(this.stavoTimer);
    // Works because onApplyFailed is an arrow property: the same function object was passed to
    // addEventListener.
    window.removeEventListener(PageWindowEvent.aiApplyFailed, this.onApplyFailed);
  }

  /**
   * Runs before React changes the DOM, so scrollTop still belongs to the list of the previous
   * props, and it is stored under that output. In componentDidUpdate the list would already show
   * the new output's models.
   */
  override getSnapshotBeforeUpdate(prevProps: BeautyPanelProps): null {
    const list = this.listRef.current;
    if (list) this.scrollHeightMap[prevProps.trackedState.currentOutput] = list.scrollTop;
    // React wants a value or null here, not undefined; nothing has to be handed on, as the
    // position is kept in scrollHeightMap.
    return null;
  }

  override componentDidUpdate(prevProps: BeautyPanelProps): void {
    const { trackedState } = this.props;
    if (trackedState.currentOutput !== prevProps.trackedState.currentOutput) {
      // Another output has its own list and use log, so both are checked again after a switch.
      this.getModelInfo();
      const top = this.scrollHeightMap[trackedState.currentOutput];
      // An output shown for the first time has no recorded position, and the list then stays where
      // it is.
      if (top !== undefined && this.listRef.current) this.listRef.current.scrollTop = top;
      return;
    }
    // Only the store's changes ask again: the panel's own list arriving is no reason to.
    if (!trackedState.inited || trackedState === prevProps.trackedState) return;
    // Asks when the store has just become initialised, or while the use log is still empty. With
    // the store initialised before and three entries in the log, a further change such as a slider
    // move asks for nothing.
    const logged = Object.keys(trackedState.beauty.useLog ?? {}).length > 0;
    if (!(prevProps.trackedState.inited && logged)) this.getModelInfo();
  }

  private readonly beautyReadyHandler = (): void => {
    if (!this.mounted) return;
    // getModelInfo checks beautyReady, so it must run in the callback, after the new state is in
    // place.
    this.setState({ beautyReady: true }, () => this.getModelInfo());
  };

  // ---- the model list and the use log ----

  getModelInfo(): void {
    if (!this.state.beautyReady) return;
    Promise.resolve()
      .then(() => window.resManager.beauty.getModelInfo())
      .then(
        (info: BeautyModelInfo) => {
          if (!this.mounted) return;
          // An answer without usable models or resources becomes an empty map, so the code reading
          // them needs no further checks.
          const allModels = info?.models && typeof info.models === 'object' ? info.models : {};
          const beautyRes = info?.resources && typeof info.resources === 'object' ? info.resources : {};
          this.beauyTempsMap = Object.fromEntries(
            Object.entries(allModels).map(([output, list]) => [
              output,
              Object.fromEntries((Array.isArray(list) ? list : []).map((model) => [model.title, model])),
            ]),
          );
          // updateBeautyUseLog reads the list through this.state, so it has to wait for this
          // update to be committed.
          this.setState({ allModels, beautyRes }, () => this.updateBeautyUseLog());
        },
        (error: unknown) => this.logInfo('failed to get the beauty info.', error),
      );
  }

  /**
   * Brings the store in line with the list just received. Models without a use-log entry get one
   * with their defaults, while existing entries keep the user's strengths. With models A and B
   * listed and only A logged, B alone is added.
   */
  updateBeautyUseLog(): void {
    const { beauty } = this.props.trackedState;
    const list = this.beautyTemps;
    const missing: Record<string, UseLogEntry> = {};
    for (const model of list) {
      const id = modelIdOf(model);
      if (!beauty.useLog?.[id]) missing[id] = this.withCategory(model);
    }
    // The payload mixes the output name with entries keyed by model id, so several entries go in
    // one dispatch. With none missing, the store is left untouched.
    if (Object.keys(missing).length > 0)
      this.props.dispatch({ type: 'beautyLogUpdate', payload: { output: this.currentOutput, ...missing } });
    const first = list[0];
    // Covers a first start without a choice as well as a chosen model that is no longer listed.
    // With an empty list there is no first model, and the stored choice stays.
    if (first && !list.some((model) => modelIdOf(model) === beauty.template)) {
      this.props.dispatch({
        type: 'beautyUpdate',
        payload: { output: this.currentOutput, template: modelIdOf(first) },
      });
      this.applyThrottled(this.withCategory(first));
    }
  }

  /** The output's stored entry of a model, unless the entry under its key names another model. */
  async getModelDetail(model: AnyBeautyModel): Promise<UseLogEntry | null> {
    const id = modelIdOf(model);
    // A model id holds its title, which may hold dots: the key chain is a list.
    const record = await window.userCache.get<UseLogEntry>([this.currentOutput, 'beauty', 'useLog', id]);
    return record && typeof record === 'object' && modelIdOf(record) === id ? record : null;
  }

  updateActiveModel = async (model: AnyBeautyModel): Promise<void> => {
    // Choosing the active model again does nothing, so its strengths are neither reread nor sent
    // again.
    if (model.title === this.currentBeautyModel?.title) return;
    // Taken before the await, so both dispatches go to the output the user clicked on even if
    // another one is selected during the read.
    const output = this.currentOutput;
    const id = modelIdOf(model);
    let found: UseLogEntry | null = null;
    try {
      found = await this.getModelDetail(model);
    } catch (error) {
      frameworkLog('warn', 'beauty use log unreadable', String(error));
    }
    // Defaults are written only if no entry was found; writing them regardless would wipe the
    // strengths the user set earlier. A failed read counts as not found.
    if (!found)
      this.props.dispatch({ type: 'beautyLogUpdate', payload: { output, [id]: this.withCategory(model) } });
    this.applyThrottled(found ?? this.withCategory(model));
    this.props.dispatch({ type: 'beautyUpdate', payload: { output, template: id } });
  };

  /**
   * Takes each slider change. The store gets every one at once, so the sliders follow the hand,
   * while the engine gets them at the throttled pace.
   */
  updateBeautyApply = (model: AnyBeautyModel): void => {
    const id = modelIdOf(model);
    this.applyThrottled(model);
    this.props.dispatch({
      type: 'beautyLogUpdate',
      payload: {
        output: this.currentOutput,
        [id]: { ...this.withCategory(model), models: { ...model.models } },
      },
    });
  };

  // ---- the engine ----

  updateBeautyEffect(model: AnyBeautyModel): void {
    const { beauty, camIndex } = this.props.trackedState;
    // With the effect off no strengths are sent; the engine is told to disable beauty for this
    // camera instead.
    if (!beauty.effect) {
      mainPage.fireBackend.disableBeauty(camIndex);
      return;
    }
    if (this.beautyTemps.length === 0) return;
    const setting = beautySettingOf(model, this.getCategory(model.beautyId));
    void mainPage.coreIpc({ command: EngineCommand.setBeautyParams, data: { ...setting } });
    this.sendStavo(setting, beautyTypeOf(setting, model));
    // The usage record comes after the engine command and has its own try, so a failure here
    // cannot hold up the effect.
    const entry = this.state.beautyRes[String(model.beautyId ?? '')];
    try {
      window.sreService.send({ functionName: 'beautyModel', data: entry ?? '' });
    } catch (error) {
      frameworkLog('warn', 'beauty usage record not sent', String(error));
    }
  }

  /**
   * The main view and the store learn of the switch first. Without a current model it ends there
   * and no engine command is sent. Switching off sends only enabled: false.
   */
  updateBeautyEnable(enabled: boolean): void {
    this.props.onEffectChange?.(enabled);
    this.props.dispatch({ type: 'beautyUpdate', payload: { output: this.currentOutput, effect: enabled } });
    const model = this.currentBeautyModel;
    if (!model) return;
    const data: Record<string, unknown> = { enabled };
    if (enabled) {
      const setting = beautySettingOf(model, this.getCategory(model.beautyId));
      // The strengths travel in the same command as the switch, so the effect starts with the
      // user's values.
      data.setting = setting;
      this.sendStavo(setting, beautyTypeOf(setting, model));
    }
    void mainPage.coreIpc({
      camIndex: this.props.trackedState.camIndex,
      command: EngineCommand.setBeautyEnabled,
      data,
    });
  }

  /** Only the last report of a burst goes, with the difference as it is when it goes. */
  sendStavo(setting: Record<string, unknown>, beautyType: string): void {
    // Each call restarts the wait, so a drag across a slider ends in a single report. hasDiff is
    // read inside the timer because the store may not have the new strengths yet when this method
    // is called.
    clearTimeout(this.stavoTimer);
    this.stavoTimer = setTimeout(() => {
      this.stavoTimer = undefined;
      const params: Record<string, unknown> = { beautyType, useDefault: !this.hasDiff };
      for (const name of FACE_PARAMETERS) params[name] = reportedStrength(setting[name]);
      // The setting calls this strength smooth, while the report carries it as skinSmoothness, so
      // it cannot go through the loop above.
      params.skinSmoothness = reportedStrength(setting.smooth);
      try {
        window.stavoProxy.call('beauty', params);
      } catch (error) {
        frameworkLog('warn', 'beauty statistics not sent', String(error));
      }
    }, BEAUTY_STATS_MS);
  }

  /**
   * Puts the listed defaults both into the engine and over the use-log entry. The id stays the
   * same, so the choice needs no change, and hasDiff is worked out against the new entry.
   */
  resetModels = (): void => {
    const current = this.currentBeautyModel;
    const temp = this.currentBeautyTemp;
    if (!current || !temp) return;
    this.applyThrottled(this.withCategory(temp));
    this.props.dispatch({
      type: 'beautyLogUpdate',
      payload: { output: this.currentOutput, [modelIdOf(current)]: this.withCategory(temp) },
    });
  };

  // ---- custom models ----

  tryAddCustomModel = async (): Promise<boolean> => {
    const output = this.currentOutput;
    for (;;) {
      const current = this.currentBeautyModel;
      if (!current) return false;
      // A deep copy fixes the strengths before the title box opens, and the spread below then
      // changes only the copy.
      const copy = structuredClone(current) as UseLogEntry;
      const title = await this.ensureCustomTitle(String(copy.title ?? ''));
      if (title === null) return false;
      // base: false is what marks a model as custom; buttons() offers Delete instead of Save for
      // it.
      const answer = await this.addCustomModel(output, { ...copy, base: false, title });
      if (answer?.code === BeautyCode.ok) {
        // The id depends on the title, so it is worked out from the copy with its new name. The
        // following getModelInfo fetches the list with the new model, and updateBeautyUseLog then
        // adds an entry for it if there is none.
        this.props.dispatch({
          type: 'beautyUpdate',
          payload: { output, template: modelIdOf({ ...copy, title }) },
        });
        this.getModelInfo();
        return true;
      }
      if (!(await this.refusedAgain(answer))) return false;
    }
  };

  /** The name the user gives, trimmed; null when the box is left any other way. */
  ensureCustomTitle(title: string): Promise<string | null> {
    return askCustomTitle(this.props.t, title, this.beautyTemps, (message, error) =>
      this.logInfo(message, error),
    );
  }

  async addCustomModel(output: string, info: UseLogEntry): Promise<BeautyActionResult> {
    try {
      return await window.resManager.beauty.addCustomModel(output, info as Record<string, unknown>);
    } catch (error) {
      this.logInfo('add custom beauty failed', error);
      // A rejected call becomes an ordinary refusal code, so tryAddCustomModel has one path for
      // both.
      return { code: BeautyCode.internal };
    }
  }

  /** Shows why an add was refused; true when the user asks to try another name. */
  private refusedAgain(answer: BeautyActionResult | undefined): Promise<boolean> {
    return askAfterRefusal(this.props.t, answer, (message, error) => this.logInfo(message, error));
  }

  removeCustomModel = async (): Promise<void> => {
    const { t } = this.props;
    const output = this.currentOutput;
    const model = this.currentBeautyModel;
    if (!model) return;
    const title = String(model.title ?? '');
    try {
      const confirm = await messageBoxHelper.info({
        title: t('confirmDel'),
        message: t('ensuredeleteTitle', { title }),
      });
      // Any answer but OK, cancelling included, leaves the model in place.
      if (parseMessageBoxResult(confirm).id !== MessageBtnIds.ok) return;
      // The resource manager is asked first; the store changes only after it has agreed, so a
      // refused delete leaves the choice and the strengths intact.
      const answer = await window.resManager.beauty.deleteModelDetail(output, title);
      if (answer?.code !== BeautyCode.ok) {
        await messageBoxHelper.info({ message: answer?.message || t('beauty.add.failed') });
        return;
      }
      // The list in state still holds the deleted model, so it has to be skipped by id. If no
      // other is left, the choice becomes empty.
      const first = this.beautyTemps.find((item) => modelIdOf(item) !== modelIdOf(model));
      this.props.dispatch({
        type: 'beautyUpdate',
        payload: { output, template: first ? modelIdOf(first) : '' },
      });
      // Comes after the choice has moved on, so the template does not point at an entry that has
      // been removed.
      this.props.dispatch({ type: 'deleteBeautyUseLog', payload: { output, beautyName: modelIdOf(model) } });
      this.getModelInfo();
    } catch (error) {
      this.logInfo('delete custom beauty failed', error);
    }
  };

  /**
   * Resolves to true only once the resource manager has accepted the new name; the store and the
   * list stay as they were otherwise.
   */
  renameCustomModel = async (newTitle: string, model: AnyBeautyModel): Promise<boolean> => {
    const { t } = this.props;
    const output = this.currentOutput;
    if (!output) return false;
    const title = String(model.title ?? '');
    let answer: BeautyActionResult;
    try {
      answer = await window.resManager.beauty.renameCustomModel(output, title, newTitle);
    } catch (error) {
      answer = { code: BeautyCode.internal, message: String(error) };
    }
    if (answer?.code !== BeautyCode.ok) {
      // A name already in use gets its own title and text. Other refusals show the message of the
      // answer, or a general one if it has none.
      const taken = answer?.code === BeautyCode.existed;
      await messageBoxHelper
        .notice({
          title: taken ? t('beauty.add.title.exists') : t('notice'),
          message: taken ? t('beauty.add.message.exists') : answer?.message || t('beauty.add.failed'),
        })
        .catch((error: unknown) => this.logInfo('rename custom beauty failed', error));
      return false;
    }
    this.renameModelStoreInfo(output, model, newTitle);
    return true;
  };

  /** Moves the renamed model's use-log entry and choice over to its new id. */
  renameModelStoreInfo(output: string, model: AnyBeautyModel, newTitle: string): void {
    const oldId = modelIdOf(model);
    const root = this.props.tractRootState as MainState | undefined;
    // Prefers the use-log entry, which has the user's strengths, over the model passed in, so a
    // rename does not reset them.
    const own = (isOutputName(output) && root?.[output].beauty.useLog?.[oldId]) || model;
    const renamed = { ...this.withCategory(own), title: newTitle };
    const newId = modelIdOf(renamed);
    // A new title means a new id, so the entry is written under the new key and the old key is
    // deleted afterwards.
    this.props.dispatch({ type: 'beautyLogUpdate', payload: { output, [newId]: renamed } });
    this.props.dispatch({ type: 'deleteBeautyUseLog', payload: { output, beautyName: oldId } });
    const list = this.state.allModels[output] ?? [];
    const listed = list.find((item) => item.title === model.title);
    if (!listed) {
      this.getModelInfo();
      return;
    }
    // Only the renamed item is replaced, in its old position, so the tile keeps its place without
    // the list being fetched again.
    const allModels = {
      ...this.state.allModels,
      [output]: list.map((item) => (item === listed ? { ...item, title: newTitle } : item)),
    };
    this.setState({ allModels });
    if (this.getBeautyModel(output) && modelIdOf(this.getBeautyModel(output)) === oldId)
      this.props.dispatch({ type: 'beautyUpdate', payload: { output, template: newId } });
  }

  // ---- engine failures ----

  private readonly onApplyFailed = (event: Event): void => {
    const failure = (event as CustomEvent<AIApplyFailure | null>).detail;
    if (failure) this.failedDebounced(failure);
  };

  beautyFailedHandle(failure: AIApplyFailure): void {
    // Failures of other effects are not handled here. One that arrives while a box is open is
    // dropped and not counted.
    if (failure.effect !== 'beauty' || this.beautyApplyFailedTip !== null) return;
    const { t } = this.props;
    const index = Number(failure.camIndex);
    const output = CamOutputList[index];
    // The first BEAUTY_FAILED_BOXES failures open a message box; later ones open the error-code
    // window with the engine's code.
    if (this.beautyApplyFailedTimes < BEAUTY_FAILED_BOXES) {
      void messageBoxHelper
        .infoClose({
          title: t('confirm'),
          message: t('beauty.applyFailed'),
          btnList: [
            { id: MessageBtnIds.ok, label: t('ok') },
            { id: MessageBtnIds.cancel, label: t('cancel') },
          ],
          windowConfig: { disableDelay: true },
          callback: (result) => {
            if (parseMessageBoxResult(result).id === MessageBtnIds.ok && output) {
              this.props.dispatch({ type: 'beautyUpdate', payload: { output, effect: false } });
              if (index !== this.props.trackedState.camIndex) mainPage.fireBackend.disableBeauty(index);
            }
            this.beautyApplyFailedTip = null;
          },
        })
        .then((key) => {
          this.beautyApplyFailedTip = key;
        });
    } else {
      openErrorCodeWindow(t, t('errorCode.beautyFailed'), failure.code, false).catch((error: unknown) =>
        frameworkLog('warn', 'error-code window did not open', String(error)),
      );
    }
    try {
      // Asks for a check of the resources after each handled failure. If that throws, the failure
      // is still counted and the effect still switched off.
      window.resManager.checkAll();
    } catch (error) {
      frameworkLog('warn', 'resource check not sent', String(error));
    }
    this.beautyApplyFailedTimes += 1;
    // Goes by the index in the failure, so the output that failed is switched off even when
    // another one is shown.
    this.disableBeauty(index);
  }

  /**
   * Changes the store only, unlike mainPage.fireBackend.disableBeauty, which addresses the
   * backend. An index outside CamOutputList does nothing.
   */
  disableBeauty(index: number): void {
    const output = CamOutputList[index];
    if (output) this.props.dispatch({ type: 'beautyUpdate', payload: { output, effect: false } });
  }

  private logInfo(message: string, error?: unknown): void {
    try {
      mainPage.logger().info(BEAUTY_MODULE, message, error === undefined ? '' : String(error));
    } catch {
      // logging never breaks the panel
    }
  }

  // ---- rendering ----

  private buttons(): ReactNode {
    const { t } = this.props;
    const hasDiff = this.hasDiff;
    const current = this.currentBeautyModel;
    // Only an explicit base: false counts as custom. A model without the field, or no model at
    // all, is treated as a preset and gets the Save button.
    const isPreset = !current || current.base !== false;
    return (
      <div className="vsk_beauty_buttons">
        <UiStepButton uiStepId="Beauty Reset Button" disabled={!hasDiff} onClick={this.resetModels}>
          {t('reset')}
        </UiStepButton>
        {isPreset ? (
          <UiStepButton
            className="vsk_beauty_save"
            uiStepId="Beauty Save as Custom Button"
            disabled={!hasDiff || this.beautyTemps.length > BEAUTY_MODEL_MAX}
            onClick={() => void this.tryAddCustomModel()}
          >
            {t('saveAsCustomFilter')}
          </UiStepButton>
        ) : (
          <UiStepButton
            className="vsk_beauty_delete"
            uiStepId="Beauty Delete Button"
            onClick={() => void this.removeCustomModel()}
          >
            {t('delete')}
          </UiStepButton>
        )}
      </div>
    );
  }

  override render() {
    const { trackedState } = this.props;
    // A disabled module shows the switch as off without touching the stored setting, so the user's
    // choice is back once the module is enabled. An effect that is not set yet also shows as off.
    const on = !trackedState.moduleDisable && trackedState.beauty.effect === true;
    const current = this.currentBeautyModel;
    return (
      <PanelArea
        className="beauty-panel"
        title="beautyEffect"
        loading={!trackedState.inited}
        aside={
          <UiStepSwitch
            size="small"
            className="vsk_beauty_switch"
            uiStepId="Beauty Effect Switch"
            checked={on}
            disabled={trackedState.moduleDisable}
            onChange={(checked: boolean) => this.enableThrottled(checked)}
          />
        }
      >
        <div className="vsk_beauty_panel">
          <div className={joinClassNames('vsk_beauty_edit_area', !on && 'disabled')}>
            <BeautyTemplateList
              listRef={this.listRef}
              models={{ models: this.beautyTemps, resources: this.state.beautyRes }}
              activeModel={current}
              onChange={(model) => void this.updateActiveModel(model)}
              onTitleChanged={this.renameCustomModel}
            />
            <BeautySliders
              model={this.currentBeautyTemp}
              current={current}
              disabled={!on}
              onChange={this.updateBeautyApply}
            />
            {this.buttons()}
          </div>
        </div>
      </PanelArea>
    );
  }
}

/**
 * connectStore supplies the store props and withTranslation supplies t. Code that uses
 * BeautyPanelBase directly has to pass both itself.
 */
export default connectStore(withTranslation()(BeautyPanelBase));
