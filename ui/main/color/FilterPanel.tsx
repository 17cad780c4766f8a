// The colour-filter tab: the resource manager's lookup-table filters as a grid behind "Original", the
// chosen filter and its density sent to the engine for the current output and kept in the store, and
// the density each filter last had on each output.
import { Component } from 'react';
import { frameworkLog } from '../../shared/pageLog.ts';
import { logUiStep } from '../../shared/uiStep.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { isDeepEqual } from '../../shared/utils/isDeepEqual.ts';
import {
  COLOR_LIST_RETRY_MS,
  ColorEvent,
  DefaultNav,
  filterDensityMemory,
  filterGridHeight,
  OriginalFilterItem,
  raiseColorEvent,
  retryPreview,
  type ColorFilterItem,
} from './colorTools.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { PanelArea } from '../panels/PanelArea.tsx';
import './color.css';

export type FilterPanelProps = ConnectedProps;

interface FilterPanelState {
  list: ColorFilterItem[];
}

interface FilterChoice {
  focusIndex: number;
  amount: number;
}

export interface ColorLutData {
  enabled: boolean;
  path: string;
  clutAmount: number;
  [field: string]: unknown;
}

/** The panel shows the store's filter choice of the current output and dispatches every change. */
export class FilterPanelBase extends Component<FilterPanelProps, FilterPanelState> {
  override state: FilterPanelState = { list: [] };
  private mounted = false;
  private listTimer: ReturnType<typeof setTimeout> | undefined;
  private sendTimer: ReturnType<typeof setTimeout> | undefined;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;
  /** The output and filter the density slider was last set for. */
  private sliderShows: { camIndex: number; focusIndex: number } | undefined;
  /** The choice a burst of changes (a click, the density slider's echo) makes, until it is dispatched. */
  private pending: FilterChoice | undefined;

  override componentDidMount(): void {
    this.mounted = true;
    window.addEventListener(ColorEvent.colorAmoutChange, this.onAmountChange);
    window.addEventListener(ColorEvent.defaultNavClick, this.onDefaultNav);
    window.addEventListener(ColorEvent.resetCamIndex, this.onResetCam);
    this.initData();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    clearTimeout(this.listTimer);
    clearTimeout(this.sendTimer);
    clearTimeout(this.focusTimer);
    window.removeEventListener(ColorEvent.colorAmoutChange, this.onAmountChange);
    window.removeEventListener(ColorEvent.defaultNavClick, this.onDefaultNav);
    window.removeEventListener(ColorEvent.resetCamIndex, this.onResetCam);
  }

  override componentDidUpdate(prevProps: FilterPanelProps): void {
    const { inited, color, camIndex } = this.props.trackedState;
    if (!inited || !color) return;
    const before = prevProps.trackedState;
    if (isDeepEqual(color, before.color) && camIndex === before.camIndex) return;
    // Another output, a reset, the saved state or a change of the panel's own: the density is
    // remembered, the slider follows, and a choice without its engine record gets one.
    this.storageAmount(camIndex, color.focusIndex, color.amount);
    if (!this.storeHoldsSetting()) this.sendSetting({ focusIndex: color.focusIndex, amount: color.amount });
    const shown = this.sliderShows;
    if (shown?.camIndex !== camIndex || shown.focusIndex !== color.focusIndex)
      this.togDisableSlider(color.focusIndex);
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
        if (!this.mounted) return;
        const items = Array.isArray(answer?.items) ? (answer.items as ColorFilterItem[]) : [];
        if (items.length === 0) {
          this.listTimer = setTimeout(() => this.initData(), COLOR_LIST_RETRY_MS);
          return;
        }
        this.setState({ list: [{ ...OriginalFilterItem }, ...items] }, () => this.sendSetting(this.choice));
      });
  }

  /** The store's choice for the current output. */
  private get choice(): FilterChoice {
    const { color } = this.props.trackedState;
    return { focusIndex: color?.focusIndex ?? 0, amount: color?.amount ?? 100 };
  }

  private settingOf(focusIndex: number, amount: number): ColorLutData {
    return {
      enabled: focusIndex > 0,
      path: this.state.list[focusIndex]?.filePath || '',
      clutAmount: amount / 100,
    };
  }

  /** Whether the store's record already holds the setting of its own choice, as last sent. */
  private storeHoldsSetting(): boolean {
    const { color } = this.props.trackedState;
    return isDeepEqual(color.originData, this.settingOf(color.focusIndex, color.amount));
  }

  /**
   * Puts the choice of the moment the timer fires in the store with its engine record, once per
   * burst of changes; the store sends it.
   */
  sendSetting(choice: FilterChoice): void {
    this.pending = choice;
    if (this.sendTimer !== undefined) return;
    this.sendTimer = setTimeout(() => {
      this.sendTimer = undefined;
      const next = this.pending;
      this.pending = undefined;
      // Until the list is here the chosen filter has no path: the saved setting stays as it is.
      if (!next || !this.mounted || this.state.list.length === 0 || !this.props.trackedState.inited) return;
      const { focusIndex, amount } = next;
      const data = this.settingOf(focusIndex, amount);
      this.props.dispatch({ type: 'colorUpdate', payload: { focusIndex, amount, originData: data } });
    }, 0);
  }

  private getAmountStorage(index: number): number {
    return filterDensityMemory.get(this.props.trackedState.camIndex, index);
  }

  private storageAmount(camIndex: number, index: number, amount: number): void {
    filterDensityMemory.set(camIndex, index, amount);
  }

  focusSet(index: number): void {
    this.sendSetting({ focusIndex: index, amount: this.getAmountStorage(index) });
    this.togDisableSlider(index);
  }

  /** The density slider follows the chosen filter: off for "Original", else its remembered density. */
  togDisableSlider(index: number): void {
    this.sliderShows = { camIndex: this.props.trackedState.camIndex, focusIndex: index };
    if (index === 0) {
      raiseColorEvent(ColorEvent.disableAmount, true);
      return;
    }
    raiseColorEvent(ColorEvent.disableAmount, false);
    const amount = this.getAmountStorage(index);
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => raiseColorEvent(ColorEvent.focusAmountChange, amount), 0);
  }

  private readonly onAmountChange = (event: Event): void => {
    const amount = Number((event as CustomEvent<unknown>).detail);
    if (!Number.isFinite(amount)) return;
    const current = this.pending ?? this.choice;
    this.storageAmount(this.props.trackedState.camIndex, current.focusIndex, amount);
    // The slider echoes the store's density back: that is no change.
    if (amount !== current.amount) this.sendSetting({ focusIndex: current.focusIndex, amount });
  };

  private readonly onDefaultNav = (event: Event): void => {
    filterDensityMemory.clear(this.props.trackedState.camIndex);
    if ((event as CustomEvent<unknown>).detail === DefaultNav.filter) this.focusSet(0);
  };

  private readonly onResetCam = (event: Event): void => {
    const index = (event as CustomEvent<unknown>).detail;
    if (index === this.props.trackedState.camIndex) filterDensityMemory.clear(index);
  };

  private onItemClick(index: number): void {
    logUiStep(`color temp choose ${index}`);
    this.focusSet(index);
  }

  override render() {
    const { trackedState } = this.props;
    const { list } = this.state;
    const { focusIndex } = this.choice;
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
