// The phone panel of the current output: connection quality, output mode, resolution and Disconnect,
// and the boxes of an unstable or lost link for every output.
import { Component } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { EngineCommand, EngineMessageName, MobileOutputType } from '../../../main/constants/coreConstants.ts';
import { PageWindowEvent } from '../../shared/api/pageApi.ts';
import { Button } from '../../shared/components/Button.tsx';
import { UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import { ButtonType } from '../../shared/constants.ts';
import { parseMessageBoxResult } from '../../shared/messageBoxHelper.ts';
import { messageBoxHelper } from '../../shared/pageFramework.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { EVENT, type EngineMessageEvent } from '../core/coreEventHub.ts';
import { mainPage, type MainPage } from '../core/mainPage.ts';
import { CamOutputList } from '../mainConstants.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { RadioGroup, RadioItem } from './RadioGroup.tsx';
import { withMobileTips } from './mobileViewChoice.tsx';
import './mobile.css';

export const MOBILE_MAIN_MODULE = 'Mobile Main';

/**
 * `value` is what the store and the engine receive, `text` is a translation key and `step` appears
 * only in the log line. Choosing the second entry therefore stores and sends "video" but logs
 * "Mobile type [Video]".
 */
const MODES = [
  { value: MobileOutputType.all, text: 'bothVideoAndAudio', step: 'AV' },
  { value: MobileOutputType.video, text: 'videoOnly', step: 'Video' },
  { value: MobileOutputType.audio, text: 'audioOnly', step: 'Audio' },
] as const;

export interface MobilePanelProps extends ConnectedProps, WithTranslation {
  onShowTip?: () => void;
  className?: string;
  page?: MainPage;
}

/**
 * Rendering covers the current output only, while the engine handler and the open boxes cover
 * every output in `CamOutputList`. A phone on output 2 can so raise its box while output 1 is on
 * screen, as long as this component is mounted.
 */
class MobilePanelBase extends Component<MobilePanelProps> {
  /** Output index to the key of its open "unstable" box. */
  readonly unstableTipIdMap: Record<number, string | null> = { 0: null, 1: null, 2: null };

  /**
   * A page given as a prop replaces the shared one, which is how a separate hub and engine sender
   * can be used. Mounting and unmounting both find the hub through this getter, so the prop has to
   * stay the same object in between for the handler to come off the hub it was put on.
   */
  private get page(): MainPage {
    return this.props.page ?? mainPage;
  }

  /**
   * Both handlers are arrow-function fields, so the references added here are the very ones
   * removed on unmount. Ordinary methods bound at each call would never match and the listeners
   * would stay behind.
   */
  override componentDidMount(): void {
    this.page.coreEventHub.on(EVENT.Message, this.mobileEventHandler);
    window.addEventListener(PageWindowEvent.updateDownloadShow, this.onUpdateDownload);
  }

  override componentWillUnmount(): void {
    this.page.coreEventHub.off(EVENT.Message, this.mobileEventHandler);
    window.removeEventListener(PageWindowEvent.updateDownloadShow, this.onUpdateDownload);
  }

  /**
   * Only sends the command; the store is not changed here and the engine's answer is not used.
   * `index` is a position in `CamOutputList`, not the output's name.
   */
  private disconnect(index: number): void {
    void this.page.coreIpc({ camIndex: index, command: EngineCommand.mobileDisconnect });
  }

  /**
   * Every output is told to disconnect, whether or not a phone is linked to it: with three outputs
   * the commands go out for 0, 1 and 2 in that order.
   */
  private readonly onUpdateDownload = (): void => CamOutputList.forEach((_, index) => this.disconnect(index));

  /**
   * Does nothing when no key is recorded, so callers need not check first. The key is cleared
   * after closing, which keeps a second call from closing the same box again.
   */
  private closeUnstableTip(index: number): void {
    const key = this.unstableTipIdMap[index];
    if (!key) return;
    messageBoxHelper.close(key);
    this.unstableTipIdMap[index] = null;
  }

  /**
   * Looks the output up by name in the root state, since `trackedState` describes only the current
   * output. A missing output or one without phone state counts as not unstable.
   */
  private stillUnstable(index: number): boolean {
    const output = CamOutputList[index];
    return Boolean(output && this.props.tractRootState?.[output]?.mobileState?.connect === 'unstable');
  }

  readonly mobileEventHandler = (event: EngineMessageEvent): void => {
    const message = event.detail?.data;
    const index = message?.camindex;
    // Index 0 is a valid output, so the check is on the type and not on truthiness. An index
    // outside the list yields no name, and the message is then dropped by the next line.
    const orviName = typeof index === 'number' ? CamOutputList[index] : undefined;
    if (!message || !orviName || index === undefined) return;
    const { t } = this.props;
    switch (message.command) {
      case EngineMessageName.mobileUnstable:
        this.openUnstableTip(index, orviName);
        return;
      case EngineMessageName.mobileDisconnect:
        // The link is given up at this point, so the "trying to reconnect" box goes before the
        // notice of failure appears. The notice is not awaited: the disconnect command below
        // leaves at once, whatever the user does with the notice, and a notice that cannot open is
        // merely logged.
        this.closeUnstableTip(index);
        messageBoxHelper
          .notice({ message: t('notice.mobileConnect.reconnect.failed', { orviName }) })
          .catch((error: unknown) => frameworkLog('warn', 'phone notice failed', String(error)));
        this.disconnect(index);
        return;
      case EngineMessageName.mobileConnection:
        // Only "stable" closes the box; with any other value it stays open for the user to answer.
        if (message.data?.value === 'stable') this.closeUnstableTip(index);
        return;
    }
  };

  /**
   * Keeps one recorded box per output by closing the previous one first. If output 0 reports an
   * unstable link twice, the first box's key is stored, the second message closes that box, and
   * the new box's key takes its place. The key is known only once the opening promise settles, so
   * it sits in a variable that the callback and the `then` step share.
   */
  private openUnstableTip(index: number, orviName: string): void {
    const { t } = this.props;
    this.closeUnstableTip(index);
    let key: string | null = null;
    void messageBoxHelper
      .infoClose({
        message: t('notice.mobileConnect.unstable', { orviName }),
        btnList: [
          { label: t('retry'), id: 'retry' },
          { label: t('disableLinkage'), id: 'disconnect' },
        ],
        callback: (result) => {
          // An answer may belong to a box that has already been replaced. Clearing the entry only
          // when it still holds this box's key keeps the newer box closable.
          if (key !== null && this.unstableTipIdMap[index] === key) this.unstableTipIdMap[index] = null;
          // "retry" needs no command here; the box just goes away. Only the "disconnect" button
          // acts on the link.
          if (parseMessageBoxResult(result).id === 'disconnect') this.disconnect(index);
        },
      })
      .then((opened) => {
        key = opened;
        if (!opened) return;
        // The link may have become stable while the box was opening.
        if (this.stillUnstable(index)) this.unstableTipIdMap[index] = opened;
        else messageBoxHelper.close(opened);
      });
  }

  /**
   * The store is updated before the engine is told, so the panel shows the choice without waiting
   * for an answer. The store addresses the output by name and the engine by index; both are read
   * from the same `trackedState` and so mean the same output.
   */
  private readonly onMode = (mode: string): void => {
    const { trackedState, dispatch } = this.props;
    dispatch({ type: 'mobileUpdate', payload: { output: trackedState.currentOutput, mode } });
    void this.page.coreIpc({
      camIndex: trackedState.camIndex,
      command: EngineCommand.mobileMode,
      data: { value: mode },
    });
  };

  private logMode(step: string): void {
    const output = this.props.trackedState.currentOutput;
    // `RadioItem` calls its `onClick` before it passes the choice to the group. An error escaping
    // from here would stop that click, and the mode would never reach `onMode`.
    try {
      window.logger.uiStep(MOBILE_MAIN_MODULE, `[${output}] Mobile type [${step}]`, 'Click');
    } catch {
      // a lost log line costs nothing else
    }
  }

  override render() {
    const { t, trackedState, className, onShowTip } = this.props;
    const state = trackedState.mobileState;
    const output = trackedState.currentOutput;
    // Anything other than "stable", including no phone state at all, is shown as a bad connection.
    const stable = state?.connect === 'stable';
    // "ready" is the status in which no phone is linked yet, so there is nothing to disconnect and
    // the button is disabled.
    const ready = state?.status === 'ready';
    return (
      <div className={joinClassNames('vsk_mobile_panel', className)}>
        <div className="vsk_mobile_title">
          <span>{t('zarvoMobile')}</span>
          <UiStepSvgIcon
            iconClass="mobile_tip_help"
            className="vsk_mobile_help"
            uiStepId={`[${output}] Show Mobile Tip Icon`}
            onClick={() => onShowTip?.()}
          />
        </div>
        <div className="vsk_mobile_row">
          <div className="vsk_mobile_label">{t('connectionStatus')}</div>
          <div className={joinClassNames('vsk_mobile_status', stable ? 'stable' : 'unstable')}>
            <i className="vsk_mobile_status_dot" />
            {t(stable ? 'good' : 'bad')}
          </div>
        </div>
        <div className="vsk_mobile_row">
          <div className="vsk_mobile_label">{t('outputMode')}</div>
          <RadioGroup value={state?.mode || MobileOutputType.all} onChange={this.onMode}>
            {MODES.map((mode) => (
              <RadioItem
                key={mode.value}
                value={mode.value}
                label={t(mode.text)}
                onClick={() => this.logMode(mode.step)}
              />
            ))}
          </RadioGroup>
        </div>
        <div className="vsk_mobile_row">
          <div className="vsk_mobile_label">{t('resolution')}</div>
          <div className="vsk_mobile_resolution">{state?.resolution}</div>
        </div>
        <Button
          className="vsk_mobile_disconnect"
          type={ButtonType.Primary}
          uiStepId="Mobile Disconnect"
          disabled={ready}
          onClick={() => this.disconnect(trackedState.camIndex)}
        >
          {t('disableLinkage')}
        </Button>
      </div>
    );
  }
}

export const MobilePanel = connectStore(withTranslation()(MobilePanelBase));

/** The side tab's panel: the tips or the linked-phone view. */
export const MobileContainer = withMobileTips(MobilePanel);
export default MobileContainer;
