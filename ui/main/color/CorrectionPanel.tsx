// The colour-correction tab: five sliders and two colours of the current output, as the store holds
// them; every change goes to the store, which sends it to the engine.
import { InputNumber, Slider } from 'antd';
import { Component } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { withUiStep } from '../../shared/uiStep.tsx';
import { isDeepEqual } from '../../shared/utils/isDeepEqual.ts';
import { ColorButton } from './ColorButton.tsx';
import { ColorEvent, DefaultNav, getColor32Unit } from './colorTools.ts';
import { mainPage } from '../core/mainPage.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { defaultCorrectionParams, type CorrectionParams, type RgbaColor } from '../store/mainState.ts';
import { PanelArea } from '../panels/PanelArea.tsx';
import './color.css';

/**
 * Wrapped once at module level, so the component type stays the same between renders. Wrapping
 * inside render would make React mount a new slider each time and break a drag in progress.
 */
const UiStepSlider = withUiStep(Slider, ['change']);

export const CORRECTION_LOG_MODULE = '[Correction View]: ';

/**
 * These names are keys of CorrectionParams: render reads settingData by them and setSetting writes
 * by them, so a renamed key has to change here too.
 */
type NumberField = 'gamma' | 'contrast' | 'brightness' | 'saturation' | 'hueShift';
type ColorField = 'colorMultiply' | 'colorAdd';

interface SliderRow {
  title: string;
  field: NumberField;
  min: number;
  max: number;
  step: number;
  uiStepId: string;
}

/**
 * The title is a translation key and the field is the store's key, and the two can differ:
 * "intensity" writes brightness and "hueChange" writes hueShift. The limits and step go to the
 * slider and the number field alike, and each range contains 0, the value an emptied field falls
 * back to.
 */
export const CORRECTION_SLIDERS: readonly SliderRow[] = [
  { title: 'gamma', field: 'gamma', min: -3, max: 3, step: 0.01, uiStepId: 'gamma slider' },
  { title: 'contrast', field: 'contrast', min: -4, max: 4, step: 0.01, uiStepId: 'contrast slider' },
  { title: 'intensity', field: 'brightness', min: -1, max: 1, step: 0.01, uiStepId: 'intensity slider' },
  { title: 'saturation', field: 'saturation', min: -1, max: 5, step: 0.01, uiStepId: 'saturation slider' },
  { title: 'hueChange', field: 'hueShift', min: -180, max: 180, step: 1, uiStepId: 'hueChange slider' },
];

/**
 * The pickerClass goes to ColorButton as its disableHideClass. The two values must differ: with a
 * shared class, a click on one button would count as inside for the other's picker and leave it
 * open.
 */
export const CORRECTION_COLORS: readonly {
  title: string;
  field: ColorField;
  pickerClass: string;
  uiStepId: string;
}[] = [
  {
    title: 'colorMultiply',
    field: 'colorMultiply',
    pickerClass: 'pikcer-1',
    uiStepId: 'open color multiply pick',
  },
  { title: 'colorAdd', field: 'colorAdd', pickerClass: 'pikcer-2', uiStepId: 'open color add pick' },
];

/** The engine's record of a correction: full opacity and both colours packed. */
export function correctionData(setting: CorrectionParams): Record<string, unknown> {
  // The spread has to come first, because the later keys replace its colour objects with packed
  // numbers. Opaque white, for example, becomes 4294967295.
  return {
    ...setting,
    opacity: 1,
    colorMultiply: getColor32Unit(setting.colorMultiply),
    colorAdd: getColor32Unit(setting.colorAdd),
  };
}

export type CorrectionPanelProps = ConnectedProps & WithTranslation;

/**
 * A plain spread is shallow, so both colours are copied as well; otherwise the stored setting
 * would share its colour objects with the caller's.
 */
function copyOf(setting: CorrectionParams): CorrectionParams {
  return { ...setting, colorMultiply: { ...setting.colorMultiply }, colorAdd: { ...setting.colorAdd } };
}

/** The panel shows the store's correction of the current output and dispatches every change. */
export class CorrectionPanelBase extends Component<CorrectionPanelProps> {
  override componentDidMount(): void {
    window.addEventListener(ColorEvent.defaultNavClick, this.onDefaultNav);
  }

  override componentWillUnmount(): void {
    window.removeEventListener(ColorEvent.defaultNavClick, this.onDefaultNav);
  }

