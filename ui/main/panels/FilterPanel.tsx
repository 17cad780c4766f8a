// The colour-filter tab: the resource manager's lookup-table filters as a grid behind "Original", the
// chosen filter and its density sent to the engine for the current output and kept in the store, and
// the density each filter last had on each output.
import { Component } from 'react';
import { EngineCommand } from '../../../main/constants/coreConstants.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { logUiStep } from '../../shared/uiStep.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { isDeepEqual } from '../../shared/utils/isDeepEqual.ts';
import { throttle } from '../../shared/utils/timing.ts';
import {
  COLOR_LIST_RETRY_MS,
  ColorEvent,
  DefaultNav,
  filterDensityMemory,
  filterGridHeight,
  OriginalFilterItem,
  raiseColorEvent,
  retryPreview,
  SLIDER_ENGINE_MS,
  type ColorFilterItem,
} from '../color/colorTools.ts';
import { mainPage } from '../core/mainPage.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { PanelArea } from './PanelArea.tsx';
import '../color/color.css';

export type FilterPanelProps = ConnectedProps;

/**
 * focusIndex is a position in list, where 0 is "Original" once the list has arrived; amount is the
 * density in percent.
 */
interface FilterPanelState {
  focusIndex: number;
  list: ColorFilterItem[];
  amount: number;
}

/**
 * What the engine receives and the store keeps as originData. clutAmount is a fraction, so an
 * amount of 75 is sent as 0.75.
 */
export interface ColorLutData {
  enabled: boolean;
  path: string;
  clutAmount: number;
  [field: string]: unknown;
}

/**
 * Local state drives the grid while the store keeps the record per output, and componentDidUpdate
 * joins the two. A click changes the state, which arms sendSetting, which dispatches to the store;
 * the changed color then comes back as a prop and is copied into the state. The circle ends
 * because equal values arm nothing and storeHoldsSetting finds the record up to date.
 */
export class FilterPanelBase extends Component<FilterPanelProps, FilterPanelState> {
  override state: FilterPanelState = { focusIndex: 0, list: [], amount: 100 };
  /**
   * Guards the answer of getColorList, a promise that cannot be cancelled the way the timers are.
   */
  private mounted = false;
  private listTimer: ReturnType<typeof setTimeout> | undefined;
  private sendTimer: ReturnType<typeof setTimeout> | undefined;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The data is copied for the message because the same object is also dispatched to the store as
   * originData.
   */
  private readonly fireColor = throttle(
    (camIndex: number, data: ColorLutData) =>
      void mainPage.coreIpc({ camIndex, command: EngineCommand.setColorLutParams, data: { ...data } }),
    SLIDER_ENGINE_MS,
  );

  override componentDidMount(): void {
    this.mounted = true;
    window.addEventListener(ColorEvent.colorAmoutChange, this.onAmountChange);
    window.addEventListener(ColorEvent.defaultNavClick, this.onDefaultNav);
    window.addEventListener(ColorEvent.resetCamIndex, this.onResetCam);
    // Built over a store that has started: its choice for the output holds from the first.
    const { inited, color } = this.props.trackedState;
    if (inited && color) this.setState({ focusIndex: color.focusIndex, amount: color.amount });
    this.initData();
  }

  /**
   * Every timer is cleared here; a surviving listTimer would keep asking for the list after the
   * panel is gone.
   */
  override componentWillUnmount(): void {
    this.mounted = false;
    clearTimeout(this.listTimer);
    clearTimeout(this.sendTimer);
    clearTimeout(this.focusTimer);
    this.fireColor.cancel();
    window.removeEventListener(ColorEvent.colorAmoutChange, this.onAmountChange);
    window.removeEventListener(ColorEvent.defaultNavClick, this.onDefaultNav);
    window.removeEventListener(ColorEvent.resetCamIndex, this.onResetCam);
  }

  override componentDidUpdate(prevProps: FilterPanelProps, prevState: FilterPanelState): void {
    const { inited, color } = this.props.trackedState;
    const { amount, focusIndex } = this.state;
    // Before the store is inited nothing is sent, so the initial state of index 0 and amount 100
    // cannot overwrite a saved choice.
    if (inited && (amount !== prevState.amount || focusIndex !== prevState.focusIndex)) this.sendSetting();
    // Compared by content, so a new color object with the same values does not reset the panel.
    if (inited && color && !isDeepEqual(color, prevProps.trackedState.color)) {
      // Another output, a reset or the saved state: the store's choice holds.
      const camIndex = this.props.trackedState.camIndex;
      this.setState({ focusIndex: color.focusIndex, amount: color.amount });
      // Must come before togDisableSlider, which reads this memory for the density it hands to the
      // slider.
      this.storageAmount(camIndex, color.focusIndex, color.amount);
      // Covers a record whose originData differs although index and amount match the state, a case
      // the check above would not send.
      if (!this.storeHoldsSetting()) this.sendSetting();
      this.togDisableSlider(color.focusIndex);
    }
    // Handles a choice made in the panel itself, where the state changes before the store does.
    if (focusIndex !== prevState.focusIndex) this.togDisableSlider(focusIndex);
  }

  /** The list, asked for again every few seconds until one with filters arrives. */
  initData(): void {
    Promise.resolve()
      .then(() => window.resManager.color.getColorList())
      .catch((error: unknown) => {
        frameworkLog('warn', 'colour list unavailable', String(error));
        return undefined;
      })
      .then((answer) => {
        // An answer after unmounting must neither set state nor start another retry.
        if (!this.mounted) return;
        const items = Array.isArray(answer?.items) ? (answer.items as ColorFilterItem[]) : [];
        if (items.length === 0) {
          this.listTimer = setTimeout(() => this.initData(), COLOR_LIST_RETRY_MS);
          return;
        }
        // "Original" takes index 0, so the first loaded filter becomes index 1. The setting is
        // sent from the callback because its path can be looked up only once the list is in the
        // state.
        this.setState({ list: [{ ...OriginalFilterItem }, ...items] }, () => this.sendSetting());
      });
  }

