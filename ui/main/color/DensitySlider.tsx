// The density of the chosen colour filter, below the preview while the filter tab is active. It keeps
// its value and disabled flag in the window's session storage across tab changes.
import { InputNumber, Slider } from 'antd';
import { Component } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { withUiStep } from '../../shared/uiStep.tsx';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { ColorEvent, DefaultNav, DensityStorageKey, FULL_DENSITY, raiseColorEvent } from './colorTools.ts';
import './color.css';

/**
 * Both wrappers are made once at module level; made in render, they would be new component types
 * each time and the field would lose focus while typing.
 */
const UiStepSlider = withUiStep(Slider, ['change']);
const UiStepInputNumber = withUiStep(InputNumber<number>, ['change']);

/** The slider's and the field's starting point before the store is heard. */
const CONTROL_DEFAULT = 10;

export type DensitySliderProps = ConnectedProps & WithTranslation;

/**
 * The value is a percentage from 0 to 100. isRender turns true once the state has been taken from
 * the store, and stops componentDidUpdate from doing that again.
 */
interface DensitySliderState {
  value: number;
  disabled: boolean;
  isRender: boolean;
}

/**
 * Where storage is blocked, merely reading window.sessionStorage can throw, so the access sits
 * inside the try. The caller then sees null, as for a missing entry.
 */
function readSession(key: string): string | null {
  try {
    return window.sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeSession(key: string, value: string): void {
  try {
    window.sessionStorage.setItem(key, value);
  } catch {
    // A window without session storage starts from the store the next time.
  }
}

function storedValue(): number {
  const stored = readSession(DensityStorageKey.value);
  // The null check comes before the conversion because Number(null) is 0, which would turn a
  // missing entry into zero density. Text that is no number also gives FULL_DENSITY.
  const value = stored === null ? FULL_DENSITY : Number(stored);
  return Number.isFinite(value) ? value : FULL_DENSITY;
}

export class DensitySliderBase extends Component<DensitySliderProps, DensitySliderState> {
  /**
   * The flag is stored as "1" or "0" and goes through Number first, since Boolean("0") would be
   * true. Without an entry the slider starts disabled.
   */
  override state: DensitySliderState = {
    value: storedValue(),
    disabled: Boolean(Number(readSession(DensityStorageKey.disabled) ?? '1')),
    isRender: false,
  };

  override componentDidMount(): void {
    window.addEventListener(ColorEvent.disableAmount, this.onDisable);
    window.addEventListener(ColorEvent.focusAmountChange, this.onFocusAmount);
    window.addEventListener(ColorEvent.defaultNavClick, this.onDefaultNav);
    // Built over a store that has started: the output may have changed while the slider was away.
    if (this.props.trackedState.inited) this.alignWithStore();
  }

  override componentWillUnmount(): void {
    // Written from the state as it stands, so a disabled slider normally leaves value 0 behind.
    writeSession(DensityStorageKey.value, String(this.state.value));
    writeSession(DensityStorageKey.disabled, this.state.disabled ? '1' : '0');
    window.removeEventListener(ColorEvent.disableAmount, this.onDisable);
    window.removeEventListener(ColorEvent.focusAmountChange, this.onFocusAmount);
    window.removeEventListener(ColorEvent.defaultNavClick, this.onDefaultNav);
  }

  /**
   * A moved slider is announced by event, which is how the filter panel learns of the new density.
   * A new store amount is announced too, and the panel ignores it if it matches its current
   * choice. Each setState here has a condition that its own result ends, so the updates do not
   * loop.
   */
  override componentDidUpdate(prevProps: DensitySliderProps, prevState: DensitySliderState): void {
    const { inited, color } = this.props.trackedState;
    const prevColor = prevProps.trackedState.color;
    if (this.state.value !== prevState.value) raiseColorEvent(ColorEvent.colorAmoutChange, this.state.value);
    if (inited && color && color.amount !== prevColor?.amount)
      raiseColorEvent(ColorEvent.colorAmoutChange, color.amount);
    // Only a changed filter index moves the slider here. Two outputs with the same index but
    // different densities rely on the filter panel's focusAmountChange event.
    if (color && color.focusIndex !== prevColor?.focusIndex) this.setState({ value: color.amount });
    if (!this.state.isRender) this.alignWithStore();
  }

  /**
   * Index 0 is "Original", which has no density: the slider goes to 0 and is disabled. With index
   * 2 and amount 70 it is enabled at 70.
   */
  private alignWithStore(): void {
    const { color } = this.props.trackedState;
    const disabled = (color?.focusIndex ?? 0) === 0;
    this.setState({ disabled, value: disabled ? 0 : (color?.amount ?? FULL_DENSITY), isRender: true });
  }

  /**
   * Enabling keeps the current value, often the 0 left by disabling; the filter panel sends the
   * remembered density right after in focusAmountChange.
   */
  private readonly onDisable = (event: Event): void => {
    const disabled = Boolean((event as CustomEvent<unknown>).detail);
    this.setState((state) => ({ disabled, value: disabled ? 0 : state.value }));
  };

  private readonly onFocusAmount = (event: Event): void => {
    const value = Number((event as CustomEvent<unknown>).detail);
    if (Number.isFinite(value)) this.setState({ value });
  };

  /**
   * Setting 0 raises colorAmoutChange in the next update if the value changed, so the filter
   * panel's pending choice ends with amount 0 too.
   */
  private readonly onDefaultNav = (event: Event): void => {
    if ((event as CustomEvent<unknown>).detail === DefaultNav.filter) this.setState({ value: 0 });
  };

  /**
   * An emptied field gives null and counts as 0. The rest is held within 0 to 100, so 140 becomes
   * 100.
   */
  private readonly setValue = (value: number | null | undefined): void => {
    const number = Number(value ?? 0);
    this.setState({ value: Number.isFinite(number) ? Math.min(100, Math.max(0, number)) : 0 });
  };

  override render() {
    const { t } = this.props;
    const { value, disabled } = this.state;
    return (
      <div className="vsk_density_slider">
        <span className="vsk_density_title">{t('density')}</span>
        <UiStepSlider
          className="vsk_density_range"
          uiStepId="amount Slider"
          min={0}
          max={100}
          defaultValue={CONTROL_DEFAULT}
          value={value}
          disabled={disabled}
          tooltip={{ open: false }}
          onChange={this.setValue}
        />
        <UiStepInputNumber
          className="vsk_density_number"
          uiStepId="amount InputNumber"
          min={0}
          max={100}
          defaultValue={CONTROL_DEFAULT}
          value={value}
          disabled={disabled}
          precision={0}
          controls={false}
          suffix="%"
          onChange={this.setValue}
        />
      </div>
    );
  }
}

export const DensitySlider = connectStore(withTranslation()(DensitySliderBase));
