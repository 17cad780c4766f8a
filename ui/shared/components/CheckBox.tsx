import { Component, type ChangeEvent, type ReactNode } from 'react';
import { joinClassNames } from '../utils/classNames.ts';
import { SvgIcon } from './SvgIcon.tsx';

export interface CheckBoxProps {
  /** The shown state; the owner passes each reported state back here. */
  value?: boolean;
  defaultValue?: boolean;
  disabled?: boolean;
  className?: string;
  onChange?: (checked: boolean) => void;
  children?: ReactNode;
}

interface CheckBoxState {
  checked: boolean;
}

export function checkBoxIcon(checked: boolean, disabled: boolean): string {
  if (disabled) return checked ? 'chekedbox-disable' : 'false-chekedbox-disable';
  return checked ? 'true-chekedbox' : 'false-chekedbox';
}

export class CheckBox extends Component<CheckBoxProps, CheckBoxState> {
  override state: CheckBoxState = { checked: Boolean(this.props.value ?? this.props.defaultValue) };

  // After every update the shown state returns to the owner's value, so an owner that ignores a
  // change keeps the box as it was.
  override componentDidUpdate(): void {
    const wanted = Boolean(this.props.value);
    if (wanted !== this.state.checked) this.setState({ checked: wanted });
  }

  updateCheckState = (event: ChangeEvent<HTMLInputElement>): void => {
    const checked = event.target.checked;
    this.setState({ checked });
    this.props.onChange?.(checked);
  };

  override render() {
    const { disabled = false, className, children } = this.props;
    const { checked } = this.state;
    return (
      <label
        className={joinClassNames(
          'vsk_disable_region_drag',
          'vsk_check_box',
          className,
          disabled && 'disabled',
        )}
      >
        <div className="vsk_check_box_wrapper">
          <span className="vsk_check_box_container">
            <SvgIcon iconClass={checkBoxIcon(checked, disabled)} cursor={!disabled} />
          </span>
          <span className="desc">{children}</span>
        </div>
        <input
          type="checkbox"
          className="vsk_check_box_input"
          checked={checked}
          disabled={disabled}
          onChange={this.updateCheckState}
        />
      </label>
    );
  }
}
