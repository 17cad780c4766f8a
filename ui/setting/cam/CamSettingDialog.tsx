// The camera properties dialog: resolution, frame rate and video format of one camera. It reads what
// the camera select left in page-local storage, stores the choice there on OK and tells the main window.
import { Component } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import {
  CAM_SETTING_OPTIONS_KEY,
  parseJsonRecord,
  parseResolutionKey,
  resolutionKey,
  ZERO_CAP,
  type CamFormatRecord,
  type CamOptionsRecord,
  type CamSettingOptions,
  type CamSettingReply,
} from '../../../main/constants/camSetting.ts';
import { HoverButton } from '../../shared/components/HoverButton.tsx';
import { TitleBar } from '../../shared/components/TitleBar.tsx';
import { UiStepSelect } from '../../shared/components/UiStepSelect.tsx';
import { ButtonType } from '../../shared/constants.ts';
import { appHelper } from '../../shared/pageFramework.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import {
  formatChoices,
  frameRateChoices,
  settleChoice,
  sortResolution,
  type CamChoice,
  type ChoiceEntry,
} from './camSettingLists.ts';

/** The answer leaves first; the window closes this long after it. */
export const CLOSE_AFTER_ANSWER_MS = 100;

/**
 * OK needs both parts. The hand-off can be present while the record is null, for instance when it
 * names no storage key.
 */
export interface CamSettingInfo {
  handOff: CamSettingOptions | null;
  record: CamFormatRecord | null;
}

/** The hand-off record and the camera's format record; null for either that is missing or broken. */
export function getSettingInfo(storage: Pick<Storage, 'getItem'> = window.localStorage): CamSettingInfo {
  try {
    const handOff = parseJsonRecord<CamSettingOptions>(storage.getItem(CAM_SETTING_OPTIONS_KEY));
    // The lookup takes two steps: the hand-off record names the key under which the camera's own
    // record is stored. Without a string key the second read is skipped and the hand-off is still
    // returned.
    const key = typeof handOff?.camStoreKey === 'string' ? handOff.camStoreKey : '';
    const record = key ? parseJsonRecord<CamFormatRecord>(storage.getItem(key)) : null;
    return { handOff, record };
  } catch (error) {
    frameworkLog('warn', 'camera properties unreadable', String(error));
    return { handOff: null, record: null };
  }
}

/** The stored capability preselects the dialog's choice, unless it is 0 x 0. */
export function initialChoice(record: CamFormatRecord | null): CamChoice {
  const cap = record?.current_cap ?? ZERO_CAP;
  // Both sides must be 0 for the choice to be left empty; settleChoice then gets no wish to start
  // from.
  if (cap.cx === 0 && cap.cy === 0) return {};
  return { resolution: resolutionKey(cap.cx, cap.cy), frameRate: cap.frameRate, format: cap.format };
}

/** The camera's record as OK stores it: the stored one with the chosen size, format and rate. */
export function appliedRecord(record: CamFormatRecord, choice: CamChoice): CamFormatRecord {
  const { cx, cy } = parseResolutionKey(choice.resolution ?? '');
  // Builds a new object and leaves the given record untouched, with its other fields carried over.
  // If the stored rate is 30 and the choice has none, 30 stays; a chosen 0 is kept as well, since
  // ?? passes over only null and undefined.
  return {
    ...record,
    current_cap: {
      ...(record.current_cap ?? {}),
      cx,
      cy,
      // A camera that offers no choice keeps what it had.
      frameRate: choice.frameRate ?? record.current_cap?.frameRate ?? 0,
      format: choice.format ?? record.current_cap?.format ?? 0,
    },
  };
}

/**
 * A given storage replaces window.localStorage for reading and for writing alike.
 */
export interface CamSettingDialogProps extends WithTranslation {
  storage?: Storage;
}

type CamSettingDialogState = CamChoice;

/**
 * Holds two things: the records read once at creation, and the current choice as state. Each
 * change passes through settleChoice, and OK writes the settled choice back before the answer goes
 * out.
 */
class CamSettingDialogBase extends Component<CamSettingDialogProps, CamSettingDialogState> {
  /**
   * Read a single time, so changes made to the storage while the dialog is open are not picked up.
   */
  private readonly info: CamSettingInfo;
  /**
   * Set by the first OK or Cancel that closes the dialog; later ones are ignored.
   */
  private answered = false;

  constructor(props: CamSettingDialogProps) {
    super(props);
    // Must precede the state, because cameraOptions looks into info. The storage getter in turn
    // needs the props that super has set.
    this.info = getSettingInfo(this.storage);
    this.state = settleChoice(this.cameraOptions(), initialChoice(this.info.record));
  }

  private get storage(): Storage {
    return this.props.storage ?? window.localStorage;
  }

  override componentDidMount(): void {
    try {
      window.preloadApi.loadedShow();
    } catch (error) {
      frameworkLog('warn', 'camera properties window did not show', String(error));
    }
  }

  /**
   * Finds the camera's capabilities in the hand-off by the name in its record. The data comes from
   * parsed storage, so each level is checked, and undefined stands for a camera without a usable
   * list.
   */
  private cameraOptions(): CamOptionsRecord | undefined {
    const name = this.info.record?.name;
    const options = this.info.handOff?.options;
    if (typeof name !== 'string' || !options || typeof options !== 'object') return undefined;
    const entry = options[name];
    return entry && Array.isArray(entry.list) ? entry : undefined;
  }