  /**
   * With index 2 and amount 75 this gives enabled true, the filePath of list[2] and clutAmount
   * 0.75. Index 0 gives enabled false, and an index without a list entry gives an empty path.
   */
  private settingOf(focusIndex: number, amount: number): ColorLutData {
    return {
      enabled: focusIndex > 0,
      path: this.state.list[focusIndex]?.filePath || '',
      clutAmount: amount / 100,
    };
  }

  /** Whether the store's record already holds the setting of its own choice, as last sent. */
  private storeHoldsSetting(): boolean {
    // Built from the store's choice rather than the state, because the setState just before this
    // check may not have been applied yet.
    const { color } = this.props.trackedState;
    return isDeepEqual(color.originData, this.settingOf(color.focusIndex, color.amount));
  }

  /** Sends the choice of the moment the timer fires, once per burst of changes. */
  sendSetting(): void {
    // Later calls in a burst can be dropped because the pending timer reads the state when it
    // fires, not when it was armed.
    if (this.sendTimer !== undefined) return;
    this.sendTimer = setTimeout(() => {
      // Released first, so a change caused by the dispatch below can arm a new send.
      this.sendTimer = undefined;
      // Until the list is here the chosen filter has no path: the saved setting stays as it is.
      if (!this.mounted || this.state.list.length === 0) return;
      const { focusIndex, amount } = this.state;
      const { coreDisable, camIndex } = this.props.trackedState;
      const data = this.settingOf(focusIndex, amount);
      // With coreDisable set the engine is left alone, yet the store still records the choice.
      if (!coreDisable) this.fireColor(camIndex, data);
      this.props.dispatch({ type: 'colorUpdate', payload: { focusIndex, amount, originData: data } });
    }, 0);
  }

  private getAmountStorage(index: number): number {
    return filterDensityMemory.get(this.props.trackedState.camIndex, index);
  }

  private storageAmount(camIndex: number, index: number, amount: number): void {
    filterDensityMemory.set(camIndex, index, amount);
  }

  /**
   * Index and density change in one setState, so no setting pairs the new filter with the previous
   * filter's density.
   */
  focusSet(index: number): void {
    this.setState({ amount: this.getAmountStorage(index), focusIndex: index });
  }

  /** The density slider follows the chosen filter: off for "Original", else its remembered density. */
  togDisableSlider(index: number): void {
    if (index === 0) {
      raiseColorEvent(ColorEvent.disableAmount, true);
      return;
    }
    raiseColorEvent(ColorEvent.disableAmount, false);
    const amount = this.getAmountStorage(index);
    clearTimeout(this.focusTimer);
    // The density is raised in a later task, after the event that enables the slider; a newer
    // choice replaces one still waiting.
    this.focusTimer = setTimeout(() => raiseColorEvent(ColorEvent.focusAmountChange, amount), 0);
  }

  /**
   * An arrow field keeps one reference, which removeEventListener needs to find the listener
   * again.
   */
  private readonly onAmountChange = (event: Event): void => {
    const amount = Number((event as CustomEvent<unknown>).detail);
    // A detail that gives no finite number, such as undefined, leaves both the state and the
    // memory as they were.
    if (!Number.isFinite(amount)) return;
    this.setState({ amount });
    this.storageAmount(this.props.trackedState.camIndex, this.state.focusIndex, amount);
  };

  /**
   * The output's remembered densities are dropped whichever tab the event names, but only the
   * filter tab returns to "Original". Clearing comes first so that focusSet does not bring back a
   * density from before the reset.
   */
  private readonly onDefaultNav = (event: Event): void => {
    filterDensityMemory.clear(this.props.trackedState.camIndex);
    if ((event as CustomEvent<unknown>).detail === DefaultNav.filter) this.focusSet(0);
  };

  private readonly onResetCam = (event: Event): void => {
    const index = (event as CustomEvent<unknown>).detail;
    // A reset of another output is ignored. For this one only the memory is cleared; the shown
    // choice changes when the store's color does.
    if (index === this.props.trackedState.camIndex) filterDensityMemory.clear(index);
  };

  /**
   * Picking the filter already chosen, at its remembered density, changes no state and therefore
   * sends nothing.
   */
  private onItemClick(index: number): void {
    logUiStep(`color temp choose ${index}`);
    this.focusSet(index);
  }

  /**
   * The position handed to onItemClick is the index settingOf uses for the path, so the grid must
   * keep the order of list. The position is also part of the key, which keeps filters with the
   * same preview address distinct.
   */
  override render() {
    const { trackedState } = this.props;
    const { list, focusIndex } = this.state;
    return (
      <PanelArea className="filter-panel" title="colorFilter" loading={!trackedState.inited}>
        <div className="vsk_filter_grid" style={{ height: filterGridHeight(list.length) }}>
          {list.map((item, index) => (
            <div
              key={`${index}-${item.previewUrl ?? ''}`}
              className={joinClassNames('vsk_filter_item', index === focusIndex && 'focus')}
              onClick={() => this.onItemClick(index)}
            >
              <img
                src={item.previewUrl}
                alt={`Item ${index + 1}`}
                draggable={false}
                data-error-num={0}
                onError={(event) => retryPreview(event.currentTarget, item.previewUrl ?? '')}
              />
              <span className="vsk_filter_title">{item.shortTitle}</span>
            </div>
          ))}
        </div>
      </PanelArea>
    );
  }
}

export default connectStore(FilterPanelBase);
