// The row below the preview on the background tab: blur, Edit Image and Motion Off.
import { InputNumber, Slider } from 'antd';
import { Component, type ComponentType } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { Button } from '../../shared/components/Button.tsx';
import { CheckBox } from '../../shared/components/CheckBox.tsx';
import { UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import { withUiStep } from '../../shared/uiStep.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { VB_BLUR_ON_VALUE } from './vbConstants.ts';

/**
 * Wrapped once at module level: a wrapper made inside render would be a new component type each
 * time, and React would remount the slider and the input, losing focus in mid-edit.
 */
const BlurSlider = withUiStep(Slider, ['change']);
const BlurInput = withUiStep(InputNumber<number>, ['change']);
const MotionOffBox = withUiStep(CheckBox, ['change']);

export const BLUR_MIN = 0;
export const BLUR_MAX = 100;
export const BLUR_DEFAULT = 10;

export interface VbSettingRowProps extends ConnectedProps, WithTranslation {
  blurValue: number;
  motionValue: boolean;
  changeBlurValue: (blur: number) => void;
  /**
   * Gets the new state of the checkbox, so true means that motion is turned off.
   */
  changeMotionValue: (motionOff: boolean) => void;
  openEditImage: () => void;
  disabledBlur?: boolean;
  disabledEdit?: boolean;
  disableMotion?: boolean;
}

interface VbSettingRowState {
  value: number;
  motion: boolean;
}

/**
 * Being disabled wins over the value: with 40 stored, a disabled control gets
 * 'vbg-blur-off-disable', while an enabled one gets 'vbg-off-water' only at exactly 0.
 */
export function blurIcon(disabled: boolean, value: number): string {
  if (disabled) return 'vbg-blur-off-disable';
  return value === 0 ? 'vbg-off-water' : 'vbg-on-water';
}

export class VbSettingRowBase extends Component<VbSettingRowProps, VbSettingRowState> {
  override state: VbSettingRowState = { value: this.props.blurValue ?? 0, motion: this.props.motionValue };

  /**
   * Runs before each render and replaces both fields, so the state only mirrors the props. A drag
   * or tick shows only once the owner passes the new value back; a missing blur counts as 0 and a
   * missing motion flag as false.
   */
  static getDerivedStateFromProps(props: VbSettingRowProps): VbSettingRowState {
    return { value: props.blurValue ?? 0, motion: props.motionValue === true };
  }

  private get rowDisabled(): boolean {
    const { moduleDisable, deviceUsable } = this.props.trackedState;
    // Only an explicit false counts for the device; undefined leaves the row usable unless
    // moduleDisable is set.
    return moduleDisable || deviceUsable === false;
  }

  private changeBlur = (value: number | null): void => {
    // A cleared number field reports null. Null, NaN and infinite values become 0 first, because
    // NaN would pass through the rounding and the limits unchanged. After that 12.6 becomes 13,
    // and 140 becomes 100.
    const blur = typeof value === 'number' && Number.isFinite(value) ? value : 0;
    this.props.changeBlurValue(Math.min(BLUR_MAX, Math.max(BLUR_MIN, Math.round(blur))));
  };

  private toggleBlur = (): void => {
    // The former strength is not kept: from 40 one click gives 0, and the next gives
    // VB_BLUR_ON_VALUE, not 40.
    this.changeBlur(this.state.value === 0 ? VB_BLUR_ON_VALUE : 0);
  };

  override render() {
    const { t, disabledBlur, disabledEdit, disableMotion, openEditImage, changeMotionValue } = this.props;
    const off = this.rowDisabled;
    // disabledBlur turns off only the blur controls, whereas the row's own state also covers Edit
    // Image and Motion Off.
    const blurOff = off || disabledBlur === true;
    // Both show 0 while blur does not apply; the stored value stays.
    const blur = {
      min: BLUR_MIN,
      max: BLUR_MAX,
      value: blurOff ? 0 : this.state.value,
      disabled: blurOff,
      onChange: this.changeBlur,
    };
    return (
      <div className={joinClassNames('vsk_vb_setting_row', off && 'disabled')}>
        <div className={joinClassNames('vsk_vb_blur', blurOff && 'disabled')}>
          <UiStepSvgIcon
            iconClass={blurIcon(blurOff, this.state.value)}
            className="vsk_vb_blur_icon"
            disabled={blurOff}
            onClick={this.toggleBlur}
          />
          <BlurSlider
            uiStepId="Blur Slider"
            className="vsk_vb_blur_slider"
            {...blur}
            tooltip={{ open: false }}
          />
          <BlurInput
            uiStepId="Blur InputNumber"
            className="vsk_vb_blur_input"
            {...blur}
            controls={false}
            suffix="%"
          />
        </div>
        <Button
          type="border"
          uiStepId="Edite Image Button"
          className="vsk_vb_edit_btn"
          disabled={off || disabledEdit === true}
          onClick={openEditImage}
        >
          {t('editImage')}
        </Button>
        <MotionOffBox
          uiStepId="Motion Off Checkbox"
          className="vsk_vb_motion_off"
          value={this.state.motion}
          disabled={off || disableMotion === true}
          onChange={(checked: boolean) => changeMotionValue(checked)}
        >
          {t('motionOff')}
        </MotionOffBox>
      </div>
    );
  }
}

export const VbSettingRow = connectStore(
  withTranslation()(VbSettingRowBase as ComponentType<VbSettingRowProps>),
);
