// The footer of the output column: the output's resolution (a link to the output settings), the
// application's load with its over-limit notices, and the output's in-use switch.
import { Switch } from 'antd';
import { Component } from 'react';
import type { TFunction } from 'i18next';
import { settingSize } from '../../../main/constants/windowSizes.ts';
import { UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import { withUiStep } from '../../shared/uiStep.tsx';
import { logUiStep } from '../../shared/uiStep.tsx';
import { appHelper } from '../../shared/pageFramework.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { EVENT, type EngineMessageEvent } from '../core/coreEventHub.ts';
import { mainPage, type MainPage } from '../core/mainPage.ts';
import { MainPageEvent } from '../mainConstants.ts';
import type { Dispatch, TrackedState } from '../store/mainStore.tsx';
import { LoadWatch, PerfState, type LoadRecord } from './loadWatch.ts';

/** The settings window as the resolution link opens it. */
export const OUTPUT_SETTING_PAGE = 'setting.html?setting=output';

/**
 * Wrapped once at module level: a component type made inside render would be new on each redraw,
 * and React would then remount the switch.
 */
const UiStepSwitch = withUiStep(Switch, ['click']);

export interface OutputFooterProps {
  trackedState: TrackedState;
  dispatch: Dispatch;
  t: TFunction;
  isMac: boolean;
  page?: MainPage;
}

interface OutputFooterState {
  performance: Partial<LoadRecord>;
  /**
   * Handed to the watch as the dot's state before the record, so that the watch names a move back
   * to info just when the dot stands elsewhere.
   */
  performanceState: PerfState;
  /** A record has arrived. */
  shown: boolean;
}

/**
 * A figure that is missing, NaN or infinite reads "0.00%", so toFixed is not called on something
 * that is no number; 7.126 reads "7.13%".
 */
const percent = (value: unknown) =>
  `${(typeof value === 'number' && Number.isFinite(value) ? value : 0).toFixed(2)}%`;

export class OutputFooter extends Component<OutputFooterProps, OutputFooterState> {
  state: OutputFooterState = { performance: {}, performanceState: PerfState.info, shown: false };
  /**
   * Holds the start of an overload and the armed flag between records, so it must outlive redraws:
   * one per footer, built from the `isMac` of the first props.
   */
  private readonly watch: LoadWatch;
  private mounted = false;

  constructor(props: OutputFooterProps) {
    super(props);
    this.watch = new LoadWatch(props.isMac);
  }

  private get page(): MainPage {
    return this.props.page ?? mainPage;
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.page.coreEventHub.on(EVENT.Message, this.onEngineMessage);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.page.coreEventHub.off(EVENT.Message, this.onEngineMessage);
  }

  /**
   * An arrow field, so that `on` and `off` get the same function and `this` holds when the hub
   * calls it. Data that is not an object becomes an empty record: its load counts as 0, which ends
   * a running overload and re-arms the watch.
   */
  private readonly onEngineMessage = (event: EngineMessageEvent): void => {
    const message = event.detail?.data;
    if (message?.command !== 'update_app_stats') return;
    const data = (message.data && typeof message.data === 'object' ? message.data : {}) as Omit<
      LoadRecord,
      'timestamp'
    >;
    // The record replaces the former one whole, so a record without a GPU figure also takes the
    // GPU readout away.
    this.setState({ performance: { ...data }, shown: true });
    const verdict = this.watch.updatePerformanceLog(
      { ...data, timestamp: Date.now() },
      this.state.performanceState,
    );
    for (const notice of verdict.notices) {
      const text = this.props.t('notice.performance', {
        percentage: notice.percentage,
        device: notice.device,
      });
      // Caught per notice, so that a throw on the CPU notice still lets the GPU notice and the
      // dot's change go through.
      try {
        window.preloadApi.addNotice({ type: 'error', message: text });
      } catch (error) {
        frameworkLog('warn', 'load notice not added', String(error));
      }
    }
    const dot = verdict.dot;
    // The timer is not cancelled on unmount, so it checks `mounted` when it runs. A verdict
    // without a dot leaves the state as it is.
    if (dot) setTimeout(() => this.mounted && this.setState({ performanceState: dot }), 0);
  };

  /**
   * The store is changed first, then the window is told. The event names the output by its
   * zero-based index, while the footer's text shows that index plus one.
   */
  outputSwitch = (active: boolean): void => {
    const { dispatch, trackedState } = this.props;
    dispatch({ type: 'enableOutput', payload: active });
    window.dispatchEvent(
      new CustomEvent(MainPageEvent.outputEnableChange, {
        detail: { camindex: trackedState.camIndex, active },
      }),
    );
  };

  openOutputSetting = (): void => {
    logUiStep('Resolution Setting Button');
    // The settings window's own size, as its other entries open it: the page is laid out for it.
    const { width, height } = settingSize(this.props.isMac);
    // Starting from a resolved promise brings a synchronous throw of getOrigin into the same catch
    // as a rejection. The minimum equals the opening size, so the window cannot be made smaller
    // than its layout.
    Promise.resolve()
      .then(() => window.preloadApi.getOrigin())
      .then((origin) =>
        appHelper.open(`${origin}${OUTPUT_SETTING_PAGE}`, {
          modal: true,
          width,
          height,
          minWidth: width,
          minHeight: height,
        }),
      )
      .catch((error: unknown) => frameworkLog('warn', 'output settings did not open', String(error)));
  };

  override render() {
    const { trackedState, t } = this.props;
    const { performance, performanceState, shown } = this.state;
    const name = trackedState.currentOutput;
    const label = trackedState.setting?.output?.[name]?.resolution?.label ?? '';
    // Anything but true, undefined included, counts as not in use, so the switch gets a boolean
    // from the first render on.
    const inUse = trackedState.outputEnable === true;
    return (
      <div className="vsk_output_footer">
        <div className="vsk_output_footer_left">
          <span className="vsk_output_resolution" onClick={this.openOutputSetting}>
            <span className="vsk_output_resolution_label">{label}</span>
            <UiStepSvgIcon iconClass="setting_small" />
          </span>
          {shown && (
            <span className="vsk_output_load">
              <i className={joinClassNames('vsk_output_load_dot', performanceState)} />
              <span className="vsk_output_cpu">CPU: {percent(performance.appCpuUsage)}</span>
              {performance.appGpuUsage !== undefined && (
                <span className="vsk_output_gpu">GPU: {percent(performance.appGpuUsage)}</span>
              )}
            </span>
          )}
        </div>
        <div className="vsk_output_footer_right">
          <span className={joinClassNames('vsk_output_inuse', inUse && 'active')}>
            {`Zarvo Orvi ${trackedState.camIndex + 1} `}
            {t(inUse ? 'inuse' : 'notuse')}
          </span>
          <UiStepSwitch
            size="small"
            checked={inUse}
            onChange={this.outputSwitch}
            uiStepId={`Ouput Enable Button [${name}]`}
          />
        </div>
      </div>
    );
  }
}