  /**
   * Only a changed setting is looked at, and it is dispatched only when its engine record does not
   * match. sendSettingIpc stores the setting and its record together, so the update that follows
   * finds them equal and the cycle ends there.
   */
  override componentDidUpdate(prevProps: CorrectionPanelProps): void {
    try {
      // A correction the store took without its engine record (a reset, another output's first
      // values) reaches the engine as the panel shows it.
      const { inited, correction } = this.props.trackedState;
      const stored = correction?.settingData;
      // Compared by content, so a new object with the same values is not taken for a new
      // correction.
      if (!inited || !stored || isDeepEqual(stored, prevProps.trackedState.correction?.settingData)) return;
      if (!isDeepEqual(correction.originData, correctionData(stored))) this.sendSettingIpc(stored);
    } catch (error) {
      this.logError(error);
    }
  }

  /** The correction shown: the store's, over the defaults for any field it lacks. */
  private get settingData(): CorrectionParams {
    // The merge is one level deep: a stored colour replaces the default colour whole. With only
    // gamma 2 stored, the other fields come from the defaults.
    return { ...defaultCorrectionParams(), ...this.props.trackedState.correction?.settingData };
  }

  /** Puts the correction in the store with its engine record; the store sends it. */
  sendSettingIpc(settingData: CorrectionParams): void {
    this.props.dispatch({
      type: 'correctionUpdate',
      payload: { settingData: copyOf(settingData), originData: correctionData(settingData) },
    });
  }

  /**
   * Changes made before the store has started are dropped, and so are values equal to what is
   * shown, so a control reporting its current value causes no dispatch.
   */
  private change(next: CorrectionParams): void {
    try {
      if (this.props.trackedState.inited && !isDeepEqual(next, this.settingData)) this.sendSettingIpc(next);
    } catch (error) {
      this.logError(error);
    }
  }

  /**
   * K ties the value's type to the field, so a colour can't be given to a slider's field. The
   * other fields are taken from what is shown now, and the whole correction is passed on, not just
   * the changed part.
   */
  setSetting<K extends NumberField | ColorField>(
    field: K,
    value: CorrectionParams[K] | null | undefined,
  ): void {
    // An emptied number field reports null, which is stored as 0.
    const next = value ?? (0 as CorrectionParams[K]);
    this.change({ ...this.settingData, [field]: next });
  }

  /**
   * The same event also serves the filter tab, so the detail decides whether it concerns this
   * panel. As an arrow field it is one function object, which lets removeEventListener find what
   * was added.
   */
  private readonly onDefaultNav = (event: Event): void => {
    if ((event as CustomEvent<unknown>).detail === DefaultNav.correction)
      this.change(defaultCorrectionParams());
  };

  /**
   * Anything can be thrown, so a value that is not an Error is turned into text with String.
   */
  private logError(error: unknown): void {
    try {
      mainPage
        .logger()
        .error(
          CORRECTION_LOG_MODULE,
          `update callback error ${error instanceof Error ? error.message : String(error)}`,
        );
    } catch {
      // logging never breaks the panel
    }
  }

  /**
   * The controls keep no value in this component: both read the store's correction, so moving the
   * slider updates the number field through the store. A step below 1 gives two decimals, so gamma
   * 2 reads "2.00", while the hue row with step 1 shows whole numbers.
   */
  override render() {
    const { trackedState, t } = this.props;
    const { settingData } = this;
    return (
      <PanelArea className="correction-panel" title="colorCorrection" loading={!trackedState.inited}>
        <div className="vsk_correction_rows">
          {CORRECTION_SLIDERS.map((row) => (
            <div key={row.field} className={`vsk_correction_row ${row.field}`}>
              <span className="vsk_correction_title">{t(row.title)}</span>
              <div className="vsk_correction_control">
                <UiStepSlider
                  className="vsk_correction_range"
                  uiStepId={row.uiStepId}
                  min={row.min}
                  max={row.max}
                  step={row.step}
                  value={settingData[row.field]}
                  tooltip={{ open: false }}
                  onChange={(value: number) => this.setSetting(row.field, value)}
                />
                <InputNumber<number>
                  className="vsk_correction_number"
                  min={row.min}
                  max={row.max}
                  step={row.step}
                  precision={row.step < 1 ? 2 : 0}
                  controls={false}
                  value={settingData[row.field]}
                  onChange={(value) => this.setSetting(row.field, value)}
                />
              </div>
            </div>
          ))}
          {CORRECTION_COLORS.map((row) => (
            <div key={row.field} className={`vsk_correction_row ${row.field}`}>
              <span className="vsk_correction_title">{t(row.title)}</span>
              <ColorButton
                rgb={settingData[row.field]}
                colorChange={(rgb: RgbaColor) => this.setSetting(row.field, rgb)}
                disableHideClass={row.pickerClass}
                uiStepId={row.uiStepId}
                t={t}
              />
            </div>
          ))}
        </div>
      </PanelArea>
    );
  }
}

export default connectStore(withTranslation()(CorrectionPanelBase));