  private choose(change: CamChoice): void {
    // The updater form builds on the latest state, so two quick changes do not overwrite each
    // other. The merged choice is settled again because the rates and formats on offer depend on
    // the resolution.
    this.setState((state) => settleChoice(this.cameraOptions(), { ...state, ...change }));
  }

  /**
   * The id is the name directly followed by the path, with a missing part left out: name "Cam" and
   * path "7" give "Cam7". An index that is no number is sent as 0.
   */
  private reply(apply: boolean): CamSettingReply {
    const record = this.info.record;
    return {
      apply,
      camId: `${record?.name ?? ''}${record?.path ?? ''}`,
      camIndex: typeof this.info.handOff?.camindex === 'number' ? this.info.handOff.camindex : 0,
    };
  }

  private closeWithApply(apply: boolean): void {
    if (this.answered) return;
    // Set before sending, so a second click during the closing delay cannot send another answer.
    this.answered = true;
    try {
      window.preloadApi.notifyCamSetting({ ...this.reply(apply) });
    } catch (error) {
      frameworkLog('warn', 'camera properties answer not sent', String(error));
    }
    // Stands outside the try block, so the dialog closes even when the answer could not be sent.
    setTimeout(() => appHelper.close(), CLOSE_AFTER_ANSWER_MS);
  }

  private readonly onOk = (): void => {
    const { handOff, record } = this.info;
    // Without both records there is nothing to apply: no answer is sent and the dialog stays open.
    // Render disables the button under the same condition.
    if (!handOff || !record) return;
    if (typeof handOff.camindex === 'number') {
      try {
        // Stored before closeWithApply runs, so the new format is already in place when the main
        // window hears of it.
        this.storage.setItem(handOff.camStoreKey, JSON.stringify(appliedRecord(record, this.state)));
      } catch (error) {
        frameworkLog('error', 'camera format not stored', String(error));
      }
    }
    this.closeWithApply(true);
  };

  /**
   * Writes nothing; the stored record stays as it was.
   */
  private readonly onCancel = (): void => this.closeWithApply(false);

  /**
   * Draws one labelled list for any of the three settings. The label is a translation key, and
   * uiStep ends in an open bracket that is closed here after the camera name: "Cam Setting FPS
   * Select[" with "Cam" gives "Cam Setting FPS Select[Cam]". An empty list is shown disabled and
   * without a value.
   */
  private select<T extends string | number>(
    className: string,
    label: string,
    uiStep: string,
    value: T | undefined,
    entries: ChoiceEntry<T>[],
    onChange: (value: T) => void,
  ) {
    const { t } = this.props;
    const name = this.info.record?.name ?? '';
    return (
      <label className={joinClassNames('vsk_cam_setting_field', className)}>
        <span className="vsk_cam_setting_label">{t(label)}</span>
        <UiStepSelect
          className="vsk_cam_setting_select"
          uiStepId={`${uiStep}${name}]`}
          value={entries.length > 0 && value !== undefined ? value : undefined}
          options={entries}
          disabled={entries.length === 0}
          listHeight={200}
          getPopupContainer={(node: HTMLElement) => node.parentElement ?? document.body}
          onChange={(next: T) => onChange(next)}
        />
      </label>
    );
  }

  override render() {
    const { t } = this.props;
    // The lists are worked out anew on each render: formats from the resolution, frame rates from
    // resolution and format, so they follow the current choice.
    const options = this.cameraOptions();
    const { resolution, format, frameRate } = this.state;
    const usable = this.info.handOff !== null && this.info.record !== null;
    // The buttons are built up front because their order depends on the platform: Cancel comes
    // first on macOS, OK elsewhere. They are rendered as an array, hence the keys.
    const ok = (
      <HoverButton
        key="ok"
        type={ButtonType.Primary}
        uiStepId="Cam Setting Apply Button"
        disabled={!usable}
        onClick={this.onOk}
      >
        {t('ok')}
      </HoverButton>
    );
    const cancel = (
      <HoverButton
        key="cancel"
        type={ButtonType.Cancel}
        uiStepId="Cam Setting Cancel Button"
        onClick={this.onCancel}
      >
        {t('cancel')}
      </HoverButton>
    );
    // Optional access lets the dialog render without a preloadApi, using the order for other
    // platforms.
    const isMac = window.preloadApi?.isMac === true;
    return (
      <div className="vsk_secondary_page vsk_cam_setting">
        <TitleBar title={t('camSettingTitle')} showTitle closeDirectly />
        <div className="vsk_cam_setting_body">
          {this.info.record?.name && <div className="vsk_cam_setting_device">{this.info.record.name}</div>}
          {this.select(
            'resolution',
            'resolution',
            'Cam Setting Resolution Select[',
            resolution,
            sortResolution(options),
            (value) => this.choose({ resolution: value }),
          )}
          {this.select(
            'fps',
            'fps',
            'Cam Setting FPS Select[',
            frameRate,
            frameRateChoices(options, resolution, format),
            (value) => this.choose({ frameRate: value }),
          )}
          {this.select(
            'format',
            'videoFormat',
            'Cam Setting Format Select[',
            format,
            formatChoices(options, resolution),
            (value) => this.choose({ format: value }),
          )}
        </div>
        <div className="vsk_cam_setting_buttons">{isMac ? [cancel, ok] : [ok, cancel]}</div>
      </div>
    );
  }
}

/**
 * The wrapper supplies the t prop that render and select read.
 */
export const CamSettingDialog = withTranslation()(CamSettingDialogBase);
