// A swatch that shows a colour as its text on the colour itself and opens the picker to change it.
import { Component, type ReactNode } from 'react';
import type { ColorResult } from 'react-color';
import { deferred } from '../../shared/deferred.tsx';
import { withUiStep } from '../../shared/uiStep.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { isDeepEqual } from '../../shared/utils/isDeepEqual.ts';
import type { TextLookup } from '../../shared/pageTexts.ts';
import type { RgbaColor } from '../store/mainState.ts';
import { isColorDark, rgbaToHexWithAlpha } from './colorTools.ts';

/** The picker's code (the larger part of the colour panels) loads when it first opens. */
export const DeferredColorPicker = deferred('ColorPicker', () =>
  import('./ColorPicker.tsx').then((module) => module.ColorPicker),
);

/**
 * Made once at module level: wrapping inside render would create a new component type each time,
 * and React would remount the button on every update.
 */
const UiStepButton = withUiStep(
  (props: { className?: string; onClick?: () => void; children?: ReactNode }) => (
    <button type="button" {...props} />
  ),
  ['click'],
);

export interface ColorButtonProps {
  rgb: RgbaColor;
  /**
   * Hears picks made here and also a new colour that arrives through the rgb property.
   */
  colorChange: (rgb: RgbaColor) => void;
  /** Shared by the button and its picker: a click on either leaves the picker open. */
  disableHideClass: string;
  uiStepId?: string;
  t: TextLookup;
}

/**
 * The button's own copy of the colour. The color text is derived from rgb, so the two must be set
 * together.
 */
interface ColorButtonState {
  rgb: RgbaColor;
  color: string;
  showPicker: boolean;
}

/** The picker's answer as a colour record of whole channel values. */
export function rgbOf(result: ColorResult): RgbaColor {
  const { r, g, b, a } = result.rgb;
  // Channels are rounded but alpha is not, since 0.5 would turn into 1; a missing alpha counts as
  // opaque. So r 127.6, g 0, b 12.4 without alpha gives 128, 0, 12 and 1.
  return { r: Math.round(r), g: Math.round(g), b: Math.round(b), a: a ?? 1 };
}

export class ColorButton extends Component<ColorButtonProps, ColorButtonState> {
  override state: ColorButtonState = {
    rgb: { ...this.props.rgb },
    color: rgbaToHexWithAlpha(this.props.rgb),
    showPicker: false,
  };

  /**
   * Takes over a colour changed from outside and reports it. The second comparison stops the echo
   * of a pick: onPicked has already stored that colour, so when the parent passes it back nothing
   * is reported again. Both compare by content, so a new object with equal channels changes
   * nothing.
   */
  override componentDidUpdate(prevProps: ColorButtonProps): void {
    const { rgb, colorChange } = this.props;
    if (isDeepEqual(rgb, prevProps.rgb) || isDeepEqual(rgb, this.state.rgb)) return;
    this.setState({ rgb: { ...rgb }, color: rgbaToHexWithAlpha(rgb) });
    colorChange({ ...rgb });
  }

  /**
   * The updater form reads the latest state, so two clicks handled in one batch open and close
   * again.
   */
  private readonly toggle = (): void => this.setState((state) => ({ showPicker: !state.showPicker }));

  private readonly hide = (): void => this.setState({ showPicker: false });

  /**
   * The state is set before the parent hears of the pick, so componentDidUpdate recognises the
   * colour when it returns as a property.
   */
  private readonly onPicked = (result: ColorResult): void => {
    const rgb = rgbOf(result);
    this.setState({ rgb, color: rgbaToHexWithAlpha(rgb) });
    this.props.colorChange(rgb);
  };

  override render() {
    const { disableHideClass, uiStepId = 'open color picker', t } = this.props;
    // The swatch is painted with the full color text, alpha included, but shows only its first
    // seven characters, a hash sign and six digits.
    const { rgb, color, showPicker } = this.state;
    return (
      <div className="vsk_color_button_wrapper">
        <UiStepButton
          className={joinClassNames('vsk_color_button', disableHideClass, showPicker && 'active')}
          uiStepId={uiStepId}
          onClick={this.toggle}
        >
          <span
            className={joinClassNames('vsk_color_swatch', isColorDark(rgb) ? 'dark' : 'light')}
            style={{ background: color }}
          >
            {color.slice(0, 7)}
          </span>
          <span className="vsk_color_button_label">{t('selectColor')}</span>
        </UiStepButton>
        {showPicker && (
          <DeferredColorPicker
            className={disableHideClass}
            disableHideClass={disableHideClass}
            color={rgb}
            onChangeComplete={this.onPicked}
            hideChange={this.hide}
          />
        )}
      </div>
    );
  }
}
