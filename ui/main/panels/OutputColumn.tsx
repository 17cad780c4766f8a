// The output column: the three output tabs with the screenshot button, the preview, the setting row
// of the active side tab and the footer. It also keeps the engine's background in step with the
// current output's background state.
import { Tooltip } from 'antd';
import { Component, type ReactNode } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { EngineCommand } from '../../../main/constants/coreConstants.ts';
import { PageWindowEvent, type LaunchArgsDetail, type VbEntry } from '../../shared/api/pageApi.ts';
import { Button } from '../../shared/components/Button.tsx';
import { UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import { frameworkLog } from '../../shared/pageLog.ts';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { DefaultNav } from '../color/colorTools.ts';
import { DensitySlider } from '../color/DensitySlider.tsx';
import { mainPage, type MainPage } from '../core/mainPage.ts';
import { editValuesOf, ImageEditor, type ImageEditDefConfig } from '../vb/ImageEditor.tsx';
import { throttle } from '../../shared/utils/timing.ts';
import type { VbTransform } from '../vb/vbConstants.ts';
import { VbSettingRow } from '../vb/VbSettingRow.tsx';
import { CamOutputList, MAIN_VIEW_LOG_MODULE, MainPageEvent } from '../mainConstants.ts';
import { OutputFooter } from '../output/OutputFooter.tsx';
import { OutputTabItem } from '../output/OutputTabItem.tsx';
import { PlayerArea } from '../output/PlayerArea.tsx';
import { renderViewManager, type RenderViewManager } from '../output/renderViewManager.ts';
import {
  notificationIcon,
  SCREENSHOT_TITLE,
  shotMessage,
  takeScreenshot,
  withNotifyPermission,
  type NotificationApi,
  type NotificationLike,
  type ShotResult,
} from '../output/screenshot.ts';
import { connectStore, trackedStateOf, type ConnectedProps, type TrackedState } from '../store/mainStore.tsx';
import type { VbState } from '../store/mainState.ts';
import '../output/outputColumn.css';

/** The blur slider reaches the store at most once per this time. */
export const BLUR_THROTTLE_MS = 33;
/**
 * Fields whose change, under the same template, makes vbChanged answer true. The offsets and moves
 * are left out, so storing the engine's offsets after an Apply does not cause another send.
 */
const VB_WATCHED = ['scale', 'vFlip', 'hFlip', 'blur', 'motionOff', 'isEdit'] as const;

/** The side tabs' setting rows. */
export const NavIndex = { vb: 0, beauty: 1, mobile: 2, correction: 3, filter: 4 } as const;

export interface OutputColumnProps extends ConnectedProps, WithTranslation {
  className?: string;
  /** The index of the focused side tab. */
  navIndex: number;
  page?: MainPage;
  views?: RenderViewManager;
  /** The page's system notifications; the window's own when absent. */
  notifications?: NotificationApi;
}

/**
 * Switches for the setting row's controls. They start enabled and follow the background last
 * focused in the panel, through onTempFocusChange.
 */
interface OutputColumnState {
  disableMotion: boolean;
  disabledBlur: boolean;
  disabledEdit: boolean;
}

/** Whether the background differs enough from the last one sent for the engine to hear of it. */
export function vbChanged(before: VbState | undefined, now: VbState): boolean {
  // Without a motionID on the new background the answer is true before any field is compared, and
  // a missing earlier background also counts as a change. With the same id on both sides, a blur
  // going from 2 to 5 gives true, while an offsetX going from 0 to 12 gives false.
  const id = (vb: VbState | undefined) => (vb?.template ? vb.template.motionID : undefined);
  if (!id(now) || id(now) !== id(before)) return true;
  return VB_WATCHED.some((field) => before?.[field] !== now[field]);
}

/** The output index an engine or launch message names, or null. */
export function outputIndexOf(value: unknown): number | null {
  // Number('') is 0, so a blank string is turned to NaN first, or it would name the first output.
  // "1" gives 1, while 1.5, -1, "x", null and an index past the end of the list give null.
  const index =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isInteger(index) && index >= 0 && index < CamOutputList.length ? index : null;
}

type WindowWithCamSetting = Window & { closeOrviCamSetting?: () => void };

/**
 * The background reaches the engine by three ways: ahead of the redraw (sendAhead), after it
 * (componentDidUpdate) and from the image editor (onApply). needFireVb and sentAhead keep these
 * from sending the same change twice, so a new way of sending has to respect both.
 */
export class OutputColumnBase extends Component<OutputColumnProps, OutputColumnState> {
  state: OutputColumnState = { disableMotion: false, disabledBlur: false, disabledEdit: false };
  /**
   * While false, neither componentDidUpdate nor sendAhead sends. onApply lowers it around its own
   * request and raises it again in its finally block.
   */
  needFireVb = true;
  /** The background the column sent itself, ahead of the redraw that shows it. */
  private sentAhead: { output: string; vb: VbState } | undefined;
  /**
   * The last notice shown, kept so that the next screenshot can close it.
   */
  notification: NotificationLike | null = null;
  /**
   * The editor's starting values by output name, taken when editing opens, so that each output
   * keeps its own.
   */
  readonly imgSetDefMap: Record<string, ImageEditDefConfig> = {};
  /**
   * The exact functions registered on the window. Some are inline arrows that nothing else refers
   * to, and removeEventListener needs the same reference.
   */
  private readonly listeners: [string, EventListener][] = [];

  private get page(): MainPage {
    return this.props.page ?? mainPage;
  }

  private get views(): RenderViewManager {
    return this.props.views ?? renderViewManager;
  }

  override componentDidMount(): void {
    this.listen(MainPageEvent.tempFocusChange, this.onTempFocusChange);
    this.listen(PageWindowEvent.changeCamIndex, (event) =>
      this.onEngineOutputChange((event as CustomEvent).detail),
    );
    this.listen(PageWindowEvent.launchArgsUpdate, (event) =>
      this.onLaunchArgs((event as CustomEvent<LaunchArgsDetail | null>).detail),
    );
  }

  /**
   * Sends the background after a redraw when it changed and sendAhead has not already sent it. For
   * example, if blur 4 left ahead and the redraw shows 4, nothing goes; if the store has moved on
   * to 6 by then, 6 goes.
   */
  override componentDidUpdate(previous: OutputColumnProps): void {
    const ahead = this.sentAhead;
    // Cleared before the early returns, so the record counts for one redraw only and cannot hold
    // back a later, unrelated change.
    this.sentAhead = undefined;
    if (!this.needFireVb) return;
    const before = previous.trackedState.vb;
    const now = this.props.trackedState.vb;
    const output = this.props.trackedState.currentOutput;
    // The reducer builds a new vb object for each change it merges, so the same reference on the
    // same output means there is nothing to compare.
    if (before === now && previous.trackedState.currentOutput === output) return;
    // The column's own change left before this redraw; only what changed since goes now.
    if (ahead && ahead.output === output && !vbChanged(ahead.vb, now)) return;
    if (!vbChanged(before, now)) return;
    // No answer is used here; the catch only keeps a failed request from becoming an unhandled
    // rejection.
    this.page.fireBackend.fireVb(this.props.trackedState.camIndex, now).catch(() => undefined);
  }

  /**
   * Sends a change the column made itself at once, from the store, instead of after the page has
   * redrawn it (a redraw of the whole window takes longer than a frame).
   */
  private sendAhead(before: TrackedState): void {
    // Read from the store because the props may still hold the state from before the dispatch
    // until React redraws.
    const now = trackedStateOf(this.props.getState());
    if (!this.needFireVb || now.currentOutput !== before.currentOutput || !vbChanged(before.vb, now.vb))
      return;
    // Recorded so that the next componentDidUpdate can tell this change from one made later.
    this.sentAhead = { output: now.currentOutput, vb: now.vb };
    this.page.fireBackend.fireVb(now.camIndex, now.vb).catch(() => undefined);
  }

  override componentWillUnmount(): void {
    // A blur value still held back by the throttle must not be dispatched once the column is gone.
    this.changeBlurValue.cancel();
    // The column lives as long as its page; what it listened to goes with it.
    for (const [name, listener] of this.listeners) window.removeEventListener(name, listener);
  }

  private listen(name: string, listener: EventListener): void {
    window.addEventListener(name, listener);
    this.listeners.push([name, listener]);
  }

  /**
   * Writes to the page's logger and falls back to the framework log when getting or calling it
   * throws, so that a log line cannot break the handler that wrote it.
   */
  private log(level: 'error' | 'info', message: string): void {
    try {
      this.page.logger()[level](MAIN_VIEW_LOG_MODULE, message);
    } catch {
      frameworkLog(level === 'error' ? 'error' : 'info', message);
    }
  }

  // ---- outputs ----

  private closeCamSetting(index: number): void {
    // The output already shown keeps its camera properties open. Callers must run this before they
    // change the output, since the comparison is with the one still current in the props.
    if (index === this.props.trackedState.camIndex) return;
    const close = (window as WindowWithCamSetting).closeOrviCamSetting;
    if (typeof close === 'function') {
      try {
        // A failure is only logged, so the switch of output that follows still goes ahead.
        close();
      } catch (error) {
        frameworkLog('warn', 'camera properties did not close', String(error));
      }
    }
  }

  /**
   * The engine request is not awaited: the tab moves at once, whatever the engine answers. The
   * reducer asks nothing of the engine for changeOutput, so the request has to be made here.
   */
  onTabClick = (index: number, title: string): void => {
    void this.page.coreIpc({ camIndex: index, command: EngineCommand.switchCamera });
    this.props.dispatch({ type: 'changeOutput', payload: title });
  };

  onEngineOutputChange(detail: unknown): void {
    const index = outputIndexOf(detail);
    // A message that names no output is logged and changes neither the tab nor the engine.
    if (index === null) {
      this.log('error', `[IPC switch_camera] give error index: ${String(detail)}`);
      return;
    }
    this.closeCamSetting(index);
    void this.page.coreIpc({ camIndex: index, command: EngineCommand.switchCamera });
    this.props.dispatch({ type: 'changeOutput', payload: CamOutputList[index] });
  }

  /**
   * Launch arguments may be absent or name no output; then nothing happens and, unlike an engine
   * message, nothing is logged.
   */
  onLaunchArgs(detail: LaunchArgsDetail | null | undefined): void {
    const index = outputIndexOf(detail?.outputCam);
    if (index === null) return;
    this.closeCamSetting(index);
    // Clicking the tab element takes the same path as a click by the user. The index fits because
    // render draws the tabs in CamOutputList order; a tab not found is skipped.
    const tab = document.querySelectorAll<HTMLElement>('.vsk_output_tabs .vsk_output_tab')[index];
    tab?.click();
  }

  onReset = (): void => {
    const index = this.props.trackedState.camIndex;
    // The action names no output, as the reducer resets the current one. The window event follows
    // the dispatch, so its listeners hear of the reset after the store was asked for it.
    this.props.dispatch({ type: 'reset' });
    window.dispatchEvent(new CustomEvent(MainPageEvent.resetCamIndex, { detail: index }));
  };

  // ---- background ----

  changeBlurValue = throttle((blur: number): void => {
    // Taken before the dispatch, so that sendAhead has the old background to compare with.
    const before = this.props.trackedState;
    // The payload leaves out the output on purpose: a vbUpdate that names one makes the reducer
    // ask for its own fireVb, and the engine would get the change twice.
    this.props.dispatch({ type: 'vbUpdate', payload: { blur } });
    this.sendAhead(before);
  }, BLUR_THROTTLE_MS);

  /**
   * Not sent ahead: motionOff is a watched field, so componentDidUpdate sends it after the redraw.
   */
  changeMotionValue = (motionOff: boolean): void => {
    this.props.dispatch({ type: 'vbUpdate', payload: { motionOff } });
  };

  /**
   * Opens or closes the image editor for the current output. isEdit is a watched field as well, so
   * the engine also hears of the switch after the redraw.
   */
  changeEditImage = (on: boolean): void => {
    const { trackedState, dispatch } = this.props;
    dispatch({ type: 'vbUpdate', payload: { isEdit: on } });
    if (!on) return;
    // trackedState was read before the dispatch, so these are the values as they stood when
    // editing began.
    this.imgSetDefMap[trackedState.currentOutput] = editValuesOf(trackedState.vb);
  };

  /** The image editor's Apply: one "update_vb", whose answer gives the stored offsets. */
  onApply = async (values: VbTransform): Promise<void> => {
    const { trackedState, dispatch } = this.props;
    // The dispatch below changes watched fields such as the scale; without this, the redraw would
    // send a second request beside the one awaited here.
    this.needFireVb = false;
    // Output, index and template id are fixed before the wait, because the user may pick another
    // tab or background meanwhile. The reducer drops the offsets when vbId is no longer that
    // output's template.
    const output = trackedState.currentOutput;
    const index = trackedState.camIndex;
    const template = trackedState.vb.template;
    const vbId = template ? template.motionID : undefined;
    dispatch({ type: 'vbUpdate', payload: { ...values } });
    // The moves stay out of the request, both from the new values and from the stored background.
    // They go to the store with the answer instead.
    const { moveX, moveY, ...rest } = values;
    try {
      const answer = await this.page.fireBackend.fireVb(
        index,
        withoutMoves({ ...trackedState.vb, ...rest, isEdit: false }),
      );
      const result = answer?.data?.result?.data as
        { code?: number; xoff?: number; yoff?: number } | undefined;
      // An answer without a code counts as success. With xoff 12, yoff -4 and a moveX of 5, the
      // store gets offsetX 12, offsetY -4 and moveX 5; a missing offset becomes 0.
      if (answer?.ok && (result?.code ?? 0) === 0) {
        dispatch({
          type: 'vbOffsetUpdate',
          payload: {
            output,
            vbId,
            offsetX: result?.xoff ?? 0,
            offsetY: result?.yoff ?? 0,
            moveX: moveX ?? 0,
            moveY: moveY ?? 0,
          },
        });
      }
    } catch {
      // The engine keeps its background; the column changes nothing.
    } finally {
      // Runs after a failure too, or no later background change would be sent.
      this.needFireVb = true;
    }
  };

  private readonly onTempFocusChange = (event: Event): void => {
    const entry = (event as CustomEvent<VbEntry | null>).detail as
      (VbEntry & { originGroup?: string; group?: string; motionType?: number; motionID?: string }) | null;
    // Editing ends on any focus change, even one without an entry, since the editor's values
    // belong to the background it was opened on.
    if (this.props.trackedState.vb.isEdit) this.changeEditImage(false);
    if (!entry || typeof entry !== 'object') return;
    // originGroup wins over group when an entry has both.
    const group = entry.originGroup || entry.group;
    // An entry with motionID "remove" disables blur and edit, "origin" disables edit alone, and
    // motion depends on the group or on a motionType of 2.
    this.setState({
      disableMotion: group === 'default' || group === 'MY' || entry.motionType === 2,
      disabledBlur: entry.motionID === 'remove',
      disabledEdit: entry.motionID === 'remove' || entry.motionID === 'origin',
    });
  };

  // ---- screenshot ----

  captureHandler = async (): Promise<void> => {
    // Output and index are read once, before any wait, so a tab change during the capture does not
    // mix two outputs.
    const { trackedState } = this.props;
    const isMac = this.views.isMac;
    let shot: ShotResult | undefined;
    try {
      shot = await takeScreenshot(
        {
          isMac,
          views: this.views,
          coreIpc: this.page.coreIpc,
          screenshotDir: () => window.userCache.getScreenshotDir(),
        },
        trackedState.currentOutput,
        trackedState.camIndex,
      );
    } catch (error) {
      // shot stays undefined here, and the user still gets a notice, with the text shotMessage
      // gives for that case.
      frameworkLog('warn', 'screenshot failed', String(error));
    }
    const api = this.props.notifications ?? (window as { Notification?: NotificationApi }).Notification;
    await withNotifyPermission(api, () => this.notifyCapture(api!, shotMessage(shot), isMac));
  };

  notifyCapture(api: NotificationApi, message: { body: string; path: string }, isMac: boolean): void {
    try {
      // Each notice has a tag of its own, made from the time, so the system does not replace the
      // old one by itself; it is closed by hand.
      this.notification?.close();
    } catch {
      // A notice already gone closes nothing.
    }
    const icon = notificationIcon(message.path, isMac);
    const notification = new api(SCREENSHOT_TITLE, {
      body: message.body,
      tag: String(Date.now()),
      renotify: true,
      ...(icon ? { icon } : {}),
    });
    // Without a path there is no picture to open, so the notice gets no click handler.
    if (message.path) {
      const path = message.path;
      notification.onclick = () => {
        // The call runs inside then, so that an error thrown at once, such as a missing appDialog,
        // reaches the same catch as a rejected promise.
        Promise.resolve()
          .then(() => window.appDialog.showImg(path))
          .catch((error: unknown) => frameworkLog('warn', 'screenshot did not open', String(error)));
      };
    }
    this.notification = notification;
  }

  // ---- rendering ----

  private defaultButton(value: number): ReactNode {
    // The button changes nothing itself: it announces the value in a window event, and whoever
    // handles that tab's default listens for it.
    return (
      <Button
        className="vsk_default_nav_btn"
        onClick={() =>
          window.dispatchEvent(new CustomEvent(MainPageEvent.defaultNavClick, { detail: value }))
        }
      >
        {this.props.t('default')}
      </Button>
    );
  }

  /**
   * Picks the row by the focused side tab. The beauty and mobile tabs have no case of their own
   * and leave the row empty.
   */
  getSettingRow(): ReactNode {
    switch (this.props.navIndex) {
      case NavIndex.vb: {
        const { vb, currentOutput } = this.props.trackedState;
        // While editing, the editor takes the place of the whole row. The saved values may be
        // missing when isEdit came from the start record and not from changeEditImage; the current
        // background then stands in.
        if (vb.isEdit)
          return (
            <ImageEditor
              page={this.props.page}
              defConfig={this.imgSetDefMap[currentOutput] ?? editValuesOf(vb)}
              onApply={(values: VbTransform) => void this.onApply(values)}
              closeEditImage={() => this.changeEditImage(false)}
            />
          );
        return (
          <VbSettingRow
            blurValue={vb.blur}
            motionValue={vb.motionOff}
            changeBlurValue={this.changeBlurValue}
            changeMotionValue={this.changeMotionValue}
            openEditImage={() => this.changeEditImage(true)}
            disabledBlur={this.state.disabledBlur}
            disabledEdit={this.state.disabledEdit}
            disableMotion={this.state.disableMotion}
          />
        );
      }
      case NavIndex.correction:
        return this.defaultButton(DefaultNav.correction);
      case NavIndex.filter:
        return (
          <>
            <DensitySlider />
            {this.defaultButton(DefaultNav.filter)}
          </>
        );
      default:
        return null;
    }
  }

  override render() {
    const { className, trackedState, t, dispatch } = this.props;
    const current = trackedState.currentOutput;
    return (
      <div className={joinClassNames('vsk_output_column', className)}>
        <div className="vsk_output_header">
          <div className="vsk_output_tabs">
            {CamOutputList.map((name, index) => (
              <OutputTabItem
                key={name}
                title={name}
                active={name === current}
                onClick={(title) => this.onTabClick(index, title)}
                onReset={this.onReset}
              />
            ))}
          </div>
          <Tooltip title={t('screenshot')} placement="left" mouseEnterDelay={0} mouseLeaveDelay={0}>
            <span className="vsk_output_capture">
              <UiStepSvgIcon
                iconClass="Capture"
                uiStepId={`Screen Capture Button [${current}]`}
                onClick={() => void this.captureHandler()}
              />
            </span>
          </Tooltip>
        </div>
        <PlayerArea root className="vsk_output_preview" page={this.props.page} views={this.props.views} />
        <div className={joinClassNames('vsk_output_setting_row', `nav_${this.props.navIndex}`)}>
          {this.getSettingRow()}
        </div>
        <OutputFooter
          trackedState={trackedState}
          dispatch={dispatch}
          t={t}
          isMac={this.views.isMac}
          page={this.props.page}
        />
      </div>
    );
  }
}

function withoutMoves(vb: VbState): VbState {
  // Takes the two keys out of a copy, so the state object stays as it is. The cast is needed
  // because the result no longer has all the fields of VbState.
  const { moveX: _x, moveY: _y, ...rest } = vb;
  return rest as VbState;
}

/**
 * withTranslation supplies t and connectStore the tracked state, dispatch and getState. The bare
 * class is exported too, so it can be used with those props handed in directly.
 */
export default connectStore(withTranslation()(OutputColumnBase));
